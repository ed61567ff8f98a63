// The time of a bank transfer as its proof shows it: a wall-clock date and time of the
// paying company, which may lie in another zone than the phone. Finance copies it from
// the proof, so the choice starts from the company's clock, never the phone's.

import { UtcDate } from './format/date-format.ts';
import { force24HourBuilder, pickDate, pickTime } from './date-time-pickers.tsx';

/** A wall-clock date and time (no seconds), kept as its fields. */
export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** The wall time as a date whose fields read back the same in any zone of the phone. */
export const wallTimeDate = (t: WallTime) =>
  new UtcDate(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute));

/** The fields of a date read in UTC (the form `wallTimeDate` makes). */
export function wallTimeOf(d: Date): WallTime {
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

/** The company's wall clock at `nowMs`. */
export const companyNow = (nowMs: number, offsetMinutes: number) =>
  wallTimeOf(new Date(nowMs + offsetMinutes * 60_000));

const DAYS_BACK = 90;

/**
 * Asks for a transfer's date (the last 90 days up to the company's today) and then its
 * time (24 hours), starting from `current` or, without one, from the company's now.
 * Null when either is cancelled or the asking screen is gone.
 */
export async function pickTransferDateTime(
  current: WallTime | null,
  offsetMinutes: number,
  isShown: () => boolean = () => true,
): Promise<WallTime | null> {
  const now = companyNow(Date.now(), offsetMinutes);
  // The pickers show local calendar days; a local date of the company's day stands for it.
  const today = new Date(now.year, now.month - 1, now.day);
  const start = current ?? now;
  const date = await pickDate({
    firstDate: new Date(now.year, now.month - 1, now.day - DAYS_BACK),
    initialDate: new Date(start.year, start.month - 1, start.day),
    lastDate: today,
    helpText: 'Tanggal & jam transfer',
  });
  if (date === null || !isShown()) return null;
  const time = await pickTime(
    { hour: start.hour, minute: start.minute },
    { builder: force24HourBuilder },
  );
  if (time === null || !isShown()) return null;
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: time.hour,
    minute: time.minute,
  };
}
