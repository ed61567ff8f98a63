/*
 * Checks the rules of the daily unit timesheet on plain values: which units a day offers, which of
 * them count as done, which hour meter is carried over, and what a draft must satisfy. Dates are
 * passed in as year-month-day texts, today included, so no result depends on the clock. Unit 7,
 * project 1 and 2024-05-12 recur as the matching values, and a case departs from them in the point
 * it tests. The field checks run on a small view first, and the last group runs them through a
 * whole report draft.
 */
import { describe, expect, it } from 'vitest';
import {
  earliestTimesheetDate,
  isTimesheetOnServer,
  isTimesheetUnitFilled,
  latestTimesheetBefore,
  nextTimesheetUnit,
  previousHourMeter,
  timesheetHmChecks,
  timesheetUnitOptions,
  unitTimesheetChecks,
  type RecentTimesheetView,
  validateUnitTimesheet,
  type TimesheetDraftView,
} from './timesheet-rules.ts';
import { emptyContent, newFieldReportDraft, type FieldReportDraft } from '../field-forms-api.ts';

/**
 * By default the contract covers 2024-05-12, as it began on the 1st and has no end. The overrides
 * are loosely typed, so the compiler does not catch a misspelt field name.
 */
const contract = (unitId: number, extra: Record<string, unknown> = {}) => ({
  unitId,
  unitLabel: `Unit ${unitId}`,
  unitCode: `U${unitId}`,
  startDate: '2024-05-01',
  endDate: null as string | null,
  active: true,
  ...extra,
});

/**
 * Stands for an entry from the server unless fromDevice is set, and has no hour meter unless a
 * case gives one.
 */
const recent = (
  unitId: number,
  reportDate: string,
  extra: Partial<RecentTimesheetView> = {},
): RecentTimesheetView => ({
  unitId,
  reportDate,
  hmEnd: null,
  operatorName: null,
  location: null,
  fromDevice: false,
  ...extra,
});

/**
 * Matches the unit, project, day and type asked for below, so each override breaks one condition.
 * An override of content replaces it whole, which is why the service report case sets the unit
 * again.
 */
const local = (extra: Partial<FieldReportDraft> = {}): FieldReportDraft => ({
  ...newFieldReportDraft('unitTimesheet', 1, '2024-05-12'),
  syncState: 'queued',
  content: { ...emptyContent('unitTimesheet'), unitId: 7 },
  ...extra,
});

describe('the units a day offers', () => {
  // The end date is inclusive: a contract ending on the 12th is still offered on the 12th, one
  // ending on the 11th is not. An inactive contract is left out even though its dates fit.
  it.each([
    ['ends the day before', { endDate: '2024-05-11' }, false],
    ['ends on the day', { endDate: '2024-05-12' }, true],
    ['starts the day after', { startDate: '2024-05-13' }, false],
    ['inactive', { active: false }, false],
    ['open-ended', {}, true],
  ])('a contract unit that %s', (_name, extra, offered) => {
    expect(timesheetUnitOptions([contract(7, extra)], '2024-05-12')).toHaveLength(offered ? 1 : 0);
  });

  it('labels a unit by its code, else its label', () => {
    // The missing code is an empty string and not null, so a fallback for null alone would leave
    // the second label empty.
    expect(
      timesheetUnitOptions([contract(1), contract(2, { unitCode: '' })], '2024-05-12'),
    ).toEqual([
      { unitId: 1, label: 'U1' },
      { unitId: 2, label: 'Unit 2' },
    ]);
  });
});

