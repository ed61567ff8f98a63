// The records of attendance and their tolerant readers: the stored locations answer
// turned into areas, the two check payloads, the employees offered for checks on
// behalf, and the online answers (team day, month recaps, schedules page) with the
// time texts every attendance screen shows. Ids are read as integers only; a place
// with a mistyped member is left out with a warning rather than losing the list.

import { logWarning } from '../../core/log/logger.ts';
import {
  isJsonObject,
  jsonFlag,
  jsonInt,
  jsonIntOrNull,
  jsonMapList,
  jsonObjectOrEmpty,
  jsonStringList,
  jsonStringOrEmpty,
  jsonStringOrNull,
  jsonTextOr,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import { companyZoneOf } from '../../core/ui/format/company-time-zones.ts';
import {
  AttendanceType,
  SiteKind,
  type AttendanceArea,
  type LocationFix,
} from './attendance-geofence.ts';

/** An answer whose shape makes it unreadable as a whole. */
export class AttendanceShapeError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would carry the name "Error" in logs and printed messages.
    this.name = 'AttendanceShapeError';
  }
}

/**
 * The user's sub is part of the key, so accounts sharing one phone keep separate stored answers.
 */
export const attendanceLocationsCacheKey = (userSub: string) => `attendance-locations:${userSub}`;
export const onBehalfOptionsCacheKey = (userSub: string) => `attendance-on-behalf:${userSub}`;

/** A whole number, or a text of digits; anything else (1.5, "12a", NaN) is no id. */
export function idOf(value: unknown): number | null {
  // Also refuses Infinity and integers beyond 2^53 − 1, which a number can no longer hold exactly.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  // At most 15 digits, which stays below 2^53, so parseInt loses nothing. A minus sign and
  // surrounding spaces are accepted.
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) {
    return Number.parseInt(value, 10);
  }
  return null;
}

/**
 * Does not convert: the text "-6.2" gives null, just like NaN.
 */
const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const absent = (value: unknown) => value === undefined || value === null;

/**
 * A missing or null list is read as empty, but any other value that is no array throws
 * AttendanceShapeError. The parsers below do not catch it, so their callers must expect it.
 */
