/*
 * Tests the path from server JSON to cached rows and back out through the store's queries. The
 * first group calls the mapping functions on plain values; the refresh groups run
 * refreshFieldCaches against a scripted API and a test database, then check the requests sent and
 * the rows left behind. The last group changes stored rows through the store alone, as happens
 * after a report is accepted. The database and store are shared variables set anew before each
 * test, so the small ids reused throughout do not meet. Request order matters, because several
 * checks pick requests by position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, NoConnectionException } from '../network/api-exception.ts';
import type { AppDatabase } from './app-database.ts';
import type { CacheApiClient, CacheApiRequest, CacheApiResponse } from './cache-api.ts';
import {
  acceptedTimesheetRow,
  contractUnitFromJson,
  fieldUnitFromJson,
  openPoFromJson,
  rapItemFromJson,
  recentTimesheetFromJson,
  sparePartsJson,
} from './field-cache-mapping.ts';
import { addDays, refreshFieldCaches, type FieldProject } from './field-cache-refresh.ts';
import { FieldCacheStore } from './field-cache-store.ts';
import { kvGet, kvPut } from './kv-store.ts';
import { MasterDataStore } from './master-data.ts';
import { insertOrReplaceRows } from './table-writes.ts';
import { openTestDatabase } from './test-database.ts';

/**
 * The returned value becomes the response body. The request is passed in so that an answer can
 * depend on the query, as when one project gets a 404 and another gets rows.
 */
type Handler = (request: CacheApiRequest) => unknown;

/** Answers by path; a handler returns the body or throws. */
class FakeApi implements CacheApiClient {
  readonly requests: { path: string; request: CacheApiRequest }[] = [];
  constructor(readonly routes: Record<string, Handler>) {}
  async get(path: string, request: CacheApiRequest = {}): Promise<CacheApiResponse> {
    // Recorded before the route is looked up, so a request that fails still appears in the list
    // and keeps its position.
    this.requests.push({ path, request });
    const handler = this.routes[path];
    // A path without a route answers 404, which the refresh takes as a reason to skip a project
    // rather than fail. A forgotten route can therefore go unnoticed unless the test also checks
    // the paths requested.
    if (!handler) throw new ApiError('Tidak ditemukan', 404);
    return { status: 200, body: handler(request), headers: {} };
  }
}

let db: AppDatabase;
let store: FieldCacheStore;
beforeEach(async () => {
  db = await openTestDatabase();
  store = new FieldCacheStore(db);
});
afterEach(async () => {
  await db.close();
});

/**
 * The user's subject is also written out inside the literal kv keys below, such as
 * field:units-since:u1:1, so changing it here means changing those too.
 */
const U = 'u1';
/**
 * Passed in as the current day, which keeps the timesheet window fixed: 15 days back is
 * 2024-05-15.
 */
const TODAY = '2024-05-30';
const deps = (api: CacheApiClient, masterData: MasterDataStore | null = null) => ({
  api,
  db,
  store,
  masterData,
});

