/*
 * Sends requests to the field read routes in-process, as seeded users, and checks their statuses,
 * bodies and paging. Each setUp call builds its own state with the clock held at NOW, so a test
 * may change seeded data without touching the next. The expected ids, names and counts come from
 * the seed, and expected dates are mostly offsets from TODAY, so a change to the seed shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { createServerApp } from './app.ts';
import { APP_HEADERS, expectNextPageOnlyPastAll } from './stand-in.test-support.ts';
import { fieldDataOf, shiftDate } from './seed-field.ts';
import { createServerState } from './state.ts';

/**
 * The fixed clock. TODAY below must stay the calendar day of this instant, because the date
 * expectations are worked out from it.
 */
const NOW = Date.parse('2024-05-20T03:00:00Z');
const TODAY = '2024-05-20';

/**
 * Returns the state for tests that alter the seed, the app for requests without a login, and get,
 * which issues a token for the named user first. Headers given by a test are spread last, so they
 * win over the defaults.
 */
function setUp() {
  const state = createServerState({ now: () => NOW });
  const app = createServerApp({ state });
  const get = async (path: string, username = 'pm', headers: Record<string, string> = {}) => {
    const user = state.users.find((u) => u.username === username);
    // Stops on a misspelt username here, where it would otherwise surface as an error on an
    // undefined user.
    if (!user) throw new Error(`no seeded user ${username}`);
    const token = await state.tokens.issueAccessToken(user.sub);
    return app.request(path, {
      headers: { Authorization: `Bearer ${token}`, ...APP_HEADERS, ...headers },
    });
  };
  return { state, app, get };
}

type Json = Record<string, unknown>;
/**
 * Reads the body, which a Response allows only once; tests that also need the cursor or server
 * time parse it themselves.
 */
const itemsOf = async (res: Response) => ((await res.json()) as { items: Json[] }).items;

describe('refusals the field caches refresh skips on', () => {
  // Null in the third column sends no X-Company-Ids header. The rows keep two cases apart: project
  // 999 does not exist and answers 404, while 21 exists, as the operator's test further down
  // shows, and answers 403 to users who may not see it.
  it.each([
    // path, user, X-Company-Ids, status, code
    ['/api/v1/units?project=999', 'pm', null, 404, 'NOT_FOUND'],
    ['/api/v1/units?project=21', 'staff', null, 403, 'FORBIDDEN'],
    ['/api/v1/units?project=21', 'finance', '1', 403, 'FORBIDDEN'],
    ['/api/v1/units?project=13', 'pm', null, 409, 'PROJECT_KIND_MISMATCH'],
    ['/api/v1/units?project=14', 'pm', null, 409, 'PROJECT_CLOSED'],
    ['/api/v1/projects/12/contract-units', 'pm', null, 409, 'PROJECT_KIND_MISMATCH'],
    ['/api/v1/projects/14/contract-units', 'pm', null, 409, 'PROJECT_CLOSED'],
    ['/api/v1/projects/abc/contract-units', 'pm', null, 404, 'NOT_FOUND'],
    ['/api/v1/projects/21/contract-units', 'pm', null, 403, 'FORBIDDEN'],
    ['/api/v1/aftersales/open-pos?project=11', 'pm', null, 409, 'PROJECT_KIND_MISMATCH'],
    ['/api/v1/aftersales/open-pos?project=22', 'staff', null, 403, 'FORBIDDEN'],
    ['/api/v1/unit-timesheets?project=12&limit=100', 'pm', null, 409, 'PROJECT_KIND_MISMATCH'],
    ['/api/v1/aftersales-activities?project=999', 'pm', null, 404, 'NOT_FOUND'],
    ['/api/v1/projects/21/rap', 'staff', null, 403, 'FORBIDDEN'],
    ['/api/v1/projects/998/rap', 'staff', null, 404, 'NOT_FOUND'],
  ])('GET %s as %s (companies %s) answers %i %s', async (path, user, companies, status, code) => {
    const res = await setUp().get(path, user, companies ? { 'X-Company-Ids': companies } : {});
    expect(res.status).toBe(status);
    const body = (await res.json()) as Json;
    expect(body.code).toBe(code);
    expect(body.title).toEqual(expect.any(String));
  });

  // The second column is the query parameter that the error must name. toMatchObject compares
  // array lengths, so exactly one error is expected even though other details may be present.
  it.each([
    ['/api/v1/units', 'project'],
    ['/api/v1/units?project=x', 'project'],
    ['/api/v1/units?project=11&updatedSince=kemarin', 'updatedSince'],
    ['/api/v1/unit-timesheets?from=20-05-2024', 'from'],
    ['/api/v1/unit-timesheets?limit=0', 'limit'],
    ['/api/v1/aftersales-activities?cursor=zz', 'cursor'],
  ])('GET %s answers 400 naming %s', async (path, field) => {
    const res = await setUp().get(path);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'VALIDATION', errors: [{ path: field }] });
  });

  // Goes straight to app.request because get always attaches a token.
  it('needs a login', async () => {
    const res = await setUp().app.request('/api/v1/service-types');
    expect(res.status).toBe(401);
  });
});

