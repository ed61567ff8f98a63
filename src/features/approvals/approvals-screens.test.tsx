import { useState } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestsOf } from '../../../server/requests-seed.ts';
import type { StoredRequest } from '../../../server/requests-store.ts';
import { NO_CONNECTION_MESSAGE } from '../../core/network/api-exception.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import type { Decision } from './approvals-texts.ts';
import { ApprovalsInboxPage, InboxItemCard } from './approvals-inbox-screen.tsx';
import { parseInboxItem } from './approvals-records.ts';
import { asRead } from '../../core/ui/format/number-format.test-support.ts';
import { HomeApprovalDecision } from './home-approval-decision.tsx';
import { FlagReviewButton, ReceiptVerifyControls } from './request-review-controls.tsx';
import { RequestDecisionBar } from './decision-bar.tsx';
import { DecisionDialog } from './decision-sheet.tsx';
import { parseRequestReview } from './approvals-review-records.ts';
import { REJECT_REASON_SHORT } from './approvals-decision.ts';
import { approvalsKeys } from './approvals-queries.ts';
import { queryClientProvider } from '../../core/base/container.ts';
import {
  featurePlacesProvider,
  type PlacedDecisionRequest,
} from '../../core/navigation/feature-places.tsx';
import { approvalsApiProvider } from './approvals-providers.ts';
import { financeHarness } from './finance-harness.test-support.ts';
import { TransferQueueView } from './transfer-queue-view.tsx';
import { LpjQueueView } from './lpj-queue-views.tsx';

// The inbox and the decision sheet over the stand-in, as the project manager whose
// acknowledgement the staff's submitted project requests wait for.

let harness: AuthHarness | null = null;
// Clearing the variable keeps a later test from rendering into a disposed harness; the optional
// call covers a test that failed before it had one.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * Returns the server's own stored object, not a copy: tests change it to play another device and
 * read its status to see what a decision did. Options go to the harness before sign-in, so an
 * onRequest hook sees the sign-in calls too.
 */
async function pmWith(options?: Parameters<typeof authHarness>[0]) {
  harness = await authHarness(options);
  await harness.signIn('pm');
  const waiting = requestsOf(harness.server).requests.find(
    (r) => r.status === 'pending_ack' && r.title === 'Konsumsi rapat koordinasi lapangan',
  );
  // Fails here with a clear message if the seed changes, rather than later on an undefined
  // request.
  if (!waiting) throw new Error('no seeded request waits for the PM');
  return waiting;
}

/** A home-card button that runs the flow through the widget. */
function renderDecisionButton(request: StoredRequest, decision: Decision, onSettled: () => void) {
  // The widget hands its child a `start` function and draws no button of its own, so the test
  // supplies one. The harness must already exist.
  harness!.render(
    <HomeApprovalDecision requestId={request.id} decision={decision} onSettled={onSettled}>
      {(start) => (
        <button type="button" data-testid="home-button" onClick={start}>
          go
        </button>
      )}
    </HomeApprovalDecision>,
  );
}

/**
 * Log entries have the form "METHOD path". Matching on the end of the path counts the sends of one
 * decision for any request.
 */
const posts = (decision: string) =>
  harness!.requests.filter((r) => r.startsWith('POST') && r.endsWith(`/${decision}`));

/** Open receipt mismatch flags on the request, as the stand-in counts them. */
function addOpenMismatches(request: StoredRequest, count: number) {
  // Writes into the stored request, so it has to run before the screen is rendered and reads the
  // list. Counting the ids up from 9000 keeps the added flags distinct from one another.
  for (let i = 0; i < count; i++) {
    request.flags.push({
      id: 9000 + i,
      kind: 'receipt_amount_mismatch',
      level: 'warning',
      status: 'open',
      lineNo: 1,
      message: 'Nominal nota tidak sama dengan total baris.',
      note: null,
    });
  }
}

/** The warning chip with its text and icon, or none when `text` is null. */
function expectMismatchChip(chip: HTMLElement | null, text: string | null) {
  // Null means that the chip must be absent, not that it is empty.
  if (text === null) {
    expect(chip).toBeNull();
    return;
  }
  expect(chip).toHaveTextContent(text);
  // Material UI icons carry their name as data-testid, which identifies the icon without comparing
  // its drawing.
  expect(chip!.querySelector('svg[data-testid="WarningAmberRoundedIcon"]')).not.toBeNull();
}

