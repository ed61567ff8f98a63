/*
 * Checks two sides of the service calls: the value that comes back and the request as the client
 * recorded it in `sent`. One server is started for all tests and closed after the last, so they
 * share its state; the tests that write use keys of their own. Most tests sign in through
 * `standInClientAs`, directly or by way of `browserAs`, and get a client with its own record of
 * requests. Refused input is recognised by that record staying empty. The table at the end
 * compares only the last request of each write, but compares it whole.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogRecord } from '../../core/log/logger.ts';
import { startHttpStandIn, type HttpStandIn } from '../../../server/stand-in.test-support.ts';
import { ApiError } from '../../core/network/api-exception.ts';
import {
  apiErrorOf,
  lastCallOf,
  standInClientAs,
} from '../../core/network/stand-in-api.test-support.ts';
import {
  AccessMatrixApi,
  DataBrowserApi,
  PathSegmentError,
  pathSegment,
  UserOnboardingApi,
  VendorFormApi,
} from './admin-api.ts';

// The administration services against the stand-in over real HTTP, as the app's client
// sends them: paths, queries, bodies, keys and company headers, and what comes back.

let server: HttpStandIn;
beforeAll(async () => {
  server = await startHttpStandIn();
});
// A server left listening could keep the test process from ending.
afterAll(async () => {
  await server.close();
});

/**
 * `selected` holds the ids of the chosen companies, which the client sends as a header on the
 * calls that use it: `[1]` arrives as `'1'`. The sign-in itself is not in `sent`, so a test that
 * sends nothing can expect an empty list.
 */
async function browserAs(username: string, selected: number[] = []) {
  const { client, sent } = await standInClientAs(server, username, selected);
  return { api: new DataBrowserApi(client), client, sent };
}

describe('path segments', () => {
  // A raw slash would split one id into two segments, and a raw question mark would turn the rest
  // of the id into a query. Dots within a longer name have no special meaning in a path and stay.
  it.each([
    ['a plain key', 'employees', 'employees'],
    ['a slash', 'a/b', 'a%2Fb'],
    ['a question mark', 'x?y=1', 'x%3Fy%3D1'],
    ['dots inside a name', 'v1.2', 'v1.2'],
  ])('encodes %s', (_name, value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });

  // URL parsers resolve `.` and `..` away, and treat `%2e` as a dot as well, so such a segment
  // would change which path is called. `%252e%252e` becomes `%2e%2e` after one decoding and `..`
  // after the second. An empty value would leave no segment at all.
  it.each([[''], ['.'], ['..'], ['%2e'], ['%2E%2e'], ['%252e%252e']])('refuses %j', (value) => {
    expect(() => pathSegment(value)).toThrow(PathSegmentError);
  });

  // Each row puts the dot value into another method or argument, since a check in one method
  // proves nothing about the next.
  it.each([
    ['collection', (api: DataBrowserApi) => api.fetchRecord('..', '1')],
    ['id', (api: DataBrowserApi) => api.updateRecord('employees', '..', {}, 'k', null)],
    ['global key', (api: DataBrowserApi) => api.fetchGlobalForm('.')],
    ['device id', (api: DataBrowserApi) => api.revokeUserDevice('..', 'alasan', 'k')],
    ['delete id', (api: DataBrowserApi) => api.deleteRecord('employees', '%2e%2e', 'alasan', 'k')],
  ])('sends nothing for a dot %s', async (_name, call) => {
    const { api, sent } = await browserAs('admin');
    // The call is made before `expect` sees it, so the error has to arrive as a rejected promise;
    // one thrown directly would fail the test.
    await expect(call(api)).rejects.toThrow(PathSegmentError);
    expect(sent).toEqual([]);
  });

  it('sends an encoded id as one segment', async () => {
    const { api, sent } = await browserAs('admin');
    const error = await apiErrorOf(api.fetchRecord('devices', 'a/b'));
    // The 404 is expected, as no such device exists. What matters is the recorded path, where the
    // slash is still encoded.
    expect(error.status).toBe(404);
    expect(sent[0].url).toBe('/data/devices/a%2Fb');
  });
});

