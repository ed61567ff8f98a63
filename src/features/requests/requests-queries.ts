// The server reads of expense requests: one request, its history, the paged lists of
// the requests page and of a project's tab. Every key carries the session's query
// scope, so an answer is never shown to another user or for another company choice.
// Writes on a request refresh what they change through the helpers at the end.

import {
  infiniteQueryOptions,
  queryOptions,
  useQuery,
  type DefaultError,
  type InfiniteData,
  type QueryClient,
  type UseInfiniteQueryOptions,
} from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import {
  expenseRequestReadsKey,
  invalidateFigureViews,
} from '../../core/base/shared-query-keys.ts';
import { callApi } from '../../core/network/call-api.ts';
import { parsePageResult, type PageResult } from '../../core/network/paging.ts';
import type { AsyncValue } from '../../core/ui/async-value-view.tsx';
import { nextPageNumber, usePagedQuery } from '../../core/ui/paged-query.ts';
import { isSignedInScope, queryScopeProvider, type QueryScope } from '../auth/auth-queries.ts';
import { idSegment, type ExpenseRequestApi, type RequestListScope } from './requests-api.ts';
import {
  parseExpenseSummary,
  readCompanyId,
  type ExpenseSummary,
  type RequestPage,
} from './requests-records.ts';
import { isJsonObject } from '../../core/network/json-readers.ts';
import { expenseRequestApiProvider } from './requests-providers.ts';

export const PROJECT_REQUEST_PAGE_SIZE = 20;

export interface ProjectRequestsKey {
  readonly mine: boolean;
  readonly projectId: number;
  readonly search: string;
  readonly status: string | null;
}

export const requestsKeys = {
  all: expenseRequestReadsKey,
  details: () => [...requestsKeys.all, 'detail'] as const,
  detailOf: (id: number) => [...requestsKeys.details(), id] as const,
  detail: (id: number, scope: QueryScope) => [...requestsKeys.detailOf(id), scope] as const,
  historyOf: (id: number) => [...requestsKeys.all, 'history', id] as const,
  history: (id: number, scope: QueryScope) => [...requestsKeys.historyOf(id), scope] as const,
  lists: () => [...requestsKeys.all, 'list'] as const,
  list: (listScope: RequestListScope, scope: QueryScope) =>
    [...requestsKeys.lists(), listScope, scope] as const,
  projectLists: () => [...requestsKeys.all, 'project'] as const,
  projectList: (key: ProjectRequestsKey, scope: QueryScope) =>
    [...requestsKeys.projectLists(), key, scope] as const,
};

const useQueryClient = () => useAtomValue(queryClientProvider);

export function expenseDetailQuery(api: ExpenseRequestApi, id: number, scope: QueryScope) {
  return queryOptions({
    queryKey: requestsKeys.detail(id, scope),
    queryFn: () => api.fetchRequest(id),
    enabled: isSignedInScope(scope),
  });
}