describe('the approvals inbox', () => {
  it('lists what waits for the user with its step and opens the request', async () => {
    const request = await pmWith();
    harness!.render(<ApprovalsInboxPage />);
    const card = await screen.findByTestId(`inbox-${request.id}`);
    expect(card).toHaveTextContent(request.title);
    expect(within(card).getByTestId(`inbox-step-${request.id}`)).toHaveTextContent('Diketahui');
    // The click lands on the title text and bubbles up, so the card as a whole has to react to it.
    fireEvent.click(within(card).getByText(request.title));
    expect(harness!.navigator.moves).toContain(`push /requests/${request.id}`);
  });

  it.each([
    [0, null],
    [2, 'Selisih nota (2)'],
  ])('marks %i open receipt mismatches with the warning chip', async (count, text) => {
    const request = await pmWith();
    addOpenMismatches(request, count);
    harness!.render(<ApprovalsInboxPage />);
    const card = await screen.findByTestId(`inbox-${request.id}`);
    expectMismatchChip(within(card).queryByTestId(`inbox-mismatch-${request.id}`), text);
  });

  // Draws a single card from parsed JSON with no sign-in and no list, since the chip depends on
  // the item's fundShort alone.
  it('marks a shortfall of funds with the red chip of its amount', async () => {
    harness = await authHarness();
    harness.render(
      <InboxItemCard
        item={parseInboxItem({
          id: 41,
          type: 'advance',
          status: 'pending_approval',
          fundShort: 2500,
        })}
      />,
    );
    const chip = screen.getByTestId('inbox-fund-short-41');
    expect(asRead(chip.textContent)).toBe('Dana kurang Rp 2.500');
    expect(
      chip.querySelector('svg[data-testid="AccountBalanceWalletOutlinedIcon"]'),
    ).not.toBeNull();
    // The danger pair of the palette, not the warning one.
    expect(getComputedStyle(chip).backgroundColor).toBe('rgb(254, 226, 226)');
  });

  it('reads the inbox and every section above the cards again on a pull', async () => {
    // Collects the refreshCount of every render, so the last entry is what a section currently
    // holds.
    const seen: Record<string, number[]> = { addenda: [], loans: [] };
    const places = {
      InboxAddenda: ({ refreshCount = 0 }: { refreshCount?: number }) => {
        seen.addenda.push(refreshCount);
        return null;
      },
      InboxProjectLoans: ({ refreshCount = 0 }: { refreshCount?: number }) => {
        seen.loans.push(refreshCount);
        return null;
      },
    };
    // The fake sections have to be in the store before the page is rendered, which is what
    // `prepare` is for.
    const request = await pmWith({ prepare: (store) => store.set(featurePlacesProvider, places) });
    harness!.render(<ApprovalsInboxPage />);
    await screen.findByTestId(`inbox-${request.id}`);
    const reads = (path: string) => harness!.requests.filter((r) => r === `GET /api/v1${path}`);
    // Taken after the first card is shown, so reads made while the page loads are not counted as
    // an effect of the pull.
    const before = reads('/approvals/inbox').length;
    const list = screen.getByTestId('inbox-list');
    // A finger put down at 0, dragged 300 pixels downwards and lifted: the pull gesture as the
    // list receives it.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    // Exactly one more read is expected. A pull that triggered two would fail here if both had
    // been logged by then.
    await waitFor(() => expect(reads('/approvals/inbox')).toHaveLength(before + 1));
    // The sections get no data from the page, only a counter that goes from 0 to 1; its change is
    // their signal to read again.
    expect(seen.addenda.at(-1)).toBe(1);
    expect(seen.loans.at(-1)).toBe(1);
  });
});

