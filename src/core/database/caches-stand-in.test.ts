/*
 * Runs whole refreshes and checks them from three sides: the requests recorded in `api.sent`, the
 * raw key-value entries, and what the stores read back. The tests share the `db` variable, which
 * is opened anew for each one, so every test builds its API and stores in its own body, once the
 * hook has run. Master data comes first where a field test derives its project list from it. To
 * play a change on the server, a test edits `api.state` between two refreshes. The clock and the
 * day are fixed, so cursors and day windows can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { masterListsOf } from '../../../server/masters-routes.ts';
import { fieldDataOf, shiftDate } from '../../../server/seed-field.ts';
import type { AppDatabase } from './app-database.ts';
import { refreshFieldCaches, type FieldProject } from './field-cache-refresh.ts';
import { FieldCacheStore } from './field-cache-store.ts';
import { kvGet } from './kv-store.ts';
import { MasterDataStore } from './master-data.ts';
import { openTestDatabase } from './test-database.ts';
import { standInApi } from './test-stand-in.ts';

// The master-data and field caches against the stand-in server: the real
// answers, entity tags and refusals, into a real (encrypted, in-memory) database.

const NOW = Date.parse('2024-05-20T03:00:00Z');
const TODAY = '2024-05-20';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * A snapshot of the raw strings, so that comparing two of them shows any rewrite, even one that
 * parses to the same data. A missing entry reads as null. The last key carries no company number,
 * so a write to the entry outside the companies shows up too.
 */
const stored = async (user: string) => ({
  index: await kvGet(db, `masters-index:${user}`),
  c1: await kvGet(db, `masters:${user}:1`),
  c2: await kvGet(db, `masters:${user}:2`),
  all: await kvGet(db, `masters:${user}`),
});

describe('master data against the stand-in', () => {
  it('stores each company with its tag, answers 304 while unchanged, and fetches only what changed', async () => {
    const api = await standInApi('finance', { now: () => NOW });
    const masters = new MasterDataStore(api, db);
    const user = 'finance-sub';

    expect(await masters.refreshMasterData(user, [1, 2])).toBe(true);
    const first = await stored(user);
    expect(first.index).toBe('[1,2]');
    const entry1 = JSON.parse(first.c1!);
    expect(entry1.etag).toMatch(/^W\/"[0-9a-f]{32}"$/);
    expect(Number.isInteger(entry1.version)).toBe(true);
    expect(Object.keys(entry1.types)).toHaveLength(15);
    expect(api.sent.map((s) => [s.companies, s.ifNoneMatch])).toEqual([
      ['1', null],
      ['2', null],
    ]);

    // Unchanged: both answer 304, and the entries stay as they were, to the byte.
    expect(await masters.refreshMasterData(user, [1, 2])).toBe(true);
    // `api.sent` keeps growing over the test: the first refresh filled places 0 and 1, so this one
    // starts at 2. The tags follow the order of the company list, 1 then 2.
    expect(api.sent.slice(2).map((s) => s.ifNoneMatch)).toEqual([
      entry1.etag,
      JSON.parse(first.c2!).etag,
    ]);
    expect(await stored(user)).toEqual(first);

    // A vendor of company 2 changes: only its entry is written again.
    const vendor = masterListsOf(api.state).vendors.find((v) => v.id === 711)!;
    // Changes the object in place: `masterListsOf` hands out the objects the server state holds,
    // so the next answer for company 2 carries the new name and no longer matches the stored tag.
    vendor.name = 'Toko Teknik Kapuas Baru';
    expect(await masters.refreshMasterData(user, [1, 2])).toBe(true);
    const third = await stored(user);
    expect(third.c1).toBe(first.c1);
    expect(third.c2).not.toBe(first.c2);
    const read = await masters.readMasterData(user);
    expect(read.vendors.map((v) => v.label)).toContain('V-711 — Toko Teknik Kapuas Baru');
    // Shared items come once although both companies list them; inactive ones not at all.
    expect(read.banks.map((b) => b.id)).toEqual([1, 2, 3, 4]);
    // The pattern is anchored at both ends, so a label that showed more of the account number than
    // its last four digits would fail.
    expect(read['bank-accounts'][0].label).toMatch(/^Bank [\w ]+ · [\w ]+ · •••\d{4}$/);
  });

  it('stops showing the lists of the companies the user left once a refresh without companies ran', async () => {
    const api = await standInApi('finance', { now: () => NOW });
    const masters = new MasterDataStore(api, db);
    const user = 'finance-sub';
    await masters.refreshMasterData(user, [1, 2]);
    expect((await masters.readMasterData(user)).vendors.map((v) => v.id)).toEqual([701, 702, 711]);

    // The user leaves company 2; the profile now names no companies to refresh.
    const finance = api.state.users.find((u) => u.username === 'finance')!;
    finance.memberships = finance.memberships.filter((m) => m.companyId !== 2);
    // An empty list is still a refresh, not a no-op. It has to replace the index `[1,2]` by `[]`
    // and send a request without company header or tag; vendor 711, which came with company 2, is
    // then gone from the read below.
    expect(await masters.refreshMasterData(user, [])).toBe(true);
    expect(await kvGet(db, `masters-index:${user}`)).toBe('[]');
    expect(api.sent.at(-1)).toMatchObject({ companies: null, ifNoneMatch: null });
    expect((await masters.readMasterData(user)).vendors.map((v) => v.id)).toEqual([701, 702]);
  });

  it('answers false offline and keeps every stored entry', async () => {
    const api = await standInApi('finance', { now: () => NOW });
    const masters = new MasterDataStore(api, db);
    await masters.refreshMasterData('u', [1, 2]);
    const before = await stored('u');
    api.offline = true;
    // The companies are in reverse order on purpose: had the index been written before the answers
    // came, it would now be `[2,1]` and the snapshots would differ. The empty list after it would
    // likewise leave `[]`.
    expect(await masters.refreshMasterData('u', [2, 1])).toBe(false);
    expect(await masters.refreshMasterData('u', [])).toBe(false);
    expect(await stored('u')).toEqual(before);
  });
});

