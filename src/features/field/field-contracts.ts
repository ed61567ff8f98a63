// The unit and contract overview as the server answers it: every figure comes from
// the server; the phone reads them tolerantly (a missing or mistyped number counts as
// 0 or none, so a partly filled answer still shows) and words the card lines.

import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatDecimal } from '../../core/ui/format/number-format.ts';
import {
  isJsonObject,
  jsonIntOrZero,
  jsonTextForm,
  type JsonObject,
} from '../../core/network/json-readers.ts';

export interface ContractOverviewContract {
  /**
   * Null unless the answer holds a finite number here; there is no fallback to 0 as there is for
   * projectId.
   */
  readonly id: number | null;
  readonly unitLabel: string;
  readonly unitType: string | null;
  /**
   * Empty when the answer has no text here, whereas a missing endDate is null, which the subtitle
   * words as an open end.
   */
  readonly startDate: string;
  readonly endDate: string | null;
  readonly active: boolean;
  readonly filledToday: boolean;
}

export interface ContractOverviewItem {
  /**
   * Falls back to 0, so several broken entries can share the same projectId.
   */
  readonly projectId: number;
  readonly companyId: number | null;
  /** The texts among code and name, joined by one blank. */
  readonly title: string;
  readonly filledToday: number;
  readonly unitsActiveToday: number;
  /**
   * Hours may carry a fraction, so this total is not cut to a whole number as the counts around it
   * are.
   */
  readonly work: number;
  readonly missing: number;
  readonly gaps: number;
  readonly contracts: readonly ContractOverviewContract[];
  readonly canCreateTimesheet: boolean;
}

export interface ContractOverviewUnit {
  readonly id: number | null;
  readonly label: string;
  readonly type: string | null;
  readonly brandModel: string | null;
  readonly clientName: string | null;
  readonly lastHourMeter: number | null;
}

export interface ContractsOverview {
  readonly items: readonly ContractOverviewItem[];
  readonly units: readonly ContractOverviewUnit[];
}

/**
 * Turns anything that is not a JSON object into an empty one, so the readers below can take fields
 * from it without checking first.
 */
const objectOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});
/**
 * Keeps the length and order of the array: an entry that is not an object becomes {} and still
 * yields a row of defaults. A value that is not an array gives an empty list.
 */
const listOf = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.map(objectOf) : []);
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
/**
 * Numeric texts are refused ('7002' gives null), and so is Infinity, which JSON.parse returns for
 * a literal such as 1e999.
 */
const numberOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
/** The text form of a value; empty when it is missing. */
const labelOf = (value: unknown) =>
  value === undefined || value === null ? '' : jsonTextForm(value);

/**
 * Both flags are compared with true itself, so 1, 'yes' or a missing field counts as false. A
 * contract without a readable active flag is therefore shown as inactive.
 */
function contractOf(entry: JsonObject): ContractOverviewContract {
  return {
    id: numberOrNull(entry.id),
    unitLabel: labelOf(entry.unitLabel),
    unitType: textOrNull(entry.unitType),
    startDate: textOrNull(entry.startDate) ?? '',
    endDate: textOrNull(entry.endDate),
    active: entry.active === true,
    filledToday: entry.filledToday === true,
  };
}

/**
 * The month figures sit one level down in monthTotals; when that object is missing they all become
 * 0. The title keeps whichever of code and name are texts, so PRJ-011 without a name stays
 * 'PRJ-011' with no trailing blank.
 */
function itemOf(entry: JsonObject): ContractOverviewItem {
  const totals = objectOf(entry.monthTotals);
  const companyId = numberOrNull(entry.companyId);
  return {
    projectId: jsonIntOrZero(entry.projectId),
    companyId: companyId === null ? null : Math.trunc(companyId),
    title: [entry.code, entry.name].filter((t) => typeof t === 'string').join(' '),
    filledToday: jsonIntOrZero(entry.filledToday),
    unitsActiveToday: jsonIntOrZero(entry.unitsActiveToday),
    work: numberOrNull(totals.work) ?? 0,
    missing: jsonIntOrZero(totals.missing),
    gaps: jsonIntOrZero(totals.gaps),
    contracts: listOf(entry.contracts).map(contractOf),
    canCreateTimesheet: entry.canCreateTimesheet === true,
  };
}

function unitOf(entry: JsonObject): ContractOverviewUnit {
  return {
    id: numberOrNull(entry.id),
    label: labelOf(entry.label),
    type: textOrNull(entry.type),
    brandModel: textOrNull(entry.brandModel),
    clientName: textOrNull(entry.clientName),
    lastHourMeter: numberOrNull(entry.lastHourMeter),
  };
}

/**
 * The entry point for the raw response body. A body that is not a JSON object gives two empty
 * lists, and a broken items field leaves units readable, since each list is read on its own.
 */
export function readContractsOverview(body: unknown): ContractsOverview {
  const answer = objectOf(body);
  return { items: listOf(answer.items).map(itemOf), units: listOf(answer.units).map(unitOf) };
}

const oneDecimal = (x: number) => formatDecimal(x, { maxFractionDigits: 1 });

/** Behind when fewer of today's active units have their timesheet than are active. */
export const isBehind = (item: ContractOverviewItem) => item.filledToday < item.unitsActiveToday;

/** The project card's subtitle lines. */
export function projectLines(item: ContractOverviewItem): string[] {
  // Callers get the lines in a fixed order, today first and the month second; the tests address
  // them by index.
  const lines = [
    `Hari ini: ${item.filledToday} dari ${item.unitsActiveToday} unit sudah diisi`,
    `Bulan ini: jam kerja ${oneDecimal(item.work)} · belum diisi ${item.missing}`,
  ];
  // The gap line is left out at 0, so the result has two or three entries.
  if (item.gaps > 0) lines.push(`Selisih HM: ${item.gaps}`);
  return lines;
}

export function contractSubtitle(contract: ContractOverviewContract): string {
  // Only null means an open end. The start date has no such branch: when missing it is '' and
  // formatIsoDate words it, as '-' by the tests.
  const end = contract.endDate === null ? '…' : formatIsoDate(contract.endDate);
  return [
    contract.unitType,
    `${formatIsoDate(contract.startDate)} – ${end}`,
    contract.active ? null : 'Nonaktif',
  ]
    .filter((part) => part !== null)
    .join(' · ');
}

/**
 * Null parts are dropped before joining, so no stray separators appear; a unit with none of the
 * four gives ''. A meter reading of 0 is not null and still shows as 'HM 0'.
 */
export function unitSubtitle(unit: ContractOverviewUnit): string {
  return [
    unit.type,
    unit.brandModel,
    unit.clientName,
    unit.lastHourMeter === null ? null : `HM ${oneDecimal(unit.lastHourMeter)}`,
  ]
    .filter((part) => part !== null)
    .join(' · ');
}
