/*
 * Signs in as different roles, sends requests to a running server and compares both the answers
 * and the server's in-memory state with what is expected. One server starts before the first test
 * and closes after the last, and nothing resets it in between, so a record written by one test is
 * still changed when a later one reads it. Blocks whose writes would disturb others take a server
 * of their own from standInForBlock. Many tests reach into server.state after a call, because a
 * status alone does not show whether a record was stored, altered or left alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashOf } from './cash-seed.ts';
import { masterListsOf } from './masters-routes.ts';
import { adminOf } from './admin-store.ts';
import { attendanceOf } from './attendance-store.ts';
import {
  jsonCallers,
  signedInCallers,
  standInForBlock,
  startHttpStandIn,
  type HttpStandIn,
} from './stand-in.test-support.ts';

// The data browser of the stand-in over real HTTP: forms, lists and records made from
// one description per collection, writes checked field by field, rights per role and
// company, the delete check that turns removal of a used record into deactivation,
// device revocation and keyed replays.

type Json = Record<string, unknown>;
/**
 * Both keys are optional because a successful answer carries neither. Refused input lists its
 * faults in errors, one path and message per field, while code names a refusal of the whole
 * request, such as a reused key.
 */
type FieldErrors = { errors?: { path: string; message: string }[]; code?: string };

/**
 * Assigned only once beforeAll has run, so code at module or describe level must not read it
 * directly.
 */
let server: HttpStandIn;
beforeAll(async () => {
  server = await startHttpStandIn();
});
afterAll(async () => {
  await server.close();
});

/**
 * Takes a function rather than the server itself, since server is still undefined when this line
 * runs. The same reason makes schedules below a function: it looks the array up at the moment of
 * the call.
 */
const as = signedInCallers(() => server);
const schedules = () => attendanceOf(server.state).seed.schedules;
/**
 * key makes an idempotency key that a test can hold on to and hand to send as its last argument,
 * which is how the replay test sends one key several times.
 */
const { key, get, send } = jsonCallers<Json & FieldErrors>(as, 'admin-key');