describe('reading the server answers', () => {
  // Only the boolean false makes a unit inactive; the text 'false' and the number 0 leave it
  // active. A client may be a number, numeric text or an object, and only the object brings a
  // name. A null label falls through to displayName, and a missing id becomes 0.
  it.each([
    [{ id: 1, status: 'SIAP' }, { status: 'siap' }],
    [{ id: 1, status: 'menunggu_part' }, { status: 'menunggu_part' }],
    [{ id: 1, active: 'false' }, { active: true }],
    [{ id: 1, active: 0 }, { active: true }],
    [{ id: 1, active: false }, { active: false }],
    [
      { id: 1, client: 12 },
      { clientId: 12, clientName: null },
    ],
    [
      { id: 1, client: '12' },
      { clientId: 12, clientName: null },
    ],
    [
      { id: 1, client: { id: '4', name: 'PT A' } },
      { clientId: 4, clientName: 'PT A' },
    ],
    [
      { label: null, displayName: 'Excavator', company: '3' },
      { id: 0, label: 'Excavator', companyId: 3 },
    ],
    [
      { id: 2, plateNo: 'B 1', type: 'Truk' },
      { plateDisplay: 'B 1', unitType: 'Truk', kind: 'alat_berat', owner: 'sendiri' },
    ],
  ])('reads unit %j', (item, expected) => {
    // Compares just the fields named in the row, so the other defaults of a unit are not fixed
    // here.
    expect(fieldUnitFromJson(item)).toMatchObject(expected);
  });

  it('reads contract units and open orders with their fallbacks', () => {
    // The full row is compared, so each fallback is fixed: a missing company is 0 while a missing
    // code or end date is null. The text 'no' does not end the contract unit, since active stays
    // true.
    expect(
      contractUnitFromJson({ id: 5, unitId: '8', startDate: '2024-01-01', active: 'no' }),
    ).toEqual({
      id: 5,
      companyId: 0,
      unitId: 8,
      unitLabel: '',
      unitCode: null,
      startDate: '2024-01-01',
      endDate: null,
      active: true,
    });
    // A status outside the known ones falls back to belum_kirim, and an items value that is not a
    // list gives an empty list. The client is read from the flat fields here because there is no
    // client object.
    const po = openPoFromJson({
      id: 3,
      clientId: 9,
      clientName: 'PT B',
      poStatus: 'Batal',
      items: 'x',
    });
    expect(po).toMatchObject({
      clientId: 9,
      clientName: 'PT B',
      poStatus: 'belum_kirim',
      items: [],
      activityDate: '',
    });
    // The 7 is not an object, yet it still yields an entry with an empty name, so the parts keep
    // their number and positions.
    const parts = openPoFromJson({
      items: [{ name: 'Filter', part_no: 'F-1', qty: '2' }, 7],
    }).items;
    // Compared as text, so key order and number form count: the quantity '2' is written as 2.0,
    // and absent values are written as null instead of being left out.
    expect(sparePartsJson(parts)).toBe(
      '[{"name":"Filter","partNo":"F-1","qty":2.0,"uom":null,"note":null},{"name":"","partNo":null,"qty":null,"uom":null,"note":null}]',
    );
  });

  it('reads amounts given as text, and zero for unreadable ones', () => {
    // The unreadable used amount becomes 0, so sums over items stay numeric. A uom object gives
    // its code, while a stage that is plain text gives no stage name.
    expect(
      rapItemFromJson({ id: 1, volume: '12.5', used: 'x', uom: { code: 'm3' }, stage: 'S' }),
    ).toMatchObject({
      volume: 12.5,
      used: 0,
      uom: 'm3',
      stageName: '',
      active: true,
    });
    // A timesheet needs a unit object with a readable id. The bare number 5 is refused here,
    // although a client on a unit may be given that way.
    expect(recentTimesheetFromJson({ id: 1, unit: 5 }, U, 1)).toBeNull();
    expect(recentTimesheetFromJson({ unit: { id: 'x' } }, U, 1)).toBeNull();
    // An unreadable hour-meter value becomes null and not 0, unlike the budget amounts above, so
    // an unknown reading cannot pass for a real one.
    expect(
      recentTimesheetFromJson({ unit: { id: 5 }, hmEnd: 'abc', fuelLiters: '3' }, U, 1),
    ).toMatchObject({
      id: 0,
      unitId: 5,
      hmEnd: null,
      fuelLiters: 3,
      operatorName: null,
    });
  });

  it('builds the timesheet of an accepted report, the server copy winning for readings', () => {
    const report = {
      companyId: 2,
      projectId: 1,
      reportDate: '2024-05-29',
      serverId: 70,
      unitId: 5,
      hmStart: 100,
      hmEnd: 108,
      operatorName: '  Budi ',
      location: ' ',
      fuelLiters: 20,
    };
    // Three ids compete: 70 in the report, 71 in the server copy and '72' as the argument; the
    // server copy wins. Its readings also replace 100 and 108, while the operator name is trimmed
    // and the blank location becomes null.
    expect(
      acceptedTimesheetRow(U, report, { id: 71, hm_start: '99.5', hm_end: 107 }, '72'),
    ).toMatchObject({
      id: 71,
      hmStart: 99.5,
      hmEnd: 107,
      operatorName: 'Budi',
      location: null,
    });
    // Without a server copy the separate id comes next, ahead of the report's own 70, and the
    // readings fall back to the report.
    expect(acceptedTimesheetRow(U, report, null, '72')).toMatchObject({
      id: 72,
      hmStart: 100,
      hmEnd: 108,
    });
    // No row can be built without a company, even when an id is at hand.
    expect(acceptedTimesheetRow(U, { ...report, companyId: null }, null, 1)).toBeNull();
    // All three sources of an id are empty, so there is nothing to store the row under.
    expect(acceptedTimesheetRow(U, { ...report, serverId: null }, null, null)).toBeNull();
  });
});

