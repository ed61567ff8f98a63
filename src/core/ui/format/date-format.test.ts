/*
 * Pins down the date and zone helpers by example: company zone lookup, display texts, calendar
 * date arithmetic, and conversion between wall times and instants. The cases separate three
 * readings of a date: in a company zone with a fixed offset, in UTC through `UtcDate`, and in the
 * device's own zone through a plain `Date`. Display helpers are expected to answer bad text with
 * "-" or the text itself, while `parseYmd` and `addDaysYmd` must throw. Blocks whose result
 * depends on the device zone set `process.env.TZ` inside the test and put it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../base/defects.ts';
import { companyZoneOf } from './company-time-zones.ts';
import {
  UtcDate,
  addDaysYmd,
  calendarDate,
  companyWallTimeToUtc,
  formatCompanyDateTime,
  formatDateTimeZoneLabel,
  formatIsoDate,
  formatLongDate,
  formatMonthLabel,
  formatYmd,
  monthKey,
  monthTextLabel,
  parseYmd,
  shortDateText,
  slashDateText,
  toIsoWithOffset,
  toLocalTime,
  zonedIsoString,
} from './date-format.ts';
import { FormatError } from './format-error.ts';

/**
 * Index 0 is January, so entry `i` belongs to month number `i + 1`.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

describe('company zones', () => {
  // The lower-case name misses the exact map lookup and so falls back to WITA, just as a foreign
  // zone or null does.
  it.each([
    ['Asia/Jakarta', 420, 'WIB'],
    ['Asia/Pontianak', 420, 'WIB'],
    ['Asia/Makassar', 480, 'WITA'],
    ['Asia/Jayapura', 540, 'WIT'],
    ['asia/jakarta', 480, 'WITA'],
    ['Europe/Berlin', 480, 'WITA'],
    [null, 480, 'WITA'],
  ])('%s is %s minutes, %s', (name, offsetMinutes, label) => {
    expect(companyZoneOf(name)).toEqual({ offsetMinutes, label });
  });
});

describe('formatCompanyDateTime', () => {
  // 17:30Z plus 420 minutes is 24:30, hence 00.30 on the next day. 16:59:59Z becomes 23.59 because
  // seconds are cut, not rounded up. An offset in the text counts first: 00:30+08:00 on 1 March is
  // 16:30Z on 29 February, which is 23.30 in Jakarta.
  it.each([
    ['2024-03-05T07:30:00Z', 'Asia/Jakarta', '5 Mar 2024 14.30 WIB'],
    ['2024-03-05T07:30:00Z', 'Asia/Pontianak', '5 Mar 2024 14.30 WIB'],
    ['2024-03-05T07:30:00Z', 'Asia/Jayapura', '5 Mar 2024 16.30 WIT'],
    ['2024-03-05T07:30:00Z', null, '5 Mar 2024 15.30 WITA'],
    ['2024-03-05T07:30:00Z', 'asia/jakarta', '5 Mar 2024 15.30 WITA'],
    ['2024-03-05T17:30:00Z', 'Asia/Jakarta', '6 Mar 2024 00.30 WIB'],
    ['2024-03-05T16:59:59Z', 'Asia/Jakarta', '5 Mar 2024 23.59 WIB'],
    ['2024-12-31T15:00:00Z', 'Asia/Jayapura', '1 Jan 2025 00.00 WIT'],
    ['2024-03-01T00:30:00+08:00', 'Asia/Jakarta', '29 Feb 2024 23.30 WIB'],
    ['2024-03-05T09:05:00.123456+0700', 'Asia/Makassar', '5 Mar 2024 10.05 WITA'],
  ])('%s in %s → %s', (text, timeZone, expected) => {
    expect(formatCompanyDateTime(text, { timeZone })).toBe(expected);
  });

  // Impossible dates count as unreadable: 30 February must give "-" and not roll over into March.
  it.each([
    null,
    undefined,
    '',
    'abc',
    '2024-13-01T00:00:00Z',
    '2024-02-30T10:00:00Z',
    '2024-03-05T25:00:00Z',
  ])('shows "-" for %j', (text) => {
    expect(formatCompanyDateTime(text, { timeZone: 'Asia/Jakarta' })).toBe('-');
  });
});

describe('formatIsoDate', () => {
  // The day is taken as written, with no zone shift: 23:30-10:00 on 5 March is already 6 March in
  // UTC, yet the text stays 5 March.
  it.each([
    ['2024-03-05', '5 Mar 2024'],
    ['2024-03-05T23:30:00Z', '5 Mar 2024'],
    ['2024-03-05T23:30:00-10:00', '5 Mar 2024'],
    ['2024-12-31', '31 Des 2024'],
    ['2024-02-29', '29 Feb 2024'],
    ['2023-02-29', '-'],
    ['abc', '-'],
    ['2024-3-5', '-'],
    ['', '-'],
    [null, '-'],
  ])('%j → %s', (text, expected) => {
    expect(formatIsoDate(text)).toBe(expected);
  });

  it('writes every month with its Indonesian abbreviation', () => {
    const shown = months.map((_, i) => formatIsoDate(`2024-${String(i + 1).padStart(2, '0')}-01`));
    expect(shown).toEqual(months.map((m) => `1 ${m} 2024`));
  });
});

describe('other display texts', () => {
  // The helpers run while this table is built, so one that throws breaks the collection of tests
  // instead of failing a single case. `formatLongDate` does apply an offset: 02:00+08:00 on 5
  // March is 18:00Z on Monday the 4th. `shortDateText` checks the month but not the day against
  // the calendar, so 31 February passes through.
  it.each([
    [formatLongDate('2024-03-05'), 'Sel, 5 Mar 2024'],
    [formatLongDate('2024-03-10T08:00:00'), 'Min, 10 Mar 2024'],
    [formatLongDate('2024-03-05T02:00:00+08:00'), 'Sen, 4 Mar 2024'],
    [formatLongDate('2024-03-09T23:30:00Z'), 'Sab, 9 Mar 2024'],
    [formatLongDate('kemarin'), 'kemarin'],
    [shortDateText('2024-08-07'), '7 Agu 2024'],
    [shortDateText('2024-02-31T00:00'), '31 Feb 2024'],
    [shortDateText('2024-03'), '2024-03'],
    [shortDateText('2024-00-10'), '2024-00-10'],
    [shortDateText('2024-xx-10'), '2024-xx-10'],
    [shortDateText(null), '-'],
    [formatMonthLabel('2024-03'), 'Maret 2024'],
    [formatMonthLabel('2024-08'), 'Agustus 2024'],
    [formatMonthLabel('2024-3'), '2024-3'],
    [formatMonthLabel('2024-13'), '2024-13'],
    // The lenient month label reads the characters: a longer text still has its month.
    [monthTextLabel('2025-06-15'), 'Juni 2025'],
    [monthTextLabel('2024-13'), '2024-13'],
    [monthTextLabel('2024'), '2024'],
    [slashDateText('2024-01-15T08:00'), '15/01/2024'],
    [slashDateText('2024-01'), '2024-01'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('calendar dates and month keys', () => {
  it('reads a plain date in device time and a UtcDate in UTC', () => {
    expect(formatYmd(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    expect(monthKey(new Date(2024, 0, 31))).toBe('2024-01');
    // East of UTC this instant already falls on 6 March in device time, so the case fails there if
    // a `UtcDate` is read with local getters.
    expect(formatYmd(new UtcDate(Date.UTC(2024, 2, 5, 23, 59)))).toBe('2024-03-05');
    // JavaScript's `Date` constructor and `Date.UTC` turn years 0 to 99 into 1900 to 1999; year 99
    // must survive the round trip.
    expect(formatYmd(parseYmd('0099-12-31'))).toBe('0099-12-31');
  });

  it('parses a calendar date as UTC midnight', () => {
    const d = parseYmd('2024-03-05');
    expect(d).toBeInstanceOf(UtcDate);
    expect(d.toISOString()).toBe('2024-03-05T00:00:00.000Z');
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-28', 2, '2024-03-01'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-02-28', -1, '2024-02-27'],
    ['2024-03-31', 1, '2024-04-01'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2024-03-30', 0, '2024-03-30'],
  ])('%s plus %s days is %s', (text, days, expected) => {
    expect(addDaysYmd(text, days)).toBe(expected);
  });

  it.each(['2024-3-5', '2024-03-05T00:00:00Z', '2024-02-30', 'x'])('rejects %j', (text) => {
    expect(() => parseYmd(text)).toThrow(FormatError);
  });

  it('rejects a fraction of a day', () => {
    expect(() => addDaysYmd('2024-03-05', 0.5)).toThrow(ArgumentError);
  });
});

describe('wall times in a company zone', () => {
  const wall = new Date(2024, 2, 5, 14, 30, 45);

  it('turns a picked wall time into the instant at the zone offset', () => {
    // 14:30 minus 480 minutes is 06:30Z, and the 45 seconds of `wall` are dropped. With 540
    // minutes, 03:00 goes back to 18:00Z on the day before.
    const utc = companyWallTimeToUtc(wall, 480);
    expect(utc).toBeInstanceOf(UtcDate);
    expect(utc.toISOString()).toBe('2024-03-05T06:30:00.000Z');
    expect(companyWallTimeToUtc(new Date(2024, 2, 5, 3, 0), 540).toISOString()).toBe(
      '2024-03-04T18:00:00.000Z',
    );
  });

  // A zero offset is written "+00:00", not "Z". For -210 the sign is split off first: 210 minutes
  // are 3 hours 30, giving "-03:30".
  it.each([
    [480, '2024-03-05T14:30+08:00'],
    [0, '2024-03-05T14:30+00:00'],
    [-210, '2024-03-05T14:30-03:30'],
  ])('zonedIsoString with %s minutes', (offset, expected) => {
    expect(zonedIsoString(wall, offset)).toBe(expected);
  });

  it('labels a wall time', () => {
    expect(formatDateTimeZoneLabel(new Date(2024, 2, 5, 9, 5), 'WITA')).toBe(
      '5 Mar 2024 09.05 WITA',
    );
  });
});

/** Puts the device's zone back after each test of the block that sets `TZ`. */
function restoreDeviceZoneAfterEach() {
  // Read while the `describe` body runs, before a test has changed `TZ`.
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });
}

