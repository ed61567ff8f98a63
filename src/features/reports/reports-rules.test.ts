/*
 * Checks the rules of the reports feature as plain function calls, without drawing a screen or
 * reaching a server. Queries are built with `reportQuery` and followed into both their cache key
 * and their request parameters, while server answers go in as loose JSON through the parsers,
 * whose defaults the cases pin down. The rest covers the text of cells, the way from a server link
 * to an app route, the naming and refusal of exports, and the values of the filter sheet. The
 * cases share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { hashKey } from '@tanstack/react-query';
import { ApiError } from '../../core/network/api-exception.ts';
import { PathSegmentError } from '../../core/network/path-segment.ts';
import { profile } from '../auth/test-profiles.test-support.ts';
import { exportFileName } from './report-export.tsx';
import { formatReportCell, primaryColumnOf, reportMonthLabel } from './report-cells.ts';
import { reportMonthChoices, appliedFilterValues } from './report-filter-sheet.tsx';
import { reportLinkToRoute, resolveReportLink } from './report-links.ts';
import { rowRoute } from './report-table-view.tsx';
import { ReportsApi, withExportRefusalText } from './reports-api.ts';
import { reportKeys } from './reports-queries.ts';
import {
  exportTooLarge,
  parseReportCatalog,
  parseReportFilter,
  parseReportResult,
  parseReportTable,
  reportQuery,
  reportQueryParameters,
  sameReportQuery,
  type ReportQuery,
} from './reports-records.ts';

const scope = { user: 'u1', companies: null };
/**
 * Hashes the key as the query cache does by default: the properties of objects are sorted, but the
 * order inside arrays counts. The filters are arrays of pairs in the key, so their order has to be
 * settled before hashing.
 */
const cacheKey = (q: ReportQuery) => hashKey(reportKeys.result(scope, q));

describe('the query of a report page', () => {
  // In the first case both sides become [['a', ['1']], ['b', []]], because entries are sorted by
  // name. In the second the values stay as ['1', '2'] and ['2', '1'], since only names are sorted.
  it.each<[string, Record<string, string[]>, Record<string, string[]>, boolean]>([
    ['entries in another order', { a: ['1'], b: [] }, { b: [], a: ['1'] }, true],
    ['values in another order', { a: ['1', '2'] }, { a: ['2', '1'] }, false],
    ['an empty entry against none', { a: [] }, {}, false],
    // Values holding the characters of a joined text stay apart.
    ['a comma inside one value', { a: ['1,2'] }, { a: ['1', '2'] }, false],
    ['an equals sign and an ampersand', { a: ['x&b=y'] }, { a: ['x'], b: ['y'] }, false],
    ['a name holding "="', { 'a=b': ['c'] }, { a: ['b=c'] }, false],
  ])('%s: same entry %s', (_label, left, right, same) => {
    const a = reportQuery('r', left);
    const b = reportQuery('r', right);
    // Equality is decided in two places, by comparing JSON text here and by the cache's hash
    // below. Both must give the same answer, or a screen could take two queries for one page while
    // the cache holds two entries.
    expect(sameReportQuery(a, b)).toBe(same);
    expect(cacheKey(a) === cacheKey(b)).toBe(same);
  });

  it.each<[string, ReportQuery, ReportQuery]>([
    ['another report', reportQuery('a', {}), reportQuery('b', {})],
    ['another cursor', reportQuery('a', {}, 'c1'), reportQuery('a', {}, 'c2')],
    ['another filter value', reportQuery('a', { pt: ['1'] }), reportQuery('a', { pt: ['2'] })],
  ])('%s is another entry', (_case, a, b) => {
    expect(cacheKey(a)).not.toBe(cacheKey(b));
  });

  it('is another entry for another user or choice of companies', () => {
    const q = reportQuery('a', {});
    const keys = [
      reportKeys.result(scope, q),
      reportKeys.result({ user: 'u2', companies: null }, q),
      reportKeys.result({ user: 'u1', companies: '1' }, q),
      reportKeys.result({ user: 'u1', companies: '1,2' }, q),
    ].map((key) => hashKey(key));
    // A set drops duplicates, so an equal size proves that all the keys differ from one another,
    // not just from the first.
    expect(new Set(keys).size).toBe(keys.length);
    expect(hashKey(reportKeys.catalog(scope))).not.toBe(
      hashKey(reportKeys.catalog({ user: 'u1', companies: '2' })),
    );
  });

  it('tells a missing cursor from an empty one', () => {
    // Null means the first page and sends no cursor, while an empty string would still be sent as
    // "cursor=".
    expect(sameReportQuery(reportQuery('r', {}, null), reportQuery('r', {}, ''))).toBe(false);
  });

  it('sends non-empty values under their repeated name, then the cursor', () => {
    const q = reportQuery('r', { status: ['waiting', ''], bulan: [''], pt: ['A', 'B'] }, 'c2');
    // The empty status is skipped, "bulan" vanishes because its only value is empty, and "pt" is
    // repeated once per value.
    expect(reportQueryParameters(q).toString()).toBe('status=waiting&pt=A&pt=B&cursor=c2');
    expect(reportQueryParameters(reportQuery('r', { a: [''] })).toString()).toBe('');
  });
});

