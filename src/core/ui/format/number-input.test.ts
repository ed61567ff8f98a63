/*
 * Checks how typed text becomes a number and how a money field is regrouped around its caret. The
 * two parsers return null for text they reject, and the tables mix such rows with accepted ones.
 * For `regroupDigits`, `split` and `join` let a row show text and caret as one string with "|" at
 * the caret.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalInput, parseRupiahInput, regroupDigits } from './number-input.ts';

describe('parseRupiahInput', () => {
  // Only "Rp" and "rp" are stripped, so "RP12" keeps its letters and gives null.
  it.each([
    ['Rp 1.500.000', 1500000],
    ['rp12', 12],
    ['  1 500\t000 ', 1500000],
    ['Rp\u00a025.000', 25000],
    ['99.999.999.999.999', 99999999999999],
    ['007', 7],
    ['RP12', null],
    ['1.500,00', null],
    ['123456789012345', null],
    ['12a', null],
    ['-1500', null],
    ['Rp', null],
    ['', null],
    [null, null],
  ])('%j → %s', (text, value) => {
    expect(parseRupiahInput(text)).toBe(value);
  });
});

describe('parseDecimalInput', () => {
  // Without a comma, dots count as grouping only when three digits follow each: "1.234" is 1234
  // but "1.5" is 1.5. Two commas become two decimal points, which the syntax check refuses.
  it.each([
    ['1.234,5', 1234.5],
    ['1.234', 1234],
    ['12.345.678', 12345678],
    ['1.5', 1.5],
    ['2 ,5', 2.5],
    ['-1,5', -1.5],
    ['1e3', 1000],
    [' 0,25 ', 0.25],
    ['1,2,3', null],
    ['abc', null],
    ['Infinity', null],
    ['-', null],
    ['', null],
  ])('%j → %s', (text, value) => {
    expect(parseDecimalInput(text)).toBe(value);
  });
});

/** Writes a caret as "|" inside a text, and reads it back. */
const split = (marked: string) => ({ text: marked.replace('|', ''), caret: marked.indexOf('|') });
const join = ({ text, caret }: { text: string; caret: number }) =>
  text.slice(0, caret) + '|' + text.slice(caret);

describe('regroupDigits', () => {
  // In the row with a 15th digit in the middle, two digits precede the caret and one is in excess,
  // so the 9 just before the caret goes and the caret ends after 1.
  it.each([
    ['typing into an empty field', '5|', '5|'],
    ['a fourth digit groups', '1234|', '1.234|'],
    ['typing after the dot', '1.9|234', '19|.234'],
    ['typing before the dot', '19|.234', '19|.234'],
    ['typing in the middle', '12.3|4', '1.23|4'],
    ['backspace over a digit next to the dot', '1|.234', '1|.234'],
    ['backspace right after a dot puts the caret before it', '12|567', '12|.567'],
    ['backspace before a dot regroups', '1.23|.567', '123|.567'],
    ['forward delete of a dot keeps the digits', '1.234|567', '1.234|.567'],
    ['deleting the first digit', '|.234', '|234'],
    ['clearing the field', '|', '|'],
    ['letters are dropped', '12a|3', '12|3'],
    ['leading zeros go', '007|', '7|'],
    ['only zeros leave one zero', '000|', '0|'],
    ['a digit typed after 0', '05|', '5|'],
    ['pasting Rp 0012a3', 'Rp 0012a3|', '123|'],
    ['a 15th digit at the end is dropped', '99.999.999.999.9995|', '99.999.999.999.999|'],
    ['a 15th digit in the middle is dropped', '19|2.345.678.901.234', '1|2.345.678.901.234'],
    ['a long paste keeps the first 14 digits', '1234567890123456|', '12.345.678.901.234|'],
    ['a caret past the end counts as the end', '1234', '1.234|'],
  ])('%s: %s → %s', (_name, input, expected) => {
    const { text, caret } = split(input);
    // A row without "|" has caret -1, which would be clamped to the start; 99 is clamped to the
    // text's end instead.
    const at = caret < 0 ? 99 : caret;
    expect(join(regroupDigits(text, at))).toBe(expected);
  });
});