describe('GET /api/v1/units', () => {
  it("answers the project's units, inactive ones too, with the server time as cursor", async () => {
    const res = await setUp().get('/api/v1/units?project=11');
    expect(res.status).toBe(200);
    const body = (await res.json()) as { items: Json[]; serverTime: string };
    expect(body.serverTime).toBe(new Date(NOW).toISOString());
    // Fixes the order as well as the content; 7006 has to be listed with active false, so a filter
    // on active units would fail here.
    expect(body.items.map((u) => [u.id, u.active])).toEqual([
      [7001, true],
      [7002, true],
      [7003, true],
      [7006, false],
    ]);
    // Checks just the named fields, so the route may add others without breaking this.
    expect(body.items[0]).toMatchObject({
      companyId: 1,
      kind: 'alat_berat',
      label: 'Excavator PC200 #1',
      unitCode: 'EXC-01',
      owner: 'sendiri',
      client: null,
      status: 'siap',
      lastHourMeter: 5123.5,
    });
  });

  it('answers only the units changed after "updatedSince"', async () => {
    const { state, get } = setUp();
    const unit = fieldDataOf(state).units.find((u) => u.id === 7002)!;
    // Puts unit 7002 one minute before NOW, by changing the same data object the routes read. With
    // a limit of one day back, 7001 is expected too, so its seeded stamp must also lie within that
    // day.
    unit.updatedAt = new Date(NOW - 60_000).toISOString();
    const since = new Date(NOW - 24 * 3600_000).toISOString();
    const items = await itemsOf(await get(`/api/v1/units?project=11&updatedSince=${since}`));
    expect(items.map((u) => u.id)).toEqual([7001, 7002]);
    // Asking with the unit's own stamp gives nothing, so the bound is exclusive: a unit changed
    // exactly at that time is not sent again.
    expect(
      await itemsOf(await get(`/api/v1/units?project=11&updatedSince=${unit.updatedAt}`)),
    ).toEqual([]);
  });

  it("gives an aftersales project's client units with their client", async () => {
    const items = await itemsOf(await setUp().get('/api/v1/units?project=12', 'staff'));
    expect(items.map((u) => [u.id, u.owner, u.client])).toEqual([
      [7004, 'pelanggan', { id: 502, name: 'PT Karawang Plastik Industri' }],
      [7005, 'pelanggan', { id: 502, name: 'PT Karawang Plastik Industri' }],
    ]);
  });
});

