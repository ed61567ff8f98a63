/*
 * Exercises the hook that keeps a movement form's loan, then the disbursement and repayment forms
 * against a harness server. The hook cases build loans with parseIntercompanyLoan and compare them
 * by identity, so they tell which copy is kept. The form cases go through financeWith, which sets
 * the date, signs Finance in and finds a seeded loan. Changes to the server's store are made
 * before the render, so that the form's first load already sees them. The harness sits in a module
 * variable that afterEach disposes and clears.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cashOf } from '../../../server/cash-seed.ts';
import type { StoredIcLoan } from '../../../server/loans-intercompany-store.ts';
import { loansOf } from '../../../server/loans-seed.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { IcDisbursementScreen, IcRepaymentScreen, useFormLoan } from './ic-movement-screen.tsx';
import { parseIntercompanyLoan, type IcLoanAction } from './loans-intercompany-records.ts';

// The save reloads the loan, and the reloaded loan no longer allows what was just
// recorded: the form must stay drawn so that it tells the result and closes itself,
// instead of the page turning into "not (any more) waiting" under the user.

const loanWith = (allowedActions: string[], outstanding = 6_000_000) =>
  parseIntercompanyLoan({ id: 7, docNo: 'PJ/ZBN/2026/0003', allowedActions, outstanding });

describe('the loan a movement form was opened for', () => {
  // A row holds the action, the allowed actions before the save and those after it; neither
  // "after" list contains the row's own action.
  it.each<[IcLoanAction, string[], string[]]>([
    ['disburse', ['disburse', 'cancel'], ['repay', 'void_disbursement']],
    ['repay', ['repay'], ['void_repayment']],
  ])('stays after the reload drops %j', (action, before, after) => {
    const first = loanWith(before);
    const { result, rerender } = renderHook(({ loan }) => useFormLoan(loan, action), {
      initialProps: { loan: first as ReturnType<typeof loanWith> | undefined },
    });
    expect(result.current).toBe(first);
    // The reloaded loan is a new object with 0 outstanding instead of 6,000,000. Since toBe
    // compares identity, the test fails if the hook passes this copy on.
    rerender({ loan: loanWith(after, 0) });
    expect(result.current).toBe(first);
  });

  it('takes a newer copy while it still allows the action', () => {
    const { result, rerender } = renderHook(({ loan }) => useFormLoan(loan, 'repay'), {
      initialProps: { loan: loanWith(['repay']) },
    });
    // This copy still allows the repayment, so it must replace the first: the form's limit has to
    // follow the 1,000,000 now owed, not the earlier 6,000,000.
    const newer = loanWith(['repay'], 1_000_000);
    rerender({ loan: newer });
    expect(result.current).toBe(newer);
  });

  it('is none when the loan never allowed the action', () => {
    // The loan is built inside the callback, so each render gets a new object. That works only
    // because the action is not allowed: an allowed loan would differ from the stored one on each
    // pass and the hook would set its state without end.
    const { result } = renderHook(() => useFormLoan(loanWith(['repay']), 'disburse'));
    expect(result.current).toBeNull();
  });
});

// The movement form over the stand-in, as Finance of both sides: what it starts with
// and the transfer time, which is the paying company's wall clock whatever the phone's.

let harness: AuthHarness | null = null;
// This also runs after the hook tests, which make no harness, hence the optional call.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
  vi.useRealTimers();
});

/** Finance signed in at `now`; the loan of the seed that `pick` finds. */
async function financeWith(now: string, pick: (loan: StoredIcLoan) => boolean) {
  // Only Date is faked. Timers stay real, so the polling of findBy and waitFor and the 50 ms pause
  // further down still come to an end.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
  harness = await authHarness();
  await harness.signIn('finance');
  const loan = loansOf(harness.server).intercompany.loans.find(pick);
  if (!loan) throw new Error('no seeded loan fits');
  return loan;
}

const awaitingDisbursement = (l: StoredIcLoan) =>
  l.lenderCompanyId === 1 && l.status === 'instructed' && l.movements.length === 0;
/**
 * With at least one movement and no repayment among them, movements[0] exists and is not a
 * repayment; the repayment test reads its transfer time.
 */
const repayableByCompany1 = (l: StoredIcLoan) =>
  l.borrowerCompanyId === 1 &&
  l.movements.some((m) => m.kind === 'repayment') === false &&
  l.movements.length > 0;

