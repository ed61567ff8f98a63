/*
 * Exercises AttendanceApi in two ways. The first suite gives each test a client for one user and
 * company selection, then checks the answer, the list of recorded calls, or both. The second makes
 * one write per table row and compares the last recorded call whole. Both talk to one server,
 * started before the tests and closed after them, so a change made in its state is still there for
 * the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceOf } from '../../../server/attendance-store.ts';
import { startHttpStandIn, type HttpStandIn } from '../../../server/stand-in.test-support.ts';
import {
  apiErrorOf,
  lastCallOf,
  standInClientAs,
} from '../../core/network/stand-in-api.test-support.ts';
import { AttendanceApi, attendanceSelfiePath } from './attendance-api.ts';
import { DayStatus, parseAttendanceOptions, parseOnBehalfOptions } from './attendance-records.ts';

// The service against the stand-in over real HTTP, as the app's client sends it: the
// paths, queries, keys and company headers of each call, and what comes back.

// Tuesday 10 June 2025, 10:00 in Jakarta.
const NOW = Date.parse('2025-06-10T03:00:00Z');
/**
 * Set in beforeAll, so it has no value while the describe blocks are being collected; read it only
 * from inside a hook, a test or a function they call.
 */
let server: HttpStandIn;

beforeAll(async () => {
  // With the clock held at NOW, the server's "today" stays 2025-06-10 whenever the suite runs,
  // which the dates and day counts below rely on.
  server = await startHttpStandIn({ now: () => NOW });
});
afterAll(() => server.close());

/**
 * Each call makes a new client with its own `sent` list. Tests read `sent[0]` as their first api
 * call, so requests made while signing in must not show up in it.
 */
async function apiAs(username: string, selected: number[] = []) {
  const { client, sent } = await standInClientAs(server, username, selected);
  return { api: new AttendanceApi(client), sent };
}

describe('AttendanceApi against the stand-in', () => {
  it('reads the places without a company header, into areas', async () => {
    const { api, sent } = await apiAs('pm', [1]);
    const options = parseAttendanceOptions(await api.fetchAttendanceLocations());
    // Company 1 is selected, yet the header is null: the plain requestOptions() in
    // fetchAttendanceLocations is what keeps the selection out of this call.
    expect(sent[0]).toMatchObject({ method: 'get', url: '/attendance/locations', companies: null });
    expect(options.areas.some((a) => a.id === 13 && a.radiusM === 100)).toBe(true);
    expect([...options.typeByCompany.keys()].sort()).toEqual([1, 3]);
  });

  it('asks for the own month under the selected companies and an employee’s without', async () => {
    const { api, sent } = await apiAs('pm', [1]);
    // A null company leaves `company` out of the query; the selection travels in the header
    // instead.
    const own = await api.getMyRecap('2025-06', null);
    expect(own.employee.id).toBe(1102);
    // Ten days of a thirty-day month, in step with the clock standing on 10 June.
    expect(own.days.length).toBe(10);
    expect(own.summary.workingDays).toBeGreaterThan(0);
    const staff = await api.getEmployeeRecap(1101, '2025-06');
    expect(staff.employee.id).toBe(1101);
    // Both conditions must hold for the same day, so a libur day whose holidayName is null does
    // not satisfy this.
    expect(staff.days.some((d) => d.status === DayStatus.libur && d.holidayName !== null)).toBe(
      true,
    );
    expect(sent.map((s) => [s.url, s.query, s.companies])).toEqual([
      ['/attendance/me', '?month=2025-06', '1'],
      ['/attendance/recap', '?employee_id=1101&month=2025-06', null],
    ]);
  });

  it('reads the team day and month, with the query only when given', async () => {
    const { api, sent } = await apiAs('pm');
    // The omitted date defaults to null, which query() drops, so the query string is empty and the
    // day comes from the server's clock.
    const today = await api.getTeamToday();
    expect(today.date).toBe('2025-06-10');
    expect(today.members.map((m) => m.employee.id)).toContain(1101);
    const month = await api.getTeamMonthRecap('2025-06', 1);
    expect(month.employees.map((r) => r.companyId)).toEqual([1]);
    expect(sent.map((s) => s.query)).toEqual(['', '?month=2025-06&company=1']);
  });

  it('offers admin staff its employees', async () => {
    const { api } = await apiAs('admin-staff');
    const employees = parseOnBehalfOptions(await api.getOnBehalfOptions(), new Set([3102]));
    // Someone without an account must still be offered, marked by hasAccount, rather than filtered
    // out.
    expect(employees.find((e) => e.id === 3201)).toMatchObject({ hasAccount: false });
  });

  it('sends the correction once under its key, without a company header', async () => {
    // This reaches into the server's own records, so `mark` is the live object and the correction
    // can be seen on it without another read.
    const store = attendanceOf(server.state);
    const mark = store.checks.find((ch) => ch.employeeId === 1101 && ch.kind === 'check_in')!;
    const date = mark.time.slice(0, 10);
    const { api, sent } = await apiAs('pm', [1]);
    const newTime = `${date}T00:45:00.000Z`;
    await api.correctAttendance(mark.id, 'key-1', newTime, '  Lupa absen ');
    // AttendanceApi itself does not hold back a repeated call. It is the reused key-1 that lets
    // the server treat this one as the same write and keep a single correction.
    await api.correctAttendance(mark.id, 'key-1', newTime, '  Lupa absen ');
    expect(mark.corrections).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'post',
      url: `/attendance/${mark.id}/correct`,
      body: { new_time: newTime, reason: 'Lupa absen' },
      key: 'key-1',
      companies: null,
    });
    // Only the key and the reason differ from the accepted call; the new key keeps this answer
    // from being a replay of the first one.
    const refused = await apiErrorOf(api.correctAttendance(mark.id, 'key-2', newTime, 'x'));
    expect(refused.status).toBe(400);
  });

  it('reads the schedules page and changes the default schedule', async () => {
    const { api, sent } = await apiAs('admin', [1]);
    const page = await api.getAttendanceSchedule(2025);
    // companyId 1 can only stem from the selected-company header, since the query carries nothing
    // but `tahun`.
    expect(page).toMatchObject({ year: 2025, companyId: 1, canWrite: true });
    await api.setDefaultSchedule(1, 2, 'k-default');
    expect(sent.map((s) => [s.method, s.url, s.query, s.companies, s.key])).toEqual([
      ['get', '/attendance/schedule', '?tahun=2025', '1', null],
      ['patch', '/attendance/default-schedule', '', null, 'k-default'],
    ]);
    expect(sent[1].body).toEqual({ companyId: 1, scheduleId: 2 });
    // The server is shared by the file, so company 1 is set to schedule 1 again, directly in the
    // state and without another request.
    attendanceOf(server.state).seed.defaultSchedule.set(1, 1);
  });

  it('names the selfie path of a mark', () => {
    expect(attendanceSelfiePath(5012)).toBe('/attendance/5012/selfie');
  });
});

