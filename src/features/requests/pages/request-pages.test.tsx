/*
 * Renders the request pages against an in-memory server and checks both what the screen shows and
 * what the server ends up storing. A test signs in through the shared harness, picks or adjusts a
 * seeded request, or answers a call itself, and then renders. Changes to stored data have to come
 * before the render, because the page loads them from the server. The harness lives in one module
 * variable, so that a single hook can dispose of it after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestsOf } from '../../../../server/requests-seed.ts';
import type { StoredRequest } from '../../../../server/requests-store.ts';
import { mediaStoreOf } from '../../../../server/media-store.ts';
import { featurePlacesProvider } from '../../../core/navigation/feature-places.tsx';
import { authHarness, type AuthHarness } from '../../auth/auth-test-renderer.tsx';
import { DirectorSignatureCard } from '../../../core/requests/director-signature-card.tsx';
import { RequestDetailPage } from './request-detail-page.tsx';
import { RequestHistoryPage } from './request-history-page.tsx';
import { DraftListView } from './requests-page.tsx';
import { DraftStore } from '../drafts/draft-store.ts';

// The request pages over the stand-in, as the staff user who wrote the requests.

let harness: AuthHarness | null = null;
// Clearing the variable keeps a test that fails before building its own harness from disposing of
// the previous one again.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * A short real wait inside act, so that state updates arriving late are applied before the test
 * goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Signs in as staff and returns the first request of that user which fits. The object is the
 * server's own record, not a copy: tests change its notes before rendering and read its status
 * after an action.
 */
async function staffWith(
  pick: (r: StoredRequest) => boolean,
  onRequest?: Parameters<typeof authHarness>[0],
) {
  // Stored in the shared variable before signing in, so the cleanup hook reaches it even when a
  // later step throws.
  harness = await authHarness(onRequest);
  await harness.signIn('staff');
  const staffId = harness.server.users.find((u) => u.username === 'staff')?.id;
  const request = requestsOf(harness.server).requests.find(
    (r) => r.createdById === staffId && pick(r),
  );
  // A changed seed then fails here with a clear message, not later as an undefined request.
  if (!request) throw new Error('no seeded request fits');
  return request;
}

/**
 * Waits for the result text, climbs to the dialog around it and presses OK in that dialog alone,
 * so a second dialog with its own OK would not confuse it.
 */
async function closeResult(text: string | RegExp) {
  const dialog = (await screen.findByText(text, {}, { timeout: 5000 })).closest('[role="dialog"]');
  fireEvent.click(within(dialog as HTMLElement).getByRole('button', { name: 'OK' }));
}