describe('field caches against the stand-in', () => {
  /** The user's field projects as the app derives them from the "projects" master list. */
  async function fieldProjects(masters: MasterDataStore, user: string): Promise<FieldProject[]> {
    // Reads the stored lists, so `refreshMasterData` must have run for this user before; the raw
    // fields are untyped, hence the check that turns any client that is not a number into null.
    const projects = (await masters.readMasterData(user)).projects;
    return projects.map((p) => ({
      id: p.id,
      kind: String(p.raw.kind),
      companyId: p.companyId,
      clientId: typeof p.raw.client === 'number' ? p.raw.client : null,
    }));
  }

  const rows = (sql: string) => db.customSelect(sql);

  it('fills every cache of the projects it may see and skips the refused ones', async () => {
    const api = await standInApi('pm', { now: () => NOW });
    const masters = new MasterDataStore(api, db);
    const store = new FieldCacheStore(db);
    const user = 'pm-sub';
    await masters.refreshMasterData(user, [1, 3]);
    const projects = await fieldProjects(masters, user);
    expect(projects.map((p) => [p.id, p.kind])).toEqual([
      [11, 'kontrak_unit'],
      [12, 'aftersales'],
      [13, 'konstruksi'],
      [14, 'kontrak_unit'],
      [31, 'konstruksi'],
    ]);
    // Two more that the server refuses: another company's (403) and an unknown one (404).
    const all = [
      ...projects,
      { id: 21, kind: 'kontrak_unit', companyId: 2, clientId: 504 },
      { id: 999, kind: 'aftersales', companyId: 1, clientId: null },
    ];
    const deps = { api, db, store, masterData: masters };
    // Still true although three of the seven projects (14, 21 and 999) are refused: a refusal
    // skips that project and does not make the refresh a failure.
    expect(await refreshFieldCaches(deps, user, all, [1, 3], TODAY)).toBe(true);

    // Inactive service types are stored as well, with their flag, unlike the inactive master-data
    // items, which a read leaves out.
    expect((await store.serviceTypes(user)).map((t) => [t.id, t.active])).toEqual([
      [401, true],
      [402, true],
      [403, true],
      [404, false],
    ]);
    expect((await rows('SELECT id FROM field_units ORDER BY id')).map((r) => r.id)).toEqual([
      7001, 7002, 7003, 7004, 7005, 7006,
    ]);
    // The order is part of what is checked: it comes from the query and is not the order of the
    // ids.
    expect((await store.queryContractUnits(user, 11)).map((c) => c.id)).toEqual([
      8002, 8001, 8004, 8003,
    ]);
    expect(await kvGet(db, `field:ts-min-date:${user}:11`)).toBe(shiftDate(TODAY, -60));
    // The refresh is given a day but no clock, so this instant has to reach it through the API.
    // The next refresh sends it back as `updatedSince`.
    expect(await kvGet(db, `field:units-since:${user}:11`)).toBe(new Date(NOW).toISOString());
    // The window: timesheets from 15 days ago on.
    const timesheets = await rows('SELECT report_date FROM field_recent_timesheets');
    expect(timesheets).toHaveLength(8);
    // ISO dates sort as text in date order, so a string comparison is enough. The length check
    // before it matters, since `every` also holds for an empty list.
    expect(timesheets.every((t) => String(t.report_date) >= shiftDate(TODAY, -15))).toBe(true);
    expect((await store.queryOpenPos(user, 12)).map((po) => po.id)).toEqual([6001, 6002]);
    expect((await store.queryRapItems(user, 13)).map((i) => i.code)).toEqual([
      'A.1',
      'B.1',
      'B.2',
      'M.1',
      'M.2',
    ]);
    expect((await store.queryResourceTypes(user, 1)).map((t) => t.code)).toEqual([
      'AL-01',
      'AL-02',
      'TK-01',
      'TK-02',
    ]);
    expect((await store.queryResourceTypes(user, 3)).map((t) => t.name)).toEqual(['Tukang besi']);
    // Company 1 has a "clients" master list: its clients are that list's active ones and
    // those met in units, orders and activities.
    expect((await store.queryClients(user, 1)).map((c) => [c.id, c.name])).toEqual([
      [503, 'PT Cibubur Properti'],
      [501, 'PT Jasa Marga Tol Cikampek'],
      [502, 'PT Karawang Plastik Industri'],
    ]);
    // The archived project (409), the foreign one (403) and the unknown one (404) wrote nothing.
    expect(await kvGet(db, `field:units-since:${user}:14`)).toBeNull();
    // A cursor stored for a refused project would do harm later: once access is granted, the
    // refresh would ask only for units changed since then and miss the older ones.
    expect(await kvGet(db, `field:units-since:${user}:21`)).toBeNull();
    expect(await store.queryContractUnits(user, 14)).toEqual([]);
  });

  it('asks for every field cache without a company header, whatever companies are chosen', async () => {
    // The user chose company 3 only; the service types and the budget plan of
    // company 1's projects must still come, and no company's rows may be wiped.
    const api = await standInApi('pm', { now: () => NOW, selected: [3] });
    const masters = new MasterDataStore(api, db);
    const store = new FieldCacheStore(db);
    const user = 'pm-sub';
    await masters.refreshMasterData(user, [1, 3]);
    const projects = await fieldProjects(masters, user);
    // The master-data requests above do carry company numbers; they are dropped here so that the
    // header check sees the field refresh alone.
    api.sent.length = 0;
    expect(
      await refreshFieldCaches({ api, db, store, masterData: null }, user, projects, [1, 3], TODAY),
    ).toBe(true);
    // Compares URLs rather than a count, so a failure names the requests that carried the header.
    // The reads below show that the data did arrive.
    expect(api.sent.filter((s) => s.companies !== null).map((s) => s.url)).toEqual([]);
    expect((await store.serviceTypes(user)).map((t) => t.id)).toEqual([401, 402, 403, 404]);
    expect((await store.queryRapItems(user, 13)).map((i) => i.code)).toContain('A.1');
    expect((await store.queryResourceTypes(user, 1)).length).toBeGreaterThan(0);
  });

  it('asks for the changed units only on the next refresh, and keeps the window of older days', async () => {
    const api = await standInApi('pm', { now: () => NOW });
    const store = new FieldCacheStore(db);
    const user = 'pm-sub';
    const projects: FieldProject[] = [
      { id: 11, kind: 'kontrak_unit', companyId: 1, clientId: 501 },
    ];
    const deps = { api, db, store, masterData: null };
    await refreshFieldCaches(deps, user, projects, [1], TODAY);
    const cursor = new Date(NOW).toISOString();

    const data = fieldDataOf(api.state);
    const unit = data.units.find((u) => u.id === 7002)!;
    // One minute past the stored cursor: the first refresh left 03:00:00.000Z and the unit now
    // says 03:01:00.000Z, so it falls among the changed ones.
    unit.updatedAt = new Date(NOW + 60_000).toISOString();
    unit.status = 'rusak';
    // A timesheet of 20 days ago in the store stays: it is before the window and not yet pruned.
    await db.customUpdate(
      `INSERT INTO field_recent_timesheets (user_sub, id, company_id, project_id, unit_id, report_date) VALUES (?, 1, 1, 11, 7001, ?)`,
      [user, shiftDate(TODAY, -20)],
      ['field_recent_timesheets'],
    );
    await refreshFieldCaches(deps, user, projects, [1], TODAY);
    const unitsRequests = api.sent.filter((s) => s.url.startsWith('/api/v1/units'));
    expect(unitsRequests.map((s) => s.url)).toEqual([
      '/api/v1/units?project=11',
      `/api/v1/units?project=11&updatedSince=${encodeURIComponent(cursor)}`,
    ]);
    expect(unitsRequests.every((s) => s.companies === null)).toBe(true);
    expect((await store.readUnit(user, 7002))?.status).toBe('rusak');
    // The row is dated 2024-04-30, before the window that starts on 2024-05-05. A refresh that
    // cleared all the project's timesheets, and not just those inside the window, would lose it.
    expect(await rows('SELECT id FROM field_recent_timesheets WHERE id = 1')).toEqual([{ id: 1 }]);
  });
});
