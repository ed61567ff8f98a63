// The loans' Indonesian texts: fixed texts and the small text functions that several
// loan screens share.

import { formatCompanyDateTime } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { nameOrIdLabel } from '../../core/ui/labels.ts';
import type {
  LoanCashAccountRef,
  LoanDecision,
  LoanProjectRef,
  LoanStatus,
  ProjectLoan,
} from './loans-records.ts';

/**
 * Fixed texts are constants and texts with a variable part are functions, so screens that share a
 * wording take it from here instead of repeating it.
 */
export const PROJECT_LOANS_TITLE = 'Pinjaman antar project';
export const IC_LOANS_TITLE = 'Pinjaman antar-PT';
export const LOAN_NOT_SAVED_TEXT = 'Belum disimpan — konfirmasi dibatalkan.';
export const LOAN_SAVED_TEXT = 'Tersimpan.';
export const LOAN_SUBMITTED_TEXT = 'Pinjaman diajukan. Menunggu persetujuan Direktur.';
export const LOAN_DRAFT_SAVED_TEXT = 'Draft pinjaman tersimpan.';
export const LOAN_SUBMIT_NOTE =
  'Nomor PJ diberikan dan Direktur diberi tahu. Isi pinjaman tidak dapat diubah lagi.';

/** A document's number, else "#" and its id. */
export const docNoOrId = (ref: { readonly id: number; readonly docNo: string | null }): string =>
  ref.docNo ?? `#${ref.id}`;

/** The loan's number, else "Draft #" and its id. */
export const loanTitleText = (loan: Pick<ProjectLoan, 'id' | 'docNo'>): string =>
  loan.docNo ?? `Draft #${loan.id}`;

/** Code and name, those present and not empty, joined by a blank; else "#" and the id. */
export function loanProjectLabel(project: LoanProjectRef): string {
  // Null parts become empty strings first, so one filter drops both kinds of missing part and no
  // stray blank is left. Code "P-01" with a null name gives "P-01"; with both missing and id 7 the
  // label is "#7".
  const text = [project.code ?? '', project.name ?? ''].filter((p) => p !== '').join(' ');
  return text === '' ? `#${project.id}` : text;
}

/**
 * The null check comes first because the shared label helper is only given an account that exists.
 * The dash is the whole label, so callers can put it into a sentence or after a prefix.
 */
export const cashAccountLabel = (account: LoanCashAccountRef | null): string =>
  account === null ? '—' : nameOrIdLabel(account);

/** The lender project, else "Akun " and the lender's cash account, else "—". */
export function loanLenderLabel(loan: Pick<ProjectLoan, 'lenderProject' | 'lenderCashAccount'>) {
  // The project wins even when a lender cash account is set as well. The detail page then shows
  // that account in a row of its own.
  if (loan.lenderProject !== null) return loanProjectLabel(loan.lenderProject);
  // Here a loan without project and account reads as a bare dash, with no "Akun" in front. The
  // tile label below differs from this one in that case only.
  if (loan.lenderCashAccount === null) return '—';
  return `Akun ${nameOrIdLabel(loan.lenderCashAccount)}`;
}

/**
 * The lender as a loan's tile names it: a loan without a lender project is lent from
 * an account, so it reads "Akun " and the account, "Akun —" when none is named.
 */
export function loanTileLenderLabel(
  loan: Pick<ProjectLoan, 'lenderProject' | 'lenderCashAccount'>,
): string {
  if (loan.lenderProject !== null) return loanProjectLabel(loan.lenderProject);
  // The null account is left to cashAccountLabel, whose dash then follows the prefix and gives
  // "Akun —".
  return `Akun ${cashAccountLabel(loan.lenderCashAccount)}`;
}

/**
 * Builds one line from the verdict, the actor and the time. The approval steps use it for both the
 * Direktur and the Owner decision.
 */
export function loanDecisionLine(decision: LoanDecision, timeZone: string | null): string {
  // The actor is spread in as a list of one or none, so a null or empty name leaves no double
  // separator. With a name the line has three parts, such as "Disetujui · name · time"; without it
  // "Disetujui · time".
  return [
    decision.approved ? 'Disetujui' : 'Ditolak',
    ...(decision.actorName !== null && decision.actorName !== '' ? [decision.actorName] : []),
    formatCompanyDateTime(decision.decidedAt, { timeZone }),
  ].join(' · ');
}

/**
 * Expects a number that is ready to show. The approval steps pass "-" when the loan has no
 * transfer record.
 */
export const transferOriginStepTitle = (docNo: string): string => `Otomatis dari transfer ${docNo}`;

export const originWithTransferText = (originLabel: string, docNo: string): string =>
  `${originLabel} · transfer ${docNo}`;

/**
 * The order is the lender's account, then the borrower's. Both are plain strings, so swapping them
 * compiles and would announce the money flowing the wrong way.
 */
export const awaitingDisbursementText = (from: string, to: string): string =>
  `Disetujui — menunggu Finance mentransfer dana dari ${from} ke ${to} lewat Antrian Transfer.`;

/**
 * All three values arrive as finished text; loanCashText puts in the placeholders for missing
 * ones.
 */
export const disbursedCashText = (time: string, kk: string, km: string): string =>
  `Dicairkan ${time} · KK ${kk} · KM ${km}`;

