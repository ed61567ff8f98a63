/*
 * Checks the figures, access rules, notifications and reports that the server answers over HTTP.
 * The first blocks share one server started before the tests, so a transfer or a read mark made by
 * one test stays for the next. The later figure blocks each start their own server, put known
 * records straight into its state and state how much each figure should move for a given set of
 * companies. For that they pass a reader, a function that adds the records and a function giving
 * the expected change to a common helper. Reading is separated from expecting, so dashboards of
 * different shapes can be held against the same sums.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { PDFDocument } from 'pdf-lib';
import { cashOf } from './cash-seed.ts';
import { addCashFixture, figuresMoveBy, fixtureSums } from './figures.test-support.ts';
import { mediaStoreOf } from './media-store.ts';
import { loansOf } from './loans-seed.ts';
import { failNextReportExport } from './reports-routes.ts';
import { projectsOf } from './projects-seed.ts';
import { fieldDataOf } from './seed-field.ts';
import { requestsOf } from './requests-seed.ts';
import { grandTotalOf } from './requests-store.ts';
import {
  getJson,
  sendJson,
  signedInCallers,
  standInForBlock,
  startHttpStandIn,
  type HttpStandIn,
} from './stand-in.test-support.ts';

// Dashboards, notifications and reports of the stand-in over real HTTP: figures that
// follow the requests and the cash ledger, notifications that follow state changes,
// reports with repeated filters, forward paging and real export files.

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are read by path in assertions

const NOW = Date.parse('2025-06-18T05:00:00Z');
/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected.
 * Only code running inside a test or hook may read it.
 */
let server: HttpStandIn;

beforeAll(async () => {
  server = await startHttpStandIn({ now: () => NOW });
});
afterAll(async () => {
  await server.close();
});

/**
 * A function is passed instead of the server itself because this line runs before beforeAll has
 * assigned it; the callers look it up when they are used.
 */
const as = signedInCallers(() => server);
const get = async (user: string, path: string, headers: Record<string, string> = {}) =>
  getJson<Json>(await as(user, headers), path);
let keys = 0;
/**
 * Each post gets the next key, dash-1, dash-2 and so on, so repeated posts to one path with the
 * same empty body remain separate writes.
 */
const post = async (user: string, path: string, body: unknown = {}) =>
  sendJson<Json>(await as(user), 'POST', path, body, { key: `dash-${++keys}` });

/** A dashboard as `user` sees it for the companies asked for (null: all of theirs). */
async function dashboardOf(
  caller: ReturnType<typeof signedInCallers>,
  path: string,
  user: string,
  companies: string | null,
): Promise<Json> {
  // With null the header is left out altogether, not sent empty. The status is checked here, so a
  // refused call fails at once instead of as a missing figure later.
  const headers: Record<string, string> = companies === null ? {} : { 'X-Company-Ids': companies };
  const { status, body } = await getJson<Json>(await caller(user, headers), path);
  expect(status).toBe(200);
  return body;
}