describe('the request detail page', () => {
  it('shows a transferred advance, whose turn it is, and server notes as plain text', async () => {
    const request = await staffWith((r) => r.status === 'transferred' && r.type === 'advance');
    // Set before the render, so the page receives the markup as an ordinary note from the server.
    request.notes = '<img src=x onerror="alert(1)"><b>catatan</b>';
    harness!.render(<RequestDetailPage id={request.id} />);

    expect(await screen.findByTestId('detail-header', {}, { timeout: 5000 })).toHaveTextContent(
      request.title,
    );
    expect(screen.getByTestId('turn-title')).toHaveTextContent('Tahapan saat ini');
    expect(screen.getByTestId('turn-text')).toHaveTextContent('Pemohon — lengkapi nota');
    // Finding the whole string as text shows that the tags were not interpreted; the next check
    // confirms that no image element came out of them.
    expect(screen.getByText('<img src=x onerror="alert(1)"><b>catatan</b>')).toBeInTheDocument();
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByTestId('transfer-section')).toBeInTheDocument();
    expect(screen.getByTestId('receipt-add-camera')).toBeEnabled();
    const current = screen
      .getAllByTestId(/^step-\d+$/)
      .filter((s) => s.dataset.state === 'current');
    // Comparing the entire list also fixes the count: exactly one step may be current, and it is
    // the LPJ.
    expect(current.map((s) => s.textContent)).toEqual([expect.stringContaining('LPJ')]);
  });

  it('cancels with a trimmed reason under one key, one flow at a time, and reloads', async () => {
    const request = await staffWith((r) => r.status === 'pending_approval');
    harness!.render(<RequestDetailPage id={request.id} />);
    const cancel = await screen.findByTestId('action-cancel', {}, { timeout: 5000 });
    fireEvent.click(cancel);
    // A second tap while the dialog is open starts no second flow.
    fireEvent.click(cancel);
    await screen.findByTestId('cancel-reason');
    expect(screen.getAllByTestId('cancel-reason')).toHaveLength(1);
    // The spaces around the reason are there for the last assertion, which expects them gone from
    // the stored value.
    fireEvent.change(screen.getByTestId('cancel-reason'), {
      target: { value: '  salah project  ' },
    });
    fireEvent.click(screen.getByTestId('prompt-ok'));
    await closeResult('Pengajuan dibatalkan.');
    // The new status appears once the page has reloaded the request, hence the wait.
    await waitFor(() =>
      expect(screen.getByTestId('detail-status')).toHaveTextContent('Dibatalkan'),
    );
    // Reads the server's record, so the test fails if just the screen changed.
    expect(request.status).toBe('cancelled');
    expect(request.cancelReason).toBe('salah project');
  });

  it('shows the failure of a draft delete in an error dialog and stays on the page', async () => {
    const request = await staffWith((r) => r.status === 'draft', {
      // Fails the delete call alone with a 409. Other calls get 'answer' and go to the test server
      // as usual, so the page still loads and the action can be tapped.
      onRequest: (seen) =>
        seen.endsWith('/delete-draft')
          ? { status: 409, body: { code: 'CONFLICT', detail: 'Draft sedang dikunci Finance.' } }
          : 'answer',
    });
    harness!.navigator.stackDepth = 1;
    harness!.render(<RequestDetailPage id={request.id} />);
    fireEvent.click(await screen.findByTestId('action-delete-draft', {}, { timeout: 5000 }));
    fireEvent.click(await screen.findByTestId('delete-draft-confirm'));
    const dialog = await screen.findByTestId('result-failed', {}, { timeout: 5000 });
    expect(dialog).toHaveTextContent('Gagal: hapus draft');
    expect(dialog).toHaveTextContent('Draft sedang dikunci Finance.');
    // The navigator records its moves, and the absence of a pop is how the test knows that the
    // page stayed open.
    expect(harness!.navigator.moves).not.toContain('pop');
  });
});