describe('toIsoWithOffset', () => {
  restoreDeviceZoneAfterEach();

  it.each([
    ['Asia/Jakarta', '2024-03-05T07:30:15.250Z', '2024-03-05T14:30:15+07:00'],
    ['Asia/Jayapura', '2024-03-05T15:30:00Z', '2024-03-06T00:30:00+09:00'],
    ['America/St_Johns', '2024-01-10T12:00:00Z', '2024-01-10T08:30:00-03:30'],
    ['UTC', '2024-01-10T12:00:00Z', '2024-01-10T12:00:00+00:00'],
  ])('on a device in %s', (zone, instant, expected) => {
    process.env.TZ = zone;
    expect(toIsoWithOffset(new Date(instant))).toBe(expected);
    // A `UtcDate` of the same instant must also be written with the device's offset, not as UTC.
    expect(toIsoWithOffset(new UtcDate(Date.parse(instant)))).toBe(expected);
  });

  it('toLocalTime keeps the instant and reads it in device time', () => {
    process.env.TZ = 'Asia/Jakarta';
    const local = toLocalTime(parseYmd('2024-03-05'));
    expect(local).not.toBeInstanceOf(UtcDate);
    expect(local.getTime()).toBe(Date.UTC(2024, 2, 5));
    // UTC midnight is 07:00 in Jakarta: the instant stays and the clock reading moves, the
    // opposite of `calendarDate` below.
    expect(local.getHours()).toBe(7);
  });
});

