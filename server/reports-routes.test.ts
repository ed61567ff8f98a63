import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { createServerApp } from './app.ts';
import { requestsOf } from './requests-seed.ts';
import type { HistoryItem } from './requests-store.ts';
import { APP_HEADERS } from './stand-in.test-support.ts';
import { createServerState } from './state.ts';

// One report, one clock: a time of the audit log reads the same on the screen and in
// every file, in the report's zone, also in the hour after local midnight while UTC
// still has the day before.

const AT = '2026-12-26T17:36:05.000Z';
const NOW = Date.parse('2026-12-26T17:40:00Z');

function setUp() {
  const state = createServerState({ now: () => NOW });
  const app = createServerApp({ state });
  // The newest change of one request in each company, made at AT.
  const requests = requestsOf(state).requests;
  for (const companyId of [1, 3]) {
    const request = requests.find((r) => r.companyId === companyId && !r.deleted)!;
    const item: HistoryItem = {
      ...request.history[0],
      serverTime: AT,
      action: 'update',
      statusFrom: null,
      statusTo: null,
    };
    request.history.push(item);
  }
  const call = async (path: string, companies: string) => {
    const owner = state.users.find((u) => u.username === 'owner')!;
    const token = await state.tokens.issueAccessToken(owner.sub);
    return app.request(`/api/v1${path}`, {
      headers: { Authorization: `Bearer ${token}`, ...APP_HEADERS, 'X-Company-Ids': companies },
    });
  };
  return { call };
}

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
    expect(await pdfText(new Uint8Array(await file.arrayBuffer()))).toContain(pdf);
  });
});
