// The approvals inbox's and the finance desk's own Indonesian texts.

import { formatRupiah } from '../../core/ui/format/number-format.ts';

/**
 * decisionTitle tests only the first two values and lets everything else fall through to the
 * reject title, so a fourth decision added here would compile and be shown as "Tolak pengajuan".
 */
export type Decision = 'acknowledge' | 'approve' | 'reject';

/**
 * "as const" makes every entry readonly with its literal text as its type. Wording that depends on
 * a number, a name or a document is built by the functions below instead.
 */
export const approvalsTexts = {
  inboxTitle: 'Menunggu Persetujuan',
  inboxEmpty: 'Tidak ada pengajuan yang menunggu Anda.',
  neededDate: 'Tanggal dibutuhkan',
  budgetImpact: 'Dampak anggaran',
  noBudget: 'Dampak anggaran: Tanpa anggaran',
  budgetOverWarn: 'Melewati batas peringatan anggaran',
  budgetBarLabel: 'Anggaran terpakai setelah pengajuan ini',
  fundShortReason:
    'Dana bebas akun kas project kurang — instruksikan pinjaman antar proyek atau tolak.',
  unexpected: 'Terjadi kesalahan. Coba lagi.',
  decisionSaved: 'Keputusan tersimpan.',
  reject: 'Tolak',
  approve: 'Setujui',
  approveAcknowledged: 'Setujui (Diketahui)',
  acknowledged: 'Diketahui',
  recordTransfer: 'Catat transfer',
  processing: 'Memproses…',
  cancel: 'Batal',
  keepSaving: 'Tetap simpan',
  lpjQueueHeading: 'LPJ menunggu verifikasi',
  financeTitle: 'Finance',
} as const;

export const decisionTitle = (decision: Decision): string =>
  decision === 'acknowledge'
    ? 'Tandai diketahui'
    : decision === 'approve'
      ? 'Setujui pengajuan'
      : 'Tolak pengajuan';

/**
 * The counts are inserted as they are, so zero still prints: 0 and 2 give "0 peringatan · 2 info".
 */
export const flagCountsText = (warning: number, info: number) =>
  `${warning} peringatan · ${info} info`;

export const loanTransferPendingNote = (docNo: string) =>
  `Pinjaman ${docNo} menunggu transfer Finance — setujui setelah transfer dieksekusi.`;

export const lpjCountText = (n: number) => `${n} LPJ`;

export const pendingReceiptsText = (n: number) => `${n} nota belum diputuskan (valid / tolak).`;

export const proofReplacedMessage = (number: string) =>
  `Bukti transfer ${number} diganti. Bukti lama tetap tersimpan di Riwayat.`;

export const openFlagsText = (n: number) => `Flag terbuka: ${n}`;
export const intercompanyPayeeText = (label: string) => `Antar PT: ${label}`;
/**
 * Takes the rows on screen first and the total second; 20 and 57 give "20 dari 57 pengajuan".
 * Swapping the arguments still compiles.
 */
export const queueCountText = (shown: number, matching: number) =>
  `${shown} dari ${matching} pengajuan`;
/**
 * Amounts go through formatRupiah, unlike the counts above, which are interpolated without
 * formatting.
 */
export const transferAmountTitle = (amount: number) => `Transfer ${formatRupiah(amount)}`;
export const intercompanyCashInNote = (label: string) =>
  `Antar PT: kas masuk di PT ${label} tercatat otomatis dengan tanggal transfer ini.`;
export const projectCostCentreNote = (label: string) => `Pusat biaya project: ${label}.`;
export const otherAccountLoanNote = (label: string) =>
  `Akun ini bukan pusat biaya project (${label}). Akan tercatat otomatis pinjaman antar project: kas keluar dari akun pembayar dan kas masuk ke pusat biaya project.`;
/**
 * A null document number gets its own sentence, so the word "null" cannot reach the user. The two
 * variants below accept only strings, so a caller must rule out null before choosing one of them.
 */
export const transferRecordedText = (doc: string | null) =>
  doc === null ? 'Transfer tercatat.' : `Transfer ${doc} tercatat.`;
export const transferRecordedWithLoanText = (doc: string, loan: string) =>
  `Transfer ${doc} tercatat. Dibayar dari akun lain: pinjaman antar project ${loan} tercatat otomatis.`;
export const transferRecordedWithCashInText = (doc: string, entry: string, company: string) =>
  `Transfer ${doc} tercatat. Kas masuk ${entry} dibuat di PT ${company}.`;