describe('dashboards', () => {
  // Refused and admitted users stand side by side for the same path: /dashboard/owner answers 403
  // to staff but 200 to owner and principal, while staff still reach /dashboard/me.
  it.each([
    ['/dashboard/owner', 'staff', 403],
    ['/dashboard/finance', 'owner', 403],
    ['/dashboard/admin', 'finance', 403],
    ['/dashboard/pm', 'staff', 403],
    ['/dashboard/me', 'staff', 200],
    ['/dashboard/owner', 'owner', 200],
    ['/dashboard/owner', 'principal', 200],
    ['/dashboard/finance', 'finance', 200],
    ['/dashboard/pm', 'pm', 200],
    ['/dashboard/admin', 'admin', 200],
    ['/projects/progress', 'staff', 403],
    ['/projects/progress', 'pm', 200],
  ])('%s for %s answers %i', async (path, user, status) => {
    expect((await get(user, path)).status).toBe(status);
  });

  it("the finance transfer figure counts the transfer queue's own entries", async () => {
    // An approved reimbursement still waits for its receipts to be verified: it is not
    // in the queue, so the home's note and tile must not count it either.
    const queue = (await get('finance', '/transfer-queue')).body;
    const figures = (await get('finance', '/dashboard/finance')).body;
    expect(queue.items.length).toBeGreaterThan(0);
    expect(figures.transferQueue.count).toBe(queue.items.length);
    // Shows that the state really holds an approved reimbursement. Without one, the equal counts
    // above would say nothing about leaving it out.
    expect(
      requestsOf(server.state).requests.some(
        (r) => r.type === 'reimburse' && r.status === 'approved',
      ),
    ).toBe(true);
  });

  it('the finance figures follow the ledger, also after a transfer', async () => {
    const before = (await get('finance', '/dashboard/finance')).body;
    const cash = cashOf(server.state);
    // A function, so the balances are summed afresh before and after the transfer. An inactive
    // account with money left still counts. Companies 1 and 2 are the ones the finance user's
    // dashboard covers.
    const ledgerTotal = () =>
      cash.accounts
        .filter((a) => [1, 2].includes(a.companyId))
        .filter((a) => a.active || cash.balanceOf(a.id) !== 0)
        .reduce((s, a) => s + cash.balanceOf(a.id), 0);
    expect(before.cashTotal).toBe(ledgerTotal());

    // An advance is chosen because an approved one is already waiting for its transfer, whereas an
    // approved reimbursement is not yet in the queue.
    const request = requestsOf(server.state).requests.find(
      (r) => r.companyId === 1 && r.type === 'advance' && r.status === 'approved',
    )!;
    // The proof is placed directly in the media store, owned by the finance user and tied to
    // company 1, to obtain the id that the transfer body refers to. No upload route is involved.
    const proofMediaId = mediaStoreOf(server.state).add(
      'transfer-proofs',
      {
        ownerSub: server.userNamed('finance').sub,
        companyIds: [1],
        fileName: 'bukti.jpg',
        mimeType: 'image/jpeg',
        bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      },
      NOW,
    ).id;
    const account = cash.accounts.find((a) => a.companyId === 1 && a.active)!;
    // The transfer time, 10:30 at UTC+7, is 03:30 UTC on 18 June: earlier than the fixed clock and
    // inside June, which is why the last cash flow row is the one that moves.
    const paid = await post('finance', `/expense-requests/${request.id}/transfer`, {
      cashAccountId: account.id,
      transferAt: '2025-06-18T10:30+07:00',
      bankRef: 'REF-D1',
      proofMediaId,
      confirmOverdraft: true,
    });
    expect(paid.status).toBe(200);

    const after = (await get('finance', '/dashboard/finance')).body;
    expect(after.cashTotal).toBe(ledgerTotal());
    // One transfer must show in three places by the same measure: the cash total falls by the
    // approved amount, the queue loses one entry, and June's outgoing sum rises by that amount.
    // The clock stands still, so the last row is June in both answers.
    expect(before.cashTotal - after.cashTotal).toBe(request.approvedAmount);
    expect(after.transferQueue.count).toBe(before.transferQueue.count - 1);
    const june = after.cashFlow.rows.at(-1);
    expect(june.period).toBe('2025-06');
    expect(june.keluar - before.cashFlow.rows.at(-1).keluar).toBe(request.approvedAmount);

    // The staff member who asked is told.
    const creator = server.state.users.find((u) => u.id === request.createdById)!;
    const feed = (await get(creator.username, '/notifications')).body;
    // The feed gives docId as text while the request's id is a number, so the id is converted
    // before comparing.
    expect(feed.items.map((n: Json) => [n.event, n.docId])).toContainEqual([
      'request.transferred',
      String(request.id),
    ]);
  });

  it('narrows to the requested companies', async () => {
    const all = (await get('owner', '/dashboard/owner')).body;
    const one = (await get('owner', '/dashboard/owner', { 'X-Company-Ids': '2' })).body;
    expect(all.companies).toHaveLength(3);
    expect(one.companies).toHaveLength(1);
    // The total for company 2 alone has to equal that company's row in the answer for all
    // companies, so narrowing may not change how a company is summed.
    expect(one.cash.total).toBe(all.cash.byCompany.find((r: Json) => r.companyId === 2).total);
  });
});

describe('the per-company figures of the dashboards', () => {
  // Walks a dotted path through the answer: "cash.total" reads answer.cash and then its total. A
  // missing step yields undefined instead of throwing, so the comparison reports it.
  const at = (answer: Json, path: string) => path.split('.').reduce((v, k) => v?.[k], answer);
  // dashboard, user, the per-company list, and for each of its figures the whole's figure
  const cases: [string, string, string, Record<string, string>][] = [
    ['/dashboard/owner', 'owner', 'cash.byCompany', { total: 'cash.total' }],
    [
      '/dashboard/owner',
      'principal',
      'approvals.byCompany',
      { count: 'approvals.count', sum: 'approvals.sum' },
    ],
    ['/dashboard/finance', 'finance', 'cashByCompany', { total: 'cashTotal' }],
    [
      '/dashboard/finance',
      'finance',
      'transferQueue.byCompany',
      { count: 'transferQueue.count', sum: 'transferQueue.sum' },
    ],
    [
      '/dashboard/pm',
      'with-2fa',
      'teamMonthByCompany',
      { count: 'teamMonth.count', sum: 'teamMonth.sum', waiting: 'teamMonth.waiting' },
    ],
  ];
  it.each(cases)(
    '%s of %s: %s adds up to the whole and to each company alone',
    async (path, user, list, figures) => {
      const whole = (await get(user, path)).body;
      const rows = at(whole, list) as Json[];
      // With a single row the sum would equal the whole trivially, so at least two companies are
      // required.
      expect(rows.length).toBeGreaterThan(1);
      for (const [figure, of] of Object.entries(figures)) {
        // First direction: the rows of one figure are added up and must give the figure of the
        // whole answer.
        expect(rows.reduce((s, r) => s + (r[figure] as number), 0)).toBe(at(whole, of));
      }
      for (const row of rows) {
        // Second direction: the dashboard is asked again for the row's company alone, and its
        // overall figure must equal the row. This catches a company's amount landing in another's
        // row, which the sum above would not show.
        const alone = (await get(user, path, { 'X-Company-Ids': String(row.companyId) })).body;
        for (const [figure, of] of Object.entries(figures)) {
          // The company id and figure name are the same on both sides; they are there so that a
          // failure shows which row and figure differ.
          expect([row.companyId, figure, row[figure]]).toEqual([
            row.companyId,
            figure,
            at(alone, of),
          ]);
        }
      }
    },
  );

  // The sums above would also agree if all of them were zero. This makes sure that cash and
  // approvals have something to add.
  it('shows some money and some waiting in the figures it adds up', async () => {
    const owner = (await get('owner', '/dashboard/owner')).body;
    expect(owner.cash.total).toBeGreaterThan(0);
    expect(owner.approvals.count).toBeGreaterThan(0);
  });
});

