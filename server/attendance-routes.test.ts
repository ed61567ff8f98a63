/*
 * Runs attendance checks, recaps, corrections and schedules against a server started on a fixed
 * clock, and compares the answers with hand-worked figures. Most tests build items with check,
 * which uploads a selfie first, send them through batch, and then read either the per-item results
 * or a recap through getJson. One server is shared by the file, and the stored checks are emptied
 * before each test, so a test needing a history must send it itself. Other changes to the server's
 * state outlast a test and have to be undone by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ATTENDANCE_AREA_POINTS } from './attendance-seed.ts';
import { attendanceOf } from './attendance-store.ts';
import {
  standInForBlock,
  startHttpStandIn,
  type Caller,
  type HttpStandIn,
} from './stand-in.test-support.ts';

// Attendance over real HTTP: the server's own judgement of every check that arrives
// through "/sync/batch", and the recaps and team views it computes from what it applied.

// Wednesday 11 June 2025, 08:30 in Jakarta (company 1, WIB).
const NOW = Date.parse('2025-06-11T01:30:00Z');
/**
 * Shared by the tests of this file except the after-midnight block, which runs a server with a
 * clock of its own.
 */
let server: HttpStandIn;

// The clock stands still at NOW, so times the server derives from it can be compared exactly.
beforeAll(async () => {
  server = await startHttpStandIn({ now: () => NOW });
});
afterAll(() => server.close());
// Setting the length to 0 empties the store's own array in place, so the server sees the change
// without a new array being handed to it.
beforeEach(() => {
  // Only what the tests send: the seeded past checks would blur the figures.
  attendanceOf(server.state).checks.length = 0;
});

/**
 * The kind is matched as well as the id because the list also holds points of other kinds, such as
 * cost centres.
 */
const CIBUBUR = ATTENDANCE_AREA_POINTS.find((p) => p.kind === 'project' && p.id === 13)!;

/**
 * Gives back the media id to put in a check. The upload is made as the given caller, which matters
 * because a selfie belongs to the user who sent it.
 */
async function uploadSelfie(call: Caller): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9])]), 'selfie.jpg');
  const res = await call('/media/selfies', { method: 'POST', body: form });
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: number }).id;
}

/**
 * Results are read by position: tests take the first result as the verdict on the first item sent.
 * flags and server_id may be absent.
 */
interface Result {
  status: string;
  server_id?: number;
  flags?: string[];
  errors: { code: string; field: string | null; message: string }[];
}

/**
 * The answer is 200 even when items are refused; the verdict on each one is in its own result. A
 * fresh id serves as both the idempotency key and batch_id, so two calls are never taken for a
 * repeat of one another. clock is empty unless a test is about elapsed time.
 */
