/*
 * Pins the daily report rules of daily-rules.ts with plain values and no database or form. Small
 * builders supply a budget item and an empty report content, and each case overrides just the
 * fields it is about. The plan-limit cases come first, then the form's checks, which call that
 * same limit rule, and last the helpers for edits, stage grouping and the automatic project. The
 * expected messages are compared as exact Indonesian text, so rewording one in the rules means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  dailyReportChecks,
  onlyProjectToChoose,
  overRapItems,
  overRapText,
  rapStages,
  withManpower,
  withWorkVolume,
  type DailyContentView,
  type RapItemView,
} from './daily-rules.ts';

/**
 * With 95 of 100 realised, 5 m3 remain, and the plan-limit cases are built around that remainder.
 * Changing either default shifts which volumes count as over.
 */
const item = (id: number, extra: Partial<RapItemView> = {}): RapItemView => ({
  id,
  code: `P${id}`,
  description: `Item ${id}`,
  kind: 'pekerjaan',
  uom: 'm3',
  stageName: 'A',
  volume: 100,
  realised: 95,
  ...extra,
});

const itemsById = (...list: RapItemView[]) => new Map(list.map((i) => [i.id, i]));

/**
 * Left as it is, this content counts as an empty report and a new one gets the "Isi minimal"
 * error. Cases testing another field therefore often add a short note to keep that error out.
 */
const content = (extra: Partial<DailyContentView> = {}): DailyContentView => ({
  rainHours: null,
  stopHours: null,
  work: new Map(),
  materials: new Map(),
  manpower: new Map(),
  equipment: new Map(),
  issues: '',
  notes: '',
  baseWork: new Map(),
  ...extra,
});

describe('volumes past the budget plan', () => {
  const items = itemsById(item(1), item(2, { kind: 'material' }));
  // The limit is inclusive: 95 + 5 = 100 passes, while 95 + 5.01 = 100.01 is over. Material and
  // unknown items are skipped however large their volume.
  it.each([
    ['5 of the remaining 5', new Map([[1, 5]]), new Map(), []],
    ['5,01 of the remaining 5', new Map([[1, 5.01]]), new Map(), [1]],
    ['an edit keeping its counted 5 at 100 of 100', new Map([[1, 5]]), new Map([[1, 5]]), []],
    ['a material item', new Map([[2, 50]]), new Map(), []],
    ['an unknown item', new Map([[9, 500]]), new Map(), []],
  ])('%s', (_name, work, baseWork, expected) => {
    // In an edit the realised figure already includes the report's own volume, so it is 100 here:
    // 100 - 5 + 5 stays at 100. Adding the 5 without taking the base off would give 105 and
    // wrongly flag the item.
    const realisedItems = baseWork.size > 0 ? itemsById(item(1, { realised: 100 })) : items;
    expect(overRapItems({ work, baseWork }, realisedItems)).toEqual(expected);
  });

  it('tells the volume it would reach', () => {
    expect(overRapText(item(1), 0, 5.01)).toBe('Melebihi RAP: 100,01 dari 100 m3 — isi catatan.');
  });
});

