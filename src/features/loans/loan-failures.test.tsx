/*
 * Drives loan actions through failing calls and checks what the user is left with. The decision
 * tests call runLoanDecision directly with a fake API and record its keys, busy changes, reloads
 * and warnings. The order form tests render the real screen against the harness's server, where
 * the test can swap single answers for refusals. Both lean on closeDialogWith to dismiss the
 * failure dialog before going on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { requestsOf } from '../../../server/requests-seed.ts';
import { setLogSink } from '../../core/log/logger.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { IcLoanOrderScreen } from './ic-loan-order-screen.tsx';
import { WriteFlows } from '../../core/network/write-flow.ts';
import type { ProjectLoansApi } from './loans-api.ts';
import { notedInvalidation, pendingLoan } from './loan-flows.test-support.ts';
import { runLoanDecision } from './project-loan-flows.ts';

// What a loan action does when its call fails in a way nobody planned for: the user
// sees the general failure and the page is usable again, instead of the error escaping
// the click; and the order page shows the requests of its link that are not waiting,
// ticked, so the user sees what would be sent and can untick it.

let harness: AuthHarness | null = null;
// The decision tests never set a harness, hence the optional call; clearing the variable keeps a
// later test from disposing the same harness twice.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * Looks for OK inside the dialog that holds the text, so a button elsewhere on the page cannot
 * match, then waits until the text has left the document so a second failure with the same text is
 * not mistaken for the first.
 */
