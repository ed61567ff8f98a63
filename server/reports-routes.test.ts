import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { createServerApp } from './app.ts';
import { addCashFixture, CASH_FIXTURE, figuresMoveBy } from './figures.test-support.ts';
import { requestsOf } from './requests-seed.ts';
import { PDF_ROW_LIMIT, REPORT_PAGE_SIZE, XLSX_ROW_LIMIT } from './reports-routes.ts';
import type { HistoryItem } from './requests-store.ts';
import { APP_HEADERS, getJson, signedInCallers, standInForBlock } from './stand-in.test-support.ts';
import { createServerState } from './state.ts';

// One report, one clock: a time of the audit log reads the same on the screen and in
// every file, in the report's zone, also in the hour after local midnight while UTC
// still has the day before.

const AT = '2026-12-26T17:36:05.000Z';
/**
 * Just under four minutes after AT, so the planted change lies in the past. In Jakarta it is
 * already 00:40 on 27 December, while UTC is still on the 26th.
 */
const NOW = Date.parse('2026-12-26T17:40:00Z');

/**
 * Builds a new state for each call, so the histories changed below and the exports counted per
 * state stay within one test.
 */
function setUp() {
  const state = createServerState({ now: () => NOW });
  const app = createServerApp({ state });
  // The newest change of one request in each company, made at AT.
  const requests = requestsOf(state).requests;
  // The two companies keep different clocks: the same instant is expected as 00:36:05 for company
  // 1 and 01:36:05 for company 3.
  for (const companyId of [1, 3]) {
    const request = requests.find((r) => r.companyId === companyId && !r.deleted)!;
    // Copies an existing item for the fields the test does not care about. With statusTo null the
    // action is told by its label alone, without an arrow to a status.
    const item: HistoryItem = {
      ...request.history[0],
      serverTime: AT,
      action: 'update',
      statusFrom: null,
      statusTo: null,
    };
    // Its place at the end of the array does not matter: the report sorts by serverTime, and AT
    // has to be the latest time for the first-row checks below.
    request.history.push(item);
  }
  const call = async (path: string, companies: string) => {
    const owner = state.users.find((u) => u.username === 'owner')!;
    const token = await state.tokens.issueAccessToken(owner.sub);
    return app.request(`/api/v1${path}`, {
      headers: { Authorization: `Bearer ${token}`, ...APP_HEADERS, 'X-Company-Ids': companies },
    });
  };
  return { call, state };
}

/**
 * Reads the first page only, so a text that is looked for has to stand there. The pieces are
 * joined with spaces because a PDF hands its text out in separate runs.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({ data: bytes, useSystemFonts: false }).promise;
  const items = (await (await doc.getPage(1)).getTextContent()).items as { str: string }[];
  return items.map((i) => i.str).join(' ');
}

describe('the audit log under one clock', { timeout: 30_000 }, () => {
  it.each([
    { company: '1', wall: '2026-12-27 00:36:05', pdf: '27 Des 2026 00.36 WIB' },
    { company: '3', wall: '2026-12-27 01:36:05', pdf: '27 Des 2026 01.36 WITA' },
  ])('tells a change of company $company as $wall everywhere', async ({ company, wall, pdf }) => {
    // One state serves the screen and all three files. Its clock stands still, so the three
    // exports count within the same minute and have to stay below EXPORTS_PER_MINUTE.
    const { call } = setUp();
    const screen = (await (await call('/reports/audit-log', company)).json()) as {
      main: { rows: { at: string }[] };
    };
    expect(screen.main.rows[0].at).toBe(wall);

    const csv = await call('/reports/audit-log/csv', company);
    expect(new TextDecoder().decode(await csv.arrayBuffer()).split('\n')[1]).toContain(wall);

    const xlsx = await call('/reports/audit-log/xlsx', company);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await xlsx.arrayBuffer());
    expect(book.worksheets[0].getCell('A2').value).toBe(wall);

    const file = await call('/reports/audit-log/pdf', company);
    // The PDF tells the time to the minute and with the zone's abbreviation, so it is matched
    // against its own expected text instead of the wall clock with seconds.
    expect(await pdfText(new Uint8Array(await file.arrayBuffer()))).toContain(pdf);
  });
});

/**
 * The part of the answer these tests read. rowCount counts the whole report, not the page, and
 * nextCursor is null on the last page.
 */
interface ReportAnswer {
  nextCursor: string | null;
  rowCount: number;
  main: { rows: Record<string, unknown>[]; totals: Record<string, number> | null };
}

