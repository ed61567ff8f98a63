// Amounts and dates as the firm's server takes them. Money is whole Rupiah kept in a
// JavaScript number, which is exact only up to 2^53 − 1: past it two different sums
// read the same, so every amount, line total, grand total and balance the stand-in
// stores stays within that bound and a write that would pass it is refused. A date is
// a day of the calendar: "2026-02-30" is no date, though `Date.parse` reads it as
// 2 March.

/** The largest amount kept exactly: 9 007 199 254 740 991. */
export const MAX_AMOUNT = Number.MAX_SAFE_INTEGER;

/** The code of a refusal whose amount, total or balance would pass `MAX_AMOUNT`. */
export const AMOUNT_TOO_LARGE = 'AMOUNT_TOO_LARGE';

export const amountTooLargeMessage = (label: string) =>
  `${label} melebihi batas ${MAX_AMOUNT.toLocaleString('id-ID')}.`;

/** A whole number of Rupiah, positive or negative, that is still exact. */
export const isExactAmount = (value: number) => Number.isSafeInteger(value);

/**
 * qty × unit price in whole Rupiah, worked out as the phone does: qty in thousandths
 * (halves away from zero), the product rounded half up, in integers of any size. Null
 * when the two give no total: either is missing, qty is not above 0, the price is
 * below 0. A line's total is this figure whenever there is one, whatever total was
 * sent along with it.
 */
export function computedTotal(qty: number | null, unitPrice: number | null): bigint | null {
  if (qty === null || unitPrice === null) return null;
  if (!Number.isFinite(qty) || qty <= 0 || !Number.isFinite(unitPrice) || unitPrice < 0) {
    return null;
  }
  const thousandths = Math.round(qty * 1000);
  // Thousandths that overflow are a total past any bound (or none, at a price of 0).
  if (!Number.isFinite(thousandths)) return unitPrice > 0 ? BigInt(MAX_AMOUNT) + 1n : 0n;
  return (BigInt(thousandths) * BigInt(Math.trunc(unitPrice)) + 500n) / 1000n;
}

/** qty × unit price as `computedTotal` gives it; null when there is none or it is not exact. */
export function exactLineTotal(qty: number, unitPrice: number): number | null {
  const total = computedTotal(qty, unitPrice);
  return total !== null && total <= BigInt(MAX_AMOUNT) ? Number(total) : null;
}

/** The sum of the amounts; null as soon as it is no longer exact. */
export function exactSum(amounts: Iterable<number>): number | null {
  let sum = 0;
  for (const amount of amounts) {
    sum += amount;
    if (!isExactAmount(sum)) return null;
  }
  return sum;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a "YYYY-MM-DD" day that the calendar has. */
export function isCalendarDate(text: string): boolean {
  const match = DATE_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Whether an ISO date-time ("2026-02-28T10:30+07:00") names a real day and time: its
 * day is a calendar day, its hour, minute and second in range.
 */
export function isCalendarDateTime(text: string): boolean {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?/.exec(text);
  if (!match || !isCalendarDate(match[1])) return false;
  const [hour, minute, second] = [Number(match[2]), Number(match[3]), Number(match[4] ?? 0)];
  return hour <= 23 && minute <= 59 && second <= 59 && !Number.isNaN(Date.parse(text));
}

/** The earliest day taken for a date that a writer picks (a due date, a needed date). */
export const EARLIEST_DUE_DATE = '2000-01-01';
/** How far ahead such a date may lie, in years from the day it is written. */
export const DUE_YEARS_AHEAD = 10;

/**
 * Why a picked date (`label`: "Jatuh tempo", "Tanggal dibutuhkan") written on `today`
 * is out of bounds; null when it is within them. No record of the firm's names a day
 * before 2000 or more than ten years ahead.
 */
export function pickedDateIssue(date: string, today: string, label: string): string | null {
  if (date < EARLIEST_DUE_DATE) return `${label} tidak boleh sebelum 1 Januari 2000.`;
  const [year, rest] = [Number(today.slice(0, 4)), today.slice(4)];
  // 29 February ahead by ten years is 1 March when that year has no 29th.
  const latestText = `${String(year + DUE_YEARS_AHEAD).padStart(4, '0')}${rest}`;
  const latest = isCalendarDate(latestText)
    ? latestText
    : `${String(year + DUE_YEARS_AHEAD).padStart(4, '0')}-03-01`;
  if (date > latest) return `${label} paling lambat ${DUE_YEARS_AHEAD} tahun dari hari ini.`;
  return null;
}

/**
 * Why a day that has already happened (a receipt's, a report's) is out of bounds on
 * the company's `today`: before 2000, or ahead of today. Null when it is within them.
 */
export function pastDayIssue(date: string, today: string, label: string): string | null {
  if (date < EARLIEST_DUE_DATE) return `${label} tidak boleh sebelum 1 Januari 2000.`;
  if (date > today) return `${label} tidak boleh di masa depan.`;
  return null;
}

/** Why a due date written on `today` is out of bounds; null when it is within them. */
export const dueDateIssue = (dueDate: string, today: string) =>
  pickedDateIssue(dueDate, today, 'Jatuh tempo');
