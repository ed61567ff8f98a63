/*
 * Pins how a refused answer turns into the Indonesian text a user reads. `parseApiError` takes the
 * status and decoded body and picks a general message; the finance functions then choose a more
 * specific text by the error's code and the amounts in its body. The money tests build their
 * errors through `parseApiError` too, so both stages are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, NoConnectionException } from './api-exception.ts';
import { parseApiError, serverSentence } from './api-errors.ts';
import {
  financeErrorMessage,
  financeErrorText,
  fundInsufficientMessage,
} from './finance-errors.ts';
import { asRead } from '../ui/format/number-format.test-support.ts';

describe('the message of a refused answer', () => {
  // The cases follow the order of choice: known code, detail, field errors, title, status. The
  // first has both a code and a detail, and the code wins. A detail is trimmed only to see whether
  // it is blank and is shown with its spaces. "Revision mismatch here" is long enough for a title
  // but lacks the full stop, so the text for 409 is used.
  it.each([
    [
      'company access changed',
      403,
      { code: 'COMPANY_NOT_ALLOWED', detail: 'x y z' },
      'Akses Anda ke salah satu PT yang dipilih sudah berubah. Pilihan PT dikembalikan ke "Semua PT"; muat ulang.',
    ],
    [
      'privacy notice not acknowledged',
      403,
      { code: 'PRIVACY_ACK_REQUIRED' },
      'Absensi ditolak server: pemberitahuan privasi terbaru belum Anda setujui. Buka Profil → Pemberitahuan privasi, tekan "Saya mengerti", lalu absen ulang.',
    ],
    [
      'the detail as it came',
      400,
      { detail: '  Tanggal wajib diisi ', title: 'Validasi gagal total.' },
      '  Tanggal wajib diisi ',
    ],
    ['a blank detail is skipped', 404, { detail: '   ' }, 'Data tidak ditemukan.'],
    [
      'two field errors on two lines',
      422,
      {
        errors: [
          { field: 'amount', message: 'Wajib' },
          { path: 'date', message: 'Salah' },
        ],
      },
      'Wajib\nSalah',
    ],
    ['a title that reads as a sentence', 400, { title: 'Data tidak valid.' }, 'Data tidak valid.'],
    ['a short title is ignored', 404, { title: 'Not Found' }, 'Data tidak ditemukan.'],
    [
      'a title without full stop is ignored',
      409,
      { title: 'Revision mismatch here' },
      'Data sudah berubah. Muat ulang lalu coba lagi.',
    ],
    ['400', 400, {}, 'Data yang dikirim tidak valid.'],
    ['403', 403, {}, 'Anda tidak berhak melakukan aksi ini.'],
    ['413', 413, null, 'Ukuran file terlalu besar.'],
    ['423', 423, {}, 'Server sedang dikunci sementara. Coba lagi nanti.'],
    ['429', 429, {}, 'Terlalu banyak permintaan. Coba lagi sebentar lagi.'],
    ['500', 500, {}, 'Server sedang bermasalah. Coba lagi nanti.'],
    [
      '502 with an HTML page',
      502,
      '<html><body>Bad gateway</body></html>',
      'Server sedang bermasalah. Coba lagi nanti.',
    ],
    ['418 with an empty body', 418, '', 'Terjadi kesalahan (418).'],
    ['no status at all', 0, null, 'Terjadi kesalahan (0).'],
  ] as const)('%s', (_name, status, body, message) => {
    // A body that is null, empty text or an HTML page yields no facts, which leaves the status to
    // decide: 502 falls under the rule for 500 and above, while 418 and 0 reach the last fallback
    // with the number in it.
    expect(parseApiError(status, body).message).toBe(message);
  });
});

describe('parseApiError', () => {
  it('keeps the fields of an error body', () => {
    // The errors list is uneven on purpose: a numeric message becomes text, an entry that is no
    // object is dropped, and a missing message becomes "" while its entry stays. Either `field` or
    // `path` supplies the path.
    const body = {
      code: 'STALE_REV',
      title: 'Conflict',
      detail: 'Sudah diubah orang lain.',
      errors: [{ field: 'qty', message: 3 }, 'junk', { path: 'a.b' }],
      extra: 1,
    };
    const error = parseApiError(409, body);
    expect(error).toBeInstanceOf(ApiError);
    // The whole body is kept, `extra` included, so that later code can read values that have no
    // field of their own on the error.
    expect(error).toMatchObject({ status: 409, code: 'STALE_REV', title: 'Conflict', body });
    expect(error.fieldErrors).toEqual([
      { path: 'qty', message: '3' },
      { path: 'a.b', message: '' },
    ]);
  });

  it('keeps only the status of a body that is no object', () => {
    // An array is valid JSON but not an object. The error then carries `{}` rather than null, so
    // looking up a key in its body needs no null check.
    const error = parseApiError(500, [1, 2]);
    expect(error).toMatchObject({ status: 500, code: null, title: null, detail: null, body: {} });
    expect(error.fieldErrors).toEqual([]);
  });

  it('takes a code only when it is a text', () => {
    // Unlike a field error's message, a code is not converted: 7 becomes null, not "7".
    expect(parseApiError(403, { code: 7 }).code).toBeNull();
  });
});

describe('serverSentence', () => {
  // The length is measured after trimming and must exceed 10, so "Pendek ok." with exactly 10
  // characters just fails.
  it.each([
    ['  Dana tidak cukup.  ', 'Dana tidak cukup.'],
    ['Terlalu pendek.', 'Terlalu pendek.'],
    ['Pendek ok.', null], // 10 characters
    ['No full stop here', null],
    [42, null],
  ])('%j → %j', (value, expected) => {
    expect(serverSentence(value)).toBe(expected);
  });
});

/**
 * Builds the error as a 409 with the given code. Where no money text applies, the message it
 * carries is therefore the one `apiErrorMessage` chose, such as the general text for 409.
 */