describe('the transfer queue', () => {
  it.each([
    [0, null],
    [2, 'Selisih nota (2)'],
  ])('marks %i open receipt mismatches with the warning chip', async (count, text) => {
    harness = await financeHarness();
    // An approved advance of company 1 that is not deleted, the kind of request the queue offers
    // for payment.
    const request = requestsOf(harness.server).requests.find(
      (r) => !r.deleted && r.companyId === 1 && r.type === 'advance' && r.status === 'approved',
    )!;
    addOpenMismatches(request, count);
    harness.render(<TransferQueueView />);
    const card = await screen.findByTestId(`tq-${request.id}`, {}, { timeout: 5000 });
    expectMismatchChip(within(card).queryByTestId(`tq-${request.id}-mismatch`), text);
  });
});

describe("the finance desk's LPJ tab", () => {
  it('shows only the inter-company loans to disburse above its empty text', async () => {
    // Both sections are supplied, so the missing transfer loans below are the tab's own choice and
    // not an empty place.
    const places = {
      LpjQueueLoans: () => <span data-testid="placed-ic-loans" />,
      TransferQueueLoans: () => <span data-testid="placed-transfer-loans" />,
    };
    harness = await financeHarness({
      prepare: (store) => store.set(featurePlacesProvider, places),
    });
    harness.render(<LpjQueueView />);
    const search = await screen.findByTestId('lpj-search');
    // A search without matches empties the queue, which must not take the loans above it away.
    fireEvent.change(search, { target: { value: 'tidak ada' } });
    expect(
      await screen.findByText(
        'Tidak ada yang cocok dengan pencarian / filter.',
        {},
        { timeout: 3000 },
      ),
    ).toBeInTheDocument();
    expect(screen.getByTestId('placed-ic-loans')).toBeInTheDocument();
    expect(screen.queryByTestId('placed-transfer-loans')).toBeNull();
  });
});

