/*
 * Reads loosely typed server JSON into typed records, with one reader for each kind of record. The
 * functions keep no state and touch neither database nor network; they only map values. Most
 * results leave out the user, whom the caller must supply before a row can be stored, while the
 * two functions for recent timesheets take the user as an argument and answer null when no usable
 * row can be made. The parts of an order also travel the other way: they are written as text for
 * storage and read back through the same reader as the server's parts.
 */
import {
  isJsonObject,
  jsonDouble,
  jsonInt,
  jsonIntOrNull,
  jsonStringOrEmpty,
  jsonStringOrNull,
  type JsonObject,
} from '../network/json-readers.ts';
import { jsonList, jsonMap } from './json-read.ts';
import type {
  FieldContractUnitRow,
  FieldOpenPoRow,
  FieldRapItemRow,
  FieldRecentTimesheetInsert,
  FieldResourceTypeRow,
  FieldServiceTypeRow,
  FieldUnitRow,
} from './records.ts';

// The records the field caches exchange with their callers (the rows without
// the user, and without the project where the project is the scope), and how
// each is read from the server's answer.

export const UNIT_STATUSES = ['siap', 'rusak', 'menunggu_part'] as const;
/**
 * `as const` keeps the literal codes in the type, so `oneOf` returns one of these codes and not
 * just a string. A status outside the list is read as 'belum_kirim'.
 */
export const PO_STATUSES = ['belum_kirim', 'sebagian', 'terkirim', 'batal'] as const;

/**
 * Derived from the row type, so a column added to the table shows up here as well, and the
 * compiler then asks for it in the reader.
 */
export type FieldUnit = Omit<FieldUnitRow, 'userSub'>;
export type ContractUnit = Omit<FieldContractUnitRow, 'userSub' | 'projectId'>;
export interface SparePart {
  readonly name: string;
  readonly partNo: string | null;
  readonly qty: number | null;
  readonly uom: string | null;
  readonly note: string | null;
}
/**
 * The row keeps its parts as text in `itemsJson`; callers get them as a list instead.
 * `sparePartsJson` and `sparePartsFromJsonText` convert between the two.
 */
export type OpenPo = Omit<FieldOpenPoRow, 'userSub' | 'projectId' | 'itemsJson'> & {
  readonly items: SparePart[];
};
export interface FieldClient {
  readonly id: number;
  readonly companyId: number;
  readonly name: string;
}
export type ServiceType = Omit<FieldServiceTypeRow, 'userSub'>;
export type FieldRapItem = Omit<FieldRapItemRow, 'userSub' | 'companyId' | 'projectId'>;
export type ResourceType = Omit<FieldResourceTypeRow, 'userSub' | 'companyId'>;

/** A missing or null member: the second key is taken when the first is absent. */
function either(item: JsonObject, first: string, second: string): unknown {
  // Only undefined and null count as absent. A 0, false or empty string under the first key is
  // kept: `{companyId: 0, company: 5}` gives 0.
  const value = item[first];
  return value === undefined || value === null ? item[second] : value;
}

/** Only the JSON value false makes a record inactive. */
const activeOf = (value: unknown) => value !== false;

/**
 * The comparison is exact, including case: 'rusak' is kept as a unit status, while 'Rusak', a
 * number or a missing value gives the fallback 'siap'.
 */
