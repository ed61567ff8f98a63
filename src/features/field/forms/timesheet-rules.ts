// The rules behind the unit timesheet form, on plain values: which contract units a
// day offers, when a unit counts as done, which unit comes next, whether the server
// already has the day, where the automatic HM start comes from, the HM and breakdown
// checks, the earliest allowed date and the form's own checks.

import type { ContractUnit } from '../../../core/database/field-cache-mapping.ts';
import { addDaysYmd } from '../../../core/ui/format/date-format.ts';
import { formatTwoDecimals } from '../../../core/ui/format/number-format.ts';
import {
  inRangeTwoDecimals,
  isoDatePattern,
  lengthLimitMessage,
  validateDraft,
  type FieldErrors,
  type FieldReportDraft,
  type UnitTimesheetContent,
} from '../field-forms-api.ts';
import { mergeErrors } from './form-rules.ts';

export interface TimesheetUnitOption {
  readonly unitId: number;
  readonly label: string;
}

/** One known day of a unit: a row of the server cache or a report kept on the phone. */
export interface RecentTimesheetView {
  readonly unitId: number;
  readonly reportDate: string;
  readonly hmEnd: number | null;
  readonly operatorName: string | null;
  readonly location: string | null;
  /** From a report on the phone the server has not accepted yet. */
  readonly fromDevice: boolean;
}

/** A timesheet's content with the photos the server already holds for it. */
export type TimesheetDraftView = Omit<
  UnitTimesheetContent,
  'kind' | 'unitLabel' | 'previousHmDate'
> & {
  readonly serverPhotoCount: number;
};

/** The unit a report kept on the phone is about, when it is a timesheet. */
function timesheetUnitOf(report: FieldReportDraft): number | null {
  return report.content.kind === 'unitTimesheet' ? report.content.unitId : null;
}

/** The contract units of the day: active and within their contract, in cache order. */
export function timesheetUnitOptions(
  contractUnits: readonly Pick<
    ContractUnit,
    'unitId' | 'unitLabel' | 'unitCode' | 'startDate' | 'endDate' | 'active'
  >[],
  reportDate: string,
): TimesheetUnitOption[] {
  return contractUnits
    .filter(
      (unit) =>
        unit.active &&
        unit.startDate <= reportDate &&
        (unit.endDate === null || unit.endDate === '' || unit.endDate >= reportDate),
    )
    .map((unit) => ({
      unitId: unit.unitId,
      label: unit.unitCode !== null && unit.unitCode !== '' ? unit.unitCode : unit.unitLabel,
    }));
}

/**
 * A unit's day is done when anything known holds it: a recent entry of that day, or a
 * report on the phone that has left the draft stage. An autosaved draft does not count.
 */
export function isTimesheetUnitFilled(
  unitId: number,
  projectId: number | null,
  reportDate: string,
  recent: readonly RecentTimesheetView[],
  localReports: readonly FieldReportDraft[],
): boolean {
  if (recent.some((entry) => entry.unitId === unitId && entry.reportDate === reportDate)) {
    return true;
  }
  return localReports.some(
    (report) =>
      report.type === 'unitTimesheet' &&
      report.projectId === projectId &&
      timesheetUnitOf(report) === unitId &&
      report.reportDate === reportDate &&
      report.syncState !== 'local',
  );
}

/** The first unit after the chosen one (wrapping round) that is not done yet. */
export function nextTimesheetUnit(
  options: readonly TimesheetUnitOption[],
  chosenUnitId: number | null,
  filled: (unitId: number) => boolean,
): TimesheetUnitOption | null {
  const index = options.findIndex((option) => option.unitId === chosenUnitId);
  if (index < 0) return null;
  const candidates = [...options.slice(index + 1), ...options.slice(0, index)];
  return (
    candidates.find((option) => option.unitId !== chosenUnitId && !filled(option.unitId)) ?? null
  );
}

/** Whether the server already holds this unit's day and the form would write it again. */
export function isTimesheetOnServer(
  unitId: number | null,
  reportDate: string,
  recent: readonly RecentTimesheetView[],
  loadedDraft: Pick<FieldReportDraft, 'serverId' | 'syncState'> | null,
): boolean {
  const onServer = recent.some(
    (entry) => !entry.fromDevice && entry.unitId === unitId && entry.reportDate === reportDate,
  );
  if (!onServer) return false;
  if (loadedDraft === null) return true;
  if (loadedDraft.serverId !== null) return false;
  return loadedDraft.syncState === 'local';
}

export interface PreviousHourMeter {
  readonly date: string | null;
  readonly hmEnd: number;
}

