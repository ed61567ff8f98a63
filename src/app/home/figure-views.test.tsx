/*
 * Checks that cached figures go stale after a write, in two ways. The first test keeps three
 * queries observed, approves one request and waits until each refetched count has dropped by one.
 * The second seeds cache entries by key, runs one feature's invalidation per case and reads the
 * `isInvalidated` flag instead of fetched data. Both take the query client and scope from the
 * signed-in harness's store, so the keys they build match that session.
 */
import {
  QueryObserver,
  type QueryClient,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryClientProvider } from '../../core/base/container.ts';
import { invalidateAfterRecordSave } from '../../features/admin/admin-queries.ts';
import { invalidateAfterRequestChange } from '../../features/approvals/approvals-queries.ts';
import { approvalsApiProvider } from '../../features/approvals/approvals-providers.ts';
import { queryScopeProvider } from '../../features/auth/auth-queries.ts';
import { authHarness, type AuthHarness } from '../../features/auth/auth-test-renderer.tsx';
import { invalidateCashBooks } from '../../features/cash/cash-queries.ts';
import {
  dashboardApiProvider,
  dashboardKeys,
  dashboardQuery,
} from '../../features/dashboard/dashboard-queries.ts';
import { invalidateFieldServerReads } from '../../features/field/field-queries.ts';
import { loanInvalidation } from '../../features/loans/loans-queries.ts';
import { invalidateProgressReads } from '../../features/progress/progress-queries.ts';
import { reloadAddenda, reloadRapViews } from '../../features/projects/projects-queries.ts';
import { refreshAfterRequestAction } from '../../features/requests/requests-queries.ts';
import { approvalsInboxQueryProvider, transferQueueQueryProvider } from './badge-sources.ts';
import { homeKeys } from './home-queries.ts';

// A write changes the figures of the dashboards, the home cards and the tab counts,
// not only the list it came from: each feature's one place of invalidation reaches them.

let harness: AuthHarness | null = null;
// Cleared after disposal, so that a test failing before it has its own harness does not dispose
// the previous one again.
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

describe('what a write makes stale', () => {
  it('after an approval the owner sees fresh figures on the dashboard, the home card and the tab', async () => {
    harness = await authHarness();
    await harness.signIn('owner');
    const { store } = harness;
    const client = store.get(queryClientProvider);
    const scope = store.get(queryScopeProvider);
    const dashboards = store.get(dashboardApiProvider);
    // Each watched, as the screens showing it do.
    const watch = <T,>(options: QueryObserverOptions<T, Error, T, T, QueryKey>) => {
      // Data with an infinite `staleTime` never ages, so a later refetch points to the
      // invalidation and not to elapsed time.
      const observer = new QueryObserver(client, { ...options, staleTime: Infinity });
      // The subscription makes the query active: it starts the first load, and by default
      // invalidation refetches active queries only.
      const stop = observer.subscribe(() => undefined);
      return { current: () => observer.getCurrentResult(), stop };
    };
    const dashboard = watch(dashboardQuery('direktur', dashboards, scope));
    const homeCard = watch({
      queryKey: dashboardKeys.inbox(scope),
      queryFn: () => dashboards.fetchApprovalsInbox(),
    });
    const tabCount = watch(store.get(approvalsInboxQueryProvider));
    try {
      // All three must have loaded before their counts are read, as `data!` below assumes an
      // answer.
      await waitFor(() => {
        for (const view of [dashboard, homeCard, tabCount])
          expect(view.current().isSuccess).toBe(true);
      });
      const waiting = dashboard.current().data!.waitingForMe;
      const cards = homeCard.current().data!.length;
      const tab = tabCount.current().data!.length;
      // With a count of 0 the expected "one less" would be -1, which no list length can reach.
      expect([waiting, cards, tab].every((n) => n > 0)).toBe(true);

      const api = store.get(approvalsApiProvider);
      const item = (await api.inbox()).items[0];
      await api.decideRequest(item.id, 'approve', 'k-approve-figures', null, null);
      // The decision went straight to the API, so the invalidation is called by hand. It must
      // follow the answered write, or the refetch could still read the old lists.
      invalidateAfterRequestChange(client, item.id);

      await waitFor(() => {
        expect(dashboard.current().data!.waitingForMe).toBe(waiting - 1);
        expect(homeCard.current().data!.length).toBe(cards - 1);
        expect(tabCount.current().data!.length).toBe(tab - 1);
      });
    } finally {
      // Runs after a failed expectation too, so no observer is still subscribed when the harness
      // is disposed.
      for (const view of [dashboard, homeCard, tabCount]) view.stop();
    }
  });

  // Each row is the text for `%s` and the call under test. The result is `unknown` because the
  // test awaits it whether or not it is a promise.
  it.each<[string, (client: QueryClient) => unknown]>([
    ['a request decision, transfer or review', (c) => invalidateAfterRequestChange(c, 5)],
    ["a requester's write", (c) => refreshAfterRequestAction(c, 5)],
    ['a cash entry', (c) => invalidateCashBooks(c)],
    ['a loan write', (c) => loanInvalidation(c).projectLists()],
    ['an inter-company loan movement', (c) => loanInvalidation(c).neighbours('cashBalances')],
    ['a RAP change', (c) => reloadRapViews(c)],
    ['an addendum', (c) => reloadAddenda(c)],
    ['a progress report', (c) => invalidateProgressReads(c)],
    ['a field report', (c) => invalidateFieldServerReads(c)],
    ['a master record', (c) => invalidateAfterRecordSave(c)],
  ])('%s makes the dashboards, the home lists and the tab counts stale', async (_case, write) => {
    harness = await authHarness();
    await harness.signIn('finance');
    const { store } = harness;
    const client = store.get(queryClientProvider);
    const scope = store.get(queryScopeProvider);
    const views: QueryKey[] = [
      dashboardKeys.role('finance', scope),
      dashboardKeys.inbox(scope),
      dashboardKeys.transferQueue(scope),
      store.get(approvalsInboxQueryProvider).queryKey,
      store.get(transferQueueQueryProvider).queryKey,
      homeKeys.menu(scope, null),
      ['progress', 'overview', scope],
    ];
    // Each key needs an entry first: a missing one has no state and would count as not
    // invalidated. Seeding also leaves the flag false, so only what follows can set it.
    for (const key of views) client.setQueryData(key, []);
    // A read of no view of figures stays as it was.
    client.setQueryData(['auth', 'account-security', scope], {});

    await write(client);
    // The filter keeps the keys not yet reached, so a failure prints which views were missed
    // rather than a bare false.
    await waitFor(() =>
      expect(views.filter((key) => !client.getQueryState(key)?.isInvalidated)).toEqual([]),
    );
    // Guards against an invalidation that simply hits the whole cache. An entry that was removed
    // would fail as well, since its flag would read undefined, not false.
    expect(client.getQueryState(['auth', 'account-security', scope])?.isInvalidated).toBe(false);
  });
});