describe('the movement form', () => {
  it("starts the transfer time from the paying company's now, not the phone's", async () => {
    // 17:40 UTC is 00:40 of the next day in Jakarta, the lender's zone.
    const loan = await financeWith('2026-12-28T17:40:00Z', awaitingDisbursement);
    harness!.render(<IcDisbursementScreen id={loan.id} />);
    const field = await screen.findByTestId('transfer-at', {}, { timeout: 5000 });
    expect(within(field).getByRole('textbox')).toHaveValue('Pilih tanggal & jam');
    fireEvent.click(within(field).getByRole('textbox'));
    // Both pickers are confirmed untouched, so the field ends up with the values they opened with:
    // 17:40 UTC plus 7 hours, 00.40 on 29 December.
    fireEvent.click(
      within(await screen.findByTestId('date-picker')).getByRole('button', { name: 'OK' }),
    );
    fireEvent.click(
      within(await screen.findByTestId('time-picker')).getByRole('button', { name: 'OK' }),
    );
    await waitFor(() =>
      expect(within(field).getByRole('textbox')).toHaveValue('29 Des 2026 00.40 WIB'),
    );
  });

  it('leaves the paying account to Finance and says so on the first press', async () => {
    const loan = await financeWith('2026-12-28T03:00:00Z', awaitingDisbursement);
    harness!.render(<IcDisbursementScreen id={loan.id} />);
    const picker = await screen.findByTestId('icloan-cash-account', {}, { timeout: 5000 });
    // The accounts have arrived, and none is chosen for the user.
    await waitFor(() =>
      expect(harness!.requests.some((r) => r.includes('/cash-accounts/balances'))).toBe(true),
    );
    // The request being sent does not mean its answer is drawn. The short pause gives an automatic
    // choice time to appear, so that its absence below means something.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The pattern is case-sensitive, so the field's own label "Akun kas" does not match it.
    expect(within(picker).queryByText(/Kas|Bank/)).toBeNull();
    expect(screen.queryByText('Pilih akun kas.')).toBeNull();
    fireEvent.click(screen.getByTestId('icloan-disburse-submit'));
    expect(await screen.findByText('Pilih akun kas.')).toBeInTheDocument();
    // The proof is the transfer proof control, its error above its buttons.
    expect(screen.getByTestId('transfer-proof-camera')).toHaveTextContent('Kamera');
    expect(screen.getByTestId('transfer-proof-gallery')).toHaveTextContent('Dari galeri');
    expect(screen.getByText('Bukti wajib diunggah.')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Foto bukti transfer bank (kamera atau galeri); dikompres sebelum diunggah.',
      ),
    ).toBeInTheDocument();
  });

  it('starts a repayment at what is still owed, which "Simpan" untouched accepts', async () => {
    const loan = await financeWith('2026-12-28T03:00:00Z', repayableByCompany1);
    const store = loansOf(harness!.server).intercompany;
    const finance = harness!.server.users.find((u) => u.username === 'finance')!;
    // The repayment is seeded at the time of the loan's first movement, before the render, so the
    // form's starting amount already counts it.
    const paid = loan.movements[0]!.transferAt;
    store.seedMovement(loan, 'repayment', 12_000_000, paid, { user: finance, at: paid });
    harness!.render(<IcRepaymentScreen id={loan.id} />);
    const amount = await screen.findByTestId('icloan-repay-amount', {}, { timeout: 5000 });
    // 30,000,000 lent, 12,000,000 of it repaid.
    expect(loan.amount).toBe(30_000_000);
    expect(within(amount).getByRole('textbox')).toHaveValue('18.000.000');
    fireEvent.click(screen.getByTestId('icloan-disburse-submit'));
    // Waiting for the account error proves that the press has made the errors visible; only then
    // does the absence of the amount errors show that 18,000,000 was accepted.
    await screen.findByText('Pilih akun kas.');
    expect(screen.queryByText('Nominal melebihi sisa pinjaman.')).toBeNull();
    expect(screen.queryByText('Nominal pengembalian wajib diisi (> 0).')).toBeNull();
  });

  it('names the paying borrower when it has no active account to repay from', async () => {
    const loan = await financeWith('2026-12-28T03:00:00Z', repayableByCompany1);
    // Company 1 is the borrower and so the payer here. With its accounts all inactive the list
    // arrives empty, and the message takes the picker's place.
    for (const account of cashOf(harness!.server).companyAccounts(1)) account.active = false;
    harness!.render(<IcRepaymentScreen id={loan.id} />);
    expect(
      await screen.findByTestId('icloan-no-accounts', {}, { timeout: 5000 }),
    ).toHaveTextContent('Tidak ada akun kas aktif tanpa site di PT peminjam.');
  });
});
