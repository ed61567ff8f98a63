// The checks every field report passes before it is sent, the report date rule and
// its choices, the spare-part row checks, and the two questions of the forms (send,
// discard) with the outcome dialog after a save.

import { parseYmd } from '../../core/ui/format/date-format.ts';
import { formatLongDate } from '../../core/ui/format/date-format.ts';
import { formatTwoDecimals } from '../../core/ui/format/number-format.ts';
import { roundHalfAwayFromZero } from '../../core/ui/format/decimal-rounding.ts';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { showResultDialog } from '../../core/ui/result-dialog.tsx';
import { showQueuedToast } from '../sync/show-queued-toast.ts';
import { isBlankSparePart } from './field-payload.ts';
import {
  fieldReportTypeInfo,
  photoCount,
  type FieldReportDraft,
  type SparePart,
} from './field-records.ts';
import { fieldTexts } from './field-texts.ts';

export { isBlankSparePart } from './field-payload.ts';

/** Field key → one message; empty when the draft may be sent. */
export type FieldErrors = Readonly<Record<string, string>>;

export const isoDatePattern = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

const DAY_MS = 86_400_000;

/** Whole days from one date to another, both read as UTC days. */
export function daysBetween(from: string, to: string): number {
  return Math.trunc((parseYmd(to).getTime() - parseYmd(from).getTime()) / DAY_MS);
}

function ymdMinus(today: string, days: number): string {
  return new Date(parseYmd(today).getTime() - days * DAY_MS).toISOString().slice(0, 10);
}

export function validateReportDate(
  date: string,
  today: string,
  earliest: string | null = null,
): string | null {
  if (!isoDatePattern.test(date)) return 'Tanggal tidak valid.';
  if (date > today) return 'Tanggal laporan tidak boleh di masa depan.';
  if (earliest === null) {
    if (daysBetween(date, today) > 14) return 'Tanggal laporan paling lama 14 hari ke belakang.';
  } else if (date < earliest) {
    return `Tanggal laporan paling awal ${earliest}.`;
  }
  return null;
}

/** Today and each day before it down to the earliest date (14 days back without one). */
export function reportDateChoices(today: string, earliest: string | null = null): string[] {
  const back = earliest === null ? 14 : daysBetween(earliest, today);
  const out: string[] = [];
  for (let i = 0; i <= back; i += 1) out.push(ymdMinus(today, i));
  return out;
}

/** The common checks of a draft (project, date of a new report, photo count, reason). */
export function validateDraft(
  draft: FieldReportDraft,
  today: string,
  earliest: string | null = null,
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (draft.projectId < 1) errors.project = 'Pilih project / kontrak dulu.';
  if (draft.serverId === null) {
    const message = validateReportDate(draft.reportDate, today, earliest);
    if (message !== null) errors.date = message;
  }
  const limit = fieldReportTypeInfo[draft.type].maxPhotos;
  if (photoCount(draft) > limit) errors.photos = `Maksimal ${limit} foto.`;
  const reason = (draft.reason ?? '').trim();
  if (reason.length >= 1 && reason.length <= 2) errors.reason = 'Alasan min. 3 karakter.';
  else if (reason.length > 1000) errors.reason = 'Alasan maks. 1000 karakter.';
  return errors;
}

export function lengthLimitMessage(text: string, limit: number, label: string): string | null {
  return text.trim().length > limit ? `${label} maks. ${limit} karakter.` : null;
}
export const textLengthMessage = lengthLimitMessage;

/** 0 ≤ value ≤ limit with at most two decimals. */
export function inRangeTwoDecimals(value: number, limit: number): boolean {
  return value >= 0 && value <= limit && Math.abs(Math.round(value * 100) - value * 100) < 0.000001;
}
export const isValidAmount = inRangeTwoDecimals;

export function validateSpareParts(
  parts: readonly SparePart[],
  itemMode: boolean,
): Record<string, string> {
  const rows = parts.filter((part) => !isBlankSparePart(part));
  const errors: Record<string, string> = {};
  if (rows.length > 50) errors.parts = 'Maksimal 50 baris.';
  for (const row of rows) {
    const name = row.name.trim();
    let message: string | null = null;
    if (name === '') message = itemMode ? 'Nama item wajib diisi.' : 'Nama sparepart wajib diisi.';
    else if (name.length > 160) message = 'Nama maks. 160 karakter.';
    else if (row.qty === null || row.qty <= 0 || row.qty > 1_000_000) {
      message = `Jumlah "${name}" harus lebih dari 0.`;
    } else if (Math.abs(row.qty * 1000 - Math.round(row.qty * 1000)) > 0.000001) {
      message = 'Jumlah maks. 3 desimal.';
    } else if ((row.uom ?? '').trim().length > 16) message = 'Satuan maks. 16 karakter.';
    else if ((row.partNo ?? '').trim().length > 64) message = 'No. part maks. 64 karakter.';
    // The first faulty row's message stands, over the 50-row one as well.
    if (message !== null) {
      errors.parts = message;
      break;
    }
  }
  return errors;
}

/** Name, quantity and unit of a row, the non-empty ones joined by blanks. */
export function sparePartSummary(part: SparePart): string {
  return [
    part.name.trim(),
    part.qty === null ? '' : formatTwoDecimals(part.qty),
    (part.uom ?? '').trim(),
  ]
    .filter((text) => text !== '')
    .join(' ');
}

/** A quantity for its input field: hundredths, decimal comma, whole numbers bare. */
export function sparePartQtyText(qty: number | null): string {
  if (qty === null) return '';
  const x = Math.round(qty * 100) / 100;
  return String(x).replace('.', ',');
}

/** Same rows by name, quantity, unit and part number (the note is not compared). */
export function sameSpareParts(a: readonly SparePart[], b: readonly SparePart[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (row, i) =>
        row.name === b[i].name &&
        row.qty === b[i].qty &&
        row.uom === b[i].uom &&
        row.partNo === b[i].partNo,
    )
  );
}

/** An hour-meter reading for an input field: two decimals, decimal comma, no grouping. */
export function formatHmInput(value: number | null): string {
  if (value === null) return '';
  return String(roundHalfAwayFromZero(value, 2)).replace('.', ',');
}

export const editWindowText = (text: string) => `Bisa diubah sampai ${text}.`;

/** Asks before sending: the project label, the date and an optional third line. */
export function confirmFieldSubmit(
  actionLabel: string,
  reportDate: string,
  projectLabel: string,
  extraLine: string | null = null,
): Promise<boolean> {
  const lines = [projectLabel, formatLongDate(reportDate), extraLine ?? ''].filter(
    (line) => line !== '',
  );
  return showConfirmDialog(actionLabel, { lines });
}
export const confirmSaveFieldReport = confirmFieldSubmit;

export function confirmDiscardFieldDraft(): Promise<boolean> {
  return showConfirmDialog(fieldTexts.discardLabel, {
    note: fieldTexts.discardNote,
    destructive: true,
    confirmKey: 'field-discard-ok',
  });
}

/** The outcome after a report was queued: being sent, or kept until there is signal. */
export function showFieldSaveResult(actionLabel: string, online: boolean): Promise<void> {
  return online
    ? showResultDialog(fieldTexts.savedSending, { subject: actionLabel })
    : showQueuedToast(actionLabel, { message: fieldTexts.savedOffline });
}