describe('notifications', () => {
  it('lists what waits for the user, marks one and all read', async () => {
    const feed = (await get('owner', '/notifications?limit=30')).body;
    expect(feed.items.length).toBeGreaterThan(0);
    expect(feed.unreadCount).toBeGreaterThan(0);
    const first = feed.items[0];
    // The first entry must still be unread, otherwise marking it would not lower the count by
    // exactly one below.
    expect(first.readAt).toBeNull();

    const read = await post('owner', `/notifications/${first.id}/read`);
    expect(read.status).toBe(200);
    const again = (await get('owner', '/notifications')).body;
    expect(again.unreadCount).toBe(feed.unreadCount - 1);
    expect(again.items.find((n: Json) => n.id === first.id).readAt).not.toBeNull();

    // An unknown id is answered with 404, not quietly accepted. After read-all the unread count is
    // zero, and it stays so for whatever runs later on this shared server.
    expect((await post('owner', '/notifications/999999/read')).status).toBe(404);
    expect((await post('owner', '/notifications/read-all')).status).toBe(200);
    expect((await get('owner', '/notifications')).body.unreadCount).toBe(0);
  });
});

describe('reports', () => {
  it('offers reports by role', async () => {
    const staff = (await get('staff', '/reports')).body;
    expect(staff).toEqual({ auditLog: false, items: [] });
    const owner = (await get('owner', '/reports')).body;
    expect(owner.auditLog).toBe(true);
    expect(owner.items.map((r: Json) => r.code)).toEqual([
      'rekap-pengajuan',
      'buku-kas',
      'rekap-aftersales',
    ]);
    // The report is missing from this user's list and is also refused when its path is called
    // directly, so hiding the entry is not the only barrier.
    expect((await get('staff', '/reports/buku-kas')).status).toBe(403);
  });

  it('answers the aftersales summary the menu links to, newest activity first', async () => {
    const { status, body } = await get('pm', '/reports/rekap-aftersales');
    expect(status).toBe(200);
    const dates = body.main.rows.map((r: Json) => r.activityDate as string);
    expect(dates.length).toBeGreaterThan(0);
    // Sorting happens on a copy because sort and reverse work in place; without the spread the
    // list would be compared with itself and pass in any order.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(['Kunjungan', 'Follow up', 'Komplain']).toContain(body.main.rows[0].kind);
  });

  it('reads filters repeated by name and pages forward by cursor', async () => {
    const all = (await get('finance', '/reports/buku-kas')).body;
    // rowCount covers the whole result, not the page: it must exceed 25 for a second page to
    // exist, while the first page holds exactly 25 rows and hands out o25 as the next cursor.
    expect(all.rowCount).toBeGreaterThan(25);
    expect(all.main.rows).toHaveLength(25);
    expect(all.nextCursor).toBe('o25');
    const second = (await get('finance', `/reports/buku-kas?cursor=${all.nextCursor}`)).body;
    expect(second.main.rows[0]).not.toEqual(all.main.rows[0]);

    const statuses = (
      await get('owner', '/reports/rekap-pengajuan?status=approved&status=rejected')
    ).body;
    // The query and the echoed filter use the status codes, but the rows show their Indonesian
    // labels, so approved and rejected have to appear as Disetujui and Ditolak.
    const shown = new Set(statuses.main.rows.map((r: Json) => r.status));
    expect([...shown].every((s) => s === 'Disetujui' || s === 'Ditolak')).toBe(true);
    expect(statuses.filters.find((f: Json) => f.name === 'status').value).toEqual([
      'approved',
      'rejected',
    ]);
    // A cursor that is not in the expected form is refused with 400 instead of falling back to the
    // first page.
    expect((await get('finance', '/reports/buku-kas?cursor=x')).status).toBe(400);
  });

  it('writes the audit log in words: no action or status codes', async () => {
    const audit = (await get('owner', '/reports/audit-log')).body;
    const actions: string[] = audit.main.rows.map((r: Json) => r.action);
    expect(actions.length).toBeGreaterThan(0);
    expect(actions.some((a) => a.startsWith('Dibuat'))).toBe(true);
    // The pattern looks for lower-case words joined by underscores, such as pending_approval, for
    // the bare word create and for an arrow to draft. Filtering and comparing with an empty list
    // makes a failure print the offending texts.
    expect(actions.filter((a) => /\b[a-z]+_[a-z_]+\b|\bcreate\b|→ draft/.test(a))).toEqual([]);
  });

  it('exports real files with their name in Content-Disposition', async () => {
    const call = await as('finance');
    // The clock reads 05:00 UTC, which is still 18 June in the companies' zones, hence the date in
    // the file name.
    const xlsx = await call('/reports/buku-kas/xlsx?arah=out');
    expect(xlsx.status).toBe(200);
    expect(xlsx.headers.get('content-disposition')).toContain(
      'filename="buku-kas-2025-06-18.xlsx"',
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await xlsx.arrayBuffer());
    const sheet = book.worksheets[0];
    const filtered = (await get('finance', '/reports/buku-kas?arah=out')).body;
    // The extra row is the heading. The right side is the count of all filtered entries and not of
    // one page, so the export may not stop at the page size, and it must honour the same arah
    // filter.
    expect(sheet.rowCount).toBe(filtered.rowCount + 1);

    const pdf = await call('/reports/buku-kas/pdf');
    expect((await PDFDocument.load(await pdf.arrayBuffer())).getPageCount()).toBeGreaterThan(0);
    const csv = await (await call('/reports/buku-kas/csv')).text();
    expect(csv.split('\n')[0]).toContain('No. entri');
  });

  it.each([413, 429, 503] as const)('answers %i without a detail when told to', async (status) => {
    // The failure is set on the server's state immediately before the call that should meet it,
    // once for each status in the table. It relies on no other export being requested in between.
    failNextReportExport(server.state, status);
    const res = await (await as('finance'))('/reports/buku-kas/csv');
    expect(res.status).toBe(status);
    expect((await res.json()).detail).toBeUndefined();
  });
});