describe('report readers', () => {
  it('reads a catalog strictly where it must', () => {
    // Null items count as an empty list, and only the boolean true turns the audit log on, so the
    // text 'true' reads as false.
    expect(parseReportCatalog({ items: null, auditLog: 'true' })).toEqual({
      auditLog: false,
      items: [],
    });
    // A single malformed item fails the whole catalog instead of being dropped from it.
    expect(() => parseReportCatalog({ items: [1] })).toThrow();
    expect(() => parseReportCatalog([])).toThrow();
  });

  it.each<[unknown, string[]]>([
    ['2024-05', ['2024-05']],
    ['', []],
    [7, ['7']],
    [
      ['a', 1],
      ['a', '1'],
    ],
    [null, []],
  ])('a filter value %j holds %j', (value, held) => {
    expect(parseReportFilter({ value }).value).toEqual(held);
  });

  it('falls back on defaults for limits, letterhead and kinds', () => {
    const r = parseReportResult({
      limits: { xlsx: '2000', pdf: 12.9 },
      letterhead: { kind: 'group', companies: [{ shortCode: 'A' }, {}] },
      scope: 'Team',
    });
    // The limit '2000' is accepted as text and 12.9 loses its fraction, but the scope is compared
    // exactly, so 'Team' is not 'team'.
    expect([r.xlsxRowLimit, r.pdfRowLimit, r.scopeTeam]).toEqual([2000, 12, false]);
    // A company without a short code keeps its place as an empty string.
    expect(r.letterheadCompanies).toEqual(['A', '']);
    expect(parseReportResult({}).xlsxRowLimit).toBe(10000);
    expect(parseReportFilter({}).kind).toBe('text');
  });
});

describe('report cells', () => {
  // Money is rounded to whole units, and a result of zero carries no minus sign. `Math.round`
  // alone would turn -1500.5 into -1500, hence the cases on the negative side. Numbers that arrive
  // as text, and dates not in the form expected for their type, come back unchanged. Null gives an
  // empty string, which the table view relies on to leave the line out.
  it.each<[unknown, string, string]>([
    [1234567.6, 'money', '1.234.568'],
    [-1500, 'money', '-1.500'],
    [-0.4, 'money', '0'],
    // Halves go away from zero on both sides.
    [1500.5, 'money', '1.501'],
    [-1500.5, 'money', '-1.501'],
    [-0.5, 'money', '-1'],
    [999, 'money', '999'],
    ['1500000', 'money', '1500000'],
    [1234, 'int', '1.234'],
    [1234.5, 'int', '1.234,5'],
    [-1234.5, 'int', '-1.234,5'],
    [12.25, 'int', '12,25'],
    [0.001, 'int', '0'],
    [12.5, 'pct', '12,50'],
    [33.333, 'pct', '33,33'],
    ['2024-05-31', 'date', '31/05/2024'],
    ['2024-05-31T10:00:00', 'date', '2024-05-31T10:00:00'],
    ['2024-05-31 14:30:00', 'datetime', '31/05/2024 14:30'],
    [null, 'text', ''],
  ])('%j as %s is %s', (value, type, text) => {
    expect(formatReportCell(value, type)).toBe(text);
  });

  it('never heads a card with the "pt" column', () => {
    const table = (cols: object[]) => parseReportTable({ columns: cols });
    // Being marked primary does not help "pt": the next column heads the card even without the
    // mark.
    expect(primaryColumnOf(table([{ key: 'pt', primary: true }, { key: 'no' }]))?.key).toBe('no');
    // With no other column there is no heading, and the row's card then shows its chevron at the
    // end instead.
    expect(primaryColumnOf(table([{ key: 'pt' }]))).toBeNull();
  });

  it.each([
    ['2024-03', 'Maret 2024'],
    ['2024-13', '2024-13'],
    ['2024', '2024'],
  ])('the month %s shows as %s', (value, label) => {
    expect(reportMonthLabel(value)).toBe(label);
  });
});