async function batch(call: Caller, items: unknown[], clock: object = {}): Promise<Result[]> {
  const batchId = crypto.randomUUID();
  const res = await call('/sync/batch', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': batchId },
    body: JSON.stringify({ batch_id: batchId, device_id: 'install-1', clock, items }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { results: Result[] }).results;
}

/**
 * payload is merged over the defaults, so a test names just the values it is about.
 */
interface CheckOptions {
  type?: string;
  companyId?: number;
  deviceTime?: string;
  payload?: Record<string, unknown>;
}

/** An own check at project 13's point by default, with a fresh selfie of the caller. */
async function check(call: Caller, options: CheckOptions = {}) {
  // The selfie is uploaded even if the payload then names another one. A new one per check keeps
  // MEDIA_IN_USE out of tests that are not about it.
  const selfie = await uploadSelfie(call);
  // The default time, 07:50 in Jakarta, lies 40 minutes before NOW. options.payload is spread last
  // and so wins; a key set to undefined also overwrites the default and is then dropped by
  // JSON.stringify, which is how the "no mock flag" row sends no is_mocked at all.
  return {
    client_uuid: crypto.randomUUID(),
    type: options.type ?? 'attendance.check_in',
    company_id: options.companyId ?? 1,
    schema_version: 1,
    offline: false,
    device_time: options.deviceTime ?? '2025-06-11T07:50:00+07:00',
    elapsed_ms: 1000,
    boot_id: 'boot-1',
    base_rev: null,
    depends_on: [],
    payload: {
      project_id: 13,
      lat: CIBUBUR.lat,
      lng: CIBUBUR.lng,
      accuracy_m: 8,
      is_mocked: false,
      camera_lens: 'front',
      selfie_media_id: selfie,
      ...options.payload,
    },
  };
}

/**
 * Every JSON read made through this helper also checks that the answer forbids caching.
 */
async function getJson(call: Caller, path: string, headers: Record<string, string> = {}) {
  const res = await call(path, { headers });
  expect(res.status).toBe(200);
  expect(res.headers.get('Cache-Control')).toBe('no-store');
  return (await res.json()) as Record<string, unknown>;
}

describe('the server judges each check', () => {
  // Project 13 has radius 100 m; 0.001° of latitude is 111.195 m from its point.
  const north = (deg: number) => ({ lat: CIBUBUR.lat! + deg });
  // The radius of 100 m is widened by the reported accuracy, up to 50 m. At 111.195 m, an
  // allowance of 111.2 m passes and one of 111.1 m does not. The 0.0015° row is about 166.8 m out:
  // past 150 m, yet inside the 600 m an uncapped accuracy of 500 would allow. A null code stands
  // for an applied check.
  it.each([
    ['at the point', 'staff', {}, 'applied', null],
    [
      '111.195 m out against 100 + 11.2 m allowed',
      'staff',
      { ...north(0.001), accuracy_m: 11.2 },
      'applied',
      null,
    ],
    [
      '111.195 m out against 100 + 11.1 m allowed',
      'staff',
      { ...north(0.001), accuracy_m: 11.1 },
      'rejected',
      'OUTSIDE_GEOFENCE',
    ],
    [
      'an accuracy of 500 m counting as 50 m',
      'staff',
      { ...north(0.0015), accuracy_m: 500 },
      'rejected',
      'OUTSIDE_GEOFENCE',
    ],
    ['a mocked position', 'staff', { is_mocked: true }, 'rejected', 'MOCK_LOCATION'],
    ['no mock flag', 'staff', { is_mocked: undefined }, 'rejected', 'MOCK_LOCATION'],
    [
      'a selfie that was never uploaded',
      'staff',
      { selfie_media_id: 99_999 },
      'rejected',
      'MEDIA_MISSING',
    ],
    [
      'an area of another company',
      'staff',
      { project_id: 21, lat: -0.0263, lng: 109.3425 },
      'rejected',
      'COMPANY_MISMATCH',
    ],
    ['an area without a point', 'staff', { project_id: 12 }, 'rejected', 'NO_GEOFENCE'],
    ['an unknown area', 'staff', { project_id: 999 }, 'rejected', 'NOT_FOUND'],
    ['no coordinates', 'staff', { lat: 'x' }, 'rejected', 'VALIDATION'],
    ['a user without an employee record there', 'owner', {}, 'rejected', 'NOT_ASSIGNED'],
  ])('%s', async (_name, user, payload, status, code) => {
    const call = await server.as(user);
    const [result] = await batch(call, [await check(call, { payload })]);
    // An applied row must also carry no flags, so a check let through with a warning would fail
    // here.
    expect(result.status).toBe(status);
    if (code !== null)
      expect(result.errors[0]).toMatchObject({ code, message: expect.any(String) });
    else expect(result.flags).toEqual([]);
  });

  // A point at the edge of the globe is a point (refused, if at all, as outside the
  // area); a hair past it is not one.
  it.each([
    ['a latitude of 90', { lat: 90 }, true],
    ['a latitude past 90', { lat: 90.000001 }, false],
    ['a latitude of -90', { lat: -90 }, true],
    ['a latitude past -90', { lat: -90.000001 }, false],
    ['a longitude of 180', { lng: 180 }, true],
    ['a longitude past 180', { lng: 180.000001 }, false],
    ['a longitude of -180', { lng: -180 }, true],
    ['a longitude past -180', { lng: -180.000001 }, false],
    ['an accuracy of 0 m', { accuracy_m: 0 }, true],
    ['an accuracy below 0 m', { accuracy_m: -0.1 }, false],
  ])('%s is read as a place: %s', async (_name, payload, readable) => {
    const call = await server.as('staff');
    const [result] = await batch(call, [await check(call, { payload })]);
    // A readable place may still be refused for another reason, so only VALIDATION is ruled out.
    // An unreadable one must give exactly that code and nothing beside it.
    const codes = (result.errors ?? []).map((e) => e.code);
    if (readable) expect(codes).not.toContain('VALIDATION');
    else expect(codes).toEqual(['VALIDATION']);
  });

  // Both checks claim a device time in 2030. The first shares the batch's boot: 601,000 - 1,000 ms
  // is 10 minutes, so it is set to 01:20 UTC. The second comes from another boot, where elapsed
  // times cannot be compared, so its device time is used but held back to now, 01:30 UTC.
  it('sets the time from the elapsed time of the same boot, else the device time up to now', async () => {
    const call = await server.as('staff');
    const sameBoot = await check(call, { deviceTime: '2030-01-01T00:00:00+07:00' });
    const otherBoot = await check(call, {
      type: 'attendance.check_out',
      deviceTime: '2030-01-01T00:00:00+07:00',
    });
    // Changed on the finished item, because check writes boot-1 into everything it builds.
    otherBoot.boot_id = 'boot-2';
    // The batch leaves 10 minutes after the check-in, on the same boot.
    await batch(call, [sameBoot, otherBoot], { boot_id: 'boot-1', elapsed_ms: 601_000 });
    expect(attendanceOf(server.state).checks.map((ch) => ch.time)).toEqual([
      '2025-06-11T01:20:00.000Z',
      '2025-06-11T01:30:00.000Z',
    ]);
  });

  it('records a non-onsite employee outside the area, flagged', async () => {
    const call = await server.as('finance');
    // 0.01° of latitude is about 1,112 m, far beyond any allowance; an onsite employee would get
    // OUTSIDE_GEOFENCE for it.
    const [result] = await batch(call, [await check(call, { payload: north(0.01) })]);
    expect(result).toMatchObject({ status: 'applied', flags: ['OUTSIDE_AREA'] });
    expect(attendanceOf(server.state).checks[0]).toMatchObject({
      employeeId: 1103,
      outsideArea: true,
    });
  });

  it('refuses a selfie another user uploaded, and one already used', async () => {
    const staff = await server.as('staff');
    const pm = await server.as('pm');
    const foreign = await uploadSelfie(pm);
    const first = await check(staff);
    // A check-out, so that it is a fitting next step after the check-in and the reused selfie is
    // the only thing wrong with it.
    const reused = await check(staff, {
      type: 'attendance.check_out',
      payload: { selfie_media_id: first.payload.selfie_media_id },
    });
    // The three are judged in order within one batch: a refused first item does not stop the rest,
    // and the second has used up its selfie by the time the third is looked at.
    const results = await batch(staff, [
      await check(staff, { payload: { selfie_media_id: foreign } }),
      first,
      reused,
    ]);
    expect(results.map((r) => r.errors[0]?.code ?? r.status)).toEqual([
      'MEDIA_MISSING',
      'applied',
      'MEDIA_IN_USE',
    ]);
  });

  it('keeps the order of check-in and check-out per place and day', async () => {
    const call = await server.as('staff');
    const out = (deviceTime: string) => check(call, { type: 'attendance.check_out', deviceTime });
    // Judged one after another, each against what was applied before it. The 07:40 check-out finds
    // no check-in; 07:50 opens the day; 07:55 would open it twice; 08:10 closes it; 08:20 would
    // close it twice. Reordering the items changes the expected codes.
    const results = await batch(call, [
      await out('2025-06-11T07:40:00+07:00'),
      await check(call),
      await check(call, { deviceTime: '2025-06-11T07:55:00+07:00' }),
      // The phone's clock three hours behind: before the check-in it would close.
      await out('2025-06-11T04:50:00+07:00'),
      await out('2025-06-11T08:10:00+07:00'),
      await out('2025-06-11T08:20:00+07:00'),
    ]);
    expect(results.map((r) => r.errors[0]?.code ?? r.status)).toEqual([
      'NO_CHECK_IN',
      'applied',
      'ALREADY_CHECKED_IN',
      'NO_CHECK_IN',
      'applied',
      'ALREADY_CHECKED_OUT',
    ]);
  });

  it('judges checks on behalf: the role first, then the check itself', async () => {
    // Fills in a valid check-in on behalf, so that each case below breaks one thing at most.
    const onBehalf = async (call: Caller, employeeId: number, payload = {}) =>
      check(call, {
        type: 'attendance.on_behalf',
        payload: { employee_id: employeeId, kind: 'check_in', reason: 'HP rusak', ...payload },
      });
    // pm may act for 1101 but not for 1103. The mocked and short-reason items follow an applied
    // check-in of the same employee, yet they get their own codes, so those faults are judged
    // before the order of checks.
    const pm = await server.as('pm');
    const staff = await server.as('staff');
    // A reason of 3 characters once trimmed is enough; of 2, it is not.
    const [member, outsider, mocked, noReason] = await batch(pm, [
      await onBehalf(pm, 1101, { reason: ' abc ' }),
      await onBehalf(pm, 1103),
      await onBehalf(pm, 1101, { is_mocked: true }),
      await onBehalf(pm, 1101, { reason: ' ab ' }),
    ]);
    // The item itself is valid, so the refusal comes from the sender's role.
    const [byStaff] = await batch(staff, [await onBehalf(staff, 1102)]);
    expect([member.status, outsider.errors[0].code, mocked.errors[0].code]).toEqual([
      'applied',
      'FORBIDDEN',
      'MOCK_LOCATION',
    ]);
    expect(noReason.errors[0]).toMatchObject({ code: 'VALIDATION', field: 'reason' });
    expect(byStaff.errors[0].code).toBe('FORBIDDEN');
    // The applied check is the only one stored, and it names both the employee it counts for and
    // the person who sent it.
    expect(attendanceOf(server.state).checks[0]).toMatchObject({
      employeeId: 1101,
      source: 'on_behalf',
      onBehalfBy: 'Budi Santoso',
    });
  });
});

describe('a check on behalf of the sender’s own employee record', () => {
  // Both users may record for others: pm does so for 1101 in the test above. Here the employee is
  // the sender's own record, and the error points at employee_id to say so.
  it.each([
    // requester, company, own employee record
    ['admin-staff', 3, 3102],
    ['pm', 1, 1102],
  ])('%s (company %i, employee %i) is refused', async (user, companyId, employeeId) => {
    const call = await server.as(user);
    const [result] = await batch(call, [
      await check(call, {
        type: 'attendance.on_behalf',
        companyId,
        payload: {
          employee_id: employeeId,
          kind: 'check_in',
          reason: 'Tanpa HP',
          camera_lens: 'back',
        },
      }),
    ]);
    expect(result).toMatchObject({
      status: 'rejected',
      errors: [{ code: 'FORBIDDEN', field: 'employee_id' }],
    });
    // A refused check leaves nothing behind in the store.
    expect(attendanceOf(server.state).checks).toEqual([]);
  });
});

describe('recaps and team views from the applied checks', () => {
  // Sends three days for employee 1101: 9 June complete, 10 June late and cut short, 11 June still
  // open. It returns the caller so that a test can go on to read the employee's own recap. Tests
  // call it themselves because the stored checks are emptied before each one.
  async function staffMonth() {
    const call = await server.as('staff');
    // A null check-out leaves the day open, with the check-in alone.
    const day = async (date: string, checkIn: string, checkOut: string | null) => [
      await check(call, { deviceTime: `${date}T${checkIn}:00+07:00` }),
      ...(checkOut === null
        ? []
        : [
            await check(call, {
              type: 'attendance.check_out',
              deviceTime: `${date}T${checkOut}:00+07:00`,
            }),
          ]),
    ];
    const results = await batch(call, [
      ...(await day('2025-06-09', '07:55', '17:05')),
      // 20 minutes late (tolerance 15) and 30 minutes early.
      ...(await day('2025-06-10', '08:20', '16:30')),
      ...(await day('2025-06-11', '07:50', null)),
    ]);
    // Guards the set-up: were one check refused, the figures below would be wrong for a reason
    // hard to see.
    expect(results.every((r) => r.status === 'applied')).toBe(true);
    return call;
  }

  // With a start of 08:00 and a tolerance of 15 minutes, 08:15 is on time and 08:16 is late. Once
  // late, the minutes run from 08:00 and not from the end of the tolerance, hence 16 and not 1.
  it('counts a check-in at the end of the tolerance as on time and a minute later as late', async () => {
    const call = await server.as('staff');
    const results = await batch(call, [
      await check(call, { deviceTime: '2025-06-09T08:15:00+07:00' }),
      await check(call, { deviceTime: '2025-06-10T08:16:00+07:00' }),
    ]);
    expect(results.every((r) => r.status === 'applied')).toBe(true);
    const recap = await getJson(call, '/attendance/me?month=2025-06');
    expect(recap.summary).toMatchObject({ lateDays: 1, lateMinutes: 16 });
  });

  it('computes the month with schedule, lateness, early leave and a holiday', async () => {
    const call = await staffMonth();
    // Five weekdays less the holiday plus three give 7 working days; 2, 3, 4 and 6 June are the 4
    // absent ones. Work time is 07:55 to 17:05, 550 minutes, plus 08:20 to 16:30, 490. The open 11
    // June counts as present, adds no minutes and is not yet incomplete.
    const recap = await getJson(call, '/attendance/me?month=2025-06');
    expect(recap).toMatchObject({
      employee: { id: 1101, code: 'KRY-1101' },
      month: '2025-06',
      timezone: 'Asia/Jakarta',
      schedule: { start: '08:00', end: '17:00', toleranceMin: 15 },
      // 2–6 and 9–11 June are working days, the 5th a company holiday.
      summary: {
        workingDays: 7,
        presentDays: 3,
        absentDays: 4,
        lateDays: 1,
        lateMinutes: 20,
        earlyLeaveDays: 1,
        earlyLeaveMinutes: 30,
        workMinutes: 550 + 490,
        incompleteDays: 0,
      },
    });
    // The list holds one entry per calendar day from 1 June to today, days off included. A Sunday
    // such as 1 June is "libur" without a holiday name; the company holiday has one.
    const days = recap.days as Record<string, unknown>[];
    expect(days).toHaveLength(11);
    const byDate = (date: string) => days.find((d) => d.date === date);
    expect(byDate('2025-06-01')).toMatchObject({ status: 'libur', holidayName: null });
    expect(byDate('2025-06-05')).toMatchObject({ status: 'libur', holidayName: 'Cuti bersama PT' });
    expect(byDate('2025-06-04')).toMatchObject({ status: 'tidak_hadir' });
    expect(byDate('2025-06-10')).toMatchObject({
      status: 'selesai',
      checkInLocal: '08:20',
      checkOutLocal: '16:30',
      lateMinutes: 20,
      workMinutes: 490,
      locations: [
        {
          location: { type: 'project', id: 13, code: 'PRJ-013' },
          checkIn: { time: '2025-06-10T01:20:00.000Z', outsideArea: false },
          checkOut: { time: '2025-06-10T09:30:00.000Z' },
        },
      ],
    });
    // A day with a check-in and no check-out yet is "hadir"; it becomes "selesai" once closed, as
    // on 10 June.
    expect(byDate('2025-06-11')).toMatchObject({ status: 'hadir', checkOutLocal: null });
  });

  // The team of pm in company 1 is the single employee 1101, who checked in today and has not
  // left, so hadir is 1 and the other two counts are 0.
  it('shows the team its day and month, narrowed to the request companies', async () => {
    await staffMonth();
    const pm = await server.as('pm');
    const today = await getJson(pm, '/attendance/team-today');
    expect(today).toMatchObject({
      date: '2025-06-11',
      timezone: 'Asia/Jakarta',
      counts: { total: 1, hadir: 1, selesai: 0, belum_absen: 0 },
      members: [
        {
          employee: { id: 1101 },
          status: 'hadir',
          checkInLocal: '07:50',
          assigned: [{ type: 'project', id: 13 }],
        },
      ],
    });
    const month = await getJson(pm, '/attendance/team-month?month=2025-06');
    expect(month.employees).toEqual([
      expect.objectContaining({ employee: expect.objectContaining({ id: 1101 }), companyId: 1 }),
    ]);
    // pm is plain staff in company 3: narrowed there, no team.
    const narrowed = await getJson(pm, '/attendance/team-month?month=2025-06', {
      'X-Company-Ids': '3',
    });
    expect(narrowed.employees).toEqual([]);
    // The same recap route answers a manager for a team member, but refuses staff asking about a
    // colleague with 403.
    expect((await pm('/attendance/recap?employee_id=1101&month=2025-06')).status).toBe(200);
    const staff = await server.as('staff');
    expect((await staff('/attendance/recap?employee_id=1102')).status).toBe(403);
  });

  it('corrects a check on the same day only, by its team manager, once per key', async () => {
    await staffMonth();
    const store = attendanceOf(server.state);
    // 01:20 UTC is the 08:20 check-in of 10 June. The object is the store's own, so a correction
    // made over HTTP shows up in it further down.
    const lateIn = store.checks.find((ch) => ch.time === '2025-06-10T01:20:00.000Z')!;
    // The default reason is three characters once trimmed, the shortest accepted; the refused
    // cases below replace it or the time.
    const correct = (call: Caller, key: string, newTime: string, reason = ' abc ') =>
      call(`/attendance/${lateIn.id}/correct`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
        body: JSON.stringify({ new_time: newTime, reason }),
      });
    const pm = await server.as('pm');
    expect((await correct(await server.as('staff'), 'k0', '2025-06-10T01:05:00.000Z')).status).toBe(
      403,
    );
    // 16:59 UTC on 9 June is 23:59 in Jakarta, one minute before the day of the check begins, so
    // the correction would move it to another day.
    expect((await correct(pm, 'k1', '2025-06-09T16:59:00.000Z')).status).toBe(400);
    expect((await correct(pm, 'k1b', '2025-06-10T01:05:00.000Z', ' ab ')).status).toBe(400);
    // The correction form takes 500 characters.
    expect((await correct(pm, 'k1c', '2025-06-10T01:05:00.000Z', 'a'.repeat(501))).status).toBe(
      400,
    );
    // The second call repeats the key and the body. It also gets 200, but the check holds a single
    // correction afterwards, which shows as well that the refused attempts above left none.
    expect((await correct(pm, 'k2', '2025-06-10T01:05:00.000Z')).status).toBe(200);
    expect((await correct(pm, 'k2', '2025-06-10T01:05:00.000Z')).status).toBe(200);
    expect(lateIn.corrections).toHaveLength(1);
    const recap = await getJson(pm, '/attendance/recap?employee_id=1101&month=2025-06');
    const day = (recap.days as Record<string, unknown>[]).find((d) => d.date === '2025-06-10');
    // 01:05 UTC is 08:05 in Jakarta, inside the tolerance, so the 20 late minutes go to 0 and the
    // day is marked corrected.
    expect(day).toMatchObject({ checkInLocal: '08:05', lateMinutes: 0, corrected: true });
    // A day of the employee's own checks, none corrected, is marked neither way.
    const plain = (recap.days as Record<string, unknown>[]).find(
      (d) => d.date !== '2025-06-10' && d.checkInLocal !== null,
    )!;
    expect(plain).toMatchObject({ onBehalf: false, onBehalfBy: [], corrected: false });
    expect(plain.locations).toContainEqual(
      expect.objectContaining({ checkIn: expect.objectContaining({ corrected: false }) }),
    );
  });
});