describe('the daily report checks', () => {
  const items = itemsById(item(1), item(2, { kind: 'material', code: 'M2' }));
  // A null server id stands for a report not yet on the server, which is what switches on the
  // check for an empty report.
  const check = (extra: Partial<DailyContentView>, serverId: number | null = null) =>
    dailyReportChecks({ content: content(extra), serverId }, items);

  // Each expected object is the complete result, so an additional error fails the case too.
  // Equipment alone still counts as empty. For unknown item 9 there is no code to print, and the
  // message must close up the double space this leaves. A volume of 6 on item 1 reaches 101 of
  // 100, which is accepted once notes are filled in.
  it.each<[string, Partial<DailyContentView>, Record<string, string>]>([
    ['one worker', { manpower: new Map([[3, 1]]) }, {}],
    [
      'only equipment',
      { equipment: new Map([[4, { count: 2, hours: 3 }]]) },
      { work: 'Isi minimal satu volume pekerjaan, material, tenaga, kendala atau catatan.' },
    ],
    ['rain 24', { rainHours: 24, notes: 'ok' }, {}],
    [
      'rain 24,5',
      { rainHours: 24.5, notes: 'ok' },
      { rainHours: 'Jam hujan 0–24 (maks. 2 desimal).' },
    ],
    [
      'rain 1,234',
      { rainHours: 1.234, notes: 'ok' },
      { rainHours: 'Jam hujan 0–24 (maks. 2 desimal).' },
    ],
    [
      'a volume of an unknown item with three decimals',
      { work: new Map([[9, 1.234]]) },
      { work: 'Volume harus angka ≥ 0 (maks. 2 desimal).' },
    ],
    [
      'a volume kept for an item now a material',
      { work: new Map([[2, 3]]) },
      { work: 'M2 adalah material, bukan pekerjaan.' },
    ],
    [
      'a volume past the plan without notes',
      { work: new Map([[1, 6]]) },
      { notes: 'Volume melebihi RAP (P1): isi catatan penjelasan.' },
    ],
    ['a volume past the plan with notes', { work: new Map([[1, 6]]), notes: 'hujan' }, {}],
    [
      'a bad material quantity',
      { materials: new Map([[2, { received: -1, used: null }]]), notes: 'x' },
      { materials: 'Material M2: angka ≥ 0 (maks. 2 desimal).' },
    ],
    ['9999 workers', { manpower: new Map([[3, 9999]]) }, {}],
    [
      'too many workers',
      { manpower: new Map([[3, 10000]]) },
      { manpower: 'Jumlah tenaga 0–9999.' },
    ],
    ['no workers and notes', { manpower: new Map([[3, 0]]), notes: 'x' }, {}],
    [
      'a negative number of workers',
      { manpower: new Map([[3, -1]]), notes: 'x' },
      { manpower: 'Jumlah tenaga 0–9999.' },
    ],
    ['9999 machines', { equipment: new Map([[4, { count: 9999, hours: 24 }]]), notes: 'x' }, {}],
    [
      '10000 machines',
      { equipment: new Map([[4, { count: 10000, hours: null }]]), notes: 'x' },
      { equipment: 'Jumlah alat 0–9999.' },
    ],
    ['no machines', { equipment: new Map([[4, { count: 0, hours: 0 }]]), notes: 'x' }, {}],
    [
      'a negative number of machines',
      { equipment: new Map([[4, { count: -1, hours: null }]]), notes: 'x' },
      { equipment: 'Jumlah alat 0–9999.' },
    ],
    [
      'equipment hours of 24,01',
      { equipment: new Map([[4, { count: 1, hours: 24.01 }]]), notes: 'x' },
      { equipment: 'Jam alat 0–24 (maks. 2 desimal).' },
    ],
    [
      'equipment hours of 25',
      { equipment: new Map([[4, { count: 1, hours: 25 }]]), notes: 'x' },
      { equipment: 'Jam alat 0–24 (maks. 2 desimal).' },
    ],
    [
      'issues of 2001 characters',
      { issues: 'x'.repeat(2001) },
      { issues: 'Kendala maks. 2000 karakter.' },
    ],
  ])('%s', (_name, extra, expected) => {
    expect(check(extra)).toEqual(expected);
  });

  it('lets an edit of a server report be empty', () => {
    expect(check({}, 12)).toEqual({});
  });
});

describe('editing the numbers', () => {
  // Item 1 starts with a volume of 4, so false means the entry was really deleted. A kept 0 is how
  // an edit takes back a volume already counted.
  it.each([
    ['an emptied field removes the entry', null, new Map(), false],
    ['0 without a counted volume removes it', 0, new Map(), false],
    ['0 with a counted volume stays', 0, new Map([[1, 5]]), true],
    ['a volume is set', 2, new Map(), true],
  ])('%s', (_name, volume, baseWork, kept) => {
    expect(withWorkVolume(new Map([[1, 4]]), baseWork, 1, volume).has(1)).toBe(kept);
  });

  it('drops a manpower count of 0', () => {
    expect([...withManpower(new Map([[3, 2]]), 3, 0)]).toEqual([]);
    expect([...withManpower(new Map(), 3, 4)]).toEqual([[3, 4]]);
  });

  it('groups the items by stage in the order stages first occur', () => {
    // Item 3 returns to stage A after B has begun, so it must join the first group and not open a
    // second A.
    const stages = rapStages([
      item(1, { stageName: 'A' }),
      item(2, { stageName: 'B' }),
      item(3, { stageName: 'A' }),
    ]);
    expect(stages.map((s) => [s.name, s.items.map((i) => i.id)])).toEqual([
      ['A', [1, 3]],
      ['B', [2]],
    ]);
  });

  // Each row after the first changes one argument of the accepted case, showing that every
  // condition alone is enough to give null.
  it.each([
    ['one project, new form', [7], false, false, 7],
    ['two projects', [7, 8], false, false, null],
    ['already a project', [7], true, false, null],
    ['opened on a draft', [7], false, true, null],
  ])('the automatic project: %s', (_name, offered, hasProject, withDraft, expected) => {
    expect(onlyProjectToChoose(offered, hasProject, withDraft)).toBe(expected);
  });
});
