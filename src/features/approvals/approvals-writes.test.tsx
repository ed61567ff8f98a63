/*
 * Runs Finance's void and proof-replacement writes through the real screens against the harness
 * server. One test seeds query entries under a foreign identity, voids a transfer through the
 * page, then reads which entries were marked stale. The others drive the proof sheet from photo to
 * confirmation, once to its normal end and once with the server's answer held until the sheet is
 * gone. API methods are spied on so their arguments can be checked, while results are read from
 * the server's own records. The current harness sits in a module variable that is cleared after
 * each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaStoreOf } from '../../../server/media-store.ts';
import { requestsOf } from '../../../server/requests-seed.ts';
import { queryClientProvider } from '../../core/base/container.ts';
import type { authHarness, AuthHarness } from '../auth/auth-test-renderer.tsx';
import { financeHarness } from './finance-harness.test-support.ts';
import { approvalsKeys } from './approvals-queries.ts';
import { financeApiProvider } from './approvals-providers.ts';
import { ReplaceTransferProofSheet } from './replace-proof-sheet.tsx';
import { VoidTransferView } from './void-transfer-view.tsx';

// Finance's writes on their own paths, over the stand-in: what each makes stale (held
// keys of other screens, by their query keys) and the random keys the server keeps.

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let harness: AuthHarness | null = null;
// Disposal runs after a failed test too; the optional chaining covers a test that ended before its
// harness existed.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

async function financeWith(options?: Parameters<typeof authHarness>[0]) {
  harness = await financeHarness(options);
  return harness;
}

/** Query keys other screens hold; `stale()` tells which of them a write marked stale. */
function holdKeys(h: AuthHarness, keys: Record<string, readonly unknown[]>) {
  // setQueryData creates each entry as not invalidated. The returned function reads the cache when
  // called, so call it after the write; an entry that no longer exists reads as false.
  const queries = h.store.get(queryClientProvider);
  for (const key of Object.values(keys)) queries.setQueryData(key, {});
  return () =>
    Object.fromEntries(
      Object.entries(keys).map(([name, key]) => [
        name,
        queries.getQueryState(key)?.isInvalidated ?? false,
      ]),
    );
}

/**
 * An identity the rendered page does not use, so these entries have no observer. An observed query
 * would refetch on invalidation, and a successful refetch clears the flag being checked.
 */
const elsewhere = { user: 'other-screen', companies: null };

/**
 * Looks for OK only inside the dialog that holds the text, so a button of another open dialog
 * cannot be pressed.
 */
async function closeResult(text: string | RegExp) {
  const told = await screen.findByText(text, {}, { timeout: 5000 });
  fireEvent.click(
    within(told.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'OK' }),
  );
}

describe('a voided transfer', () => {
  it('makes the queue, the inbox, the request, the voidable list and every cash book stale, under a random key', async () => {
    const h = await financeWith();
    const voidTransfer = vi.spyOn(h.store.get(financeApiProvider), 'voidTransfer');
    h.render(<VoidTransferView />);
    const action = (
      await screen.findAllByTestId(/^void-transfer-\d+-action$/, {}, { timeout: 5000 })
    )[0];
    // The id is the third part of the test id: "void-transfer-12-action" splits into void,
    // transfer, 12, action, giving 12.
    const transferId = Number(action.dataset.testid!.split('-')[2]);
    const request = requestsOf(h.server).requests.find((r) =>
      r.transfers.some((t) => t.id === transferId),
    )!;
    // Must be seeded before the click. The entry for `request.id + 1` is the negative control: it
    // shows that only the voided request's review goes stale.
    const stale = holdKeys(h, {
      queue: approvalsKeys.transferQueue(elsewhere),
      inbox: approvalsKeys.inbox(elsewhere),
      thisRequest: approvalsKeys.review(elsewhere, request.id),
      otherRequest: approvalsKeys.review(elsewhere, request.id + 1),
      voidable: approvalsKeys.voidable(elsewhere, 'KK'),
      cashBook: ['cash', 'book', elsewhere, { pt: 1 }],
      cashBookOtherCompany: ['cash', 'book', elsewhere, { pt: 2 }],
      home: ['home', 'approvals', elsewhere],
    });
    fireEvent.click(action);
    fireEvent.change(await screen.findByTestId(`void-transfer-${transferId}-field`), {
      target: { value: 'Salah akun' },
    });
    fireEvent.click(screen.getByTestId(`void-transfer-${transferId}-ok`));
    await closeResult(/di-void\. Pengajuan kembali ke Antrian Transfer\./);
    expect(request.transfers.find((t) => t.id === transferId)?.status).toBe('void');
    expect(voidTransfer).toHaveBeenCalledTimes(1);
    expect(voidTransfer.mock.calls[0][3]).toMatch(UUID_V4);
    expect(stale()).toEqual({
      queue: true,
      inbox: true,
      thisRequest: true,
      otherRequest: false,
      voidable: true,
      cashBook: true,
      cashBookOtherCompany: true,
      home: true,
    });
  });
});

