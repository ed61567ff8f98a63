/*
 * Serves attendance over HTTP by turning each request into calls on the store that attendanceOf
 * finds for the server state. A handler first narrows the user's memberships to the request's
 * companies, then checks input and rights, and then lets the store work out days, recaps and
 * areas. Reads answer with JSON that may not be cached, apart from the selfie, which goes out as
 * raw bytes. The two writes run inside idempotentWrite and change store data in place, so later
 * reads of the same state see the new default schedule or corrected time.
 */
import { Hono, type Context } from 'hono';
import { isCalendarDateTime } from './exact-values.ts';
import { currentUser, type ServerEnv } from './common-layer.ts';
import { apiError } from './errors.ts';
import { scopeOf } from './field-routes.ts';
import { idempotentWrite, type Json, type WriteOutcome } from './idempotency.ts';
import { mediaStoreOf } from './media-store.ts';
import type { RoleKey, SeedUser } from './seed.ts';
import {
  attendanceOf,
  localDateOf,
  markJson,
  type AreaInfo,
  type AttendanceStore,
  type EmployeeInfo,
} from './attendance-store.ts';

/** The most a reason of the correction and on-behalf forms holds. */
export const ATTENDANCE_REASON_MAX = 500;

// The REST side of attendance: the places where the user may check, the team's day
// and month, the employees an administrative staff member checks for, the user's own
// and an employee's month recap, the company's schedules and holidays with the default
// schedule, the correction of a recorded check and the
// check's selfie. Checks themselves arrive through "/sync/batch". Every company a call
// reaches is one of the request's companies ("X-Company-Ids", all of the user's when
// absent); the personal answers are not cached. An employee's own schedule is changed
// through the data browser ("/data/employees/<id>", field "workSchedule"), which keeps
// it on the master record this store reads.

const API = '/api/v1';
/**
 * Anchored at both ends, so the month handed to monthRecap is exactly seven characters: "2026-03"
 * passes, while "2026-3", "2026-13" and an empty string are refused.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/** Who changes schedules and holidays: "Perubahan oleh Admin atau Direktur". */
const SCHEDULE_WRITERS: readonly RoleKey[] = ['zv-admin', 'zv-owner', 'zv-principal'];

/**
 * The message goes out twice, as the detail of the whole error and as the entry for one field;
 * path is the query parameter or body field the client should mark.
 */
function validation(c: Context<ServerEnv>, path: string, message: string): Response {
  return apiError(c, 400, 'VALIDATION', 'Permintaan tidak valid', message, [{ path, message }]);
}

const forbidden = (c: Context<ServerEnv>, detail: string) =>
  apiError(c, 403, 'FORBIDDEN', 'Tidak diizinkan', detail);

const notFound = (c: Context<ServerEnv>, detail: string) =>
  apiError(c, 404, 'NOT_FOUND', 'Tidak ditemukan', detail);

/**
 * Successful JSON reads return through here so that none misses the no-store header. The error
 * helpers don't set it, and the selfie route sets its own because it doesn't answer with JSON.
 */
function personal(c: Context<ServerEnv>, body: unknown): Response {
  c.header('Cache-Control', 'no-store');
  return c.json(body);
}

/** A positive integer query value; null when absent; undefined when malformed. */
function intQuery(c: Context<ServerEnv>, name: string): number | null | undefined {
  // Callers must test for undefined before using ??, which would treat a malformed value like an
  // absent one and quietly fall back to the default.
  const raw = c.req.query(name);
  if (raw === undefined || raw === '') return null;
  // Digits only, so "-1", "1.5" and "1e3" are malformed. Nine digits at most keeps the number far
  // below the limit of exact integers.
  return /^\d{1,9}$/.test(raw) ? Number(raw) : undefined;
}

/**
 * Renames companyId to company for the client. The radius sent is the one in radiusM; the schedule
 * answer sends ownRadiusM for cost centres instead.
 */
export function areaJson(area: AreaInfo) {
  return {
    id: area.id,
    code: area.code,
    name: area.name,
    lat: area.lat,
    lng: area.lng,
    radiusM: area.radiusM,
    kind: area.kind,
    company: area.companyId,
  };
}

