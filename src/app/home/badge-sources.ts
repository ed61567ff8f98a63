// The lists whose length the tab bar and the menu show as counts: decisions waiting
// for the user, approved requests waiting for a transfer, and reports not yet sent.
// Only their number of entries is read here. The server's lists are queries of the
// container's query cache; the tab bar, which reads them outside React, reads them
// through `serverList`. The reports waiting on the phone are the field and progress
// features' own live lists, whose code loads when a count is first read.

import { queryOptions, type QueryKey } from '@tanstack/react-query';
import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { cachedQueryAtom } from '../../core/base/cached-query.ts';
import { overridableAtom, queryClientProvider } from '../../core/base/container.ts';
import { logWarning } from '../../core/log/logger.ts';
import { isSignedInScope, type QueryScope } from '../../features/auth/auth-queries.ts';
import { canCreateFieldReports, canMonitorProgress } from '../../features/auth/role-rules.ts';
import { homeSessionProvider } from '../shell/app-ports.ts';
import { homeKeys, homeQueryScopeProvider } from './home-queries.ts';

/** The entries of a list answer: the objects under "items"; anything else counts as none. */
export function itemsOf(body: unknown): JsonObject[] {
  const items = isJsonObject(body) ? body.items : undefined;
  return Array.isArray(items) ? items.filter(isJsonObject) : [];
}

export interface BadgeApi {
  /** GET "/approvals/inbox": the requests waiting for the user's decision. */
  approvalsInbox(): Promise<JsonObject[]>;
  /** GET "/budget-addenda/inbox": budget addenda waiting for the user. */
  addendumInbox(): Promise<JsonObject[]>;
  /** GET "/transfer-queue": approved requests waiting to be paid. */
  transferQueue(): Promise<JsonObject[]>;
}

function listCall(client: ApiClient, path: string): Promise<JsonObject[]> {
  return callApi(client, (transport) => transport.get(path), itemsOf);
}

export function apiBadgeApi(client: ApiClient): BadgeApi {
  return {
    approvalsInbox: () => listCall(client, '/approvals/inbox'),
    addendumInbox: () => listCall(client, '/budget-addenda/inbox'),
    transferQueue: () => listCall(client, '/transfer-queue'),
  };
}

export const badgeApiProvider = overridableAtom<BadgeApi>('badgeApiProvider', (get) =>
  apiBadgeApi(get(apiClientProvider)),
);

const noEntries = async (): Promise<JsonObject[]> => [];

/**
 * Nobody signed in: no read at all. The tab bar loads the lists outside React, where
 * `enabled` does not hold, so the load itself stays off the network then.
 */
function listQuery(scope: QueryScope, queryKey: QueryKey, queryFn: () => Promise<JsonObject[]>) {
  const signedIn = isSignedInScope(scope);
  return queryOptions({
    queryKey,
    queryFn: signedIn ? queryFn : noEntries,
    enabled: signedIn,
    staleTime: Infinity,
  });
}

export type ListQuery = ReturnType<typeof listQuery>;

/**
 * One list as a query of the session's scope, kept until invalidated. A service that
 * cannot be built fails the query, not the screen that shows the count.
 */
function listQueryProvider(
  key: (scope: QueryScope) => QueryKey,
  load: (api: BadgeApi) => Promise<JsonObject[]>,
): Atom<ListQuery> {
  return atom((get) => {
    const scope = get(homeQueryScopeProvider);
    let api: BadgeApi | null = null;
    let failure: unknown = null;
    try {
      api = get(badgeApiProvider);
    } catch (error) {
      failure = error;
    }
    return listQuery(scope, key(scope), () => (api === null ? Promise.reject(failure) : load(api)));
  });
}

export const approvalsInboxQueryProvider = listQueryProvider(homeKeys.approvalsInbox, (api) =>
  api.approvalsInbox(),
);

export const addendumInboxQueryProvider = listQueryProvider(homeKeys.addendumInbox, (api) =>
  api.addendumInbox(),
);

export const transferQueueQueryProvider = listQueryProvider(homeKeys.transferQueue, (api) =>
  api.transferQueue(),
);

/** A list as providers outside React read it. */
export interface ServerList {
  /** The load through the query cache; loaded again while watched when the list is invalidated. */
  readonly provider: Atom<Promise<JsonObject[]>>;
  /** The entries last answered; null before the first answer (and after a first failure). */
  readonly latest: Atom<JsonObject[] | null>;
}

function serverList(label: string, keyRoot: QueryKey, query: Atom<ListQuery>): ServerList {
  const provider = cachedQueryAtom(label, keyRoot, (get) => get(query));
  const settled = atom(async (get) => {
    try {
      return await get(provider);
    } catch (error) {
      logWarning(`home: ${label} failed`, error);
      // A failed reload leaves the earlier answer in the cache.
      return get(queryClientProvider).getQueryData<JsonObject[]>(get(query).queryKey) ?? null;
    }
  });
  return { provider, latest: unwrap(settled, (previous) => previous ?? null) };
}

export const approvalsInbox = serverList(
  'approvalsInboxProvider',
  homeKeys.approvalsInboxRoot(),
  approvalsInboxQueryProvider,
);

export const transferQueue = serverList(
  'transferQueueProvider',
  homeKeys.transferQueueRoot(),
  transferQueueQueryProvider,
);

/**
 * The length of a feature's live list of reports on the phone, read with the feature's
 * code, which loads at the first read. 0 while it loads and when it fails: the count
 * is a hint, never a reason for the menu to fail.
 */
function featureListLength(
  label: string,
  load: () => Promise<Atom<readonly unknown[] | null>>,
): Atom<number> {
  const length = atom(async (get) => {
    try {
      return get(await load())?.length ?? 0;
    } catch (error) {
      logWarning(`home: ${label} failed`, error);
      return 0;
    }
  });
  return unwrap(length, (previous) => previous ?? 0);
}

const pendingProgressReportsLength = featureListLength('pendingProgressReportsProvider', () =>
  import('../../features/progress/progress-providers.ts').then(
    (m) => m.pendingProgressReportsProvider,
  ),
);

const pendingFieldReportsLength = featureListLength('pendingFieldReportsProvider', () =>
  import('../../features/field/field-providers.ts').then((m) => m.pendingFieldReportsProvider),
);

/**
 * Progress reports of the user on this phone that are not yet synced; read only for a
 * user who monitors progress, so that no one else loads the list.
 */
export const pendingProgressReportCountProvider = overridableAtom<number>(
  'pendingProgressReportCountProvider',
  (get) => {
    const profile = get(homeSessionProvider).scopedProfile;
    return profile !== null && canMonitorProgress(profile) ? get(pendingProgressReportsLength) : 0;
  },
);

/** Field reports of the user on this phone that are not yet synced; read only for a user who writes them. */
export const pendingFieldReportCountProvider = overridableAtom<number>(
  'pendingFieldReportCountProvider',
  (get) => {
    const profile = get(homeSessionProvider).scopedProfile;
    return profile !== null && canCreateFieldReports(profile) ? get(pendingFieldReportsLength) : 0;
  },
);
