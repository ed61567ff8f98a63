// The Indonesian texts of the online request pages: labels of the server's codes
// (history actions, transfer kinds, settlement types, commitments), the fund-check
// sentences and the notes of the requester's cards.

import { formatRupiah } from '../../core/ui/format/number-format.ts';
import type { ZvTone } from '../../core/ui/tones.ts';

/**
 * Holds the fixed page texts and turns codes into Indonesian labels and display tones. The
 * table-backed labels share one own-key lookup; most fall back to the raw code, so a code without
 * an entry still shows, while settlement types give null. Tones are chosen apart from the labels,
 * so a new code may need an entry in both places. Draft sync states use switches and comparisons
 * instead of tables, with a default for unknown states.
 */
export const requestsTexts = {
  pageTitle: 'Pengajuan',
  detailTitle: 'Detail Pengajuan',
  historyTitle: 'Riwayat',
  tabDrafts: 'Draft di HP',
  tabSent: 'Terkirim',
  tabTeam: 'Tim',
  newRequest: 'Pengajuan baru',
  noDrafts: 'Belum ada draft.',
  noRequests: 'Belum ada pengajuan.',
  untitled: '(tanpa judul)',
  loadMore: 'Muat lagi',
  teamHint:
    'Pantauan tim — hanya lihat. Pengajuan yang menunggu persetujuan Anda sebagai PM project ada di menu Persetujuan.',
  noHistory: 'Belum ada riwayat.',
  receiptsCard: 'Nota & LPJ',
  actionsCard: 'Aksi pengajuan',
  saved: 'Tersimpan.',
  receiptSaved: 'Nota tersimpan.',
  receiptRemoved: 'Nota dihapus.',
  uploadingReceipt: 'Mengunggah nota…',
  uploadingLpj: 'Mengunggah foto LPJ…',
  pickLine: 'Nota ini untuk baris mana?',
  projectSearchHint: 'Cari nomor atau judul…',
  allStatuses: 'Semua status',
  status: 'Status',
  noMatch: 'Tidak ada yang cocok dengan pencarian / filter.',
  noProjectRequests: 'Belum ada pengajuan untuk project ini.',
} as const;

/**
 * Keys must match the action codes exactly, case included. A code added here still gets the info
 * tone until historyTone lists it.
 */
const HISTORY_ACTIONS: Readonly<Record<string, string>> = {
  create: 'dibuat',
  update: 'diubah',
  status_change: 'status',
  void: 'void',
  sign: 'tanda tangan',
  acknowledge: 'disetujui (Diketahui: PM/Direktur)',
  approval_policy_exception: 'pengecualian kebijakan (Direktur via PM)',
  approve: 'disetujui',
  reject: 'ditolak',
  verify: 'diverifikasi',
  number_issued: 'nomor terbit',
  flag_raised: 'flag muncul',
  flag_reviewed: 'flag diperiksa',
  export: 'PDF/ekspor',
  print: 'cetak',
  view_sensitive: 'dilihat (sensitif)',
  delete_attempt: 'percobaan hapus',
  acknowledge_delegated: 'Diketahui dilimpahkan',
  access_denied: 'aksi ditolak (hak akses)',
  approval_skipped: 'posisi dilewati (tidak berlaku — pemohon)',
};

/**
 * Reads only the table's own keys. A plain index with "constructor" would return an inherited
 * function, which the callers' ?? fallback would let through as a label.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** The label of a history action; an unknown code as it came. */
export const historyActionLabel = (action: string): string =>
  own(HISTORY_ACTIONS, action) ?? action;

/**
 * Matches the raw code, not its label: "number_issued" gives ok, "void" gives bad.
 */
export function historyTone(action: string): ZvTone {
  if (['approve', 'acknowledge', 'verify', 'number_issued'].includes(action)) return 'ok';
  if (['reject', 'void', 'access_denied', 'delete_attempt'].includes(action)) return 'bad';
  if (['flag_raised', 'approval_policy_exception'].includes(action)) return 'warn';
  // Neutral entries such as "create" end here, and so do unknown codes, so an unfamiliar action is
  // never shown as a success or a failure.
  return 'info';
}

const DOC_TYPES: Readonly<Record<string, string>> = {
  expense_request: 'Pengajuan',
  receipt: 'Nota',
  transfer: 'Transfer',
  settlement: 'LPJ',
  cash_entry: 'Kas',
};

export const historyDocTypeLabel = (docType: string): string => own(DOC_TYPES, docType) ?? docType;

const TRANSFER_KINDS: Readonly<Record<string, string>> = {
  advance: 'Pengajuan Baru',
  reimburse: 'Reimburse',
  lpj_shortfall: 'Kekurangan LPJ',
};

export const transferKindLabel = (kind: string): string => own(TRANSFER_KINDS, kind) ?? kind;

const SETTLEMENT_TYPES: Readonly<Record<string, string>> = {
  none: 'Pas — tanpa selisih',
  refund: 'Sisa dana dikembalikan ke kas',
  shortfall: 'Kekurangan dibayar dengan transfer',
};

/**
 * Unlike the other lookups, an unknown type gives null rather than its code, so callers handle one
 * "no label" case for both null and unfamiliar input. "none" is a real type with its own label.
 */
export const settlementTypeLabel = (type: string | null): string | null =>
  type === null ? null : (own(SETTLEMENT_TYPES, type) ?? null);

const RECEIPT_STATUSES: Readonly<Record<string, string>> = {
  pending: 'Menunggu verifikasi',
  valid: 'Valid',
  rejected: 'Ditolak',
};

export const receiptStatusText = (status: string): string =>
  own(RECEIPT_STATUSES, status) ?? status;

/**
 * Takes the size of the shortfall, not a balance; the sign is passed on unchanged.
 */
export const fundShortText = (amount: number): string => `Dana kurang ${formatRupiah(amount)}`;

/**
 * Expects at least one line number, printed in the order given: [2, 5] reads "baris 2, 5".
 */
export const incompleteLinesNote = (lineNos: readonly number[]): string =>
  `Lengkapi Qty & Harga satuan pada baris ${lineNos.join(', ')} (Ubah di web) sebelum mengirim ulang nota.`;

export const lpjPhotoCountText = (n: number, limit: number): string => `${n} / ${limit} foto`;

/** The label of a phone draft's sync state, as the drafts list and the form show it. */
export function draftSyncStateLabel(state: string): string {
  switch (state) {
    case 'queued':
      return 'Menunggu sinkron';
    case 'synced':
      return 'Tersimpan di server';
    case 'conflict':
      return 'Konflik — diubah di web';
    case 'rejected':
      return 'Ditolak server';
    case 'submitted':
      return 'Sudah diajukan';
    // Any state not named above reads as not yet sent, so a new state needs its own case.
    default:
      return 'Belum dikirim';
  }
}

export function draftSyncStateTone(state: string): ZvTone {
  if (state === 'synced') return 'ok';
  if (state === 'conflict' || state === 'rejected') return 'bad';
  // Covers "queued", "submitted" and unknown states; "submitted" has its own label but no ok tone.
  return 'neutral';
}