describe('forms and lists from the description', () => {
  it('describes the create form with the company choice, limits and options', async () => {
    const { status, body } = await get('admin', '/data/work-schedules/form', {
      'X-Company-Ids': '1',
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      label: 'Jadwal kerja',
      canCreate: true,
      canUpdate: false,
      supported: true,
    });
    // Work schedules ask a reason for any update as well as for deactivation. Cost centres differ:
    // a rename there passes without one, and the tests further down rely on both behaviours.
    expect(body.reason).toEqual({ onUpdate: true, onDeactivate: true });
    const fields = body.fields as Json[];
    // The company choice has to come first and is prefilled from the X-Company-Ids header. Its
    // value is the string '1', not a number, because select options are compared as text.
    expect(fields[0]).toMatchObject({ key: 'company', type: 'select', required: true, value: '1' });
    expect(fields.find((f) => f.key === 'toleranceMin')).toMatchObject({
      type: 'number',
      min: 0,
      max: 120,
    });
    expect(fields.find((f) => f.key === 'days')).toMatchObject({
      type: 'multiselect',
      required: true,
    });
    // With no id in the query there is no record behind the form, so the relationship field must
    // still bring an empty label list rather than leave the key out.
    const centre = await get('admin', '/data/cost-centers/form', { 'X-Company-Ids': '1' });
    expect((centre.body.fields as Json[]).find((f) => f.key === 'projects')).toMatchObject({
      type: 'relationships',
      valueLabel: [],
    });
  });

  it('gives the edit form the stored values with the names of related records', async () => {
    // Mixes a text id and a numeric one on purpose. Both are accepted, and the form then returns
    // [13, 11]: converted to numbers, in the order sent, not sorted.
    const saved = await send('admin', 'PATCH', '/data/cost-centers/201', {
      data: { projects: ['13', 11] },
    });
    expect(saved.status).toBe(200);
    const { body } = await get('admin', '/data/cost-centers/form?id=201');
    const projects = (body.fields as Json[]).find((f) => f.key === 'projects')!;
    expect(projects.value).toEqual([13, 11]);
    expect((projects.valueLabel as string[]).length).toBe(2);
    expect(body.canUpdate).toBe(true);
    // Weekdays come back as option strings here, although the stored schedule holds numbers. A
    // form that returned the numbers would not match its own select options.
    const schedule = await get('admin', '/data/work-schedules/form?id=2');
    const days = (schedule.body.fields as Json[]).find((f) => f.key === 'days')!;
    expect(days.value).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('pages a list narrowed to the selected companies and searches titles', async () => {
    const all = await get('principal', '/data/employees?page=1&limit=5');
    expect(all.body).toMatchObject({ label: 'Karyawan', page: 1 });
    expect((all.body.items as Json[]).length).toBe(5);
    // The header narrows what the user could otherwise see: the principal also reaches other
    // companies, so the rows must be cut down to company 2 by the selection and not by rights.
    const zab = await get('principal', '/data/employees?limit=50', { 'X-Company-Ids': '2' });
    const ids = (zab.body.items as Json[]).map((i) => Number(i.id));
    const companyOf = (id: number) =>
      masterListsOf(server.state).employees.find((e) => e.id === id)?.company;
    // Needed before the next check, because every() is true for an empty array and a list without
    // rows would pass unnoticed.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => companyOf(id) === 2)).toBe(true);
    const found = await get('principal', '/data/employees?q=kry-1101');
    expect((found.body.items as Json[]).map((i) => i.id)).toEqual(['1101']);
    expect((found.body.columns as Json[]).map((c) => c.key)).toEqual([
      'code',
      'name',
      'position',
      'active',
    ]);
  });

  it('shows a record with option labels, Rupiah and a file under the API', async () => {
    const vendor = await get('admin', '/data/vendors/701');
    // The url in the answer carries the /api/v1 prefix, while paths handed to the signed-in caller
    // leave it out, as the request below does for the same file.
    expect(vendor.body.file).toMatchObject({
      url: '/api/v1/records/vendors/701/file',
      filename: 'npwp-v-701.pdf',
    });
    const res = await (await as('admin'))('/records/vendors/701/file');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('CV Sumber Baja');
    expect((await (await as('admin'))('/records/vendors/702/file')).status).toBe(404);
    const employee = await get('admin', '/data/employees/1103');
    // Turns the field list into a key-to-value object so that a few fields can be matched
    // regardless of their position. The record view gives display text, such as 'ZBN' and 'Ya',
    // where the edit form gives stored values.
    const fields = Object.fromEntries(
      (employee.body.fields as Json[]).map((f) => [f.key, f.value]),
    );
    expect(fields).toMatchObject({ company: 'ZBN', active: 'Ya' });
    const centre = await get('admin', '/data/cost-centers/201');
    expect(centre.body.title).toBe('CC-OPS — Operasional Lapangan');
  });

  it('lets every administrator read a national holiday and only the group change it', async () => {
    // A national holiday is one with companyId null. It is looked up by that property instead of
    // by a fixed id, and the non-null mark means the seed must contain at least one.
    const national = attendanceOf(server.state).seed.holidays.find((h) => h.companyId === null)!;
    expect((await get('admin', `/data/holidays/${national.id}`)).status).toBe(200);
    const refused = await send('admin', 'PATCH', `/data/holidays/${national.id}`, {
      data: { name: 'X' },
    });
    expect(refused.status).toBe(403);
  });

  it("offers relationship candidates of the record's own company", async () => {
    // Employee 2101 belongs to company 2, and the principal may see several companies, so getting
    // schedule 3 alone shows that the record's company limits the choice, not the user's rights.
    const { body } = await get('principal', '/data/employees/options?field=workSchedule&id=2101');
    expect((body.items as Json[]).map((i) => i.id)).toEqual([3]);
    // The name field is plain text with no related collection to choose from, so asking for its
    // options is answered as invalid input, not with an empty list.
    const bad = await get('principal', '/data/employees/options?field=name');
    expect(bad.status).toBe(422);
  });
});

describe('writes are checked against the description', () => {
  // A valid body that each case spoils in one place through the spread, so the expected message
  // can be traced to that change. The end time lies before the start, which is accepted as a shift
  // over midnight.
  const base = {
    company: '1',
    name: 'Shift malam',
    start: '20:00',
    end: '05:00',
    days: ['1'],
  };
  // The values sit right at the edge of each rule. '20:00:00' has 8 characters and fails on
  // length, while '25:00' has exactly 5, passes that check and is caught only by the time format.
  // Likewise -1 and 121 are one step outside the range 0 to 120.
  it.each([
    ['required text left empty', { name: '  ' }, 'name', 'Nama wajib diisi.'],
    ['text longer than maxLength', { start: '20:00:00' }, 'start', 'Maksimal 5 karakter.'],
    ['text of the wrong form', { end: '25:00' }, 'end', 'Jam harus berformat JJ:MM.'],
    ['number below min', { toleranceMin: -1 }, 'toleranceMin', 'Minimal 0.'],
    ['number above max', { toleranceMin: 121 }, 'toleranceMin', 'Maksimal 120.'],
    ['number sent as text', { toleranceMin: '15' }, 'toleranceMin', 'Harus berupa angka.'],
    ['unknown multi-select value', { days: ['1', '8'] }, 'days', 'Pilihan tidak dikenal.'],
    ['empty required multi-select', { days: [] }, 'days', 'Hari kerja wajib diisi.'],
    ['boolean sent as text', { active: 'ya' }, 'active', 'Harus ya atau tidak.'],
    ['unknown field', { colour: 'red' }, 'colour', 'Kolom tidak dikenal.'],
    [
      'company the user does not manage',
      { company: '2' },
      'company',
      'PT wajib dipilih dari PT yang Anda kelola.',
    ],
  ])('%s', async (_name, change, path, message) => {
    // Counted before the call so that the last check can show that a refused create left no
    // half-made schedule behind.
    const before = schedules().length;
    const res = await send('admin', 'POST', '/data/work-schedules', {
      data: { ...base, ...change },
    });
    expect(res.status).toBe(422);
    expect(res.body.errors).toContainEqual({ path, message });
    expect(schedules().length).toBe(before);
  });

  it.each([
    [
      'relationship to another company',
      'cost-centers',
      { projects: [21] },
      'projects',
      'Data terkait tidak ditemukan.',
    ],
    [
      'money with decimals',
      'cost-centers',
      { budget: 10.5 },
      'budget',
      'Harus berupa Rupiah bulat.',
    ],
    [
      'unknown select option',
      'employees',
      { attendanceType: 'remote' },
      'attendanceType',
      'Pilihan tidak dikenal.',
    ],
    [
      'date that is no date',
      'employees',
      { joinDate: '2025-13-45' },
      'joinDate',
      'Tanggal tidak valid.',
    ],
    ['read-only field', 'employees', { userId: 5 }, 'userId', 'Kolom ini tidak dapat diubah.'],
    ['duplicate code', 'employees', { code: 'kry-1101' }, 'code', 'Kode sudah dipakai.'],
  ])('patch: %s', async (_name, collection, data, path, message) => {
    // The employee patched is 1102 because the duplicate-code case sends the code of employee
    // 1101. Sent to 1101 itself it would be that record's own code and no clash.
    const id = collection === 'cost-centers' ? 201 : 1102;
    const res = await send('admin', 'PATCH', `/data/${collection}/${id}`, { data });
    expect(res.status).toBe(422);
    expect(res.body.errors).toContainEqual({ path, message });
  });

  it('creates a record and answers it; only changed keys are touched by a patch', async () => {
    // The days go in as ['3', '1'] and are stored as [1, 3], so multi-select values are converted
    // to numbers and sorted, unlike the relationship ids of a cost centre, which keep their order.
    const created = await send('admin', 'POST', '/data/work-schedules', {
      data: { ...base, toleranceMin: 5, days: ['3', '1'] },
    });
    expect(created.status).toBe(201);
    const id = created.body.id as string;
    // This is the live object from the server's state, not a copy. The later check reads the new
    // name through this same reference, so it also depends on the patch changing the record in
    // place.
    const stored = schedules().find((s) => String(s.id) === id)!;
    // Stored where attendance reads it, in its own form.
    expect(stored).toMatchObject({ companyId: 1, name: 'Shift malam', days: [1, 3], active: true });
    // No reason is sent here. The request would carry it as reason, but the error is reported
    // under changeReason, the path a client has to look for.
    const refused = await send('admin', 'PATCH', `/data/work-schedules/${id}`, {
      data: { name: 'Shift 2' },
    });
    expect(refused.body.errors).toEqual([
      { path: 'changeReason', message: 'Wajib diisi (minimal 3 karakter).' },
    ]);
    const ok = await send('admin', 'PATCH', `/data/work-schedules/${id}`, {
      data: { name: 'Shift 2' },
      reason: 'Ganti nama',
    });
    expect(ok.status).toBe(200);
    // The patch named only the name, so a toleranceMin of 5 shows that absent keys keep their
    // stored value and do not fall back to a default.
    expect(stored).toMatchObject({ name: 'Shift 2', toleranceMin: 5 });
    // Reads the newest audit entry, which is right only while no other write comes between the
    // patch and this line. The refused patch before it leaves nothing that would show up here.
    expect(adminOf(server.state).audit.at(-1)).toMatchObject({
      reason: 'Ganti nama',
      changes: { name: { from: 'Shift malam', to: 'Shift 2' } },
    });
  });

  it('asks a reason only when a deactivation needs one', async () => {
    // Switching active to false is the change that needs a reason for this collection. The rename
    // of the same record below goes through without one, so the demand depends on the change and
    // not on the record.
    const off = await send('admin', 'PATCH', '/data/cost-centers/202', { data: { active: false } });
    expect(off.body.errors).toEqual([
      { path: 'changeReason', message: 'Wajib diisi (minimal 3 karakter).' },
    ]);
    const rename = await send('admin', 'PATCH', '/data/cost-centers/202', {
      data: { name: 'Kantor Pusat Jakarta' },
    });
    expect(rename.status).toBe(200);
  });

  it('replays a keyed create and refuses the key with another body', async () => {
    const k = key();
    // The date is sent as a full timestamp and stored as the plain day '2025-05-02', with the
    // company choice '1' turned into the number 1.
    const data = { company: '1', date: '2025-05-02T05:00:00.000Z', name: 'Hari Buruh PT' };
    const first = await send('admin', 'POST', '/data/holidays', { data }, k);
    const again = await send('admin', 'POST', '/data/holidays', { data }, k);
    expect(again.body).toEqual(first.body);
    // Equal answers alone could come from two creates, so the stored holidays are counted by name:
    // exactly one entry shows that the second call was replayed and not carried out again.
    const stored = attendanceOf(server.state).seed.holidays.filter(
      (h) => h.name === 'Hari Buruh PT',
    );
    expect(stored).toEqual([expect.objectContaining({ companyId: 1, date: '2025-05-02' })]);
    // Same user and same key but a different name. Replaying the first answer would hide that this
    // body was never stored, so the server refuses it with a code of its own.
    const other = await send(
      'admin',
      'POST',
      '/data/holidays',
      { data: { ...data, name: 'Lain' } },
      k,
    );
    expect(other.body.code).toBe('IDEMPOTENCY_KEY_REUSED');
    // Another user's same key is their own: a record of their own, not a replay.
    const pm = await send('principal', 'POST', '/data/holidays', { data }, k);
    expect(pm.status).toBe(201);
    expect(pm.body.id).not.toBe(first.body.id);
    // Two entries now, one for each user, so keys are kept apart by user. The name 'Lain' from the
    // refused call is not among them.
    expect(
      attendanceOf(server.state).seed.holidays.filter((h) => h.name === 'Hari Buruh PT'),
    ).toHaveLength(2);
  });
});

describe('rights', () => {
  // The two refusals mean different things: 403 says the role has no right to the collection,
  // while 404 is the answer to an administrator for a record of a company outside their reach, as
  // if it did not exist.
  it.each([
    ['staff', '/data/employees', 403],
    ['finance', '/data/employees/1103', 403],
    ['admin', '/data/employees/2101', 404], // ZAB, which the admin does not manage
    ['principal', '/data/employees/2101', 200],
    ['admin', '/data/employees/1101', 200],
  ])('%s GET %s answers %i', async (user, path, status) => {
    expect((await get(user, path)).status).toBe(status);
  });

  it('lets only the group administrator change shared lists', async () => {
    const form = await get('admin', '/data/banks/form?id=1');
    expect(form.body).toMatchObject({ canUpdate: false, canDelete: false });
    const res = await send('admin', 'PATCH', '/data/banks/1', { data: { name: 'BCA' } });
    expect(res.status).toBe(403);
    const group = await send('principal', 'PATCH', '/data/banks/1', {
      data: { name: 'Bank Central Asia Tbk' },
    });
    expect(group.status).toBe(200);
  });

  it('refuses a staff write without touching anything', async () => {
    const res = await send('staff', 'PATCH', '/data/employees/1101', { data: { name: 'X' } });
    expect(res.status).toBe(403);
    // The expected name is the seeded one, so no earlier test on the shared server may rename
    // employee 1101. The block that does rename this employee runs on a server of its own.
    expect(masterListsOf(server.state).employees.find((e) => e.id === 1101)?.name).toBe(
      'Dewi Lestari',
    );
  });

  it('refuses projects a create, which the projects screens own', async () => {
    // The administrator manages company 1 and creates other records there, so this refusal comes
    // from the collection and not from the role or the company.
    const res = await send('admin', 'POST', '/data/projects', { data: { company: '1' } });
    expect(res.status).toBe(403);
  });
});

describe('who changes a record', () => {
  // Writes of a stand-in of its own, so that the records stay as the other tests know them.
  const own = signedInCallers(standInForBlock());
  const { send: write } = jsonCallers<Json & FieldErrors>(own, 'rights-key');
  it.each([
    ['admin', '/data/employees/1101', 200], // own company
    ['admin', '/data/employees/2101', 404], // ZAB, which the admin does not manage
    ['principal', '/data/employees/2101', 200], // the group's administrator
    ['owner', '/data/employees/1101', 403],
    ['staff', '/data/employees/1101', 403],
    ['finance', '/data/banks/1', 200], // a list Finance keeps
    ['finance', '/data/employees/1103', 403],
  ])('%s PATCH %s answers %i', async (user, path, status) => {
    // One body serves every row because banks and employees both have a name field. The allowed
    // rows really do rename their record.
    const res = await write(user, 'PATCH', path, { data: { name: 'Nama Baru' } });
    expect(res.status).toBe(status);
  });
});

describe('delete check, soft delete and deactivation', () => {
  it('deactivates a used record instead of deleting it', async () => {
    const check = await get('admin', '/records/cash-accounts/61/delete-check');
    // Checks the ground for the test: without a cash entry on account 61 the delete check would
    // find no use of it, and the answers below would no longer be about a used record.
    const used = cashOf(server.state).entries.some((e) => e.cashAccountId === 61);
    expect(used).toBe(true);
    // canDelete true does not mean that a delete will succeed. It goes with the action to take,
    // here deactivation, and the delete request below is still answered with 409.
    expect(check.body).toMatchObject({ action: 'nonaktifkan', canDelete: true });
    expect((check.body.usage as Json[])[0]).toMatchObject({ label: 'Transaksi kas' });
    const del = await send('admin', 'POST', '/records/cash-accounts/61/delete', {
      reason: 'Tutup kas',
    });
    expect(del.status).toBe(409);
    const off = await send('admin', 'PATCH', '/data/cash-accounts/61', {
      data: { active: false },
      reason: 'Tutup kas',
    });
    expect(off.status).toBe(200);
    expect(cashOf(server.state).accounts.find((a) => a.id === 61)?.active).toBe(false);
  });

  it('soft-deletes an unused record with a reason and keeps it for restoring', async () => {
    // Made fresh so that nothing refers to it yet. That is what gives an empty usage list and the
    // action 'hapus' instead of 'nonaktifkan'.
    const created = await send('admin', 'POST', '/data/cost-centers', {
      data: { company: '1', code: 'CC-TMP', name: 'Sementara' },
    });
    const id = created.body.id as string;
    expect((await get('admin', `/records/cost-centers/${id}/delete-check`)).body).toMatchObject({
      action: 'hapus',
      canDelete: true,
      usage: [],
    });
    // The reason is three characters long as sent but only one after trimming, so it falls short
    // of the minimum of three.
    const noReason = await send('admin', 'POST', `/records/cost-centers/${id}/delete`, {
      reason: ' a ',
    });
    expect(noReason.body.errors).toEqual([
      { path: 'reason', message: 'Wajib diisi (minimal 3 karakter).' },
    ]);
    expect(
      (await send('admin', 'POST', `/records/cost-centers/${id}/delete`, { reason: 'Salah input' }))
        .status,
    ).toBe(200);
    expect((await get('admin', `/data/cost-centers/${id}`)).status).toBe(404);
    // The record leaves the normal lists but has to be found in the collection's bin, since
    // restoring needs the whole record. Ids are compared as text because the create answer gives
    // them as strings.
    expect(
      adminOf(server.state)
        .bin('cost-centers')
        .map((o) => String(o.id)),
    ).toContain(id);
    // The masters route is a second way to read the same records, so it is checked separately: a
    // deleted cost centre must not remain on offer there.
    const masters = await get('admin', '/masters?types=cost-centers');
    const items = (masters.body.types as Record<string, { items: Json[] }>)['cost-centers'].items;
    expect(items.map((i) => String(i.id))).not.toContain(id);
  });

  it('tells a user without the right why removal is blocked', async () => {
    const check = await get('admin', '/records/banks/2/delete-check');
    expect(check.body).toMatchObject({ action: null, canDelete: false });
  });
});

describe('devices', () => {
  it("revokes another user's installation with a reason; the installation is shut out", async () => {
    const list = await get('admin', '/data/devices');
    expect((list.body.items as Json[]).map((i) => i.id)).toContain('demo-staff-phone');
    const res = await send('admin', 'POST', '/devices/demo-staff-phone/revoke', {
      reason: 'HP hilang',
    });
    expect(res.status).toBe(200);
    expect(server.state.revokedDeviceIds.has('demo-staff-phone')).toBe(true);
    // Signs in as staff under the revoked device id. The 401 shows that the id is checked on an
    // ordinary request and not only noted in the state.
    const shut = await (await as('staff', { 'X-Device-Id': 'demo-staff-phone' }))('/me');
    expect(shut.status).toBe(401);
  });

  it("leaves a user's own sign-out to the session route", async () => {
    // The header ties these calls to the device admin-own, the very one that is registered and
    // then revoked, which makes this a sign-out of the user's own device.
    const call = await as('admin', { 'X-Device-Id': 'admin-own' });
    await call('/devices/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        deviceId: 'admin-own',
        platform: 'android',
        model: 'Pixel',
        appVersion: '1.0.0',
      }),
    });
    // The empty body holds no reason and is accepted, whereas revoking someone else's device
    // requires one.
    const res = await call('/devices/admin-own/revoke', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
  });
});

