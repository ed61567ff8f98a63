// Demo data of attendance: the geofence of every project, cost centre and site where
// checks are recorded, the work schedules of each company with its default, the
// holidays, each employee's attendance type and schedule, employees without an
// account, and some past checks of the demo users (relative to the day the data is
// made, so that every recap has something to show).

import { shiftDate } from './seed-field.ts';

export type AreaKind = 'project' | 'cost_center' | 'site';

/** A point and radius; null members mean the admin has not set them. */
export interface AreaGeofence {
  kind: AreaKind;
  id: number;
  lat: number | null;
  lng: number | null;
  radiusM: number | null;
}

/**
 * The fixed points of the seeded areas. End-to-end tests emulate a position at one of
 * these (or a little off it) to check in inside or outside an area:
 * - project 11 "Sewa Alat Tol Cikampek" (ZBN): -6.392000, 107.445000, radius 150 m
 * - project 13 "Gedung Kantor Cibubur" (ZBN): -6.370000, 106.890000, radius 100 m
 * - cost centre 201 "Operasional Lapangan" (ZBN): -6.208800, 106.845600, radius 100 m
 * - cost centre 202 "Kantor Pusat" (ZBN): -6.175400, 106.827200, radius 80 m
 * - site 501 "Workshop Cikarang" (ZBN): -6.300000, 107.150000, radius 120 m
 * - project 21 "Sewa Excavator Kubu Raya" (ZAB): -0.026300, 109.342500, radius 200 m
 * - cost centre 211 "Operasional Pontianak" (ZAB): -0.030000, 109.330000, no radius
 *   (the company's default radius applies)
 * - project 31 "Jembatan Maros" (ZTS): -5.005000, 119.572000, radius 120 m
 * - cost centre 231 "Operasional Makassar" (ZTS): -5.147700, 119.432700, radius 100 m
 * - project 41 "Jalan Lingkar Sentani" (ZMP): -2.565000, 140.508000, radius 100 m
 * Project 12 has no point yet: a check there is refused as not geofenced.
 */
export const ATTENDANCE_AREA_POINTS: readonly AreaGeofence[] = [
  { kind: 'project', id: 11, lat: -6.392, lng: 107.445, radiusM: 150 },
  { kind: 'project', id: 12, lat: null, lng: null, radiusM: null },
  { kind: 'project', id: 13, lat: -6.37, lng: 106.89, radiusM: 100 },
  { kind: 'project', id: 21, lat: -0.0263, lng: 109.3425, radiusM: 200 },
  { kind: 'project', id: 31, lat: -5.005, lng: 119.572, radiusM: 120 },
  { kind: 'project', id: 41, lat: -2.565, lng: 140.508, radiusM: 100 },
  { kind: 'cost_center', id: 201, lat: -6.2088, lng: 106.8456, radiusM: 100 },
  { kind: 'cost_center', id: 202, lat: -6.1754, lng: 106.8272, radiusM: 80 },
  { kind: 'cost_center', id: 211, lat: -0.03, lng: 109.33, radiusM: null },
  { kind: 'cost_center', id: 231, lat: -5.1477, lng: 119.4327, radiusM: 100 },
  { kind: 'site', id: 501, lat: -6.3, lng: 107.15, radiusM: 120 },
];

/**
 * Employees seeded with a schedule of their own (employee id, schedule id). The master
 * record of an employee carries it, so that the data browser shows it and a change there
 * (back to the company default, too) is what counts.
 */
export const SEEDED_OWN_SCHEDULES: ReadonlyMap<number, number> = new Map([[1102, 2]]);

/** Where an area's checks count: its own radius, else with a point the company's default. */
export interface PlacedGeofence {
  lat: number | null;
  lng: number | null;
  radiusM: number | null;
  ownRadiusM: number | null;
}

export function placedGeofence(
  fences: readonly AreaGeofence[],
  kind: AreaKind,
  id: number,
  companyDefaultRadiusM: number | null,
): PlacedGeofence {
  const fence = fences.find((g) => g.kind === kind && g.id === id);
  const lat = fence?.lat ?? null;
  const lng = fence?.lng ?? null;
  const ownRadiusM = fence?.radiusM ?? null;
  const radiusM = lat !== null && lng !== null ? (ownRadiusM ?? companyDefaultRadiusM) : ownRadiusM;
  return { lat, lng, radiusM, ownRadiusM };
}

/** Sites are attendance places of their own; projects and cost centres come from master data. */
export interface SeedSite {
  id: number;
  companyId: number;
  code: string;
  name: string;
}

export interface WorkSchedule {
  id: number;
  companyId: number;
  name: string;
  /** Wall-clock "HH:mm" in the company's zone. */
  start: string;
  end: string;
  toleranceMin: number;
  /** 1 = Monday … 7 = Sunday. */
  days: number[];
  active: boolean;
}

export interface Holiday {
  id: number;
  /** null: a national holiday, for every company. */
  companyId: number | null;
  date: string;
  name: string;
}

/** An employee record without a user account (checked in by others only). */
export interface AccountlessEmployee {
  id: number;
  companyId: number;
  code: string;
  name: string;
}

export type AttendanceTypeCode = 'onsite' | 'non_onsite';

