// The finance desk's computations: the transfer queue's search and SLA texts, the
// checks and the body of a recorded transfer, the texts of its outcome, and the names
// of the proof files. Pure functions.

import {
  companyWallTimeToUtc,
  formatYmd,
  zonedIsoString,
} from '../../core/ui/format/date-format.ts';
import { companyZoneOf } from '../../core/ui/format/company-time-zones.ts';
import {
  companyNow,
  wallTimeDate,
  wallTimeOf,
  type WallTime,
} from '../../core/ui/transfer-date-time.ts';
import type { ZvTone } from '../../core/ui/tones.ts';
import type { RequestTypeCode, TransferQueueItem } from './approvals-records.ts';
import {
  transferRecordedText,
  transferRecordedWithCashInText,
  transferRecordedWithLoanText,
} from './approvals-texts.ts';

/**
 * Uses `??`, so an approved amount of 0 is shown as 0; only null falls back to the grand total.
 */
export const shownAmount = (item: { approvedAmount: number | null; grandTotal: number }) =>
  item.approvedAmount ?? item.grandTotal;

/**
 * Null means the payee is not a group company, while "-" means it is one but carries no code or
 * name. The fallbacks skip null, not an empty string.
 */
export function payeeCompanyLabel(item: TransferQueueItem): string | null {
  if (item.payeeType !== 'pt_grup') return null;
  return item.payeeCompany?.code ?? item.payeeCompany?.name ?? item.payeeCompanyName ?? '-';
}

/**
 * Missing parts leave no stray separator: without a bank name the line is holder · number, and
 * with all three null it is empty.
 */
export const bankAccountLine = (item: TransferQueueItem) =>
  [item.bankName, item.accountHolder, item.accountNo].filter((p) => p !== null).join(' · ');

/**
 * 24 gives "24" and 1.5 gives "1.5", with a point as the decimal sign.
 */
const hoursText = (h: number) => (Number.isInteger(h) ? h.toFixed(0) : String(h));

/**
 * The order of the checks matters: negatives must leave before the "< 1" test. Hours are rounded
 * down, so 23.9 gives "23 jam" and 50.7 becomes 50, that is 2 days and 2 hours: "2 hr 2 jam".
 * Exactly 48 gives "2 hr". Missing or non-finite values give a dash.
 */
export function slaAgeText(h: number | null | undefined): string {
  if (h === null || h === undefined || !Number.isFinite(h)) return '—';
  if (h < 0) return `${h.toFixed(1)} jam`;
  if (h < 1) return '< 1 jam';
  const w = Math.floor(h);
  if (w < 24) return `${w} jam`;
  const d = Math.floor(w / 24);
  const r = w % 24;
  return r === 0 ? `${d} hr` : `${d} hr ${r} jam`;
}

export const slaAgeLabel = (age: string) => `${age} sejak disetujui`;
export const slaOverText = (hours: number) => `lewat SLA ${hoursText(hours)} jam`;

export interface QueueFilter {
  readonly query: string;
  readonly type: RequestTypeCode | null;
  readonly overdueOnly: boolean;
}

/**
 * Fields are joined by a space and search tokens contain no whitespace, so a token can match only
 * within one field, never across two.
 */
function searchTextOf(item: TransferQueueItem): string {
  return [
    item.docNo,
    item.title,
    item.project?.code ?? null,
    item.project?.name ?? null,
    item.statusLabel,
    item.bankName,
    item.accountHolder,
    item.payeeCompany?.code ?? null,
    item.payeeCompanyName,
  ]
    .filter((p): p is string => p !== null)
    .join(' ')
    .toLowerCase();
}

/**
 * Type, overdue and search must all agree. Tokens may match in any order and in different fields:
 * "  Kas 12 " becomes "kas" and "12", and both must occur. An empty query has no tokens and lets
 * every item through. The list keeps its order.
 */
export function matchingQueueItems(
  items: readonly TransferQueueItem[],
  filter: QueueFilter,
): TransferQueueItem[] {
  const tokens = filter.query
    .toLowerCase()
    .split(/\s+/)
    .filter((t) => t !== '');
  return items.filter((item) => {
    if (filter.type !== null && item.type !== filter.type) return false;
    if (filter.overdueOnly && !item.sla.over) return false;
    const text = searchTextOf(item);
    return tokens.every((t) => text.includes(t));
  });
}

