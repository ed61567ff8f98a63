import { describe, expect, it } from 'vitest';
import { validateRepaymentDraft } from './loan-repayment-sheet.tsx';

// A repayment may take all that may still be repaid, and not a Rupiah more.
describe('validateRepaymentDraft', () => {
  it.each<[string, number | null, string, Record<string, string>]>([
    ['the whole repayable amount', 750_000, '2025-06-18', {}],
    ['a Rupiah more', 750_001, '2025-06-18', { amount: 'Nominal melebihi sisa pinjaman.' }],
    ['an amount of 1', 1, '2025-06-18', {}],
    ['an amount of 0', 0, '2025-06-18', { amount: 'Nominal pengembalian wajib diisi (> 0).' }],
    [
      'no amount and no date',
      null,
      '',
      {
        amount: 'Nominal pengembalian wajib diisi (> 0).',
        repayDate: 'Tanggal pengembalian wajib diisi.',
      },
    ],
  ])('%s', (_name, amount, date, errors) => {
    expect(validateRepaymentDraft(amount, 750_000, date)).toEqual(errors);
  });
});