describe('row links', () => {
  // Ids lose their leading zeros, and an id of twenty digits, beyond what a number holds exactly,
  // opens nothing. A recap link whose employee is not a number falls back to the recap tab. Paths
  // are matched with their case and leading slash, and of a full address only the path decides the
  // route.
  it.each<[string, string | null]>([
    ['/admin/collections/expense-requests/12', '/requests/12'],
    ['/admin/collections/expense-requests/0012/', '/requests/12'],
    ['/admin/collections/expense-requests/12/riwayat', '/requests/12/history'],
    ['/admin/collections/projects/7', '/projects/7'],
    ['/admin/collections/cash-entries/9', '/data/cash-entries/9'],
    ['/admin/collections/users/5', null],
    ['/admin/laporan/rekap-aftersales?pt=A&pt=B', '/reports/rekap-aftersales?pt=A&pt=B'],
    ['/admin/laporan/rekap-aftersales', '/reports/rekap-aftersales'],
    ['/admin/absensi/rekap?karyawan=42', '/attendance/recap/42'],
    ['/admin/absensi/rekap?karyawan=x', '/attendance?tab=recap'],
    ['/admin/unit-kontrak/kontrak/3', '/contracts'],
    ['/admin/persetujuan', '/inbox'],
    ['/Admin/persetujuan', null],
    ['collections/expense-requests/12', null],
    ['https://evil.example/admin/collections/expense-requests/5', '/requests/5'],
    ['/admin/collections/expense-requests/99999999999999999999', null],
  ])('%s opens %s', (link, route) => {
    expect(reportLinkToRoute(link)).toBe(route);
  });

  it('offers only routes the profile may open', () => {
    expect(resolveReportLink('/admin/pinjaman/detail/3', profile(['staff']))).toBeNull();
    expect(resolveReportLink('/admin/pinjaman/detail/3', profile(['pm']))).toBe('/loans/3');
    // Without a profile even a link that maps to a known route resolves to null.
    expect(resolveReportLink('/admin/collections/expense-requests/3', null)).toBeNull();
  });

  it('takes the row link, then the heading column, then any link that resolves', () => {
    const resolve = (link: string | null | undefined) =>
      link === 'ok' || link === 'ok2' ? `/r/${link}` : null;
    const heading = { key: 'no', label: '', type: 'text', primary: true };
    // The row's own link comes first but does not resolve, so the search goes on to the heading's
    // cell.
    expect(rowRoute({ _row: 'bad', no: 'ok' }, heading, resolve)).toBe('/r/ok');
    // Neither "_row" nor "no" exists here; both reach the resolver as undefined, and then x and y
    // are tried in order.
    expect(rowRoute({ x: 'bad', y: 'ok2' }, heading, resolve)).toBe('/r/ok2');
    expect(rowRoute(null, heading, resolve)).toBeNull();
  });
});