/** The LPJ tab's search: the query as typed, in the number and title joined by a space. */
export function matchesLpjQuery(item: { docNo: string | null; title: string }, query: string) {
  // The query is neither trimmed nor split, unlike in matchingQueueItems. It may span the join:
  // number "A-1" with title "Sewa" is found by "1 sewa" but not by "sewa a-1".
  if (query === '') return true;
  return `${item.docNo ?? ''} ${item.title}`.toLowerCase().includes(query.toLowerCase());
}

const STATUS_TONES: Record<string, ZvTone> = {
  draft: 'neutral',
  pending_ack: 'warn',
  pending_approval: 'warn',
  receipt_revision: 'warn',
  lpj_revision: 'warn',
  receipts_verified: 'info',
  receipts_complete: 'info',
  lpj_submitted: 'info',
  approved: 'ok',
  transferred: 'ok',
  lpj_verified: 'ok',
  completed: 'ok',
  rejected: 'bad',
  cancelled: 'bad',
};

/**
 * A status absent from the table gets the neutral tone, so a new one still renders.
 */
export const requestStatusTone = (status: string): ZvTone => STATUS_TONES[status] ?? 'neutral';

/** The company's offset from UTC in minutes: WIB +7, WIT +9, anything else WITA +8. */
export const companyUtcOffset = (timeZone: string | null | undefined) =>
  companyZoneOf(timeZone).offsetMinutes;
/**
 * Uses the same zone lookup as companyUtcOffset, so label and offset agree even for an unknown
 * zone.
 */
export const companyZoneLabel = (timeZone: string | null | undefined) =>
  companyZoneOf(timeZone).label;

export { companyNow, wallTimeDate, wallTimeOf, type WallTime };

export const wallDateText = (t: WallTime) => formatYmd(wallTimeDate(t));

export interface TransferRecordInput {
  readonly bankRef: string;
  readonly cashAccountId: number | null;
  readonly hasProof: boolean;
  readonly nowMs: number;
  readonly transferAt: WallTime | null;
  readonly offsetMinutes: number;
  readonly pusatBiayaMissing?: boolean;
  readonly loanReason?: string;
  readonly loanDueDate?: string | null;
  readonly projectAccountId?: number | null;
}

/**
 * Tolerates clock differences and minute rounding: at 10:00:00, a transfer at 10:02 passes and one
 * at 10:03 is refused.
 */
const FUTURE_SLACK_MS = 2 * 60_000;

/**
 * Checks everything in one pass and returns one message per form field, keyed by field name; an
 * empty map means the record may be sent.
 */
export function validateTransferRecord(input: TransferRecordInput): Map<string, string> {
  const errors = new Map<string, string>();
  const put = (key: string, message: string) => {
    if (!errors.has(key)) errors.set(key, message);
  };
  const {
    cashAccountId,
    transferAt,
    projectAccountId = null,
    loanReason = '',
    loanDueDate = null,
  } = input;
  if (input.pusatBiayaMissing === true) {
    put(
      'pusatBiaya',
      'Project belum dipetakan ke pusat biaya (akun kas). Petakan dulu di data project.',
    );
  }
  if (cashAccountId === null) put('cashAccountId', 'Pilih akun kas.');
  // The wall time is the company's, so it is turned into UTC before meeting `nowMs`: 08:30 at an
  // offset of 480 minutes is 00:30 UTC.
  if (transferAt === null) put('transferAt', 'Isi tanggal & jam transfer sesuai bukti.');
  else if (
    companyWallTimeToUtc(wallTimeDate(transferAt), input.offsetMinutes).getTime() >
    input.nowMs + FUTURE_SLACK_MS
  ) {
    put('transferAt', 'Tanggal & jam transfer tidak boleh di masa depan.');
  }
  // True only when both accounts are known and differ. Without a project account no loan is
  // assumed, and reason and due date go unchecked.
  const otherAccount =
    projectAccountId !== null && cashAccountId !== null && projectAccountId !== cashAccountId;
  if (otherAccount) {
    const reason = loanReason.trim();
    if (reason.length < 3) {
      put(
        'loanReason',
        'Isi alasan membayar dari akun lain (tercatat sebagai pinjaman antar project).',
      );
    } else if (reason.length > 1000) put('loanReason', 'Alasan maks. 1000 karakter.');
    // Compares date texts, which works only while both are year-first and zero-padded. A loan due
    // on the transfer day itself passes.
    if (loanDueDate !== null && transferAt !== null && loanDueDate < wallDateText(transferAt)) {
      put('loanDueDate', 'Jatuh tempo pinjaman tidak boleh sebelum tanggal transfer.');
    }
  }
  const bankRef = input.bankRef.trim();
  if (bankRef === '') put('bankRef', 'No. referensi bank wajib diisi.');
  else if (bankRef.length > 64) put('bankRef', 'No. referensi bank maksimal 64 karakter.');
  if (!input.hasProof) put('proof', 'Bukti wajib diunggah.');
  return errors;
}