const employeeRef = (e: EmployeeInfo) => ({ id: e.id, code: e.code, name: e.name });

/**
 * Without a membership in the company the list is empty, so every role test built on it fails and
 * access is denied by default.
 */
const rolesIn = (user: SeedUser, companyId: number) =>
  user.memberships.find((m) => m.companyId === companyId)?.roles ?? [];

/** The request's companies in membership order. */
function scopedCompanies(c: Context<ServerEnv>): number[] {
  // Filtering the memberships, rather than listing the scope, gives a stable order. Callers rely
  // on it: the first entry decides the date, time zone and holiday of a team answer and the
  // company of the schedule answer.
  const scope = scopeOf(c);
  return currentUser(c)
    .memberships.map((m) => m.companyId)
    .filter((id) => scope.has(id));
}

/** The team the user oversees in the request's companies, optionally in one of them. */
function teamIn(c: Context<ServerEnv>, store: AttendanceStore, company: number | null) {
  // A company outside the scope leaves an empty list here, not an error, so a caller that takes a
  // company from the query has to refuse it beforehand.
  const companies = scopedCompanies(c).filter((id) => company === null || id === company);
  return { companies, team: store.teamOf(currentUser(c), new Set(companies)) };
}

/**
 * Reduces a day to three states: "hadir" and "selesai" stay, and whatever else dayOf reports
 * becomes "belum_absen". The three counts of team-today therefore add up to its total. The current
 * day passed to dayOf is that of the employee's own company, which may differ from the date asked
 * for.
 */
function memberToday(store: AttendanceStore, employee: EmployeeInfo, date: string) {
  const day = store.dayOf(employee, date, store.today(employee.companyId));
  const assigned = store.assignedOf(employee);
  const status = day.status === 'hadir' || day.status === 'selesai' ? day.status : 'belum_absen';
  return {
    employee: employeeRef(employee),
    companyId: employee.companyId,
    assigned,
    status,
    checkInLocal: day.checkInLocal,
    checkOutLocal: day.checkOutLocal,
    lateMinutes: day.lateMinutes,
    onBehalf: day.onBehalf,
    corrected: day.corrected,
    locations: day.locations,
  };
}

/**
 * Handlers look up the store on each request through the context's state, so the returned router
 * holds no attendance data itself and can serve separate states.
 */
