/*
 * Checks the reason dialog of a loan decision from opening to the request sent, then how the
 * loan's buttons behave while the page is busy or rereading. The first part runs the real flow
 * against a small fake api and answers its dialogs by hand. The second renders the body alone with
 * a parsed record, and then the whole screen against a test server whose answers can be held back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WriteFlows } from '../../core/network/write-flow.ts';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import type { ProjectLoansApi } from './loans-api.ts';
import { notedInvalidation, pendingLoan } from './loan-flows.test-support.ts';
import { runLoanDecision } from './project-loan-flows.ts';
import { loansOf } from '../../../server/loans-seed.ts';
import { queryClientProvider } from '../../core/base/container.ts';
import { authHarness, type RequestFate } from '../auth/auth-test-renderer.tsx';
import { ProjectLoanDetailBody } from './project-loan-detail-body.tsx';
import { ProjectLoanDetailScreen } from './project-loan-detail-screen.tsx';
import { parseProjectLoan } from './loans-records.ts';

const loan = pendingLoan;

describe('a loan rejected or cancelled with a reason', () => {
  it.each([
    ['reject', 'Tolak PJ/ZBN/2025/0041?', 'Alasan penolakan dikirim ke PM peminjam.', 'Ya, tolak'],
    [
      'cancel',
      'Batalkan pinjaman?',
      'Pinjaman dibatalkan (tidak dihapus). Alasan wajib.',
      'Ya, batalkan',
    ],
  ] as const)(
    '%s: asks under the loan in bold, on one line, and sends the reason trimmed',
    async (action, title, note, yes) => {
      // The flow opens its dialogs by function call, so no page is needed, just what the kit
      // harness puts around an empty fragment.
      renderWithKit(<></>);
      const sent: string[] = [];
      // Holds just the two calls these cases reach; the cast hides the rest, so a flow that took
      // the approve or submit branch would throw and the reason would never be recorded.
      const api = {
        rejectLoan: async (_id: number, _key: string, reason: string) => void sent.push(reason),
        cancelLoan: async (_id: number, _key: string, reason: string) => void sent.push(reason),
      } as unknown as ProjectLoansApi;
      const ctx = {
        api,
        invalidate: notedInvalidation(),
        flows: new WriteFlows(() => 'key-1'),
        setBusy: () => undefined,
        isShown: () => true,
      };
      let flow!: Promise<void>;
      // The promise is kept, not awaited: the flow stays pending until its dialog is answered, so
      // awaiting it here would hang.
      act(() => {
        flow = runLoanDecision(ctx, loan, action);
      });
      const field = await screen.findByTestId('loan-reason-field');
      const dialog = within(screen.getByRole('dialog'));
      expect(dialog.getByText(title)).toBeInTheDocument();
      for (const line of [
        'PJ/ZBN/2025/0041',
        'PRJ-012 Aftersales Pabrik Karawang ← PRJ-014 Sewa Alat Bendungan Jatigede',
        'Rp 12.000.000',
      ]) {
        expect(getComputedStyle(dialog.getByText(line)).fontWeight).toBe('600');
      }
      expect(getComputedStyle(dialog.getByText(note)).fontWeight).not.toBe('600');
      expect(field.tagName).toBe('INPUT');
      // The anchors demand the whole label, so extra words around "Ya, tolak" would fail.
      expect(dialog.getByTestId('loan-reason-ok')).toHaveTextContent(new RegExp(`^${yes}$`));

      fireEvent.change(field, { target: { value: '  Dana belum ada  ' } });
      fireEvent.click(dialog.getByTestId('loan-reason-ok'));
      // The flow awaits the result dialog, so it cannot reach its final reload until this button
      // is pressed.
      fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
      await act(() => flow);
      // Comparing the whole array also proves that the reason was sent once.
      expect(sent).toEqual(['Dana belum ada']);
    },
  );
});

describe('the loan page while it acts or reads the loan again', () => {
  it('keeps the repayment buttons, disabled, while busy', () => {
    const withRepayment = parseProjectLoan({
      id: 42,
      docNo: 'PJ/ZBN/2025/0042',
      status: 'approved',
      amount: 12_000_000,
      allowedActions: [],
      repayments: [
        {
          id: 5,
          amount: 1_000_000,
          status: 'pending_approval',
          allowedActions: ['approve', 'reject'],
        },
      ],
    });
    // Takes busy as a parameter so that the rerender changes nothing else in the tree.
    const rows = (busy: boolean) => (
      <ProjectLoanDetailBody
        loan={withRepayment}
        busy={busy}
        timeZone={null}
        onAction={() => undefined}
        onRepaymentAction={() => undefined}
      />
    );
    const { rerender } = renderWithKit(rows(false));
    expect(screen.getByTestId('loan-repayment-5-approve')).toBeEnabled();
    rerender(rows(true));
    // getByTestId throws when the button is gone, so this covers both halves of the claim: kept
    // and disabled.
    expect(screen.getByTestId('loan-repayment-5-approve')).toBeDisabled();
    expect(screen.getByTestId('loan-repayment-5-reject')).toBeDisabled();
  });

  it('keeps the decision bar while the loan is read again', async () => {
    // While null, each request is answered at once; once it holds a promise, loan GETs wait for
    // it.
    let hold: Promise<RequestFate> | null = null;
    let release = () => {};
    const harness = await authHarness({
      onRequest: (request) =>
        request.startsWith('GET /api/v1/project-loans/') && hold !== null ? hold : 'answer',
    });
    try {
      await harness.signIn('owner');
      const pending = loansOf(harness.server).projects.loans.find(
        (l) => l.status === 'pending_approval' && l.approvalLevel === 1,
      )!;
      harness.render(<ProjectLoanDetailScreen id={pending.id} />);
      expect(await screen.findByTestId('loan-action-approve', {}, { timeout: 5000 })).toBeEnabled();
      // The promise executor runs synchronously, so release is already replaced when the next line
      // runs. The first read has been answered by now, so just the reread is held.
      hold = new Promise((resolve) => (release = () => resolve('answer')));
      const client = harness.store.get(queryClientProvider);
      // Not awaited, because the returned promise waits for the refetches, and the loan's is being
      // held.
      act(() => void client.invalidateQueries());
      // Gives the reread time to start and the screen time to render before the bar is checked.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.getByTestId('loan-action-approve')).toBeInTheDocument();
      release();
    } finally {
      await harness.dispose();
    }
  });
});