describe('dashboards just after midnight, while UTC is still on the day before', () => {
  // 01.00 WIB and 02.00 WITA on 1 July; UTC still reads 30 June.
  const early = standInForBlock({ now: () => Date.parse('2025-06-30T18:00:00Z') });
  const asEarly = signedInCallers(early);

  it('counts the new month and the requests due yesterday as the company sees them', async () => {
    // Requests of both waiting statuses are collected, since both belong to the queue whose
    // overdue count is checked below.
    const queue = requestsOf(early().state).requests.filter(
      (r) => r.companyId === 1 && (r.status === 'approved' || r.status === 'receipts_verified'),
    );
    expect(queue.length).toBeGreaterThanOrEqual(2);
    // These are the state's own objects, so the new dates take effect on the server directly. All
    // of company 1's queued requests are rewritten, the first to 30 June and the others to 1 July,
    // which fixes the overdue count at one whatever the seed held.
    queue.forEach((r, i) => (r.neededDate = i === 0 ? '2025-06-30' : '2025-07-01'));
    const { status, body } = await getJson<Json>(
      await asEarly('finance', { 'X-Company-Ids': '1' }),
      '/dashboard/finance',
    );
    expect(status).toBe(200);
    // At 18:00 UTC on 30 June the company is already in July, so a July row must exist even though
    // the UTC month is still June.
    expect(body.cashFlow.rows.at(-1).period).toBe('2025-07');
    // Needed on 30 June: overdue since midnight; needed today: not yet.
    expect(body.transferQueue.overdue).toBe(1);
  });
});

// dashboard, user, companies asked for (none: all of the user's), the companies it covers
const SCOPED_CASES: [string, string, string | null, number[]][] = [
  ['/dashboard/owner', 'owner', null, [1, 2, 3]],
  ['/dashboard/owner', 'owner', '1', [1]],
  ['/dashboard/owner', 'principal', null, [1, 2, 3, 4]],
  ['/dashboard/owner', 'principal', '2,4', [2, 4]],
  ['/dashboard/finance', 'finance', null, [1, 2]],
  ['/dashboard/finance', 'finance', '2', [2]],
];

describe('the cash figures of the dashboards, against the entries they sum', () => {
  // This block has its own server, so the added cash entries cannot disturb the counts in other
  // blocks.
  const own = standInForBlock({ now: () => NOW });
  const asOwn = signedInCallers(own);
  // back counts from the end: 1 is the last row, June under the fixed clock, and 2 is the one
  // before it, May.
  const last = (rows: Json[], back = 1) => rows[rows.length - back];
  // Each dashboard's cash figures, read by name.
  const readers: Record<string, (d: Json) => Record<string, number>> = {
    '/dashboard/owner': (d) => ({
      balance: d.cash.total,
      byCompany: d.cash.byCompany.reduce((s: number, r: Json) => s + r.total, 0),
      juneIn: d.cash.monthIn,
      juneOut: d.cash.monthOut,
      accountsIn: d.cash.accounts.reduce((s: number, a: Json) => s + a.monthIn, 0),
      accountsOut: d.cash.accounts.reduce((s: number, a: Json) => s + a.monthOut, 0),
      flowIn: last(d.cashFlow.rows).masuk,
      flowOut: last(d.cashFlow.rows).keluar,
      mayOut: last(d.cashFlow.rows, 2).keluar,
      trend: last(d.viz.balanceTrend).balance,
      trendMay: last(d.viz.balanceTrend, 2).balance,
    }),
    '/dashboard/finance': (d) => ({
      balance: d.cashTotal,
      byCompany: d.cashByCompany.reduce((s: number, r: Json) => s + r.total, 0),
      accountsIn: d.accounts.reduce((s: number, a: Json) => s + a.monthIn, 0),
      accountsOut: d.accounts.reduce((s: number, a: Json) => s + a.monthOut, 0),
      flowIn: last(d.cashFlow.rows).masuk,
      flowOut: last(d.cashFlow.rows).keluar,
      mayOut: last(d.cashFlow.rows, 2).keluar,
      trend: last(d.viz.balanceTrend).balance,
      trendMay: last(d.viz.balanceTrend, 2).balance,
    }),
  };
  // Gives the change expected in each figure the reader returns, so the keys must match the
  // reader's. juneIn and juneOut are added just for the owner's path because the finance reader
  // does not return them. Several keys share one sum: the balance, the companies' rows and the end
  // of the trend are different views of the same money.
  const expectedMove = (path: string, scope: number[]) => {
    const f = fixtureSums(scope);
    return {
      balance: f.balance,
      byCompany: f.balance,
      ...(path === '/dashboard/owner' ? { juneIn: f.juneIn, juneOut: f.juneOut } : {}),
      accountsIn: f.juneIn,
      accountsOut: f.juneOut,
      flowIn: f.juneIn,
      flowOut: f.juneOut,
      mayOut: f.mayOut,
      trend: f.balance,
      trendMay: f.balanceMay,
    };
  };
  // dashboard, user, companies asked for (none: all of the user's), companies it covers
  const cases: [string, string, string | null, number[]][] = [
    ['/dashboard/owner', 'owner', null, [1, 2, 3]],
    ['/dashboard/owner', 'owner', '1', [1]],
    ['/dashboard/owner', 'owner', '2,3', [2, 3]],
    ['/dashboard/owner', 'principal', null, [1, 2, 3, 4]],
    ['/dashboard/owner', 'principal', '4', [4]],
    ['/dashboard/finance', 'finance', null, [1, 2]],
    ['/dashboard/finance', 'finance', '1', [1]],
    ['/dashboard/finance', 'finance', '2', [2]],
  ];
  // The expected values come from the added entries alone, so seeded money plays no part in them.
  // The scope in each case must name exactly the companies that the user and header together
  // cover.
  figuresMoveBy(
    '%s of %s for companies %s moves by the entries of %j',
    cases,
    async ([path, user, companies]) =>
      readers[path](await dashboardOf(asOwn, path, user, companies)),
    () => addCashFixture(own().state),
    ([path, , , scope]) => expectedMove(path, scope),
  );
});