describe('the decision sheet from a home card', () => {
  it('asks for a reason of three characters before rejecting, then rejects once', async () => {
    const request = await pmWith();
    const settled = vi.fn();
    renderDecisionButton(request, 'reject', settled);
    fireEvent.click(screen.getByTestId('home-button'));
    // A second press while the request loads or the sheet is open starts nothing.
    fireEvent.click(screen.getByTestId('home-button'));
    const sheet = await screen.findByTestId('decision-sheet');
    // There is nothing to wait for when a second sheet should not come, so the test gives it 100
    // ms to appear before counting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getAllByTestId('decision-sheet')).toHaveLength(1);
    // The second press must not read the request again either: one read for one flow.
    expect(harness!.requests.filter((r) => r.endsWith(`/expense-requests/${request.id}`))).toEqual([
      `GET /api/v1/expense-requests/${request.id}`,
    ]);

    // The second value has six characters but only two after trimming, so it fails the same check
    // as the empty one.
    for (const short of ['', '  ab  ']) {
      fireEvent.change(within(sheet).getByTestId('reject-reason'), { target: { value: short } });
      fireEvent.click(within(sheet).getByTestId('decision-confirm'));
      expect(await within(sheet).findByTestId('decision-error')).toHaveTextContent(
        REJECT_REASON_SHORT,
      );
    }
    expect(posts('reject')).toEqual([]);

    // What the screens behind the sheet hold: a decision makes them read again, and only
    // the request it changed among the request pages.
    const queries = harness!.store.get(queryClientProvider);
    // A scope no rendered screen uses. With no observer on these keys nothing fetches them again,
    // so the invalidated mark stays visible after the decision.
    const elsewhere = { user: 'other-screen', companies: null };
    const held = {
      inbox: approvalsKeys.inbox(elsewhere),
      home: ['home', 'approvals', elsewhere],
      transfers: approvalsKeys.transferQueue(elsewhere),
      thisRequest: approvalsKeys.review(elsewhere, request.id),
      anotherRequest: approvalsKeys.review(elsewhere, request.id + 1),
    };
    for (const key of Object.values(held)) queries.setQueryData(key, {});
    // Reads the mark of every planted entry into one object, so a failing comparison names the
    // entries that differ.
    const stale = () =>
      Object.fromEntries(
        Object.entries(held).map(([name, key]) => [
          name,
          queries.getQueryState(key)?.isInvalidated ?? false,
        ]),
      );
    // The baseline: without it, marks already present before the decision would pass for its
    // effect.
    expect(Object.values(stale())).not.toContain(true);

    fireEvent.change(within(sheet).getByTestId('reject-reason'), {
      target: { value: '  Tidak ada di rencana kerja  ' },
    });
    fireEvent.click(within(sheet).getByTestId('decision-confirm'));
    const saved = await screen.findByText(/Keputusan tersimpan\./);
    expect(request.status).toBe('rejected');
    // The reason was typed with spaces around it and is stored trimmed.
    expect(request.rejectReason).toBe('Tidak ada di rencana kerja');
    // The decision is saved by now, but the card is told only after the user has closed the
    // message.
    expect(settled).not.toHaveBeenCalled();
    fireEvent.click(
      within(saved.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'OK' }),
    );
    await waitFor(() => expect(settled).toHaveBeenCalledTimes(1));
    expect(posts('reject')).toHaveLength(1);
    // The request's own review is marked and that of its neighbour, id + 1, is not, so the
    // invalidation goes by request id and does not sweep all reviews.
    expect(stale()).toEqual({
      inbox: true,
      home: true,
      transfers: true,
      thisRequest: true,
      anotherRequest: false,
    });
  });

  it('sends one decision while the server has not answered, and keeps the sheet busy', async () => {
    let release: () => void = () => undefined;
    // The executor passes its resolve out through `release`, so the test itself decides when the
    // server answers.
    const held = new Promise<'answer'>((resolve) => (release = () => resolve('answer')));
    const request = await pmWith({
      // Only the acknowledge call is held. The read that opens the sheet has to be answered at
      // once, or no sheet would come.
      onRequest: (seen) => (seen.endsWith('/acknowledge') ? held : 'answer'),
    });
    const settled = vi.fn();
    renderDecisionButton(request, 'acknowledge', settled);
    fireEvent.click(screen.getByTestId('home-button'));
    const sheet = await screen.findByTestId('decision-sheet');
    const confirm = within(sheet).getByTestId('decision-confirm');
    fireEvent.click(confirm);
    // The button is disabled by a render after the click, so this must be awaited; pressing
    // earlier would not test the busy state.
    await waitFor(() => expect(confirm).toBeDisabled());
    fireEvent.click(confirm);
    // Cancelling is blocked as well while the answer is open, so the sheet cannot close over a
    // decision whose outcome is unknown.
    expect(within(sheet).getByRole('button', { name: 'Batal' })).toBeDisabled();
    // Wrapped in act so that the updates caused by the answer are applied before the test goes on.
    await act(async () => release());
    const saved = await screen.findByText(/Keputusan tersimpan\./);
    expect(posts('acknowledge')).toHaveLength(1);
    // An acknowledgement moves the request from pending_ack to the approval step; it does not
    // finish it.
    expect(request.status).toBe('pending_approval');
    fireEvent.click(
      within(saved.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'OK' }),
    );
    await waitFor(() => expect(settled).toHaveBeenCalledTimes(1));
  });

  it('opens the request instead of the sheet when it was decided elsewhere', async () => {
    const request = await pmWith();
    // Another device acknowledged it after the card was drawn.
    request.status = 'pending_approval';
    const settled = vi.fn();
    renderDecisionButton(request, 'acknowledge', settled);
    fireEvent.click(screen.getByTestId('home-button'));
    await waitFor(() => expect(harness!.navigator.moves).toEqual([`push /requests/${request.id}`]));
    expect(screen.queryByTestId('decision-sheet')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(posts('acknowledge')).toEqual([]);
    // The flow waits for the request's page to close before the card reloads.
    expect(settled).not.toHaveBeenCalled();
  });

  it('says why when the request cannot be read, and ends the flow', async () => {
    // Filled in only after pmWith has returned, because the path needs the request's id. The hook
    // reads the variable on each call and so picks up the later value.
    let unreachable = '';
    const request = await pmWith({
      onRequest: (seen) => (seen === unreachable ? 'no-answer' : 'answer'),
    });
    unreachable = `GET /api/v1/expense-requests/${request.id}`;
    const settled = vi.fn();
    renderDecisionButton(request, 'approve', settled);
    fireEvent.click(screen.getByTestId('home-button'));
    const failed = await screen.findByRole('dialog');
    expect(failed).toHaveTextContent(NO_CONNECTION_MESSAGE);
    expect(screen.queryByTestId('decision-sheet')).toBeNull();
    fireEvent.click(within(failed).getByRole('button', { name: 'OK' }));
    // The flow ends without a decision, yet the card is still told once, so it is not left
    // waiting.
    await waitFor(() => expect(settled).toHaveBeenCalledTimes(1));
  });
});