describe('when a unit counts as done', () => {
  // An entry of the same day is enough, even one that only the phone knows. A report on the phone
  // counts once it is queued; an autosaved draft does not, so a unit that was merely opened stays
  // open.
  it.each([
    ['a recent entry of the day', [recent(7, '2024-05-12', { fromDevice: true })], [], true],
    ['a recent entry of another day', [recent(7, '2024-05-11')], [], false],
    ['a queued report on the phone', [], [local()], true],
    ['an autosaved draft only', [], [local({ syncState: 'local' })], false],
    ['a report of another project', [], [local({ projectId: 2 })], false],
    [
      'a service report of the unit',
      [],
      [local({ type: 'serviceReport', content: { ...emptyContent('serviceReport'), unitId: 7 } })],
      false,
    ],
  ])('%s', (_name, entries, reports, filled) => {
    expect(isTimesheetUnitFilled(7, 1, '2024-05-12', entries, reports)).toBe(filled);
  });

  const options = [1, 2, 3].map((unitId) => ({ unitId, label: `U${unitId}` }));
  // The search starts after the chosen unit and wraps round: from 2, with 3 filled, it reaches 1.
  // The chosen unit is never its own successor, so with 1 and 3 filled the result is none although
  // 2 is still open.
  it.each<[string, number | null, number[], number | null]>([
    ['wraps round past a filled unit', 2, [3], 1],
    ['takes the next one', 1, [], 2],
    ['none when only the chosen is open', 2, [1, 3], null],
    ['none without a chosen unit', null, [], null],
  ])('the next unit %s', (_name, chosen, filledIds, expected) => {
    const next = nextTimesheetUnit(options, chosen, (id) => filledIds.includes(id));
    expect(next?.unitId ?? null).toBe(expected);
  });
});

describe('a day the server already has', () => {
  const server = [recent(7, '2024-05-12')];
  // A draft that is queued, or that has a server id, accounts for the day itself and turns the
  // answer to false. An autosaved draft without a server id does not. Entries from the phone never
  // count as being on the server.
  it.each<
    [
      string,
      RecentTimesheetView[],
      Pick<FieldReportDraft, 'serverId' | 'syncState'> | null,
      boolean,
    ]
  >([
    ['no draft loaded', server, null, true],
    ['a queued local draft loaded', server, { serverId: null, syncState: 'queued' }, false],
    ['an autosaved draft loaded', server, { serverId: null, syncState: 'local' }, true],
    ['an edit of that report', server, { serverId: 4, syncState: 'local' }, false],
    ['only the phone knows the day', [recent(7, '2024-05-12', { fromDevice: true })], null, false],
  ])('%s', (_name, entries, draft, expected) => {
    expect(isTimesheetOnServer(7, '2024-05-12', entries, draft)).toBe(expected);
  });
});

describe('the previous hour meter', () => {
  // The second entry lies on the day itself and must not be used; if it were, 120 would show up in
  // the results below.
  const entries = [
    recent(7, '2024-05-10', { hmEnd: 100 }),
    recent(7, '2024-05-12', { hmEnd: 120 }),
  ];
  // The columns after the name are the unit's own reading, its time, and the expected date and
  // hour meter. The unit's reading replaces the timesheet's 100 only when it is higher and not
  // taken on the day: 150 from the 11th wins, 150 from the 12th does not. At an equal 100 the
  // timesheet keeps its date, the 10th.
  it.each([
    // A service report moved the unit past the last timesheet: the server holds that.
    ['a higher reading of the unit the day before', 150, '2024-05-11T08:00:00Z', '2024-05-11', 150],
    ['a higher reading of the unit without a time', 150, null, null, 150],
    ['a reading of the unit no higher', 100, '2024-05-11T08:00:00Z', '2024-05-10', 100],
    ['a reading of the unit on the day itself', 150, '2024-05-12T08:00:00Z', '2024-05-10', 100],
    ['no reading of the unit', null, null, '2024-05-10', 100],
  ])('takes the latest timesheet before the day against %s', (_name, hm, at, date, hmEnd) => {
    expect(previousHourMeter('2024-05-12', hm, at, entries, 7)).toEqual({ date, hmEnd });
  });
  // With no timesheets the unit's reading is the sole source. One without a time is accepted with
  // a null date, while one taken on the day gives null as a whole.
  it.each([
    ['recorded the day before', '2024-05-11T08:00:00Z', { date: '2024-05-11', hmEnd: 150 }],
    ['recorded on the day', '2024-05-12T08:00:00Z', null],
    ['without a time', null, { date: null, hmEnd: 150 }],
  ])("falls back to the unit's own reading %s", (_name, at, expected) => {
    expect(previousHourMeter('2024-05-12', 150, at, [], 7)).toEqual(expected);
  });

  it('copies from the latest earlier day, with or without an HM', () => {
    // Unit 8 has an entry on the same day as the expected one, so a search that ignored the unit
    // could return D. No entry has an hour meter, which shows that copying does not depend on one.
    const list = [
      recent(7, '2024-05-09', { operatorName: 'A' }),
      recent(7, '2024-05-11', { operatorName: 'B' }),
      recent(7, '2024-05-12', { operatorName: 'C' }),
      recent(8, '2024-05-11', { operatorName: 'D' }),
    ];
    expect(latestTimesheetBefore('2024-05-12', list, 7)?.operatorName).toBe('B');
    // The day itself is excluded, so nothing comes before the oldest entry.
    expect(latestTimesheetBefore('2024-05-09', list, 7)).toBeNull();
  });
});