// What each attendance write sends, whole: the record in the path, its fields in the body.
describe('the bodies and paths of the attendance writes', () => {
  // Wraps the client in an AttendanceApi, so a table row only has to name the method and its
  // arguments.
  const lastSent = (call: (api: AttendanceApi) => Promise<unknown>) =>
    lastCallOf(server, 'admin', (client) => call(new AttendanceApi(client)));
  // Every row passes the key 'k', which the assertion adds to the expected call. The null schedule
  // must arrive as an explicit null in the body: leaving the member out would not match.
  it.each<[string, (api: AttendanceApi) => Promise<unknown>, object]>([
    [
      "a company's default schedule",
      (api) => api.setDefaultSchedule(4, 2, 'k'),
      {
        method: 'patch',
        url: '/attendance/default-schedule',
        body: { companyId: 4, scheduleId: 2 },
      },
    ],
    [
      "an employee's own schedule",
      (api) => api.setEmployeeSchedule(1104, 3, 'k'),
      { method: 'patch', url: '/data/employees/1104', body: { data: { workSchedule: 3 } } },
    ],
    [
      'an employee back on the default',
      (api) => api.setEmployeeSchedule(1105, null, 'k'),
      { method: 'patch', url: '/data/employees/1105', body: { data: { workSchedule: null } } },
    ],
    [
      'a corrected check',
      (api) => api.correctAttendance(77, 'k', '2025-06-10T08:00:00+07:00', ' Lupa absen '),
      {
        method: 'post',
        url: '/attendance/77/correct',
        body: { new_time: '2025-06-10T08:00:00+07:00', reason: 'Lupa absen' },
      },
    ],
  ])('%s', async (_name, call, expected) => {
    // toEqual, unlike toMatchObject, also fails on a body field or call property that the row does
    // not list.
    expect(await lastSent(call)).toEqual({ key: 'k', ...expected });
  });
});
