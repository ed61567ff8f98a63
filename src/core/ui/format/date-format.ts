// Dates from the server's ISO-8601 texts to Indonesian display texts, calendar-date
// and month-key helpers, and the wire form of client timestamps. Month and day names
// are written here and company times use fixed offsets, so every engine gives the same
// text whatever locale and zone data it carries.

import { companyZoneOf } from './company-time-zones.ts';
import { ArgumentError } from '../../base/defects.ts';
import { FormatError } from './format-error.ts';

const monthsShort = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
] as const;
const monthsLong = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;
const weekdaysShort = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'] as const;

const minuteMs = 60_000;
const dayMs = 86_400_000;

/**
 * A date whose fields (year, month, day, hour, …) are read in UTC rather than in the
 * device's zone. `parseYmd` and `companyWallTimeToUtc` answer one; a plain `Date`
 * handed to the field-reading helpers is read in device-local time.
 */
export class UtcDate extends Date {}

interface Fields {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function fieldsOf(t: Date): Fields {
  return t instanceof UtcDate
    ? {
        year: t.getUTCFullYear(),
        month: t.getUTCMonth() + 1,
        day: t.getUTCDate(),
        hour: t.getUTCHours(),
        minute: t.getUTCMinutes(),
        second: t.getUTCSeconds(),
      }
    : {
        year: t.getFullYear(),
        month: t.getMonth() + 1,
        day: t.getDate(),
        hour: t.getHours(),
        minute: t.getMinutes(),
        second: t.getSeconds(),
      };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad4 = (n: number) => String(n).padStart(4, '0');

/** Milliseconds of a UTC date-time, years below 100 included. */
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

function localMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
) {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, ms);
  return d.getTime();
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcMs(year, month + 1, 0)).getUTCDate();
}

