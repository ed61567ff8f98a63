import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { showProjectLoanInstructSheet } from './request-loan-section.tsx';

let harness: AuthHarness;
afterEach(async () => {
  await harness.dispose();
});

const lenders = {
  requestId: 77,
  docNo: 'PR/ZBN/2026/0077',
  borrowerProject: { id: 12, code: 'PRJ-012', name: 'Aftersales Pabrik Karawang' },
  borrowerAccount: { name: 'Kas PRJ-012', available: 1_000_000 },
  needed: 3_000_000,
  shortfall: 2_000_000,
  minAmount: 2_000_000,
  loanDate: '2026-03-02',
  defaultDueDate: '2026-04-01',
  canInstruct: true,
  candidates: [
    {
      project: { id: 14, code: 'PRJ-014', name: 'Sewa Alat Bendungan Jatigede' },
      account: { id: 5, name: 'Kas PRJ-014' },
      available: 500_000,
      eligible: false,
      reasonText: 'Dana bebas tidak cukup.',
    },
  ],
};

describe('the loan instruction sheet', () => {
  it('answers the confirm with the missing lender when no project may lend', async () => {
    harness = await authHarness({
      onRequest: (request) =>
        request === 'GET /api/v1/expense-requests/77/project-loan-lenders'
          ? { status: 200, body: lenders }
          : 'answer',
    });
    await harness.signIn('principal');
    harness.render(<></>);
    void showProjectLoanInstructSheet('PR/ZBN/2026/0077', 77);

    const confirm = await screen.findByTestId('pli-submit', {}, { timeout: 5000 });
    expect(confirm).toBeEnabled();
    const sentBefore = harness.requests.length;
    fireEvent.click(confirm);
    expect(await screen.findByTestId('pli-error')).toHaveTextContent(
      'Pilih project pemberi pinjaman.',
    );
    expect(harness.requests.slice(sentBefore)).toEqual([]);
  });
});