function oneOf<T extends string>(codes: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (codes as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

export function fieldUnitFromJson(value: unknown): FieldUnit {
  const item = jsonMap(value);
  const client = item.client;
  // The client is accepted as an object with id and name or as a bare id. The object's id is tried
  // first, then the value itself; a name can come only from the object, so a bare id leaves
  // `clientName` null.
  const clientObject = isJsonObject(client) ? client : null;
  return {
    id: jsonInt(item.id),
    companyId: jsonInt(either(item, 'companyId', 'company')),
    kind: jsonStringOrNull(item.kind) ?? 'alat_berat',
    label: jsonStringOrEmpty(either(item, 'label', 'displayName')),
    unitCode: jsonStringOrNull(item.unitCode),
    plateDisplay: jsonStringOrNull(either(item, 'plateDisplay', 'plateNo')),
    unitType: jsonStringOrNull(item.type),
    brandModel: jsonStringOrNull(item.brandModel),
    serialNo: jsonStringOrNull(item.serialNo),
    owner: jsonStringOrNull(item.owner) ?? 'sendiri',
    clientId: (clientObject ? jsonIntOrNull(clientObject.id) : null) ?? jsonIntOrNull(client),
    clientName: clientObject ? jsonStringOrNull(clientObject.name) : null,
    status: oneOf(UNIT_STATUSES, item.status, 'siap'),
    lastHourMeter: jsonDouble(item.lastHourMeter),
    lastHourMeterAt: jsonStringOrNull(item.lastHourMeterAt),
    active: activeOf(item.active),
    updatedAt: jsonStringOrNull(item.updatedAt),
  };
}

export function contractUnitFromJson(value: unknown): ContractUnit {
  const item = jsonMap(value);
  // The id inside the nested unit wins over the flat `unitId`. Label and code have no flat
  // counterpart and are read from the nested unit alone.
  const unit = jsonMap(item.unit);
  return {
    id: jsonInt(item.id),
    companyId: jsonInt(item.companyId),
    unitId: jsonInt(unit.id ?? item.unitId),
    unitLabel: jsonStringOrEmpty(unit.label),
    unitCode: jsonStringOrNull(unit.unitCode),
    startDate: jsonStringOrEmpty(item.startDate),
    endDate: jsonStringOrNull(item.endDate),
    active: activeOf(item.active),
  };
}

/**
 * Serves both server answers and stored text. The part number is accepted under either spelling,
 * `partNo` first.
 */
export function sparePartFromJson(value: unknown): SparePart {
  const item = jsonMap(value);
  return {
    name: jsonStringOrEmpty(item.name),
    partNo: jsonStringOrNull(either(item, 'partNo', 'part_no')),
    qty: jsonDouble(item.qty),
    uom: jsonStringOrNull(item.uom),
    note: jsonStringOrNull(item.note),
  };
}

/** Compact JSON of the parts, keys in the order name, partNo, qty, uom, note; 2 as 2.0. */
export function sparePartsJson(parts: readonly SparePart[]): string {
  // Strings go through `JSON.stringify` so that quotes, backslashes and control characters are
  // escaped; joining them in raw would break the text for the later parse.
  const text = (value: string | null) => (value === null ? 'null' : JSON.stringify(value));
  // Written by hand because `JSON.stringify` would turn 2 into "2". Here 2 becomes "2.0", 2.5
  // stays "2.5", and NaN or an infinity becomes "null". Parsing "2.0" gives 2 again, so the value
  // survives the round trip.
  const number = (value: number | null) =>
    value === null ? 'null' : Number.isInteger(value) ? value.toFixed(1) : JSON.stringify(value);
  const items = parts.map(
    (part) =>
      `{"name":${JSON.stringify(part.name)},"partNo":${text(part.partNo)},"qty":${number(part.qty)},` +
      `"uom":${text(part.uom)},"note":${text(part.note)}}`,
  );
  return `[${items.join(',')}]`;
}

/** The parts of a stored order; a value that is not a JSON list gives none. */
export function sparePartsFromJsonText(text: string): SparePart[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  // Valid JSON of another shape, such as `{}` or `null`, also gives an empty list. Elements are
  // not filtered, so the result has as many parts as the stored list.
  return Array.isArray(value) ? value.map(sparePartFromJson) : [];
}

export function openPoFromJson(value: unknown): OpenPo {
  const item = jsonMap(value);
  // Id and name are taken from the nested client first and from the flat `clientId` and
  // `clientName` otherwise, each on its own: a client object with an id but no name still gets the
  // flat name.
  const client = jsonMap(item.client);
  return {
    id: jsonInt(item.id),
    companyId: jsonInt(item.companyId),
    clientId: jsonInt(client.id ?? item.clientId),
    clientName: jsonStringOrEmpty(client.name ?? item.clientName),
    activityDate: jsonStringOrEmpty(item.activityDate),
    docNo: jsonStringOrNull(item.docNo),
    items: jsonList(item.items).map(sparePartFromJson),
    poStatus: oneOf(PO_STATUSES, item.poStatus, 'belum_kirim'),
    ageDays: jsonInt(item.ageDays),
    deliveries: jsonInt(item.deliveries),
  };
}

/**
 * The company may come as `companyId` or as `company`; the first is used unless it is absent or
 * null.
 */
export function serviceTypeFromJson(value: unknown): ServiceType {
  const item = jsonMap(value);
  return {
    id: jsonInt(item.id),
    companyId: jsonInt(either(item, 'companyId', 'company')),
    code: jsonStringOrEmpty(item.code),
    name: jsonStringOrEmpty(item.name),
    active: activeOf(item.active),
    sortOrder: jsonInt(item.sortOrder),
  };
}

export function rapItemFromJson(value: unknown): FieldRapItem {
  const item = jsonMap(value);
  const uom = item.uom;
  const stage = item.stage;
  // Unit of measure and stage are read only from objects, and any other form gives an empty text.
  // The four quantities become 0 when no number can be read, so callers can calculate without null
  // checks, but cannot tell a missing quantity from a real 0.
  return {
    id: jsonInt(item.id),
    code: jsonStringOrEmpty(item.code),
    description: jsonStringOrEmpty(item.description),
    kind: jsonStringOrEmpty(item.kind),
    uom: isJsonObject(uom) ? jsonStringOrEmpty(uom.code) : '',
    stageName: isJsonObject(stage) ? jsonStringOrEmpty(stage.name) : '',
    volume: jsonDouble(item.volume) ?? 0,
    realised: jsonDouble(item.realised) ?? 0,
    received: jsonDouble(item.received) ?? 0,
    used: jsonDouble(item.used) ?? 0,
    sortOrder: jsonInt(item.sortOrder),
    active: activeOf(item.active),
  };
}

/**
 * The company is no part of the result, so a caller that stores the record has to know which
 * company it asked for.
 */
export function resourceTypeFromJson(value: unknown): ResourceType {
  const item = jsonMap(value);
  return {
    id: jsonInt(item.id),
    kind: jsonStringOrEmpty(item.kind),
    code: jsonStringOrEmpty(item.code),
    name: jsonStringOrEmpty(item.name),
  };
}

/** One element of a project's unit-timesheet list; null when it names no unit. */
export function recentTimesheetFromJson(
  value: unknown,
  user: string,
  projectId: number,
): FieldRecentTimesheetInsert | null {
  const item = jsonMap(value);
  const unit = item.unit;
  // Unlike the client of a unit, the unit here must be an object: a bare number counts as no unit,
  // and the element is dropped.
  const unitId = isJsonObject(unit) ? jsonIntOrNull(unit.id) : null;
  if (unitId === null) return null;
  // User and project come from the arguments and not from the element, so the row belongs to the
  // scope the caller asked for.
  return {
    userSub: user,
    id: jsonInt(item.id),
    companyId: jsonInt(item.companyId),
    projectId,
    unitId,
    reportDate: jsonStringOrEmpty(item.reportDate),
    hmStart: jsonDouble(item.hmStart),
    hmEnd: jsonDouble(item.hmEnd),
    operatorName: jsonStringOrNull(item.operatorName),
    location: jsonStringOrNull(item.location),
    fuelLiters: jsonDouble(item.fuelLiters),
  };
}

/** What an accepted own unit timesheet brings into the recent timesheets. */
export interface AcceptedTimesheet {
  readonly companyId: number | null;
  readonly projectId: number;
  readonly reportDate: string;
  /** The local report's server id. */
  readonly serverId: number | null;
  /**
   * Null here, or in `companyId`, means that no recent-timesheet row is made at all.
   */
  readonly unitId: number | null;
  readonly hmStart: number | null;
  readonly hmEnd: number | null;
  /**
   * Plain text as entered; a blank operator or location becomes null in the row.
   */
  readonly operatorName: string;
  readonly location: string;
  readonly fuelLiters: number | null;
}

/**
 * ' Blok A ' becomes 'Blok A', and '   ' becomes null, so a blank entry is stored as no value.
 */
function trimmedOrNull(value: string): string | null {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The recent-timesheet row of an accepted own unit timesheet, or null when the
 * content has no unit, the report no company, or no id is known. The server's
 * copy, when the result carries one, gives the id and the hour-meter readings.
 */
export function acceptedTimesheetRow(
  user: string,
  report: AcceptedTimesheet,
  serverCopy: JsonObject | null,
  resultServerId: unknown,
): FieldRecentTimesheetInsert | null {
  if (report.unitId === null || report.companyId === null) return null;
  // The first readable id wins, in the order server copy, result, local report. With no id in the
  // copy, 12 in the result and 9 on the report, the row gets 12.
  const id =
    (serverCopy ? jsonIntOrNull(serverCopy.id) : null) ??
    jsonIntOrNull(resultServerId) ??
    report.serverId;
  if (id === null) return null;
  // The server's copy spells its readings `hm_start` and `hm_end`. Once there is a copy, both
  // readings come from it, and one it lacks is not filled in from the report. The other contents
  // are the report's own in either case.
  return {
    userSub: user,
    id,
    companyId: report.companyId,
    projectId: report.projectId,
    unitId: report.unitId,
    reportDate: report.reportDate,
    hmStart: serverCopy ? jsonDouble(serverCopy.hm_start) : report.hmStart,
    hmEnd: serverCopy ? jsonDouble(serverCopy.hm_end) : report.hmEnd,
    operatorName: trimmedOrNull(report.operatorName),
    location: trimmedOrNull(report.location),
    fuelLiters: report.fuelLiters,
  };
}
