/*
 * Checks the number formatters against exact texts, one table row per case. The first table feeds
 * numbers to `roundHalfAwayFromZero`; the later ones compare the strings the formatters build.
 * Most of those take their digits from `roundedDigits`, while `formatCompactRupiah` rounds tenths
 * with `Math.round` and `formatTrimmedNumber` does not round. Expected Rupiah amounts are typed
 * with plain spaces and passed through `held`, so an amount with an ordinary space in it fails.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from './decimal-rounding.ts';
import {
  formatCompactRupiah,
  formatDecimal,
  formatGroupedInt,
  formatPercent,
  formatPercentOneDecimal,
  formatRupiah,
  formatTrimmedNumber,
  formatTwoDecimals,
  keepAmountsWhole,
} from './number-format.ts';

describe('roundHalfAwayFromZero', () => {
  // For 1.005 to two places the kept digits are "100" and the next is 5, so they become "101",
  // read as 1.01. With 9.995 the carry lengthens "999" to "1000", giving 10. The values 1e-7 and
  // 1.5e21 print with an exponent, which has to be expanded before any digit is cut.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [2.4999, 0, 2],
    [-2.4999, 0, -2],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [9.995, 2, 10],
    [1e-7, 2, 0],
    [1.5e21, 0, 1.5e21],
    [99999999999999.5, 0, 100000000000000],
  ])('%s to %s places is %s', (x, digits, expected) => {
    // `toBe` tells -0 from 0, so a row expecting 0 also rejects a negative zero.
    expect(roundHalfAwayFromZero(x, digits)).toBe(expected);
  });
});

/**
 * The text as a reader sees it, held on one line: every space a no-break space, so that
 * "Rp" never parts from its number.
 */
const held = (shown: string) => shown.replace(/ /g, '\u00a0');

describe('formatRupiah', () => {
  it.each([
    [0, 'Rp 0'],
    [999, 'Rp 999'],
    [1500, 'Rp 1.500'],
    [-1500, '-Rp 1.500'],
    [1234567, 'Rp 1.234.567'],
    [-100000, '-Rp 100.000'],
    [99999999999999, 'Rp 99.999.999.999.999'],
  ])('%s → %s, on one line', (amount, text) => {
    // The sign stands before "Rp" because only the absolute amount is grouped.
    expect(formatRupiah(amount)).toBe(held(text));
  });
});

