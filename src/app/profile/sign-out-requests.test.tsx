import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryClientProvider } from '../../core/base/container.ts';
import { currentProfileProvider } from '../../features/auth/auth-providers.ts';
import { applyCompanyFilterAction } from '../../features/auth/company-scope.ts';
import { isQueryOfUser } from '../../features/auth/user-query-cache.ts';
import { standInApp, type StandInApp } from './stand-in-app.test-support.tsx';

let app: StandInApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

/** Lets whatever the last change set off run: loads, their answers, the draws after. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
}

describe('signing out after a change of companies', () => {
  // Each user has lists that follow the company choice (the home menu, the counts of
  // the tab bar and of the menu). A choice made before the screens open leaves no
  // answer for all companies in the cache, as after a restart with a stored choice.
  it.each([
    ['owner', 'on the home screen', '/api/v1/approvals/inbox'],
    ['owner', 'before the screens open', '/api/v1/approvals/inbox'],
    ['finance', 'before the screens open', '/api/v1/transfer-queue'],
    ['pm', 'on the home screen', '/api/v1/me/modules'],
  ])(
    'as %s, the companies chosen %s: nothing is sent once the session ends',
    async (username, when, followingList) => {
      app = await standInApp();
      const { store, calls, controller, router } = app;
      await app.signIn(username);
      const sub = controller.value.kind === 'signedIn' ? controller.value.userSub : '';
      const company = store.get(currentProfileProvider)!.companies[0].id;
      const chooseCompany = () =>
        act(() =>
          store.set(applyCompanyFilterAction, { checkedIds: [company], allChecked: false }),
        );
      if (when === 'before the screens open') await chooseCompany();
      app.show('/home');
      await screen.findByTestId('home-menu');
      if (when === 'on the home screen') await chooseCompany();
      await waitFor(() =>
        expect(calls).toContainEqual(
          expect.objectContaining({ path: followingList, companies: String(company) }),
        ),
      );

      act(() => router.go('/profile'));
      fireEvent.click(await screen.findByTestId('logout-button'));
      const start = calls.length;
      fireEvent.click(
        within(await screen.findByTestId('logout-dialog')).getByTestId('logout-confirm'),
      );
      await waitFor(() => expect(router.location).toBe('/login'));
      await settle();

      expect(calls.slice(start).map((c) => `${c.method} ${c.path} ${c.status}`)).toEqual([
        expect.stringMatching(/^POST \/api\/v1\/devices\/[^/]+\/revoke 200$/),
        'POST /realms/kalvo-staging/protocol/openid-connect/logout 204',
      ]);
      const kept = store
        .get(queryClientProvider)
        .getQueryCache()
        .findAll()
        .filter((query) => isQueryOfUser(query.queryKey, sub));
      expect(kept.map((query) => query.queryKey)).toEqual([]);
    },
  );
});