function offsetText(offsetMinutes: number): string {
  const abs = Math.abs(Math.round(offsetMinutes));
  return `${offsetMinutes < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

interface IsoParts extends Fields {
  ms: number;
  /** Offset written in the text in minutes ("Z" is 0); null when it names no zone. */
  offsetMinutes: number | null;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?: ?(Z|z|[+-]\d{2}(?::?\d{2})?))?)?$/;

/** An ISO-8601 date or date-time with a real calendar date and clock time, else null. */
function parseIso(text: string): IsoParts | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  let offsetMinutes: number | null = null;
  const zone = m[8];
  if (zone === 'Z' || zone === 'z') offsetMinutes = 0;
  else if (zone) {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || 0);
    if (minutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return { year, month, day, hour, minute, second, ms, offsetMinutes };
}

/** The instant of an ISO text; a text without a zone is device-local time. */
function instantOf(parts: IsoParts): number {
  const { year, month, day, hour, minute, second, ms, offsetMinutes } = parts;
  return offsetMinutes === null
    ? localMs(year, month, day, hour, minute, second, ms)
    : utcMs(year, month, day, hour, minute, second, ms) - offsetMinutes * minuteMs;
}

function dayMonthYear(year: number, month: number, day: number): string {
  return `${day} ${monthsShort[month - 1]} ${pad4(year)}`;
}

/**
 * A client timestamp for the server: device-local time with seconds and the device's
 * offset, as 2024-03-05T14:30:15+07:00.
 */
export function toIsoWithOffset(t: Date): string {
  const local = new Date(t.getTime());
  const f = fieldsOf(local);
  return (
    `${pad4(f.year)}-${pad2(f.month)}-${pad2(f.day)}T` +
    `${pad2(f.hour)}:${pad2(f.minute)}:${pad2(f.second)}${offsetText(-local.getTimezoneOffset())}`
  );
}

/** The same instant with its fields read in device-local time. */
export function toLocalTime(t: Date): Date {
  return t instanceof UtcDate ? new Date(t.getTime()) : t;
}

/**
 * "d MMM yyyy" of the date part of an ISO text (5 Mar 2024); any time and zone are
 * ignored, so the day never shifts. "-" for nothing, empty or unreadable text.
 */
export function formatIsoDate(text: string | null | undefined): string {
  if (text == null || text === '') return '-';
  const parts = parseIso(text.length >= 10 ? text.slice(0, 10) : text);
  return parts ? dayMonthYear(parts.year, parts.month, parts.day) : '-';
}

/**
 * "EEE, d MMM yyyy" (Sel, 5 Mar 2024). A text with a zone is shown with its UTC fields;
 * one without with its own. An unreadable text is returned as it is.
 */
export function formatLongDate(text: string): string {
  const parts = parseIso(text);
  if (!parts) return text;
  const ms =
    parts.offsetMinutes === null ? utcMs(parts.year, parts.month, parts.day) : instantOf(parts);
  const d = new Date(ms);
  return `${weekdaysShort[d.getUTCDay()]}, ${dayMonthYear(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())}`;
}

/**
 * Day, month abbreviation and year taken straight from the characters of an ISO text
 * (2024-08-07 → 7 Agu 2024), without a calendar check. "-" for nothing; the text itself
 * when it does not have that shape.
 */
export function shortDateText(text: string | null | undefined): string {
  if (text == null) return '-';
  if (text.length < 10) return text;
  const monthText = text.slice(5, 7);
  const dayText = text.slice(8, 10);
  if (!/^\d{2}$/.test(monthText) || !/^\d{2}$/.test(dayText)) return text;
  const month = Number(monthText);
  if (month < 1 || month > 12) return text;
  return `${Number(dayText)} ${monthsShort[month - 1]} ${text.slice(0, 4)}`;
}

/**
 * The calendar date of the value's own fields (a `UtcDate`'s UTC fields, a plain date's
 * device-local ones) as device-local midnight: the form every day of the date picker
 * takes, so a date from `parseYmd` stays the same day whatever the device's zone.
 */
export function calendarDate(t: Date): Date {
  const f = fieldsOf(t);
  return new Date(localMs(f.year, f.month, f.day, 0, 0, 0, 0));
}

/** Calendar date text (2024-03-05) of the value's own fields. */
export function formatYmd(t: Date): string {
  const f = fieldsOf(t);
  return `${pad4(f.year)}-${pad2(f.month)}-${pad2(f.day)}`;
}

/** Month key (2024-03) of the value's own fields. */
export function monthKey(t: Date): string {
  const f = fieldsOf(t);
  return `${pad4(f.year)}-${pad2(f.month)}`;
}

/** Midnight UTC of a calendar date text; any other text is a `FormatError`. */
export function parseYmd(text: string): UtcDate {
  const parts = /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseIso(text) : null;
  if (!parts) throw new FormatError('calendar date expected (yyyy-MM-dd)', text, 0);
  return new UtcDate(utcMs(parts.year, parts.month, parts.day));
}

/** The calendar date `days` days after (or, negative, before) a calendar date text. */
export function addDaysYmd(text: string, days: number): string {
  if (!Number.isInteger(days)) throw new ArgumentError(`whole days expected, got ${days}`);
  return formatYmd(new UtcDate(parseYmd(text).getTime() + days * dayMs));
}

/** "MMMM yyyy" of a month key (2024-03 → Maret 2024); the key itself when unreadable. */
export function formatMonthLabel(key: string): string {
  const parts = parseIso(`${key}-01`);
  return parts ? `${monthsLong[parts.month - 1]} ${pad4(parts.year)}` : key;
}

/**
 * A month read from the characters of a text (2025-06 → Juni 2025): characters 6 and 7
 * are the month, the first four the year, anything after them is ignored. A text
 * shorter than 7 characters or a month outside 1 to 12 is returned as it is.
 */
export function monthTextLabel(text: string): string {
  if (text.length < 7) return text;
  const monthText = text.slice(5, 7);
  if (!/^\d{2}$/.test(monthText)) return text;
  const month = Number(monthText);
  if (month < 1 || month > 12) return text;
  return `${monthsLong[month - 1]} ${text.slice(0, 4)}`;
}

/** The date part of an ISO text by its characters as "dd/MM/yyyy"; a shorter text as it is. */
export function slashDateText(text: string): string {
  if (text.length < 10) return text;
  return `${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)}`;
}

/**
 * "d MMM yyyy HH.mm" and the zone label of an instant as wall time in a company zone:
 * 2024-03-05T07:30:00Z in Asia/Jakarta is 5 Mar 2024 14.30 WIB. A zone that is not one
 * of the table's, or none, shows WITA. "-" for nothing, empty or unreadable text.
 */
export function formatCompanyDateTime(
  text: string | null | undefined,
  options: { timeZone?: string | null } = {},
): string {
  if (text == null || text === '') return '-';
  const parts = parseIso(text);
  if (!parts) return '-';
  const zone = companyZoneOf(options.timeZone);
  const wall = new UtcDate(instantOf(parts) + zone.offsetMinutes * minuteMs);
  const f = fieldsOf(wall);
  return `${dayMonthYear(f.year, f.month, f.day)} ${pad2(f.hour)}.${pad2(f.minute)} ${zone.label}`;
}

/**
 * The instant of a wall time the user picked in a company zone: the value's own date,
 * hour and minute read at `offsetMinutes` from UTC (seconds are dropped).
 */
export function companyWallTimeToUtc(t: Date, offsetMinutes: number): UtcDate {
  const f = fieldsOf(t);
  return new UtcDate(utcMs(f.year, f.month, f.day, f.hour, f.minute) - offsetMinutes * minuteMs);
}

/** A wall time with its offset and without seconds, as 2024-03-05T14:30+08:00. */
export function zonedIsoString(t: Date, offsetMinutes: number): string {
  const f = fieldsOf(t);
  return (
    `${pad4(f.year)}-${pad2(f.month)}-${pad2(f.day)}T${pad2(f.hour)}:${pad2(f.minute)}` +
    offsetText(offsetMinutes)
  );
}

/** A wall time with a zone label, as 5 Mar 2024 09.05 WITA. */
export function formatDateTimeZoneLabel(t: Date, label: string): string {
  const f = fieldsOf(t);
  return `${dayMonthYear(f.year, f.month, f.day)} ${pad2(f.hour)}.${pad2(f.minute)} ${label}`;
}