describe('HM and breakdown checks', () => {
  // The tolerance is half a hundredth: 100.005 after 100 is no gap, 100.006 is one. Without a
  // start there is nothing to compare.
  it.each([
    [100.005, false],
    [100.006, true],
    [null, false],
  ])('an HM start of %s after 100 gives a gap: %s', (hmStart, gap) => {
    expect(timesheetHmChecks({ hmStart, previousHmEnd: 100, breakdownHours: null }).hmGap).toBe(
      gap,
    );
  });

  // The threshold is inclusive: exactly 4 hours of breakdown already suggests a service.
  it.each([
    [4, true],
    [3.99, false],
    [null, false],
  ])('breakdown %s suggests a service: %s', (breakdownHours, suggest) => {
    expect(
      timesheetHmChecks({ hmStart: null, previousHmEnd: null, breakdownHours }).suggestService,
    ).toBe(suggest);
  });

  // A stored date after today is cut back to today. With nothing stored the result is 14 days
  // before today, 2024-04-28. The thirteenth month gets the same fallback and not today, although
  // as text it sorts after today, so validity matters before the cap.
  it.each([
    ['a date after today', '2024-06-01', '2024-05-12'],
    ['a thirteenth month', '2024-13-01', '2024-04-28'],
    ['nothing stored', null, '2024-04-28'],
    ['an earlier date', '2024-03-01', '2024-03-01'],
  ])('the earliest date from %s', (_name, stored, expected) => {
    expect(earliestTimesheetDate('2024-05-12', stored)).toBe(expected);
  });
});

describe('the timesheet checks', () => {
  // Eight work hours and a unit are enough to pass. There is no photo by default, so cases with an
  // hour meter add one to keep the photo check quiet.
  const draft = (extra: Partial<TimesheetDraftView> = {}): TimesheetDraftView => ({
    unitId: 7,
    hmStart: null,
    hmEnd: null,
    workHours: 8,
    standbyHours: null,
    breakdownHours: null,
    breakdownReason: '',
    fuelLiters: null,
    operatorName: '',
    location: '',
    notes: '',
    hmPhoto: null,
    previousHmEnd: null,
    serverPhotoCount: 0,
    ...extra,
  });

  it('passes a plain day of work', () => {
    expect(unitTimesheetChecks(draft())).toEqual({});
  });

  // Several errors can come from one value: 24.5 standby hours break both the field's range and
  // the day's total. In contrast 10 + 10 + 4.01 = 24.01 breaks only the total, as each field is
  // within its range. A photo already on the server satisfies the photo check, so the start
  // without an end reports the missing end alone.
  it.each<[string, Partial<TimesheetDraftView>, Record<string, string>]>([
    ['no unit', { unitId: null }, { unit: 'Pilih unit.' }],
    [
      'HM start with three decimals',
      { hmStart: 12.345, hmEnd: 20, hmPhoto: 'p' },
      { hmStart: 'HM awal ≥ 0 (maks. 2 desimal).' },
    ],
    [
      'HM end below HM start',
      { hmStart: 100, hmEnd: 99.5, hmPhoto: 'p' },
      { hmEnd: 'HM akhir tidak boleh lebih kecil dari HM awal.' },
    ],
    [
      'HM end without start and photo',
      { hmEnd: 10 },
      {
        hmStart: 'HM awal wajib bila HM akhir diisi.',
        photos: 'Foto meter HM wajib bila HM diisi.',
      },
    ],
    [
      'HM start without end, the photo on the server',
      { hmStart: 10, serverPhotoCount: 1 },
      { hmEnd: 'HM akhir wajib bila HM awal diisi.' },
    ],
    [
      'no work hours',
      { workHours: null },
      { workHours: 'Jam kerja wajib diisi (0 bila tidak bekerja).' },
    ],
    [
      'standby of 24,5',
      { workHours: 0, standbyHours: 24.5 },
      {
        standbyHours: 'Jam standby 0–24 (maks. 2 desimal).',
        hours: 'Total jam 24,5 melebihi 24 jam.',
      },
    ],
    [
      'breakdown 4,01 after 10 and 10',
      { workHours: 10, standbyHours: 10, breakdownHours: 4.01, breakdownReason: 'bocor' },
      { hours: 'Total jam 24,01 melebihi 24 jam.' },
    ],
    [
      'breakdown without a reason',
      { breakdownHours: 1 },
      { breakdownReason: 'Alasan breakdown wajib bila ada jam breakdown.' },
    ],
    [
      'fuel of 100.000,01',
      { fuelLiters: 100000.01 },
      { fuelLiters: 'BBM (liter) ≥ 0 (maks. 2 desimal).' },
    ],
    // Each bound itself passes.
    ['standby of exactly 24', { workHours: 0, standbyHours: 24 }, {}],
    ['fuel of exactly 100.000', { fuelLiters: 100_000 }, {}],
    ['HM end equal to HM start', { hmStart: 100, hmEnd: 100, hmPhoto: 'p' }, {}],
    ['HM of exactly 10.000.000', { hmStart: 9_999_999, hmEnd: 10_000_000, hmPhoto: 'p' }, {}],
    [
      'HM end of 10.000.000,01',
      { hmStart: 9_999_999, hmEnd: 10_000_000.01, hmPhoto: 'p' },
      { hmEnd: 'HM akhir ≥ 0 (maks. 2 desimal).' },
    ],
    ['an operator name of 128 characters', { operatorName: 'x'.repeat(128) }, {}],
    [
      'an operator name of 129 characters',
      { operatorName: 'x'.repeat(129) },
      { operatorName: 'Nama operator maks. 128 karakter.' },
    ],
  ])('%s', (_name, extra, expected) => {
    expect(unitTimesheetChecks(draft(extra))).toEqual(expected);
  });

  it('accepts 10, 10 and 4 hours', () => {
    // 10 + 10 + 4 is exactly 24, and only a total above 24 is refused.
    expect(
      unitTimesheetChecks(
        draft({ workHours: 10, standbyHours: 10, breakdownHours: 4, breakdownReason: 'hidrolik' }),
      ),
    ).toEqual({});
  });
});

