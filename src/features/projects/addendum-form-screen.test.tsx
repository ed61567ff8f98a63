import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../auth/test-support.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { parseBudgetAddendum } from './addendum-records.ts';
import { AddendumFormScreen } from './addendum-form-screen.tsx';

let harness: AuthHarness;
afterEach(async () => {
  await harness.dispose();
});

describe('the addendum form', () => {
  it('tells a failure that is no refusal of the server in the general words', async () => {
    const log = captureLog();
    try {
      harness = await authHarness({
        onRequest: (request) =>
          request === 'PATCH /api/v1/budget-addenda/31'
            ? Promise.reject(new TypeError('no answer shape'))
            : 'answer',
      });
      await harness.signIn('pm');
      const addendum = parseBudgetAddendum({
        id: 31,
        docNo: 'ADD/ZBN/2026/0031',
        status: 'draft',
        project: { id: 12, code: 'PRJ-012', name: 'Aftersales Pabrik Karawang' },
        addition: 5_000_000,
        reason: 'Tambahan pekerjaan',
        allowedActions: ['edit', 'submit'],
      });
      harness.render(<AddendumFormScreen addendum={addendum} onDone={() => {}} />);

      fireEvent.click(await screen.findByTestId('addendum-draft'));
      fireEvent.click(await screen.findByTestId('confirm-action'));
      await waitFor(() =>
        expect(
          screen
            .getAllByRole('dialog')
            .some((d) => d.textContent?.includes('Terjadi kesalahan. Coba lagi.')),
        ).toBe(true),
      );
      expect(log.messages()).toEqual(['projects: saving the addendum failed (TypeError)']);
    } finally {
      log.stop();
    }
  });
});
