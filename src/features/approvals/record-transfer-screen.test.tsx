/*
 * Drives the transfer form through a signed-in finance harness, from the first account offered to
 * the dialog that ends a recording. `openForm` takes a real queue item from the harness, replaces
 * the proof upload and the account list with fixed answers, and lets a test decide the fate of
 * single requests. `fillAndSend` then walks the form as a user would, up to the confirmation.
 * Tests that send must wait for the account to be chosen first, since the accounts arrive
 * asynchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { queryClientProvider } from '../../core/base/container.ts';
import type { AuthHarness, RequestFate } from '../auth/auth-test-renderer.tsx';
import { financeHarness } from './finance-harness.test-support.ts';
import { financeApiProvider } from './approvals-providers.ts';
import { approvalsKeys } from './approvals-queries.ts';
import type { CashAccountBalance, TransferQueueItem } from './approvals-records.ts';
import { RecordTransferForm } from './record-transfer-screen.tsx';

// Finance records the payment of one queued request: which account is offered first,
// what the card marks, how a refusal and a recorded transfer are told.

let harness: AuthHarness | null = null;
// The harness is optional here because a test may fail before `openForm` has set it. Clearing it
// keeps a later failure from disposing the same harness twice.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

const account = (id: number, name: string): CashAccountBalance => ({
  id,
  name,
  balance: null,
  active: true,
});

/**
 * `change` overrides fields of the queued item, and `answer` picks the fate of a request by its
 * text. When `answer` is left out or returns null, the request gets the fate `'answer'`.
 */
async function openForm(
  change: Partial<TransferQueueItem> = {},
  answer?: (request: string) => RequestFate | null,
) {
  harness = await financeHarness({ onRequest: (request) => answer?.(request) ?? 'answer' });
  const api = harness.store.get(financeApiProvider);
  // The harness's queue must hold at least one item, because the form's item is built from the
  // first.
  const [queued] = await api.transferQueue();
  // The cost centre is cleared before `change` is spread, so a test starts without one unless it
  // asks for it.
  const item: TransferQueueItem = {
    ...queued,
    pusatBiaya: null,
    pusatBiayaMissing: false,
    ...change,
  };
  vi.spyOn(api, 'uploadTransferProof').mockResolvedValue(9001);
  // Only the first read finds an entry to shift. Each later read gets the same two accounts in
  // reverse order, which the test on keeping the choice relies on.
  const lists = [[account(1, 'Kas Kantor'), account(2, 'Bank Proyek')]];
  const balances = vi
    .spyOn(api, 'cashAccountBalances')
    .mockImplementation(
      async () => lists.shift() ?? [account(2, 'Bank Proyek'), account(1, 'Kas Kantor')],
    );
  const done = vi.fn();
  harness.render(<RecordTransferForm item={item} onClose={() => undefined} onDone={done} />);
  return { h: harness, item, balances, done };
}

const chosenAccount = () => (screen.getByTestId('transfer-cash-account') as HTMLInputElement).value;

/** Fills the time (now, on the company clock), the reference and the proof, then sends. */
async function fillAndSend() {
  // The time picker is looked for only after the date is confirmed, so the two OK presses must
  // keep this order.
  fireEvent.click(screen.getByTestId('transfer-at'));
  fireEvent.click(
    within(await screen.findByTestId('date-picker')).getByRole('button', { name: 'OK' }),
  );
  fireEvent.click(
    within(await screen.findByTestId('time-picker')).getByRole('button', { name: 'OK' }),
  );
  // Waits until the placeholder is gone, so the form holds a time before it is sent.
  await waitFor(() =>
    expect(screen.getByTestId('transfer-at-value')).not.toHaveTextContent('Pilih'),
  );
  fireEvent.change(screen.getByTestId('transfer-bank-ref'), { target: { value: 'BCA-778812' } });
  fireEvent.click(screen.getByTestId('transfer-proof-camera'));
  // The picked photo is handled asynchronously; submitting before its thumbnail appears could send
  // the form without a proof.
  await screen.findByTestId('transfer-proof-thumb');
  fireEvent.click(screen.getByTestId('transfer-submit'));
  // Returns right after the confirmation is pressed. Callers wait for the result dialog
  // themselves.
  fireEvent.click(await screen.findByTestId('confirm-action'));
}

describe('the paying account', () => {
  it('is chosen once: the list read again in another order keeps the first choice', async () => {
    const { h, balances } = await openForm();
    // The first choice must be made before the reread, or there would be nothing to keep.
    await waitFor(() => expect(chosenAccount()).toBe('Kas Kantor'));
    await act(() =>
      h.store.get(queryClientProvider).refetchQueries({ queryKey: approvalsKeys.all }),
    );
    // Proves that the reordered list was really asked for; without it, the last check could pass
    // on the first list alone.
    await waitFor(() => expect(balances).toHaveBeenCalledTimes(2));
    expect(chosenAccount()).toBe('Kas Kantor');
  });
});

