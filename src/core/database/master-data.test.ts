/*
 * Checks how master lists are labelled, merged when read from the key-value store and refreshed
 * from the server, against a fresh test database for each test. The read tests write stored
 * entries by hand, in the layout a refresh would leave, and look only at the merged result. The
 * refresh tests go through a scripted API client, then inspect the recorded requests and the raw
 * stored values. Company entries, the plain entry of a user and the index are separate keys, and
 * much of what is checked is which of them a read follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, NoConnectionException } from '../network/api-exception.ts';
import type { AppDatabase } from './app-database.ts';
import type { CacheApiClient, CacheApiRequest, CacheApiResponse } from './cache-api.ts';
import { kvGet, kvGetJson, kvPut } from './kv-store.ts';
import { MASTER_TYPES, MasterDataStore, masterItemLabel } from './master-data.ts';
import { openTestDatabase } from './test-database.ts';

/**
 * An Error in this role is thrown by the fake instead of returned, which is how a test plays a
 * lost connection or a server refusal.
 */
type Answer = CacheApiResponse | Error;

/** Answers GET requests by company scope, recording each request. */
class FakeApi implements CacheApiClient {
  readonly requests: { path: string; request: CacheApiRequest }[] = [];
  constructor(private readonly answers: Map<number | 'none', Answer>) {}
  async get(path: string, request: CacheApiRequest = {}): Promise<CacheApiResponse> {
    // Recorded before the answer is looked up, so a request that ends in an error is counted too;
    // the offline test relies on this when it expects two requests.
    this.requests.push({ path, request });
    const answer = this.answers.get(request.companyScope ?? 'none');
    // A scope with no scripted answer raises a plain Error, which refreshMasterData rethrows, so
    // an unexpected request fails the test instead of passing for being offline.
    if (!answer) throw new Error(`no answer for ${String(request.companyScope)}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

const ok = (body: unknown, headers: CacheApiResponse['headers'] = {}): CacheApiResponse => ({
  status: 200,
  body,
  headers,
});
/**
 * The null body is never read: a refresh returns on status 304 before it looks at the body.
 */
const notModified: CacheApiResponse = { status: 304, body: null, headers: {} };

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

describe('masterItemLabel', () => {
  // Only bank 7 is known here, so the account with bank 9 gets an empty bank name, which is
  // dropped together with its separator.
  const banks = new Map([[7, 'BCA']]);
  // Account numbers are masked only when longer than four characters: "1234" stays whole, while
  // "0123456789" becomes "•••6789". An item whose label would come out empty falls back to its id,
  // as "#9".
  it.each([
    ['vehicles', { id: 1, plateDisplay: 'B 1234 XY', type: 'Pickup' }, 'B 1234 XY · Pickup'],
    ['vehicles', { id: 1, plateDisplay: '', plateNo: 'B1234XY' }, 'B1234XY'],
    [
      'bank-accounts',
      { id: 2, bank: 7, accountHolder: 'Budi', accountNo: '1234' },
      'BCA · Budi · 1234',
    ],
    [
      'vendor-bank-accounts',
      { id: 2, bank: 9, accountHolder: 'CV Maju', accountNo: '0123456789' },
      'CV Maju · •••6789',
    ],
    ['clients', { id: 3, name: 'PT Klien', code: 'K1' }, 'PT Klien'],
    ['intercompany-payees', { id: 4, shortCode: 'ZV', name: 'Zelvora' }, 'ZV — Zelvora'],
    ['team-assignments', { id: 5, name: 'ignored' }, '#5'],
    ['employees', { id: 6, name: 'Siti', nickname: 'Sit' }, 'Siti (Sit)'],
    ['employees', { id: 6, name: 'Siti', nickname: '' }, 'Siti'],
    ['projects', { id: 8, code: 'P-01', name: 'Jalan Tol' }, 'P-01 — Jalan Tol'],
    ['projects', { id: 8, code: null, name: 'Jalan Tol' }, 'Jalan Tol'],
    ['uoms', { id: 9 }, '#9'],
  ])('labels %s %j as %s', (type, item, label) => {
    expect(masterItemLabel(type, item, banks).label).toBe(label);
  });

  it('keeps id, code, raw item and company', () => {
    // The id is text on purpose: it has to come back as the number 12, while raw keeps the object
    // with its original "12".
    const item = { id: '12', code: 'C', name: 'N', company: 3 };
    expect(masterItemLabel('cost-centers', item, new Map())).toEqual({
      id: 12,
      label: 'C — N',
      code: 'C',
      raw: item,
      companyId: 3,
    });
  });
});

describe('readMasterData', () => {
  const entry = (types: unknown) =>
    JSON.stringify({ etag: null, version: null, sharedVersion: null, types });

  // Id 2 is stored under both companies. Read without a filter, entry 3 comes first in the index,
  // so "Shared" wins and "Shared again" is skipped. Narrowed to company 5, entry 3 is not opened
  // at all, so "Shared again" is the first one met. Only active: false hides an item; null keeps
  // it.
  it('reads only the indexed companies that pass the filter, first id met winning', async () => {
    await kvPut(db, 'masters-index:u1', '[3,5]');
    await kvPut(
      db,
      'masters:u1:3',
      entry({
        projects: {
          items: [
            { id: 1, name: 'From 3', company: 3 },
            { id: 2, name: 'Shared' },
          ],
        },
      }),
    );
    await kvPut(
      db,
      'masters:u1:5',
      entry({
        projects: {
          items: [
            { id: 2, name: 'Shared again' },
            { id: 4, name: 'From 5', company: 5 },
            { id: 5, name: 'Gone', company: 5, active: false },
            { id: 6, name: 'Kept', company: 5, active: null },
          ],
        },
      }),
    );
    const store = new MasterDataStore(new FakeApi(new Map()), db);
    const all = await store.readMasterData('u1');
    expect(all.projects.map((p) => p.label)).toEqual(['From 3', 'Shared', 'From 5', 'Kept']);
    const only5 = await store.readMasterData('u1', null, 5);
    expect(only5.projects.map((p) => p.label)).toEqual(['Shared again', 'From 5', 'Kept']);
    // Every type gets a key, in the order of MASTER_TYPES, even when nothing is stored for it;
    // screens can then read a list without checking that it exists.
    expect(Object.keys(all)).toEqual([...MASTER_TYPES]);
    expect(all.vehicles).toEqual([]);
  });

  // The id is marked as met before the company filter is applied. With filter {5}, item A of
  // company 3 is dropped but has already claimed id 1, so B is skipped and the list is empty. The
  // bare "x" is not an object and is passed over.
  it('drops an item of another company but still counts it as met', async () => {
    await kvPut(db, 'masters-index:u1', '[5]');
    await kvPut(
      db,
      'masters:u1:5',
      entry({ uoms: { items: [{ id: 1, name: 'A', company: 3 }, { id: 1, name: 'B' }, 'x'] } }),
    );
    const store = new MasterDataStore(new FakeApi(new Map()), db);
    expect((await store.readMasterData('u1', new Set([5]))).uoms).toEqual([]);
    expect((await store.readMasterData('u1')).uoms.map((u) => u.label)).toEqual(['A']);
  });

  // With no index stored, the read falls back to the user's plain entry, which is the bare map of
  // types without the etag envelope. Bank names are gathered before inactive items are filtered
  // out, so an old account still shows its bank.
  it('lends the names of inactive banks to bank accounts', async () => {
    await kvPut(
      db,
      'masters:u1',
      JSON.stringify({
        banks: { items: [{ id: 7, name: 'Bank Lama', active: false }] },
        'bank-accounts': { items: [{ id: 1, bank: 7, accountHolder: 'Ani', accountNo: '99' }] },
      }),
    );
    const data = await new MasterDataStore(new FakeApi(new Map()), db).readMasterData('u1');
    expect(data.banks).toEqual([]);
    expect(data['bank-accounts'].map((a) => a.label)).toEqual(['Bank Lama · Ani · 99']);
  });

  it('raises the decoding error of a stored entry that is not JSON', async () => {
    await kvPut(db, 'masters:u1', '{broken');
    await expect(
      new MasterDataStore(new FakeApi(new Map()), db).readMasterData('u1'),
    ).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('refreshMasterData', () => {
  // The wanted company stands second and its id is text, so the stored version is right only if
  // the entry is found by its numeric id and not by position.
  const body = (companyId: number, version: number) => ({
    types: { projects: { items: [{ id: companyId, name: `P${companyId}` }] } },
    companies: [
      { id: 99, version: 1 },
      { id: String(companyId), version },
    ],
    sharedVersion: 'sv-1',
  });

  it('refreshes each company with its entity tag, keeps a 304 entry, and writes the index last', async () => {
    await kvPut(
      db,
      'masters:u1:5',
      JSON.stringify({ etag: 'W/"e5"', version: 1, types: { a: 1 } }),
    );
    const api = new FakeApi(
      new Map<number | 'none', Answer>([
        [3, ok(body(3, 7), { etag: 'W/"e3"' })],
        [5, notModified],
      ]),
    );
    expect(await new MasterDataStore(api, db).refreshMasterData('u1', [3, 5])).toBe(true);
    // Company 3 has no stored entry and so sends no tag; company 5 sends the one stored with its
    // entry.
    expect(api.requests.map((r) => [r.path, r.request.companyScope, r.request.headers])).toEqual([
      ['/masters', 3, {}],
      ['/masters', 5, { 'If-None-Match': 'W/"e5"' }],
    ]);
    expect(api.requests[0].request.query).toEqual({ types: MASTER_TYPES.join(',') });
    // Status 304 must be accepted explicitly, as it lies outside the 200 to 299 range that also
    // passes.
    expect(api.requests[0].request.acceptStatus?.(304)).toBe(true);
    expect(api.requests[0].request.acceptStatus?.(404)).toBe(false);
    expect(await kvGetJson(db, 'masters:u1:3')).toEqual({
      etag: 'W/"e3"',
      version: 7,
      sharedVersion: 'sv-1',
      types: body(3, 7).types,
    });
    // Still the seeded entry, down to its made-up types member: a 304 writes nothing.
    expect(await kvGetJson(db, 'masters:u1:5')).toEqual({
      etag: 'W/"e5"',
      version: 1,
      types: { a: 1 },
    });
    expect(await kvGet(db, 'masters-index:u1')).toBe('[3,5]');
  });

  it('fetches once without a company scope when there are no companies, and empties the index', async () => {
    await kvPut(db, 'masters-index:u1', '[3]');
    await kvPut(db, 'masters:u1:3', JSON.stringify({ types: { uoms: { items: [{ id: 3 }] } } }));
    const api = new FakeApi(new Map([['none', ok({ types: { uoms: { items: [{ id: 1 }] } } })]]));
    expect(await new MasterDataStore(api, db).refreshMasterData('u1', [])).toBe(true);
    expect(api.requests).toHaveLength(1);
    expect(api.requests[0].request.companyScope).toBeUndefined();
    // The plain entry holds the types map itself, unlike company entries, which wrap it with etag
    // and versions.
    expect(await kvGet(db, 'masters:u1')).toBe('{"uoms":{"items":[{"id":1}]}}');
    // An empty index sends later reads to the plain entry, so the leftover entry of company 3 is
    // no longer reached.
    expect(await kvGet(db, 'masters-index:u1')).toBe('[]');
    // The company the user left no longer shows; its entry itself is kept.
    const read = await new MasterDataStore(api, db).readMasterData('u1');
    expect(read.uoms.map((u) => u.id)).toEqual([1]);
    expect(await kvGet(db, 'masters:u1:3')).not.toBeNull();
  });

  // Company 3 is stored, company 5 fails and company 6 is never asked, hence two requests. The
  // index is written only after the whole loop, so the old "[1]" survives.
  it('answers false offline, keeping later entries and the old index', async () => {
    await kvPut(db, 'masters-index:u1', '[1]');
    const api = new FakeApi(
      new Map<number | 'none', Answer>([
        [3, ok(body(3, 1))],
        [5, new NoConnectionException()],
      ]),
    );
    expect(await new MasterDataStore(api, db).refreshMasterData('u1', [3, 5, 6])).toBe(false);
    expect(api.requests).toHaveLength(2);
    expect(await kvGet(db, 'masters-index:u1')).toBe('[1]');
  });

  it('lets an API error through, and refuses several entity tags', async () => {
    const refused = new ApiError('Ditolak', 500);
    await expect(
      new MasterDataStore(new FakeApi(new Map([[3, refused]])), db).refreshMasterData('u1', [3]),
    ).rejects.toBe(refused);
    // Two tags in one header make the refresh throw while it builds the entry, before the write,
    // so company 3 still has nothing stored at the end.
    const doubled = new FakeApi(new Map([[3, ok(body(3, 1), { etag: ['"a"', '"b"'] })]]));
    await expect(new MasterDataStore(doubled, db).refreshMasterData('u1', [3])).rejects.toThrow(
      /several values/,
    );
    expect(await kvGet(db, 'masters:u1:3')).toBeNull();
  });
});