describe("Finance's review controls on the request page", () => {
  // Stand-ins for the approvals' controls: each says what it was given, so the test
  // sees where the page puts it and for which receipt, flag or transfer.
  const places = {
    RequestReceiptReview: ({ receipt }: { receipt: { id: number } }) => (
      <span data-testid={`placed-receipt-${receipt.id}`} />
    ),
    RequestFlagReview: ({ flag }: { flag: { id: number } }) => (
      <span data-testid={`placed-flag-${flag.id}`} />
    ),
    RequestProofReplace: ({ transfer }: { transfer: { id: number } }) => (
      <span data-testid={`placed-proof-${transfer.id}`} />
    ),
  };

  // Signs in as finance with the marker controls in place, then reshapes a seeded advance so that
  // it holds both what should get a control and what should not. Call it before rendering, since
  // it rewrites the stored request.
  async function financeOn(status: string) {
    harness = await authHarness({
      prepare: (store) => store.set(featurePlacesProvider, places),
    });
    await harness.signIn('finance');
    // At least one receipt is required, or the loop over the receipts in the first test would
    // check nothing.
    const request = requestsOf(harness.server).requests.find(
      (r) => r.status === status && r.type === 'advance' && r.receipts.length > 0,
    )!;
    const [line] = request.lines;
    // The kind has to be one that ExpenseLineCard lists as a row. The mismatch and over-budget
    // kinds are filtered out there and would leave flag 71 without a place.
    const flag = (id: number, lineNo: number | null, status: 'open' | 'reviewed') => ({
      id,
      kind: 'duplicate_receipt' as never,
      level: 'warning' as const,
      status,
      lineNo,
      message: `Flag ${id}`,
      note: null,
    });
    // Replaces the seeded flags with three known ones: 71 open on the first line, 72 open on no
    // line, and 73 on no line and already reviewed.
    request.flags = [flag(71, line.no, 'open'), flag(72, null, 'open'), flag(73, null, 'reviewed')];
    const [paid] = request.transfers;
    // Adds a void copy of the first transfer beside it. The id is raised by 1000 to keep the two
    // markers apart, so the test can tell which transfer got the control.
    request.transfers = [
      paid,
      { ...paid, id: paid.id + 1000, status: 'void', voidReason: 'salah' },
    ];
    return { request, paid };
  }

  it('puts each control with what it acts on: the receipt, the open flag, the live transfer', async () => {
    const { request, paid } = await financeOn('receipts_complete');
    harness!.render(<RequestDetailPage id={request.id} />);
    await screen.findByTestId('section-lines', {}, { timeout: 5000 });
    for (const receipt of request.receipts) {
      const box = screen.getByTestId(`receipt-${receipt.id}`);
      // Searching inside the receipt's box proves the position, not merely that the marker exists
      // somewhere on the page.
      expect(within(box).getByTestId(`placed-receipt-${receipt.id}`)).toBeInTheDocument();
    }
    const lineFlag = screen.getByTestId(`line-${request.lines[0].no}-flag-71`);
    expect(within(lineFlag).getByTestId('placed-flag-71')).toBeInTheDocument();
    const looseFlags = screen.getByTestId('section-flags');
    expect(within(screen.getByTestId('flag-72')).getByTestId('placed-flag-72')).toBeInTheDocument();
    // An examined flag says so and offers nothing.
    expect(within(looseFlags).getByTestId('flag-reviewed-73')).toBeInTheDocument();
    expect(screen.queryByTestId('placed-flag-73')).toBeNull();
    // The test id sits two levels below the tile that also holds the control. Changing that
    // nesting in the page breaks this lookup.
    const tile = screen.getByTestId(`transfer-${paid.id}`).parentElement!.parentElement!;
    expect(within(tile).getByTestId(`placed-proof-${paid.id}`)).toBeInTheDocument();
    // The void transfer must not offer a proof replacement.
    expect(screen.queryByTestId(`placed-proof-${paid.id + 1000}`)).toBeNull();
  });

  it('offers no receipt review while the receipts are not under review', async () => {
    // Back in revision the receipts wait for the requester, not for Finance.
    const { request, paid } = await financeOn('lpj_revision');
    harness!.render(<RequestDetailPage id={request.id} />);
    await screen.findByTestId('section-lines', {}, { timeout: 5000 });
    // The lines section was awaited first, so an empty result means that no control was placed,
    // not that the page was still loading. The two checks after it show that the flag and transfer
    // controls do not depend on the receipts being under review.
    expect(screen.queryAllByTestId(/^placed-receipt-/)).toEqual([]);
    expect(screen.getByTestId('placed-flag-72')).toBeInTheDocument();
    expect(screen.getByTestId(`placed-proof-${paid.id}`)).toBeInTheDocument();
  });
});

describe("the director's signature", () => {
  // The stand-in attaches the signature of the director whose approval stands.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  // Prepares a request of the given status and a stored signature for the owner, and returns both
  // the request and the media id. The tests below need one or the other.
  async function signedBy(status: string) {
    const request = await staffWith((r) => r.status === status && r.type === 'advance');
    const server = harness!.server;
    const owner = server.users.find((u) => u.username === 'owner')!;
    const media = mediaStoreOf(server).add(
      'signatures',
      {
        ownerSub: owner.sub,
        companyIds: [1],
        fileName: 'ttd.png',
        mimeType: 'image/png',
        bytes: PNG,
      },
      Date.now(),
    );
    // The media store holds the image; this entry ties it to the owner's sub. With it in place, a
    // missing signature on the page cannot be put down to the owner having none.
    server.signatures.set(owner.sub, media.id);
    return { request, mediaId: media.id };
  }

  it.each(['approved', 'pending_approval'])(
    'is not drawn in the flow of a request %s: the flow holds its steps only',
    async (status) => {
      const { request } = await signedBy(status);
      harness!.render(<RequestDetailPage id={request.id} />);
      const flow = await screen.findByTestId('section-stepper', {}, { timeout: 5000 });
      expect(within(flow).queryByTestId('direktur-signature')).toBeNull();
      // Widens the check from the flow to the whole page.
      expect(screen.queryByTestId('direktur-signature')).toBeNull();
    },
  );

  it('shows its name, its note and its image in its card', async () => {
    const { mediaId } = await signedBy('approved');
    // Renders the card alone, with name and title passed in directly. The media id must be that of
    // a stored file, as the image is fetched by it.
    harness!.render(
      <DirectorSignatureCard
        signature={{ name: 'Hendra Wijaya', title: 'Direktur', signatureId: mediaId }}
      />,
    );
    const card = screen.getByTestId('direktur-signature');
    expect(within(card).getByTestId('direktur-signature-name')).toHaveTextContent(
      'Hendra Wijaya (Direktur)',
    );
    expect(card).toHaveTextContent(
      'Ditandatangani dengan tanda tangan dan nama Direktur definitif PT.',
    );
    // The name and the note are there at once, but the image has to load first, so it alone is
    // awaited.
    expect(await within(card).findByTestId('direktur-signature-image')).toBeInTheDocument();
  });
});

