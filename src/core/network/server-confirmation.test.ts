/*
 * Builds each refusal with parseApiError from a status and a body, passes it to
 * serverConfirmationFromError and compares the whole result, so a changed flag, title or line
 * breaks a case. Two tables cover the codes that lead to a question, and a third covers pairs of
 * status and code that yield null. The expected wording is spelled out here, so rewording a
 * question means editing both places.
 */
import { describe, expect, it } from 'vitest';
import { parseApiError } from './api-errors.ts';
import { serverConfirmationFromError } from './server-confirmation.ts';

// Refusals the user may overrule: which ones are, the question each asks and the flag
// that the repeated request carries.

const OVERDRAFT_NOTE =
  'Pastikan dana memang tersedia (mis. setoran belum dicatat). Konfirmasi Anda tercatat di audit log.';
const UNVERIFIED_NOTE =
  'Periksa nomor rekening dan nama pemilik dengan karyawan sebelum mentransfer. Konfirmasi Anda tercatat di audit log.';

const confirmationOf = (status: number, body: Record<string, unknown>) =>
  serverConfirmationFromError(parseApiError(status, body));

describe('serverConfirmationFromError', () => {
  // Row one: 1_500_000.9 is cut to 1500000 before formatting. Row two: a string balance counts as
  // no amount, and one missing amount drops the whole amounts sentence.
  it.each([
    [
      'both amounts, truncated to whole Rupiah, each held together on its line',
      { balance: 1_500_000.9, after: -250_000 },
      'Saldo saat ini Rp\u00a01.500.000; sesudah transaksi ini -Rp\u00a0250.000.',
    ],
    [
      'an amount that is a text falls back to the title',
      { balance: '1500000', after: -250_000, title: 'Saldo kas akan minus' },
      'Saldo kas akan minus',
    ],
    ['neither amounts nor title', { after: -1 }, 'Saldo akun akan menjadi minus.'],
  ])('asks about an overdraft: %s', (_, extra, firstLine) => {
    expect(confirmationOf(409, { code: 'CASH_OVERDRAFT_CONFIRM_REQUIRED', ...extra })).toEqual({
      flag: 'confirmOverdraft',
      title: 'Saldo akun kas akan minus',
      lines: [firstLine, OVERDRAFT_NOTE],
    });
  });

  // Parts that are not strings are left out before joining, so bankName 12 leaves the holder
  // alone, and an empty body falls back to "tujuan".
  it.each([
    [{}, 'tujuan'],
    [{ accountNo: '5271234567' }, '5271234567'],
    [
      { bankName: 'BCA', accountNo: '5271234567', accountHolder: 'Dewi Lestari' },
      'BCA · 5271234567 · Dewi Lestari',
    ],
    [{ bankName: 12, accountHolder: 'Dewi Lestari' }, 'Dewi Lestari'],
  ])('asks about an unverified destination %j', (extra, destination) => {
    expect(
      confirmationOf(409, { code: 'BANK_ACCOUNT_UNVERIFIED_CONFIRM_REQUIRED', ...extra }),
    ).toEqual({
      flag: 'confirmUnverifiedAccount',
      title: 'Rekening tujuan belum diverifikasi',
      lines: [`Rekening ${destination} berstatus "Belum diverifikasi".`, UNVERIFIED_NOTE],
    });
  });

  // Both amounts are present in each row, which shows that they alone never raise a question.
  it.each([
    [422, 'CASH_OVERDRAFT_CONFIRM_REQUIRED'],
    [422, 'BANK_ACCOUNT_UNVERIFIED_CONFIRM_REQUIRED'],
    [409, 'PERIOD_CLOSED'],
    [409, null],
  ])('asks nothing for %i with code %s', (status, code) => {
    expect(confirmationOf(status, { code, balance: 1, after: -1 })).toBeNull();
  });
});