describe('the rows and totals of the reports, against the records they list', () => {
  const own = standInForBlock({ now: () => Date.parse('2025-06-18T05:00:00Z') });
  const as = signedInCallers(own);
  /** Every row over every page, as the screen pages forward, and the answer's totals. */
  const allRows = async (user: string, path: string, companies: string | null) => {
    const call = await as(user, companies === null ? {} : { 'X-Company-Ids': companies });
    const rows: Record<string, unknown>[] = [];
    let cursor: string | null = null;
    let first: ReportAnswer | null = null;
    do {
      // A path may already carry a filter, in which case the cursor has to join it with an
      // ampersand.
      const sep = path.includes('?') ? '&' : '?';
      const page: { status: number; body: ReportAnswer } = await getJson<ReportAnswer>(
        call,
        cursor === null ? path : `${path}${sep}cursor=${cursor}`,
      );
      expect(page.status).toBe(200);
      // Keeps the first page's answer: its totals and rowCount already cover the whole report, so
      // they can be held against the rows gathered from all pages.
      first ??= page.body;
      rows.push(...page.body.main.rows);
      cursor = page.body.nextCursor;
    } while (cursor !== null);
    expect(rows).toHaveLength(first.rowCount);
    return { rows, totals: first.main.totals };
  };

  describe('the cash book report', () => {
    const figures = async (user: string, companies: string | null, from: string | null) => {
      const { rows, totals } = await allRows(
        user,
        from === null ? '/reports/buku-kas' : `/reports/buku-kas?dari=${from}`,
        companies,
      );
      return { rows: rows.length, amount: totals!.amount };
    };
    const expected = (scope: number[], from: string | null) => {
      // ISO dates compare correctly as strings, and the first day asked for is itself included.
      // The cases step over 31 May, 1 June and 2 June to try that edge.
      const listed = CASH_FIXTURE.filter(
        (e) => scope.includes(e.companyId) && (from === null || e.entryDate >= from),
      );
      // A voided entry is listed with its reversal: the two cancel in the total.
      return {
        rows: listed.reduce((n, e) => n + (e.voided ? 2 : 1), 0),
        amount: listed
          .filter((e) => !e.voided)
          .reduce((s, e) => s + (e.direction === 'in' ? e.amount : -e.amount), 0),
      };
    };
    // user, companies asked for, the companies it lists, the first day asked for
    const cases: [string, string | null, number[], string | null][] = [
      ['finance', null, [1, 2], null],
      ['finance', '1', [1], null],
      ['principal', null, [1, 2, 3, 4], null],
      ['principal', '4', [4], null],
      ['finance', '1', [1], '2025-05-31'],
      ['finance', '1', [1], '2025-06-01'],
      ['finance', '1', [1], '2025-06-02'],
      ['finance', '1', [1], '2025-06-18'],
      ['owner', null, [1, 2, 3], '2025-06-01'],
    ];
    // The reading callback skips the third element and the expecting one uses just the third and
    // fourth, so the companies expected never leak into the request.
    figuresMoveBy(
      'of %s for companies %s lists the entries of %j from %s on',
      cases,
      ([user, companies, , from]) => figures(user, companies, from),
      () => addCashFixture(own().state),
      ([, , scope, from]) => expected(scope, from),
    );
  });

  it('the request summary of a month holds its first and its last day, as the company reads them', async () => {
    // Takes requests the report can list, and with a document number, since the rows are
    // recognised by it below.
    const requests = requestsOf(own().state).requests.filter(
      (r) => r.companyId === 1 && !r.deleted && r.status !== 'draft' && r.docNo !== null,
    );
    const [first, last, before, after] = requests;
    // Jakarta (UTC+7): 1 May 00.30 is still 30 April in UTC; 31 May 23.30 is 16.30 UTC.
    first.submittedAt = '2025-04-30T17:30:00.000Z';
    last.submittedAt = '2025-05-31T16:30:00.000Z';
    // The near misses: 30 April 16:30 UTC is 23:30 on 30 April in Jakarta, and 31 May 17:30 UTC is
    // 00:30 on 1 June. Cutting the month by UTC would take the second one in.
    before.submittedAt = '2025-04-30T16:30:00.000Z';
    after.submittedAt = '2025-05-31T17:30:00.000Z';
    const { rows, totals } = await allRows(
      'finance',
      '/reports/rekap-pengajuan?bulan=2025-05',
      '1',
    );
    const listed = rows.map((r) => r.docNo);
    expect(listed).toEqual(expect.arrayContaining([first.docNo, last.docNo]));
    expect(listed).not.toContain(before.docNo);
    expect(listed).not.toContain(after.docNo);
    expect(totals!.grandTotal).toBe(rows.reduce((s, r) => s + (r.grandTotal as number), 0));
  });
});

describe(
  'the audit log at exactly its limits of rows, and one row past them',
  { timeout: 60_000 },
  () => {
    /** The audit log of company 1 made of exactly `rows` rows: one change, repeated. */
    async function auditLogOf(rows: number) {
      const { call, state } = setUp();
      const requests = requestsOf(state).requests.filter((r) => r.companyId === 1 && !r.deleted);
      const item = requests[0].history[0];
      // Empties the other histories too, or their items would add to the row count.
      for (const request of requests) request.history = [];
      requests[0].history = Array.from({ length: rows }, () => ({ ...item }));
      const shown = (await (await call('/reports/audit-log', '1')).json()) as ReportAnswer;
      // Confirms the length before a limit is tried, so that a wrong count shows up here and not
      // as a puzzling status later.
      expect(shown.rowCount).toBe(rows);
      return { call, shown };
    }

    it.each([
      ['pdf', PDF_ROW_LIMIT, 200, null],
      ['pdf', PDF_ROW_LIMIT + 1, 413, 'TOO_LARGE'],
      ['xlsx', XLSX_ROW_LIMIT, 200, null],
      ['xlsx', XLSX_ROW_LIMIT + 1, 413, 'TOO_LARGE'],
    ] as const)('exports as %s %i rows with %i', async (format, rows, status, code) => {
      const { call } = await auditLogOf(rows);
      const res = await call(`/reports/audit-log/${format}`, '1');
      // A successful export is a file and not JSON, so the body is parsed only when the request
      // was refused.
      const answer = res.ok ? null : ((await res.json()) as { code: string }).code;
      expect([res.status, answer]).toEqual([status, code]);
    });

    // With 25 rows the first page ends exactly at the last row and there is no cursor; the 26th
    // row brings one, while the page still shows 25.
    it.each([
      [REPORT_PAGE_SIZE, false],
      [REPORT_PAGE_SIZE + 1, true],
    ])('shows %i rows with a next page: %s', async (rows, next) => {
      const { shown } = await auditLogOf(rows);
      expect([shown.main.rows.length, shown.nextCursor !== null]).toEqual([REPORT_PAGE_SIZE, next]);
    });
  },
);
