/*
 * Exercises the loan instruction sheet and its amount check. The first block signs in through the
 * harness, answers the lender request with a list whose one project is ineligible, and shows that
 * a click on the submit button then sends no request. The second block calls the parser and the
 * amount check directly, without a harness. A harness started by a test is kept in the module
 * variable so that the hook after the test can dispose of it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import {
  instructAmountError,
  parseDigitsAmount,
  showProjectLoanInstructSheet,
} from './request-loan-section.tsx';
import { asRead } from '../../core/ui/format/number-format.test-support.ts';

let harness: AuthHarness | undefined;
afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

/**
 * The figures agree with one another: 3.000.000 needed less 1.000.000 available leaves the
 * shortfall of 2.000.000, which is also the minimum amount. The single candidate has eligible
 * false, so the sheet preselects nobody.
 */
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
  it('holds "Lanjut" back while no project may lend', async () => {
    harness = await authHarness({
      onRequest: (request) =>
        request === 'GET /api/v1/expense-requests/77/project-loan-lenders'
          ? { status: 200, body: lenders }
          : 'answer',
    });
    await harness.signIn('principal');
    harness.render(<></>);
    // The promise settles when the sheet closes, which nothing in this test does, so awaiting it
    // would stall the test.
    void showProjectLoanInstructSheet('PR/ZBN/2026/0077', 77);

    const confirm = await screen.findByTestId('pli-submit', {}, { timeout: 5000 });
    // No eligible lender, so none is chosen and nothing can be sent.
    expect(confirm).toBeDisabled();
    // The prefilled reason counts against the field's 900 characters.
    const prefilled =
      'Menutup kekurangan dana akun kas Kas PRJ-012 untuk pengajuan PR/ZBN/2026/0077';
    expect(screen.getByTestId('pli-reason-count')).toHaveTextContent(`${prefilled.length}/900`);
    // Signing in and loading the lenders have already made requests, so the click is judged by
    // what is added after this count.
    const sentBefore = harness.requests.length;
    fireEvent.click(confirm);
    expect(screen.queryByTestId('pli-error')).toBeNull();
    expect(harness.requests.slice(sentBefore)).toEqual([]);
  });
});

describe('the instruction amount', () => {
  const min = 'Nilai pinjaman minimal Rp 2.000.000 (kekurangan dana akun kas pengajuan).';
  const over = 'Nilai pinjaman melebihi dana bebas akun kas pemberi (Rp 5.000.000).';
  const required = 'Nilai pinjaman wajib diisi (bilangan bulat Rupiah > 0).';
  // A null expectation means the amount is accepted; both limits, 2.000.000 and 5.000.000, are
  // themselves allowed.
  it.each<[string, string, string | null]>([
    ['the shortfall itself', '2.000.000', null],
    ['a Rupiah below it', '1.999.999', min],
    ["the lender's free funds exactly", '5.000.000', null],
    ['a Rupiah above them', '5.000.001', over],
    ['nothing typed', '', required],
    ['zero', '0', required],
  ])('%s', (_, typed, error) => {
    expect(asRead(instructAmountError(parseDigitsAmount(typed), 5_000_000, 2_000_000))).toBe(error);
  });
});
