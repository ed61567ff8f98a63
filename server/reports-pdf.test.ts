/*
 * Exports reports from an app called in process, reads the PDF back with pdf.js and checks the
 * text at its place on the page. `exported` builds a new state for each call, and `pagesOf` turns
 * the positioned pieces of text into lines. The clock is fixed at `NOW`, so the printed times can
 * be compared exactly. The last cases call `reportPdf` and `cellText` directly, for characters and
 * values a seeded report need not contain.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { createServerApp } from './app.ts';
import { cellText, reportPdf, rupiah } from './reports-pdf.ts';
import { grandTotalOf } from './requests-store.ts';
import { requestsOf } from './requests-seed.ts';
import { APP_HEADERS } from './stand-in.test-support.ts';
import { createServerState } from './state.ts';

// The exported PDF read back as a reader's tool sees it: the text of each page, line by
// line, in reading order.

interface TextItem {
  str: string;
  width: number;
  /**
   * A six-number matrix; index 4 is the x position and index 5 the y position of the text.
   */
  transform: number[];
}

/**
 * Rebuilds the lines of each page from the pieces of text, which come with positions but are not
 * grouped into lines.
 */
async function pagesOf(bytes: Uint8Array): Promise<string[][]> {
  const doc = await getDocument({ data: bytes, useSystemFonts: false }).promise;
  const pages: string[][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const items = (await (await doc.getPage(n)).getTextContent()).items as TextItem[];
    const lines = new Map<number, TextItem[]>();
    for (const item of items.filter((i) => i.str !== '')) {
      // Pieces on one baseline may differ by a fraction, so y is rounded: 541.8 and 542.3 both
      // fall under 542.
      const y = Math.round(item.transform[5]);
      lines.set(y, [...(lines.get(y) ?? []), item]);
    }
    // PDF y grows upwards, so sorting it in descending order gives the lines from top to bottom.
    pages.push(
      [...lines.entries()]
        .sort(([a], [b]) => b - a)
        .map(([, parts]) => {
          const sorted = parts.sort((a, b) => a.transform[4] - b.transform[4]);
          let text = '';
          let end = -Infinity;
          for (const part of sorted) {
            // A gap of more than 2 units becomes one space: after a piece ending at 100, one
            // starting at 103 is set apart and one at 101 is joined on. Neighbouring cells
            // therefore read as words of one line, and an arrow or box drawn as lines leaves only
            // a space.
            text += part.transform[4] - end > 2 && text !== '' ? ` ${part.str}` : part.str;
            end = part.transform[4] + part.width;
          }
          return text;
        }),
    );
  }
  return pages;
}

/**
 * 06.30 UTC is 13.30 in Jakarta (UTC+7) and 14.30 in Makassar (UTC+8), the two times expected
 * below.
 */
const NOW = Date.parse('2026-12-27T06:30:00Z');

/**
 * Issues the token directly, without a login. The state is returned too, so a test can work out
 * expected values from the same data the export was made from.
 */
async function exported(username: string, path: string) {
  const state = createServerState({ now: () => NOW });
  const app = createServerApp({ state });
  const user = state.users.find((u) => u.username === username)!;
  const token = await state.tokens.issueAccessToken(user.sub);
  const res = await app.request(`/api/v1${path}`, {
    headers: { Authorization: `Bearer ${token}`, ...APP_HEADERS },
  });
  // Checked here so that an error answer fails at once and is not handed to the PDF parser.
  expect(res.status).toBe(200);
  return { state, bytes: new Uint8Array(await res.arrayBuffer()), res };
}

