// The records of field reports: the four report types with their per-type values,
// the send state, the small enumerations of the contents, the four content records
// with their one stored JSON form, and the report as the phone holds it.

import type { SparePart } from '../../core/database/field-cache-mapping.ts';
import { sparePartFromJson } from '../../core/database/field-cache-mapping.ts';
import type { LocalFieldReport } from '../../core/database/records.ts';
import {
  isJsonObject,
  jsonDouble,
  jsonInt,
  jsonIntOrNull,
  jsonStringList,
  jsonStringOrEmpty,
  jsonStringOrNull,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import { newUuidV7 } from '../../core/network/request-options.ts';

export type { SparePart } from '../../core/database/field-cache-mapping.ts';
export type {
  ContractUnit,
  FieldClient,
  FieldRapItem,
  FieldUnit,
  OpenPo,
  ResourceType,
  ServiceType,
} from '../../core/database/field-cache-mapping.ts';

// Report types

export const FIELD_REPORT_TYPES = [
  'serviceReport',
  'unitTimesheet',
  'aftersalesActivity',
  'dailyReport',
] as const;
/**
 * Derived from the array, so a type added there must also get an entry in the info table, in
 * emptyContent and in contentFromJson before the code compiles.
 */
export type FieldReportType = (typeof FIELD_REPORT_TYPES)[number];

export interface FieldReportTypeInfo {
  /**
   * The value draftFromRow expects in the report type column of a stored row; changing one makes
   * rows already stored under the old code unrecognised.
   */
  readonly code: string;
  readonly outboxType: string;
  readonly label: string;
  /**
   * Only a figure to compare with: neither photoCount nor the JSON readers cut a report down to
   * it.
   */
  readonly maxPhotos: number;
  readonly routeSegment: string;
  readonly listPath: string;
  readonly clientUuidKey: string;
  readonly serverIdKey: string;
}

/**
 * Codes and route segments must each be unique across the types, because the two lookups below
 * return the first match in the order of FIELD_REPORT_TYPES.
 */
export const fieldReportTypeInfo: Readonly<Record<FieldReportType, FieldReportTypeInfo>> = {
  serviceReport: {
    code: 'service_report',
    outboxType: 'service_report.upsert',
    label: 'Laporan Servis Unit',
    maxPhotos: 25,
    routeSegment: 'service',
    listPath: '/service-reports',
    clientUuidKey: 'report_client_uuid',
    serverIdKey: 'report_id',
  },
  unitTimesheet: {
    code: 'unit_timesheet',
    outboxType: 'unit_timesheet.upsert',
    label: 'Timesheet Unit',
    maxPhotos: 1,
    routeSegment: 'timesheet',
    listPath: '/unit-timesheets',
    clientUuidKey: 'timesheet_client_uuid',
    serverIdKey: 'timesheet_id',
  },
  aftersalesActivity: {
    code: 'aftersales_activity',
    outboxType: 'aftersales_activity.upsert',
    label: 'Aktivitas Aftersales',
    maxPhotos: 5,
    routeSegment: 'aftersales',
    listPath: '/aftersales-activities',
    clientUuidKey: 'activity_client_uuid',
    serverIdKey: 'activity_id',
  },
  dailyReport: {
    code: 'daily_report',
    outboxType: 'daily_report.upsert',
    label: 'Laporan Harian',
    maxPhotos: 10,
    routeSegment: 'daily',
    listPath: '/daily-reports',
    clientUuidKey: 'daily_report_client_uuid',
    serverIdKey: 'daily_report_id',
  },
};

/**
 * Compares strictly against the stored code, not the type's own name: 'service_report' gives
 * 'serviceReport', while 'serviceReport' itself gives null. A value that is not a string matches
 * nothing and also gives null.
 */
export function fieldReportTypeFromCode(code: unknown): FieldReportType | null {
  return FIELD_REPORT_TYPES.find((type) => fieldReportTypeInfo[type].code === code) ?? null;
}

/**
 * Segments are a separate vocabulary from the codes: 'service' gives 'serviceReport', but
 * 'service_report' gives null. The caller has to handle null for a segment that names no type.
 */
export function fieldReportTypeFromSegment(segment: unknown): FieldReportType | null {
  return (
    FIELD_REPORT_TYPES.find((type) => fieldReportTypeInfo[type].routeSegment === segment) ?? null
  );
}

export const fieldTypeRouteSegment = (type: FieldReportType) =>
  fieldReportTypeInfo[type].routeSegment;

// Send state

export const FIELD_SYNC_STATES = ['local', 'queued', 'synced', 'conflict', 'rejected'] as const;
export type FieldSyncState = (typeof FIELD_SYNC_STATES)[number];

/**
 * Unlike the other lookups this one has no null result: an unknown or missing name counts as
 * 'local', so a draft read from a row has one of the five states.
 */
export function fieldSyncStateFromName(name: unknown): FieldSyncState {
  return FIELD_SYNC_STATES.find((state) => state === name) ?? 'local';
}

// Enumerations of the contents

interface CodeLabel<C extends string> {
  readonly code: C;
  readonly label: string;
}

/**
 * Builds a reader bound to one table. It returns the member's own code rather than its argument,
 * which is how an unknown value gets the narrow type without a cast; an unlisted code gives null.
 */
function lookup<C extends string>(members: readonly CodeLabel<C>[]) {
  return (code: unknown): C | null => members.find((m) => m.code === code)?.code ?? null;
}

export type UnitStatus = 'siap' | 'rusak' | 'menunggu_part';
/**
 * The element type rejects a code outside the union but does not notice a missing one. A status
 * added only to the union would compile, yet unitStatusFromCode would turn it into null when a
 * stored report is read.
 */
export const UNIT_STATUS_MEMBERS: readonly CodeLabel<UnitStatus>[] = [
  { code: 'siap', label: 'Siap operasi' },
  { code: 'rusak', label: 'Rusak' },
  { code: 'menunggu_part', label: 'Menunggu part' },
];
export const unitStatusFromCode = lookup(UNIT_STATUS_MEMBERS);

export type ActivityKind =
  'penawaran' | 'po_masuk' | 'pengiriman' | 'penagihan' | 'kunjungan' | 'lainnya';
/**
 * The extra shortCode does not get in the way of lookup and labelIn, which need only code and
 * label.
 */
export const ACTIVITY_KIND_MEMBERS: readonly (CodeLabel<ActivityKind> & {
  readonly shortCode: string;
})[] = [
  { code: 'penawaran', label: 'Penawaran', shortCode: 'PNW' },
  { code: 'po_masuk', label: 'PO masuk', shortCode: 'PO' },
  { code: 'pengiriman', label: 'Pengiriman', shortCode: 'KIRIM' },
  { code: 'penagihan', label: 'Penagihan', shortCode: 'TAGIH' },
  { code: 'kunjungan', label: 'Kunjungan', shortCode: 'KUNJ' },
  { code: 'lainnya', label: 'Lainnya', shortCode: 'LAIN' },
];
export const activityKindFromCode = lookup(ACTIVITY_KIND_MEMBERS);

export type PoStatus = 'belum_kirim' | 'sebagian' | 'terkirim' | 'batal';
export const PO_STATUS_MEMBERS: readonly CodeLabel<PoStatus>[] = [
  { code: 'belum_kirim', label: 'Belum kirim' },
  { code: 'sebagian', label: 'Terkirim sebagian' },
  { code: 'terkirim', label: 'Terkirim' },
  { code: 'batal', label: 'Batal' },
];
export const poStatusFromCode = lookup(PO_STATUS_MEMBERS);

export type Weather = 'cerah' | 'berawan' | 'hujan';
export const WEATHER_MEMBERS: readonly CodeLabel<Weather>[] = [
  { code: 'cerah', label: 'Cerah' },
  { code: 'berawan', label: 'Berawan' },
  { code: 'hujan', label: 'Hujan' },
];
export const weatherFromCode = lookup(WEATHER_MEMBERS);

/**
 * Takes any value and gives null for a code not in the table, so the caller chooses what to show
 * for an unknown one.
 */
const labelIn = <C extends string>(members: readonly CodeLabel<C>[], code: unknown) =>
  members.find((m) => m.code === code)?.label ?? null;
export const unitStatusLabel = (code: unknown) => labelIn(UNIT_STATUS_MEMBERS, code);
export const activityKindLabel = (code: unknown) => labelIn(ACTIVITY_KIND_MEMBERS, code);
export const poStatusLabel = (code: unknown) => labelIn(PO_STATUS_MEMBERS, code);
export const weatherLabel = (code: unknown) => labelIn(WEATHER_MEMBERS, code);

// Contents

export interface MaterialQuantities {
  /**
   * Null and 0 are different here: null is an amount not filled in, 0 an amount entered as zero.
   * Both survive storing, since contentToJson writes the values as held.
   */
  readonly received: number | null;
  readonly used: number | null;
}

export interface EquipmentUsage {
  readonly count: number | null;
  readonly hours: number | null;
}

/** An id map: integer ids in insertion order. */
export type IdMap<V> = ReadonlyMap<number, V>;

export interface ServiceReportContent {
  /**
   * Has the same spelling as the report type. ContentOf selects by it, and the switches over a
   * content narrow on it.
   */
  readonly kind: 'serviceReport';
  readonly unitId: number | null;
  readonly unitLabel: string;
  readonly hourMeter: number | null;
  readonly startTime: string | null;
  readonly endTime: string | null;
  readonly serviceTypeIds: readonly number[];
  readonly serviceTypeNames: IdMap<string>;
  /**
   * Filled from the stored key legacyServiceType or, when that is missing or null, from the key
   * serviceType.
   */
  readonly legacyServiceType: string | null;
  readonly complaint: string;
  readonly action: string;
  readonly helpers: string;
  readonly spareparts: readonly SparePart[];
  readonly unitStatusAfter: UnitStatus | null;
  readonly notes: string;
  /**
   * Both photo lists hold uuids of photos on the phone; photos already on the server are only
   * counted, in the draft's serverPhotoCount.
   */
  readonly beforePhotos: readonly string[];
  readonly afterPhotos: readonly string[];
}

export interface UnitTimesheetContent {
  readonly kind: 'unitTimesheet';
  readonly unitId: number | null;
  readonly unitLabel: string;
  readonly hmStart: number | null;
  /**
   * The reading rowColumnsOf reports as the meter of a timesheet; hmStart stays inside the
   * content.
   */
  readonly hmEnd: number | null;
  readonly workHours: number | null;
  readonly standbyHours: number | null;
  readonly breakdownHours: number | null;
  readonly breakdownReason: string;
  readonly fuelLiters: number | null;
  readonly operatorName: string;
  readonly location: string;
  readonly notes: string;
  /**
   * One uuid or null instead of a list, in step with the limit of one photo for this type.
   */
  readonly hmPhoto: string | null;
  readonly previousHmEnd: number | null;
  readonly previousHmDate: string | null;
}

export interface AftersalesActivityContent {
  /**
   * Because kind names the report type here, the activity's own kind is held as activityKind,
   * although its key in the stored JSON is kind. contentFromJson and contentToJson both make that
   * switch and have to agree on it.
   */
  readonly kind: 'aftersalesActivity';
  readonly clientId: number | null;
  readonly clientName: string;
  /** The activity kind (`ActivityKind`). */
  readonly activityKind: ActivityKind | null;
  readonly docNo: string;
  readonly items: readonly SparePart[];
  readonly value: number | null;
  /**
   * An edit of an activity whose value the server did not show this user: while
   * the value stays empty it is left out of the payload, so the server keeps it.
   */
  readonly valueHidden?: boolean;
  readonly relatesTo: number | null;
  readonly relatesToLabel: string;
  readonly poDelivered: boolean;
  readonly followUpDate: string | null;
  readonly receiver: string;
  readonly notes: string;
  readonly photos: readonly string[];
}

export interface DailyReportContent {
  readonly kind: 'dailyReport';
  readonly weatherMorning: Weather | null;
  readonly weatherNoon: Weather | null;
  readonly weatherAfternoon: Weather | null;
  readonly rainHours: number | null;
  readonly stopHours: number | null;
  /**
   * Volumes by id. An entry of 0 can be present, and workItemCount leaves it out.
   */
  readonly work: IdMap<number>;
  readonly materials: IdMap<MaterialQuantities>;
  readonly manpower: IdMap<number>;
  readonly equipment: IdMap<EquipmentUsage>;
  readonly issues: string;
  readonly notes: string;
  readonly photos: readonly string[];
  readonly baseWork: IdMap<number>;
}

export type FieldReportContent =
  ServiceReportContent | UnitTimesheetContent | AftersalesActivityContent | DailyReportContent;

/**
 * Picks the member by its kind: ContentOf<'dailyReport'> is DailyReportContent, and
 * ContentOf<FieldReportType> is the whole union. A content whose kind differs from its type name
 * would come out as never.
 */
export type ContentOf<T extends FieldReportType> = Extract<FieldReportContent, { kind: T }>;

/** The number of work entries with a volume above 0. */
export const workItemCount = (content: DailyReportContent) =>
  [...content.work.values()].filter((v) => v > 0).length;

/** The sum of the manpower counts. */
export const workerCount = (content: DailyReportContent) =>
  [...content.manpower.values()].reduce((sum, n) => sum + n, 0);

/**
 * All four contents are built on each call and one is returned, so every draft gets its own lists
 * and maps. Moving the table to module level would make new drafts share them.
 */
export function emptyContent<T extends FieldReportType>(type: T): ContentOf<T> {
  const contents: { [K in FieldReportType]: ContentOf<K> } = {
    serviceReport: {
      kind: 'serviceReport',
      unitId: null,
      unitLabel: '',
      hourMeter: null,
      startTime: null,
      endTime: null,
      serviceTypeIds: [],
      serviceTypeNames: new Map(),
      legacyServiceType: null,
      complaint: '',
      action: '',
      helpers: '',
      spareparts: [],
      unitStatusAfter: null,
      notes: '',
      beforePhotos: [],
      afterPhotos: [],
    },
    unitTimesheet: {
      kind: 'unitTimesheet',
      unitId: null,
      unitLabel: '',
      hmStart: null,
      hmEnd: null,
      workHours: null,
      standbyHours: null,
      breakdownHours: null,
      breakdownReason: '',
      fuelLiters: null,
      operatorName: '',
      location: '',
      notes: '',
      hmPhoto: null,
      previousHmEnd: null,
      previousHmDate: null,
    },
    aftersalesActivity: {
      kind: 'aftersalesActivity',
      clientId: null,
      clientName: '',
      activityKind: null,
      docNo: '',
      items: [],
      value: null,
      relatesTo: null,
      relatesToLabel: '',
      poDelivered: false,
      followUpDate: null,
      receiver: '',
      notes: '',
      photos: [],
    },
    dailyReport: {
      kind: 'dailyReport',
      weatherMorning: null,
      weatherNoon: null,
      weatherAfternoon: null,
      rainHours: null,
      stopHours: null,
      work: new Map(),
      materials: new Map(),
      manpower: new Map(),
      equipment: new Map(),
      issues: '',
      notes: '',
      photos: [],
      baseWork: new Map(),
    },
  };
  return contents[type] as ContentOf<T>;
}

/**
 * Turns a stored object back into a map with number keys; anything that is not an object gives an
 * empty map. JavaScript lists whole-number keys such as 12 and 5 in ascending order, so a map
 * written as 12, 5 is read back as 5, 12.
 */
function idMapOf<V>(value: unknown, read: (entry: unknown) => V): Map<number, V> {
  const map = new Map<number, V>();
  if (!isJsonObject(value)) return map;
  for (const [key, entry] of Object.entries(value)) {
    // Without this test a key such as 'abc' would become NaN and '1.5' a fractional id. '-3'
    // passes. Only the key decides whether an entry is kept; a bad value is left to read, which
    // supplies a default.
    if (!/^-?\d+$/.test(key)) continue;
    map.set(Number(key), read(entry));
  }
  return map;
}

/**
 * read is handed straight to map, which also passes the index and the array. A reader with an
 * optional second parameter would receive the index there, so wrap such a reader first.
 */
function listOf<T>(value: unknown, read: (entry: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(read) : [];
}

/**
 * Only undefined and null fall through to the second key. An empty string, 0 or false under the
 * first key counts as present and wins.
 */
function either(item: JsonObject, first: string, second: string): unknown {
  const value = item[first];
  return value === undefined || value === null ? item[second] : value;
}

/**
 * Entries that cannot be read as an integer are dropped rather than replaced by 0, which would
 * look like an id. The result can therefore be shorter than the stored list.
 */
const intIds = (value: unknown): number[] =>
  Array.isArray(value)
    ? value.map((entry) => jsonIntOrNull(entry)).filter((id): id is number => id !== null)
    : [];

/**
 * A value that is not an object is read as an empty one, so its id stays in the materials map with
 * both amounts missing.
 */
const materialOf = (value: unknown): MaterialQuantities => {
  const item = isJsonObject(value) ? value : {};
  return { received: jsonDouble(item.received), used: jsonDouble(item.used) };
};

/**
 * The count goes through the integer reader and the hours through the decimal one, so the two are
 * not interchangeable.
 */
const equipmentOf = (value: unknown): EquipmentUsage => {
  const item = isJsonObject(value) ? value : {};
  return { count: jsonIntOrNull(item.count), hours: jsonDouble(item.hours) };
};

/** Reads a stored content; a missing or mistyped value gives the field's default. */
export function contentFromJson<T extends FieldReportType>(type: T, json: unknown): ContentOf<T> {
  // Broken or absent content ends up here as an empty object, so each field below takes its
  // default instead of the read throwing.
  const j: JsonObject = isJsonObject(json) ? json : {};
  // Holds functions, not finished contents, so only the reader of the requested type runs. Each
  // one reads the keys that contentToJson writes for its type; a key renamed on one side only
  // would silently come back as its default.
  const read: { [K in FieldReportType]: () => ContentOf<K> } = {
    serviceReport: () => ({
      kind: 'serviceReport',
      unitId: jsonIntOrNull(j.unitId),
      unitLabel: jsonStringOrEmpty(j.unitLabel),
      hourMeter: jsonDouble(j.hourMeter),
      startTime: jsonStringOrNull(j.startTime),
      endTime: jsonStringOrNull(j.endTime),
      serviceTypeIds: intIds(j.serviceTypeIds),
      serviceTypeNames: idMapOf(j.serviceTypeNames, jsonStringOrEmpty),
      legacyServiceType: jsonStringOrNull(either(j, 'legacyServiceType', 'serviceType')),
      complaint: jsonStringOrEmpty(j.complaint),
      action: jsonStringOrEmpty(j.action),
      helpers: jsonStringOrEmpty(j.helpers),
      spareparts: listOf(j.spareparts, sparePartFromJson),
      unitStatusAfter: unitStatusFromCode(j.unitStatusAfter),
      notes: jsonStringOrEmpty(j.notes),
      beforePhotos: jsonStringList(j.beforePhotos),
      afterPhotos: jsonStringList(j.afterPhotos),
    }),
    unitTimesheet: () => ({
      kind: 'unitTimesheet',
      unitId: jsonIntOrNull(j.unitId),
      unitLabel: jsonStringOrEmpty(j.unitLabel),
      hmStart: jsonDouble(j.hmStart),
      hmEnd: jsonDouble(j.hmEnd),
      workHours: jsonDouble(j.workHours),
      standbyHours: jsonDouble(j.standbyHours),
      breakdownHours: jsonDouble(j.breakdownHours),
      breakdownReason: jsonStringOrEmpty(j.breakdownReason),
      fuelLiters: jsonDouble(j.fuelLiters),
      operatorName: jsonStringOrEmpty(j.operatorName),
      location: jsonStringOrEmpty(j.location),
      notes: jsonStringOrEmpty(j.notes),
      hmPhoto: jsonStringOrNull(j.hmPhoto),
      previousHmEnd: jsonDouble(j.previousHmEnd),
      previousHmDate: jsonStringOrNull(j.previousHmDate),
    }),
    // valueHidden is added only when the stored flag is exactly true; otherwise the property is
    // absent, as in an empty content. poDelivered is as strict: the text 'true' or the number 1
    // reads as false.
    aftersalesActivity: () => ({
      kind: 'aftersalesActivity',
      clientId: jsonIntOrNull(j.clientId),
      clientName: jsonStringOrEmpty(j.clientName),
      activityKind: activityKindFromCode(j.kind),
      docNo: jsonStringOrEmpty(j.docNo),
      items: listOf(j.items, sparePartFromJson),
      value: jsonIntOrNull(j.value),
      ...(j.valueHidden === true ? { valueHidden: true } : {}),
      relatesTo: jsonIntOrNull(j.relatesTo),
      relatesToLabel: jsonStringOrEmpty(j.relatesToLabel),
      poDelivered: j.poDelivered === true,
      followUpDate: jsonStringOrNull(j.followUpDate),
      receiver: jsonStringOrEmpty(j.receiver),
      notes: jsonStringOrEmpty(j.notes),
      photos: jsonStringList(j.photos),
    }),
    // A work volume that cannot be read becomes 0 but keeps its id, so the entry survives the
    // round trip while workItemCount skips it. Base volumes follow the same rule.
    dailyReport: () => ({
      kind: 'dailyReport',
      weatherMorning: weatherFromCode(j.weatherMorning),
      weatherNoon: weatherFromCode(j.weatherNoon),
      weatherAfternoon: weatherFromCode(j.weatherAfternoon),
      rainHours: jsonDouble(j.rainHours),
      stopHours: jsonDouble(j.stopHours),
      work: idMapOf(j.work, (v) => jsonDouble(v) ?? 0),
      materials: idMapOf(j.materials, materialOf),
      manpower: idMapOf(j.manpower, (v) => jsonInt(v)),
      equipment: idMapOf(j.equipment, equipmentOf),
      issues: jsonStringOrEmpty(j.issues),
      notes: jsonStringOrEmpty(j.notes),
      photos: jsonStringList(j.photos),
      baseWork: idMapOf(j.baseWork, (v) => jsonDouble(v) ?? 0),
    }),
  };
  // The single call that does the reading; the lookup by type ties the returned kind to the
  // requested one, whatever the JSON holds.
  return read[type]() as ContentOf<T>;
}

/**
 * Copies the named fields only, so a property added to SparePart is not stored until it is listed
 * here as well.
 */
const sparePartJson = (p: SparePart) => ({
  name: p.name,
  partNo: p.partNo,
  qty: p.qty,
  uom: p.uom,
  note: p.note,
});

/**
 * JSON.stringify turns a Map into an empty object, so the entries are copied into a plain one. The
 * id becomes a text key, such as 12 to '12', which idMapOf turns back into a number.
 */
function mapJson<V>(map: IdMap<V>, write: (value: V) => unknown): JsonObject {
  const out: JsonObject = {};
  for (const [id, value] of map) out[String(id)] = write(value);
  return out;
}

/** The stored JSON form: every key, in order, values as held. */
export function contentToJson(content: FieldReportContent): JsonObject {
  // No default branch on purpose of the type check: with strict null checks, a content kind
  // without a case leaves a path that returns nothing and fails to compile.
  switch (content.kind) {
    case 'serviceReport':
      // The report type is not part of the JSON. It has to be kept beside it, as the row does in
      // its report type column, or contentFromJson cannot know which reader to use.
      return {
        unitId: content.unitId,
        unitLabel: content.unitLabel,
        hourMeter: content.hourMeter,
        startTime: content.startTime,
        endTime: content.endTime,
        serviceTypeIds: [...content.serviceTypeIds],
        serviceTypeNames: mapJson(content.serviceTypeNames, (v) => v),
        legacyServiceType: content.legacyServiceType,
        complaint: content.complaint,
        action: content.action,
        helpers: content.helpers,
        spareparts: content.spareparts.map(sparePartJson),
        unitStatusAfter: content.unitStatusAfter,
        notes: content.notes,
        beforePhotos: [...content.beforePhotos],
        afterPhotos: [...content.afterPhotos],
      };
    case 'unitTimesheet':
      return {
        unitId: content.unitId,
        unitLabel: content.unitLabel,
        hmStart: content.hmStart,
        hmEnd: content.hmEnd,
        workHours: content.workHours,
        standbyHours: content.standbyHours,
        breakdownHours: content.breakdownHours,
        breakdownReason: content.breakdownReason,
        fuelLiters: content.fuelLiters,
        operatorName: content.operatorName,
        location: content.location,
        notes: content.notes,
        hmPhoto: content.hmPhoto,
        previousHmEnd: content.previousHmEnd,
        previousHmDate: content.previousHmDate,
      };
    // The key kind carries the activity's kind, not the report type. valueHidden is written only
    // when set, so its absence means the value was not hidden.
    case 'aftersalesActivity':
      return {
        clientId: content.clientId,
        clientName: content.clientName,
        kind: content.activityKind,
        docNo: content.docNo,
        items: content.items.map(sparePartJson),
        value: content.value,
        ...(content.valueHidden ? { valueHidden: true } : {}),
        relatesTo: content.relatesTo,
        relatesToLabel: content.relatesToLabel,
        poDelivered: content.poDelivered,
        followUpDate: content.followUpDate,
        receiver: content.receiver,
        notes: content.notes,
        photos: [...content.photos],
      };
    // The four maps become plain objects keyed by id. Materials and equipment are rebuilt field by
    // field, so a new quantity must be added here and in its reader above.
    case 'dailyReport':
      return {
        weatherMorning: content.weatherMorning,
        weatherNoon: content.weatherNoon,
        weatherAfternoon: content.weatherAfternoon,
        rainHours: content.rainHours,
        stopHours: content.stopHours,
        work: mapJson(content.work, (v) => v),
        materials: mapJson(content.materials, (m) => ({ received: m.received, used: m.used })),
        manpower: mapJson(content.manpower, (v) => v),
        equipment: mapJson(content.equipment, (e) => ({ count: e.count, hours: e.hours })),
        issues: content.issues,
        notes: content.notes,
        photos: [...content.photos],
        baseWork: mapJson(content.baseWork, (v) => v),
      };
  }
}

/** The media blob uuids of the photos taken on the phone. */
export function contentPhotoUuids(content: FieldReportContent): string[] {
  switch (content.kind) {
    case 'serviceReport':
      // Before photos come first, then after photos. A uuid present in both lists is returned
      // twice, and photoCount then counts it twice.
      return [...content.beforePhotos, ...content.afterPhotos];
    case 'unitTimesheet':
      // Null must not end up in the list, or photoCount would report a photo that does not exist.
      return content.hmPhoto !== null ? [content.hmPhoto] : [];
    case 'aftersalesActivity':
    case 'dailyReport':
      return [...content.photos];
  }
}

// The report

export interface FieldReportDraft {
  readonly clientUuid: string;
  /**
   * Must agree with content.kind. The compiler does not tie the two together; newFieldReportDraft
   * and draftFromRow keep them equal by making the content from this same type.
   */
  readonly type: FieldReportType;
  readonly companyId: number | null;
  /** 0 while no project is chosen. */
  readonly projectId: number;
  readonly projectLabel: string;
  /** yyyy-MM-dd; an aftersales activity's activity date. */
  readonly reportDate: string;
  readonly content: FieldReportContent;
  /**
   * Photos the server already holds. They have no uuid in the content, so photoCount adds this
   * number to the local ones.
   */
  readonly serverPhotoCount: number;
  readonly reason: string | null;
  /**
   * Null marks a report that has no server counterpart yet; isServerEdit rests on this field
   * alone, not on the send state.
   */
  readonly serverId: number | null;
  readonly serverRev: number | null;
  readonly docNo: string | null;
  readonly editableUntil: string | null;
  readonly syncState: FieldSyncState;
  readonly lastError: string | null;
  readonly lastErrorCode: string | null;
  /**
   * Null when no copy is stored. An empty object means that text was stored but could not be read
   * as a JSON object.
   */
  readonly conflictCopy: JsonObject | null;
  readonly offline: boolean;
  readonly updatedAt: Date | null;
}

export const localPhotoUuids = (draft: Pick<FieldReportDraft, 'content'>) =>
  contentPhotoUuids(draft.content);

/**
 * Adds two separate sets: a service report with 3 photos on the server, 1 before photo and 1 after
 * photo on the phone gives 5.
 */
export const photoCount = (draft: FieldReportDraft) =>
  draft.serverPhotoCount + localPhotoUuids(draft).length;

export const isServerEdit = (draft: Pick<FieldReportDraft, 'serverId'>) => draft.serverId !== null;

/**
 * Changes only the state and, if given, the offline flag. Passing false does clear the flag,
 * because only undefined or null falls back to the draft's own. Everything else is carried over,
 * including lastError and conflictCopy, and the content object is shared with the original draft.
 */
export function copyWithState(
  draft: FieldReportDraft,
  syncState: FieldSyncState,
  offline?: boolean,
): FieldReportDraft {
  return { ...draft, syncState, offline: offline ?? draft.offline };
}

/** A new report of the type, under a new time-ordered client uuid. */
export function newFieldReportDraft(
  type: FieldReportType,
  projectId: number,
  reportDate: string,
): FieldReportDraft {
  // Each call makes a new uuid, so calling it twice for one report gives two separate reports.
  // Server fields stay null, which makes isServerEdit false, and updatedAt is null because the
  // draft has not been stored.
  return {
    clientUuid: newUuidV7(),
    type,
    companyId: null,
    projectId,
    projectLabel: '',
    reportDate,
    content: emptyContent(type),
    serverPhotoCount: 0,
    reason: null,
    serverId: null,
    serverRev: null,
    docNo: null,
    editableUntil: null,
    syncState: 'local',
    lastError: null,
    lastErrorCode: null,
    conflictCopy: null,
    offline: false,
    updatedAt: null,
  };
}

/**
 * Keeps two cases apart: null text stays null, while broken JSON or a value such as a list or a
 * number gives an empty object. Nothing is thrown, so one damaged row cannot stop a list of drafts
 * from being built.
 */
function decodeObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

export function draftFromRow(row: LocalFieldReport): FieldReportDraft {
  // A code that matches no type falls back to a service report. The content below is read with
  // this same result, so type and content.kind agree even then.
  const type = fieldReportTypeFromCode(row.reportType) ?? 'serviceReport';
  // The content treats absent and unreadable text alike, as an empty object that yields defaults.
  // The conflict copy keeps its null, so a draft without a copy can be told from one with a
  // damaged copy.
  return {
    clientUuid: row.clientUuid,
    type,
    companyId: row.companyId,
    projectId: row.projectId,
    projectLabel: row.projectLabel,
    reportDate: row.reportDate,
    content: contentFromJson(type, decodeObject(row.contentJson) ?? {}),
    serverPhotoCount: row.serverPhotoCount,
    reason: row.reason,
    serverId: row.serverId,
    serverRev: row.serverRev,
    docNo: row.docNo,
    editableUntil: row.editableUntil,
    syncState: fieldSyncStateFromName(row.syncState),
    lastError: row.lastError,
    lastErrorCode: row.lastErrorCode,
    conflictCopy: decodeObject(row.conflictCopyJson),
    offline: row.offline,
    updatedAt: row.updatedAt,
  };
}

/** The unit of a service report or timesheet, the client of an activity, the meter reading. */
export function rowColumnsOf(content: FieldReportContent): {
  /**
   * All three keys are present for every type, with null where the type has no such value, so a
   * row written from them also clears what does not apply.
   */
  unitId: number | null;
  clientId: number | null;
  hourMeter: number | null;
} {
  switch (content.kind) {
    case 'serviceReport':
      return { unitId: content.unitId, clientId: null, hourMeter: content.hourMeter };
    case 'unitTimesheet':
      // The closing reading stands for the timesheet: with hmStart 1200 and hmEnd 1208 the column
      // gets 1208. While hmEnd is empty it stays null and does not fall back to hmStart.
      return { unitId: content.unitId, clientId: null, hourMeter: content.hmEnd };
    case 'aftersalesActivity':
      return { unitId: null, clientId: content.clientId, hourMeter: null };
    // A daily report covers many items by id in its maps, so there is no single unit, client or
    // meter to put in a column.
    case 'dailyReport':
      return { unitId: null, clientId: null, hourMeter: null };
  }
}