describe('a replaced transfer proof', () => {
  // Drives the sheet up to the final confirmation and returns without waiting for the outcome, so
  // each test decides how the answer arrives.
  async function openSheet(options?: Parameters<typeof authHarness>[0]) {
    const h = await financeWith(options);
    const request = requestsOf(h.server).requests.find(
      (r) => r.status === 'transferred' && r.transfers.some((t) => t.status === 'posted'),
    )!;
    const transfer = request.transfers.find((t) => t.status === 'posted')!;
    const api = h.store.get(financeApiProvider);
    const replace = vi.spyOn(api, 'replaceTransferProof');
    // The photo as the server keeps it once uploaded (the test's page sends no files).
    const finance = h.server.users.find((u) => u.username === 'finance')!;
    // Stores a real media record, because the id returned here is the one the replacement sends
    // and the transfer must end up with.
    vi.spyOn(api, 'uploadTransferProof').mockImplementation(
      async (bytes, fileName) =>
        mediaStoreOf(h.server).add(
          'transfer-proofs',
          {
            ownerSub: finance.sub,
            companyIds: [request.companyId],
            fileName,
            mimeType: 'image/jpeg',
            bytes,
          },
          Date.now(),
        ).id,
    );
    const replaced = vi.fn();
    const closed = vi.fn();
    const view = h.render(
      <ReplaceTransferProofSheet
        request={{ id: request.id, docNo: request.docNo }}
        transfer={transfer}
        onReplaced={replaced}
        onClose={closed}
      />,
    );
    fireEvent.click(screen.getByTestId('transfer-proof-camera'));
    await screen.findByTestId('transfer-proof-thumb');
    // The padding is deliberate: the first test expects the reason to be sent trimmed.
    fireEvent.change(screen.getByTestId('replace-proof-reason'), {
      target: { value: '  Bukti buram  ' },
    });
    fireEvent.click(screen.getByTestId('replace-proof-submit'));
    fireEvent.click(await screen.findByTestId('confirm-action'));
    return { h, transfer, replace, replaced, closed, view };
  }

  it('tells the page once the server took it, then closes with true, under a random key', async () => {
    const { transfer, replace, replaced, closed } = await openSheet();
    await closeResult(/Bukti transfer .* diganti\./);
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledWith(true);
    expect(replace.mock.calls[0][2]).toMatch(UUID_V4);
    expect(replace.mock.calls[0][4]).toBe('Bukti buram');
    expect(transfer.proofId).toBe(replace.mock.calls[0][3]);
  });

  it('still tells the page when the answer comes after the sheet was closed', async () => {
    let release: () => void = () => undefined;
    // A promise executor runs synchronously, so `release` is the real resolver before the sheet
    // opens.
    const held = new Promise<'answer'>((resolve) => (release = () => resolve('answer')));
    const { replace, replaced, closed, view } = await openSheet({
      // Only the request whose text ends in "/proof" waits; the rest of the page loads normally.
      onRequest: (seen) => (seen.endsWith('/proof') ? held : 'answer'),
    });
    // The write must have started before the unmount, otherwise there would be no late answer to
    // observe.
    await waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
    view.unmount();
    expect(replaced).not.toHaveBeenCalled();
    await act(async () => release());
    await waitFor(() => expect(replaced).toHaveBeenCalledTimes(1));
    expect(closed).not.toHaveBeenCalled();
    expect(screen.queryByText(/diganti\./)).toBeNull();
  });
});
