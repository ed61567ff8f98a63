// Indonesian number texts: "." between thousands, "," before decimals. Written out by
// hand instead of through Intl so that the text is the same on every engine and its
// locale data, and so that rounding is always half away from zero.

import { roundedDigits } from './decimal-rounding.ts';

/** Whole part digits with "." before every group of three from the right. */
export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * `x` grouped, with at most `maxFractionDigits` decimals and no trailing zeros. A value
 * that rounds to zero is written without a sign. Not a number gives "-".
 */
function grouped(x: number, maxFractionDigits: number): string {
  if (!Number.isFinite(x)) return '-';
  const { negative, whole, fraction } = roundedDigits(x, maxFractionDigits);
  const decimals = fraction.replace(/0+$/, '');
  const sign = negative && (whole !== '0' || decimals !== '') ? '-' : '';
  return sign + groupThousands(whole) + (decimals ? `,${decimals}` : '');
}

/** No-break space: "Rp" and its number stay on one line. */
const NBSP = '\u00a0';

/**
 * Whole Rupiah as "Rp 1.500"; a negative amount as "-Rp 1.500". The one text of an
 * amount, on a card, in a row or inside running text: the space after "Rp" is a no-break
 * space, so a narrow line or a large font never leaves "Rp" at the end of one line and
 * its number on the next. The minus is the plain one the texts quote: a line does not
 * break after a hyphen that starts a word.
 */
export function formatRupiah(amount: number): string {
  return `${amount < 0 ? '-' : ''}Rp${NBSP}${grouped(Math.abs(amount), 3)}`;
}

/**
 * The text to show with each amount ("Rp 1.000", "Rp 292,4 jt") on one line: no-break
 * spaces after "Rp" and before a short unit.
 */
export function keepAmountsWhole(text: string): string {
  return text.replace(/Rp (\d[\d.,]*)(?: (rb|jt|M)\b)?/g, (_all, figure: string, unit?: string) =>
    unit === undefined ? `Rp${NBSP}${figure}` : `Rp${NBSP}${figure}${NBSP}${unit}`,
  );
}

/** A number grouped by thousands (up to three decimals); "" for nothing. */
export function formatGroupedInt(x: number | null | undefined): string {
  return x == null ? '' : grouped(x, 3);
}

/** A number grouped by thousands with at most `maxFractionDigits` decimals (default 1). */
export function formatDecimal(x: number, options: { maxFractionDigits?: number } = {}): string {
  const { maxFractionDigits = 1 } = options;
  return grouped(x, maxFractionDigits);
}

/**
 * Grouped whole part, then "," and one or two decimals only when the hundredths are not
 * zero: 1234.5 → 1.234,5; 1234.05 → 1.234,05. The sign follows the unrounded value, so
 * -0.004 gives -0.
 */
export function formatTwoDecimals(x: number): string {
  if (!Number.isFinite(x)) return '-';
  const { negative, whole, fraction } = roundedDigits(x, 2);
  const cents = fraction.replace(/0+$/, '');
  return (negative ? '-' : '') + groupThousands(whole) + (cents ? `,${cents}` : '');
}

function fixedText(x: number, maxFractionDigits: number, minFractionDigits: number): string {
  const { negative, whole, fraction } = roundedDigits(x, maxFractionDigits);
  let decimals = fraction;
  while (decimals.length > minFractionDigits && decimals.endsWith('0')) {
    decimals = decimals.slice(0, -1);
  }
  const zero = whole === '0' && /^0*$/.test(decimals);
  return (negative && !zero ? '-' : '') + whole + (decimals ? `,${decimals}` : '');
}

/** Percent rounded to hundredths with 0, 1 or 2 decimals as needed: 12,5%; 12%; 12,35%. */
export function formatPercent(x: number): string {
  if (!Number.isFinite(x)) return '-';
  return `${fixedText(x, 2, 0)}%`;
}

/** Percent with exactly one decimal: 12,0%; "-" for nothing. */
export function formatPercentOneDecimal(x: number | null | undefined): string {
  if (x == null || !Number.isFinite(x)) return '-';
  return `${fixedText(x, 1, 1)}%`;
}

/** The number's shortest text with "," as decimal sign and no grouping: 12; 12,5; 1234,5. */
export function formatTrimmedNumber(x: number): string {
  return String(x).replace(/\./g, ',');
}

/** Tenths as a number with at most one decimal and "," before it: 15 → "1,5", 20 → "2". */
function tenthsText(tenths: number): string {
  const whole = Math.trunc(tenths / 10);
  const rest = tenths % 10;
  return rest === 0 ? String(whole) : `${whole},${rest}`;
}

/**
 * Money in the cards' short form: "Rp 999", "Rp 1,5 rb", "Rp 2 jt", "Rp 1 M", one decimal
 * at most, halves rounded away from zero; a negative amount with "−" in front. Held on one
 * line as `formatRupiah` is.
 */
export function formatCompactRupiah(amount: number): string {
  const m = Math.abs(amount);
  let figure: string;
  if (m >= 1_000_000_000) figure = `${tenthsText(Math.round(m / 100_000_000))}${NBSP}M`;
  else if (m >= 1_000_000) figure = `${tenthsText(Math.round(m / 100_000))}${NBSP}jt`;
  else if (m < 1_000) figure = String(m);
  else figure = `${tenthsText(Math.round(m / 100))}${NBSP}rb`;
  return `${amount < 0 ? '\u2212' : ''}Rp${NBSP}${figure}`;
}