describe('calendarDate', () => {
  restoreDeviceZoneAfterEach();

  // Every company zone, and one west of UTC, where a UTC midnight is still the day before.
  it.each([
    'Asia/Jakarta',
    'Asia/Pontianak',
    'Asia/Makassar',
    'Asia/Jayapura',
    'America/Sao_Paulo',
  ])('on a device in %s keeps the day of a calendar date and of a local time', (zone) => {
    process.env.TZ = zone;
    const fromText = calendarDate(parseYmd('2026-12-29'));
    expect(fromText).not.toBeInstanceOf(UtcDate);
    // The result is midnight on the device. In Sao Paulo the parsed UTC midnight is still 21:00 on
    // 28 December, so converting the instant alone would lose a day.
    expect([fromText.getHours(), fromText.getMinutes()]).toEqual([0, 0]);
    expect(formatYmd(fromText)).toBe('2026-12-29');
    // An hour after local midnight, while UTC may still have the day before.
    const earlyMorning = new Date(2026, 11, 29, 1, 0);
    expect(formatYmd(calendarDate(earlyMorning))).toBe('2026-12-29');
    // Both inputs end at the same instant, so calendar dates from different sources can be
    // compared by `getTime()`.
    expect(calendarDate(earlyMorning).getTime()).toBe(fromText.getTime());
    expect(formatYmd(calendarDate(parseYmd('0099-01-01')))).toBe('0099-01-01');
  });
});