export function attendanceRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();
  const storeOf = (c: Context<ServerEnv>) => attendanceOf(c.get('state'));

  routes.get(`${API}/attendance/locations`, (c) => {
    const store = storeOf(c);
    const user = currentUser(c);
    const companies = scopedCompanies(c);
    const employees = user.memberships
      .filter((m) => companies.includes(m.companyId) && m.employee !== null)
      .map((m) => ({
        id: m.employee!.id,
        code: m.employee!.code,
        name: m.employee!.name,
        company: m.companyId,
        attendanceType: store.attendanceType(m.employee!.id),
      }));
    // Areas are listed just for companies where the user has an employee record; a membership
    // without one contributes neither an employee nor places.
    const withEmployee = new Set(employees.map((e) => e.company));
    const items = companies.filter((id) => withEmployee.has(id)).flatMap((id) => store.areasOf(id));
    return personal(c, { employees, items: items.map(areaJson) });
  });

  routes.get(`${API}/attendance/on-behalf/options`, (c) => {
    const store = storeOf(c);
    const user = currentUser(c);
    // Taken from all memberships, not only those in scope, so users never find themselves among
    // the people they can check for. A membership without an employee adds undefined, which equals
    // no employee id.
    const own = new Set(user.memberships.map((m) => m.employee?.id));
    const companies = scopedCompanies(c).filter((id) =>
      rolesIn(user, id).includes('zv-admin-staff'),
    );
    const employees = companies.flatMap((id) =>
      store
        .employeesOf(id)
        .filter((e) => !own.has(e.id))
        .map((e) => ({
          id: e.id,
          company: e.companyId,
          attendanceType: store.attendanceType(e.id),
          code: e.code,
          name: e.name,
          hasAccount: e.userSub !== null,
        })),
    );
    const locations = companies.flatMap((id) => store.areasOf(id)).map(areaJson);
    return personal(c, { locations, employees });
  });

  routes.get(`${API}/attendance/team-today`, (c) => {
    const store = storeOf(c);
    const { companies, team } = teamIn(c, store, null);
    const first = companies[0] ?? null;
    const dateQuery = c.req.query('date');
    // An empty "date=" counts as given and is refused; the default applies only when the parameter
    // is missing.
    if (dateQuery !== undefined && !DATE.test(dateQuery)) {
      return validation(c, 'date', 'Tanggal tidak valid.');
    }
    // One date serves the whole list, even when the team spans companies in different time zones:
    // it is the current day of the first company.
    const date = dateQuery ?? store.today(first);
    const members = team.map((e) => memberToday(store, e, date));
    const count = (status: string) => members.filter((m) => m.status === status).length;
    return personal(c, {
      date,
      timezone: store.zoneOf(first),
      holidayName: first === null ? null : store.holidayOn(date, first),
      scope: { companies },
      counts: {
        total: members.length,
        belum_absen: count('belum_absen'),
        hadir: count('hadir'),
        selesai: count('selesai'),
      },
      members,
    });
  });

  routes.get(`${API}/attendance/team-month`, (c) => {
    const store = storeOf(c);
    const company = intQuery(c, 'company');
    if (company === undefined) return validation(c, 'company', 'PT tidak valid.');
    // Must come before teamIn, which would otherwise answer a foreign company with an empty team
    // instead of a 403.
    if (company !== null && !scopedCompanies(c).includes(company)) {
      return forbidden(c, 'Anda bukan anggota PT ini.');
    }
    const { companies, team } = teamIn(c, store, company);
    // Cuts the local date down to its month, so "2026-03-11" gives "2026-03". A month from the
    // query takes the same check on the next line.
    const month = c.req.query('month') ?? store.today(companies[0] ?? null).slice(0, 7);
    if (!MONTH.test(month)) return validation(c, 'month', 'Bulan tidak valid.');
    return personal(c, {
      month,
      timezone: store.zoneOf(companies[0] ?? null),
      scope: { companies },
      employees: team.map((e) => ({
        employee: employeeRef(e),
        companyId: e.companyId,
        summary: store.monthRecap(e, month).summary,
      })),
    });
  });

  routes.get(`${API}/attendance/me`, (c) => {
    const store = storeOf(c);
    const user = currentUser(c);
    const company = intQuery(c, 'company');
    if (company === undefined) return validation(c, 'company', 'PT tidak valid.');
    const companies = scopedCompanies(c);
    if (company !== null && !companies.includes(company)) {
      return forbidden(c, 'Anda bukan anggota PT ini.');
    }
    // Takes the first membership, in membership order, that has an employee record and lies in
    // scope. Someone employed by two companies gets the first one's recap unless the query names
    // the other.
    const membership = user.memberships.find(
      (m) =>
        m.employee !== null &&
        companies.includes(m.companyId) &&
        (company === null || m.companyId === company),
    );
    const employee = membership ? store.employee(membership.employee!.id) : null;
    if (!employee) return notFound(c, 'Akun Anda belum terhubung ke data karyawan.');
    const month = c.req.query('month') ?? store.today(employee.companyId).slice(0, 7);
    if (!MONTH.test(month)) return validation(c, 'month', 'Bulan tidak valid.');
    return personal(c, store.monthRecap(employee, month));
  });

  routes.get(`${API}/attendance/recap`, (c) => {
    const store = storeOf(c);
    const id = intQuery(c, 'employee_id');
    if (id === undefined || id === null) return validation(c, 'employee_id', 'Karyawan wajib.');
    // The employee is loaded before the rights check because the scope test needs its companyId.
    // Hence an unknown id gives 404, and an existing employee out of reach gives 403.
    const employee = store.employee(id);
    if (employee === null) return notFound(c, 'Karyawan tidak ditemukan.');
    if (!scopeOf(c).has(employee.companyId) || !store.maySee(currentUser(c), id)) {
      return forbidden(c, 'Anda tidak berhak melihat rekap karyawan ini.');
    }
    const month = c.req.query('month') ?? store.today(employee.companyId).slice(0, 7);
    if (!MONTH.test(month)) return validation(c, 'month', 'Bulan tidak valid.');
    return personal(c, store.monthRecap(employee, month));
  });

  routes.get(`${API}/attendance/schedule`, (c) => {
    const store = storeOf(c);
    const user = currentUser(c);
    const companyId = scopedCompanies(c)[0];
    if (companyId === undefined) return forbidden(c, 'Anda bukan anggota PT ini.');
    const yearQuery = intQuery(c, 'tahun');
    if (yearQuery === undefined) return validation(c, 'tahun', 'Tahun tidak valid.');
    const year = yearQuery ?? Number(store.today(companyId).slice(0, 4));
    // Tells the client whether to offer editing. It grants nothing: the default-schedule write
    // tests the roles again for the company in its body.
    const canWrite = rolesIn(user, companyId).some((r) => SCHEDULE_WRITERS.includes(r));
    const employees = store.employeesOf(companyId);
    const schedules = store.seed.schedules.filter((s) => s.companyId === companyId);
    const defaultScheduleId = store.seed.defaultSchedule.get(companyId) ?? null;
    const scheduleIdOf = (e: EmployeeInfo) => store.ownScheduleId(e.id);
    return personal(c, {
      year,
      companyId,
      canWrite,
      canCreate: canWrite,
      defaultScheduleId,
      defaultRadius:
        c.get('state').companies.find((co) => co.id === companyId)?.settings
          .defaultGeofenceRadiusM ?? null,
      schedules: schedules.map((s) => ({
        id: s.id,
        name: s.name,
        start: s.start,
        end: s.end,
        tol: s.toleranceMin,
        days: [...s.days],
        used: employees.filter((e) => (scheduleIdOf(e) ?? defaultScheduleId) === s.id).length,
        active: s.active,
      })),
      holidays: store.seed.holidays
        .filter(
          (h) =>
            h.date.startsWith(`${year}-`) && (h.companyId === null || h.companyId === companyId),
        )
        .sort((a, b) => a.date.localeCompare(b.date))
        .map((h) => ({ id: h.id, name: h.name, date: h.date })),
      costCenters: store
        .areasOf(companyId)
        .filter((a) => a.kind === 'cost_center')
        .map((a) => ({
          id: a.id,
          code: a.code,
          name: a.name,
          lat: a.lat,
          lng: a.lng,
          radiusM: a.ownRadiusM,
        })),
      employees: employees.map((e) => ({
        id: e.id,
        code: e.code,
        name: e.name,
        scheduleId: scheduleIdOf(e),
      })),
    });
  });

  // Shared frame of both writes. The callback returns either a ready error response or an object
  // with the body to send, and must do all its checks before it changes the store.
  const write = (
    c: Context<ServerEnv>,
    run: (body: Json, store: AttendanceStore) => WriteOutcome,
  ) => idempotentWrite(c, storeOf(c).answers, (body) => run(body, storeOf(c)));

  /** A schedule the company may use: its own and active. */
  const usableSchedule = (store: AttendanceStore, companyId: number, id: unknown) =>
    typeof id === 'number'
      ? (store.seed.schedules.find((s) => s.id === id && s.companyId === companyId && s.active) ??
        null)
      : null;

  // Sets the schedule that counts for employees without one of their own. For example, with
  // default 1, an employee whose own schedule is 2 is counted under 2 in the schedule answer and
  // one with none under 1; after a change to 2 both are counted under 2.
  routes.patch(`${API}/attendance/default-schedule`, (c) =>
    write(c, (body, store) => {
      const user = currentUser(c);
      const { companyId, scheduleId } = body;
      if (
        typeof companyId !== 'number' ||
        !user.memberships.some((m) => m.companyId === companyId)
      ) {
        return forbidden(c, 'Anda bukan anggota PT ini.');
      }
      if (!rolesIn(user, companyId).some((r) => SCHEDULE_WRITERS.includes(r))) {
        return forbidden(c, 'Hanya Admin atau Direktur yang bisa mengubah jadwal default.');
      }
      const schedule = usableSchedule(store, companyId, scheduleId);
      if (schedule === null)
        return validation(c, 'scheduleId', 'Jadwal tidak ditemukan atau nonaktif.');
      store.seed.defaultSchedule.set(companyId, schedule.id);
      return { body: { companyId, defaultScheduleId: schedule.id } };
    }),
  );

  routes.post(`${API}/attendance/:id/correct`, (c) =>
    write(c, (body, store) => {
      const user = currentUser(c);
      // A non-numeric id becomes NaN, which equals no check id, so it ends in the same 404 as an
      // unknown one.
      const id = Number(c.req.param('id'));
      const check = store.checks.find((ch) => ch.id === id) ?? null;
      if (check === null || !scopeOf(c).has(check.companyId)) {
        return notFound(c, 'Data absen tidak ditemukan.');
      }
      if (!store.mayCorrect(user, check)) {
        return forbidden(c, 'Anda tidak berhak mengoreksi absen ini.');
      }
      // Length is measured after trimming, so " ok " counts as 2 characters and is refused. A
      // reason that isn't a string is treated as empty.
      const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
      if (reason.length < 3) return validation(c, 'reason', 'Wajib diisi (minimal 3 karakter).');
      if (reason.length > ATTENDANCE_REASON_MAX) {
        return validation(c, 'reason', `Alasan maks. ${ATTENDANCE_REASON_MAX} karakter.`);
      }
      // Every kind of bad input ends as NaN, which leaves a single test below. The calendar check
      // comes first because Date.parse may roll an impossible date over into the next month.
      const newTime =
        typeof body.new_time === 'string' && isCalendarDateTime(body.new_time)
          ? Date.parse(body.new_time)
          : Number.NaN;
      if (!Number.isFinite(newTime)) return validation(c, 'new_time', 'Jam baru tidak valid.');
      const iso = new Date(newTime).toISOString();
      const zone = store.zoneOf(check.companyId);
      // Days are compared in the company's zone, not in UTC. In a zone seven hours ahead, moving a
      // check from 17:30Z to 16:30Z on 10 March is refused, since it goes from 00:30 on the 11th
      // to 23:30 on the 10th.
      if (localDateOf(iso, zone) !== localDateOf(check.time, zone)) {
        return validation(c, 'new_time', 'Tanggal absen tidak boleh berubah.');
      }
      const at = new Date(c.get('state').now()).toISOString();
      // The history entry has to be added before check.time is overwritten, as oldTime is read
      // from it. Repeated corrections thus form a chain in which each oldTime is the previous
      // newTime.
      check.corrections.push({ oldTime: check.time, newTime: iso, reason, bySub: user.sub, at });
      check.time = iso;
      return { body: { ...markJson(check), kind: check.kind } };
    }),
  );

  routes.get(`${API}/attendance/:id/selfie`, (c) => {
    const store = storeOf(c);
    const id = Number(c.req.param('id'));
    const check = store.checks.find((ch) => ch.id === id) ?? null;
    // A check the user may not see gets the same answer as one that doesn't exist, so the reply
    // doesn't reveal that the id is in use.
    if (check === null || !store.maySee(currentUser(c), check.employeeId)) {
      return notFound(c, 'Foto selfie tidak ditemukan.');
    }
    // Null covers both a check recorded without a selfie and an image the media store no longer
    // returns.
    const media =
      check.selfieMediaId === null
        ? null
        : mediaStoreOf(c.get('state')).get('selfies', check.selfieMediaId);
    if (media === null) return notFound(c, 'Foto selfie tidak tersedia.');
    c.header('Cache-Control', 'no-store');
    c.header('Content-Type', media.mimeType);
    // Makes browsers keep to the stored type rather than guess one from the bytes.
    c.header('X-Content-Type-Options', 'nosniff');
    return c.body(media.bytes as Uint8Array<ArrayBuffer>);
  });

  return routes;
}
