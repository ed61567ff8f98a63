// The rows of the spare parts editor as texts, and the parts they report.

import { parseDecimalInput } from '../../../core/ui/format/number-input.ts';
import { sparePartQtyText, type SparePart } from '../field-forms-api.ts';

export const SPARE_PARTS_MAX_ROWS = 50;

/** What one row of the editor holds while it is typed. */
export interface SparePartRowText {
  readonly name: string;
  readonly qty: string;
  readonly uom: string;
  readonly partNo: string;
}

export const emptyRowText: SparePartRowText = { name: '', qty: '', uom: '', partNo: '' };

/** A row's texts when it is loaded: the quantity in hundredths with a decimal comma. */
export function rowTextOf(part: SparePart): SparePartRowText {
  return {
    name: part.name,
    qty: sparePartQtyText(part.qty),
    uom: part.uom ?? '',
    partNo: part.partNo ?? '',
  };
}

/** The part a row reports: the name as typed, the others trimmed or none when empty. */
export function sparePartOf(row: SparePartRowText): SparePart {
  const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());
  return {
    name: row.name,
    partNo: trimmedOrNull(row.partNo),
    qty: parseDecimalInput(row.qty),
    uom: trimmedOrNull(row.uom),
    note: null,
  };
}

/** Only digits, "." and "," are kept in a quantity. */
export const quantityChars = (text: string) => text.replace(/[^0-9.,]/g, '');