export const rejectedWithReasonText = (reason: string): string => `Ditolak: ${reason}`;
export const cancelledWithReasonText = (reason: string): string => `Dibatalkan: ${reason}`;
export const voidQuestionText = (label: string): string => `Void ${label}?`;
export const submittedAtText = (text: string): string => `diajukan ${text}`;
/**
 * Takes the raw number and formats it here, unlike overdueRemainingText below, which expects an
 * amount that is already formatted.
 */
export const remainingAmountText = (amount: number): string => `Sisa ${formatRupiah(amount)}`;

/**
 * This test decides the shape of the approval flow: a loan of this origin gets a single step and
 * no approval steps.
 */
export const isTransferLoan = (loan: Pick<ProjectLoan, 'origin'>): boolean =>
  loan.origin === 'transfer';

/**
 * The statuses in which repayment figures make sense. The detail page shows the progress bar, the
 * repaid and outstanding amounts and an empty repayments card only for these. Draft,
 * pendingApproval and cancelled are left out, so a new status must be added here to get those
 * parts.
 */
export const DECIDED_STATUSES: readonly LoanStatus[] = ['approved', 'partiallyRepaid', 'repaid'];

/** The "Kas" row of a loan. */
export function loanCashText(loan: ProjectLoan, timeZone: string | null): string {
  // This check comes before the disbursement one, so a loan that is not cash-backed never reads as
  // waiting for a transfer. Before approval the cash side is still described as open; in any other
  // status, cancelled included, the text says there is no cash transaction.
  if (!loan.cashBacked) {
    return loan.status === 'draft' || loan.status === 'pendingApproval'
      ? 'Ditentukan saat disetujui (dana → ditransfer Finance lewat Antrian Transfer)'
      : 'Tanpa transaksi kas (barang, atau pinjaman lama dengan pusat biaya sama)';
  }
  // A cash-backed loan without a disbursement is either cancelled or still waiting. A cancelled
  // loan that does have a disbursement falls through and shows its disbursement details.
  if (loan.disbursement === null) {
    return loan.status === 'cancelled'
      ? 'Dibatalkan (jurnal balik)'
      : 'Menunggu transfer Finance (Antrian Transfer)';
  }
  // The time, KK and KM can each be missing on their own, so each has its own placeholder: "-" for
  // the time, "—" for the two numbers.
  return disbursedCashText(
    loan.disbursedAt === null ? '-' : formatCompanyDateTime(loan.disbursedAt, { timeZone }),
    loan.disbursement.kk ?? '—',
    loan.disbursement.km ?? '—',
  );
}

// List texts
export const waitingDecisionText = (n: number): string => `${n} menunggu keputusan Anda`;
export const waitingForMeText = (n: number): string => `Menunggu saya (${n})`;
export const overdueRemainingText = (amount: string): string => `Sisa terlambat ${amount}`;
/**
 * Both amounts are formatted by the caller and inserted as they are.
 */
export const approvedRepaidText = (amount: string, repaid: string): string =>
  `Disetujui ${amount} · kembali ${repaid}`;
export const loanTransferOrdersTitle = (n: number): string =>
  `Transfer pinjaman antar project (${n})`;
export const loanInboxTitle = (n: number): string => `Pinjaman antar project (${n})`;
export const awaitingMyDisbursementText = (n: number): string => `Menunggu pencairan Anda (${n})`;
export const icLoanQueueHeaderText = (n: number): string => `Pencairan pinjaman antar-PT (${n})`;
export const transferRecordedText = (ref: string): string => `Transfer ${ref} tercatat.`;

// Inter-company void texts
export const disbursementVoidQuestionText = (docNo: string): string => `Void pencairan ${docNo}?`;
/**
 * The lender comes first here, while repaymentVoidNoteText takes the borrower first. Each follows
 * the direction of the money being reversed, and the compiler can't catch a swap of two strings.
 */
export const disbursementVoidNoteText = (lender: string, borrower: string): string =>
  `KK di PT ${lender} dan KM di PT ${borrower} dibalik (jurnal balik), pinjaman kembali menunggu pencairan. Pengajuan yang sudah disetujui tetap disetujui. Untuk pengembalian dana pakai Catat pengembalian, bukan void.`;
export const repaymentVoidNoteText = (borrower: string, lender: string): string =>
  `KK di PT ${borrower} dan KM di PT ${lender} dibalik; sisa pinjaman bertambah lagi.`;
export const shortfallConfirmText = (borrower: string): string =>
  `Saya mengerti dana tersedia PT ${borrower} bisa menjadi minus (dana sudah terpakai / dijanjikan).`;

// Order form texts
export const availableFundsText = (amount: string): string => `Dana tersedia ${amount}`;
export const calcAllText = (amount: string): string => `Hitung untuk semua (${amount})`;
/**
 * The amount stands between the two company names, in the order of the sentence. All three are
 * strings, so check the order at each call.
 */
export const orderConfirmText = (lender: string, amount: string, borrower: string): string =>
  `PT ${lender} meminjamkan ${amount} ke PT ${borrower}. Nilai dicadangkan di PT pemberi sampai Finance-nya mencairkan.`;
export const orderSentText = (docNo: string): string =>
  `Perintah pinjaman ${docNo} dikirim ke Finance PT pemberi.`;