describe("the decision sheet's funds and signature", () => {
  // The figures agree with each other: 5,000,000 less 1,500,000 committed leaves 3,500,000
  // available, and the 4,000,000 needed are 500,000 short. `blocked` stays false, so the shortage
  // is shown without holding back the approval.
  const short = {
    companyId: 3,
    company: { shortCode: 'ZAB' },
    enabled: true,
    applies: true,
    status: 'insufficient',
    blocked: false,
    balance: 5_000_000,
    commitments: 1_500_000,
    available: 3_500_000,
    needed: 4_000_000,
    gap: 500_000,
    accountCount: 2,
    waitingAtOwner: { count: 2, amount: 7_000_000 },
    commitmentItems: [{ kind: 'request', id: 8, docNo: 'PB/ZAB/2026/0008', amount: 1_500_000 }],
    loans: [{ id: 5, docNo: 'PJ/ZAB/2026/0005', status: 'instructed', amount: 500_000 }],
  };

  it("draws the request's funds panel in its compact form and the director's card", async () => {
    harness = await authHarness();
    // The detail comes from the parser and goes straight into the dialog, so no request has to
    // exist on the server.
    const detail = parseRequestReview({
      id: 4,
      status: 'pending_approval',
      docNo: 'PB/ZAB/2026/0004',
      title: 'Semen',
      grandTotal: 4_000_000,
      fundCheck: short,
      direkturSignature: { name: 'Budi Santoso', title: 'Direktur Utama', signatureId: 77 },
    });
    harness.render(<DecisionDialog decision="approve" detail={detail} onClose={() => {}} />);
    const panel = screen.getByTestId('fund-check');
    expect(within(panel).getByTestId('fund-title')).toHaveTextContent('Ketersediaan dana PT ZAB');
    expect(within(panel).getByTestId('fund-gap')).toHaveTextContent(asRead('Kurang Rp 500.000'));
    // The sign is U+2212, the true minus, not a hyphen; a hyphen would not match.
    expect(within(panel).getByTestId('fund-commitments')).toHaveTextContent(
      asRead('\u2212 Rp 1.500.000'),
    );
    expect(within(panel).getByTestId('fund-waiting')).toHaveTextContent(
      /menunggu persetujuan akhir di PT ini: 2/,
    );
    // Compact: no list of what is committed, no loans, and no loan order from the sheet.
    expect(within(panel).queryByTestId('fund-commitment-list')).toBeNull();
    expect(within(panel).queryByTestId('fund-loan-5')).toBeNull();
    expect(within(panel).queryByTestId('fund-instruct-loan')).toBeNull();

    const card = screen.getByTestId('direktur-signature');
    expect(card).toHaveTextContent('Tanda tangan Direktur PT');
    const name = within(card).getByTestId('direktur-signature-name');
    expect(name).toHaveTextContent('Budi Santoso (Direktur Utama)');
    expect(getComputedStyle(name).fontWeight).toBe('600');
    // With the director's signature on file there is nothing to draw, so the choice of signature
    // is not offered.
    expect(screen.queryByTestId('signature-mode-draw')).toBeNull();
  });

  it('without a director signature offers the choice of signature and no card', async () => {
    harness = await authHarness();
    // Neither fundCheck nor direkturSignature is given, so both parse to null and the panel and
    // the card have to stay away.
    const detail = parseRequestReview({ id: 4, status: 'pending_approval', title: 'Semen' });
    harness.render(<DecisionDialog decision="reject" detail={detail} onClose={() => {}} />);
    expect(screen.getByTestId('signature-mode-draw')).toBeInTheDocument();
    expect(screen.queryByTestId('direktur-signature')).toBeNull();
    expect(screen.queryByTestId('fund-check')).toBeNull();
  });
});

