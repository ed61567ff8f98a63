// The cash book's server reads: the first page of the book per filter and the closing
// state per company, each keyed by the query scope (user and "X-Company-Ids"), and the
// invalidations that every write of the cash book ends with.

import { invalidateFigureViews } from '../../core/base/shared-query-keys.ts';
import {
  infiniteQueryOptions,
  queryOptions,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { nextPageWithin } from '../../core/ui/paged-query.ts';
import { isSignedInScope, queryScopeProvider, type QueryScope } from '../auth/auth-queries.ts';
import type { CashApi } from './cash-api.ts';
import { cashApiProvider } from './cash-providers.ts';
import { cashBookQueryKey, type CashBookData, type CashBookQuery } from './cash-records.ts';

export const cashKeys = {
  all: ['cash'] as const,
  /** Every filter of the book, every scope: what a write makes stale. */
  bookRoot: () => [...cashKeys.all, 'book'] as const,
  /** Equal filters give equal keys whatever order their sets were built in. */
  book: (scope: QueryScope, query: CashBookQuery) =>
    [...cashKeys.bookRoot(), scope, cashBookQueryKey(query)] as const,
  /** The book's pages as its page loads them, one list per filter. */
  bookPages: (scope: QueryScope, query: CashBookQuery) =>
    [...cashKeys.bookRoot(), 'pages', scope, cashBookQueryKey(query)] as const,
  periodsRoot: () => [...cashKeys.all, 'periods'] as const,
  periods: (scope: QueryScope, companyId: number | null) =>
    [...cashKeys.periodsRoot(), scope, companyId] as const,
};

/** The cash book's page: the book of one filter, fifty entries a page. */
export function cashBookPagesQuery(api: CashApi, scope: QueryScope, query: CashBookQuery) {
  return infiniteQueryOptions({
    queryKey: cashKeys.bookPages(scope, query),
    queryFn: ({ pageParam }: { pageParam: number }) =>
      api.fetchCashBook(query, { page: pageParam }),
    initialPageParam: 1,
    getNextPageParam: (last: CashBookData, all: CashBookData[], lastParam: number) =>
      nextPageWithin(all[0] ?? last, last, lastParam),
    enabled: isSignedInScope(scope),
    gcTime: 0,
  });
}

/**
 * Page 1 of the book for one filter (the home card's figures). An entry
 * nobody watches is dropped soon, so a filter that comes back is read again.
 */
export function cashBookQuery(api: CashApi, scope: QueryScope, query: CashBookQuery) {
  return queryOptions({
    queryKey: cashKeys.book(scope, query),
    queryFn: () => api.fetchCashBook(query),
    enabled: isSignedInScope(scope),
    gcTime: 0,
  });
}

export function periodClosingQuery(api: CashApi, scope: QueryScope, companyId: number | null) {
  return queryOptions({
    queryKey: cashKeys.periods(scope, companyId),
    queryFn: () => api.fetchPeriodClosing(companyId),
    enabled: isSignedInScope(scope),
    gcTime: 0,
  });
}

export function useCashBook(query: CashBookQuery) {
  const api = useAtomValue(cashApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  return useQuery(cashBookQuery(api, scope, query), useAtomValue(queryClientProvider));
}

export function usePeriodClosing(companyId: number | null) {
  const api = useAtomValue(cashApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  return useQuery(periodClosingQuery(api, scope, companyId), useAtomValue(queryClientProvider));
}

/**
 * After any cash write (an entry recorded, changed or voided, a period closed or
 * reopened): every open cash book reads its first page again, and the dashboards,
 * home cards and tab counts show the new balances. Every cash write calls it.
 */
export function invalidateCashBooks(client: QueryClient): Promise<void> {
  return Promise.all([
    client.invalidateQueries({ queryKey: cashKeys.bookRoot() }),
    invalidateFigureViews(client),
  ]).then(() => undefined);
}

/** After a close or a reopen: the closing state of every company, and every book. */
export async function invalidateClosings(client: QueryClient): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: cashKeys.periodsRoot() }),
    invalidateCashBooks(client),
  ]);
}