/**
 * The account, time and proof that validation accepts as null or absent must be present here, so
 * validate first.
 */
export interface TransferBodyInput {
  readonly cashAccountId: number;
  readonly transferAt: WallTime;
  readonly offsetMinutes: number;
  readonly bankRef: string;
  readonly proofMediaId: number;
  /** Only while the paying account is not the project's cost-centre account. */
  readonly loanReason?: string | null;
  readonly loanDueDate?: string | null;
  readonly confirmOverdraft: boolean;
  readonly confirmUnverifiedAccount: boolean;
}

export function buildTransferBody(
  input: TransferBodyInput,
): Record<string, string | number | boolean> {
  const body: Record<string, string | number | boolean> = {
    cashAccountId: input.cashAccountId,
    transferAt: zonedIsoString(wallTimeDate(input.transferAt), input.offsetMinutes),
    bankRef: input.bankRef.trim(),
    proofMediaId: input.proofMediaId,
  };
  // Without a reason there is no loan in the body: a due date left over in the form is dropped
  // along with a blank reason.
  const reason = input.loanReason?.trim() ?? '';
  if (reason !== '') {
    body.loanReason = reason;
    if (input.loanDueDate != null) body.loanDueDate = input.loanDueDate;
  }
  // Confirmations are sent only when given; an unconfirmed one is left out instead of sent as
  // false.
  if (input.confirmOverdraft) body.confirmOverdraft = true;
  if (input.confirmUnverifiedAccount) body.confirmUnverifiedAccount = true;
  return body;
}

/** What the recorded transfer's answer says, for the outcome text. */
export interface RecordedTransferFacts {
  readonly lastTransferDocNo: string | null;
  readonly lastTransferLoanDocNo: string | null;
  readonly answerLoanDocNo: string | null;
  readonly cashInEntryNo: string | null;
  readonly cashInCompany: string | null;
}

/**
 * A cash-in entry takes precedence, so when both exist the loan number is not mentioned. The loan
 * number in the answer itself wins over the one on the last transfer.
 */
export function transferResultText(facts: RecordedTransferFacts, payeeLabel: string | null) {
  const doc = facts.lastTransferDocNo;
  const loan = facts.answerLoanDocNo ?? facts.lastTransferLoanDocNo;
  if (facts.cashInEntryNo !== null) {
    return transferRecordedWithCashInText(
      doc ?? '-',
      facts.cashInEntryNo,
      facts.cashInCompany ?? payeeLabel ?? '-',
    );
  }
  if (loan !== null) return transferRecordedWithLoanText(doc ?? '-', loan);
  return transferRecordedText(doc);
}

/**
 * A file name made from server text: every character other than letters, digits, ".",
 * "_" and "-" is dropped, so a document number can never add a path or a header break.
 */
export function safeFileName(name: string): string {
  // "KK/12 a.jpg" becomes "KK12a.jpg". Dots survive this step, so "../../x" is "....x" until the
  // next line strips the leading ones to "x"; a name with nothing left becomes "bukti.jpg".
  const kept = name.replace(/[^A-Za-z0-9._-]/g, '');
  return kept.replace(/^\.+/, '') || 'bukti.jpg';
}

export const transferProofFileName = (part: string | number) =>
  safeFileName(`bukti-transfer-${part}.jpg`);

/**
 * `isAdvance` picks which approved state the text names; either way the request returns to the
 * transfer queue.
 */
export function voidIntroText(requestNo: string | null, isAdvance: boolean): string {
  return (
    'KK transfer ini dibalik dengan jurnal balik (saldo akun kembali), transfer ditandai Void, dan pengajuan ' +
    (requestNo ?? '') +
    ' kembali ke ' +
    (isAdvance ? 'Disetujui (Antri Transfer)' : 'Nota Terverifikasi (Antri Transfer)') +
    ' untuk ditransfer ulang.'
  );
}