describe('grouped decimals', () => {
  // These calls run while the table is built, so one that throws stops the tests from being
  // collected instead of failing its own row. In the last row 999.96 keeps "9999", carries to
  // "10000" and splits into 1000 and a dropped 0.
  it.each([
    ['formatGroupedInt', formatGroupedInt(1234567), '1.234.567'],
    ['formatGroupedInt of nothing', formatGroupedInt(null), ''],
    ['formatGroupedInt keeps three decimals', formatGroupedInt(1234.5678), '1.234,568'],
    ['formatDecimal default one digit', formatDecimal(1234.56), '1.234,6'],
    ['formatDecimal whole', formatDecimal(1234), '1.234'],
    ['formatDecimal two digits', formatDecimal(0.5, { maxFractionDigits: 2 }), '0,5'],
    ['formatDecimal half up', formatDecimal(0.25), '0,3'],
    ['formatDecimal half down for negatives', formatDecimal(-0.25), '-0,3'],
    ['formatDecimal rounding to zero has no sign', formatDecimal(-0.04), '0'],
    ['formatDecimal carries into thousands', formatDecimal(999.96), '1.000'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('formatTwoDecimals', () => {
  // Here -0.004 keeps its sign and gives "-0", unlike `formatDecimal`, which drops the sign of a
  // value that rounds to zero.
  it.each([
    [1234.5, '1.234,5'],
    [1234.05, '1.234,05'],
    [1234.1, '1.234,1'],
    [1234, '1.234'],
    [-1500.256, '-1.500,26'],
    [1000000.999, '1.000.001'],
    [2.675, '2,68'],
    [-2.675, '-2,68'],
    [-0.004, '-0'],
    [0, '0'],
  ])('%s → %s', (x, text) => {
    expect(formatTwoDecimals(x)).toBe(text);
  });
});

describe('percent and trimmed numbers', () => {
  // Percents and trimmed numbers are not grouped, hence "1234,5%" without a dot.
  it.each([
    [formatPercent(12.5), '12,5%'],
    [formatPercent(12), '12%'],
    [formatPercent(12.3456), '12,35%'],
    [formatPercent(99.999), '100%'],
    [formatPercent(-3.14159), '-3,14%'],
    [formatPercent(0.125), '0,13%'],
    [formatPercent(-0.125), '-0,13%'],
    [formatPercent(1234.5), '1234,5%'],
    [formatPercent(-0.001), '0%'],
    [formatPercentOneDecimal(12), '12,0%'],
    [formatPercentOneDecimal(12.34), '12,3%'],
    [formatPercentOneDecimal(0.15), '0,2%'],
    [formatPercentOneDecimal(-0.15), '-0,2%'],
    [formatPercentOneDecimal(null), '-'],
    [formatTrimmedNumber(12.0), '12'],
    [formatTrimmedNumber(12.5), '12,5'],
    [formatTrimmedNumber(1234.5), '1234,5'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('formatCompactRupiah', () => {
  // The unit is chosen before rounding: 999,950 is still below a million, its 9999.5 hundreds
  // round to 10000 tenths, and the text is "Rp 1000 rb". Negative rows expect U+2212, not the
  // hyphen `formatRupiah` writes.
  it.each([
    [0, 'Rp 0'],
    [999, 'Rp 999'],
    [1_000, 'Rp 1 rb'],
    [1_049, 'Rp 1 rb'],
    [1_050, 'Rp 1,1 rb'],
    [1_500, 'Rp 1,5 rb'],
    [999_950, 'Rp 1000 rb'],
    // Each unit from its exact first amount, never the one before it.
    [1_001, 'Rp 1 rb'],
    [999_999, 'Rp 1000 rb'],
    [1_000_000, 'Rp 1 jt'],
    [1_000_001, 'Rp 1 jt'],
    [1_250_000, 'Rp 1,3 jt'],
    [2_000_000, 'Rp 2 jt'],
    [999_999_999, 'Rp 1000 jt'],
    [1_000_000_000, 'Rp 1 M'],
    [1_000_000_001, 'Rp 1 M'],
    [-999, '\u2212Rp 999'],
    [-1_000, '\u2212Rp 1 rb'],
    [-1_000_000, '\u2212Rp 1 jt'],
    [-1_000_000_000, '\u2212Rp 1 M'],
    [-1_500, '\u2212Rp 1,5 rb'],
    [-2_450_000, '\u2212Rp 2,5 jt'],
    [-2_500_000, '\u2212Rp 2,5 jt'],
  ])('%i in short is %s, on one line', (amount, text) => {
    expect(formatCompactRupiah(amount)).toBe(held(text));
  });
});

describe('keepAmountsWhole', () => {
  const nb = '\u00A0';
  it.each([
    ['Kas Operasional ZAB · Rp 57.530.000', `Kas Operasional ZAB · Rp${nb}57.530.000`],
    [
      'Bulan ini +Rp 292,4 jt / \u2212Rp 177,3 jt',
      `Bulan ini +Rp${nb}292,4${nb}jt / \u2212Rp${nb}177,3${nb}jt`,
    ],
    ['-Rp 1.000 dan Rp 2 M', `-Rp${nb}1.000 dan Rp${nb}2${nb}M`],
    ['Rp 5 rbx', `Rp${nb}5 rbx`],
    ['Rp tanpa angka', 'Rp tanpa angka'],
    ['PRJ-012 — Aftersales', 'PRJ-012 — Aftersales'],
  ])('%s', (text, shown) => {
    // In "Rp 5 rbx" the word boundary after "rb" fails, so only the space after "Rp" is replaced.
    expect(keepAmountsWhole(text)).toBe(shown);
  });
});