describe('the request history page', () => {
  it('shows the newest entry first', async () => {
    const request = await staffWith((r) => r.status === 'completed');
    harness!.render(<RequestHistoryPage id={request.id} />);
    const tiles = await screen.findAllByTestId('history-entry', {}, { timeout: 5000 });
    await settle();
    // With a single entry the last tile would also be the first, and the order would prove
    // nothing.
    expect(tiles.length).toBeGreaterThan(1);
    // Creation is the oldest event, so finding it at the bottom shows that the list runs from
    // newest to oldest.
    expect(tiles[tiles.length - 1]).toHaveTextContent('dibuat');
  });
});

describe('the drafts tab', () => {
  it("shows the error view, without a retry, when the phone's query fails", async () => {
    // Patched on the prototype, because the test holds no DraftStore instance of its own, and
    // before the harness is built. The fake reports an error as soon as it is subscribed to and
    // returns an unsubscribe that does nothing.
    const failing = vi.spyOn(DraftStore.prototype, 'watchDrafts').mockReturnValue({
      subscribe: (_listener, onError) => (onError?.(new Error('disk')), () => undefined),
    });
    try {
      harness = await authHarness();
      await harness.signIn('staff');
      harness.render(<DraftListView />);
      expect(await screen.findByText('Terjadi kesalahan. Coba lagi.')).toBeVisible();
      // The message itself contains "Coba lagi", so the query goes by button role and not by text.
      expect(screen.queryByRole('button', { name: 'Coba lagi' })).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();
    } finally {
      // Runs even when an assertion fails; otherwise the broken watchDrafts would carry over into
      // later tests.
      failing.mockRestore();
    }
  });
});

describe('the fund check of the request page', () => {
  it('orders an inter-company loan through its own "Perintahkan pinjaman antar-PT"', async () => {
    // The needed sum and the gap differ on purpose in the check: 90,000,000 is needed and
    // 40,000,000 of it is lacking, so the link shows which one it was built from.
    const body = {
      id: 77,
      title: 'Sewa crane',
      status: 'pending_approval',
      companyId: 1,
      grandTotal: 90_000_000,
      allowedActions: ['instruct_loan'],
      fundCheck: {
        companyId: 1,
        applies: true,
        enabled: true,
        needed: 90_000_000,
        gap: 40_000_000,
      },
    };
    harness = await authHarness({
      // Just the read of request 77 is answered here; other calls go to the test server.
      onRequest: (request) =>
        request === 'GET /api/v1/expense-requests/77' ? { status: 200, body } : 'answer',
    });
    await harness.signIn('owner');
    harness.render(<RequestDetailPage id={77} />);
    const panel = await screen.findByTestId('fund-check', {}, { timeout: 5000 });
    const order = within(panel).getByTestId('fund-instruct-loan');
    // One such action on the page, the panel's.
    expect(screen.getAllByTestId('fund-instruct-loan')).toEqual([order]);
    fireEvent.click(order);
    // The link carries the company as borrower, the request's id and the gap: amount is 40000000,
    // not the 90,000,000 needed.
    await waitFor(() =>
      expect(harness!.navigator.moves).toContain(
        'push /intercompany-loans/new?borrower=1&requests=77&amount=40000000',
      ),
    );
  });
});