async function closeDialogWith(text: string) {
  const dialog = (await screen.findByText(text, {}, { timeout: 5000 })).closest('[role="dialog"]');
  fireEvent.click(within(dialog as HTMLElement).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

const loan = pendingLoan;

describe('a loan decision whose call fails', () => {
  // The last column is the number of warnings per attempt: showActionFailure logs anything that is
  // not an ApiException, so the TypeError counts 1 and the lost connection 0.
  it.each([
    ['a defect of the app', 'Terjadi kesalahan. Coba lagi.', new TypeError('no answer'), 1],
    ['a lost connection', new NoConnectionException().message, new NoConnectionException(), 0],
  ])('after %s shows %j, frees the page and keeps the key', async (_, text, error, logged) => {
    const warnings: string[] = [];
    // Collects records of level 900 and up; setLogSink hands back the previous sink, which the
    // finally block restores.
    const previousSink = setLogSink((r) => void (r.level >= 900 && warnings.push(r.message)));
    try {
      renderWithKit(<></>);
      const keys: string[] = [];
      const api = {
        approveLoan: async (_id: number, key: string) => {
          // The key is noted before the throw, so failed attempts are recorded too.
          keys.push(key);
          throw error;
        },
      } as unknown as ProjectLoansApi;
      const reloaded: string[] = [];
      const invalidate = notedInvalidation(reloaded);
      const busy: boolean[] = [];
      let made = 0;
      // The flows object outlives both attempts, and its counter would name a second key 'key-2',
      // so a retry under a fresh key would show in `keys`.
      const ctx = {
        api,
        invalidate,
        flows: new WriteFlows(() => `key-${++made}`),
        setBusy: (b: boolean) => void busy.push(b),
        isShown: () => true,
      };

      for (const attempt of [1, 2]) {
        // Not awaited here: the flow stays pending until its confirmation and failure dialogs are
        // answered below.
        const flow = runLoanDecision(ctx, loan, 'approve');
        fireEvent.click(await screen.findByTestId('loan-confirm'));
        await closeDialogWith(text);
        await act(() => expect(flow).resolves.toBeUndefined());
        // Busy must go on and off once per attempt: [true, false] after the first, [true, false,
        // true, false] after the second.
        expect(busy).toEqual(Array.from({ length: attempt }, () => [true, false]).flat());
      }
      // The retry repeats the request the server may already have applied.
      expect(keys).toEqual(['key-1', 'key-1']);
      expect(reloaded).toContain('projectLoan');
      // A decision moves no money, even on a cash-backed loan: the inbox reloads, the
      // cash account balances do not.
      expect(reloaded).toContain('neighbours(approvalsInbox)');
      expect(reloaded).not.toContain('neighbours(cashBalances)');
      expect(warnings).toHaveLength(2 * logged);
      if (logged) expect(warnings[0]).toBe('loans: Setujui failed (TypeError)');
    } finally {
      setLogSink(previousSink);
    }
  });
});

describe('the order page opened with requests that are not waiting', () => {
  it('shows them ticked with a warning and lets the user untick them', async () => {
    harness = await authHarness();
    await harness.signIn('principal');
    // Both requests are picked from the seeded server data rather than by fixed ids; company 2 is
    // the borrower the page is opened for.
    const waiting = requestsOf(harness.server).requests.find(
      (r) => r.companyId === 2 && r.status === 'pending_approval' && !r.deleted,
    )!;
    const settled = requestsOf(harness.server).requests.find(
      (r) => r.companyId === 2 && r.status !== 'pending_approval',
    )!;
    // The link mixes a waiting request, a settled one given twice, and an id that is expected to
    // be handled like the settled one.
    harness.render(
      <IcLoanOrderScreen
        borrowerId={2}
        amount={null}
        requestIds={[waiting.id, settled.id, 999_999, settled.id]}
      />,
    );

    const row = await screen.findByTestId(`icloan-request-${waiting.id}`, {}, { timeout: 5000 });
    expect(within(row).getByRole('checkbox')).toBeChecked();
    expect(screen.queryByTestId(`icloan-request-${waiting.id}-stray`)).toBeNull();
    for (const id of [settled.id, 999_999]) {
      const stray = screen.getByTestId(`icloan-request-${id}`);
      expect(stray).toHaveTextContent(`Pengajuan #${id}`);
      expect(screen.getByTestId(`icloan-request-${id}-stray`)).toHaveTextContent(
        'Tidak menunggu persetujuan akhir di PT ini — hapus centang bila tidak ikut dibiayai.',
      );
      expect(within(stray).getByRole('checkbox')).toBeChecked();
    }
    // A repeated id is one row.
    expect(screen.getAllByTestId(`icloan-request-${settled.id}`)).toHaveLength(1);

    fireEvent.click(within(screen.getByTestId('icloan-request-999999')).getByRole('checkbox'));
    expect(
      within(screen.getByTestId('icloan-request-999999')).getByRole('checkbox'),
    ).not.toBeChecked();
  });
});

describe('the order form when the lenders cannot be read again', () => {
  it('comes back with what was entered once the read is retried', async () => {
    // Read at each request, so the test can switch the refusals on and off while the screen stays
    // mounted.
    let refusing = false;
    harness = await authHarness({
      onRequest: (request) => {
        if (!refusing) return 'answer';
        if (request.startsWith('POST /api/v1/intercompany-loans')) {
          return {
            status: 409,
            body: { code: 'LOAN_LENDER_INSUFFICIENT', title: 'Dana PT pemberi tidak cukup.' },
          };
        }
        if (request.includes('/intercompany-loans/lenders')) {
          return { status: 400, body: { code: 'VALIDATION', title: 'Opsi tidak terbaca.' } };
        }
        return 'answer';
      },
    });
    await harness.signIn('principal');
    harness.render(<IcLoanOrderScreen borrowerId={2} amount={1_000_000} requestIds={[]} />);
    // The pattern is anchored so that only ids ending in the lender's number match, and
    // aria-disabled 'false' picks a lender that can be chosen.
    const tile = (await screen.findAllByTestId(/^icloan-lender-\d+$/, {}, { timeout: 5000 })).find(
      (t) => t.getAttribute('aria-disabled') === 'false',
    )!;
    fireEvent.click(tile);
    // A function rather than a stored element, because the form leaves the page and returns, and
    // the old textbox would be detached by then.
    const reason = () => within(screen.getByTestId('icloan-reason')).getByRole('textbox');
    fireEvent.change(reason(), { target: { value: 'Menutup kekurangan dana proyek' } });

    // Switched on only now, so the first read of the lenders succeeds and the form can be filled
    // in.
    refusing = true;
    fireEvent.click(screen.getByTestId('icloan-submit'));
    fireEvent.click(await screen.findByTestId('icloan-confirm'));
    await closeDialogWith('Dana PT pemberi tidak cukup.');
    // The lenders are read again after the refusal, and that read fails.
    const retry = await screen.findByRole('button', { name: 'Coba lagi' }, { timeout: 5000 });
    expect(screen.queryByTestId('icloan-form')).toBeNull();

    refusing = false;
    fireEvent.click(retry);
    await screen.findByTestId('icloan-form', {}, { timeout: 5000 });
    expect(reason()).toHaveValue('Menutup kekurangan dana proyek');
    expect(within(screen.getByTestId('icloan-amount')).getByRole('textbox')).toHaveValue(
      '1.000.000',
    );
    // The old tile element may be detached, but its test id still names the lender; the checked
    // radio icon in the tile found by it shows that the choice survived.
    expect(
      screen
        .getByTestId(tile.dataset.testid!)
        .querySelector('[data-testid="RadioButtonCheckedIcon"]'),
    ).not.toBeNull();
    // The refusal's message comes back once the lenders are drawn again.
    expect(await screen.findByTestId('icloan-error', {}, { timeout: 5000 })).toHaveTextContent(
      'Dana PT pemberi tidak cukup.',
    );
  });
});

describe("the order form's reason", () => {
  it('keeps its counter beside its error', async () => {
    harness = await authHarness();
    await harness.signIn('principal');
    harness.render(<IcLoanOrderScreen borrowerId={2} amount={1_000_000} requestIds={[]} />);
    await screen.findByTestId('icloan-form', {}, { timeout: 5000 });
    fireEvent.click(screen.getByTestId('icloan-submit'));
    const error = await screen.findByText('Alasan wajib diisi, minimal 3 karakter.');
    // Anchored at both ends: the error must be followed directly by the counter, 0/1000 for an
    // empty reason, with nothing else around them.
    expect(error.parentElement).toHaveTextContent(
      /^Alasan wajib diisi, minimal 3 karakter\.0\/1000$/,
    );
  });
});
