// Reading what users type into amount and number fields.

import { formatGroupedInt } from './number-format.ts';

/** The most digits a money field takes: 99.999.999.999.999 is the largest amount. */
export const maxRupiahDigits = 14;

/**
 * Whole Rupiah from typed or pasted text ("Rp 1.500.000", "rp12", "1 500"), or null
 * when it is empty, has a fraction or more than 14 digits.
 */
export function parseRupiahInput(text: string | null | undefined): number | null {
  if (text == null) return null;
  const rest = text.replace(/[Rr]p|\s|\./g, '');
  if (rest === '' || rest.includes(',')) return null;
  return /^\d{1,14}$/.test(rest) ? Number(rest) : null;
}

const decimalSyntax = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A decimal from typed text: "1.234,5" → 1234.5, "1.234" → 1234 (grouped whole number),
 * "1.5" → 1.5, "-1,5" → -1.5; null when it is empty or not a number.
 */
export function parseDecimalInput(text: string | null | undefined): number | null {
  if (text == null) return null;
  let value = text.trim().replace(/ /g, '');
  if (value === '') return null;
  if (value.includes(',')) {
    value = value.replace(/\./g, '').replace(/,/g, '.');
  } else if (/^\d{1,3}(\.\d{3})+$/.test(value)) {
    value = value.replace(/\./g, '');
  }
  return decimalSyntax.test(value) ? Number(value) : null;
}

/** A field's text with the caret position (a collapsed selection). */
export interface TextWithCaret {
  readonly text: string;
  readonly caret: number;
}

/**
 * Regroups a money field after an edit: keeps only digits, drops leading zeros, groups
 * by thousands and puts the caret after the same number of digits as before it in the
 * raw text. Typing 9 after the "." of 1.234 gives 19.234 with the caret after 19.
 *
 * A field holds at most 14 digits. When an edit would make more, the digits just typed
 * or pasted (those right before the caret) are dropped, so typing into the middle of a
 * full amount leaves the amount as it was instead of pushing its last digit out.
 */
export function regroupDigits(text: string, caret: number): TextWithCaret {
  const at = Math.min(Math.max(caret, 0), text.length);
  const rawDigits = text.replace(/\D/g, '');
  let caretDigits = text.slice(0, at).replace(/\D/g, '').length;

  let digits = rawDigits.replace(/^0+(?=\d)/, '');
  caretDigits -= Math.min(rawDigits.length - digits.length, caretDigits);

  const excess = digits.length - maxRupiahDigits;
  if (excess > 0) {
    if (caretDigits >= excess) {
      digits = digits.slice(0, caretDigits - excess) + digits.slice(caretDigits);
      caretDigits -= excess;
    } else {
      digits = digits.slice(0, maxRupiahDigits);
    }
    // Dropping digits may have brought zeros to the front.
    const trimmed = digits.replace(/^0+(?=\d)/, '');
    caretDigits -= Math.min(digits.length - trimmed.length, caretDigits);
    digits = trimmed;
  }
  if (digits === '') return { text: '', caret: 0 };

  const grouped = formatGroupedInt(Number(digits));
  let seen = 0;
  for (let i = 0; i <= grouped.length; i++) {
    if (seen === caretDigits) return { text: grouped, caret: i };
    if (i < grouped.length && grouped[i] !== '.') seen++;
  }
  return { text: grouped, caret: grouped.length };
}