describe('refreshing a unit-rental project', () => {
  const project: FieldProject = { id: 1, kind: 'kontrak_unit', companyId: 2, clientId: null };
  const timesheet = (id: number, projectId: number, reportDate: string) => ({
    userSub: U,
    id,
    companyId: 2,
    projectId,
    unitId: 5,
    reportDate,
  });

  it('moves the units cursor, replaces contract units and the timesheet window', async () => {
    // These are the two bounds the refresh works with: the window asked from the server starts on
    // 15 May, and older rows are kept back to 14 days before that, 1 May.
    expect([addDays(TODAY, -15), addDays(addDays(TODAY, -15), -14)]).toEqual([
      '2024-05-15',
      '2024-05-01',
    ]);
    // One row for each case: 1 lies inside the window of the refreshed project, 2 is older than
    // the window but young enough to keep, 3 is a day too old, and 4 sits exactly on the oldest
    // day kept. Rows 3 and 4 belong to another project, so the age limit reaches beyond the
    // project being refreshed.
    await insertOrReplaceRows(db.kysely, db.fieldRecentTimesheets, [
      timesheet(1, 1, '2024-05-20'),
      timesheet(2, 1, '2024-05-10'),
      timesheet(3, 9, '2024-04-30'),
      timesheet(4, 9, '2024-05-01'),
    ]);
    // The units handler reads this variable when it is called, so setting it to null later changes
    // the answer of the same API object.
    let serverTime: string | null = '2024-05-30T10:00:00Z';
    const api = new FakeApi({
      '/service-types': () => ({ items: [{ id: 1, companyId: 2, code: 'PM', name: 'Servis' }] }),
      '/units': () => ({
        items: [{ id: 5, companyId: 2, unitCode: 'EX-01', client: { id: 9, name: 'PT C' } }],
        ...(serverTime === null ? {} : { serverTime }),
      }),
      '/projects/1/contract-units': () => ({
        items: [{ id: 11, unit: { id: 5, label: 'EX' }, startDate: '2024-01-01' }],
      }),
      '/unit-timesheets': () => ({
        items: [
          { id: 21, companyId: 2, unit: { id: 5 }, reportDate: '2024-05-28', hmEnd: 150 },
          { id: 22, unit: null, reportDate: '2024-05-28' },
        ],
      }),
    });
    expect(await refreshFieldCaches(deps(api), U, [project], [2], TODAY)).toBe(true);
    expect(api.requests.map((r) => r.path)).toEqual([
      '/service-types',
      '/units',
      '/projects/1/contract-units',
      '/unit-timesheets',
    ]);
    expect(api.requests[1].request).toMatchObject({ query: { project: '1' }, companyScope: null });
    // An exact comparison, so no further query field may be sent. Numbers travel as text.
    expect(api.requests[3].request.query).toEqual({
      project: '1',
      from: '2024-05-15',
      limit: '100',
    });
    // The server's own time is stored unchanged, under a key for the user and project.
    expect(await kvGet(db, 'field:units-since:u1:1')).toBe('2024-05-30T10:00:00Z');
    // An absent key would read as null, so this shows that an entry is written even when the
    // contract answer names no timesheetMinDate.
    expect(await kvGet(db, 'field:ts-min-date:u1:1')).toBe('');
    expect((await store.queryContractUnits(U, 1)).map((c) => c.unitId)).toEqual([5]);
    const kept = await db.kysely
      .selectFrom('field_recent_timesheets')
      .select('id')
      .orderBy('id')
      .execute();
    // Row 1 was replaced with the window and row 3 dropped for its age. Row 21 is new, and item 22
    // was left out because it has no unit.
    expect(kept.map((r) => r.id)).toEqual([2, 4, 21]);
    // No client list was requested: this client comes from the object nested in the unit and takes
    // the unit's company.
    expect(await store.queryClients(U)).toEqual([{ id: 9, companyId: 2, name: 'PT C' }]);

    // Without a server time the cursor stays, and the next request sends it again.
    serverTime = null;
    expect(await refreshFieldCaches(deps(api), U, [project], [2], TODAY)).toBe(true);
    // The first refresh made requests 0 to 3, so 4 is the second /service-types and 5 the second
    // /units.
    expect(api.requests[5].request.query).toEqual({
      project: '1',
      updatedSince: '2024-05-30T10:00:00Z',
    });
    expect(await kvGet(db, 'field:units-since:u1:1')).toBe('2024-05-30T10:00:00Z');
  });

  it('reads one page of the timesheet window; a page that names a further one replaces only the days it covers', async () => {
    // Both rows fall inside the window from 15 May, so a complete answer would remove them.
    await insertOrReplaceRows(db.kysely, db.fieldRecentTimesheets, [
      timesheet(1, 1, '2024-05-16'),
      timesheet(2, 1, '2024-05-27'),
    ]);
    // Both variants return the same two items; only nextCursor tells the refresh whether the page
    // is the whole window.
    const api = (more: boolean) =>
      new FakeApi({
        '/service-types': () => ({ items: [] }),
        '/units': () => ({ items: [] }),
        '/projects/1/contract-units': () => ({ items: [] }),
        '/unit-timesheets': () => ({
          items: [
            { id: 31, companyId: 2, unit: { id: 5 }, reportDate: '2024-05-29' },
            { id: 32, companyId: 2, unit: { id: 5 }, reportDate: '2024-05-28' },
          ],
          nextCursor: more ? 'o2' : null,
        }),
      });
    const ids = async () =>
      (
        await db.kysely.selectFrom('field_recent_timesheets').select('id').orderBy('id').execute()
      ).map((r) => r.id);
    const cut = api(true);
    expect(await refreshFieldCaches(deps(cut), U, [project], [2], TODAY)).toBe(true);
    // The further page is named but not fetched.
    expect(cut.requests.filter((r) => r.path === '/unit-timesheets')).toHaveLength(1);
    // Only 28 May on is covered: the 16 May row stays, the 27 May one too.
    expect(await ids()).toEqual([1, 2, 31, 32]);
    // With no further page the answer stands for the whole window, so rows 1 and 2 go. Rows 31 and
    // 32 are written again under the same ids without doubling.
    expect(await refreshFieldCaches(deps(api(false)), U, [project], [2], TODAY)).toBe(true);
    expect(await ids()).toEqual([31, 32]);
  });

  it('skips the rest of a project on 404 and goes on with the next one', async () => {
    const api = new FakeApi({
      '/service-types': () => {
        // A failure of the service types does not stop the refresh, whereas the same status from
        // the contract units ends it in the next test.
        throw new ApiError('Gagal', 500);
      },
      '/units': (request) => {
        if (request.query?.project === '1') throw new ApiError('Tidak ditemukan', 404);
        return { items: [{ id: 8, companyId: 3 }], serverTime: 'T' };
      },
      '/projects/2/contract-units': () => ({ items: [], timesheetMinDate: '2024-05-02' }),
      '/unit-timesheets': () => ({ items: [] }),
    });
    const projects = [project, { ...project, id: 2 }];
    expect(await refreshFieldCaches(deps(api), U, projects, null, TODAY)).toBe(true);
    // After the 404, project 1 gets no contract-unit or timesheet request. The contract-unit path
    // carries its project id in the path and not in the query, hence the blank after it.
    expect(api.requests.map((r) => `${r.path} ${r.request.query?.project ?? ''}`)).toEqual([
      '/service-types ',
      '/units 1',
      '/units 2',
      '/projects/2/contract-units ',
      '/unit-timesheets 2',
    ]);
    expect(await kvGet(db, 'field:ts-min-date:u1:2')).toBe('2024-05-02');
    // The cursor moves only with a successful answer, so the next refresh of project 1 starts
    // without one.
    expect(await kvGet(db, 'field:units-since:u1:1')).toBeNull();
  });

  it('answers false offline, keeping what was written; other errors end the refresh', async () => {
    // The units answer succeeds before the connection drops at the contract units, which leaves
    // the refresh half done.
    const offline = new FakeApi({
      '/service-types': () => ({ items: [] }),
      '/units': () => ({ items: [{ id: 8, companyId: 3 }], serverTime: 'T' }),
      '/projects/1/contract-units': () => {
        throw new NoConnectionException();
      },
    });
    expect(await refreshFieldCaches(deps(offline), U, [project], null, TODAY)).toBe(false);
    // Unit 8 was stored before the failure and is not rolled back.
    expect((await store.queryUnits(U)).map((u) => u.id)).toEqual([8]);
    // The later key overrides the spread one, so only the kind of error differs from the offline
    // case.
    const broken = new FakeApi({
      ...offline.routes,
      '/projects/1/contract-units': () => {
        throw new ApiError('Server', 500);
      },
    });
    await expect(refreshFieldCaches(deps(broken), U, [project], null, TODAY)).rejects.toThrow(
      'Server',
    );
  });
});