describe('places, options and schedules', () => {
  it('lists the places of the user’s companies with the effective radius', async () => {
    const call = await server.as('operator');
    const answer = await getJson(call, '/attendance/locations');
    expect(answer.employees).toEqual([
      expect.objectContaining({ id: 2102, company: 2, attendanceType: 'onsite' }),
    ]);
    const items = answer.items as Record<string, unknown>[];
    // The operator belongs to company 2, so a place of any other company in the list would be a
    // leak across companies.
    expect(items.every((i) => i.company === 2)).toBe(true);
    // Cost centre 211 has a point but no radius of its own: the company's 250 m.
    expect(items.find((i) => i.kind === 'cost_center' && i.id === 211)).toMatchObject({
      radiusM: 250,
    });
  });

  it('offers admin staff every employee of its company, with and without an account', async () => {
    const answer = await getJson(await server.as('admin-staff'), '/attendance/on-behalf/options');
    expect(answer.employees).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 3201, hasAccount: false }),
        expect.objectContaining({ id: 3101, hasAccount: true }),
      ]),
    );
    // 3102 is the admin's own record in company 3, for which a check on behalf is refused, so it
    // is not offered either.
    expect((answer.employees as { id: number }[]).some((e) => e.id === 3102)).toBe(false);
    // Someone without the right gets empty lists with a 200 answer, not a refusal.
    const none = await getJson(await server.as('staff'), '/attendance/on-behalf/options');
    expect(none).toEqual({ locations: [], employees: [] });
  });

  it('answers the schedules page and changes the default schedule for writers only', async () => {
    const admin = await server.as('admin', { headers: { 'X-Company-Ids': '1' } });
    const page = await getJson(admin, '/attendance/schedule?tahun=2025');
    expect(page).toMatchObject({ year: 2025, companyId: 1, canWrite: true, defaultScheduleId: 1 });
    expect((page.holidays as { date: string }[]).map((h) => h.date)).toContain('2025-06-05');
    // Each call gets a new key, so the three changes below are separate writes and none is
    // answered from an earlier one.
    const change = (call: Caller, scheduleId: number) =>
      call('/attendance/default-schedule', {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': crypto.randomUUID() },
        body: JSON.stringify({ companyId: 1, scheduleId }),
      });
    expect((await change(await server.as('staff'), 2)).status).toBe(403);
    // A schedule that does not exist is a bad request, even from a user who may write.
    expect((await change(admin, 9)).status).toBe(400);
    expect((await change(admin, 2)).status).toBe(200);
    expect(attendanceOf(server.state).seed.defaultSchedule.get(1)).toBe(2);
    // Put back by hand, since the reset before each test clears only the checks; the lateness
    // figures elsewhere count on schedule 1 for company 1.
    attendanceOf(server.state).seed.defaultSchedule.set(1, 1);
  });
});