describe('global settings', () => {
  // The administrator reaches them from the menu ("Pengaturan PT"); the group's Owner
  // keeps them too. Neither the Director nor Finance administers anything.
  it.each([
    ['admin', 70],
    ['principal', 80],
  ])('are changed by %s for every company, with a reason', async (user, pct) => {
    const form = await get(user, '/data-globals/company-settings/form');
    expect(form.body.canUpdate).toBe(true);
    expect((form.body.fields as Json[]).every((f) => f.readOnly === false)).toBe(true);
    // A valid reason is included so that the range is the sole fault: 30 lies below the minimum of
    // 50, and toEqual would fail on any second error.
    const refused = await send(user, 'PATCH', '/data-globals/company-settings', {
      data: { budgetWarnPct: 30 },
      reason: 'Kebijakan',
    });
    expect(refused.body.errors).toEqual([{ path: 'budgetWarnPct', message: 'Minimal 50.' }]);
    const ok = await send(user, 'PATCH', '/data-globals/company-settings', {
      data: { budgetWarnPct: pct },
      reason: 'Kebijakan baru',
    });
    expect(ok.status).toBe(200);
    // The settings are global, so one write must reach all four companies. The two rows use
    // different percentages, 70 and 80, so the second cannot pass on what the first left behind.
    expect(server.state.companies.map((c) => c.settings.budgetWarnPct)).toEqual([
      pct,
      pct,
      pct,
      pct,
    ]);
  });

  it.each(['owner', 'finance'])('are neither shown nor changed for %s', async (user) => {
    // Taken from the current state instead of written out, because the tests above have already
    // changed these percentages on the shared server.
    const before = server.state.companies.map((c) => c.settings.budgetWarnPct);
    expect((await get(user, '/data-globals/company-settings/form')).status).toBe(403);
    const res = await send(user, 'PATCH', '/data-globals/company-settings', {
      data: { budgetWarnPct: 60 },
      reason: 'Kebijakan lain',
    });
    expect([res.status, res.body.code]).toEqual([403, 'FORBIDDEN']);
    expect(server.state.companies.map((c) => c.settings.budgetWarnPct)).toEqual(before);
  });
});

