// Month arithmetic and texts of the recap views.

import { monthKey } from '../../core/ui/format/date-format.ts';

/** The month key moved by a signed number of months (2025-01, −1 → 2024-12). */
export function shiftMonthKey(key: string, months: number): string {
  const year = Number.parseInt(key.slice(0, 4), 10);
  const month = Number.parseInt(key.slice(5, 7), 10);
  const n = year * 12 + month - 1 + months;
  const y = Math.floor(n / 12);
  let m = n % 12;
  if (m < 0) m += 12;
  return `${String(y).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}`;
}

export const currentMonthKey = (now: Date = new Date()): string => monthKey(now);

/** "2 j 5 m", "2 j", "45 m", "0 m". */
export function formatWorkMinutes(minutes: number): string {
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  if (h > 0 && m > 0) return `${h} j ${m} m`;
  if (h > 0) return `${h} j`;
  return `${m} m`;
}

/** Weekday of the 1st minus 1, Monday being 0; null for a key that is no month. */
export function monthStartOffset(key: string): number | null {
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(key)) return null;
  const day = new Date(
    Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, 1),
  ).getUTCDay();
  return (day + 6) % 7;
}

export function daysInMonthOf(key: string): number {
  return new Date(Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)), 0)).getUTCDate();
}

/** The day of month of a recap day's date (characters 9–10); 0 when unreadable. */
export function dayOfMonth(date: string): number {
  if (date.length < 10) return 0;
  const text = date.slice(8, 10);
  return /^\d{2}$/.test(text) ? Number(text) : 0;
}

export const MONTH_KEY_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;
