// Rounding on the decimal digits of a number rather than on its binary value.
//
// `String(x)` is the shortest text that reads back as x, and it is the same in every
// engine. Rounding those digits half away from zero gives what a person reading the
// number expects: 1.005 to two places is 1.01 (toFixed gives 1.00, and x × 100 is
// 100.49999999999999), 2.5 is 3 and -2.5 is -3.

export interface RoundedDigits {
  /** Whether the value before rounding was below zero. */
  readonly negative: boolean;
  /** Whole part of |x| after rounding, without leading zeros ("0" for none). */
  readonly whole: string;
  /** Exactly the asked number of fraction digits of |x| after rounding. */
  readonly fraction: string;
}

function plainDigits(abs: number): { whole: string; fraction: string } {
  const text = String(abs);
  const e = text.indexOf('e');
  if (e < 0) {
    const point = text.indexOf('.');
    return point < 0
      ? { whole: text, fraction: '' }
      : { whole: text.slice(0, point), fraction: text.slice(point + 1) };
  }
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const intPart = point < 0 ? mantissa : mantissa.slice(0, point);
  const digits = point < 0 ? mantissa : intPart + mantissa.slice(point + 1);
  const at = intPart.length + exponent;
  if (at <= 0) return { whole: '0', fraction: '0'.repeat(-at) + digits };
  if (at >= digits.length) return { whole: digits + '0'.repeat(at - digits.length), fraction: '' };
  return { whole: digits.slice(0, at), fraction: digits.slice(at) };
}

function incremented(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/** The digits of a finite `x` rounded to `fractionDigits` places, halves away from zero. */
export function roundedDigits(x: number, fractionDigits: number): RoundedDigits {
  const negative = x < 0;
  const { whole, fraction } = plainDigits(Math.abs(x));
  if (fraction.length <= fractionDigits) {
    return { negative, whole, fraction: fraction.padEnd(fractionDigits, '0') };
  }
  const kept = whole + fraction.slice(0, fractionDigits);
  const digits = fraction.charCodeAt(fractionDigits) >= 53 /* '5' */ ? incremented(kept) : kept;
  const split = digits.length - fractionDigits;
  return {
    negative,
    whole: digits.slice(0, split).replace(/^0+(?=\d)/, '') || '0',
    fraction: digits.slice(split),
  };
}

/** `x` rounded to `fractionDigits` places (default 0), halves away from zero. */
export function roundHalfAwayFromZero(x: number, fractionDigits = 0): number {
  if (!Number.isFinite(x)) return x;
  const { negative, whole, fraction } = roundedDigits(x, fractionDigits);
  const value = Number(fraction ? `${whole}.${fraction}` : whole);
  return negative && value !== 0 ? -value : value;
}