/**
 * The last HM end known before the day: the latest earlier timesheet, unless the unit's
 * own reading (a service report may have moved it since) is higher. The server refuses
 * an HM start below the unit's reading, so the form starts from the higher of the two.
 */
export function previousHourMeter(
  reportDate: string,
  lastHourMeter: number | null,
  lastHourMeterAt: string | null,
  recent: readonly RecentTimesheetView[],
  unitId: number,
): PreviousHourMeter | null {
  let best: RecentTimesheetView | null = null;
  for (const entry of recent) {
    if (entry.unitId !== unitId || entry.hmEnd === null || entry.reportDate >= reportDate) continue;
    if (best === null || entry.reportDate > best.reportDate) best = entry;
  }
  const fromTimesheet =
    best !== null && best.hmEnd !== null ? { date: best.reportDate, hmEnd: best.hmEnd } : null;
  if (lastHourMeter === null) return fromTimesheet;
  const at = lastHourMeterAt === null ? null : lastHourMeterAt.slice(0, 10);
  if (at !== null && at >= reportDate) return fromTimesheet;
  if (fromTimesheet !== null && fromTimesheet.hmEnd >= lastHourMeter) return fromTimesheet;
  return { date: at, hmEnd: lastHourMeter };
}

/** The unit's latest day strictly before the report date, with or without an HM. */
export function latestTimesheetBefore<T extends RecentTimesheetView>(
  reportDate: string,
  recent: readonly T[],
  unitId: number,
): T | null {
  let best: T | null = null;
  for (const entry of recent) {
    if (entry.unitId !== unitId || entry.reportDate >= reportDate) continue;
    if (best === null || entry.reportDate > best.reportDate) best = entry;
  }
  return best;
}

export interface TimesheetHmChecks {
  /** The HM start is not where the previous reading ended. */
  readonly hmGap: boolean;
  /** The HM start is below the previous reading: the server refuses a new timesheet so. */
  readonly hmBelowPrevious: boolean;
  /** Four hours or more of breakdown: a service report is due. */
  readonly suggestService: boolean;
}

export function timesheetHmChecks(
  draft: Pick<TimesheetDraftView, 'hmStart' | 'previousHmEnd' | 'breakdownHours'>,
): TimesheetHmChecks {
  const hmGap =
    draft.hmStart !== null &&
    draft.previousHmEnd !== null &&
    Math.abs(draft.hmStart - draft.previousHmEnd) > 0.005 + 1e-9;
  const hmBelowPrevious =
    hmGap && draft.hmStart !== null && draft.previousHmEnd !== null
      ? draft.hmStart < draft.previousHmEnd
      : false;
  return { hmGap, hmBelowPrevious, suggestService: (draft.breakdownHours ?? 0) >= 4 };
}

/** The earliest date a new timesheet may carry: a stored date up to today, else 14 days back. */
export function earliestTimesheetDate(today: string, stored: string | null): string {
  if (stored === null || !isoDatePattern.test(stored)) return addDaysYmd(today, -14);
  return stored > today ? today : stored;
}

const HM_LIMIT = 10_000_000;
const FUEL_LIMIT = 100_000;

/**
 * The timesheet's own checks, after the common ones of every field report; the
 * conditions of one key exclude each other, so each key gets at most one message.
 */
