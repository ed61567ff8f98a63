// The notification feed as one query shared by every bell and the notifications
// screen. Each fetch starts a one-shot 120-second wait that reads the feed again
// while something shows it; a newer fetch replaces the wait, so at most one is pending.

import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { realTimers, type KitTimers } from '../../core/ui/timers.ts';
import { isSignedInScope, queryScopeProvider, type QueryScope } from '../auth/auth-queries.ts';
import { NotificationsApi } from './notifications-api.ts';
import { EMPTY_FEED } from './notifications-records.ts';

export const FEED_REFRESH_MS = 120_000;

export const notificationsApiProvider = atom((get) => new NotificationsApi(get(apiClientProvider)));

export const notificationKeys = {
  all: ['notifications'] as const,
  feed: (scope: QueryScope) => [...notificationKeys.all, 'feed', scope] as const,
};

/** The pending refresh of each feed entry, by its key's hash. */
const pending = new Map<string, unknown>();

function scheduleRefresh(client: QueryClient, key: readonly unknown[], timers: KitTimers): void {
  const id = JSON.stringify(key);
  if (pending.has(id)) timers.clearTimeout(pending.get(id));
  pending.set(
    id,
    timers.setTimeout(() => {
      pending.delete(id);
      // Refetches only while a bell or the screen shows the feed.
      void client.invalidateQueries({ queryKey: key, exact: true });
    }, FEED_REFRESH_MS),
  );
}

export function notificationFeedQuery(
  api: NotificationsApi,
  scope: QueryScope,
  client: QueryClient,
  timers: KitTimers = realTimers,
) {
  const queryKey = notificationKeys.feed(scope);
  return queryOptions({
    queryKey,
    queryFn: () => {
      if (!isSignedInScope(scope)) return Promise.resolve(EMPTY_FEED);
      scheduleRefresh(client, queryKey, timers);
      return api.fetchNotificationFeed();
    },
    enabled: isSignedInScope(scope),
    // Fresh until the wait runs out or something invalidates it.
    staleTime: Infinity,
    gcTime: 30_000,
    retry: 1,
  });
}

/** Timers of the feed's wait; tests set fake ones. */
export const feedTimersProvider = atom<KitTimers>(realTimers);

const feedQueryProvider = atom((get) =>
  notificationFeedQuery(
    get(notificationsApiProvider),
    get(queryScopeProvider),
    get(queryClientProvider),
    get(feedTimersProvider),
  ),
);

export function useNotificationFeed() {
  return useQuery(useAtomValue(feedQueryProvider), useAtomValue(queryClientProvider));
}

/** Reads every feed entry again (the list and every badge). */
export function invalidateNotificationFeed(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: notificationKeys.all });
}