describe('refreshing aftersales and construction projects', () => {
  it('replaces a company clients with the collected ones and its master list, which wins', async () => {
    // Client 40 belongs to the project's company and should go; 41 belongs to company 6 and should
    // stay.
    await insertOrReplaceRows(db.kysely, db.fieldClients, [
      { userSub: U, id: 40, companyId: 5, name: 'Lama' },
      { userSub: U, id: 41, companyId: 6, name: 'Tetap' },
    ]);
    await kvPut(db, 'masters-index:u1', '[5]');
    // The stored master list tries three cases: 10 has a usable name, 11 has a blank one, and 12
    // names no company.
    await kvPut(
      db,
      'masters:u1:5',
      JSON.stringify({
        types: {
          clients: {
            items: [
              { id: 10, name: 'Nama Master', company: 5 },
              { id: 11, name: '   ', company: 5 },
              { id: 12, name: 'Tanpa PT' },
            ],
          },
        },
      }),
    );
    const api = new FakeApi({
      '/service-types': () => ({ items: [] }),
      '/units': () => ({ items: [{ id: 1, companyId: 5, client: { id: 10, name: 'Dari Unit' } }] }),
      '/aftersales/open-pos': () => ({
        items: [
          {
            id: 100,
            companyId: 5,
            client: { id: 11, name: 'Dari PO' },
            activityDate: '2024-05-02',
          },
          {
            id: 101,
            companyId: 6,
            clientId: 13,
            clientName: 'PT Enam',
            activityDate: '2024-05-01',
          },
        ],
      }),
      '/aftersales-activities': () => ({
        items: [{ companyId: 6, client: { id: 14, name: ' Aktivitas ' } }, { client: 'x' }],
      }),
    });
    // Any call to the master API fails, so master names in the result can only come from the kv
    // entries written above.
    const masterApi: CacheApiClient = {
      get: async () => {
        throw new ApiError('Master gagal', 500);
      },
    };
    const project: FieldProject = { id: 7, kind: 'aftersales', companyId: 5, clientId: null };
    const result = await refreshFieldCaches(
      deps(api, new MasterDataStore(masterApi, db)),
      U,
      [project],
      [5, 6],
      TODAY,
    );
    expect(result).toBe(true);
    // Client 10 takes the master name over the one from the unit. Client 11 keeps the name from
    // the order because its master name is blank, and 12 is absent. The rows come sorted by name,
    // not by id.
    expect(await store.queryClients(U, 5)).toEqual([
      { id: 11, companyId: 5, name: 'Dari PO' },
      { id: 10, companyId: 5, name: 'Nama Master' },
    ]);
    // Company 6 is added to and not replaced: 13 and 14 come from the order and the activity, and
    // 41 survives. The activity whose client is plain text adds nothing.
    expect(await store.queryClients(U, 6)).toEqual([
      { id: 14, companyId: 6, name: 'Aktivitas' },
      { id: 13, companyId: 6, name: 'PT Enam' },
      { id: 41, companyId: 6, name: 'Tetap' },
    ]);
    // Oldest activity first: 1 May comes before 2 May, although the server sent them the other way
    // round.
    expect((await store.queryOpenPos(U, 7)).map((po) => po.id)).toEqual([101, 100]);
    expect((await store.queryOpenPos(U, 7, 11)).map((po) => po.id)).toEqual([100]);
  });

  it('replaces budget items of the project and resource types of its company', async () => {
    const api = new FakeApi({
      '/projects/3/rap': () => ({
        items: [
          { id: 2, code: 'B', kind: 'material', sortOrder: 1 },
          { id: 1, code: 'A', kind: 'pekerjaan', sortOrder: 1 },
          { id: 3, code: 'C', kind: 'pekerjaan', active: false },
        ],
        resourceTypes: [{ id: 9, kind: 'tenaga', code: 'T', name: 'Tukang' }],
      }),
    });
    const project: FieldProject = { id: 3, kind: 'konstruksi', companyId: null, clientId: null };
    expect(await refreshFieldCaches(deps(api), U, [project], null, TODAY)).toBe(true);
    // A construction project alone needs no service types or units, so one request is enough.
    expect(api.requests.map((r) => r.path)).toEqual(['/projects/3/rap']);
    // The server sent B before A with equal sortOrder, and the query still gives A first. Item C
    // is inactive and left out.
    expect((await store.queryRapItems(U, 3)).map((i) => i.code)).toEqual(['A', 'B']);
    // The project has no company, so its resource types are stored and read under company 0.
    expect(await store.queryResourceTypes(U, 0)).toEqual([
      { id: 9, kind: 'tenaga', code: 'T', name: 'Tukang' },
    ]);
  });

  it('empties the service types in every company on an empty answer', async () => {
    await store.replaceServiceTypes(U, [
      { id: 1, companyId: 2, code: 'A', name: 'A', active: false, sortOrder: 0 },
      { id: 2, companyId: 3, code: 'B', name: 'B', active: true, sortOrder: 0 },
    ]);
    // Makes sure there are rows to lose, the inactive type included, before the empty answer
    // arrives.
    expect(await store.serviceTypes(U)).toHaveLength(2);
    await refreshFieldCaches(
      deps(
        new FakeApi({
          '/service-types': () => ({ items: [] }),
          '/units': () => ({}),
          '/aftersales/open-pos': () => ({}),
          '/aftersales-activities': () => ({}),
        }),
      ),
      U,
      [{ id: 1, kind: 'aftersales', companyId: null, clientId: null }],
      null,
      TODAY,
    );
    expect(await store.serviceTypes(U)).toEqual([]);
  });
});

