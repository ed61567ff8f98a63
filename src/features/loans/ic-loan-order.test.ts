import { describe, expect, it } from 'vitest';
import { orderRequestIds, validateIcLoanOrder, type IcLoanOrderValues } from './ic-loan-order.ts';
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
  it.each([
    ['the ticked waiting ones in their order', [9, 7], [9, 7], [7, 9]],
    ['a waiting one that was unticked: not sent', [7, 3], [7], [7]],
    ['stray ids that stay ticked: after the waiting ones', [50, 3, 40], [50, 3, 40], [3, 50, 40]],
    ['a stray id that was unticked: not sent', [50, 3], [3], [3]],
    ['a stray id ticked but not in the link: not sent', [3], [3, 60], [3]],
  ])('%s', (_, link, ticked, sent) => {
    expect(orderRequestIds(options, link, new Set(ticked))).toEqual(sent);
  });
});

describe('validateIcLoanOrder at its limits', () => {
  const TODAY = '2025-06-18';
  const lender = (available: number) => ({
    company: { id: 2, code: 'ZAB', name: 'PT ZAB' },
    available,
    hasReceivingAccount: true,
    warning: null,
  });
  const order = (change: Partial<IcLoanOrderValues>): IcLoanOrderValues => ({
    amount: 5_000_000,
    borrowerHasAccount: true,
    dueDate: '2025-07-18',
    lender: lender(2_000_000_000_000),
    lenderId: 2,
    reason: 'Modal kerja',
    ...change,
  });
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