describe('the request figures of the dashboards, against the requests they count', () => {
  const own = standInForBlock({ now: () => NOW });
  const asOwn = signedInCallers(own);
  // 03:00 UTC on 10 June falls on the same day at UTC+7 and UTC+8, so these requests are in June
  // under either reading.
  const JUNE = '2025-06-10T03:00:00.000Z';
  const PAID = 7_000;
  // Copies of a request waiting for approval (one more deleted, which counts nowhere),
  // of an approved advance waiting for its transfer, of an advance paid out once and
  // once more by a transfer voided since, and of one paid at the edges of the six months
  // shown: at 00.30 on 1 January at the head office (WITA), still 31 December in UTC,
  // and an hour earlier, before the first month.
  const waitingIn = [1, 1, 2, 4];
  // In these lists each number is a company that receives one copy, and a repeated number means
  // two. Both expected() and the loop that adds copies read them, so a changed list changes both
  // together.
  const paidIn = [1, 2, 4];
  const edgeIn = [1];
  const queuedIn = [1, 2, 4];
  const EDGE = 500;
  // Stays 0 until addRequests has run. The expectation is passed as a function for that reason:
  // worked out earlier, each sum built on it would be 0.
  let total = 0;
  const addRequests = () => {
    const state = own().state;
    const store = requestsOf(state);
    const cash = cashOf(state);
    const model = store.requests.find(
      (r) => r.companyId === 1 && r.status === 'pending_approval' && !r.deleted,
    )!;
    let transferId = 990_000;
    // companyId and submittedAt come after the spread, so a change cannot override them. The deep
    // clone keeps copies from sharing nested data with the model, and each gets a fresh id.
    // Clearing projectId leaves the copy tied to no project, least of all one of another company.
    const copy = (companyId: number, change: Partial<(typeof store.requests)[number]>) => {
      const made = { ...structuredClone(model), ...change, companyId, submittedAt: JUNE };
      made.id = store.newId('request');
      made.projectId = null;
      store.requests.push(made);
      return made;
    };
    for (const companyId of waitingIn) copy(companyId, {});
    for (const companyId of queuedIn) copy(companyId, { type: 'advance', status: 'approved' });
    // No expected figure includes this copy, so a dashboard that counted deleted requests would be
    // one too high wherever company 1 is in scope.
    copy(1, { deleted: true });
    for (const companyId of paidIn) {
      const account = cash.accounts.find((a) => a.companyId === companyId && a.active)!;
      // Each transfer takes the next id, starting at 990,001, and uses it in its document number
      // too. The account is an active one of the same company as the request.
      const transfer = (amount: number, status: 'posted' | 'void', transferAt = JUNE) => ({
        id: ++transferId,
        docNo: `TRF-UJI-${transferId}`,
        kind: 'advance' as const,
        amount,
        transferAt,
        bankRef: 'UJI',
        status,
        voidReason: status === 'void' ? 'salah rekening' : null,
        cashAccount: { id: account.id, name: account.name },
        proofId: null,
      });
      // The voided 9,000 differs from the posted 7,000, so counting it would show as 16,000
      // instead of 7,000 for this request.
      copy(companyId, {
        type: 'advance',
        status: 'transferred',
        transfers: [transfer(PAID, 'posted'), transfer(9_000, 'void')],
      });
      // At UTC+8 the first transfer is at 00:30 on 1 January and counts as 500; the second is at
      // 23:30 on 31 December, so its 300 must stay out. Both belong to one request, which is still
      // counted once and, being submitted in June, in June's trend.
      if (edgeIn.includes(companyId)) {
        copy(companyId, {
          type: 'advance',
          status: 'transferred',
          transfers: [
            transfer(EDGE, 'posted', '2024-12-31T16:30:00.000Z'),
            transfer(300, 'posted', '2024-12-31T15:30:00.000Z'),
          ],
        });
      }
    }
    // The copies keep the model's lines, so they share one grand total and each expected sum is
    // that total times a count.
    total = grandTotalOf(model);
  };
  const stage = (d: Json, key: string) => d.viz.pipeline.stages.find((s: Json) => s.key === key);
  // One reader serves both dashboards: a figure that an answer does not carry becomes null, and
  // expected() gives null in the same places. The number of advances without LPJ is taken from a
  // count where there is one, otherwise from the length of the list.
  const read = (d: Json) => ({
    waiting: stage(d, 'approval').count,
    waitingSum: stage(d, 'approval').sum,
    paid: stage(d, 'lpj').count,
    queued: stage(d, 'queue').count,
    queue: d.transferQueue.count,
    queueSum: d.transferQueue.sum ?? null,
    total: d.viz.pipeline.total,
    monthCount: d.viz.requestTrend?.at(-1).count ?? null,
    monthSum: d.viz.requestTrend?.at(-1).sum ?? null,
    categories: d.viz.categories.total,
    approvals: d.approvals?.count ?? null,
    approvalsSum: d.approvals?.sum ?? null,
    disbursed: d.viz.disbursed?.at(-1).net ?? null,
    disbursedFirstMonth: d.viz.disbursed?.[0].net ?? null,
    withoutLpj: d.completeness?.withoutLpj ?? d.advancesWithoutLpj?.length ?? null,
  });
  const expected = (path: string, scope: number[]) => {
    const w = waitingIn.filter((c) => scope.includes(c)).length;
    const p = paidIn.filter((c) => scope.includes(c)).length;
    const e = edgeIn.filter((c) => scope.includes(c)).length;
    const q = queuedIn.filter((c) => scope.includes(c)).length;
    const owner = path === '/dashboard/owner';
    // For the owner with companies 1, 2 and 3 there are 3 waiting, 2 paid, 1 edge and 2 queued
    // requests. That makes 8 in the pipeline, 3 under lpj, and categories of 2 × 7,000 + 500 =
    // 14,500. The first month shown gets the 500 and the latest gets 14,000.
    return {
      waiting: w,
      waitingSum: w * total,
      paid: p + e,
      queued: q,
      queue: q,
      queueSum: owner ? null : q * total,
      total: w + p + e + q,
      monthCount: owner ? w + p + e + q : null,
      monthSum: owner ? (w + p + e + q) * total : null,
      categories: p * PAID + e * EDGE,
      approvals: owner ? w : null,
      approvalsSum: owner ? w * total : null,
      disbursed: owner ? p * PAID : null,
      disbursedFirstMonth: owner ? e * EDGE : null,
      withoutLpj: p + e,
    };
  };
  figuresMoveBy(
    '%s of %s for companies %s counts the requests of %j',
    SCOPED_CASES,
    async ([path, user, companies]) => read(await dashboardOf(asOwn, path, user, companies)),
    addRequests,
    ([path, , , scope]) => expected(path, scope),
  );
});