describe('lists finance keeps', () => {
  const read = async (user: string, path: string) => {
    // Two waits are needed: the inner one signs the user in and gives a caller, the outer one
    // makes the request.
    const res = await (await as(user))(path);
    return { status: res.status, body: (await res.json()) as { items?: unknown[] } };
  };

  it.each(['banks', 'cash-accounts', 'vendors', 'expense-categories'])(
    'finance reads %s and its form; staff is refused',
    async (collection) => {
      expect((await read('finance', `/data/${collection}`)).status).toBe(200);
      expect((await read('finance', `/data/${collection}/form`)).status).toBe(200);
      expect((await read('staff', `/data/${collection}`)).status).toBe(403);
    },
  );

  it('serves the units of measure to the administrator', async () => {
    const { status, body } = await read('admin', '/data/uoms');
    expect(status).toBe(200);
    expect(body.items?.length).toBeGreaterThan(0);
  });
});

describe('clients', () => {
  // Listed and read here; written only through the client form, whose canEdit the
  // record page follows.
  it('lists and shows the clients of the selected companies, with their contacts and projects', async () => {
    const list = await get('finance', '/data/clients', { 'X-Company-Ids': '1' });
    expect(list.status).toBe(200);
    const items = list.body.items as Json[];
    expect(items.map((i) => i.title)).toContain('PT Cibubur Properti');
    // An inactive client stays in the list and is marked 'Tidak', so being listed does not mean
    // being active.
    expect(items.find((i) => i.id === '507')?.cells).toMatchObject({ active: 'Tidak' });
    // Checks that no client from elsewhere slips in, without demanding that all four ids appear.
    // The lookups above make sure the list is not empty.
    expect(items.every((i) => ['501', '502', '503', '507'].includes(String(i.id)))).toBe(true);

    const record = await get('finance', '/data/clients/503');
    expect(record.status).toBe(200);
    const fields = Object.fromEntries((record.body.fields as Json[]).map((f) => [f.key, f.value]));
    expect(fields).toMatchObject({ company: 'ZBN', code: 'KL-503', name: 'PT Cibubur Properti' });
    // The linked projects are shown as text. If the field were absent, String would give
    // 'undefined', which fails the check instead of throwing.
    expect(String(fields.projects)).toContain('PRJ-013');
    expect((await get('finance', '/client-form/503')).body.canEdit).toBe(true);
  });

  it('shows a change made through the client form', async () => {
    // Written through the client form and read through the data browser, so the test fails if the
    // two ever work on separate copies. Of the contact only the name appears in the browser's
    // field, not the phone number.
    const saved = await send('pm', 'PATCH', '/client-form/502', {
      client: { name: 'PT Karawang Plastik', address: 'Jl. Industri 5', active: true },
      contacts: [{ name: 'Ani Wulan', phone: '0812', isPrimary: true }],
    });
    expect(saved.status).toBe(200);
    const fields = (await get('pm', '/data/clients/502')).body.fields as Json[];
    expect(Object.fromEntries(fields.map((f) => [f.key, f.value]))).toMatchObject({
      name: 'PT Karawang Plastik',
      address: 'Jl. Industri 5',
      contacts: 'Ani Wulan',
    });
  });

  it('offers no generic edit or removal, and refuses one', async () => {
    const form = await get('admin', '/data/clients/form?id=501');
    // The administrator is refused here although they may edit other collections, so the three
    // false flags belong to the collection. The patch below makes sure that the server enforces
    // them as well.
    expect(form.body).toMatchObject({ canUpdate: false, canDelete: false, canCreate: false });
    const patched = await send('admin', 'PATCH', '/data/clients/501', { data: { active: false } });
    expect(patched.status).toBe(403);
    const check = await get('admin', '/records/clients/501/delete-check');
    expect(check.body).toMatchObject({ canDelete: false, action: null });
  });

  it.each([
    ['staff', '/data/clients', 403],
    ['operator', '/data/clients/501', 403],
    ['owner', '/data/clients/504', 200],
    ['finance', '/data/clients/506', 404],
  ])('answers %s on %s with %i', async (user, path, status) => {
    expect((await get(user, path)).status).toBe(status);
  });
});