const money = (code: string, body: Record<string, unknown> = {}) =>
  parseApiError(409, { code, ...body });

describe('money error texts', () => {
  // Amounts are used only when they are usable: `available` sent as the text "100000", with the
  // others absent, gives the wording without numbers. A fraction is cut, not rounded, so -250000.7
  // reads -Rp 250.000. A full sentence from the server replaces the built text.
  it.each([
    [
      'repayment above outstanding',
      money('LOAN_REPAYMENT_EXCEEDS_OUTSTANDING', { amount: 1500000, outstanding: 1000000 }),
      'Pengembalian Rp 1.500.000 melebihi sisa pinjaman Rp 1.000.000.',
    ],
    [
      'lender short, with amounts',
      money('LOAN_LENDER_INSUFFICIENT', { available: 100000, gap: 50000, needed: 150000 }),
      'Dana tersedia PT pemberi Rp 100.000 — kurang Rp 50.000 untuk pinjaman Rp 150.000. Pilih PT lain atau kurangi nilainya.',
    ],
    [
      'lender short, no amounts',
      money('LOAN_LENDER_INSUFFICIENT', { available: '100000' }),
      'Dana tersedia PT pemberi tidak cukup untuk pinjaman ini. Pilih PT lain atau kurangi nilainya.',
    ],
    [
      'loan with repayments',
      money('LOAN_HAS_REPAYMENTS'),
      'Pinjaman sudah punya pengembalian — batalkan pengembaliannya dulu (Finance PT peminjam), atau catat pengembalian sisa.',
    ],
    [
      'void shortfall',
      money('LOAN_VOID_BORROWER_SHORTFALL_CONFIRM_REQUIRED', { after: -250000.7 }),
      'Dana tersedia PT peminjam menjadi -Rp 250.000 sesudah pencairan dibatalkan. Konfirmasi di web untuk tetap membatalkan.',
    ],
    [
      'no receiving account',
      money('INTERCOMPANY_NO_ACCOUNT'),
      'PT peminjam belum menetapkan rekening penerimaan antar-PT — pinjaman tidak dapat diterima. Minta Finance / Admin PT itu menandai rekening penerimaannya.',
    ],
    [
      'period closed with date',
      money('INTERCOMPANY_PERIOD_CLOSED', { lockDate: '2024-06-30' }),
      'Periode PT penerima sudah ditutup (tutup buku s/d 2024-06-30). Pencairan tidak dapat dicatat pada tanggal ini — catat dengan tanggal di periode terbuka, atau minta Direktur PT itu membuka kembali periodenya.',
    ],
    [
      'period closed without date',
      money('INTERCOMPANY_PERIOD_CLOSED'),
      'Periode PT penerima sudah ditutup. Pencairan tidak dapat dicatat pada tanggal ini — catat dengan tanggal di periode terbuka, atau minta Direktur PT itu membuka kembali periodenya.',
    ],
    [
      'the server sentence wins',
      money('LOAN_HAS_REPAYMENTS', { detail: 'Pinjaman ini punya 2 pengembalian.' }),
      'Pinjaman ini punya 2 pengembalian.',
    ],
    [
      'funds short goes to its own rule',
      money('FUND_INSUFFICIENT', { available: 100000, needed: 250000 }),
      'Dana PT tidak cukup: tersedia Rp 100.000, dibutuhkan Rp 250.000, kurang Rp 150.000. Tolak, atau perintahkan pinjaman antar-PT.',
    ],
  ])('%s', (_name, error, text) => {
    expect(asRead(financeErrorMessage(error))).toBe(text);
  });

  // Null means "no money text here" and lets the caller fall back. The code is what counts: a good
  // server sentence under an unknown code still gives null.
  it('has no text for other codes, even with a server sentence', () => {
    expect(financeErrorMessage(money('OTHER', { detail: 'Ada kalimat server.' }))).toBeNull();
    expect(financeErrorMessage(new Error('x'))).toBeNull();
  });

  // Three steps down: the money text, then the message of an error the app knows, then the generic
  // text. The bare "x" of a `TypeError` must not reach the user.
  it('financeErrorText falls back to the error message or the generic text', () => {
    expect(financeErrorText(money('LOAN_HAS_REPAYMENTS'))).toMatch(/^Pinjaman sudah punya/);
    expect(financeErrorText(parseApiError(404, {}))).toBe('Data tidak ditemukan.');
    expect(financeErrorText(new NoConnectionException())).toBe(
      'Tidak ada koneksi ke server. Periksa sinyal atau data internet.',
    );
    expect(financeErrorText(new TypeError('x'))).toBe('Terjadi kesalahan. Coba lagi.');
  });
});