describe('progress against budget, against the projects and requests it sums', () => {
  const own = standInForBlock({ now: () => NOW });
  const asOwn = signedInCallers(own);
  // Uses the same helper as the dashboards, so the status is checked here too and the result is
  // the plain list of projects.
  const overview = async (user: string, companies: string | null) =>
    (await dashboardOf(asOwn, '/projects/progress', user, companies)).projects as Json[];

  it.each([
    ['owner', null, [1, 2, 3]],
    ['owner', '1', [1]],
    ['owner', '2,3', [2, 3]],
    ['pm', null, [1]],
  ] as const)(
    'of %s for companies %s lists the open projects of %j',
    async (user, companies, scope) => {
      // The expected ids are taken from the state at the time of the test: archived and finished
      // projects are left out, all other statuses count as open.
      const open = fieldDataOf(own().state)
        .projects.filter((p) => (scope as readonly number[]).includes(p.companyId))
        .filter((p) => p.status !== 'arsip' && p.status !== 'selesai')
        .map((p) => p.id);
      // Both sides are sorted with the same default text order, so the test compares which
      // projects are listed and not the order in which they come.
      expect((await overview(user, companies)).map((p) => p.id).sort()).toEqual(open.sort());
    },
  );

  it('uses what requests of the project committed, not deleted, draft or rejected ones', async () => {
    const state = own().state;
    // A budget above zero is required because the percentage checked at the end divides by it.
    const project = fieldDataOf(state).projects.find(
      (p) => p.companyId === 1 && p.status === 'berjalan' && p.budget > 0,
    )!;
    const other = fieldDataOf(state).projects.find(
      (p) => p.companyId === 2 && p.status === 'berjalan',
    )!;
    const was = (await overview('owner', null)).find((p) => p.id === project.id)!;
    const store = requestsOf(state);
    const model = store.requests.find((r) => r.companyId === 1 && !r.deleted)!;
    // The change is spread last, so it can replace the project and the approved amount set before
    // it. With approvedAmount left at null, a request has no approved figure to count by.
    const add = (change: Partial<(typeof store.requests)[number]>) =>
      store.requests.push({
        ...structuredClone(model),
        id: store.newId('request'),
        projectId: project.id,
        approvedAmount: null,
        ...change,
      });
    const amount = grandTotalOf(model);
    // One less than the grand total, so a sum that used the requested amount instead of the
    // approved one would be off by 1.
    add({ status: 'approved', approvedAmount: amount - 1 });
    add({ status: 'completed' });
    add({ status: 'approved', deleted: true });
    add({ status: 'draft' });
    add({ status: 'rejected' });
    add({ status: 'approved', projectId: other.id, companyId: 2 });
    const now = (await overview('owner', null)).find((p) => p.id === project.id)!;
    // Two of the six copies count: the approved one with amount − 1 and the completed one with its
    // full amount. For an amount of 650,000 that is 649,999 + 650,000 = 1,299,999. The last copy
    // belongs to another project and must not appear here.
    expect(now.committed - was.committed).toBe(2 * amount - 1);
    // The percentage is rounded to two decimals: a third of the budget gives 3,333 after rounding
    // and then 33.33.
    expect(now.budgetPct).toBe(Math.round((now.committed / project.budget) * 10_000) / 100);
  });
});