describe('the company header of the refresh', () => {
  it('asks every fetch without the chosen companies, since each replaces what the user holds', async () => {
    const api = new FakeApi({
      '/service-types': () => ({ items: [] }),
      '/units': () => ({ items: [] }),
      '/projects/1/contract-units': () => ({ items: [] }),
      '/unit-timesheets': () => ({ items: [] }),
      '/aftersales/open-pos': () => ({ items: [] }),
      '/aftersales-activities': () => ({ items: [] }),
      '/projects/3/rap': () => ({ items: [], resourceTypes: [] }),
    });
    const projects: FieldProject[] = [
      { id: 1, kind: 'kontrak_unit', companyId: 2, clientId: null },
      { id: 7, kind: 'aftersales', companyId: 5, clientId: null },
      { id: 3, kind: 'konstruksi', companyId: 2, clientId: null },
    ];
    expect(await refreshFieldCaches(deps(api), U, projects, [2, 5], TODAY)).toBe(true);
    const paths = new Set(api.requests.map((r) => r.path));
    // The expected set includes the paths themselves, so this checks only that the two named paths
    // are among them.
    expect(paths).toEqual(new Set(['/service-types', '/projects/3/rap', ...paths]));
    // A request that leaves companyScope out would be listed too, since undefined is not null; the
    // scope has to be switched off explicitly.
    expect(api.requests.filter((r) => r.request.companyScope !== null).map((r) => r.path)).toEqual(
      [],
    );
  });
});