describe("Finance's controls under a receipt and in a flag's entry", () => {
  const request = { id: 1, docNo: 'PGJ/ZBN/2025/0001' };
  const receipt = (status: string) => ({
    id: 5,
    receiptNo: null,
    vendorName: 'Toko Maju',
    amount: 150_000,
    status,
  });

  // Buttons are compared in page order, reject before verify. A receipt already judged offers only
  // the opposite verdict, and a status outside the three known ones offers nothing.
  it.each([
    ['pending', ['receipt-reject-5', 'receipt-verify-5']],
    ['valid', ['receipt-reject-5']],
    ['rejected', ['receipt-verify-5']],
    ['removed', []],
  ])('a %s receipt offers %j', async (status, buttons) => {
    harness = await authHarness();
    harness.render(
      <ReceiptVerifyControls request={request} receipt={receipt(status)} onChanged={() => {}} />,
    );
    expect(screen.queryAllByRole('button').map((b) => b.dataset.testid)).toEqual(buttons);
  });

  // Only an open flag can be reviewed; once reviewed it has no button left.
  it.each([
    ['open', ['flag-review-9']],
    ['reviewed', []],
  ])('a %s flag offers %j', async (status, buttons) => {
    harness = await authHarness();
    const flag = { id: 9, kindLabel: 'Nota ganda', message: 'Nomor nota sama', status };
    harness.render(<FlagReviewButton request={request} flag={flag} onChanged={() => {}} />);
    expect(screen.queryAllByRole('button').map((b) => b.dataset.testid)).toEqual(buttons);
  });

  it('rejects a receipt with its reason, names it in the dialog, and reloads the page after', async () => {
    harness = await authHarness();
    await harness.signIn('finance');
    const stored = requestsOf(harness.server).requests.find(
      (r) => r.status === 'receipts_complete' && r.receipts.some((x) => x.status === 'pending'),
    )!;
    // The stored receipt itself, so its status further down shows what the server recorded and not
    // what the screen claims.
    const pending = stored.receipts.find((x) => x.status === 'pending')!;
    const changed = vi.fn();
    harness.render(
      <ReceiptVerifyControls
        request={{ id: stored.id, docNo: stored.docNo }}
        receipt={pending}
        onChanged={changed}
      />,
    );
    fireEvent.click(screen.getByTestId(`receipt-reject-${pending.id}`));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(pending.vendorName);
    fireEvent.change(within(dialog).getByTestId('receipt-reject-reason'), {
      target: { value: '  Nota buram  ' },
    });
    fireEvent.click(within(dialog).getByTestId('prompt-ok'));
    const told = await screen.findByText('Nota ditolak.');
    expect(pending.status).toBe('rejected');
    // The page is told while the message is still open, before OK is pressed. This differs from
    // the home card, whose callback waits for the message to close.
    expect(changed).toHaveBeenCalledTimes(1);
    fireEvent.click(
      within(told.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'OK' }),
    );
  });
});