describe('the loan figures of the dashboards, against the loans they sum', () => {
  const own = standInForBlock({ now: () => NOW });
  const asOwn = signedInCallers(own);
  // Copies of a paid-out loan of 1.000.000 with 300.000 repaid and 200.000 repaid and
  // voided since: one overdue and one not in company 1, one overdue in company 2, one
  // in company 4; and one waiting for approval in company 1.
  const LENT = 1_000_000;
  // What remains of each paid-out copy: 1,000,000 less the posted 300,000. The voided 200,000 does
  // not lower it, otherwise 500,000 would be left.
  const LEFT = 700_000;
  const placed: { companyId: number; overdue: boolean; pending?: boolean }[] = [
    { companyId: 1, overdue: true },
    { companyId: 1, overdue: false },
    { companyId: 2, overdue: true },
    { companyId: 4, overdue: false },
    { companyId: 1, overdue: false, pending: true },
  ];
  const addLoans = () => {
    const store = loansOf(own().state).projects;
    // The model has to be a loan already past approval, because the copies take over the fields
    // that are not set below.
    const model = store.loans.find(
      (l) => l.status === 'approved' || l.status === 'partially_repaid',
    )!;
    // One counter serves loans and repayments, starting from the highest loan id in the store.
    // Each use raises it, so no two records made here get the same number.
    let id = Math.max(...store.loans.map((l) => l.id));
    // The model may have no repayment to copy, in which case the base is an empty object and the
    // record consists of the fields listed here. Adding 50,000 keeps these ids apart from those of
    // the new loans.
    const repayment = (amount: number, status: 'posted' | 'void') => ({
      ...structuredClone(model.repayments[0] ?? {}),
      id: ++id + 50_000,
      seq: null,
      amount,
      repayDate: '2025-06-02',
      plannedDate: null,
      note: null,
      status,
      approvalLevel: null,
      recordedById: model.createdById,
      executedById: null,
      cash: null,
      decisions: [],
    });
    // Due dates decide what is overdue against the fixed clock of 18 June: 1 June has passed, 31
    // December has not. The pending loan gets no repayments and is expected in the pending count
    // alone.
    for (const p of placed) {
      store.loans.push({
        ...structuredClone(model),
        id: ++id,
        companyId: p.companyId,
        status: p.pending ? 'pending_approval' : 'partially_repaid',
        kind: model.kind,
        amount: LENT,
        dueDate: p.overdue ? '2025-06-01' : '2025-12-31',
        disbursedAt: model.disbursedAt ?? '2025-05-01T03:00:00.000Z',
        repayments: p.pending ? [] : [repayment(300_000, 'posted'), repayment(200_000, 'void')],
      });
    }
  };
  // An answer without a loans section reads as zero, so the values remain numbers that can be
  // subtracted.
  const read = (d: Json) => ({
    outstanding: d.loans?.totals.outstanding ?? 0,
    overdue: d.loans?.totals.overdue ?? 0,
    overdueCount: d.loans?.totals.overdueCount ?? 0,
    pending: d.loans?.totals.pending ?? 0,
  });
  // For companies 1, 2 and 3 this finds three open loans and one pending: 3 × 700,000 = 2,100,000
  // outstanding, of which two are overdue with 1,400,000. For company 2 alone both sums are
  // 700,000.
  const expected = (scope: number[]) => {
    const mine = placed.filter((p) => scope.includes(p.companyId));
    const open = mine.filter((p) => !p.pending);
    return {
      outstanding: open.length * LEFT,
      overdue: open.filter((p) => p.overdue).length * LEFT,
      overdueCount: open.filter((p) => p.overdue).length,
      pending: mine.filter((p) => p.pending).length,
    };
  };
  figuresMoveBy(
    '%s of %s for companies %s sums the loans of %j',
    SCOPED_CASES,
    async ([path, user, companies]) => read(await dashboardOf(asOwn, path, user, companies)),
    addLoans,
    ([, , , scope]) => expected(scope),
  );
});

describe("the PM dashboard's team figures, against the team's requests", () => {
  const own = standInForBlock({ now: () => NOW });
  const asOwn = signedInCallers(own);
  // Copies of a staff member's waiting request: two in company 1, one in company 2 and
  // one in company 3 (where no one here watches a team); in company 1 also a draft, a
  // deleted one, one of the PM's own and one of the owner's, which no team figure counts.
  const team = [1, 1, 2, 3];
  let total = 0;
  const addRequests = () => {
    const state = own().state;
    const store = requestsOf(state);
    const staff = state.users.find((u) => u.username === 'staff')!;
    // The model belongs to the staff member, so a copy without a change keeps that creator and
    // counts as a team request.
    const model = store.requests.find(
      (r) => r.createdById === staff.id && r.status === 'pending_approval' && !r.deleted,
    )!;
    total = grandTotalOf(model);
    // Here the change comes last and may replace the creator or status, which is how the copies
    // that must not count are made.
    const copy = (companyId: number, change: Partial<(typeof store.requests)[number]> = {}) =>
      store.requests.push({
        ...structuredClone(model),
        id: store.newId('request'),
        companyId,
        submittedAt: '2025-06-10T03:00:00.000Z',
        ...change,
      });
    for (const companyId of team) copy(companyId);
    copy(1, { status: 'draft' });
    copy(1, { deleted: true });
    copy(1, { createdById: state.users.find((u) => u.username === 'with-2fa')!.id });
    copy(1, { createdById: state.users.find((u) => u.username === 'owner')!.id });
  };
  // The same requests are read from the month's figures, the per-company rows, the trend and the
  // pipeline, so a filter missing in one of them shows up as a difference.
  const read = (d: Json) => ({
    count: d.teamMonth.count,
    sum: d.teamMonth.sum,
    waiting: d.teamMonth.waiting,
    byCompany: d.teamMonthByCompany.reduce((s: number, r: Json) => s + r.count, 0),
    trend: d.viz.requestTrend.at(-1).count,
    pipeline: d.viz.pipeline.total,
  });
  // Covering companies 1 and 2 gives 3, company 1 alone gives 2 and company 2 alone gives 1. The
  // copy in company 3 is in none of the scopes, so it would raise a figure only by mistake.
  const expected = (scope: number[]) => {
    const n = team.filter((c) => scope.includes(c)).length;
    return { count: n, sum: n * total, waiting: n, byCompany: n, trend: n, pipeline: n };
  };
  const cases: [string, string | null, number[]][] = [
    ['with-2fa', null, [1, 2]],
    ['with-2fa', '1', [1]],
    ['with-2fa', '2', [2]],
    ['pm', null, [1]],
  ];
  figuresMoveBy(
    '%s for companies %s counts the team requests of %j',
    cases,
    async ([user, companies]) => read(await dashboardOf(asOwn, '/dashboard/pm', user, companies)),
    addRequests,
    ([, , scope]) => expected(scope),
  );
});

