/*
 * Decides whether an incoming attendance check is accepted and turns the accepted ones into day
 * and month summaries. An item enters through judgeAttendanceItem, which fixes its time with
 * checkTimeOf and passes it to judge on the one store that attendanceOf keeps for a server state.
 * There it either comes back as a refusal or becomes a new row in `checks`. Day and month views
 * keep nothing of their own: they are computed at each call from those rows, the seed tables and
 * the current master lists. Seeding runs before the store is first handed out, so seeded rows come
 * first in the list and take the first ids.
 */
import type { KeptAnswer } from './idempotency.ts';
import { masterListsOf } from './masters-routes.ts';
import { mediaStoreOf, privacyAckRequired } from './media-store.ts';
import type { RoleKey, SeedUser } from './seed.ts';
import { shiftDate } from './seed-field.ts';
import type { ServerState } from './state.ts';
import {
  createAttendanceSeed,
  placedGeofence,
  seedCheckPlans,
  type AreaKind,
  type AttendanceTypeCode,
  type SeedAttendance,
  type WorkSchedule,
} from './attendance-seed.ts';

// Attendance as the server keeps it: every check it accepted, judged on arrival (the
// area and its geofence, a mocked position, the selfie, who may check for whom, the
// order of check-in and check-out), and the recaps and team views computed from those
// checks with the employees' schedules, tolerance and holidays. Days and wall-clock
// times are those of the company's zone, which has a fixed offset.

export type CheckKind = 'check_in' | 'check_out';

/**
 * The recaps ask only whether a check has any of these, through the length of the list, and read
 * none of the values.
 */
export interface CheckCorrection {
  oldTime: string;
  newTime: string;
  reason: string;
  bySub: string;
  at: string;
}

/**
 * One row is a single tap, in or out; visitsOf pairs them when a day is computed. The distance and
 * the outside flag are fixed when the check is recorded, while the place's code and name are
 * looked up again at each read, so moving a geofence later leaves old flags as they were.
 */
export interface AttendanceCheck {
  id: number;
  /**
   * Null for seeded checks, which no phone sent.
   */
  clientUuid: string | null;
  employeeId: number;
  companyId: number;
  kind: CheckKind;
  /** The instant the server set, ISO-8601 UTC. */
  time: string;
  /**
   * Kind and id belong together: a project and a site may share a number, so comparing ids alone
   * would mix places.
   */
  area: { kind: AreaKind; id: number };
  /**
   * Where the phone was. A seeded check takes the area's own point instead, or null when the area
   * has none.
   */
  lat: number | null;
  lng: number | null;
  accuracyM: number | null;
  /** Unrounded distance from the area's point, null for seeded checks. */
  distanceM: number | null;
  /**
   * For a judged check this can be true only when the employee's type is non_onsite, because an
   * onsite one is refused before it is recorded.
   */
  outsideArea: boolean;
  /**
   * At most one check holds a given selfie, as judge refuses a second use. Null for seeded checks.
   */
  selfieMediaId: number | null;
  source: 'app' | 'on_behalf' | 'seed';
  /** Who recorded a check on behalf, by name. */
  onBehalfBy: string | null;
  /**
   * Trimmed and at least three characters long for a check on behalf, null for the others.
   */
  reason: string | null;
  corrections: CheckCorrection[];
}

/**
 * The common shape of a project, a cost centre and a site. A check needs the latitude, the
 * longitude and radiusM; if one of them is null, judge answers NO_GEOFENCE.
 */
export interface AreaInfo {
  kind: AreaKind;
  id: number;
  code: string;
  name: string;
  /**
   * With null, judge accepts the area for every company, while areasOf lists only areas whose
   * company equals the one asked for.
   */
  companyId: number | null;
  lat: number | null;
  lng: number | null;
  /** The area's radius, else the company's default when the area has a point. */
  radiusM: number | null;
  /** The radius as the admin set it. */
  ownRadiusM: number | null;
  archived: boolean;
}

export interface EmployeeInfo {
  id: number;
  companyId: number;
  code: string;
  name: string;
  /**
   * Placeholder
   */
  userSub: string | null;
}

/** A refusal of one check, as the batch answers it. */
export interface CheckRefusal {
  /**
   * The stable value to branch on; `message` is the Indonesian text for the user.
   */
  code: string;
  /**
   * The payload key at fault, or null when the refusal concerns the account or the day's earlier
   * checks.
   */
  field: string | null;
  message: string;
}

// ---------------------------------------------------------------------------------
// Zones and wall-clock texts

export function zoneOffsetMinutes(zone: string | null | undefined): number {
  // A zone not named here, and null or undefined too, counts as UTC+8.
  if (zone === 'Asia/Jakarta' || zone === 'Asia/Pontianak') return 7 * 60;
  if (zone === 'Asia/Jayapura') return 9 * 60;
  return 8 * 60;
}

/**
 * The result still ends in "Z" but its digits are local time, so it may only be sliced, never
 * parsed again as an instant. For example 2025-06-18T20:00Z in Asia/Jakarta becomes
 * 2025-06-19T03:00, which gives the local day 19 June. A text that does not parse makes
 * toISOString throw.
 */
