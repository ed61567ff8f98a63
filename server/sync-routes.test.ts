import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from './app.ts';
import { APP_HEADERS, startHttpStandIn, type HttpStandIn } from './stand-in.test-support.ts';
import { createServerState, type ServerState } from './state.ts';
import { clientMediaKeyIn } from './sync-routes.ts';
import { syncStoreOf } from './sync-store.ts';

const NOW = Date.parse('2024-05-01T08:00:00Z');

let state: ServerState;
let app: ReturnType<typeof createServerApp>;
let tokens: Map<string, string>;

beforeEach(async () => {
  state = createServerState({ now: () => NOW });
  app = createServerApp({ state });
  // The batch protocol is under test here; field reports are judged in their own tests.
  syncStoreOf(state).control.judgeFieldReports = false;
  tokens = new Map();
  for (const user of state.users) {
    tokens.set(user.username, await state.tokens.issueAccessToken(user.sub));
  }
});

// A kind the stand-in only keeps here: attendance checks are judged (see
// attendance-routes.test.ts), field reports only with their judge switched on.
const item = (clientUuid: string, extra: Record<string, unknown> = {}) => ({
  client_uuid: clientUuid,
  type: 'daily_report.upsert',
  company_id: 1,
  schema_version: 1,
  offline: true,
  device_time: '2024-05-01T15:00:00+07:00',
  elapsed_ms: 1000,
  boot_id: 'b-1',
  base_rev: null,
  depends_on: [],
  payload: { selfie_media_id: 7 },
  ...extra,
});

interface ResultEntry {
  client_uuid: string;
  status: string;
  rev?: number;
  server_id?: number;
  errors: { code: string }[];
}

interface Answer {
  server_time: string;
  results: ResultEntry[];
  code?: string;
}

interface PostOptions {
  user?: string;
  batchId?: string;
}