describe('export', () => {
  // Months count from zero, so 4 is May.
  const may31 = new Date(2024, 4, 31);
  // The header's name is used only when its extension fits the requested format; otherwise the
  // name is built from the report's code and the date. Spaces become underscores, also those that
  // were percent-encoded in the extended form.
  it.each<[string | null, string, string]>([
    [null, 'xlsx', 'rekap-aftersales-2024-05-31.xlsx'],
    ['attachment; filename="laporan.pdf"', 'xlsx', 'rekap-aftersales-2024-05-31.xlsx'],
    ['attachment; filename="Rekap Mei.xlsx"', 'xlsx', 'Rekap_Mei.xlsx'],
    ["attachment; filename*=UTF-8''Rekap%20Juni%202024.xlsx", 'xlsx', 'Rekap_Juni_2024.xlsx'],
  ])('Content-Disposition %j for %s is stored as %s', (header, format, name) => {
    expect(exportFileName(header, 'rekap-aftersales', format, may31)).toBe(name);
  });

  // A detail of blanks counts as none, so 503 gets its own sentence, while a real detail from the
  // server wins over the fixed text. Status 500 has no sentence: the error comes back as it was,
  // and its message is what is read below.
  it.each<[number, string | null, string]>([
    [413, null, 'Terlalu banyak baris untuk format ini. Persempit filter atau pakai CSV.'],
    [503, '  ', 'Pembuat file sedang sibuk, coba lagi.'],
    [429, null, 'Terlalu banyak unduhan. Coba lagi sebentar lagi.'],
    [413, 'Maksimal 10 baris.', 'Maksimal 10 baris.'],
    [500, null, 'server'],
  ])('a %i with detail %j says %s', (status, detail, text) => {
    const error = withExportRefusalText(
      new ApiError('server', status, 'X', 't', detail),
    ) as ApiError;
    expect(error.detail ?? error.message).toBe(text);
  });

  it.each<[string, number, boolean]>([
    ['xlsx', 2000, false],
    ['xlsx', 2001, true],
    ['pdf', 12, false],
    ['pdf', 13, true],
    ['csv', 1_000_000, false],
  ])('%s with %i rows against limits of 2000 and 12 is too large: %s', (format, rows, tooLarge) => {
    // The row count is set directly on the parsed result, and a count equal to the limit still
    // passes: 2000 rows fit, 2001 do not.
    const result = { ...parseReportResult({ limits: { xlsx: 2000, pdf: 12 } }), rowCount: rows };
    expect(exportTooLarge(result, format)).toBe(tooLarge);
  });

  it('refuses a code or format that is not one path segment', async () => {
    // An empty object will do as the client, because the path is built, and refused, before any
    // request. Both methods are async, so that throw arrives as a rejected promise.
    const api = new ReportsApi({} as never);
    await expect(api.exportReport(reportQuery('..', {}), 'csv')).rejects.toThrow(PathSegmentError);
    await expect(api.exportReport(reportQuery('r', {}), '%2E')).rejects.toThrow(PathSegmentError);
    await expect(api.report(reportQuery('', {}))).rejects.toThrow(PathSegmentError);
  });
});

describe('the filter sheet', () => {
  it('lists 36 months back from the current one', () => {
    const months = reportMonthChoices(new Date(2025, 0, 15));
    // The newest month comes first; 35 months before January 2025 is February 2022.
    expect([months.length, months[0], months[35]]).toEqual([36, '2025-01', '2022-02']);
  });

  it('puts every text input in trimmed, also when empty', () => {
    const values = new Map([
      ['q', ['lama']],
      ['pt', ['A']],
    ]);
    // Only "q" has a text input, so "pt" passes through untouched, and "q" keeps its place in the
    // order.
    expect([...appliedFilterValues(values, new Map([['q', '  baru ']]))]).toEqual([
      ['q', ['baru']],
      ['pt', ['A']],
    ]);
    // A cleared input is stored as [''], not left out. The request skips the empty value, but the
    // cache key still differs from that of a query without the entry.
    expect(appliedFilterValues(new Map(), new Map([['q', '']])).get('q')).toEqual(['']);
  });
});