describe('contract units, open orders and lists of reports', () => {
  it('answers contract units with their unit, and the earliest timesheet date when the project has one', async () => {
    const { get } = setUp();
    const body = (await (await get('/api/v1/projects/11/contract-units')).json()) as Json;
    // Sixty days before 2024-05-20 is 2024-03-21.
    expect(body.timesheetMinDate).toBe(shiftDate(TODAY, -60));
    // toEqual takes the whole object, so a field added to this answer fails the test until it is
    // listed here.
    expect((body.items as Json[])[1]).toEqual({
      id: 8002,
      companyId: 1,
      projectId: 11,
      unitId: 7002,
      unit: { id: 7002, label: 'Dump Truck Hino #3', unitCode: 'DT-03', type: 'Dump Truck' },
      startDate: shiftDate(TODAY, -60),
      endDate: shiftDate(TODAY, 30),
      active: true,
    });
    const other = (await (
      await get('/api/v1/projects/21/contract-units', 'operator')
    ).json()) as Json;
    // The key must be missing altogether; a null value would fail too.
    expect(other).not.toHaveProperty('timesheetMinDate');
    expect((other.items as Json[]).map((c) => c.id)).toEqual([8101, 8102]);
  });

  it('answers only the open orders, with their age and parts', async () => {
    const items = await itemsOf(
      await setUp().get('/api/v1/aftersales/open-pos?project=12', 'staff'),
    );
    // The age is in days up to the fixed clock, so 8 and 3 hold only while NOW stays put.
    expect(items.map((po) => [po.id, po.poStatus, po.ageDays])).toEqual([
      [6001, 'belum_kirim', 8],
      [6002, 'sebagian', 3],
    ]);
    expect(items[0]).toMatchObject({
      client: { id: 502, name: 'PT Karawang Plastik Industri' },
      docNo: 'PO/KPI/2024/031',
      items: [
        { name: 'Filter Oli', partNo: 'CMS-LF9009', qty: 2, uom: 'pcs', note: null },
        { name: 'Filter Solar', partNo: 'CMS-FF5612', qty: 2, uom: 'pcs', note: 'Original' },
      ],
    });
  });

  it('pages the unit timesheets newest first from "from" on, and narrows to the own ones with "mine"', async () => {
    const { get } = setUp();
    const from = shiftDate(TODAY, -15);
    const res = await get(`/api/v1/unit-timesheets?project=11&from=${from}&limit=3`);
    const body = (await res.json()) as { items: Json[]; nextCursor: string | null };
    // Two sheets share the day before yesterday, so the date alone does not settle their order.
    // That makes it a useful spot for the paging checks below.
    expect(body.items.map((t) => t.reportDate)).toEqual([
      shiftDate(TODAY, -1),
      shiftDate(TODAY, -2),
      shiftDate(TODAY, -2),
    ]);
    expect(body.items[0]).toMatchObject({
      companyId: 1,
      unit: { id: 7001, label: 'Excavator PC200 #1', unitCode: 'EXC-01' },
      operatorName: 'Asep Sunarya',
      reporter: { id: 102, name: 'Budi Santoso' },
    });
    const all = [...body.items];
    // Follows the cursor until it is null. Eight rows at three a page should come as 3, 3 and 2.
    for (let cursor = body.nextCursor; cursor !== null;) {
      const next = (await (
        await get(`/api/v1/unit-timesheets?project=11&from=${from}&limit=3&cursor=${cursor}`)
      ).json()) as { items: Json[]; nextCursor: string | null };
      all.push(...next.items);
      cursor = next.nextCursor;
    }
    // Seven of unit 7001 minus the two before the window, and three of unit 7002.
    expect(all).toHaveLength(8);
    expect(all.every((t) => (t.reportDate as string) >= from)).toBe(true);
    // The length alone would miss a row given twice while another is skipped; distinct ids catch
    // that.
    expect(new Set(all.map((t) => t.id)).size).toBe(8);

    // The same project without "mine" has rows, so an empty list here shows that the filter goes
    // by the user who asks.
    const others = await itemsOf(
      await get('/api/v1/unit-timesheets?project=11&mine=1', 'principal'),
    );
    expect(others).toEqual([]);
  });

  it('answers the aftersales activities of the window with their clients', async () => {
    const from = shiftDate(TODAY, -15);
    const items = await itemsOf(
      await setUp().get(`/api/v1/aftersales-activities?project=12&from=${from}&limit=100`, 'staff'),
    );
    // The window starts 15 days back, and 6502 is expected ahead of 6501.
    expect(items.map((a) => [a.id, a.companyId, a.client])).toEqual([
      [6502, 1, { id: 503, name: 'PT Cibubur Properti' }],
      [6501, 1, { id: 502, name: 'PT Karawang Plastik Industri' }],
    ]);
  });
});

