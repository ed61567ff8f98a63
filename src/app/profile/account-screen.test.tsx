/*
 * Drives the account page through the rendered app, with a replaceable account API behind it. Each
 * test opens the page from home, lets the fake fetch answer or fail, and reads what the page
 * shows. Several fakes count their calls, which tells a new request from an answer already held.
 * The later tests keep the app's own query client so that its retry rule takes part.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { queryClientProvider } from '../../core/base/container.ts';
import { queryClientWithoutRetries } from '../../core/base/query-client.test-support.ts';
import { signatureServiceProvider } from '../../core/media/providers.ts';
import { ApiError, NoConnectionException } from '../../core/network/api-exception.ts';
import { homeQueryScopeProvider } from '../home/home-queries.ts';
import { profile } from '../../features/auth/test-profiles.test-support.ts';
import { renderApp } from '../router/router-test-harness.tsx';
import { accountDataApiProvider, parseAccountInfo, type AccountDataApi } from './account-info.ts';
import { profileKeys } from './profile-queries.ts';

/** The account page over `api`; failures are shown as they come unless `retries` is set. */
function openAccount(api: Partial<AccountDataApi>, { retries = false } = {}) {
  const app = renderApp({
    location: '/home',
    profile: profile(['staff']),
    prepare: (store) => {
      // Without this swap the app's own retry rule would apply, and a single failure might be
      // followed by further calls that a test did not ask for.
      if (!retries) store.set(queryClientProvider, queryClientWithoutRetries());
      // The signature section's requests are the stand-in test's business.
      store.set(signatureServiceProvider, {
        uploadSignatureImage: () => Promise.reject(new NoConnectionException()),
        setProfileSignature: () => Promise.reject(new NoConnectionException()),
      });
      // The default answer holds just the required id. The spread comes after it, so a method
      // given by the test wins.
      store.set(accountDataApiProvider, {
        fetchAccountInfo: async () => parseAccountInfo({ id: 1 }),
        ...api,
      });
    },
  });
  act(() => app.router.push('/account'));
  return app;
}

describe('account page', () => {
  it('shows the account data, "-" for what is missing', async () => {
    openAccount({
      // Covers both kinds of missing name at once: name is absent and becomes null, displayName is
      // an empty string, and the page must still show a dash.
      fetchAccountInfo: async () => parseAccountInfo({ id: 1, email: 'a@b.c', displayName: '' }),
    });
    expect(await screen.findByTestId('account-name')).toHaveTextContent('-');
    expect(screen.getByTestId('account-email')).toHaveTextContent('a@b.c');
    // The value is reached through its label's parent, whose text holds both. The label has no
    // dash of its own, so the match must come from the value.
    expect(screen.getByText('No. HP').parentElement).toHaveTextContent('-');
    expect(
      screen.getByText('Nama, email, dan No. HP hanya dapat diubah oleh Admin.'),
    ).toBeVisible();
    expect(screen.getByTestId('account-signature-none')).toHaveTextContent(
      'Belum ada tanda tangan profil.',
    );
  });

  it('shows the error with a retry that fetches again', async () => {
    let calls = 0;
    openAccount({
      fetchAccountInfo: async () => {
        calls += 1;
        // Just the first call fails, so a total of 2 shows that the tap caused exactly one more
        // request.
        if (calls === 1) throw new NoConnectionException();
        return parseAccountInfo({ id: 1, name: 'Ana' });
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByTestId('account-name')).toHaveTextContent('Ana');
    expect(calls).toBe(2);
  });

  it('fetches the account again each time the page opens', async () => {
    let calls = 0;
    const app = openAccount({
      fetchAccountInfo: async () => {
        calls += 1;
        // The call number goes into the name, so the page's text tells which fetch it came from.
        return parseAccountInfo({ id: 1, name: `Ana ${calls}` });
      },
    });
    expect(await screen.findByTestId('account-name')).toHaveTextContent('Ana 1');
    act(() => void app.router.pop());
    act(() => app.router.push('/account'));
    // Waits for the text and not for the element, because the element may first appear with the
    // earlier answer, "Ana 1".
    await waitFor(() => expect(screen.getByTestId('account-name')).toHaveTextContent('Ana 2'));
  });

  it('ends a pull-to-refresh without connection on the error view', async () => {
    let online = true;
    openAccount({
      fetchAccountInfo: async () => {
        if (!online) throw new NoConnectionException();
        return parseAccountInfo({ id: 1, name: 'Ana' });
      },
    });
    await screen.findByTestId('account-name');
    // Switched off only after the first load has been shown, so the failure belongs to the refresh
    // and the error view has to replace data already on the page.
    online = false;
    const list = screen.getByTestId('account-list');
    // A drag of 300 pixels down from the top edge, let go at the end, stands for the pull.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    expect(await screen.findByRole('button', { name: 'Coba lagi' })).toBeVisible();
  });

  // A retry waits its turn as a fetch in progress; a failure the rule keeps is final.
  it.each([
    ['a lost connection', () => new NoConnectionException(), 'fetching'],
    ['a busy server', () => new ApiError('Server sibuk.', 503), 'fetching'],
    ['an answer that is not there', () => new ApiError('Tidak ditemukan.', 404), 'idle'],
  ])(
    'shows %s at once, the retry rule deciding what follows (%s)',
    async (_case, failure, next) => {
      let calls = 0;
      const app = openAccount(
        {
          fetchAccountInfo: async () => {
            calls += 1;
            throw failure();
          },
        },
        { retries: true },
      );
      // The button must be there even while a retry is still pending, so the error does not wait
      // for the last attempt.
      expect(await screen.findByRole('button', { name: 'Coba lagi' })).toBeVisible();
      const { store } = app;
      const key = profileKeys.account(store.get(homeQueryScopeProvider));
      // The query's state tells the cases apart: "fetching" covers the pause before the next
      // attempt, and "idle" means that the query has given up.
      expect(store.get(queryClientProvider).getQueryState(key)?.fetchStatus).toBe(next);
      // Counted for the final failure alone; in the other cases a retry may already have run by
      // now.
      if (next === 'idle') expect(calls).toBe(1);
    },
  );

  it('replaces the error by the answer of a retry, without a tap', async () => {
    let calls = 0;
    openAccount(
      {
        fetchAccountInfo: async () => {
          calls += 1;
          if (calls === 1) throw new ApiError('Server sibuk.', 503);
          return parseAccountInfo({ id: 1, name: 'Ana' });
        },
      },
      { retries: true },
    );
    // The first error has to be seen before the name, which proves that it was shown and not held
    // back until the retry. No click follows, so the second call comes from the retry rule.
    expect(await screen.findByText('Server sibuk.')).toBeVisible();
    expect(await screen.findByTestId('account-name')).toHaveTextContent('Ana');
    expect(calls).toBe(2);
  });
});
