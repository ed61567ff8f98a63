// The lists whose length the tab bar and the menu show as counts: decisions waiting
// for the user, approved requests waiting for a transfer, and reports not yet sent.
// Only their number of entries is read here. The lists are queries of the container's
// query cache; the tab bar, which reads them outside React, reads them through
// `serverList`.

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
  /** GET "/project-loans/inbox": the loans and their repayments waiting for the user's decision. */
  projectLoanInbox(): Promise<JsonObject[]>;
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
    projectLoanInbox: () =>
      callApi(
        client,
        (transport) => transport.get('/project-loans/inbox'),
        (body) => [
          ...itemsOf(body),
          ...(isJsonObject(body) ? itemsOf({ items: body.repayments }) : []),
        ],
      ),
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

export const projectLoanInboxQueryProvider = listQueryProvider(homeKeys.projectLoanInbox, (api) =>
  api.projectLoanInbox(),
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

const addendumInbox = serverList(
  'addendumInboxProvider',
  homeKeys.addendumInboxRoot(),
  addendumInboxQueryProvider,
);

const projectLoanInbox = serverList(
  'projectLoanInboxProvider',
  homeKeys.projectLoanInboxRoot(),
  projectLoanInboxQueryProvider,
);

/**
 * What waits in the approvals inbox for the user's decision: requests, budget addenda,
 * loans and loan repayments, as the inbox lists them. The tab, the menu entry and the
 * home card show this one number; a list not answered yet counts 0.
 */
export const waitingDecisionCountProvider: Atom<number> = atom(
  (get) =>
    (get(approvalsInbox.latest)?.length ?? 0) +
    (get(addendumInbox.latest)?.length ?? 0) +
    (get(projectLoanInbox.latest)?.length ?? 0),
);

export const transferQueue = serverList(
  'transferQueueProvider',
  homeKeys.transferQueueRoot(),
  transferQueueQueryProvider,
);

/** Progress reports of the user on this phone that are not yet synced. */
export const pendingProgressReportCountProvider = overridableAtom<number>(
  'pendingProgressReportCountProvider',
  () => 0,
);

/** Field reports of the user on this phone that are not yet synced. */
export const pendingFieldReportCountProvider = overridableAtom<number>(
  'pendingFieldReportCountProvider',
  () => 0,
);