describe('data browser', () => {
  it('lists with the selected companies and a trimmed search; a blank search sends no "q"', async () => {
    const { api, sent } = await browserAs('admin', [1]);
    const page = await api.listRecords('employees', '  kry-1101 ');
    expect(page.items.map((i) => i.id)).toEqual(['1101']);
    await api.listRecords('employees', '   ');
    // The first search is trimmed to `kry-1101`; the second is empty after trimming and its
    // parameter is dropped. Page 1 and a limit of 20 are sent though the calls name neither.
    expect(sent.map((s) => s.query)).toEqual(['?q=kry-1101&page=1&limit=20', '?page=1&limit=20']);
    expect(sent.every((s) => s.companies === '1')).toBe(true);
  });

  // Company 1 is selected on purpose: the nulls below then show that these calls leave the header
  // out, and not merely that there was nothing to send.
  it('reads one record, its edit form and its delete check without company header', async () => {
    const { api, sent } = await browserAs('admin', [1]);
    const record = await api.fetchRecord('vendors', '701');
    expect(record.file?.url).toBe('/records/vendors/701/file');
    const form = await api.fetchCollectionForm('vendors', '701');
    expect(form.canUpdate).toBe(true);
    const check = await api.checkDelete('vendors', '701');
    expect(check.action).toBe('nonaktifkan');
    expect(check.usage).toEqual(['Rekening vendor (1)']);
    // The url goes back in exactly as the record gave it, a path without the API prefix.
    const bytes = await api.fetchFileBytes(record.file!.url);
    expect(new TextDecoder().decode(bytes)).toContain('CV Sumber Baja');
    // One entry per request in the order of the calls, so `sent[1]` below is the form.
    expect(sent.map((s) => s.companies)).toEqual([null, null, null, null]);
    expect(sent[1].query).toBe('?id=701');
  });

  it('refuses a file url outside the API', async () => {
    const { api, sent } = await browserAs('admin');
    await expect(api.fetchFileBytes('https://evil.test/x')).rejects.toThrow(PathSegmentError);
    // Starts with the API prefix but climbs two levels back out of it, so checking the prefix
    // alone would let it through.
    await expect(api.fetchFileBytes('/api/v1/../../realms')).rejects.toThrow(PathSegmentError);
    // In turn: a url that names a host without a scheme, the same hidden behind the API prefix, a
    // path without its leading slash, and an encoded `..` in the middle.
    for (const url of ['//evil.test/x', '/api/v1//evil.test/x', 'records/1/file', '/a/%2e%2e/b']) {
      await expect(api.fetchFileBytes(url)).rejects.toThrow(PathSegmentError);
    }
    expect(sent).toEqual([]);
  });

  it('creates with the key and reason; the create form carries the selected companies', async () => {
    const { api, sent } = await browserAs('admin', [1]);
    const form = await api.fetchCollectionForm('holidays', null);
    // The selected company arrives as the preset value of the form, which is why this read needs
    // the header. The write below does without it and names the company in its data.
    expect(form.fields[0]).toMatchObject({ key: 'company', value: '1' });
    const created = await api.createRecord(
      'holidays',
      { company: '1', date: '2025-11-10T05:00:00.000Z', name: 'Hari Pahlawan' },
      'key-create-1',
      null,
    );
    expect(created.title).toContain('Hari Pahlawan');
    expect(sent[0].companies).toBe('1');
    expect(sent[1]).toMatchObject({ method: 'post', companies: null, key: 'key-create-1' });
    // A null reason is left out of the body, not sent as null.
    expect(sent[1].body).not.toHaveProperty('reason');
  });

  it("carries the server's field errors", async () => {
    const { api } = await browserAs('admin');
    // The null reason is what the server objects to here, and the path of its field error must
    // reach the caller unchanged.
    const error = await apiErrorOf(
      api.updateRecord('work-schedules', '1', { name: 'X' }, 'key-upd-1', null),
    );
    expect(error.fieldErrors.map((f) => f.path)).toEqual(['changeReason']);
  });

  it('searches relationship candidates by field, search text and record', async () => {
    const { api, sent } = await browserAs('admin', [1]);
    const options = await api.searchRelationOptions(
      'employees',
      'workSchedule',
      '1101',
      ' kantor ',
    );
    expect(options).toEqual([{ id: '1', label: 'Kantor 08.00–17.00' }]);
    // The search text is trimmed, and the record's id goes along as `id`.
    expect(sent[0].query).toBe('?field=workSchedule&q=kantor&id=1101');
  });

  it('revokes a device with a trimmed reason', async () => {
    const { api, sent } = await browserAs('admin');
    await api.revokeUserDevice('demo-staff-old-phone', '  HP rusak ', 'key-revoke-1');
    expect(sent[0]).toMatchObject({
      url: '/devices/demo-staff-old-phone/revoke',
      body: { reason: 'HP rusak' },
      companies: null,
    });
    // Looks at the server's state as well, since a well-formed request alone would not show that
    // the device was revoked.
    expect(server.state.revokedDeviceIds.has('demo-staff-old-phone')).toBe(true);
  });
});