describe('a cash account opened just after midnight', () => {
  // 01.00 WIB on 1 July, while UTC still reads 30 June.
  const early = standInForBlock({ now: () => Date.parse('2025-06-30T18:00:00Z') });

  it("takes the company's date as its opening date", async () => {
    const { send: sendEarly } = jsonCallers<Json & FieldErrors>(
      signedInCallers(early),
      'early-key',
    );
    // No opening date is sent, so the server has to fill it in from its clock. At 18:00 UTC a date
    // cut from the UTC time would be 2025-06-30, seven hours behind the company's day.
    const made = await sendEarly('admin', 'POST', '/data/cash-accounts', {
      data: { company: '1', name: 'Kas Lapangan Malam', kind: 'cash' },
    });
    expect(made.status).toBe(201);
    const account = cashOf(early().state).accounts.find((a) => a.name === 'Kas Lapangan Malam');
    expect(account?.openingDate).toBe('2025-07-01');
  });
});

describe('a reason at its shortest', () => {
  // Every change that asks a reason takes three characters once trimmed and refuses two,
  // as the app's reason dialog does.
  const own = standInForBlock();
  const { send: sendOwn } = jsonCallers<Json & FieldErrors>(signedInCallers(own), 'reason-key');
  // Each call makes a new record, with a random piece in the code because duplicate codes are
  // refused. The status check stops the test here if the create fails, before a wrong id gets into
  // a url.
  const unusedCostCenter = async () => {
    const created = await sendOwn('admin', 'POST', '/data/cost-centers', {
      data: { company: '1', code: `CC-${crypto.randomUUID().slice(0, 6)}`, name: 'Sementara' },
    });
    expect(created.status).toBe(201);
    return created.body.id as string;
  };

  // The second column is the path under which a missing reason is reported: changeReason for
  // changes made by PATCH, reason for the POST actions. The target is a function because the
  // delete row must first create its record, which is possible only once the server runs.
  it.each<[string, string, () => Promise<string>, Json]>([
    [
      'a deactivation',
      'changeReason',
      async () => '/data/cost-centers/202',
      { data: { active: false } },
    ],
    [
      'a delete',
      'reason',
      async () => `/records/cost-centers/${await unusedCostCenter()}/delete`,
      {},
    ],
    ['a device revocation', 'reason', async () => '/devices/demo-staff-phone/revoke', {}],
    [
      'a change of the global settings',
      'changeReason',
      async () => '/data-globals/company-settings',
      { data: { budgetWarnPct: 70 } },
    ],
  ])('%s: two characters are refused, three are taken', async (_name, path, target, body) => {
    // Called once and used for both attempts, so the refused first attempt must leave the record
    // in place for the second.
    const url = await target();
    // The prefix '/data' also covers '/data-globals', so both of those become PATCH, while
    // '/records' and '/devices' urls become POST.
    const method = url.startsWith('/data') ? 'PATCH' : 'POST';
    // The blanks make this six characters long, so it would pass if the length were measured
    // before trimming. It must come before the accepted attempt, which uses the record up.
    const short = await sendOwn('admin', method, url, { ...body, reason: '  ab  ' });
    expect(short.status).toBe(422);
    expect(short.body.errors).toEqual([{ path, message: 'Wajib diisi (minimal 3 karakter).' }]);
    const enough = await sendOwn('admin', method, url, { ...body, reason: ' abc ' });
    expect(enough.status).toBe(200);
  });
});