export interface SeedAttendance {
  sites: SeedSite[];
  geofences: AreaGeofence[];
  schedules: WorkSchedule[];
  /** The default schedule of each company. */
  defaultSchedule: Map<number, number>;
  /** An employee's own schedule; absent or null: the company default. */
  employeeSchedule: Map<number, number | null>;
  /** Absent: onsite. */
  attendanceType: Map<number, AttendanceTypeCode>;
  accountless: AccountlessEmployee[];
  holidays: Holiday[];
}

/** A past check of the seed: employee, day offset from today, kind, local "HH:mm", area. */
export interface SeedCheckPlan {
  employeeId: number;
  companyId: number;
  daysAgo: number;
  kind: 'check_in' | 'check_out';
  local: string;
  area: { kind: AreaKind; id: number };
  outsideArea?: boolean;
}

export function createAttendanceSeed(today: string): SeedAttendance {
  const year = Number(today.slice(0, 4));
  const national = (offset: number, monthDay: string, name: string, id: number): Holiday => ({
    id,
    companyId: null,
    date: `${year + offset}-${monthDay}`,
    name,
  });
  const holidays: Holiday[] = [];
  let id = 1;
  for (const offset of [-1, 0, 1]) {
    holidays.push(national(offset, '01-01', 'Tahun Baru Masehi', id++));
    holidays.push(national(offset, '05-01', 'Hari Buruh', id++));
    holidays.push(national(offset, '08-17', 'Hari Kemerdekaan RI', id++));
    holidays.push(national(offset, '12-25', 'Hari Raya Natal', id++));
  }
  // One company holiday inside the recent past, so the current recaps show one.
  holidays.push({ id: 90, companyId: 1, date: shiftDate(today, -6), name: 'Cuti bersama PT' });
  return {
    sites: [{ id: 501, companyId: 1, code: 'WS-CKR', name: 'Workshop Cikarang' }],
    geofences: ATTENDANCE_AREA_POINTS.map((g) => ({ ...g })),
    schedules: [
      // Ids 1–3 are those of the data browser's work schedules.
      sched(1, 1, 'Kantor 08.00–17.00', '08:00', '17:00', 15, [1, 2, 3, 4, 5]),
      sched(2, 1, 'Lapangan 07.00–16.00', '07:00', '16:00', 30, [1, 2, 3, 4, 5, 6]),
      sched(3, 2, 'Workshop Pontianak', '08:00', '16:00', 10, [1, 2, 3, 4, 5]),
      sched(9, 1, 'Shift lama', '06:00', '14:00', 0, [1, 2, 3, 4, 5], false),
      sched(31, 3, 'Kantor 08–17', '08:00', '17:00', 15, [1, 2, 3, 4, 5]),
      sched(41, 4, 'Kantor 08–16', '08:00', '16:00', 5, [1, 2, 3, 4, 5]),
    ],
    // Company 4 has no default: its employees follow their own schedule or none.
    defaultSchedule: new Map([
      [1, 1],
      [2, 3],
      [3, 31],
    ]),
    employeeSchedule: new Map(SEEDED_OWN_SCHEDULES),
    attendanceType: new Map([
      [1103, 'non_onsite'],
      [1104, 'non_onsite'],
    ]),
    accountless: [{ id: 3201, companyId: 3, code: 'KRY-3201', name: 'Agus Salim' }],
    holidays,
  };
}

function sched(
  id: number,
  companyId: number,
  name: string,
  start: string,
  end: string,
  toleranceMin: number,
  days: number[],
  active = true,
): WorkSchedule {
  return { id, companyId, name, start, end, toleranceMin, days, active };
}

/**
 * The past checks of the demo users: staff 1101 late twice and once without a
 * check-out, the project manager 1102 on the field schedule, the operator 2102 in
 * Pontianak and the administrative staff 3102 in Makassar.
 */
export function seedCheckPlans(): SeedCheckPlan[] {
  const plans: SeedCheckPlan[] = [];
  const day = (
    employeeId: number,
    companyId: number,
    daysAgo: number,
    area: SeedCheckPlan['area'],
    checkIn: string,
    checkOut: string | null,
  ) => {
    plans.push({ employeeId, companyId, daysAgo, kind: 'check_in', local: checkIn, area });
    if (checkOut !== null) {
      plans.push({ employeeId, companyId, daysAgo, kind: 'check_out', local: checkOut, area });
    }
  };
  const cibubur = { kind: 'project', id: 13 } as const;
  const cikampek = { kind: 'project', id: 11 } as const;
  for (const [ago, checkIn, checkOut] of [
    [1, '07:55', '17:05'],
    [2, '08:31', '17:00'],
    [3, '07:58', null],
    [4, '08:05', '16:40'],
    [5, '08:22', '17:10'],
    [8, '07:50', '17:02'],
  ] as const) {
    day(1101, 1, ago, cibubur, checkIn, checkOut);
  }
  for (const [ago, checkIn, checkOut] of [
    [1, '06:58', '16:10'],
    [2, '07:20', '16:00'],
    [3, '06:55', '16:05'],
  ] as const) {
    day(1102, 1, ago, cikampek, checkIn, checkOut);
  }
  day(2102, 2, 1, { kind: 'project', id: 21 }, '07:59', '17:01');
  day(2102, 2, 2, { kind: 'project', id: 21 }, '08:40', '17:00');
  day(3102, 3, 1, { kind: 'cost_center', id: 231 }, '08:00', '17:00');
  return plans;
}
