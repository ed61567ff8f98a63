/*
 * Runs the form's check on one valid loan with a single change per case and compares the full set
 * of field errors. No rendering or network is involved, and today's date is passed in, so the
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { validateProjectLoanForm, type ProjectLoanFormValues } from './project-loan-form.ts';

// The inter-project loan form's checks, each limit at its value and one past it.
describe('validateProjectLoanForm', () => {
  const TODAY = '2025-06-18';
  // Builds a loan that passes every check, so an error in a case can only come from its change.
  const loan = (change: Partial<ProjectLoanFormValues>): ProjectLoanFormValues => ({
    amount: 2_500_000,
    borrowerId: 13,
    dueDate: '2025-07-18',
    lenderId: 11,
    loanDate: TODAY,
    reason: 'Menutup kekurangan kas',
    ...change,
  });
  const dueBefore = 'Jatuh tempo tidak boleh sebelum tanggal pinjaman.';

  // The reason cases with spaces show that length counts after trimming: '  abc  ' has 3
  // characters and passes, ' ab ' has 2 and fails.
  it.each<[string, Partial<ProjectLoanFormValues>, Record<string, string>]>([
    ['a sound loan', {}, {}],
    ['an amount of 1', { amount: 1 }, {}],
    [
      'an amount of 0',
      { amount: 0 },
      { amount: 'Nilai pinjaman wajib diisi (bilangan bulat Rupiah > 0).' },
    ],
    ['exactly Rp 1 trillion', { amount: 1_000_000_000_000 }, {}],
    ['one Rupiah more', { amount: 1_000_000_000_001 }, { amount: 'Nilai pinjaman terlalu besar.' }],
    [
      'the lender as borrower',
      { lenderId: 13 },
      { lender: 'Project pemberi dan peminjam harus berbeda.' },
    ],
    ['a reason of 3 characters', { reason: '  abc  ' }, {}],
    ['a reason of 2', { reason: ' ab ' }, { reason: 'Alasan wajib diisi (min. 3 karakter).' }],
    ['a reason of 1000 characters', { reason: 'a'.repeat(1000) }, {}],
    ['a reason of 1001', { reason: 'a'.repeat(1001) }, { reason: 'Alasan maks. 1000 karakter.' }],
    [
      'a loan dated tomorrow',
      { loanDate: '2025-06-19' },
      { loanDate: 'Tanggal pinjaman tidak boleh di masa depan.' },
    ],
    ['due on the loan date', { dueDate: TODAY }, {}],
    ['due the day before the loan date', { dueDate: '2025-06-17' }, { dueDate: dueBefore }],
  ])('%s', (_name, change, errors) => {
    // toEqual on the whole record also fails on an extra error under another field.
    expect(validateProjectLoanForm(loan(change), TODAY)).toEqual(errors);
  });
});