describe('a vendor name in the data browser', () => {
  // As long as the vendor form allows, so a vendor made there can be edited here.
  const own = standInForBlock();
  const { send: sendOwn } = jsonCallers<Json & FieldErrors>(signedInCallers(own), 'vendor-key');

  // The limit is tested from both sides: 160 characters is the longest name taken and 161 the
  // first refused.
  it.each<[number, boolean]>([
    [160, true],
    [161, false],
  ])('of %i characters is taken: %s', async (length, taken) => {
    const res = await sendOwn('admin', 'POST', '/data/vendors', {
      data: { company: '1', name: 'V'.repeat(length) },
    });
    if (taken) expect(res.status).toBe(201);
    else {
      expect(res.status).toBe(422);
      expect(res.body.errors).toEqual([{ path: 'name', message: 'Maksimal 160 karakter.' }]);
    }
  });
});

describe("an employee's own schedule", () => {
  const block = standInForBlock();
  const { get: read, send: write } = jsonCallers<Json & FieldErrors>(
    signedInCallers(block),
    'schedule-key',
  );

  it('seeded on the employee, is shown and goes back to the company default when cleared', async () => {
    const attendance = () => attendanceOf(block().state);
    // Held across the patch below. The second schedule lookup uses this same object, so it gives
    // the default only if clearing the field reaches the data that attendance works from.
    const employee = attendance().employee(1102)!;
    expect(attendance().scheduleOf(employee)?.id).toBe(2);
    const form = await read('admin', '/data/employees/form?id=1102');
    expect((form.body.fields as Json[]).find((f) => f.key === 'workSchedule')?.value).toBe(2);

    // An explicit null clears the link. Leaving the key out would keep the stored schedule, since
    // a patch touches only the keys it is sent.
    const cleared = await write('admin', 'PATCH', '/data/employees/1102', {
      data: { workSchedule: null },
    });
    expect(cleared.status).toBe(200);
    // The company's default schedule (1) counts now, and a schedule ends its use here.
    expect(attendance().scheduleOf(employee)?.id).toBe(1);
    // The usage is searched as text for the employee label, so this holds only while no other
    // employee has schedule 2. The fallback to an empty array matters because JSON.stringify gives
    // undefined for undefined, which toContain cannot search.
    const check = await read('admin', '/records/work-schedules/2/delete-check');
    expect(JSON.stringify(check.body.usage ?? [])).not.toContain('Karyawan');
  });
});
