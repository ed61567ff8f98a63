/*
 * Pins down the reading rules of the dashboard parsers and the texts that the format helpers
 * produce. The parser cases hand over small, mostly incomplete objects, so they also show that
 * missing parts fall back to defaults instead of failing. The tables given to it.each run one body
 * per row and fill the placeholders in the title from that row. No case shares state with another,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  DashboardShapeError,
  parseCompanyRows,
  parseCostCentres,
  parseFinanceDashboard,
  parseMyDashboard,
  parseOwnerDashboard,
  parsePmDashboard,
} from './dashboard-records.ts';
import { budgetUsePercent, dashMonthLabel, formatDashPercent } from './dashboard-format.ts';

describe('the dashboard readers take figures only from JSON numbers', () => {
  it.each([
    [12, 12],
    [12.9, 12],
    ['12', 0],
    [null, 0],
    [true, 0],
  ])('a cash total of %j reads as %i', (value, read) => {
    expect(parseFinanceDashboard({ cashTotal: value }).cashTotal).toBe(read);
  });

  it('leaves optional counts absent when they are not numbers', () => {
    expect(parseOwnerDashboard({ approvals: { oldestDays: '3' } }).oldestDays).toBeNull();
    expect(parseOwnerDashboard({ approvals: { oldestDays: 3 } }).oldestDays).toBe(3);
  });

  it('refuses an answer whose strict texts have another type', () => {
    // The call sits inside an arrow function so that expect can run it and catch the error itself.
    expect(() => parseFinanceDashboard({ lastClosedPeriod: 202405 })).toThrow(DashboardShapeError);
    expect(() => parseFinanceDashboard({ advancesWithoutLpj: [{ docNo: 7 }] })).toThrow(
      DashboardShapeError,
    );
    expect(() => parseFinanceDashboard({ viz: { recentCash: [{ entryNo: {} }] } })).toThrow(
      DashboardShapeError,
    );
    expect(parseFinanceDashboard({ lastClosedPeriod: null }).lastClosedPeriod).toBeNull();
  });

  it('keeps the first eight advances but counts every overdue one', () => {
    // Ids 1 to 10 are overdue, so two of them lie past the eight that are kept; counting after the
    // cut would give 8.
    const list = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, overdue: i < 10 }));
    const d = parseFinanceDashboard({ advancesWithoutLpj: list });
    expect(d.advances).toHaveLength(8);
    expect(d.overdueAdvanceCount).toBe(10);
  });

  it('counts action items that are not objects, and reads sections only from objects', () => {
    expect(parseMyDashboard({ actions: [{}, 3, {}] }).actionCount).toBe(3);
    // An empty list is not an object, so loans is null, while the empty object counts as a section
    // filled with defaults.
    const pm = parsePmDashboard({ loans: [], rapMissing: {}, hasScope: 'no' });
    expect(pm.loans).toBeNull();
    expect(pm.rapMissing).toEqual({ team: false, total: 0, rows: [] });
    expect(pm.hasScope).toBe(true);
  });

  it('builds per-company rows only for two or more companies', () => {
    const companies = [{ id: 1, shortCode: 'ZBN' }, { id: 2, name: 'Dua' }, { id: '3' }];
    expect(parseCompanyRows([companies[0]], [])).toEqual([]);
    // The company with the text id '3' gets no row. The empty third argument makes cashTotal 0;
    // without it the field would be null.
    expect(parseCompanyRows(companies, [{ companyId: 2, count: 4, sum: 10 }], [])).toEqual([
      { companyId: 1, label: 'ZBN', cashTotal: 0, count: 0, sum: 0, waiting: null },
      { companyId: 2, label: 'Dua', cashTotal: 0, count: 4, sum: 10, waiting: null },
    ]);
  });

  it('drops cost centres that truncate to 0 and sorts by spend', () => {
    const rows = parseCostCentres([{ total: 0 }, { total: 0.4 }, { total: -5 }, { total: 9 }]);
    expect(rows.map((r) => r.total)).toEqual([9, -5]);
  });
});

describe('formats', () => {
  it.each([
    [1, 3, '33,3%'],
    [0, 0, '—'],
    [5, 10, '50,0%'],
  ])('%i of a budget of %i is %s', (realised, budget, text) => {
    expect(formatDashPercent(budgetUsePercent(realised, budget))).toBe(text);
  });

  it.each([
    ['2024-05', 'Mei 24'],
    ['2024-13', '2024-13'],
    ['bulan', 'bulan'],
  ])('dashMonthLabel(%s) is %s', (period, label) => {
    expect(dashMonthLabel(period)).toBe(label);
  });
});