/** One request as the server returns it; a reload keeps the previous detail shown. */
export function useExpenseDetail(id: number) {
  const api = useAtomValue(expenseRequestApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  return useQuery(expenseDetailQuery(api, id, scope), useQueryClient());
}

export function requestHistoryQuery(api: ExpenseRequestApi, id: number, scope: QueryScope) {
  return queryOptions({
    queryKey: requestsKeys.history(id, scope),
    queryFn: () => api.fetchRequestHistory(id),
    enabled: isSignedInScope(scope),
    // Released with the page: opening it again reads the trail anew.
    gcTime: 0,
  });
}

export function useRequestHistory(id: number) {
  const api = useAtomValue(expenseRequestApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  return useQuery(requestHistoryQuery(api, id, scope), useQueryClient());
}

// ---------------------------------------------------------------------------------
// Paged lists

/** A paged list as its screen reads it. */
export interface PagedRequests {
  /** The first page's state; data once it has arrived (also while more load). */
  readonly value: AsyncValue<readonly ExpenseSummary[]>;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** Fetches the next page; a no-op without one or while one loads. Rejects on failure. */
  loadMore(): Promise<void>;
  /** Drops the loaded pages and loads the first again; settles when it has arrived. */
  refresh(): Promise<void>;
  /** Forgets the list so the next read is a fresh first page (the error view's retry). */
  retry(): void;
}

function usePaged<P, K extends readonly unknown[], Param>(
  options: UseInfiniteQueryOptions<P, DefaultError, InfiniteData<P, Param>, K, Param>,
  itemsOf: (page: P) => readonly ExpenseSummary[],
): PagedRequests {
  const paged = usePagedQuery({
    query: options,
    client: useQueryClient(),
    rowsOf: itemsOf,
    keyOf: requestKey,
  });
  const { value, rows } = paged;
  return {
    value: value.status === 'data' ? { status: 'data', data: rows } : (value as AsyncValue<never>),
    hasMore: paged.hasMore,
    loadingMore: paged.loadingMore,
    loadMore: paged.loadMore,
    refresh: paged.refresh,
    retry: paged.retry,
  };
}

const requestKey = (item: ExpenseSummary) => item.id;

const itemsOfPage = (page: { readonly items: readonly ExpenseSummary[] }) => page.items;

export function requestListQuery(
  api: ExpenseRequestApi,
  listScope: RequestListScope,
  scope: QueryScope,
) {
  return infiniteQueryOptions({
    queryKey: requestsKeys.list(listScope, scope),
    queryFn: ({ pageParam }: { pageParam: string | null }) =>
      api.listRequests(listScope, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: RequestPage) => last.nextCursor ?? undefined,
    enabled: isSignedInScope(scope),
  });
}

/** The requests of one scope ("mine", "all", "team"), 30 a page by cursor. */
export function useRequestList(listScope: RequestListScope): PagedRequests {
  const api = useAtomValue(expenseRequestApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  return usePaged(requestListQuery(api, listScope, scope), itemsOfPage);
}

/** GET "/expense-requests" of one project: search, status, 20 a page. */
export function fetchProjectRequests(
  api: ExpenseRequestApi,
  key: ProjectRequestsKey,
  page: number,
  cursor: string | null,
): Promise<PageResult<ExpenseSummary>> {
  const params: Record<string, string | number> = {
    scope: key.mine ? 'mine' : 'all',
    project: key.projectId,
  };
  const q = key.search.trim();
  if (q !== '') params.q = q;
  if (key.status !== null) params.status = key.status;
  params.page = page;
  if (cursor !== null) params.cursor = cursor;
  params.limit = PROJECT_REQUEST_PAGE_SIZE;
  return callApi(
    api.client,
    (http) => http.get('/expense-requests', { params }),
    (body) => parsePageResult(page, body, parseExpenseSummary),
  );
}

interface ProjectPageParam {
  readonly page: number;
  readonly cursor: string | null;
}

export function projectRequestsQuery(
  api: ExpenseRequestApi,
  key: ProjectRequestsKey,
  scope: QueryScope,
) {
  return infiniteQueryOptions({
    queryKey: requestsKeys.projectList(key, scope),
    queryFn: ({ pageParam }: { pageParam: ProjectPageParam }) =>
      fetchProjectRequests(api, key, pageParam.page, pageParam.cursor),
    initialPageParam: { page: 1, cursor: null } as ProjectPageParam,
    getNextPageParam: (
      last: PageResult<ExpenseSummary>,
      _all: PageResult<ExpenseSummary>[],
      lastParam: ProjectPageParam,
    ): ProjectPageParam | undefined => {
      const page = nextPageNumber(last, lastParam.page);
      return page === undefined ? undefined : { page, cursor: last.nextCursor };
    },
    enabled: isSignedInScope(scope),
  });
}

export function useProjectRequests(key: ProjectRequestsKey): PagedRequests {
  const api = useAtomValue(expenseRequestApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  return usePaged(projectRequestsQuery(api, key, scope), itemsOfPage);
}

// ---------------------------------------------------------------------------------
// Refreshes after writes

/** The request's detail loads again (its page keeps the old one shown meanwhile). */
export function refreshRequestDetail(client: QueryClient, id: number): Promise<void> {
  return client.invalidateQueries({ queryKey: requestsKeys.detailOf(id) });
}

/**
 * Every request list loads again when next shown, whatever its scope: a sent,
 * withdrawn or cancelled request moves in "mine", "all" and "team" alike.
 */
export function refreshRequestLists(client: QueryClient): Promise<void> {
  return Promise.all([
    client.invalidateQueries({ queryKey: requestsKeys.lists() }),
    client.invalidateQueries({ queryKey: requestsKeys.projectLists() }),
  ]).then(() => undefined);
}

/**
 * After any write on a request (created, submitted, acted on, a receipt or an LPJ
 * sent): the request, every list, and the dashboards, home cards and tab counts that
 * count it. Every write of this feature calls it.
 */
export function refreshAfterRequestAction(client: QueryClient, id: number): Promise<void> {
  return Promise.all([
    refreshRequestDetail(client, id),
    refreshRequestLists(client),
    invalidateFigureViews(client),
  ]).then(() => undefined);
}

/** The company of a project, for whose requests its tab lists; null when unknown. */
export function useProjectCompanyId(projectId: number): number | null {
  const api = useAtomValue(expenseRequestApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  const query = useQuery(
    {
      queryKey: [...requestsKeys.all, 'project-company', projectId, scope] as const,
      queryFn: () =>
        callApi(
          api.client,
          (http) => http.get(`/projects/${idSegment(projectId)}`),
          (body) => (isJsonObject(body) ? readCompanyId(body) : null),
        ),
      enabled: isSignedInScope(scope) && Number.isSafeInteger(projectId),
    },
    useQueryClient(),
  );
  return query.data ?? null;
}