describe("the administrator's gaps, against the projects and users of the companies", () => {
  const own = standInForBlock({ now: () => NOW });
  const asOwn = signedInCallers(own);
  // Projects without a PM and a cost centre: two in company 1, one in company 4 and one
  // in company 2, where the administrator does not work; and a member of company 4
  // without roles.
  const projectsIn = [1, 1, 4, 2];
  const addRecords = () => {
    const state = own().state;
    const projects = fieldDataOf(state).projects;
    // Copies keep the model's PM and cost centre fields as they are. The expected counts therefore
    // hold only while the first project of company 1 in the seed has neither.
    const model = projects.find((p) => p.companyId === 1)!;
    let id = Math.max(...projects.map((p) => p.id));
    for (const companyId of projectsIn) {
      id += 1;
      projects.push({ ...structuredClone(model), id, code: `UJI-${id}`, companyId });
    }
    // The staff member is given a further membership in company 4 with an empty role list. It is
    // cloned from the first one, so the existing membership and its roles remain unchanged.
    const user = state.users.find((u) => u.username === 'staff')!;
    user.memberships.push({ ...structuredClone(user.memberships[0]), companyId: 4, roles: [] });
  };
  const read = (d: Json) => ({
    users: d.gaps.usersIncomplete,
    withoutPm: d.gaps.projectsWithoutPm,
    withoutCostCentre: d.gaps.projectsWithoutPusatBiaya,
  });
  // For companies 1 and 4 the three projects and the one user are expected; for company 1 alone
  // two projects and no user. The project in company 2 is in no scope here.
  const expected = (scope: number[]) => {
    const n = projectsIn.filter((c) => scope.includes(c)).length;
    return { users: scope.includes(4) ? 1 : 0, withoutPm: n, withoutCostCentre: n };
  };
  figuresMoveBy(
    'of the administrator for companies %s counts those of %j',
    [
      [null, [1, 4]],
      ['1', [1]],
      ['4', [4]],
    ] as [string | null, number[]][],
    async ([companies]) => read(await dashboardOf(asOwn, '/dashboard/admin', 'admin', companies)),
    addRecords,
    ([, scope]) => expected(scope),
  );
});

describe("the owner's RAP monitoring", () => {
  it('marks and counts a project over budget only when an item of it is', async () => {
    const body = await dashboardOf(as, '/dashboard/owner', 'principal', null);
    const { projects, overProjects, rows } = body.rapMonitoring as {
      projects: number;
      overProjects: number;
      rows: { overBudget: boolean; overBudgetItems: number }[];
    };
    // The list must be complete, not cut to a first few, or counting over its rows below would not
    // match the stated totals.
    expect(rows).toHaveLength(projects);
    // The seed holds projects with no item over its budget: they are no project over budget.
    expect(rows.some((r) => r.overBudgetItems === 0)).toBe(true);
    // Checked in both directions: a project with items over budget must be marked, and one with
    // none must not be.
    for (const row of rows) expect(row.overBudget).toBe(row.overBudgetItems > 0);
    expect(overProjects).toBe(rows.filter((r) => r.overBudgetItems > 0).length);
  });
});

describe('the projects still waiting for their RAP', () => {
  // A server of its own is needed because the test switches off RAP items in the state, which
  // would alter the RAP figures of other blocks.
  const block = standInForBlock({ now: () => NOW });
  const asHere = signedInCallers(block);
  const read = async (user: string, path: string) => getJson<Json>(await asHere(user), path);

  it('are the construction projects with a budget and no active item, named by kind as people read it', async () => {
    // Project 31 (construction, ZTS) loses its RAP; rental, aftersales and trading
    // projects without one send their requests all the same and are not listed.
    for (const item of projectsOf(block().state).rapItemsOf(31)) item.active = false;
    const owner = (await read('owner', '/dashboard/owner')).body;
    // A total of exactly one means that no other project in the owner's companies qualifies, so
    // the change made above is the sole cause of the entry.
    expect(owner.rapMissing.total).toBe(1);
    expect(owner.rapMissing.rows).toEqual([
      expect.objectContaining({ id: 31, kindLabel: 'Konstruksi', budget: 8_500_000_000 }),
    ]);
    const pm = (await read('pm', '/dashboard/pm')).body;
    expect(pm.rapMissing.rows.map((r: Json) => r.id)).not.toContain(11);
  });
});
