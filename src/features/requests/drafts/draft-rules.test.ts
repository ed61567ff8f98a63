/*
 * Exercises the pure functions behind a request draft with tables of inputs and expected results,
 * opening no database and making no network call. Amounts come first because a line's total
 * returns later, in the comparison with the RAP budget and in the validation messages. The other
 * groups cover the stored and the sent form of a draft, error texts, matching lines to server
 * lines, date clamping, attachment limits and the preselected vendor account. Small local builders
 * fill in whatever a rule does not look at, so a failing row points at one rule. The tests change
 * no shared data and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseRapBudget } from '../../../core/rap/rap-budget-records.ts';
import { ApiError } from '../../../core/network/api-exception.ts';
import { PayeeType, RequestType } from '../requests-codes.ts';
import {
  applyVendorJson,
  computedTotal,
  draftTotalTooLarge,
  emptyDraft,
  lineTotalTooLarge,
  MAX_EXACT_AMOUNT,
  type DraftRequest,
  emptyLine,
  vendorJsonOf,
} from './draft-model.ts';
import { draftOutboxPayload } from './draft-payloads.ts';
import { attachmentRefusal, MAX_PDF_BYTES } from './draft-attachments-editor.tsx';
import { serverLineOf } from './draft-repository.ts';
import { requestSubmitErrorMessage } from '../../../core/network/request-errors.ts';
import {
  DRAFT_TOTAL_TOO_LARGE,
  LINE_TOTAL_TOO_LARGE,
  validateDraft,
  rapCheckFor,
} from './draft-validation.ts';
import {
  clampedInitialDate,
  draftTotalText,
  lineOverRap,
  preselectedVendorAccount,
} from './request-form-rules.ts';
import { asRead } from '../../../core/ui/format/number-format.test-support.ts';

// The pure rules of drafts: amounts, the stored layout, the outbox payload, the checks,
// the refusal texts and the receipt placement.

describe('line totals', () => {
  // Totals are whole Rupiah and a half goes up: 1.5 × 10,001 = 15,001.5 gives 15,002, and 0.333 ×
  // 3 = 0.999 gives 1. A zero or missing quantity and a negative price give null, not 0, so
  // callers must handle a line without a total.
  it.each([
    [2.5, 1000, 2500],
    [1.5, 10_001, 15_002],
    [0.333, 3, 1],
    [0, 1000, null],
    [null, 1000, null],
    [1, -1, null],
  ])('%s × %s gives %s', (qty, unitPrice, total) => {
    expect(computedTotal({ qty, unitPrice })).toBe(total);
  });

  // Exact means qty × price at most 2^53 − 1: at that value, and one Rupiah past it.
  it.each([
    ['1 × the largest exact amount', 1, MAX_EXACT_AMOUNT, MAX_EXACT_AMOUNT],
    ['3 × 3.002.399.751.580.330', 3, 3_002_399_751_580_330, 9_007_199_254_740_990],
    ['3 × 3.002.399.751.580.331 (one past, in exact arithmetic)', 3, 3_002_399_751_580_331, null],
    ['1308 × Rp 99.999.999.999.999', 1308, 99_999_999_999_999, null],
    ['90.072 × Rp 99.999.999.999.999', 90.072, 99_999_999_999_999, null],
    ['a quantity whose thousandths overflow', 1.7e308, 2, null],
  ])('%s', (_name, qty, unitPrice, total) => {
    expect(computedTotal({ qty, unitPrice })).toBe(total);
    // A null total alone does not say why it is null. Every null in this table comes from an
    // amount that is too large, so the second function must agree with the first here; for a
    // missing quantity the two are separate questions.
    expect(lineTotalTooLarge({ qty, unitPrice })).toBe(total === null);
  });

  // With a quantity of 1 each line's total is its unit price, and each line fits on its own. Only
  // the sum can then go past the limit.
  const twoLines = (a: number, b: number) => ({
    lines: [
      { ...emptyLine('a', 1), qty: 1, unitPrice: a },
      { ...emptyLine('b', 2), qty: 1, unitPrice: b },
    ],
  });
  it.each([
    ['lines that add up to the largest exact amount', twoLines(MAX_EXACT_AMOUNT - 1, 1), false],
    ['lines that add up to one Rupiah past it', twoLines(MAX_EXACT_AMOUNT, 1), true],
  ])('%s', (_name, draft, tooLarge) => {
    expect(draftTotalTooLarge(draft)).toBe(tooLarge);
    // Shown as too large, never as a sum that lost its last digits, nor as Rp 0.
    expect(asRead(draftTotalText(draft))).toBe(
      tooLarge ? 'Terlalu besar' : 'Rp 9.007.199.254.740.991',
    );
  });
});

describe("a line against its RAP item's remaining budget", () => {
  // One item with id 7, built through the real parser so that the comparison gets the same shape
  // as in use. The line builder below defaults to that id.
  const budget = (remaining: number | null) =>
    parseRapBudget({
      rapRequired: true,
      items: [{ id: 7, code: 'A.1', name: 'Beton', remaining }],
    });
  const line = (qty: number | null, unitPrice: number | null, rapItemId: number | null = 7) => ({
    ...emptyLine('l', 1),
    qty,
    unitPrice,
    rapItemId,
  });
  // Over only when what is left is below the line's total: a total equal to it fits.
  it.each([
    ['a total equal to what is left', line(1, 1_000_000), budget(1_000_000), false],
    ['a total one Rupiah more', line(1, 1_000_001), budget(1_000_000), true],
    ['a total one Rupiah less', line(1, 999_999), budget(1_000_000), false],
    ['2.5 × Rp 400.000, exactly what is left', line(2.5, 400_000), budget(1_000_000), false],
    ['2.5 × Rp 400.001, past what is left', line(2.5, 400_001), budget(1_000_000), true],
    ['nothing left and a line of Rp 1', line(1, 1), budget(0), true],
    ['an unknown remaining budget', line(1, 5), budget(null), false],
    ['a line without a total yet', line(null, 5), budget(0), false],
    ['a line without a RAP item', line(1, 5, null), budget(0), false],
    ['an item not in the budget', line(1, 5, 8), budget(0), false],
  ])('%s', (_name, l, b, over) => {
    // False also covers whatever cannot be compared: an unknown remainder, no total, no RAP item,
    // or item 8 when the budget only holds 7. A remainder of 0 is a known value, so null and 0
    // must stay apart: Rp 1 against 0 is over, Rp 5 against null is not.
    expect(lineOverRap(l, b)).toBe(over);
  });
  it('is not judged before the budget is loaded', () => {
    expect(lineOverRap(line(1, 5), null)).toBe(false);
  });
});

describe('stored layout', () => {
  it('keeps payee and invoice only for vendor and group payees, and drops bad attachments', () => {
    const karyawan = emptyDraft('d', RequestType.reimburse, { vendorId: 5 });
    // The draft carries vendorId 5 but names no vendor or group payee, so the vendor is left out.
    // With no attachments either, nothing remains to store and the result is null rather than an
    // empty object.
    expect(vendorJsonOf(karyawan)).toBeNull();
    // The first entry survives because it has a server file id; its numeric file name and missing
    // type are replaced by defaults. The second has a usable name but neither a media uuid nor a
    // server file id, so there is no file behind it and it is dropped.
    const read = applyVendorJson(
      karyawan,
      JSON.stringify({ attachments: [{ fileName: 5, serverFileId: 12.0 }, { fileName: 'x' }] }),
    );
    expect(read.attachments).toEqual([
      { fileName: 'lampiran', mimeType: 'image/jpeg', mediaUuid: null, serverFileId: 12 },
    ]);
    // Unreadable text gives back the very same draft object, not a copy, and does not throw.
    expect(applyVendorJson(karyawan, 'not json')).toBe(karyawan);
  });
});

describe('outbox payload', () => {
  it('sends local photos under zv_ keys and server receipts not at all', () => {
    const draft = emptyDraft('d', RequestType.advance, {
      payeeType: PayeeType.vendor,
      invoiceMediaUuid: 'inv',
      lines: [{ ...emptyLine('87', 1), receipts: [] }],
    });
    const body = draftOutboxPayload(draft, false);
    // toMatchObject ignores keys it is not given, so the keys that must be absent need their own
    // checks below.
    expect(body).toMatchObject({ kind: 'advance', payee_type: 'vendor', zv_invoice_uuid: 'inv' });
    expect(body).not.toHaveProperty('invoice_file_id');
    expect((body.lines as object[])[0]).toMatchObject({ id: '87' });
    expect((body.lines as object[])[0]).not.toHaveProperty('receipts');
  });
});

describe('validation', () => {
  it('asks an employee payee for a project and then every line for a RAP item', () => {
    const draft = emptyDraft('d', RequestType.advance, {
      title: 'Bensin',
      bankAccountId: 1,
      lines: [
        { ...emptyLine('l', 1), description: 'x', categoryId: 1, qty: 1, uomId: 1, unitPrice: 5 },
      ],
    });
    const rap = rapCheckFor(draft, null);
    // The messages are compared as an ordered list: the project comes before the lines. The rest
    // of the draft is filled in, so these two are the whole result.
    expect(validateDraft(draft, rap).map((i) => i.message)).toEqual([
      'Project wajib dipilih.',
      'Item RAP wajib dipilih.',
    ]);
    // Only the payee differs from the draft above, and the budget is still null, so it is the
    // payee that lifts the demand for a RAP item.
    expect(rapCheckFor({ ...draft, payeeType: PayeeType.vendor }, null)).toBe('optional');
  });

  // Each limit at its value and one past it, on a draft that is otherwise complete.
  const complete = emptyDraft('d', RequestType.advance, {
    title: 'Bensin',
    projectId: 1,
    bankAccountId: 1,
    lines: [
      { ...emptyLine('l', 1), description: 'x', categoryId: 1, qty: 1, uomId: 1, unitPrice: 5 },
    ],
  });
  const attachments = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      fileName: `lampiran-${i}.jpg`,
      mimeType: 'image/jpeg',
      mediaUuid: `m-${i}`,
      serverFileId: null,
    }));
  // A vendor payee is paid to vendorBankAccountId, so the employee's bankAccountId can be null
  // without a message. Everything else an invoice needs is filled in, which leaves the two dates
  // as the only possible cause of one.
  const vendorInvoice = (invoiceDate: string, invoiceDueDate: string): Partial<DraftRequest> => ({
    payeeType: PayeeType.vendor,
    bankAccountId: null,
    vendorId: 3,
    vendorBankAccountId: 4,
    invoiceNo: 'INV-1',
    invoiceMediaUuid: 'inv',
    invoiceDate,
    invoiceDueDate,
  });
  const withLine = (qty: number, unitPrice: number): Partial<DraftRequest> => ({
    lines: [{ ...complete.lines[0], qty, unitPrice }],
  });
  // The receipt sits on a line of 1 × 5. A receipt of Rp 1 there gives no message, so this check
  // does not ask the amounts to match.
  const withReceipt = (amount: number): Partial<DraftRequest> => ({
    lines: [
      {
        ...complete.lines[0],
        receipts: [
          {
            clientUuid: 'r',
            receiptNo: null,
            vendorName: 'Toko Maju',
            receiptDate: '2024-05-02',
            receiptTime: null,
            amount,
            mediaUuid: 'm-r',
            serverReceiptId: null,
          },
        ],
      },
    ],
  });
  // Messages can add up. A quantity of 0 leaves the line without a positive total, so both are
  // reported, while a unit price of 0 reports only the price. The total is judged after rounding:
  // 0.002 × 300 = 0.6 becomes 1 and passes, 0.001 × 1 becomes 0 and is refused although quantity
  // and price are each valid. A line that is too large is reported once, without the draft's total
  // being reported as well.
  it.each<[string, Partial<DraftRequest>, string[]]>([
    ['a title of 200 characters', { title: 'a'.repeat(200) }, []],
    ['a title of 201 characters', { title: 'a'.repeat(201) }, ['Judul maksimal 200 karakter.']],
    ['20 attachments', { attachments: attachments(20) }, []],
    ['21 attachments', { attachments: attachments(21) }, ['Maksimal 20 lampiran.']],
    ['a quantity of 0.001', withLine(0.001, 1000), []],
    [
      'a quantity of 0',
      withLine(0, 1000),
      ['Qty wajib diisi (lebih dari 0).', 'Total harus lebih dari 0.'],
    ],
    ['a unit price of 1', withLine(1, 1), []],
    ['a unit price of 0', withLine(1, 0), ['Harga satuan harus lebih dari 0.']],
    ['a receipt of Rp 1', withReceipt(1), []],
    ['a receipt of Rp 0', withReceipt(0), ['Nominal nota harus lebih dari 0.']],
    ['a line of 0.002 × 300 (1 after rounding)', withLine(0.002, 300), []],
    ['a line of 0.001 × 1 (0 after rounding)', withLine(0.001, 1), ['Total harus lebih dari 0.']],
    ['a line of 1 × the largest exact amount', withLine(1, MAX_EXACT_AMOUNT), []],
    [
      'a line of 1308 × Rp 99.999.999.999.999',
      withLine(1308, 99_999_999_999_999),
      [LINE_TOTAL_TOO_LARGE],
    ],
    [
      'lines adding up to one past the largest exact amount',
      {
        lines: [
          { ...complete.lines[0], unitPrice: MAX_EXACT_AMOUNT },
          { ...complete.lines[0], clientUuid: 'l2', no: 2, unitPrice: 1 },
        ],
      },
      [DRAFT_TOTAL_TOO_LARGE],
    ],
    ['a due date on the invoice date', vendorInvoice('2024-05-02', '2024-05-02'), []],
    [
      'a due date a day before the invoice date',
      vendorInvoice('2024-05-02', '2024-05-01'),
      ['Jatuh tempo tidak boleh sebelum tanggal invoice.'],
    ],
  ])('%s', (_name, change, messages) => {
    const draft = { ...complete, ...change };
    // An exact list also catches extra messages. The lines name no RAP item, so 'optional' is
    // needed to keep that demand out of every row.
    expect(validateDraft(draft, 'optional').map((i) => i.message)).toEqual(messages);
  });
});

describe('refusal texts', () => {
  const error = (code: string | null, status: number, detail: string | null, body = {}) =>
    new ApiError('x', status, code, null, detail, [], body);
  // A known code wins over the server's own detail: 'pendek' is ignored and the text is built with
  // lockDate from the body. Without a code the status is not enough, since of two 403 errors one
  // detail is passed on and the other gives null. Null means this function has no text of its own
  // to offer.
  it.each([
    [
      error('INTERCOMPANY_PERIOD_CLOSED', 409, 'pendek', { lockDate: '2024-04-30' }),
      'Periode PT penerima sudah ditutup (tutup buku s/d 2024-04-30). Transfer antar-PT tidak dapat dicatat pada tanggal ini \u2014 minta Direktur PT penerima membuka kembali periode itu, atau catat transfer dengan tanggal di periode terbuka.',
    ],
    [
      error(null, 403, 'Pembayaran antar-PT tidak diizinkan.'),
      'Pembayaran antar-PT tidak diizinkan.',
    ],
    [error(null, 403, 'Anda tidak diizinkan di sini.'), null],
    [error(null, 422, 'Data pengajuan tidak valid sama sekali.'), null],
  ])('%#', (e, text) => {
    expect(requestSubmitErrorMessage(e)).toBe(text);
  });
});

describe('placing receipts on server lines', () => {
  // Only the three fields that matching needs are given; the cast lets such a partial line stand
  // in for a full one.
  const server = (clientUuid: string | null, id: string, no: number) =>
    ({ clientUuid, id, no }) as never;
  it('finds the line by the identity the phone gave it, by number only on a server that names none', () => {
    const line = emptyLine('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 2);
    // The line has number 2 and both server lines have number 1, so only the identity can lead to
    // '10'.
    expect(
      serverLineOf([server(null, '9', 1), server(line.clientUuid, '10', 1)], line),
    ).toMatchObject({ id: '10' });
    // The number matches here, but the server line names a different identity. Falling back to the
    // number would put receipts on someone else's line, so the answer is null.
    expect(serverLineOf([server('other', '9', 2)], line)).toBeNull();
    expect(serverLineOf([server(null, '9', 2)], line)).toMatchObject({ id: '9' });
  });
});

describe('date pickers', () => {
  it('open inside their range', () => {
    // Months count from 0 in Date, so 4 is May and the range runs from 10 May 2022 to 10 May 2024.
    // A date before it opens at the first day, one after it at the last, and no date at all at
    // today.
    const today = new Date(2024, 4, 10);
    const first = new Date(2022, 4, 10);
    expect(clampedInitialDate('2019-01-01', first, today, today)).toEqual(first);
    expect(clampedInitialDate('2030-01-01', first, today, today)).toEqual(today);
    expect(clampedInitialDate(null, first, today, today)).toEqual(today);
  });
});

describe('attachments at their limits', () => {
  // Only the opening marker is set and the rest stays zero, so the size can be chosen to the byte
  // while the content still counts as a PDF.
  const pdf = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d]);
    return bytes;
  };
  const photo = new Uint8Array([0xff, 0xd8, 0xff]);
  // The count is the number of attachments already there: 19 leaves room for one more, 20 does
  // not. The size limit itself is allowed, 5 × 1024 × 1024 = 5,242,880 bytes. A PDF is judged by
  // its bytes as well as its type, and a null type is refused even when the bytes are a photo's.
  it.each([
    ['a PDF of exactly 5 242 880 bytes', 'application/pdf', pdf(MAX_PDF_BYTES), 0, null],
    [
      'a PDF one byte larger',
      'application/pdf',
      pdf(MAX_PDF_BYTES + 1),
      0,
      'File PDF lebih dari 5 MB. Perkecil file-nya atau lampirkan sebagai foto.',
    ],
    ['a ".pdf" that is not a PDF', 'application/pdf', photo, 0, 'File PDF tidak valid.'],
    ['a file of another kind', null, photo, 0, 'Pilih file JPG, PNG atau PDF.'],
    ['a photo as the 20th attachment', 'image/jpeg', photo, 19, null],
    ['a photo as the 21st attachment', 'image/jpeg', photo, 20, 'Maksimal 20 lampiran.'],
  ] as const)('%s', (_name, mimeType, bytes, count, refusal) => {
    expect(attachmentRefusal(mimeType, bytes, count)).toBe(refusal);
  });
});

describe("a vendor's account chosen for the user", () => {
  const account = (id: number, vendor: number, isDefault?: boolean) => ({
    id,
    label: `Rekening ${id}`,
    code: null,
    raw: { id, vendor, ...(isDefault === undefined ? {} : { isDefault }) },
    companyId: null,
  });
  // A default wins over position, a single account needs no default, and several without one leave
  // the choice to the user. Ownership comes first: a default account of vendor 8 is not offered
  // for vendor 7, even as the only one in the list.
  it.each([
    ['the default among several', [account(1, 7), account(2, 7, true)], 2],
    ['the only account', [account(1, 7)], 1],
    ['none of several without a default', [account(1, 7), account(2, 7)], null],
    ["none: another vendor's default", [account(1, 8, true)], null],
    ['none without accounts', [], null],
  ])('%s', (_case, accounts, chosen) => {
    expect(preselectedVendorAccount({ 'vendor-bank-accounts': accounts }, 7)).toBe(chosen);
  });
});