export function unitTimesheetChecks(draft: TimesheetDraftView): FieldErrors {
  const errors: Record<string, string> = {};
  if (draft.unitId === null) errors.unit = 'Pilih unit.';
  const { hmStart, hmEnd } = draft;
  if (hmStart !== null && !inRangeTwoDecimals(hmStart, HM_LIMIT)) {
    errors.hmStart = 'HM awal ≥ 0 (maks. 2 desimal).';
  } else if (hmStart === null && hmEnd !== null) {
    errors.hmStart = 'HM awal wajib bila HM akhir diisi.';
  }
  if (hmEnd !== null && !inRangeTwoDecimals(hmEnd, HM_LIMIT)) {
    errors.hmEnd = 'HM akhir ≥ 0 (maks. 2 desimal).';
  } else if (hmEnd !== null && hmStart !== null && hmEnd < hmStart) {
    errors.hmEnd = 'HM akhir tidak boleh lebih kecil dari HM awal.';
  } else if (hmEnd === null && hmStart !== null) {
    errors.hmEnd = 'HM akhir wajib bila HM awal diisi.';
  }
  if (draft.workHours === null) {
    errors.workHours = 'Jam kerja wajib diisi (0 bila tidak bekerja).';
  }
  const hours: [keyof TimesheetDraftView & string, string][] = [
    ['workHours', 'Jam kerja'],
    ['standbyHours', 'Jam standby'],
    ['breakdownHours', 'Jam breakdown'],
  ];
  for (const [key, label] of hours) {
    const value = draft[key] as number | null;
    if (value !== null && !inRangeTwoDecimals(value, 24)) {
      errors[key] = `${label} 0–24 (maks. 2 desimal).`;
    }
  }
  const total = (draft.workHours ?? 0) + (draft.standbyHours ?? 0) + (draft.breakdownHours ?? 0);
  if (total > 24.000000001) {
    errors.hours = `Total jam ${formatTwoDecimals(total)} melebihi 24 jam.`;
  }
  if ((draft.breakdownHours ?? 0) > 0 && draft.breakdownReason.trim() === '') {
    errors.breakdownReason = 'Alasan breakdown wajib bila ada jam breakdown.';
  }
  if (draft.fuelLiters !== null && !inRangeTwoDecimals(draft.fuelLiters, FUEL_LIMIT)) {
    errors.fuelLiters = 'BBM (liter) ≥ 0 (maks. 2 desimal).';
  }
  const lengths: [string, string, number, string][] = [
    ['breakdownReason', draft.breakdownReason, 500, 'Alasan breakdown'],
    ['operatorName', draft.operatorName, 128, 'Nama operator'],
    ['location', draft.location, 200, 'Lokasi'],
    ['notes', draft.notes, 2000, 'Catatan'],
  ];
  for (const [key, text, limit, label] of lengths) {
    const message = lengthLimitMessage(text, limit, label);
    if (message !== null) errors[key] = message;
  }
  if (
    (hmStart !== null || hmEnd !== null) &&
    draft.hmPhoto === null &&
    draft.serverPhotoCount < 1
  ) {
    errors.photos = 'Foto meter HM wajib bila HM diisi.';
  }
  return errors;
}

export const hmBelowPreviousText = (previous: number) =>
  `HM awal tidak boleh lebih kecil dari HM terakhir unit (${formatTwoDecimals(previous)}).`;

/** Every check of a timesheet: the common ones of a field report, then its own. */
export function validateUnitTimesheet(
  draft: FieldReportDraft,
  earliest: string | null,
  today: string,
): FieldErrors {
  const common = validateDraft(draft, today, earliest);
  const content = draft.content;
  if (content.kind !== 'unitTimesheet') return common;
  const own = unitTimesheetChecks({ ...content, serverPhotoCount: draft.serverPhotoCount });
  // A new timesheet below the unit's last reading is refused by the server; an edit of
  // one it holds is not checked against it.
  if (
    draft.serverId === null &&
    own.hmStart === undefined &&
    content.previousHmEnd !== null &&
    timesheetHmChecks(content).hmBelowPrevious
  ) {
    return mergeErrors(common, { ...own, hmStart: hmBelowPreviousText(content.previousHmEnd) });
  }
  return mergeErrors(common, own);
}

export interface TimesheetUnitContext {
  readonly local: FieldReportDraft | null;
  readonly recent: readonly RecentTimesheetView[];
  readonly previousHmDate: string | null;
  readonly previousHmEnd: number | null;
}

/** What the timesheet store gives for loading one unit into the form. */
export interface TimesheetContextStore {
  findTimesheetDraft(
    user: string,
    reportDate: string,
    projectId: number,
    unitId: number,
  ): Promise<FieldReportDraft | null>;
  recentTimesheetsOf(user: string, unitIds: readonly number[]): Promise<RecentTimesheetView[]>;
  readonly caches: {
    queryUnits(
      user: string,
      filter: { unitIds?: readonly number[] | null },
    ): Promise<readonly { lastHourMeter: number | null; lastHourMeterAt: string | null }[]>;
  };
}

/**
 * A unit's day for the form: its draft on the phone, its recent days and the reading
 * the HM start begins from. With a draft of the day, the phone's own entries of that
 * day do not count as the previous reading.
 */
export async function loadTimesheetUnitContext(
  store: TimesheetContextStore,
  user: string,
  reportDate: string,
  projectId: number,
  unitId: number,
): Promise<TimesheetUnitContext> {
  const local = await store.findTimesheetDraft(user, reportDate, projectId, unitId);
  const recent = await store.recentTimesheetsOf(user, [unitId]);
  const [unit] = await store.caches.queryUnits(user, { unitIds: [unitId] });
  const candidates =
    local !== null
      ? recent.filter((entry) => !(entry.fromDevice && entry.reportDate === reportDate))
      : recent;
  const previous = previousHourMeter(
    reportDate,
    unit?.lastHourMeter ?? null,
    unit?.lastHourMeterAt ?? null,
    candidates,
    unitId,
  );
  return {
    local,
    recent,
    previousHmDate: previous?.date ?? null,
    previousHmEnd: previous?.hmEnd ?? null,
  };
}
