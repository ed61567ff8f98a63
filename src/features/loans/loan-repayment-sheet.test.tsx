import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { asRead } from '../../core/ui/format/number-format.test-support.ts';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { showLoanRepaymentSheet, validateRepaymentDraft } from './loan-repayment-sheet.tsx';
import { parseProjectLoan } from './loans-records.ts';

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

// What the sheet starts with is what may still be repaid, on the server's day, so a
// press of the save button untouched repays all of it.
describe('the repayment sheet as it opens', () => {
  it.each([
    [false, 'Sisa pinjaman Rp 1.000.000'],
    [true, 'Dapat diajukan Rp 750.000'],
  ])('with approval needed %s: starts at what is left to repay', async (proposal, subtitle) => {
    // 1,000,000 lent and still outstanding, 250,000 of it already proposed for repayment.
    const loan = parseProjectLoan({
      id: 31,
      docNo: 'PJ/ZBN/2026/0009',
      amount: 1_000_000,
      outstanding: 1_000_000,
      repayableAmount: 750_000,
      repaymentNeedsApproval: proposal,
      loanDate: '2025-05-02',
      today: '2025-06-18',
    });
    renderWithKit(<></>);
    let sheet!: ReturnType<typeof showLoanRepaymentSheet>;
    act(() => {
      sheet = showLoanRepaymentSheet(loan);
    });
    const amount = await screen.findByTestId('loan-repay-amount');
    expect(within(amount).getByRole('textbox')).toHaveValue('750.000');
    expect(within(screen.getByTestId('loan-repay-date')).getByRole('textbox')).toHaveValue(
      '18 Jun 2025',
    );
    expect(
      screen.getByText(
        (_, el) => asRead(el?.textContent) === subtitle && el?.children.length === 0,
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('loan-repay-save'));
    await expect(sheet).resolves.toEqual({ amount: 750_000, repayDate: '2025-06-18', note: '' });
  });
});
