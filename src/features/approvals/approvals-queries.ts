// The approvals inbox's and the finance desk's server reads: the key factory (the
// session's query scope in every key), the queries and what a write
// invalidates.

import {
  infiniteQueryOptions,
  queryOptions,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';
import { atom, useAtomValue, type Getter } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import {
  expenseRequestReadsKey,
  invalidateFigureViews,
} from '../../core/base/shared-query-keys.ts';
import { nextPageWithin, usePagedQuery } from '../../core/ui/paged-query.ts';
import { isSignedInScope, queryScopeProvider, type QueryScope } from '../auth/auth-queries.ts';
import { approvalsApiProvider, financeApiProvider } from './approvals-providers.ts';
import type { VoidableTransfer, VoidableTransferPage } from './approvals-records.ts';

export const approvalsKeys = {
  all: ['approvals'] as const,
  inboxRoot: () => [...approvalsKeys.all, 'inbox'] as const,
  inbox: (scope: QueryScope) => [...approvalsKeys.inboxRoot(), scope] as const,
  lpjQueueRoot: () => [...approvalsKeys.all, 'lpj-queue'] as const,
  lpjQueue: (scope: QueryScope) => [...approvalsKeys.lpjQueueRoot(), scope] as const,
  transferQueueRoot: () => [...approvalsKeys.all, 'transfer-queue'] as const,
  transferQueue: (scope: QueryScope) => [...approvalsKeys.transferQueueRoot(), scope] as const,
  balancesRoot: () => [...approvalsKeys.all, 'cash-balances'] as const,
  balances: (scope: QueryScope, companyId: number | null) =>
    [...approvalsKeys.balancesRoot(), scope, companyId] as const,
  voidableRoot: () => [...approvalsKeys.all, 'voidable'] as const,
  voidable: (scope: QueryScope, query: string) =>
    [...approvalsKeys.voidableRoot(), scope, query] as const,
  reviewRoot: () => [...approvalsKeys.all, 'request'] as const,
  review: (scope: QueryScope, id: number) => [...approvalsKeys.reviewRoot(), scope, id] as const,
};

function inboxQuery(get: Getter) {
  const scope = get(queryScopeProvider);
  const api = get(approvalsApiProvider);
  return queryOptions({
    queryKey: approvalsKeys.inbox(scope),
    queryFn: () => api.inbox(),
    enabled: isSignedInScope(scope),
    staleTime: 30_000,
  });
}

function transferQueueQuery(get: Getter) {
  const scope = get(queryScopeProvider);
  const api = get(financeApiProvider);
  return queryOptions({
    queryKey: approvalsKeys.transferQueue(scope),
    queryFn: () => api.transferQueue(),
    enabled: isSignedInScope(scope),
    staleTime: 30_000,
  });
}

function lpjQueueQuery(get: Getter) {
  const scope = get(queryScopeProvider);
  const api = get(approvalsApiProvider);
  return queryOptions({
    queryKey: approvalsKeys.lpjQueue(scope),
    queryFn: () => api.lpjQueue(),
    enabled: isSignedInScope(scope),
    staleTime: 30_000,
  });
}

const inboxQueryProvider = atom(inboxQuery);
const transferQueueQueryProvider = atom(transferQueueQuery);
const lpjQueueQueryProvider = atom(lpjQueueQuery);

const useClient = () => useAtomValue(queryClientProvider);

export const useApprovalsInbox = () => useQuery(useAtomValue(inboxQueryProvider), useClient());
export const useTransferQueue = () =>
  useQuery(useAtomValue(transferQueueQueryProvider), useClient());
export const useLpjQueue = () => useQuery(useAtomValue(lpjQueueQueryProvider), useClient());

const balancesQueryProvider = atom((get) => {
  const scope = get(queryScopeProvider);
  const api = get(financeApiProvider);
  return (companyId: number | null) =>
    queryOptions({
      queryKey: approvalsKeys.balances(scope, companyId),
      queryFn: () => api.cashAccountBalances(companyId),
      enabled: isSignedInScope(scope),
    });
});

export const useCashAccountBalances = (companyId: number | null) =>
  useQuery(useAtomValue(balancesQueryProvider)(companyId), useClient());

const voidableQueryProvider = atom((get) => {
  const scope = get(queryScopeProvider);
  const api = get(financeApiProvider);
  return (query: string) =>
    infiniteQueryOptions({
      queryKey: approvalsKeys.voidable(scope, query),
      queryFn: ({ pageParam }: { pageParam: number }) =>
        api.listVoidableTransfers(query, pageParam),
      initialPageParam: 1,
      getNextPageParam: (
        last: VoidableTransferPage,
        all: VoidableTransferPage[],
        lastParam: number,
      ) => nextPageWithin(all[0] ?? last, last, lastParam),
      enabled: isSignedInScope(scope),
      gcTime: 0,
    });
});

const transferIdOf = (t: VoidableTransfer) => t.transferId;
const itemsOf = (page: VoidableTransferPage) => page.items;

/** The voidable transfers of a search, paged; each transfer listed once. */
export const useVoidableTransfers = (query: string) =>
  usePagedQuery({
    query: useAtomValue(voidableQueryProvider)(query),
    client: useClient(),
    rowsOf: itemsOf,
    keyOf: transferIdOf,
  });

const reviewQueryProvider = atom((get) => {
  const scope = get(queryScopeProvider);
  const api = get(approvalsApiProvider);
  return (id: number) =>
    queryOptions({
      queryKey: approvalsKeys.review(scope, id),
      queryFn: () => api.fetchRequestReview(id),
      enabled: isSignedInScope(scope) && id > 0,
    });
});

/**
 * The request as the decision controls see it, read fresh (its allowed actions
 * change). A press waits for it, so a failure is told at once instead of retried.
 */
export function fetchRequestReview(get: Getter, id: number) {
  return get(queryClientProvider).fetchQuery({
    ...get(reviewQueryProvider)(id),
    staleTime: 0,
    retry: false,
  });
}

/** The approvals inbox, read again wherever it is shown. */
export function invalidateInbox(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: approvalsKeys.inboxRoot() });
}

/**
 * What a decision, a review, a transfer or its void changed: the lists, the request,
 * and every view of their figures. Every write of the inbox and the finance desk calls it.
 */
export function invalidateAfterRequestChange(client: QueryClient, requestId: number | null) {
  void client.invalidateQueries({ queryKey: approvalsKeys.inboxRoot() });
  void client.invalidateQueries({ queryKey: approvalsKeys.lpjQueueRoot() });
  void client.invalidateQueries({ queryKey: approvalsKeys.transferQueueRoot() });
  // The dashboards, the home cards and the tab counts keep their own copies.
  void invalidateFigureViews(client);
  void client.invalidateQueries({ queryKey: approvalsKeys.voidableRoot() });
  void client.invalidateQueries({ queryKey: approvalsKeys.balancesRoot() });
  // The requests feature's lists and pages show the request's status too. A page that
  // already reloads its request keeps that read rather than starting another.
  void client.invalidateQueries({ queryKey: expenseRequestReadsKey }, { cancelRefetch: false });
  if (requestId !== null) {
    void client.invalidateQueries({
      predicate: (q) =>
        q.queryKey[0] === approvalsKeys.all[0] &&
        q.queryKey[1] === 'request' &&
        q.queryKey[3] === requestId,
    });
  }
}
