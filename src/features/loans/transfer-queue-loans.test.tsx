/*
 * Follows one repayment order from its card to a declined overdraft question. The harness serves
 * the order list and answers the execute request with a conflict that asks for confirmation. The
 * test goes through the sheet and the confirmation, refuses the overdraft, and then checks the
 * message, a new read of the orders and that a single execute request went out. The request log of
 * the harness, shared through the module variable, is the evidence for the last two.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { LoanTransferOrdersSection } from './transfer-queue-loans.tsx';

// Finance records the transfer of an approved repayment from its card. Whatever the
// outcome, and also when Finance declines the overdraft question, the orders are read
// again: a card that stayed as it was would invite a second transfer of the same money.

let harness: AuthHarness | undefined;
afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

/**
 * Kind and id make up the test ids on the card (repayment-7), while loanId and id make up the
 * execute path (loan 12, repayment 7).
 */
const order = {
  kind: 'repayment',
  id: 7,
  loanId: 12,
  docNo: 'PJ/ZBN/2026/0012',
  title: 'Pengembalian ke Sewa Alat Bendungan Jatigede',
  amount: 2_500_000,
  date: '2026-03-02',
  today: '2026-03-04',
  fromAccount: { id: 5, name: 'Kas PRJ-012' },
  toAccount: { id: 6, name: 'Kas PRJ-014' },
  reason: 'Pelunasan sebagian',
  canExecute: true,
};

const ORDERS = 'GET /api/v1/project-loans/transfer-orders';
const EXECUTE = 'POST /api/v1/project-loans/12/repayments/7/execute';

/**
 * Waits for the dialog to disappear after the tap, so that later checks do not run against one
 * that is still closing.
 */
async function tapInDialog(name: string) {
  const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
  fireEvent.click(within(dialog).getByRole('button', { name }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the transfer of a loan order', () => {
  it('saves nothing when Finance declines the overdraft question, says so and reads the orders again', async () => {
    harness = await authHarness({
      onRequest: (request) => {
        if (request === ORDERS) return { status: 200, body: { items: [order] } };
        if (request === EXECUTE) {
          // The figures match the order: a balance of 1.000.000 less the transfer of 2.500.000
          // gives -1.500.000, hence the question.
          return {
            status: 409,
            body: {
              code: 'CASH_OVERDRAFT_CONFIRM_REQUIRED',
              title: 'Saldo akun kas akan minus',
              balance: 1_000_000,
              after: -1_500_000,
            },
          };
        }
        return 'answer';
      },
    });
    await harness.signIn('finance');
    harness.render(<LoanTransferOrdersSection />);

    fireEvent.click(
      await screen.findByTestId('loan-order-repayment-7-execute', {}, { timeout: 5000 }),
    );
    // Saving the sheet sends nothing yet; the execute request follows the confirmation on the next
    // line.
    fireEvent.click(await screen.findByTestId('loan-order-execute-save'));
    fireEvent.click(await screen.findByTestId('loan-order-execute-confirm'));
    expect(await screen.findByText('Saldo akun kas akan minus')).toBeVisible();
    // Counted while the question is still open, so a higher count later can only come from reads
    // made after it was declined.
    const ordersRead = harness.requests.filter((r) => r === ORDERS).length;
    await tapInDialog('Batal');

    expect(await screen.findByText('Belum disimpan — konfirmasi dibatalkan.')).toBeVisible();
    await waitFor(() =>
      expect(harness!.requests.filter((r) => r === ORDERS).length).toBeGreaterThan(ordersRead),
    );
    // The question was asked once; no confirmed resend went out.
    expect(harness.requests.filter((r) => r === EXECUTE)).toHaveLength(1);
    // The button is disabled during the whole attempt; its return shows that the card finished its
    // cleanup and can be used again.
    await waitFor(() => expect(screen.getByTestId('loan-order-repayment-7-execute')).toBeEnabled());
  });
});
