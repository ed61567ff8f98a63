/*
 * Pins how a loosely typed server answer turns into figures and Indonesian card lines. The cases
 * pass raw objects through readContractsOverview and hand the result to the wording functions, so
 * reading and wording are tested together and not on hand-built items. Small builders wrap the
 * fields under test in an answer that is otherwise valid, which keeps a failure tied to the field
 * in the case.
 */
import { describe, expect, it } from 'vitest';
import {
  contractSubtitle,
  isBehind,
  projectLines,
  readContractsOverview,
  unitSubtitle,
} from './field-contracts.ts';

/**
 * The fields are spread last, so a case may also override the default projectId and code.
 */
const project = (fields: Record<string, unknown>) =>
  readContractsOverview({ items: [{ projectId: 11, code: 'PRJ-011', ...fields }] }).items[0];

describe('project card lines', () => {
  // In the third case the text '3' is no number and reads as 0, while 5.9 is cut to 5; 0 < 5 makes
  // the project behind.
  it.each([
    [{ filledToday: 3, unitsActiveToday: 5 }, true, 'Hari ini: 3 dari 5 unit sudah diisi'],
    [{ filledToday: 5, unitsActiveToday: 5 }, false, 'Hari ini: 5 dari 5 unit sudah diisi'],
    [{ filledToday: '3', unitsActiveToday: 5.9 }, true, 'Hari ini: 0 dari 5 unit sudah diisi'],
  ])('%j: behind %s, "%s"', (fields, behind, first) => {
    const item = project(fields);
    expect(isBehind(item)).toBe(behind);
    expect(projectLines(item)[0]).toBe(first);
  });

  // The gap line depends on gaps alone: a mistyped work total reads as 0 and the third line still
  // appears for gaps 2.
  it.each([
    [{ work: 1234.5, missing: 2 }, 'Bulan ini: jam kerja 1.234,5 · belum diisi 2', false],
    [{ work: 12, gaps: 0 }, 'Bulan ini: jam kerja 12 · belum diisi 0', false],
    [{ work: 'x', gaps: 2 }, 'Bulan ini: jam kerja 0 · belum diisi 0', true],
  ])('month totals %j', (totals, second, gapLine) => {
    const lines = projectLines(project({ monthTotals: totals }));
    expect(lines[1]).toBe(second);
    expect(lines).toHaveLength(gapLine ? 3 : 2);
    if (gapLine) expect(lines[2]).toBe('Selisih HM: 2');
  });

  // The bare 7 is not dropped: it is read as an empty object and keeps its place in the list with
  // projectId 0.
  it('reads a partly filled answer: non-objects, a missing name, no timesheet right', () => {
    const overview = readContractsOverview({
      items: [7, { projectId: 14.8, name: 3 }],
      units: 'x',
    });
    expect(overview.units).toEqual([]);
    expect(overview.items.map((i) => [i.projectId, i.title, i.canCreateTimesheet])).toEqual([
      [0, '', false],
      [14, '', false],
    ]);
    expect(project({ name: 'Sewa Alat', companyId: 1.7 })).toMatchObject({
      title: 'PRJ-011 Sewa Alat',
      companyId: 1,
    });
    expect(project({ canCreateTimesheet: 'true' }).canCreateTimesheet).toBe(false);
  });
});

describe('contract and unit rows', () => {
  const contract = (fields: Record<string, unknown>) =>
    project({ contracts: [{ id: 8001, unitLabel: 'EXC-01', ...fields }] }).contracts[0];

  // 'yes' is not the JSON value true, so that contract is worded as inactive. Without a start date
  // the range opens with '-', without an end date it closes with '…'.
  it.each([
    [{ startDate: '2024-03-01', endDate: '2024-06-30', active: true }, '1 Mar 2024 – 30 Jun 2024'],
    [
      { startDate: '2024-03-01', active: true, unitType: 'Excavator' },
      'Excavator · 1 Mar 2024 – …',
    ],
    [{ startDate: '2024-03-01', endDate: null, active: 'yes' }, '1 Mar 2024 – … · Nonaktif'],
    [{ active: true }, '- – …'],
  ])('%j gives "%s"', (fields, subtitle) => {
    expect(contractSubtitle(contract(fields))).toBe(subtitle);
  });

  it('counts a contract as filled only on the JSON value true', () => {
    expect(contract({ filledToday: true }).filledToday).toBe(true);
    expect(contract({ filledToday: 1 }).filledToday).toBe(false);
  });

  // The label 42 becomes the text '42', yet the id '7002' is not turned into a number. The meter
  // reading 5123.45 is rounded to one decimal, giving 5.123,5.
  it('words the units and keeps an id that is not a number from being a link', () => {
    const { units } = readContractsOverview({
      items: [],
      units: [
        {
          id: 7001,
          label: 'EXC-01',
          type: 'Excavator',
          clientName: 'PT A',
          lastHourMeter: 5123.45,
        },
        { id: '7002', label: 42, brandModel: 5 },
      ],
    });
    expect(unitSubtitle(units[0])).toBe('Excavator · PT A · HM 5.123,5');
    expect(units[1]).toMatchObject({ id: null, label: '42', brandModel: null });
    expect(unitSubtitle(units[1])).toBe('');
  });
});