describe('user onboarding, matrix and vendor form', () => {
  it('onboards a user without company header and reads the banks', async () => {
    const { client, sent } = await standInClientAs(server, 'admin', [1]);
    const api = new UserOnboardingApi(client);
    const form = await api.fetchUserOnboarding(null);
    expect(form.user).toBeNull();
    // Both administered companies are offered although only company 1 is selected, because the
    // selection is not sent.
    expect(form.companies.map((c) => c.id)).toEqual([1, 4]);
    const banks = await api.fetchBankChoices();
    expect(banks.map((b) => b.label)).toContain('BCA — Bank Central Asia');
    expect(banks.some((b) => b.label.includes('Lama'))).toBe(false);
    const saved = await api.saveUserOnboarding(
      null,
      {
        user: { email: 'rizky@zelvora.test', name: 'Rizky', phone: null },
        companies: [{ company: 1, roles: ['zv-staff'] }],
      },
      'key-onb-1',
    );
    expect(saved.userId).toBeGreaterThan(0);
    expect(saved.temporaryPassword).not.toBeNull();
    const reset = await api.resetUserPassword(saved.userId);
    // A reset has to give a new password, not repeat the one from the creation.
    expect(reset).not.toBe(saved.temporaryPassword);
    expect(sent.every((s) => s.companies === null)).toBe(true);
    expect(sent.find((s) => s.url === '/masters')?.query).toBe('?types=banks');
  });

  // Listens in two places, the logger's sink and the console, as a line could leave by either.
  // Both are in place before the client signs in, and both are put back in `finally`, so that a
  // failing check does not affect later tests.
  it('never writes a temporary password or an onboarding body to the log', async () => {
    const lines: string[] = [];
    const previous = setLogSink((record: LogRecord) => lines.push(record.message));
    const consoleCalls = [vi.spyOn(console, 'info'), vi.spyOn(console, 'warn')];
    try {
      const { client } = await standInClientAs(server, 'admin', [1]);
      const api = new UserOnboardingApi(client);
      const body = {
        user: { email: 'log-check@zelvora.test', name: 'Log Check', phone: '0812999' },
        companies: [{ company: 1, roles: ['zv-staff'] }],
      };
      const saved = await api.saveUserOnboarding(null, body, 'key-onb-log');
      const reset = await api.resetUserPassword(saved.userId);
      // Gathered before the spies are restored, because restoring them also clears their recorded
      // calls.
      const written = [...lines, ...consoleCalls.flatMap((c) => c.mock.calls.flat().map(String))];
      // The email stands for the onboarding body; the other two are the passwords the server gave
      // out.
      for (const secret of [saved.temporaryPassword!, reset, 'log-check@zelvora.test']) {
        expect(written.some((line) => line.includes(secret))).toBe(false);
      }
    } finally {
      setLogSink(previous);
      consoleCalls.forEach((c) => c.mockRestore());
    }
  });

  it('reads the matrix in the selected companies and saves a batch', async () => {
    const { client, sent } = await standInClientAs(server, 'admin', [1]);
    const api = new AccessMatrixApi(client);
    const matrix = await api.fetchAccessMatrix({ q: '', includeInactive: false, page: 1 });
    // The viewer's rights name companies 1 and 4 although the read was limited to company 1.
    expect(matrix.viewer).toEqual({ groupAdmin: false, adminOf: [1, 4] });
    await api.saveAccessMatrix(
      'Tambah akses',
      [{ user: 101, company: 4, roles: ['zv-staff'], employee: null, active: true }],
      'key-batch-1',
    );
    // An empty search and a false `includeInactive` are left out of the query, so only the page
    // remains. The read carries the company header; the save does not, as each item names its
    // company.
    expect(sent.map((s) => [s.query, s.companies])).toEqual([
      ['?hal=1', '1'],
      ['', null],
    ]);
    // Comes after the check of `sent`, which expects exactly two requests.
    const error = await apiErrorOf(api.saveAccessMatrix('ab', [], 'key-batch-2'));
    expect(error).toBeInstanceOf(ApiError);
  });

  it('saves a vendor and answers its id', async () => {
    const { client } = await standInClientAs(server, 'admin', [1]);
    const api = new VendorFormApi(client);
    const id = await api.saveVendorForm(
      null,
      { vendor: { company: 1, name: 'UD Sinar' }, contacts: [] },
      'key-vendor-1',
    );
    // Reading the vendor back by the returned id shows that the id belongs to the record just
    // saved.
    const form = await api.fetchVendorForm(id);
    expect(form.vendor).toMatchObject({ name: 'UD Sinar' });
  });
});

