import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WriteFlows } from '../../core/network/write-flow.ts';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import type { ProjectLoansApi } from './loans-api.ts';
import { notedInvalidation, pendingLoan } from './loan-flows.test-support.ts';
import { runLoanDecision } from './project-loan-flows.ts';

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
      renderWithKit(<></>);
      const sent: string[] = [];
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
      expect(dialog.getByTestId('loan-reason-ok')).toHaveTextContent(new RegExp(`^${yes}$`));

      fireEvent.change(field, { target: { value: '  Dana belum ada  ' } });
      fireEvent.click(dialog.getByTestId('loan-reason-ok'));
      fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
      await act(() => flow);
      expect(sent).toEqual(['Dana belum ada']);
    },
  );
});