describe('a whole timesheet', () => {
  // The comparison with the previous reading holds for new timesheets only. With a server id the
  // lower start of 20,371 passes against 20,410.
  it.each([
    [
      'a new timesheet',
      null,
      { hmStart: 'HM awal tidak boleh lebih kecil dari HM terakhir unit (20.410).' },
    ],
    ['an edit of one the server holds', 90, {}],
  ])('holds the HM start of %s to the previous reading', (_name, serverId, expected) => {
    const base = newFieldReportDraft('unitTimesheet', 1, '2024-05-12');
    // The previous reading travels inside the content. The end of 20,420 lies above both starts
    // tried, so the check of end against start stays silent.
    const content = {
      ...emptyContent('unitTimesheet'),
      unitId: 7,
      workHours: 8,
      hmPhoto: 'p',
      previousHmEnd: 20_410,
    };
    const draft = (hmStart: number): FieldReportDraft => ({
      ...base,
      serverId,
      content: { ...content, hmStart, hmEnd: 20_420 },
    });
    expect(validateUnitTimesheet(draft(20_371), null, '2024-05-12')).toEqual(expected);
    // A start equal to the previous reading is the normal case when a unit stood still, and it
    // passes for new and edited reports alike.
    expect(validateUnitTimesheet(draft(20_410), null, '2024-05-12')).toEqual({});
  });

  it('runs the common checks with the earliest date first', () => {
    // Project 0 counts as no project chosen, and the date lies nine days before the earliest one
    // allowed. Unit and work hours are filled in, so the timesheet's own checks add nothing.
    const draft: FieldReportDraft = {
      ...newFieldReportDraft('unitTimesheet', 0, '2024-04-01'),
      content: { ...emptyContent('unitTimesheet'), unitId: 7, workHours: 8 },
    };
    // Both errors come back from one call; the first one found does not end the validation.
    expect(validateUnitTimesheet(draft, '2024-04-10', '2024-05-12')).toEqual({
      project: 'Pilih project / kontrak dulu.',
      date: 'Tanggal laporan paling awal 2024-04-10.',
    });
  });
});