describe('the paying account it starts with', () => {
  // Accounts 1 and 2 are listed. Cost centre 2 is found and its name gets a suffix, while 7
  // matches neither, so the form falls back to the first account, as it does for null.
  it.each<[string, TransferQueueItem['pusatBiaya'], string]>([
    [
      'the project cost centre, when listed',
      { id: 2, name: 'Bank Proyek' },
      'Bank Proyek (pusat biaya project)',
    ],
    [
      'the first account, when the cost centre is not listed',
      { id: 7, name: 'Kas Site' },
      'Kas Kantor',
    ],
    ['the first account, without a cost centre', null, 'Kas Kantor'],
  ])('is %s', async (_name, pusatBiaya, shown) => {
    await openForm({ pusatBiaya });
    await waitFor(() => expect(chosenAccount()).toBe(shown));
  });
});

describe('the amount card', () => {
  it('marks a receipt mismatch with the warning chip, without its count', async () => {
    await openForm({ receiptMismatchFlags: 2 });
    const card = await screen.findByTestId('transfer-amount-card');
    const chip = within(card).getByTestId('transfer-mismatch');
    // The comparison is exact, so a chip that also showed the 2 would fail.
    expect(chip.textContent).toBe('Selisih nota');
    expect(within(chip).getByTestId('WarningAmberRoundedIcon')).toBeInTheDocument();
  });
});

describe('the bank reference', () => {
  it('keeps its counter beside its error', async () => {
    await openForm();
    fireEvent.click(await screen.findByTestId('transfer-submit'));
    const error = await screen.findByText('No. referensi bank wajib diisi.');
    // The anchored pattern demands the error followed directly by "0/64" in one parent, with
    // nothing else around them.
    expect(error.parentElement).toHaveTextContent(/^No\. referensi bank wajib diisi\.0\/64$/);
  });
});

describe('a refused transfer', () => {
  it.each([
    [
      'INTERCOMPANY_PERIOD_CLOSED',
      { lockDate: '2026-11-30' },
      'Periode PT penerima sudah ditutup (tutup buku s/d 2026-11-30). Transfer antar-PT tidak dapat dicatat pada tanggal ini \u2014 minta Direktur PT penerima membuka kembali periode itu, atau catat transfer dengan tanggal di periode terbuka.',
    ],
    [
      'INTERCOMPANY_NO_ACCOUNT',
      {},
      'PT penerima belum menetapkan rekening penerimaan antar-PT. Pilih PT lain, atau minta Finance / Admin PT itu menandai rekening penerimaannya.',
    ],
    [
      'INTERCOMPANY_ACCOUNT_CHANGED',
      {},
      'Rekening penerimaan PT penerima berubah sejak pengajuan. Tarik dan ajukan ulang pengajuan ini.',
    ],
  ])(
    '%s is told in its own words, in the callout and the failure dialog',
    async (code, extra, text) => {
      // Only the request ending in `/transfer` is refused. Title and detail are both "Ditolak", so
      // the expected sentence can come only from the code and, for the closed period, its
      // `lockDate`.
      await openForm({}, (request) =>
        request.endsWith('/transfer')
          ? { status: 409, body: { code, title: 'Ditolak', detail: 'Ditolak', ...extra } }
          : null,
      );
      await waitFor(() => expect(chosenAccount()).toBe('Kas Kantor'));
      await fillAndSend();
      const dialog = await screen.findByTestId('result-failed');
      expect(within(dialog).getByText(text)).toBeInTheDocument();
      expect(screen.getByTestId('transfer-error')).toHaveTextContent(text);
    },
  );
});

describe('a recorded transfer', () => {
  it("names the loan of the request's last transfer when the answer names none", async () => {
    // The answer's own `projectLoan` is null and the first transfer is void without a loan, so the
    // document number and loan in the message must come from the second transfer.
    const { item, done } = await openForm({}, (request) =>
      request.endsWith('/transfer')
        ? {
            status: 200,
            body: {
              request: {
                id: item.id,
                transfers: [
                  { id: 1, docNo: 'KK/ZBN/2026/0007', status: 'void', projectLoan: null },
                  {
                    id: 2,
                    docNo: 'KK/ZBN/2026/0008',
                    status: 'posted',
                    projectLoan: { id: 5, docNo: 'PJ/ZBN/2026/0003' },
                  },
                ],
              },
              projectLoan: null,
            },
          }
        : null,
    );
    await waitFor(() => expect(chosenAccount()).toBe('Kas Kantor'));
    await fillAndSend();
    const dialog = await screen.findByTestId('result-success');
    expect(dialog).toHaveTextContent(
      'Transfer KK/ZBN/2026/0008 tercatat. Dibayar dari akun lain: pinjaman antar project PJ/ZBN/2026/0003 tercatat otomatis.',
    );
    // The success dialog is closed first, then `done` is expected exactly once.
    fireEvent.click(within(dialog).getByTestId('result-ok'));
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  });
});