const shifted = (iso: string, zone: string) =>
  new Date(Date.parse(iso) + zoneOffsetMinutes(zone) * 60_000).toISOString();

/** The zone's calendar day of an instant. */
export const localDateOf = (iso: string, zone: string) => shifted(iso, zone).slice(0, 10);

/** The zone's "HH:mm" of an instant. */
export const localTimeOf = (iso: string, zone: string) => shifted(iso, zone).slice(11, 16);

/** The instant at which the zone's clocks show `hm` on `date`. */
export function instantOf(date: string, hm: string, zone: string): string {
  // Reads the local clock as if it were UTC and then takes the offset off: 08:00 in Asia/Jakarta
  // is first 08:00Z, then 01:00Z.
  const local = Date.parse(`${date}T${hm}:00.000Z`);
  return new Date(local - zoneOffsetMinutes(zone) * 60_000).toISOString();
}

/**
 * Cuts at fixed positions, so the hour needs its leading zero: "08:15" gives 495, while "8:15"
 * would give NaN.
 */
const minutesOf = (hm: string) => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3, 5));

/** 1 = Monday … 7 = Sunday. */
const weekdayOf = (date: string) => ((new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;

/**
 * Great-circle distance in metres between two points in degrees. One degree of latitude comes to
 * about 111,195 m.
 */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const a =
    Math.sin((rad(lat2) - rad(lat1)) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin((rad(lng2) - rad(lng1)) / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin gives NaN, hence the cap. The factor
  // is twice the sphere's radius in metres.
  return Math.asin(Math.min(1, Math.sqrt(a))) * 12_742_017.6;
}

/** The GPS tolerance of an accuracy: clamped to 0..50 m. */
export const gpsToleranceMeters = (accuracy: number) => Math.min(50, Math.max(0, accuracy));

/**
 * These roles oversee every employee of a company in teamOf. Correcting a check is narrower:
 * mayCorrect names its roles itself and does not use this list.
 */
const MANAGER_ROLES: readonly RoleKey[] = [
  'zv-admin',
  'zv-admin-staff',
  'zv-owner',
  'zv-principal',
  'zv-finance',
];

// ---------------------------------------------------------------------------------
// The store

export class AttendanceStore {
  /**
   * In order of recording, which need not be order of time, since a check may arrive long after it
   * was made. Code that needs time order goes through checksOn.
   */
  readonly checks: AttendanceCheck[] = [];
  readonly answers = new Map<string, KeptAnswer>();
  /**
   * Raised before it is used, so the first id given out is 5001.
   */
  private nextId = 5000;

  constructor(
    private readonly state: ServerState,
    readonly seed: SeedAttendance,
  ) {}

  /**
   * Seeded and judged checks draw from the same sequence, so a higher id means recorded later;
   * checksOn relies on that to order checks of the same instant.
   */
  newId(): number {
    this.nextId += 1;
    return this.nextId;
  }

  /**
   * A null or unknown company falls back to a zone eight hours ahead of UTC, so callers always get
   * a usable one.
   */
  zoneOf(companyId: number | null): string {
    return this.state.companies.find((c) => c.id === companyId)?.timezone ?? 'Asia/Makassar';
  }

  /**
   * Takes the time from the server state's clock, so a state with a fixed `now` has a fixed today
   * as well.
   */
  today(companyId: number | null): string {
    return localDateOf(new Date(this.state.now()).toISOString(), this.zoneOf(companyId));
  }

  /**
   * Looks the identity up in the list that belongs to the kind, then lays the geofence over it.
   * Null means that no such row exists; an archived area is still returned, so old checks keep
   * their place's name.
   */
  area(kind: AreaKind, id: number): AreaInfo | null {
    const lists = masterListsOf(this.state);
    let base: Omit<AreaInfo, 'lat' | 'lng' | 'radiusM' | 'ownRadiusM'> | null = null;
    if (kind === 'project') {
      const p = lists.projects.find((item) => item.id === id);
      if (p) {
        base = {
          kind,
          id,
          code: String(p.code ?? ''),
          name: String(p.name ?? ''),
          companyId: p.company,
          archived: p.status === 'arsip',
        };
      }
    } else if (kind === 'cost_center') {
      const cc = lists['cost-centers'].find((item) => item.id === id);
      if (cc) {
        // Only an explicit false archives a cost centre; a row without the field counts as active.
        base = {
          kind,
          id,
          code: String(cc.code ?? ''),
          name: String(cc.name ?? ''),
          companyId: cc.company,
          archived: cc.active === false,
        };
      }
    } else {
      const site = this.seed.sites.find((s) => s.id === id);
      if (site) {
        base = {
          kind,
          id,
          code: site.code,
          name: site.name,
          companyId: site.companyId,
          archived: false,
        };
      }
    }
    if (base === null) return null;
    // The radius used when the area has none of its own. It stays null for an area without a
    // company.
    const fallback =
      this.state.companies.find((c) => c.id === base.companyId)?.settings.defaultGeofenceRadiusM ??
      null;
    return { ...base, ...placedGeofence(this.seed.geofences, kind, id, fallback) };
  }

  /** The attendance places of one company: projects not archived, cost centres, sites. */
  areasOf(companyId: number): AreaInfo[] {
    const lists = masterListsOf(this.state);
    const refs: Array<[AreaKind, number]> = [
      ...lists.projects
        .filter((p) => p.company === companyId)
        .map((p) => ['project', p.id] as const),
      ...lists['cost-centers']
        .filter((c) => c.company === companyId)
        .map((c) => ['cost_center', c.id] as const),
      ...this.seed.sites
        .filter((s) => s.companyId === companyId)
        .map((s) => ['site', s.id] as const),
    ] as Array<[AreaKind, number]>;
    // Each reference goes back through `area`, so what counts as archived is decided in one place
    // for all three kinds.
    return refs
      .map(([kind, id]) => this.area(kind, id))
      .filter((a): a is AreaInfo => a !== null && !a.archived);
  }

  /**
   * The master list wins over the seeded people without an account. A master row whose company is
   * null does not count as an employee here, and the search goes on in the seeded list.
   */
  employee(id: number): EmployeeInfo | null {
    const master = masterListsOf(this.state).employees.find((e) => e.id === id);
    if (master && master.company !== null) {
      const user = this.state.users.find((u) => u.id === master.userId);
      return {
        id,
        companyId: master.company,
        code: String(master.code ?? ''),
        name: String(master.name ?? ''),
        userSub: user?.sub ?? null,
      };
    }
    const other = this.seed.accountless.find((e) => e.id === id);
    return other ? { ...other, userSub: null } : null;
  }

  employeesOf(companyId: number): EmployeeInfo[] {
    // Repeated ids are not removed here; teamOf does that for the lists it builds.
    const ids = [
      ...masterListsOf(this.state)
        .employees.filter((e) => e.company === companyId)
        .map((e) => e.id),
      ...this.seed.accountless.filter((e) => e.companyId === companyId).map((e) => e.id),
    ];
    return ids.map((id) => this.employee(id)).filter((e): e is EmployeeInfo => e !== null);
  }

  /** The master record's value of a field when the data browser has set it. */
  private masterField(employeeId: number, key: string): { value: unknown } | null {
    const master = masterListsOf(this.state).employees.find((e) => e.id === employeeId);
    // `in` separates a field set to null, which gives { value: null }, from a field never set,
    // which gives null. Both readers below depend on the difference.
    return master && key in master ? { value: master[key] } : null;
  }

  attendanceType(employeeId: number): AttendanceTypeCode {
    const set = this.masterField(employeeId, 'attendanceType');
    // Once the field is set the seed no longer counts, and any value but 'non_onsite' means
    // onsite, the type that may not check outside the radius.
    if (set !== null) return set.value === 'non_onsite' ? 'non_onsite' : 'onsite';
    return this.seed.attendanceType.get(employeeId) ?? 'onsite';
  }

  /** The employee's own schedule; null: the company default. */
  ownScheduleId(employeeId: number): number | null {
    const set = this.masterField(employeeId, 'workSchedule');
    // A field cleared to null sends the employee back to the company default, even if the seed
    // holds a schedule for them.
    if (set !== null) return typeof set.value === 'number' ? set.value : null;
    return this.seed.employeeSchedule.get(employeeId) ?? null;
  }

  scheduleOf(employee: EmployeeInfo): WorkSchedule | null {
    const own = this.ownScheduleId(employee.id);
    const id = own ?? this.seed.defaultSchedule.get(employee.companyId) ?? null;
    // An id that matches no schedule gives null, and the day then counts as unscheduled; the
    // company default is not tried a second time.
    return this.seed.schedules.find((s) => s.id === id) ?? null;
  }

  /**
   * A holiday without a company holds for all of them. If several fall on the date, the first in
   * the list gives the name.
   */
  holidayOn(date: string, companyId: number): string | null {
    return (
      this.seed.holidays.find(
        (h) => h.date === date && (h.companyId === null || h.companyId === companyId),
      )?.name ?? null
    );
  }

  /** An employee's checks of one local day, in time order. */
  checksOn(employeeId: number, date: string): AttendanceCheck[] {
    // Filtering makes a new array, so the sort does not reorder `checks`. The times share one ISO
    // UTC format, which is why comparing them as text puts them in time order.
    return this.checks
      .filter(
        (ch) =>
          ch.employeeId === employeeId && localDateOf(ch.time, this.zoneOf(ch.companyId)) === date,
      )
      .sort((a, b) => a.time.localeCompare(b.time) || a.id - b.id);
  }

  /**
   * The employees a user oversees in one company: all of them for its administrators,
   * administrative staff, directors and finance; the members of its teams for a
   * project manager. Never the user's own record.
   */
  teamOf(user: SeedUser, companyIds: ReadonlySet<number>): EmployeeInfo[] {
    // Collected over all memberships, so a manager in one company does not find their own record
    // there even if it is linked through another.
    const own = new Set(user.memberships.map((m) => m.employee?.id).filter((id) => id != null));
    const seen = new Map<number, EmployeeInfo>();
    for (const m of user.memberships) {
      if (!companyIds.has(m.companyId)) continue;
      let members: EmployeeInfo[] = [];
      // A manager role goes first: someone who is also a project manager still gets the whole
      // company.
      if (m.roles.some((r) => MANAGER_ROLES.includes(r))) {
        members = this.employeesOf(m.companyId);
      } else if (m.roles.includes('zv-pm')) {
        const assignments = masterListsOf(this.state)['team-assignments'];
        // Every assignment of the company is taken, so an employee named in several of them
        // appears several times until the map below drops the repeats.
        members = assignments
          .filter((a) => a.company === m.companyId)
          .map((a) => this.employee(Number(a.employee)))
          .filter((e): e is EmployeeInfo => e !== null && e.companyId === m.companyId);
      }
      // The first occurrence stays, which keeps the order of the memberships and of the lists
      // behind them.
      for (const e of members) if (!own.has(e.id) && !seen.has(e.id)) seen.set(e.id, e);
    }
    return [...seen.values()];
  }

  /** Whether the user may see this employee's recap and selfies. */
  maySee(user: SeedUser, employeeId: number): boolean {
    // Has to come first, because teamOf leaves the user's own record out.
    if (user.memberships.some((m) => m.employee?.id === employeeId)) return true;
    const all = new Set(user.memberships.map((m) => m.companyId));
    return this.teamOf(user, all).some((e) => e.id === employeeId);
  }

  /** Who may correct a check: the company's administrators and admin staff, a PM for the team. */
  mayCorrect(user: SeedUser, check: AttendanceCheck): boolean {
    const m = user.memberships.find((x) => x.companyId === check.companyId);
    // Nobody corrects their own check, administrators included, and a user without a membership in
    // the check's company corrects none.
    if (!m || m.employee?.id === check.employeeId) return false;
    if (m.roles.includes('zv-admin') || m.roles.includes('zv-admin-staff')) return true;
    return (
      m.roles.includes('zv-pm') &&
      masterListsOf(this.state)['team-assignments'].some(
        (a) => a.company === check.companyId && a.employee === check.employeeId,
      )
    );
  }

  // -------------------------------------------------------------------------------
  // Judging a check

  /**
   * Judges one check of the batch and records it when it passes. `employeeId` is the
   * employee checked (the user's own record in the company for an own check).
   */
  judge(input: {
    user: SeedUser;
    companyId: number;
    kind: CheckKind;
    /**
     * Null for a user without a linked record, or when the payload named no numeric id; both are
     * refused.
     */
    employeeId: number | null;
    payload: Record<string, unknown>;
    /**
     * Already settled by checkTimeOf; judge reads no time from the payload.
     */
    time: string;
    clientUuid: string;
    onBehalf: boolean;
  }): { check: AttendanceCheck; flags: string[] } | CheckRefusal {
    // The tests run in a fixed order and the first that fails gives the answer, so a check with
    // several faults reports one of them. Nothing is stored before the last test has passed.
    const { user, companyId, kind, payload } = input;
    const refuse = (code: string, field: string | null, message: string) => ({
      code,
      field,
      message,
    });
    // Asked of the user who sends the check, also when it is made for somebody else.
    if (privacyAckRequired(this.state, user.sub)) {
      return refuse('PRIVACY_ACK_REQUIRED', null, 'Pemberitahuan privasi terbaru belum disetujui.');
    }
    const employee = input.employeeId === null ? null : this.employee(input.employeeId);
    if (employee === null || employee.companyId !== companyId) {
      return input.onBehalf
        ? refuse('COMPANY_MISMATCH', 'employee_id', 'Karyawan ini bukan karyawan PT data ini.')
        : refuse('NOT_ASSIGNED', null, 'Akun Anda belum terhubung ke data karyawan di PT ini.');
    }
    // Trimmed before counting, so " ab " has two characters and is refused for a check on behalf.
    const reason = typeof payload.reason === 'string' ? payload.reason.trim() : '';
    if (input.onBehalf && reason.length < 3) {
      return refuse('VALIDATION', 'reason', 'Alasan wajib diisi (minimal 3 karakter).');
    }
    // Only an explicit false passes: a payload that lacks the flag is refused like a mocked
    // position.
    if (payload.is_mocked !== false) {
      return refuse(
        'MOCK_LOCATION',
        'is_mocked',
        'Lokasi palsu (mock location) terdeteksi. Absensi ditolak.',
      );
    }
    const areaRef = areaRefOf(payload);
    if (areaRef === null) {
      return refuse('VALIDATION', 'project_id', 'Lokasi absen wajib dipilih.');
    }
    // Later refusals about the place point at the key the client sent, for example site_id.
    const field = `${areaRef.kind}_id`;
    const area = this.area(areaRef.kind, areaRef.id);
    if (area === null || area.archived) {
      return refuse('NOT_FOUND', field, 'Lokasi absen tidak ditemukan.');
    }
    if (area.companyId !== null && area.companyId !== companyId) {
      return refuse('COMPANY_MISMATCH', field, 'Lokasi absen bukan milik PT data ini.');
    }
    const { lat, lng, accuracy_m: accuracy } = payload;
    if (!isLatitude(lat) || !isLongitude(lng)) {
      return refuse('VALIDATION', 'lat', 'Koordinat lokasi tidak valid.');
    }
    // A negative accuracy is refused here and does not reach the clamp in gpsToleranceMeters.
    if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) {
      return refuse('VALIDATION', 'accuracy_m', 'Akurasi GPS tidak valid.');
    }
    if (area.lat === null || area.lng === null || area.radiusM === null) {
      return refuse(
        'NO_GEOFENCE',
        field,
        'Titik lokasi/radius belum diatur Admin. Absen belum bisa dilakukan di lokasi ini.',
      );
    }
    // The same rule as the phone: the unrounded distance against radius + GPS tolerance.
    const distance = haversineMeters(lat, lng, area.lat, area.lng);
    // With a radius of 100 m and an accuracy of 30 m, 130 m is still inside; an accuracy of 80 m
    // adds only 50 m. The test is written as a negated <= so that a distance of NaN counts as
    // outside.
    const outside = !(distance <= area.radiusM + gpsToleranceMeters(accuracy));
    // A non_onsite employee goes on, and the check carries the OUTSIDE_AREA flag.
    if (outside && this.attendanceType(employee.id) === 'onsite') {
      return refuse(
        'OUTSIDE_GEOFENCE',
        field,
        `Di luar radius lokasi (${Math.round(distance)} m dari titik, radius ${Math.round(area.radiusM)} m). Absen ditolak.`,
      );
    }
    const selfieId = payload.selfie_media_id;
    const media =
      typeof selfieId === 'number' && Number.isSafeInteger(selfieId)
        ? mediaStoreOf(this.state).get('selfies', selfieId)
        : null;
    // The selfie must belong to the sender, so for a check on behalf it is the recorder's upload
    // and not the employee's.
    if (media === null || media.ownerSub !== user.sub) {
      return refuse('MEDIA_MISSING', 'selfie_media_id', 'Foto selfie belum diterima server.');
    }
    // Looks through all checks of all employees and companies, not only this day's.
    if (this.checks.some((ch) => ch.selfieMediaId === media.id)) {
      return refuse('MEDIA_IN_USE', 'selfie_media_id', 'Foto sudah dipakai di absen lain.');
    }
    // The day comes from the check's own time, not from its arrival: one made yesterday and
    // delivered today is paired with yesterday's checks.
    const date = localDateOf(input.time, this.zoneOf(companyId));
    const sameArea = this.checksOn(employee.id, date).filter(
      (ch) => ch.area.kind === area.kind && ch.area.id === area.id,
    );
    // The latest check here decides. Other places do not matter, so an employee may have open
    // visits at two places, and may return after a check-out: in 08:00, out 12:00, in 13:00.
    const open = sameArea.length > 0 && sameArea[sameArea.length - 1].kind === 'check_in';
    if (kind === 'check_in' && open) {
      return refuse('ALREADY_CHECKED_IN', null, 'Sudah absen masuk di lokasi ini hari ini.');
    }
    // A check-out timed before the visit's check-in closes no visit: the recap would
    // show one with only a check-out and one with only a check-in.
    const beforeCheckIn = open && input.time < sameArea[sameArea.length - 1].time;
    // Checked in at 08:00, a check-out timed 07:55 is refused, while one at the very same instant
    // passes.
    if (kind === 'check_out' && beforeCheckIn) {
      return refuse('NO_CHECK_IN', null, 'Belum ada absen masuk di lokasi ini hari ini.');
    }
    if (kind === 'check_out' && !open) {
      return sameArea.length > 0
        ? refuse('ALREADY_CHECKED_OUT', null, 'Sudah absen pulang di lokasi ini hari ini.')
        : refuse('NO_CHECK_IN', null, 'Belum ada absen masuk di lokasi ini hari ini.');
    }
    const check: AttendanceCheck = {
      id: this.newId(),
      clientUuid: input.clientUuid,
      employeeId: employee.id,
      companyId,
      kind,
      time: input.time,
      area: { kind: area.kind, id: area.id },
      lat,
      lng,
      accuracyM: accuracy,
      distanceM: distance,
      outsideArea: outside,
      selfieMediaId: media.id,
      source: input.onBehalf ? 'on_behalf' : 'app',
      onBehalfBy: input.onBehalf ? user.name : null,
      reason: input.onBehalf ? reason : null,
      corrections: [],
    };
    // judge has no await, so no other request can slip in between the tests for a used selfie or
    // an open visit and this push.
    this.checks.push(check);
    return { check, flags: outside ? ['OUTSIDE_AREA'] : [] };
  }

  // -------------------------------------------------------------------------------
  // Recaps

  /** One employee's day, as the recaps and the team view show it. */
  dayOf(employee: EmployeeInfo, date: string, today: string) {
    const zone = this.zoneOf(employee.companyId);
    const schedule = this.scheduleOf(employee);
    const holidayName = this.holidayOn(date, employee.companyId);
    const weekday = weekdayOf(date);
    const checks = this.checksOn(employee.id, date);
    // A holiday outranks the schedule, so even an employee without one has a holiday that day.
    const kind =
      holidayName !== null
        ? 'holiday'
        : schedule === null
          ? 'unscheduled'
          : schedule.days.includes(weekday)
            ? 'workday'
            : 'offday';
    const checkIns = checks.filter((ch) => ch.kind === 'check_in');
    const visits = visitsOf(checks);
    // One visit without a check-out, at whichever place, leaves the whole day open.
    const openVisit = visits.some((v) => v.checkIn !== null && v.checkOut === null);
    const firstIn = checkIns[0] ?? null;
    // While a visit is open no check-out counts as the end of the day. In at A 08:00, out 12:00,
    // in at B 13:00 gives null, so 12:00 is not taken for an early leave.
    const lastOut = openVisit
      ? null
      : (checks.filter((ch) => ch.kind === 'check_out').pop() ?? null);
    let status: string;
    // Presence is tested before the kind of day, so work on a holiday shows as hadir or selesai
    // and not as libur.
    if (firstIn !== null) status = openVisit ? 'hadir' : 'selesai';
    else if (kind === 'holiday' || kind === 'offday') status = 'libur';
    else if (kind === 'unscheduled') status = 'tanpa_jadwal';
    else status = date < today ? 'tidak_hadir' : 'belum_absen';

    // Late: minutes after the start when the check-in is past start + tolerance. Early
    // leave: minutes before the end of the last check-out. Only on work days.
    let lateMinutes = 0;
    let earlyLeaveMinutes = 0;
    if (kind === 'workday' && schedule !== null && firstIn !== null) {
      const late = minutesOf(localTimeOf(firstIn.time, zone)) - minutesOf(schedule.start);
      // The tolerance decides whether the day is late but is not subtracted. With a start of 08:00
      // and a tolerance of 10, 08:10 gives 0 and 08:11 gives 11.
      if (late > schedule.toleranceMin) lateMinutes = late;
      if (lastOut !== null) {
        // There is no tolerance at this end: with an end of 17:00, leaving at 16:45 gives 15
        // minutes.
        const early = minutesOf(schedule.end) - minutesOf(localTimeOf(lastOut.time, zone));
        if (early > 0) earlyLeaveMinutes = early;
      }
    }
    // Stays null until a visit is complete, which sets "nothing to measure yet" apart from zero
    // minutes worked.
    let workMinutes: number | null = null;
    for (const v of visits) {
      if (v.checkIn !== null && v.checkOut !== null) {
        const minutes = Math.round(
          (Date.parse(v.checkOut.time) - Date.parse(v.checkIn.time)) / 60_000,
        );
        // Visits are added up one by one, so time spent in two places at once counts twice. A
        // negative span adds nothing.
        workMinutes = (workMinutes ?? 0) + Math.max(0, minutes);
      }
    }
    const onBehalfBy = [
      ...new Set(checks.map((ch) => ch.onBehalfBy).filter((n): n is string => n !== null)),
    ];
    const corrected = checks.some((ch) => ch.corrections.length > 0);
    const flags = checks.some((ch) => ch.outsideArea) ? ['OUTSIDE_AREA'] : [];
    return {
      date,
      weekday,
      kind,
      holidayName,
      status,
      checkInLocal: firstIn === null ? null : localTimeOf(firstIn.time, zone),
      checkOutLocal: lastOut === null ? null : localTimeOf(lastOut.time, zone),
      workMinutes,
      lateMinutes,
      earlyLeaveMinutes,
      onBehalf: onBehalfBy.length > 0,
      onBehalfBy,
      corrected,
      flags,
      locations: visits.map((v) => ({
        location: this.locationRef(v.area.kind, v.area.id),
        checkIn: v.checkIn === null ? null : markJson(v.checkIn),
        checkOut: v.checkOut === null ? null : markJson(v.checkOut),
      })),
    };
  }

  /** The places an employee's team assignments name. */
  assignedOf(employee: EmployeeInfo) {
    const assignments = masterListsOf(this.state)['team-assignments'];
    // Repeats are kept: two assignments to the same project give two entries.
    return assignments
      .filter((a) => a.employee === employee.id && a.company === employee.companyId)
      .map((a) =>
        typeof a.project === 'number'
          ? this.locationRef('project', a.project)
          : this.locationRef('cost_center', Number(a.costCenter)),
      );
  }

  locationRef(kind: AreaKind, id: number) {
    // An area that no longer exists gives empty texts, so a day with an old check there can still
    // be shown.
    const area = this.area(kind, id);
    return { type: kind, id, code: area?.code ?? '', name: area?.name ?? '' };
  }

  /** The month recap of one employee; days up to today only. */
  monthRecap(employee: EmployeeInfo, month: string) {
    const zone = this.zoneOf(employee.companyId);
    const today = this.today(employee.companyId);
    const schedule = this.scheduleOf(employee);
    const days = [];
    const summary = {
      presentDays: 0,
      workingDays: 0,
      absentDays: 0,
      lateDays: 0,
      lateMinutes: 0,
      earlyLeaveDays: 0,
      earlyLeaveMinutes: 0,
      workMinutes: 0,
      incompleteDays: 0,
      holidayWorkDays: 0,
      offDayWorkDays: 0,
      onBehalfDays: 0,
      correctedDays: 0,
    };
    // Dates are compared as text in YYYY-MM-DD. The prefix ends the loop after the month's last
    // day and today ends it earlier: with today 2025-06-18, June yields 18 days, and a month still
    // to come yields none.
    for (let date = `${month}-01`; date.startsWith(month) && date <= today;) {
      const day = this.dayOf(employee, date, today);
      days.push(day);
      const present = day.checkInLocal !== null;
      if (day.kind === 'workday') summary.workingDays += 1;
      if (present) {
        // Only presence on a work day counts here. Work on a holiday or an off day has its own
        // counter, and a day without a schedule adds to none of the three.
        if (day.kind === 'workday') summary.presentDays += 1;
        if (day.kind === 'holiday') summary.holidayWorkDays += 1;
        if (day.kind === 'offday') summary.offDayWorkDays += 1;
      }
      // Today is never absent, since dayOf gives this status to past days only, although today
      // already counts in workingDays.
      if (day.status === 'tidak_hadir') summary.absentDays += 1;
      if (day.lateMinutes > 0) {
        summary.lateDays += 1;
        summary.lateMinutes += day.lateMinutes;
      }
      if (day.earlyLeaveMinutes > 0) {
        summary.earlyLeaveDays += 1;
        summary.earlyLeaveMinutes += day.earlyLeaveMinutes;
      }
      summary.workMinutes += day.workMinutes ?? 0;
      // A visit still open today may yet be closed, so only earlier days count as incomplete.
      if (day.status === 'hadir' && date < today) summary.incompleteDays += 1;
      if (day.onBehalf) summary.onBehalfDays += 1;
      if (day.corrected) summary.correctedDays += 1;
      date = shiftDate(date, 1);
    }
    return {
      employee: { id: employee.id, code: employee.code, name: employee.name },
      companyId: employee.companyId,
      month,
      timezone: zone,
      schedule:
        schedule === null
          ? null
          : {
              id: schedule.id,
              name: schedule.name,
              start: schedule.start,
              end: schedule.end,
              toleranceMin: schedule.toleranceMin,
            },
      days,
      summary,
    };
  }
}

/**
 * At least one side is set. A visit without checkIn comes from a check-out that found nothing open
 * at its place.
 */
interface Visit {
  area: { kind: AreaKind; id: number };
  checkIn: AttendanceCheck | null;
  checkOut: AttendanceCheck | null;
}

/** A day's checks paired per place: each check-in with the next check-out there. */
function visitsOf(checks: readonly AttendanceCheck[]): Visit[] {
  // Needs the checks in time order, as checksOn returns them; otherwise a check-out could come
  // before the check-in it closes.
  const visits: Visit[] = [];
  for (const ch of checks) {
    const same = (v: Visit) => v.area.kind === ch.area.kind && v.area.id === ch.area.id;
    if (ch.kind === 'check_in') {
      visits.push({ area: ch.area, checkIn: ch, checkOut: null });
    } else {
      // Takes the earliest visit still open there, so of two check-ins in a row the first is
      // closed.
      const open = visits.find((v) => same(v) && v.checkOut === null);
      if (open) open.checkOut = ch;
      else visits.push({ area: ch.area, checkIn: null, checkOut: ch });
    }
  }
  return visits;
}

/**
 * The short form for the recaps: coordinates, the selfie id and the content of corrections stay
 * out, and only the fact of a correction is told.
 */
export function markJson(ch: AttendanceCheck) {
  return {
    id: ch.id,
    time: ch.time,
    outsideArea: ch.outsideArea,
    source: ch.source,
    corrected: ch.corrections.length > 0,
  };
}

function areaRefOf(payload: Record<string, unknown>): { kind: AreaKind; id: number } | null {
  const refs = (['project', 'cost_center', 'site'] as const)
    .map((kind) => ({ kind, id: payload[`${kind}_id`] }))
    .filter((r) => r.id !== undefined && r.id !== null);
  // Exactly one of the three ids may be given. None and two both end here, and judge answers them
  // with the same refusal; a null id counts as not given.
  if (refs.length !== 1) return null;
  const { kind, id } = refs[0];
  // The id has to be a number: the text "12" is not converted.
  return typeof id === 'number' && Number.isSafeInteger(id) ? { kind, id } : null;
}

/**
 * These guards also narrow the unknown payload value to a number, which lets judge pass it on to
 * the distance. Both limits are inclusive.
 */
const isLatitude = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= -90 && v <= 90;
const isLongitude = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= -180 && v <= 180;

/**
 * Weak keys let a store go together with its server state, and two states in one process do not
 * share checks.
 */
const stores = new WeakMap<ServerState, AttendanceStore>();

/** The attendance of one server state, seeded on first use. */
export function attendanceOf(state: ServerState): AttendanceStore {
  let store = stores.get(state);
  if (!store) {
    // The seed is common to all companies, so one zone has to decide which day it is built around.
    const today = localDateOf(new Date(state.now()).toISOString(), 'Asia/Jakarta');
    store = new AttendanceStore(state, createAttendanceSeed(today));
    seedChecks(store);
    // Registered only after seeding, so if that throws, no half-filled store is left for the next
    // caller.
    stores.set(state, store);
  }
  return store;
}

/** The seeded past checks, on the employee's working days only. */
function seedChecks(store: AttendanceStore): void {
  // Writes rows directly and bypasses judge, so the rules on selfie, distance and order are not
  // applied to them.
  for (const plan of seedCheckPlans()) {
    const employee = store.employee(plan.employeeId);
    if (employee === null) continue;
    // Counted back from the company's own today: with today 2025-06-18, daysAgo 3 gives
    // 2025-06-15.
    const date = shiftDate(store.today(plan.companyId), -plan.daysAgo);
    const schedule = store.scheduleOf(employee);
    if (store.holidayOn(date, plan.companyId) !== null) continue;
    // An employee without a schedule still gets the planned checks; only a schedule that leaves
    // out this weekday skips them.
    if (schedule !== null && !schedule.days.includes(weekdayOf(date))) continue;
    const area = store.area(plan.area.kind, plan.area.id);
    store.checks.push({
      id: store.newId(),
      clientUuid: null,
      employeeId: plan.employeeId,
      companyId: plan.companyId,
      kind: plan.kind,
      time: instantOf(date, plan.local, store.zoneOf(plan.companyId)),
      area: plan.area,
      lat: area?.lat ?? null,
      lng: area?.lng ?? null,
      accuracyM: 8,
      distanceM: null,
      outsideArea: plan.outsideArea ?? false,
      selfieMediaId: null,
      source: 'seed',
      onBehalfBy: null,
      reason: null,
      corrections: [],
    });
  }
}

/** What the batch hands over of one attendance item. */
export interface AttendanceItem {
  clientUuid: string;
  type: string;
  companyId: number;
  payload: Record<string, unknown>;
  /**
   * This and the next two fields come from the phone unchecked; checkTimeOf tests their types
   * before using them.
   */
  deviceTime: unknown;
  elapsedMs: unknown;
  bootId: unknown;
}

/**
 * When the check happened, as the server sets it: from the phone's elapsed time since
 * boot against the batch's clock when both come from the same boot (a changed phone
 * clock does not move it), else the device time, never later than now.
 */
export function checkTimeOf(
  item: AttendanceItem,
  clock: Record<string, unknown> | null,
  now: number,
): string {
  // The phone's time since boot when it sent the batch, to be set against the item's own reading.
  const sentElapsed = clock?.elapsed_ms;
  if (
    clock !== null &&
    typeof item.bootId === 'string' &&
    item.bootId === clock.boot_id &&
    typeof item.elapsedMs === 'number' &&
    typeof sentElapsed === 'number' &&
    sentElapsed >= item.elapsedMs
  ) {
    // An item made at 100,000 ms and sent at 160,000 ms happened 60 s before now. The difference
    // is never negative, as the condition demands, so the result cannot lie after now.
    return new Date(now - (sentElapsed - item.elapsedMs)).toISOString();
  }
  const device = typeof item.deviceTime === 'string' ? Date.parse(item.deviceTime) : Number.NaN;
  // A device clock that runs ahead is cut to now, and a missing or unreadable time becomes now.
  return new Date(Number.isFinite(device) ? Math.min(device, now) : now).toISOString();
}

/**
 * Judges an attendance item of a batch: null for any other type; else the refusal,
 * or the recorded check with its flags.
 */
export function judgeAttendanceItem(
  state: ServerState,
  user: SeedUser,
  item: AttendanceItem,
  clock: Record<string, unknown> | null,
): { check: AttendanceCheck; flags: string[] } | CheckRefusal | null {
  const store = attendanceOf(state);
  const time = checkTimeOf(item, clock, state.now());
  const common = { user, companyId: item.companyId, payload: item.payload, time };
  if (item.type === 'attendance.check_in' || item.type === 'attendance.check_out') {
    // An own check takes the employee from the user's membership, so an employee_id in its payload
    // has no effect.
    const own = user.memberships.find((m) => m.companyId === item.companyId)?.employee ?? null;
    return store.judge({
      ...common,
      kind: item.type === 'attendance.check_in' ? 'check_in' : 'check_out',
      employeeId: own?.id ?? null,
      clientUuid: item.clientUuid,
      onBehalf: false,
    });
  }
  if (item.type === 'attendance.on_behalf') {
    // Tested here because judge expects one of the two kinds and does not test it again.
    const kind = item.payload.kind;
    if (kind !== 'check_in' && kind !== 'check_out') {
      return { code: 'VALIDATION', field: 'kind', message: 'kind harus check_in atau check_out.' };
    }
    const employeeId = item.payload.employee_id;
    return store.judge({
      ...common,
      kind,
      employeeId: typeof employeeId === 'number' ? employeeId : null,
      clientUuid: item.clientUuid,
      onBehalf: true,
    });
  }
  // Null is not a refusal: it tells the caller that the item is not an attendance item.
  return null;
}