describe('fundInsufficientMessage', () => {
  const short = (body: Record<string, unknown>) => money('FUND_INSUFFICIENT', body);
  // Two choices combine: a name in `pusatBiayaName` switches from the company's funds to that
  // account's, and `forDraftSubmit` switches the closing advice. The name is trimmed, and a blank
  // one counts as absent. A given gap wins, so 3000 is shown although 5000 - 1000 is 4000; without
  // one it is the difference, never below zero, so 900 against 500 shows Rp 0. An `available` of 0
  // is a real amount, not a missing one.
  it.each([
    [
      'approver, no account',
      short({ available: 100000, needed: 250000 }),
      false,
      'Dana PT tidak cukup: tersedia Rp 100.000, dibutuhkan Rp 250.000, kurang Rp 150.000. Tolak, atau perintahkan pinjaman antar-PT.',
    ],
    [
      'draft submit, no account, gap given',
      short({ available: 1000, needed: 5000, gap: 3000 }),
      true,
      'Dana PT tidak cukup: tersedia Rp 1.000, dibutuhkan Rp 5.000, kurang Rp 3.000. Pengajuan tetap Draft — perintahkan pinjaman antar-PT, lalu kirim lagi.',
    ],
    [
      'approver, named account',
      short({ available: 0, needed: 700, pusatBiayaName: ' Proyek A ' }),
      false,
      'Dana bebas akun kas Proyek A tidak cukup: tersedia Rp 0, dibutuhkan Rp 700, kurang Rp 700. Tolak, atau Owner menginstruksikan pinjaman antar proyek ke akun ini lalu menyetujui setelah Finance mentransfernya.',
    ],
    [
      'draft submit, named account, no amounts',
      short({ pusatBiayaName: 'Kas Site' }),
      true,
      'Dana bebas akun kas Kas Site tidak cukup untuk langkah ini. Pengajuan tetap Draft — kirim lagi setelah dana akun kas ini mencukupi.',
    ],
    [
      'more available than needed, no gap',
      short({ available: 900, needed: 500, pusatBiayaName: '  ' }),
      false,
      'Dana PT tidak cukup: tersedia Rp 900, dibutuhkan Rp 500, kurang Rp 0. Tolak, atau perintahkan pinjaman antar-PT.',
    ],
    [
      'the server sentence wins',
      short({ available: 1, needed: 2, title: 'Dana akun kas kurang.' }),
      false,
      'Dana akun kas kurang.',
    ],
  ])('%s', (_name, error, forDraftSubmit, text) => {
    expect(asRead(fundInsufficientMessage(error, { forDraftSubmit }))).toBe(text);
  });

  // Called here without options, as `forDraftSubmit` may be left out. Another money code gives
  // null as well, so this function answers for its own code alone.
  it('is none for other codes', () => {
    expect(fundInsufficientMessage(money('LOAN_HAS_REPAYMENTS'))).toBeNull();
    expect(fundInsufficientMessage(new NoConnectionException())).toBeNull();
  });
});
