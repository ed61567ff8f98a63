// Precise texts for the money error codes of loans, transfers and request decisions,
// built from the amounts in the server's error body. A sentence the server wrote
// itself always wins over ours.

import { formatRupiah } from '../ui/format/number-format.ts';
import { errorMessageOf } from '../ui/error-message.ts';
import { ApiError } from './api-exception.ts';
import { serverSentence } from './api-errors.ts';
import { jsonIntOrZero, type JsonObject } from './json-readers.ts';

/**
 * The detail is tried before the title; null means that neither holds a sentence and the caller
 * must use its own text.
 */
function sentenceOf(error: ApiError): string | null {
  return serverSentence(error.detail) ?? serverSentence(error.title);
}

/**
 * Null keeps an amount that was not sent apart from a real 0, which jsonIntOrZero would merge.
 * Fractions are cut towards zero, and "|| 0" turns the -0 that -0.4 gives into plain 0.
 */
function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : null;
}

/**
 * A missing or non-numeric amount is formatted as 0, so a caller that must tell the two apart has
 * to check the field first.
 */
function rupiahOf(body: JsonObject, key: string): string {
  return formatRupiah(jsonIntOrZero(body[key]));
}

/** The text for "FUND_INSUFFICIENT"; null for any other error. */
export function fundInsufficientMessage(
  error: unknown,
  { forDraftSubmit = false }: { forDraftSubmit?: boolean } = {},
): string | null {
  if (!(error instanceof ApiError) || error.code !== 'FUND_INSUFFICIENT') return null;
  const sentence = sentenceOf(error);
  if (sentence !== null) return sentence;

  const { body } = error;
  const available = wholeOrNull(body.available);
  const needed = wholeOrNull(body.needed);
  // A blank name counts as no name. Whether one remains after trimming decides both the subject
  // and the advice below.
  const account = typeof body.pusatBiayaName === 'string' ? body.pusatBiayaName.trim() : '';
  const subject = account !== '' ? `Dana bebas akun kas ${account}` : 'Dana PT';
  let next: string;
  if (account !== '') {
    next = forDraftSubmit
      ? 'Pengajuan tetap Draft — kirim lagi setelah dana akun kas ini mencukupi.'
      : 'Tolak, atau Owner menginstruksikan pinjaman antar proyek ke akun ini lalu menyetujui setelah Finance mentransfernya.';
  } else {
    next = forDraftSubmit
      ? 'Pengajuan tetap Draft — perintahkan pinjaman antar-PT, lalu kirim lagi.'
      : 'Tolak, atau perintahkan pinjaman antar-PT.';
  }
  // The figures are shown only when both are known; a 0 counts as known.
  if (available === null || needed === null) {
    return `${subject} tidak cukup untuk langkah ini. ${next}`;
  }
  // The server's gap wins when it is a number. Otherwise available 300 and needed 500 give 200,
  // while available 500 and needed 300 give 0 instead of -200.
  const gap = wholeOrNull(body.gap) ?? Math.max(needed - available, 0);
  return (
    `${subject} tidak cukup: tersedia ${formatRupiah(available)}, ` +
    `dibutuhkan ${formatRupiah(needed)}, kurang ${formatRupiah(gap)}. ${next}`
  );
}

/** The text for one of the money codes; null for other errors and codes. */
export function financeErrorMessage(error: unknown): string | null {
  if (!(error instanceof ApiError)) return null;
  // Called without options, so this path gives the decision wording; a draft submit has to call
  // fundInsufficientMessage itself with forDraftSubmit.
  if (error.code === 'FUND_INSUFFICIENT') return fundInsufficientMessage(error);
  // Built before looking for the server's sentence, because its null tells that the code is not a
  // money code. Without that test, any ApiError with a sentence would be answered here and
  // financeErrorText would not reach errorMessageOf for it.
  const own = ownFinanceText(error.code, error.body);
  if (own === null) return null;
  return sentenceOf(error) ?? own;
}

function ownFinanceText(code: string | null, body: JsonObject): string | null {
  switch (code) {
    case 'LOAN_LENDER_INSUFFICIENT':
      // Without this check rupiahOf would turn a missing amount into 0 and the text would claim
      // that the lender has nothing.
      if (typeof body.available !== 'number') {
        return 'Dana tersedia PT pemberi tidak cukup untuk pinjaman ini. Pilih PT lain atau kurangi nilainya.';
      }
      return (
        `Dana tersedia PT pemberi ${rupiahOf(body, 'available')} — kurang ${rupiahOf(body, 'gap')} ` +
        `untuk pinjaman ${rupiahOf(body, 'needed')}. Pilih PT lain atau kurangi nilainya.`
      );
    case 'LOAN_HAS_REPAYMENTS':
      return 'Pinjaman sudah punya pengembalian — batalkan pengembaliannya dulu (Finance PT peminjam), atau catat pengembalian sisa.';
    case 'LOAN_VOID_BORROWER_SHORTFALL_CONFIRM_REQUIRED':
      return `Dana tersedia PT peminjam menjadi ${rupiahOf(body, 'after')} sesudah pencairan dibatalkan. Konfirmasi di web untuk tetap membatalkan.`;
    case 'LOAN_REPAYMENT_EXCEEDS_OUTSTANDING':
      return `Pengembalian ${rupiahOf(body, 'amount')} melebihi sisa pinjaman ${rupiahOf(body, 'outstanding')}.`;
    case 'INTERCOMPANY_NO_ACCOUNT':
      return 'PT peminjam belum menetapkan rekening penerimaan antar-PT — pinjaman tidak dapat diterima. Minta Finance / Admin PT itu menandai rekening penerimaannya.';
    case 'INTERCOMPANY_PERIOD_CLOSED': {
      // The date appears just as the server wrote it. The leading space belongs to the optional
      // part, so the sentence closes up when there is no date.
      const lock = typeof body.lockDate === 'string' ? ` (tutup buku s/d ${body.lockDate})` : '';
      return `Periode PT penerima sudah ditutup${lock}. Pencairan tidak dapat dicatat pada tanggal ini — catat dengan tanggal di periode terbuka, atau minta Direktur PT itu membuka kembali periodenya.`;
    }
    default:
      return null;
  }
}

/** The text for any error caught on a money screen. */
export function financeErrorText(error: unknown): string {
  const precise = financeErrorMessage(error);
  if (precise !== null) return precise;
  return errorMessageOf(error);
}