describe('the day and month of the answers just after midnight', () => {
  // 01.00 WIB on 1 July, while UTC still reads 30 June.
  const early = standInForBlock({ now: () => Date.parse('2025-06-30T18:00:00Z') });

  it("are the company's, not UTC's", async () => {
    const today = await getJson(await early().as('pm'), '/attendance/team-today');
    expect(today).toMatchObject({ date: '2025-07-01', timezone: 'Asia/Jakarta' });
    const recap = await getJson(await early().as('staff'), '/attendance/me');
    expect(recap).toMatchObject({ month: '2025-07' });
  });
});

describe('the days a month recap covers, at both ends', () => {
  type Day = { date: string; kind: string; checkInLocal: string | null; status: string };
  // A past month runs to its last day, 31 in May and 28 in February 2025, while the current one
  // stops at today, the 11th.
  it.each([
    ['2025-05', '2025-05-01', '2025-05-31', 31],
    ['2025-02', '2025-02-01', '2025-02-28', 28],
    // The current month runs to today, today included.
    ['2025-06', '2025-06-01', '2025-06-11', 11],
  ])('%s runs from %s to %s', async (month, first, last, count) => {
    const recap = await getJson(await server.as('staff'), `/attendance/me?month=${month}`);
    const days = recap.days as Day[];
    expect([days[0].date, days.at(-1)!.date, days.length]).toEqual([first, last, count]);
    // The summary is compared with the days of the same answer, so this holds whatever holidays a
    // month has. No checks are stored at this point, so presentDays is expected to be 0 in each
    // month.
    const workdays = days.filter((d) => d.kind === 'workday');
    expect(recap.summary).toMatchObject({
      workingDays: workdays.length,
      presentDays: workdays.filter((d) => d.checkInLocal !== null).length,
      absentDays: days.filter((d) => d.status === 'tidak_hadir').length,
    });
  });
});