// Each case makes and parses whole files: slow when every core is busy.
describe('the exported PDF', { timeout: 30_000 }, () => {
  it('has a title block, column headers, Rupiah amounts, Indonesian dates and the total', async () => {
    const { state, bytes } = await exported(
      'finance',
      '/reports/rekap-pengajuan/pdf?status=approved&status=rejected',
    );
    const pages = await pagesOf(bytes);
    const first = pages[0];
    expect(first.slice(0, 4)).toEqual([
      'Rekap Pengajuan',
      expect.stringMatching(/^PT Zelvora|^Grup Nuvaro \(/),
      'Filter: Status: Disetujui, Ditolak',
      'Dibuat: 27 Des 2026 13.30 WIB',
    ]);
    expect(first[4]).toBe('No. dokumen PT Judul Status Tanggal Grand total');

    // Applies the filter of the request to the store, limited to company 1, to find a request that
    // the PDF must contain.
    const shown = requestsOf(state).requests.filter(
      (r) => (r.status === 'approved' || r.status === 'rejected') && r.companyId === 1,
    );
    // The line is found by its document number, so it needs one. An amount of at least 1000 makes
    // sure that a thousands dot is tested.
    const one = shown.find((r) => r.docNo !== null && grandTotalOf(r) >= 1000)!;
    const line = pages.flat().find((l) => l.startsWith(`${one.docNo} `))!;
    expect(line).toMatch(new RegExp(`${rupiah(grandTotalOf(one)).replace('.', '\\.')}$`));
    expect(line).toMatch(/ \d{1,2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4} /);
    // The totals row follows the last data row, so it is looked for on the last page only.
    const total = pages.at(-1)!.find((l) => l.startsWith('Total '))!;
    expect(total).toMatch(/^Total Rp \d{1,3}(\.\d{3})+$/);
    // The footer has the lowest y, so it is the last line of each page; the page number stands at
    // its right end.
    pages.forEach((page, i) =>
      expect(page.at(-1)).toMatch(new RegExp(`Halaman ${i + 1} dari ${pages.length}$`)),
    );
  });

  it('repeats the headers on every page and keeps every character of the data', async () => {
    const { bytes } = await exported('owner', '/reports/audit-log/pdf');
    const pages = await pagesOf(bytes);
    // With a single page the loop below would check nothing and still pass.
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages.slice(1)) {
      expect(page[0]).toMatch(/^Audit Log · /);
      expect(page[1]).toBe('Waktu Dokumen Aksi Oleh');
    }
    const text = pages.flat().join('\n');
    // A question mark is the usual sign of a character lost to the font, so none may appear in the
    // log.
    expect(text).not.toContain('?');
    // "Status diubah → Disetujui": the arrow is drawn, its words stay.
    expect(text).toMatch(/Status diubah\s+Menunggu/);

    const requests = await exported('finance', '/reports/rekap-pengajuan/pdf');
    expect((await pagesOf(requests.bytes)).flat().join('\n')).toContain(
      'Tiket pesawat Jakarta–Makassar',
    );
  });

  it('says so when there is nothing to show, and leaves the spreadsheets raw', async () => {
    const empty = await exported(
      'finance',
      '/reports/rekap-pengajuan/pdf?cari=tidak-ada-sama-sekali',
    );
    // With no rows the report still has one page, with its title block and headers.
    const [page] = await pagesOf(empty.bytes);
    expect(page).toContain('Tidak ada data untuk filter ini.');
    expect(page).toContain('Filter: Cari: tidak-ada-sama-sekali');

    const csv = await exported('finance', '/reports/buku-kas/csv');
    const text = new TextDecoder().decode(csv.bytes);
    expect(text).not.toContain('Rp');
    expect(text.split('\n')[1]).toMatch(/,\d{4}-\d{2}-\d{2},.*,-?\d+$/);
  });

  it('draws a character the font lacks as a box, not as "?"', async () => {
    const bytes = await reportPdf({
      title: 'Uji',
      company: 'PT Uji',
      filters: [],
      columns: [{ key: 'a', label: 'Catatan', type: 'text' }],
      rows: [{ a: 'Atas → bawah 漢 ok ↑' }],
      totals: null,
      madeAt: NOW,
      timeZone: 'Asia/Makassar',
    });
    const [page] = await pagesOf(bytes);
    // The arrow and the box are drawn, the letters around them are text; the font's own
    // arrow up stays text.
    expect(page).toContainEqual(expect.stringMatching(/^Atas\s+bawah\s+ok ↑$/));
    expect(page.join('\n')).not.toContain('?');
    // The fourth line even without filters, because an empty list still prints a filter line of
    // its own.
    expect(page[3]).toBe('Dibuat: 27 Des 2026 14.30 WITA');
  });
});

describe('cell texts', () => {
  // The minus sign goes before "Rp", and a plain number is grouped in the same way without it. A
  // datetime is already local time, so 00:05 stays 00.05 and only gains the zone. Month 13 and
  // text that is no date come back unchanged.
  it.each([
    ['money', 1_234_567, 'Rp 1.234.567'],
    ['money', -50_000, '-Rp 50.000'],
    ['money', 0, 'Rp 0'],
    ['number', 12_500, '12.500'],
    ['date', '2026-01-05', '5 Jan 2026'],
    ['datetime', '2026-12-27 00:05:00', '27 Des 2026 00.05 WIB'],
    ['datetime', '2026-13-27 00:05:00', '2026-13-27 00:05:00'],
    ['text', null, ''],
    ['date', 'bukan tanggal', 'bukan tanggal'],
  ])('shows a %s of %j as %j', (type, value, text) => {
    expect(cellText(type, value, 'Asia/Jakarta')).toBe(text);
  });
});