function listOf(answer: JsonObject, key: string): unknown[] {
  const value = answer[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new AttendanceShapeError(`"${key}" is not a list`);
  return value;
}

// ---------------------------------------------------------------------------------
// Locations and options

export const attendanceTypeOf = (code: unknown): AttendanceType =>
  code === 'non_onsite' ? AttendanceType.nonOnsite : AttendanceType.onsite;

/**
 * Unknown or missing codes read as project, so this never fails.
 */
const siteKindOf = (code: unknown): SiteKind =>
  code === 'cost_center' ? SiteKind.costCenter : code === 'site' ? SiteKind.site : SiteKind.project;

/** Why a place of an answer cannot be read, or null when it can. */
function locationFault(item: JsonObject): string | null {
  // Absent members are no fault, as every one of them has a fallback in areaFromLocation. Only a
  // member that is present with the wrong type leaves the place out, and the first one found is
  // reported.
  if (!absent(item.id) && idOf(item.id) === null) return '"id" is not an integer';
  for (const key of ['lat', 'lng', 'radiusM'] as const) {
    if (!absent(item[key]) && finiteOrNull(item[key]) === null) return `"${key}" is not a number`;
  }
  if (!absent(item.company) && idOf(item.company) === null) return '"company" is not an integer';
  if (!absent(item.kind) && typeof item.kind !== 'string') return '"kind" is not a text';
  return null;
}

/**
 * Expects an item that passed locationFault. On an unchecked one a mistyped coordinate would
 * silently turn into null and a bad id into 0. The attendance type is given by the caller, because
 * places do not carry it.
 */
export function areaFromLocation(item: JsonObject, type: AttendanceType | null): AttendanceArea {
  const code = jsonStringOrEmpty(item.code);
  const name = jsonStringOrEmpty(item.name);
  const id = idOf(item.id) ?? 0;
  // With code "A1" and name "Gedung" the label is "A1 — Gedung"; without a code it is the name,
  // and without both "#7" for id 7.
  const label = (code !== '' ? `${code} — ${name}` : name) || `#${id}`;
  return {
    id,
    companyId: idOf(item.company),
    label,
    lat: finiteOrNull(item.lat),
    lng: finiteOrNull(item.lng),
    radiusM: finiteOrNull(item.radiusM),
    kind: siteKindOf(item.kind),
    attendanceType: type,
  };
}

/** The readable places of a list, each mistyped one left out with a warning. */
function readableLocations(items: readonly unknown[]): JsonObject[] {
  // Entries that are no objects disappear without a warning; only objects are examined for faults.
  // The warning names the faulty member but not its value.
  return items.filter(isJsonObject).filter((item) => {
    const fault = locationFault(item);
    if (fault !== null) logWarning(`attendance: place left out, ${fault}`);
    return fault === null;
  });
}

export interface AttendanceOptions {
  /**
   * Holds only companies for which a readable employee entry was found, so a lookup can miss.
   */
  readonly typeByCompany: ReadonlyMap<number, AttendanceType>;
  readonly areas: readonly AttendanceArea[];
}

/**
 * Employees are read first because each area looks up its type by company in the finished map.
 * Throws when either list has the wrong shape; single bad entries are skipped.
 */
export function parseAttendanceOptions(answer: JsonObject): AttendanceOptions {
  const typeByCompany = new Map<number, AttendanceType>();
  for (const employee of listOf(answer, 'employees').filter(isJsonObject)) {
    // Stricter than idOf alone: a company sent as the text "2" is ignored here, while a place may
    // name its company that way.
    const company = typeof employee.company === 'number' ? idOf(employee.company) : null;
    if (company === null) continue;
    // A missing type is fine and means onsite. One of another kind, such as a number, skips the
    // employee, so it cannot pass for onsite.
    if (!absent(employee.attendanceType) && typeof employee.attendanceType !== 'string') {
      logWarning('attendance: employee left out, "attendanceType" is not a text');
      continue;
    }
    // When several employees share a company, the last one in the list decides its type.
    typeByCompany.set(company, attendanceTypeOf(employee.attendanceType));
  }
  // Sites are removed after the fault check, so a mistyped site still produces a warning.
  // parseOnBehalfOptions does not remove them.
  const areas = readableLocations(listOf(answer, 'items'))
    .filter((item) => item.kind !== 'site')
    .map((item) => {
      const company = idOf(item.company);
      // The type is null both for a place without a company and for one whose company has no
      // employee entry; it is not guessed as onsite.
      return areaFromLocation(item, company === null ? null : (typeByCompany.get(company) ?? null));
    });
  return { typeByCompany, areas };
}

export function restrictToCompanies(
  options: AttendanceOptions,
  companyIds: readonly number[],
): AttendanceOptions {
  // An empty selection means no restriction, not that nothing is wanted.
  if (companyIds.length === 0) return options;
  const wanted = new Set(companyIds);
  // Builds new collections and leaves the given options unchanged, so the same parsed answer can
  // be narrowed again for another selection.
  return {
    typeByCompany: new Map([...options.typeByCompany].filter(([id]) => wanted.has(id))),
    areas: options.areas.filter((a) => a.companyId === null || wanted.has(a.companyId)),
  };
}

/**
 * The memberships of a profile answer whose company settings set "syncAttendanceEnabled"
 * to a value (true or false), by company id: the others follow the app configuration.
 */
export function companiesSettingAttendance(profile: JsonObject | null): ReadonlySet<number> {
  const ids = new Set<number>();
  const companies = profile?.companies;
  // A null profile, or companies that are no array, gives an empty set instead of an error.
  for (const item of Array.isArray(companies) ? companies : []) {
    if (!isJsonObject(item) || !isJsonObject(item.settings)) continue;
    // False counts as much as true, since what matters is that the company has decided; null and a
    // missing member do not count.
    if (typeof item.settings.syncAttendanceEnabled !== 'boolean') continue;
    ids.add(jsonInt(item.id, 0));
  }
  return ids;
}

export interface OnBehalfEmployee {
  readonly id: number;
  readonly label: string;
  /**
   * Empty when no place matches the employee's company; the employee is offered in the list all
   * the same.
   */
  readonly areas: readonly AttendanceArea[];
  readonly hasAccount: boolean;
}

/**
 * Null stands for no answer at all and yields nobody. The excluded ids are the user's own employee
 * ids, which keeps users from recording themselves on behalf.
 */
export function parseOnBehalfOptions(
  answer: JsonObject | null,
  excludedIds: ReadonlySet<number>,
): OnBehalfEmployee[] {
  if (answer === null) return [];
  // Read once before the loop, so a mistyped place is warned about once and not again for every
  // employee.
  const locations = readableLocations(listOf(answer, 'locations'));
  const employees: OnBehalfEmployee[] = [];
  for (const entry of listOf(answer, 'employees').filter(isJsonObject)) {
    const id = idOf(entry.id);
    if (id === null || excludedIds.has(id)) continue;
    const company = idOf(entry.company);
    // Unlike parseAttendanceOptions, a type that is no text does not skip the employee here; it
    // reads as onsite.
    const type = attendanceTypeOf(entry.attendanceType);
    const name = jsonStringOrEmpty(entry.name);
    const code = jsonStringOrEmpty(entry.code);
    // Places are matched by equal company, and null equals null: an employee without a company
    // gets the places without one. Each employee gets its own area objects, because the same place
    // can carry a different type for each of them.
    employees.push({
      id,
      label: code !== '' ? `${name} (${code})` : name,
      hasAccount: entry.hasAccount !== false,
      areas: locations
        .filter((loc) => idOf(loc.company) === company)
        .map((loc) => areaFromLocation(loc, type)),
    });
  }
  return employees;
}

// ---------------------------------------------------------------------------------
// Check payloads

export const AttendanceKind = {
  checkIn: {
    name: 'checkIn',
    outboxType: 'attendance.check_in',
    label: 'Absen masuk',
    code: 'check_in',
  },
  checkOut: {
    name: 'checkOut',
    outboxType: 'attendance.check_out',
    label: 'Absen pulang',
    code: 'check_out',
  },
} as const;
/**
 * Shares its name with the constant, so one import serves as both value and type. Adding a member
 * to the constant widens this union.
 */
export type AttendanceKind = (typeof AttendanceKind)[keyof typeof AttendanceKind];

/**
 * Kept out of AttendanceKind: code that walks the kinds, such as attendanceKindOfType, must not
 * take an on-behalf row for an own check.
 */
export const ON_BEHALF_OUTBOX_TYPE = 'attendance.on_behalf';

export type CameraLens = 'back' | 'front';

/** One decimal, printed and read back (12.345 → 12.3, 8 → 8). */
const oneDecimal = (value: number) => Number(value.toFixed(1));

/**
 * Shared by both payload builders so that position, accuracy and the mocked flag have the same
 * names and order in each.
 */
const fixMembers = (fix: LocationFix) => ({
  lat: fix.lat,
  lng: fix.lng,
  accuracy_m: oneDecimal(fix.accuracyM),
  is_mocked: fix.isMocked,
});

/**
 * The key of the area depends on its kind: a site with id 7 gives site_id 7, a project project_id
 * 7. queuedTargetKey uses the same payloadKey to find the place again, so both must keep to it.
 */
export function buildCheckPayload(
  fix: LocationFix,
  selfieUuid: string,
  area: AttendanceArea,
): JsonObject {
  return {
    [area.kind.payloadKey]: area.id,
    ...fixMembers(fix),
    camera_lens: 'front',
    zv_selfie_uuid: selfieUuid,
  };
}

/**
 * Adds to the check payload the employee, the kind, the lens used and the reason. The kind has to
 * be in the payload because all on-behalf rows share one outbox type; queuedItemTitle reads it
 * back from there.
 */
export function buildOnBehalfPayload(
  employeeId: number,
  fix: LocationFix,
  kind: AttendanceKind,
  lens: CameraLens,
  selfieUuid: string,
  reason: string,
  area: AttendanceArea,
): JsonObject {
  return {
    employee_id: employeeId,
    kind: kind.code,
    [area.kind.payloadKey]: area.id,
    ...fixMembers(fix),
    camera_lens: lens,
    reason: reason.trim(),
    zv_selfie_uuid: selfieUuid,
  };
}

// ---------------------------------------------------------------------------------
// Answer records and time texts

export interface TeamEmployee {
  readonly id: number;
  readonly code: string;
  readonly name: string;
}

/**
 * Never fails: a value that is no object gives id 0 and empty texts. Id 0 therefore means that no
 * id was readable.
 */
export function parseTeamEmployee(value: unknown): TeamEmployee {
  const obj = jsonObjectOrEmpty(value);
  return {
    id: idOf(obj.id) ?? 0,
    code: jsonStringOrEmpty(obj.code),
    name: jsonStringOrEmpty(obj.name),
  };
}

export interface AttendanceLocationRef {
  readonly kind: SiteKind;
  readonly id: number;
  readonly code: string;
  readonly name: string;
}

/**
 * The kind comes from the member "type" here, whereas stored places call it "kind". Unknown types
 * read as project.
 */
export function parseLocationRef(value: unknown): AttendanceLocationRef {
  const obj = jsonObjectOrEmpty(value);
  return {
    kind: siteKindOf(obj.type),
    id: idOf(obj.id) ?? 0,
    code: jsonStringOrEmpty(obj.code),
    name: jsonStringOrEmpty(obj.name),
  };
}

/**
 * Has no fallback to the id, unlike areaFromLocation: with neither code nor name the label is
 * empty.
 */
export const locationRefLabel = (ref: AttendanceLocationRef): string =>
  ref.code !== '' ? `${ref.code} — ${ref.name}` : ref.name;

export interface AttendanceMark {
  readonly id: number;
  /**
   * Kept as the answer sent it, or empty when it was no text; zoneTimeText shows an empty one as
   * "—".
   */
  readonly time: string;
  readonly outsideArea: boolean;
}

/** A mark without an integer id is no mark. */
export function parseMark(value: unknown): AttendanceMark | null {
  if (!isJsonObject(value)) return null;
  const id = idOf(value.id);
  if (id === null) return null;
  return {
    id,
    time: typeof value.time === 'string' ? value.time : '',
    outsideArea: jsonFlag(value.outsideArea),
  };
}

/**
 * The two marks are independent: either can be null, for a visit still open or one whose mark had
 * no readable id.
 */
export interface MemberVisit {
  readonly location: AttendanceLocationRef;
  readonly checkIn: AttendanceMark | null;
  readonly checkOut: AttendanceMark | null;
}

export function parseMemberVisit(value: unknown): MemberVisit {
  const obj = jsonObjectOrEmpty(value);
  return {
    location: parseLocationRef(obj.location),
    checkIn: parseMark(obj.checkIn),
    checkOut: parseMark(obj.checkOut),
  };
}

/**
 * The same pattern as the one for queued rows in attendance-queue.ts. Change both together, or the
 * same text could be readable on one screen and a dash on another.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** "HH.mm" of the instant in the company zone; "—" for a missing or broken text. */
export function zoneTimeText(text: string | null | undefined, zone: string | null): string {
  if (text == null || !ISO_DATE_TIME.test(text.trim())) return '—';
  // An impossible date such as month 13 fits the pattern but parses to NaN, which the next line
  // turns into the dash.
  const ms = Date.parse(text.trim());
  if (!Number.isFinite(ms)) return '—';
  // Shifted only so that the UTC getters read wall time: 00:30Z with Jakarta's 420 minutes reads
  // 07:30. The phone's own zone plays no part for a text that carries an offset.
  const moved = new Date(ms + companyZoneOf(zone).offsetMinutes * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(moved.getUTCHours())}.${two(moved.getUTCMinutes())}`;
}

export const lateMinutesText = (minutes: number): string => `Terlambat ${minutes} menit`;

// Team today

export const MemberStatus = {
  belumAbsen: { name: 'belumAbsen', code: 'belum_absen', label: 'Belum absen' },
  hadir: { name: 'hadir', code: 'hadir', label: 'Hadir' },
  selesai: { name: 'selesai', code: 'selesai', label: 'Selesai' },
} as const;
export type MemberStatus = (typeof MemberStatus)[keyof typeof MemberStatus];

/**
 * Every other value, null included, counts as not yet checked in; "cuti" is one example.
 */
const memberStatusOf = (value: unknown): MemberStatus =>
  value === 'hadir'
    ? MemberStatus.hadir
    : value === 'selesai'
      ? MemberStatus.selesai
      : MemberStatus.belumAbsen;

export interface TeamMember {
  readonly employee: TeamEmployee;
  readonly companyId: number | null;
  readonly assigned: readonly AttendanceLocationRef[];
  readonly status: MemberStatus;
  readonly checkInLocal: string | null;
  readonly checkOutLocal: string | null;
  readonly lateMinutes: number;
  readonly onBehalf: boolean;
  readonly corrected: boolean;
  readonly locations: readonly MemberVisit[];
}

export interface TeamToday {
  readonly date: string;
  readonly timezone: string;
  readonly holidayName: string | null;
  readonly total: number;
  readonly belumAbsen: number;
  readonly hadir: number;
  readonly selesai: number;
  readonly members: readonly TeamMember[];
}

const DEFAULT_ZONE = 'Asia/Makassar';

/**
 * Works on any value, so one malformed member cannot lose the team list. The company id must be a
 * JSON number; as text it becomes null, while the month rows accept digits in a text.
 */
export function parseTeamMember(value: unknown): TeamMember {
  const obj = jsonObjectOrEmpty(value);
  return {
    employee: parseTeamEmployee(obj.employee),
    companyId: typeof obj.companyId === 'number' ? idOf(obj.companyId) : null,
    assigned: jsonMapList(obj.assigned).map(parseLocationRef),
    status: memberStatusOf(obj.status),
    checkInLocal: jsonStringOrNull(obj.checkInLocal),
    checkOutLocal: jsonStringOrNull(obj.checkOutLocal),
    lateMinutes: jsonInt(obj.lateMinutes),
    onBehalf: jsonFlag(obj.onBehalf),
    corrected: jsonFlag(obj.corrected),
    locations: jsonMapList(obj.locations).map(parseMemberVisit),
  };
}

/**
 * The counts are taken from the answer and not worked out from the members, so the two need not
 * agree when members are malformed.
 */
export function parseTeamToday(value: unknown): TeamToday {
  const obj = jsonObjectOrEmpty(value);
  const counts = jsonObjectOrEmpty(obj.counts);
  return {
    date: jsonStringOrEmpty(obj.date),
    timezone: jsonTextOr(obj.timezone, DEFAULT_ZONE),
    holidayName: jsonStringOrNull(obj.holidayName),
    total: jsonInt(counts.total),
    belumAbsen: jsonInt(counts.belum_absen),
    hadir: jsonInt(counts.hadir),
    selesai: jsonInt(counts.selesai),
    members: jsonMapList(obj.members).map(parseTeamMember),
  };
}

// Month recaps

export const DayStatus = {
  selesai: { name: 'selesai', code: 'selesai', label: 'Selesai' },
  hadir: { name: 'hadir', code: 'hadir', label: 'Hadir' },
  belumAbsen: { name: 'belumAbsen', code: 'belum_absen', label: 'Belum absen' },
  tidakHadir: { name: 'tidakHadir', code: 'tidak_hadir', label: 'Tidak hadir' },
  libur: { name: 'libur', code: 'libur', label: 'Libur' },
  tanpaJadwal: { name: 'tanpaJadwal', code: null, label: 'Tanpa jadwal' },
} as const;
export type DayStatus = (typeof DayStatus)[keyof typeof DayStatus];

/**
 * Differs from memberStatusOf in its fallback: an unknown or missing status means no schedule, not
 * an absence or a missing check.
 */
export function parseDayStatus(value: unknown): DayStatus {
  const text = absent(value) ? null : jsonStringOrEmpty(value);
  // tanpaJadwal has no code to be matched by, so it is reached through the fallback alone. A null
  // text finds no match and ends there too.
  return (
    Object.values(DayStatus).find((s) => s.code !== null && s.code === text) ??
    DayStatus.tanpaJadwal
  );
}

export interface RecapSummary {
  readonly presentDays: number;
  readonly workingDays: number;
  readonly absentDays: number;
  readonly lateDays: number;
  readonly lateMinutes: number;
  readonly earlyLeaveDays: number;
  readonly earlyLeaveMinutes: number;
  readonly workMinutes: number;
  readonly incompleteDays: number;
}

/**
 * Used for one employee's month and for each row of the team month. Unreadable numbers become 0,
 * and nothing is added up from the days.
 */
export function parseRecapSummary(value: unknown): RecapSummary {
  const obj = jsonObjectOrEmpty(value);
  return {
    presentDays: jsonInt(obj.presentDays),
    workingDays: jsonInt(obj.workingDays),
    absentDays: jsonInt(obj.absentDays),
    lateDays: jsonInt(obj.lateDays),
    lateMinutes: jsonInt(obj.lateMinutes),
    earlyLeaveDays: jsonInt(obj.earlyLeaveDays),
    earlyLeaveMinutes: jsonInt(obj.earlyLeaveMinutes),
    workMinutes: jsonInt(obj.workMinutes),
    incompleteDays: jsonInt(obj.incompleteDays),
  };
}

export interface RecapDay {
  readonly date: string;
  readonly holidayName: string | null;
  readonly status: DayStatus;
  readonly checkInLocal: string | null;
  readonly checkOutLocal: string | null;
  /**
   * Null means that the answer gave no work time and differs from 0 minutes, unlike the late and
   * early-leave minutes, which default to 0.
   */
  readonly workMinutes: number | null;
  readonly lateMinutes: number;
  readonly earlyLeaveMinutes: number;
  readonly onBehalf: boolean;
  readonly onBehalfBy: readonly string[];
  readonly corrected: boolean;
  readonly flags: readonly string[];
  readonly locations: readonly MemberVisit[];
}

/**
 * A value that is no object still gives a day, with an empty date and the status for no schedule,
 * so screens must cope with an empty date.
 */
export function parseRecapDay(value: unknown): RecapDay {
  const obj = jsonObjectOrEmpty(value);
  return {
    date: jsonStringOrEmpty(obj.date),
    holidayName: jsonStringOrNull(obj.holidayName),
    status: parseDayStatus(obj.status),
    checkInLocal: jsonStringOrNull(obj.checkInLocal),
    checkOutLocal: jsonStringOrNull(obj.checkOutLocal),
    workMinutes: jsonIntOrNull(obj.workMinutes),
    lateMinutes: jsonInt(obj.lateMinutes),
    earlyLeaveMinutes: jsonInt(obj.earlyLeaveMinutes),
    onBehalf: jsonFlag(obj.onBehalf),
    onBehalfBy: jsonStringList(obj.onBehalfBy),
    corrected: jsonFlag(obj.corrected),
    flags: jsonStringList(obj.flags),
    locations: jsonMapList(obj.locations).map(parseMemberVisit),
  };
}

export interface MonthRecap {
  readonly employee: TeamEmployee;
  readonly month: string;
  readonly timezone: string;
  readonly scheduleName: string | null;
  readonly scheduleStart: string | null;
  readonly scheduleEnd: string | null;
  readonly toleranceMin: number;
  readonly days: readonly RecapDay[];
  readonly summary: RecapSummary;
}

/**
 * Flattens the nested schedule into three texts and a tolerance. Without a schedule the texts are
 * null and the tolerance is 0, so no separate check for a missing schedule is needed.
 */
export function parseMonthRecap(value: unknown): MonthRecap {
  const obj = jsonObjectOrEmpty(value);
  const schedule = jsonObjectOrEmpty(obj.schedule);
  return {
    employee: parseTeamEmployee(obj.employee),
    month: jsonStringOrEmpty(obj.month),
    timezone: jsonTextOr(obj.timezone, DEFAULT_ZONE),
    scheduleName: jsonStringOrNull(schedule.name),
    scheduleStart: jsonStringOrNull(schedule.start),
    scheduleEnd: jsonStringOrNull(schedule.end),
    toleranceMin: jsonInt(schedule.toleranceMin),
    days: jsonMapList(obj.days).map(parseRecapDay),
    summary: parseRecapSummary(obj.summary),
  };
}

export interface TeamMonthRow {
  readonly employee: TeamEmployee;
  readonly companyId: number | null;
  readonly summary: RecapSummary;
}

export interface TeamMonthRecap {
  readonly month: string;
  readonly employees: readonly TeamMonthRow[];
}

/**
 * The month is empty when it is no text, and a missing list of employees gives no rows.
 */
export function parseTeamMonthRecap(value: unknown): TeamMonthRecap {
  const obj = jsonObjectOrEmpty(value);
  return {
    month: typeof obj.month === 'string' ? obj.month : '',
    employees: jsonMapList(obj.employees).map((row) => ({
      employee: parseTeamEmployee(row.employee),
      companyId: idOf(row.companyId),
      summary: parseRecapSummary(row.summary),
    })),
  };
}

// Schedules page and correction

/**
 * The web map link of a cost centre's point, or null when the point does not read as
 * two finite numbers in range: the link is built from the parsed numbers, never from
 * the answer's raw text.
 */
export function mapLinkOf(lat: unknown, lng: unknown): string | null {
  const la = finiteOrNull(lat);
  const lo = finiteOrNull(lng);
  // The limits themselves are allowed: latitude 90 passes, 91 gives null. NaN and texts are
  // already null at this point.
  if (la === null || lo === null || Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  // Encoding turns the comma into %2C, as in q=-6.2088%2C106.8456.
  return `https://maps.google.com/?q=${encodeURIComponent(`${la},${lo}`)}`;
}

/**
 * The instant at which the zone's clocks showed `hour`:`minute` on `date` (yyyy-MM-dd),
 * as UTC text with milliseconds; the date never changes, even across midnight in UTC.
 */
export function correctionInstantUtc(
  date: string,
  hour: number,
  minute: number,
  zone: string | null,
): string {
  // Cuts by fixed positions, so the date must be exactly yyyy-MM-dd with leading zeros. Text
  // without digits there leads to NaN, and toISOString then throws a RangeError.
  const year = Number.parseInt(date.slice(0, 4), 10);
  const month = Number.parseInt(date.slice(5, 7), 10);
  const day = Number.parseInt(date.slice(8, 10), 10);
  // Date.UTC keeps the phone's own zone out of the sum, and its months count from 0, hence the
  // minus one.
  const local = Date.UTC(year, month - 1, day, hour, minute, 0);
  // Subtracts the offset where zoneTimeText adds it, so a corrected time reads back as entered:
  // 06.15 in Jakarta on 3 May becomes 23:15Z on 2 May and shows as 06.15 again.
  return new Date(local - companyZoneOf(zone).offsetMinutes * 60_000).toISOString();
}