async function post(items: unknown[], { user = 'staff', batchId }: PostOptions = {}) {
  const id = batchId ?? crypto.randomUUID();
  const headers: Record<string, string> = {
    Authorization: `Bearer ${tokens.get(user)}`,
    ...APP_HEADERS,
    'Content-Type': 'application/json',
  };
  headers['Idempotency-Key'] = id;
  const res = await app.request('/api/v1/sync/batch', {
    method: 'POST',
    headers,
    body: JSON.stringify({ batch_id: id, device_id: 'dev-1', clock: {}, items }),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

describe('POST /sync/batch', () => {
  it('applies each item once and answers item by item with the server time', async () => {
    const { status, body } = await post([item('a'), item('b', { base_rev: 4 })]);
    expect(status).toBe(200);
    expect(body.server_time).toBe('2024-05-01T08:00:00.000Z');
    expect(body.results.map((r: ResultEntry) => [r.client_uuid, r.status, r.rev])).toEqual([
      ['a', 'applied', 1],
      ['b', 'applied', 5],
    ]);
    expect(typeof body.results[0].server_id).toBe('number');
    expect(syncStoreOf(state).applications.map((op) => op.clientUuid)).toEqual(['a', 'b']);
  });

  it('answers a repeated batch id with the same answer and applies nothing again', async () => {
    const first = await post([item('a')], { batchId: 'batch-1' });
    const again = await post([item('a')], { batchId: 'batch-1' });
    expect(again.body).toEqual(first.body);
    expect(syncStoreOf(state).appliedCount('a')).toBe(1);
  });

  it("answers one batch id from two users each with their own items, not the other's answer", async () => {
    const staff = await post([item('a')], { batchId: 'batch-1' });
    const pm = await post([item('p')], { batchId: 'batch-1', user: 'pm' });
    expect(staff.body.results.map((r) => r.client_uuid)).toEqual(['a']);
    expect(pm.body.results.map((r) => [r.client_uuid, r.status])).toEqual([['p', 'applied']]);
    expect(syncStoreOf(state).appliedCount('p')).toBe(1);
  });

  it('answers a client uuid sent again in a new batch as a duplicate of its outcome', async () => {
    const store = syncStoreOf(state);
    store.force('r', { status: 'rejected', errors: [{ code: 'MOCK_LOCATION' }] });
    const first = await post([item('a'), item('r')]);
    const second = await post([item('a'), item('r')]);
    expect(second.body.results).toEqual([
      expect.objectContaining({
        client_uuid: 'a',
        status: 'duplicate',
        original_status: 'applied',
        server_id: first.body.results[0].server_id,
      }),
      expect.objectContaining({
        client_uuid: 'r',
        status: 'duplicate',
        original_status: 'rejected',
      }),
    ]);
    expect(store.appliedCount('a')).toBe(1);
    expect(store.appliedCount('r')).toBe(0);
  });

  it('refuses a client uuid of another user', async () => {
    await post([item('a')], { user: 'staff' });
    const other = await post([item('a')], { user: 'pm' });
    expect(other.body.results[0]).toMatchObject({
      status: 'rejected',
      errors: [{ code: 'CLIENT_UUID_CONFLICT' }],
    });
  });

  it.each([
    ['a user of several companies', 409, 'pm'],
    ['a user of one company', 200, 'staff'],
  ])('an item without company from %s answers %i', async (_name, status, user) => {
    const { company_id: _drop, ...withoutCompany } = item('a');
    const res = await post([withoutCompany], { user });
    expect(res.status).toBe(status);
    if (status === 409) expect(res.body.code).toBe('COMPANY_REQUIRED');
    else expect(syncStoreOf(state).applications[0].companyId).toBe(1);
  });

  it('answers forced outcomes, each with the copy under its kind key', async () => {
    const store = syncStoreOf(state);
    store.force('c', { status: 'conflict', serverCopy: { id: 9, rev: 3 } });
    store.force('p', { status: 'conflict', serverCopy: { id: 5, rev: 2 } });
    store.force('d', {
      status: 'deferred',
      errors: [{ code: 'BUSY', message: 'Nanti' }],
      times: 1,
    });
    store.force('o', { status: 'omit', times: 1 });
    const { body } = await post([
      item('c', { type: 'unit_timesheet.upsert' }),
      item('p', { type: 'progress_report.draft_upsert' }),
      item('d'),
      item('o'),
      item('u', { type: 'payroll.upsert' }),
    ]);
    expect(body.results).toEqual([
      expect.objectContaining({
        client_uuid: 'c',
        status: 'conflict',
        server_id: 9,
        rev: 3,
        server_unit_timesheet: { id: 9, rev: 3 },
      }),
      expect.objectContaining({ client_uuid: 'p', server_report: { id: 5, rev: 2 } }),
      expect.objectContaining({ client_uuid: 'd', status: 'deferred' }),
      expect.objectContaining({ client_uuid: 'u', status: 'unsupported' }),
    ]);
    // Deferred and left-out items are not final: the next batch applies them.
    const later = await post([item('d'), item('o')]);
    expect(later.body.results.map((r: ResultEntry) => r.status)).toEqual(['applied', 'applied']);
  });

  it('refuses a payload that still names phone media, and a foreign company', async () => {
    const { body } = await post([
      item('m', { payload: { lines: [{ receipts: [{ zv_media_uuid: 'x' }] }] } }),
      item('f', { company_id: 4 }),
    ]);
    expect(body.results.map((r: ResultEntry) => r.errors[0].code)).toEqual([
      'MEDIA_MISSING',
      'COMPANY_NOT_ALLOWED',
    ]);
    expect(syncStoreOf(state).applications).toEqual([]);
  });

  it('fails chosen batch requests with the status the test asks for', async () => {
    syncStoreOf(state).control.failBatch = (n) => (n % 3 === 0 ? 500 : n === 4 ? 404 : null);
    const statuses = [];
    for (let n = 1; n <= 4; n++) statuses.push((await post([item(`i${n}`)])).status);
    expect(statuses).toEqual([200, 200, 500, 404]);
    expect(syncStoreOf(state).applications).toHaveLength(2);
  });

  it('keeps refusing the access token of a batch refused with 401 until the token is renewed', async () => {
    syncStoreOf(state).control.failBatch = (n) => (n === 1 ? 401 : null);
    const refused = await post([item('t1')]);
    expect([refused.status, refused.body.code]).toEqual([401, 'UNAUTHORIZED']);
    expect((await post([item('t1')])).status).toBe(401);
    // Another user's token was never refused.
    expect((await post([item('t2')], { user: 'pm' })).status).toBe(200);

    const staff = state.users.find((u) => u.username === 'staff')!;
    tokens.set('staff', await state.tokens.issueAccessToken(staff.sub));
    const renewed = await post([item('t1')]);
    expect(renewed.status).toBe(200);
    expect(syncStoreOf(state).appliedCount('t1')).toBe(1);

    syncStoreOf(state).reset();
    expect(syncStoreOf(state).refusedTokens.size).toBe(0);
  });

  it.each([
    ['more than 50 items', { items: Array.from({ length: 51 }, (_, i) => item(`x${i}`)) }],
    ['no batch id', { batch_id: '', items: [] }],
    ['no item list', { items: 'none' }],
  ])('refuses %s with 400', async (_name, override) => {
    const res = await app.request('/api/v1/sync/batch', {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.get('staff')}`, ...APP_HEADERS },
      body: JSON.stringify({ batch_id: 'b', ...override }),
    });
    expect(res.status).toBe(400);
  });

  it('takes a batch of exactly 50 items', async () => {
    const full = await post(Array.from({ length: 50 }, (_, i) => item(`y${i}`)));
    expect(full.status).toBe(200);
    expect(full.body.results).toHaveLength(50);
  });

  it('needs a login', async () => {
    const res = await app.request('/api/v1/sync/batch', { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
  });
});

describe('checks on behalf of another employee, over HTTP', () => {
  let server: HttpStandIn;
  beforeAll(async () => {
    server = await startHttpStandIn();
    syncStoreOf(server.state).control.judgeFieldReports = false;
  });
  afterAll(() => server.close());

  // A seeded project of the company, checked at its point, with a selfie the user uploaded.
  const PROJECT_POINTS: Record<number, [number, number, number]> = {
    1: [11, -6.392, 107.445],
    3: [31, -5.005, 119.572],
  };
  const selfies = new Map<string, number>();
  const onBehalf = (clientUuid: string, companyId: number, employeeId: unknown, user = '') =>
    item(clientUuid, {
      type: 'attendance.on_behalf',
      company_id: companyId,
      payload: {
        employee_id: employeeId,
        kind: 'check_in',
        project_id: PROJECT_POINTS[companyId][0],
        lat: PROJECT_POINTS[companyId][1],
        lng: PROJECT_POINTS[companyId][2],
        accuracy_m: 8.5,
        is_mocked: false,
        camera_lens: 'back',
        reason: 'HP rusak',
        selfie_media_id: selfies.get(user) ?? 7,
      },
    });
  const send = async (user: string, build: unknown[] | (() => unknown[])) => {
    const call = await server.as(user);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1])]), 'selfie.jpg');
    const uploaded = await call('/media/selfies', { method: 'POST', body: form });
    selfies.set(user, ((await uploaded.json()) as { id: number }).id);
    const items = typeof build === 'function' ? build() : build;
    const batchId = crypto.randomUUID();
    const res = await call('/sync/batch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': batchId },
      body: JSON.stringify({ batch_id: batchId, device_id: 'install-1', clock: {}, items }),
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as Answer).results;
  };

  // admin-staff works in company 3; pm manages company 1 (whose team lists employee
  // 1101) and is plain staff in company 3; employee 3101 is pm's record in company 3.
  it.each([
    ['admin-staff', 'an employee of its company', 3, 3101, 'applied', null],
    ['admin-staff', 'an employee of another company', 3, 1101, 'rejected', 'FORBIDDEN'],
    ['pm', 'a member of its team', 1, 1101, 'applied', null],
    ['pm', 'an employee outside its teams', 1, 1103, 'rejected', 'FORBIDDEN'],
    ['pm', 'an employee where it is no manager', 3, 3102, 'rejected', 'FORBIDDEN'],
    ['staff', 'a colleague', 1, 1101, 'rejected', 'FORBIDDEN'],
    ['finance', 'a colleague', 1, 1101, 'rejected', 'FORBIDDEN'],
    ['admin-staff', 'no employee', 3, 'x', 'rejected', 'VALIDATION'],
  ])('%s checking in %s: %s', async (user, _whom, companyId, employeeId, status, code) => {
    const uuid = crypto.randomUUID();
    const [result] = await send(user, () => [onBehalf(uuid, companyId, employeeId, user)]);
    expect(result).toMatchObject({ client_uuid: uuid, status });
    if (code !== null) {
      expect(result.errors).toEqual([
        { code, field: 'employee_id', message: expect.stringMatching(/\S/) },
      ]);
    }
    expect(syncStoreOf(server.state).appliedCount(uuid)).toBe(status === 'applied' ? 1 : 0);
  });

  it('refuses a reason longer than the form takes (500 characters), naming it', async () => {
    const uuid = crypto.randomUUID();
    const [result] = await send('pm', () => {
      const check = onBehalf(uuid, 1, 1101, 'pm') as { payload: Record<string, unknown> };
      return [{ ...check, payload: { ...check.payload, reason: 'a'.repeat(501) } }];
    });
    expect(result).toMatchObject({
      status: 'rejected',
      errors: [{ code: 'VALIDATION', field: 'reason' }],
    });
    expect(syncStoreOf(server.state).appliedCount(uuid)).toBe(0);
  });

  it('refuses the item alone, for good, and applies the rest of the batch', async () => {
    const refused = crypto.randomUUID();
    const own = crypto.randomUUID();
    const results = await send('finance', [onBehalf(refused, 1, 1101), item(own)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'applied']);
    const [again] = await send('finance', [onBehalf(refused, 1, 1101)]);
    expect(again).toMatchObject({ status: 'duplicate', original_status: 'rejected' });
    expect(syncStoreOf(server.state).appliedCount(refused)).toBe(0);
  });
});

describe('clientMediaKeyIn', () => {
  it.each([
    [{ photo_media_ids: [1] }, null],
    [{ zv_photo_uuids: [] }, 'zv_photo_uuids'],
    [{ lines: [{ receipts: [{ media_id: 1 }, { zv_media_uuid: null }] }] }, 'zv_media_uuid'],
  ])('%j → %s', (payload, key) => {
    expect(clientMediaKeyIn(payload)).toBe(key);
  });
});