describe('the decision bar', () => {
  const placed = {
    // Stands in for another feature's button and puts the request id into its test id, which
    // proves that the bar passes the id on.
    RequestProjectLoanInstruct: ({ requestId }: { requestId: number }) => (
      <span data-testid={`placed-instruct-${requestId}`} />
    ),
  };

  /** The request as the page holds it, with what the bar needs of it. */
  const pageRequest = (
    actions: readonly string[],
    json: Record<string, unknown> = {},
  ): PlacedDecisionRequest => ({
    ...parseRequestReview({ id: 4, status: 'pending_approval', ...json, allowedActions: actions }),
    settlement: null,
  });

  // The instruction needs its own action and a bar to sit in: without that action it is missing
  // from the bar, and without a decision there is no bar to hold it.
  it.each([
    [['approve', 'reject', 'instruct_project_loan'], true],
    [['approve', 'reject'], false],
    // Without a decision there is no bar, so no instruction in it either.
    [['instruct_project_loan'], false],
  ])('with %j holds the loan instruction: %s', async (actions, shown) => {
    harness = await authHarness({ prepare: (store) => store.set(featurePlacesProvider, placed) });
    harness.render(<RequestDecisionBar request={pageRequest(actions)} onChanged={() => {}} />);
    const button = screen.queryByTestId('placed-instruct-4');
    expect(button !== null).toBe(shown);
    // Being on the page is not enough; the button must sit inside the bar.
    if (shown) expect(screen.getByTestId('request-decision-bar')).toContainElement(button);
  });

  it("asks for the revision note with its rule as the empty field's hint", async () => {
    harness = await authHarness();
    harness.render(
      <RequestDecisionBar request={pageRequest(['lpj_request_revision'])} onChanged={() => {}} />,
    );
    fireEvent.click(screen.getByTestId('action-lpj-revision'));
    const field = await screen.findByTestId('lpj-revision-note');
    // The rule appears as the placeholder and must not be repeated as text in the dialog, which
    // the query below checks.
    expect(field).toHaveAttribute('placeholder', 'Wajib, minimal 3 karakter.');
    const dialog = field.closest('[role="dialog"]') as HTMLElement;
    expect(within(dialog).queryByText('Wajib, minimal 3 karakter.')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
  });

  it("is drawn from the page's request and follows the page's next read", async () => {
    const request = await pmWith();
    // Three successive states of one request as the page would read them: a decision to take, then
    // a transfer, then nothing allowed.
    const reads = [
      pageRequest(['acknowledge', 'reject'], { id: request.id }),
      // A pull on the page brought the request decided elsewhere.
      pageRequest(['transfer'], { id: request.id }),
      pageRequest([], { id: request.id }),
    ];
    // A minimal page: each press moves to the next entry of `reads`, so the bar gets a new request
    // through its props without being mounted again.
    function Page() {
      const [read, setRead] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setRead((n) => n + 1)}>
            tarik
          </button>
          <RequestDecisionBar request={reads[read]!} onChanged={() => {}} />
        </>
      );
    }
    harness!.render(<Page />);
    expect(screen.getByTestId('action-reject')).toBeEnabled();
    expect(screen.getByTestId('action-acknowledge')).toBeEnabled();
    // The page has read the request; the bar reads it no second time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(harness!.requests.filter((r) => r.includes('/expense-requests/'))).toEqual([]);

    fireEvent.click(screen.getByText('tarik'));
    // The old controls must be gone right after the press. A bar that kept its first request in
    // state would still show them.
    expect(screen.queryByTestId('action-reject')).toBeNull();
    expect(screen.getByTestId('action-transfer')).toBeInTheDocument();
    fireEvent.click(screen.getByText('tarik'));
    expect(screen.queryByTestId('request-decision-bar')).toBeNull();
  });

  it("reloads the page and the requests' own lists and pages after a decision", async () => {
    const request = await pmWith();
    const api = harness!.store.get(approvalsApiProvider);
    // Read through the real API so that the allowed actions come from the server, then completed
    // with the `settlement` field the bar's type asks for.
    const detail = { ...(await api.fetchRequestReview(request.id)), settlement: null };
    const onChanged = vi.fn();
    const queries = harness!.store.get(queryClientProvider);
    const elsewhere = { user: 'other-screen', companies: null };
    // The first three keys belong to the requests feature and are spelled out here; they must keep
    // the same leading parts as the keys used there, or the test would say nothing about those
    // screens.
    const held = {
      sentList: ['requests', 'list', 'mine', elsewhere],
      projectList: ['requests', 'project', { projectId: 1 }, elsewhere],
      requestPage: ['requests', 'detail', request.id, elsewhere],
      inbox: approvalsKeys.inbox(elsewhere),
    };
    for (const key of Object.values(held)) queries.setQueryData(key, {});
    harness!.render(<RequestDecisionBar request={detail} onChanged={onChanged} />);

    fireEvent.click(screen.getByTestId('action-reject'));
    const sheet = await screen.findByTestId('decision-sheet');
    fireEvent.change(within(sheet).getByTestId('reject-reason'), {
      target: { value: 'Tidak ada di rencana kerja' },
    });
    fireEvent.click(within(sheet).getByTestId('decision-confirm'));
    const saved = await screen.findByText(/Keputusan tersimpan\./);
    expect(request.status).toBe('rejected');
    // Called once the decision is saved, while the message is still waiting for OK, so the page
    // behind it can already reload.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(
      Object.fromEntries(
        Object.entries(held).map(([name, key]) => [
          name,
          queries.getQueryState(key)?.isInvalidated ?? false,
        ]),
      ),
    ).toEqual({ sentList: true, projectList: true, requestPage: true, inbox: true });
    fireEvent.click(
      within(saved.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'OK' }),
    );
  });
});
