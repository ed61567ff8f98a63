// Money writes that the server refuses until the user confirms them (an account that
// would go below zero, a destination account not verified yet) come back as 409 with
// a code. This turns such a refusal into the question to ask: the user sees the title
// and the lines, and a yes sends the same request again with `flag` set to true.

import { formatRupiah } from '../ui/format/number-format.ts';
import type { ApiError } from './api-exception.ts';

export interface ServerConfirmation {
  /** The body key the caller sends as true on its next try. */
  readonly flag: string;
  /** Shown as separate paragraphs. */
  readonly lines: readonly string[];
  readonly title: string;
}

export const CASH_OVERDRAFT_CONFIRM_REQUIRED = 'CASH_OVERDRAFT_CONFIRM_REQUIRED';
export const BANK_ACCOUNT_UNVERIFIED_CONFIRM_REQUIRED = 'BANK_ACCOUNT_UNVERIFIED_CONFIRM_REQUIRED';

const wholeRupiah = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : null;

function overdraftLine(body: ApiError['body']): string {
  const balance = wholeRupiah(body.balance);
  const after = wholeRupiah(body.after);
  if (balance !== null && after !== null) {
    return `Saldo saat ini ${formatRupiah(balance)}; sesudah transaksi ini ${formatRupiah(after)}.`;
  }
  if (typeof body.title === 'string') return body.title;
  return 'Saldo akun akan menjadi minus.';
}

function destinationOf(body: ApiError['body']): string {
  const parts = [body.bankName, body.accountNo, body.accountHolder].filter(
    (value): value is string => typeof value === 'string',
  );
  const text = parts.join(' · ');
  return text === '' ? 'tujuan' : text;
}

/** The question a confirmable refusal asks; null for every other error. */
export function serverConfirmationFromError(error: ApiError): ServerConfirmation | null {
  if (error.status !== 409) return null;
  const { body } = error;
  switch (error.code) {
    case CASH_OVERDRAFT_CONFIRM_REQUIRED:
      return {
        flag: 'confirmOverdraft',
        title: 'Saldo akun kas akan minus',
        lines: [
          overdraftLine(body),
          'Pastikan dana memang tersedia (mis. setoran belum dicatat). Konfirmasi Anda tercatat di audit log.',
        ],
      };
    case BANK_ACCOUNT_UNVERIFIED_CONFIRM_REQUIRED:
      return {
        flag: 'confirmUnverifiedAccount',
        title: 'Rekening tujuan belum diverifikasi',
        lines: [
          `Rekening ${destinationOf(body)} berstatus "Belum diverifikasi".`,
          'Periksa nomor rekening dan nama pemilik dengan karyawan sebelum mentransfer. Konfirmasi Anda tercatat di audit log.',
        ],
      };
    default:
      return null;
  }
}