// What each record write sends, whole: the collection and record in the path, the data
// and the reason (when one is asked) in the body, the flow's key.
describe('the bodies and paths of the record writes', () => {
  // Every row gets both services on one client and uses the one it needs, so a single table can
  // cover both.
  type Call = (api: DataBrowserApi, matrix: AccessMatrixApi) => Promise<unknown>;
  // Reads `server` only when a test runs. The table below is built while the tests are being
  // collected, before `beforeAll` has set it.
  const lastSent = (call: Call) =>
    lastCallOf(server, 'admin', (client) =>
      call(new DataBrowserApi(client), new AccessMatrixApi(client)),
    );
  const data = { name: 'Semen', active: true };
  const cell = { user: 5, company: 1, roles: ['zv-staff'], employee: null, active: true };
  // Rows without a reason expect a body of `data` alone. The delete and revoke rows pass padded
  // reasons and expect them trimmed, ` Dobel ` as `Dobel`. A setting has no id in its path, and a
  // delete is a POST to its own path.
  it.each<[string, Call, { method: string; url: string; body: object }]>([
    [
      'a new record without a reason',
      (api) => api.createRecord('uoms', data, 'k', null),
      { method: 'post', url: '/data/uoms', body: { data } },
    ],
    [
      'a record changed with its reason',
      (api) => api.updateRecord('uoms', '12', data, 'k', 'Salah ketik'),
      { method: 'patch', url: '/data/uoms/12', body: { data, reason: 'Salah ketik' } },
    ],
    [
      'a setting changed',
      (api) => api.updateGlobalRecord('app-settings', data, 'k', null),
      { method: 'patch', url: '/data-globals/app-settings', body: { data } },
    ],
    [
      'a record deleted',
      (api) => api.deleteRecord('uoms', '13', ' Dobel ', 'k'),
      { method: 'post', url: '/records/uoms/13/delete', body: { reason: 'Dobel' } },
    ],
    [
      'a device revoked',
      (api) => api.revokeUserDevice('dev-9', ' Hilang ', 'k'),
      { method: 'post', url: '/devices/dev-9/revoke', body: { reason: 'Hilang' } },
    ],
    [
      'the access matrix saved',
      (_api, matrix) => matrix.saveAccessMatrix('Rotasi', [cell], 'k'),
      {
        method: 'post',
        url: '/company-memberships/batch',
        body: { reason: 'Rotasi', items: [cell] },
      },
    ],
  ])('%s', async (_name, call, expected) => {
    // The key is added here once because every row passes `k`. The comparison is of the whole
    // object, so an extra field in a body, such as a null reason, fails the row.
    expect(await lastSent(call)).toEqual({ key: 'k', ...expected });
  });
});