describe('the detail of a listed report', () => {
  // Whatever a user is given in a list must also open by id for that same user, with the same id
  // and client uuid.
  it.each([
    ['unit-timesheets', 'pm'],
    ['aftersales-activities', 'staff'],
    ['service-reports', 'pm'],
    ['daily-reports', 'pm'],
  ])('opens for every item of /%s that %s is given', async (path, user) => {
    const { get } = setUp();
    const items = await itemsOf(await get(`/api/v1/${path}?limit=100`, user));
    for (const item of items) {
      const res = await get(`/api/v1/${path}/${String(item.id)}`, user);
      // The id is part of the comparison so that a failure names the report that did not open.
      expect([item.id, res.status]).toEqual([item.id, 200]);
      expect(await res.json()).toMatchObject({ id: item.id, clientUuid: item.clientUuid });
    }
    // Only timesheets and activities are seeded as reports. For the other two types the list can
    // be empty and the loop then checks nothing, so a non-empty list is demanded just where the
    // seed provides one.
    if (path === 'unit-timesheets' || path === 'aftersales-activities') {
      expect(items.length).toBeGreaterThan(0);
    }
  });
});

describe('budget plan and service types', () => {
  it("answers a construction project's RAP with its items and its company's resource types", async () => {
    const body = (await (await setUp().get('/api/v1/projects/13/rap', 'staff')).json()) as Json;
    expect(body).toMatchObject({ projectId: 13, locked: true, canEdit: false, rapRequired: true });
    const items = body.items as Json[];
    // The order is not alphabetical, with M.1 ahead of C.9; the material checked next sits fourth
    // and has sortOrder 4.
    expect(items.map((i) => i.code)).toEqual(['A.1', 'B.1', 'B.2', 'M.1', 'M.2', 'C.9']);
    expect(items[3]).toMatchObject({
      kind: 'material',
      uom: { id: 4, code: 'zak', name: 'Zak' },
      stage: { id: 1302, name: 'Struktur Bawah' },
      volume: 3200,
      received: 1200,
      used: 950,
      sortOrder: 4,
      active: true,
    });
    // Pairs of kind and code, with the tenaga entries expected before the alat ones.
    expect((body.resourceTypes as Json[]).map((t) => [t.kind, t.code])).toEqual([
      ['tenaga', 'TK-01'],
      ['tenaga', 'TK-02'],
      ['alat', 'AL-01'],
      ['alat', 'AL-02'],
    ]);
  });

  it('answers the service types of the scope, the inactive ones only when asked', async () => {
    const { get } = setUp();
    const active = await itemsOf(await get('/api/v1/service-types', 'finance'));
    // Finance also gets 421 and 422, which staff does not see below even with inactive types
    // included, so the list depends on the user's scope. Type 404 is missing here because it is
    // inactive.
    expect(active.map((t) => t.id)).toEqual([401, 402, 403, 421, 422]);
    const all = await itemsOf(await get('/api/v1/service-types?includeInactive=1', 'staff'));
    expect(all.map((t) => [t.id, t.active])).toEqual([
      [401, true],
      [402, true],
      [403, true],
      [404, false],
    ]);
    expect(all[0]).toEqual({
      id: 401,
      companyId: 1,
      code: 'PM-250',
      name: 'Servis berkala 250 jam',
      active: true,
      sortOrder: 1,
    });
  });
});

describe('the next page of a report list, at a page of exactly all of them', () => {
  it('offers no next page when the page holds them all, and one when one is left over', async () => {
    const { get } = setUp();
    const from = shiftDate(TODAY, -15);
    // The helper chooses the page size and this callback makes the request with it. The query is
    // the one paged above, which holds eight rows.
    await expectNextPageOnlyPastAll(
      async (limit) =>
        (await (
          await get(`/api/v1/unit-timesheets?project=11&from=${from}&limit=${limit}`)
        ).json()) as { items: Json[]; nextCursor: string | null },
    );
  });
});