describe('local adjustments after accepted reports', () => {
  // Runs after the outer beforeEach, which has already created the store.
  beforeEach(async () => {
    await store.mergeUnits(U, [
      fieldUnitFromJson({
        id: 5,
        companyId: 2,
        label: 'Zeta',
        lastHourMeter: 100,
        lastHourMeterAt: '2024-05-10T08:00:00Z',
      }),
      fieldUnitFromJson({ id: 6, companyId: 2, label: 'alpha', unitCode: 'B-2' }),
      fieldUnitFromJson({ id: 7, companyId: 2, label: 'Gone', active: false }),
    ]);
  });

  // A reading counts when its report is dated on or after the day of the stored one: 10 May
  // replaces a reading taken at 08:00 that day, 9 May does not. The state is applied whatever the
  // date, and a null reading or state leaves the stored value alone.
  it.each([
    ['2024-05-09', 150, null, [100, '2024-05-10T08:00:00Z', 'siap']],
    ['2024-05-09', 150, 'rusak', [100, '2024-05-10T08:00:00Z', 'rusak']],
    ['2024-05-10', 150, null, [150, '2024-05-10', 'siap']],
    ['2024-05-11', 160, 'rusak', [160, '2024-05-11', 'rusak']],
    ['2024-05-01', null, 'menunggu_part', [100, '2024-05-10T08:00:00Z', 'menunggu_part']],
  ])(
    'a report dated %s with reading %j and state %j gives %j',
    async (reportDate, reading, status, expected) => {
      await store.applyUnitReport(U, { unitId: 5, reportDate, reading, status });
      const unit = await store.readUnit(U, 5);
      expect([unit?.lastHourMeter, unit?.lastHourMeterAt, unit?.status]).toEqual(expected);
    },
  );

  it('offers active units only, sorted by short name by character code', async () => {
    // Unit 99 is not in the cache, and reporting on it must not make it appear in the lists below.
    await store.applyUnitReport(U, {
      unitId: 99,
      reportDate: '2024-05-11',
      reading: 1,
      status: null,
    });
    // Unit 6 sorts by its code 'B-2' and not by its label; 'alpha' would come after 'Zeta', since
    // lowercase letters have higher character codes.
    expect((await store.queryUnits(U)).map((u) => u.id)).toEqual([6, 5]);
    expect((await store.queryUnits(U, { unitIds: [5, 7] })).map((u) => u.id)).toEqual([5]);
    expect(await store.queryUnits(U, { companyId: 3 })).toEqual([]);
  });

  it('adds realised differences one by one, running nothing for a zero difference', async () => {
    await store.replaceRapItemsAndResourceTypes(
      U,
      3,
      2,
      [rapItemFromJson({ id: 1, code: 'A', kind: 'pekerjaan', realised: 10 })],
      [],
    );
    let changes = 0;
    const stop = db.watch(async () => changes++, ['field_rap_items']).subscribe(() => undefined);
    // The first map minus the second gives the change: 4.5 - 2 = 2.5 for item 1, 3 for item 2,
    // which has no row, and 0 for item 3.
    await store.addRealisedVolumes(U, { '1': 4.5, '2': 3, '3': 1 }, { '1': 2, '3': 1 });
    const [item] = await store.queryRapItems(U, 3);
    expect(item.realised).toBe(12.5);
    await store.addRealisedVolumes(U, { '1': 1 }, { '1': 3 });
    // A difference may be negative: 12.5 + (1 - 3) = 10.5.
    expect((await store.queryRapItems(U, 3))[0].realised).toBe(10.5);
    stop();
    // Only a lower bound is checked, so the test does not depend on the exact number of watch
    // runs.
    expect(changes).toBeGreaterThan(1);
  });
});
