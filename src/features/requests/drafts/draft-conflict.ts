// The comparison of a draft in conflict: the phone's version (what the form holds)
// beside the server's (the copy the sync kept), field by field, in the rows the
// field and progress conflict pages use.

import { formatIsoDate } from '../../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../../core/ui/format/number-format.ts';
import type { ConflictRow } from '../../sync/conflict-rows.ts';
import { grandTotal, lineAmount, type DraftRequest } from './draft-model.ts';

export const DRAFT_CONFLICT_NOTICE =
  'Draft ini diubah di web. Form ini berisi versi HP; versi server ada di bawahnya. Pilih versi yang dipakai.';
export const KEEP_MINE = 'Pakai versi saya';
export const KEEP_MINE_NOTE = 'Versi HP dikirim dan menggantikan versi server.';
export const TAKE_SERVER = 'Pakai versi server';
export const TAKE_SERVER_NOTE = 'Isi form diganti versi server; perubahan di HP dihapus.';
export const TAKE_SERVER_DONE = 'Versi server dipakai; perubahan di HP dihapus.';
export const SERVER_NOT_DRAFT_DONE =
  'Versi server sudah bukan draft; draft di HP dihapus. Lihat pengajuannya di daftar.';

const orDash = (text: string | null | undefined) => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? '-' : trimmed;
};

function linesText(draft: DraftRequest): string {
  if (draft.lines.length === 0) return '-';
  return draft.lines
    .map((line) => `${orDash(line.description)} · ${formatRupiah(lineAmount(line) ?? 0)}`)
    .join('\n');
}

/** The rows of the two versions, phone and server. */
export function draftConflictRows(phone: DraftRequest, server: DraftRequest): ConflictRow[] {
  const row = (label: string, of: (d: DraftRequest) => string): ConflictRow => ({
    label,
    server: of(server),
    phone: of(phone),
  });
  return [
    row('Judul', (d) => orDash(d.title)),
    row('Tanggal dibutuhkan', (d) => (d.neededDate ? formatIsoDate(d.neededDate) : '-')),
    row('Catatan', (d) => orDash(d.notes)),
    row('Item', linesText),
    row('Total', (d) => formatRupiah(grandTotal(d))),
  ];
}
