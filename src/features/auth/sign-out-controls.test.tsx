/*
 * Clicks the sign-out button and answers its dialog, once with unsent data and once without. Each
 * test builds a harness, signs in, renders the button, then checks the controller's state together
 * with the requests the harness recorded. The harness sits in a shared variable so that the hook
 * after each test can dispose of it even when an assertion has failed.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { outboxCountsSourceProvider } from '../sync/outbox-records.ts';
import { authHarness, type AuthHarness } from './auth-test-renderer.tsx';
import { SignOutButton } from './sign-out-controls.tsx';

let h: AuthHarness | null = null;
afterEach(async () => {
  await h?.dispose();
  // Cleared so that a later test that fails while building its harness does not dispose of this
  // one again.
  h = null;
});

describe('SignOutButton', () => {
  it('with unsent data: the warning with the count, "Tetap keluar" signs out here and on the servers', async () => {
    h = await authHarness({
      prepare: (store) =>
        store.set(outboxCountsSourceProvider, {
          // A null here would count as 0, so the 3 in the warning can come only from the fresh
          // counts: 2 + 1 + 0.
          latest: () => null,
          fresh: async () => ({ pending: 2, failed: 1, needsAttention: 0 }),
        }),
    });
    await h.signIn('pm');
    h.render(<SignOutButton />);
    await userEvent.click(screen.getByTestId('logout-button'));
    const dialog = await screen.findByTestId('logout-dialog');
    expect(within(dialog).getByText('Keluar dari aplikasi?')).toBeVisible();
    expect(within(dialog).getByTestId('logout-pending-warning')).toHaveTextContent(
      'Masih ada 3 data belum terkirim ke server. Data ini TIDAK dihapus: tetap tersimpan terenkripsi di HP dan baru dikirim setelah Anda masuk lagi dengan akun yang sama. Jika ada sinyal, kirim dulu lewat menu Antrean.',
    );
    expect(within(dialog).getByTestId('logout-confirm')).toHaveTextContent('Tetap keluar');
    await userEvent.click(within(dialog).getByTestId('logout-confirm'));

    await waitFor(() => expect(h!.controller.value).toEqual({ kind: 'signedOut', reason: null }));
    expect(h.requests).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^POST \/api\/v1\/devices\/.+\/revoke$/),
        'POST /realms/kalvo-staging/protocol/openid-connect/logout',
      ]),
    );
    // The match above tolerates repeats, so this separately requires a single revocation.
    expect(h.requests.filter((r) => r.endsWith('/revoke'))).toHaveLength(1);
  });

  it('nothing unsent: no warning and "Keluar"; "Batal" keeps the session', async () => {
    h = await authHarness();
    await h.signIn('pm');
    // An explicit 0 is not undefined, so the button uses it instead of the provider's counts.
    h.render(<SignOutButton unsentCount={0} />);
    await userEvent.click(screen.getByTestId('logout-button'));
    const dialog = await screen.findByTestId('logout-dialog');
    expect(within(dialog).queryByTestId('logout-pending-warning')).toBeNull();
    // Anchored, since a plain string would also match as part of a longer label.
    expect(within(dialog).getByTestId('logout-confirm')).toHaveTextContent(/^Keluar$/);
    await userEvent.click(within(dialog).getByTestId('logout-cancel'));
    await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
    expect(h.controller.value.kind).toBe('signedIn');
    expect(h.requests.filter((r) => r.endsWith('/revoke'))).toEqual([]);
  });
});
