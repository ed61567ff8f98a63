/*
 * Checks the pure rules behind the loan order form, without rendering it or calling a server. A
 * small options object with three waiting requests serves the id tests, and the amount tests
 * derive their own from it with other funds and needs. Most cases are tables whose rows sit on
 * either side of a limit, so moving a comparison by one Rupiah, day or character makes a row fail.
 * Texts pass through `asRead` before they are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  amountHintText,
  initialOrderAmount,
  lenderCovers,
  orderRequestIds,
  referenceGap,
  validateIcLoanOrder,
  type IcLoanOrderValues,
} from './ic-loan-order.ts';
import type { IcLenderOptions } from './loans-intercompany-records.ts';
import { asRead } from '../../core/ui/format/number-format.test-support.ts';

// Which request ids an order sends: the ticked waiting requests in their own order,
// then the ids of the page's link that are not waiting, only while they stay ticked.

const options = {
  borrower: {
    company: null,
    available: 0,
    hasReceivingAccount: true,
    waiting: [7, 3, 9].map((id) => ({ id, docNo: null, title: '', needed: 1, gap: 1 })),
    gapAll: 3,
  },
  defaultDueDate: '',
  lenders: [],
} as unknown as IcLenderOptions;

describe('orderRequestIds', () => {
  // Columns are the title, the ids of the link, the ticked ids and the ids sent. The waiting
  // requests stand as 7, 3, 9, deliberately unsorted, so the first row shows that their own order
  // wins over both the link's and the numeric one.
  it.each([
    ['the ticked waiting ones in their order', [9, 7], [9, 7], [7, 9]],
    ['a waiting one that was unticked: not sent', [7, 3], [7], [7]],
    ['stray ids that stay ticked: after the waiting ones', [50, 3, 40], [50, 3, 40], [3, 50, 40]],
    ['a stray id that was unticked: not sent', [50, 3], [3], [3]],
    ['a stray id ticked but not in the link: not sent', [3], [3, 60], [3]],
  ])('%s', (_, link, ticked, sent) => {
    // Comparing arrays makes the order part of the expectation, not just the membership.
    expect(orderRequestIds(options, link, new Set(ticked))).toEqual(sent);
  });
});

describe('validateIcLoanOrder at its limits', () => {
  // Passed in as the order date, so the due date rows do not depend on the clock of the machine.
  const TODAY = '2025-06-18';
  // Lender whose free funds are the one thing that varies; its code appears in the expected
  // message.
  const lender = (available: number) => ({
    company: { id: 2, code: 'ZAB', name: 'PT ZAB' },
    available,
    hasReceivingAccount: true,
    warning: null,
  });
  // A valid order with one or more values replaced, so a row names just what it is about. The
  // default lender has 2 trillion, which lets the row one Rupiah over 1 trillion fail on the
  // maximum alone and not on the lender's funds.
  const order = (change: Partial<IcLoanOrderValues>): IcLoanOrderValues => ({
    amount: 5_000_000,
    borrowerHasAccount: true,
    dueDate: '2025-07-18',
    lender: lender(2_000_000_000_000),
    lenderId: 2,
    reason: 'Modal kerja',
    ...change,
  });
  // Expected errors are the complete set, so an extra message fails a row as well. The reasons
  // show that outer spaces do not count: ' ab ' has four characters but is refused as two.
  it.each<[string, Partial<IcLoanOrderValues>, Record<string, string>]>([
    ['an amount of 1', { amount: 1 }, {}],
    ['an amount of 0', { amount: 0 }, { amount: 'Nilai harus lebih dari 0.' }],
    ['exactly Rp 1 trillion', { amount: 1_000_000_000_000 }, {}],
    ['one Rupiah more', { amount: 1_000_000_000_001 }, { amount: 'Nilai maksimal Rp 1 triliun.' }],
    ["all of the lender's funds", { lender: lender(5_000_000) }, {}],
    [
      'a Rupiah more than the lender has',
      { lender: lender(4_999_999) },
      { lender: 'Dana tersedia PT ZAB Rp 4.999.999 — kurang untuk pinjaman ini.' },
    ],
    ['due today', { dueDate: TODAY }, {}],
    [
      'due yesterday',
      { dueDate: '2025-06-17' },
      { dueDate: 'Jatuh tempo tidak boleh sebelum tanggal perintah.' },
    ],
    ['a reason of 3 characters', { reason: ' abc ' }, {}],
    ['a reason of 2', { reason: ' ab ' }, { reason: 'Alasan wajib diisi, minimal 3 karakter.' }],
    ['a reason of 1000 characters', { reason: 'a'.repeat(1000) }, {}],
    [
      'a reason of 1001',
      { reason: 'a'.repeat(1001) },
      { reason: 'Alasan maksimal 1000 karakter.' },
    ],
  ])('%s', (_name, change, errors) => {
    const found = validateIcLoanOrder(order(change), TODAY);
    expect(Object.fromEntries(Object.entries(found).map(([k, v]) => [k, asRead(v)]))).toEqual(
      errors,
    );
  });
});

// The starting amount, the reference it is compared with, the hint and the choice of lender all
// rest on the same idea of a gap: what the requests need less what the borrower has free.
describe('the amount an order starts with', () => {
  // Requests 11 and 12 wait in the borrower, needing Rp 4.000.000 and Rp 3.000.000.
  const funds = (available: number) =>
    ({
      ...options,
      borrower: {
        ...options.borrower,
        available,
        waiting: [
          { id: 11, docNo: null, title: '', needed: 4_000_000, gap: 0 },
          { id: 12, docNo: null, title: '', needed: 3_000_000, gap: 0 },
        ],
      },
    }) as IcLenderOptions;
  // Both requests need 7.000.000, so 5.000.000 free leaves a gap of 2.000.000, and an overdraft of
  // 500.000 raises it to 7.500.000. Without requests the result is null even when overdrawn, so an
  // overdraft alone suggests no loan.
  it.each<[string, number, number | null, number[], number | null]>([
    ['the gap of both requests', 5_000_000, null, [11, 12], 2_000_000],
    ['free funds one Rupiah short of both', 6_999_999, null, [11, 12], 1],
    [
      'free funds exactly covering both: no gap, the field starts empty',
      7_000_000,
      null,
      [11, 12],
      null,
    ],
    ['free funds above both', 7_000_001, null, [11, 12], null],
    ['no free funds: all they need', 0, null, [11, 12], 7_000_000],
    ['overdrawn funds: what they need and the overdraft', -500_000, null, [11, 12], 7_500_000],
    ['one request of the link', 3_000_000, null, [11], 1_000_000],
    ['a link id that is not waiting adds nothing', 3_000_000, null, [11, 99], 1_000_000],
    ['no requests in the link', 0, null, [], null],
    ['no requests in the link, overdrawn funds', -500_000, null, [], null],
    ['the link gives an amount: taken as it is', 0, 1_500_000, [11, 12], 1_500_000],
  ])('%s', (_name, available, routeAmount, routeIds, amount) => {
    expect(initialOrderAmount(funds(available), routeAmount, routeIds)).toBe(amount);
  });

  // With 5.000.000 free, request 12 alone is covered and gives 0, while an empty selection gives
  // null. The starting amount differs here, as it turns a covered need into null.
  it.each<[string, number | null, number[], number | null]>([
    ['the selection, without an amount in the link', null, [11, 12], 2_000_000],
    ['one request left ticked', null, [12], 0],
    ['nothing ticked', null, [], null],
    ['the amount of the link, whatever is ticked', 800_000, [], 800_000],
  ])('is compared with %s', (_name, routeAmount, ticked, reference) => {
    expect(referenceGap(funds(5_000_000), routeAmount, new Set(ticked))).toBe(reference);
  });

  // Columns are the typed amount, the reference and the hint. The shortfall is the difference of
  // the two: 1.500.000 against 2.000.000 leaves Rp 500.000.
  it.each<[string, number | null, number | null, string | null]>([
    ['no reference', null, null, null],
    ['a reference of 0', null, 0, null],
    ['an empty field', null, 2_000_000, 'Default = kekurangan dana Rp 2.000.000'],
    ['exactly the gap', 2_000_000, 2_000_000, 'Default = kekurangan dana Rp 2.000.000'],
    [
      'a Rupiah above it',
      2_000_001,
      2_000_000,
      'Di atas kekurangan dana — sisanya menambah dana tersedia PT peminjam.',
    ],
    [
      'a Rupiah below it',
      1_999_999,
      2_000_000,
      'Di bawah kekurangan dana — masih kurang Rp 1; pinjaman dari PT lain dapat menutupnya.',
    ],
    [
      'the example of Rp 1.500.000',
      1_500_000,
      2_000_000,
      'Di bawah kekurangan dana — masih kurang Rp 500.000; pinjaman dari PT lain dapat menutupnya.',
    ],
  ])('hints for %s', (_name, typed, reference, hint) => {
    const shown = amountHintText(typed, reference);
    expect(shown === null ? null : asRead(shown)).toBe(hint);
  });

  // An empty amount and an amount of 0 both count as Rp 1, so a lender without free funds cannot
  // be chosen before an amount is typed.
  it.each<[string, boolean, number, number | null]>([
    ['free funds equal to the amount', true, 2_000_000, 2_000_000],
    ['a Rupiah less', false, 1_999_999, 2_000_000],
    ['an empty amount and Rp 1 free', true, 1, null],
    ['an empty amount and nothing free', false, 0, null],
    ['an amount of 0, which needs Rp 1', false, 0, 0],
  ])('a lender with %s may be chosen: %s', (_name, covers, available, amount) => {
    expect(lenderCovers(available, amount)).toBe(covers);
  });
});
