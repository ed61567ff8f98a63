// The paging of every long list: an infinite query holds the loaded pages, this file
// turns them into what a list screen reads. A row is listed once, where it first
// appears, whatever later pages repeat. A next page is asked only when none is on its
// way and page 1 is not being read again, so no page is asked twice. A refresh drops
// the pages after the first before it reads page 1 again (a late page of the list
// before is cancelled with them), so a fresh head never gets a stale tail. A failed
// next page leaves the rows shown and rejects, so the list's end offers "Coba lagi"
// and asks for that same page again.

import {
  hashKey,
  useInfiniteQuery,
  type DefaultError,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
  type UseInfiniteQueryOptions,
} from '@tanstack/react-query';
import { useCallback, useMemo, useRef } from 'react';
import type { AsyncValue } from './async-value-view.tsx';
import { shownQueryValue } from './query-value.ts';

export type PageRowKey = string | number;

/**
 * The page after `lastParam` for servers that number their pages. It is never behind
 * the page asked for, so a server that answers an earlier page number cannot make the
 * list ask for the same page again and again.
 */
export const nextPageNumber = (
  last: { readonly page: number; readonly hasMore: boolean },
  lastParam: number,
): number | undefined => (last.hasMore ? Math.max(lastParam, last.page) + 1 : undefined);

/**
 * The page after `lastParam` for lists whose page 1 tells the number of pages, while
 * that number allows one. Later answers only give their page number, and the next
 * page is never behind the one asked for.
 */
export const nextPageWithin = (
  first: { readonly totalPages: number },
  last: { readonly page: number },
  lastParam: number,
): number | undefined => {
  const next = Math.max(lastParam, last.page) + 1;
  return next <= first.totalPages ? next : undefined;
};

/** The rows of every page in order, each key once, where it first appears. */
export function uniqueRows<P, T>(
  pages: readonly P[],
  rowsOf: (page: P) => readonly T[],
  keyOf: (row: T) => PageRowKey,
): readonly T[] {
  const seen = new Set<PageRowKey>();
  const rows: T[] = [];
  for (const page of pages) {
    for (const row of rowsOf(page)) {
      const key = keyOf(row);
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push(row);
    }
  }
  return rows;
}

/**
 * Keeps only page 1 of a list, cancelling a page on its way first (it would put the
 * pages it started from back).
 */
export async function keepFirstPage(client: QueryClient, queryKey: QueryKey): Promise<void> {
  await client.cancelQueries({ queryKey, exact: true });
  client.setQueryData<InfiniteData<unknown, unknown>>(queryKey, (data) =>
    data !== undefined && data.pages.length > 1
      ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) }
      : data,
  );
}

/** Back to page 1 of a list, which is read again; settles when its answer is there. */
export async function restartPages(client: QueryClient, queryKey: QueryKey): Promise<void> {
  await keepFirstPage(client, queryKey);
  await client.invalidateQueries({ queryKey, exact: true });
}

export interface PagedQuery<P, T> {
  /** Page 1's state: its failure, that it loads, or its answer (also while more load). */
  readonly value: AsyncValue<P>;
  /** The rows of the pages loaded so far, each once. */
  readonly rows: readonly T[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** Fetches the next page; a no-op without one. Rejects when that page fails. */
  loadMore(): Promise<void>;
  /** Drops the pages after the first and reads page 1 again; settles when it is here. */
  refresh(): Promise<void>;
  /** `refresh` for an error view's "Coba lagi". */
  retry(): void;
}

export interface PagedQueryOptions<P, T, K extends QueryKey, Param> {
  readonly query: UseInfiniteQueryOptions<P, DefaultError, InfiniteData<P, Param>, K, Param>;
  readonly client: QueryClient;
  readonly rowsOf: (page: P) => readonly T[];
  readonly keyOf: (row: T) => PageRowKey;
}

export function usePagedQuery<P, T, K extends QueryKey, Param>({
  query: options,
  client,
  rowsOf,
  keyOf,
}: PagedQueryOptions<P, T, K, Param>): PagedQuery<P, T> {
  // A next page is tried once: its failure offers "Coba lagi" at once instead of the
  // list's end spinning through the retry rule's waits. Page 1 keeps the rule.
  const askingNext = useRef(false);
  const rule = options.retry ?? client.getDefaultOptions().queries?.retry;
  const retry = (failures: number, error: DefaultError): boolean => {
    if (askingNext.current) return false;
    if (typeof rule === 'function') return rule(failures, error);
    if (typeof rule === 'number') return failures < rule;
    return rule !== false;
  };
  const query = useInfiniteQuery({ ...options, retry }, client);
  const { data } = query;
  // The readers are given inline by callers; the rows follow the pages alone.
  const readers = useRef({ rowsOf, keyOf });
  readers.current = { rowsOf, keyOf };
  const rows = useMemo(
    () =>
      data === undefined
        ? []
        : uniqueRows(data.pages, readers.current.rowsOf, readers.current.keyOf),
    [data],
  );

  // A next page failed and no read has succeeded since. The list is read again when the
  // connection comes back, which no longer counts as a next page's try; until a read
  // succeeds the failure stays the next page's, and the rows (and the scroll) stay.
  const failedList = useRef<string | null>(null);
  const list = hashKey(options.queryKey);
  if (query.isFetchNextPageError) failedList.current = list;
  else if (query.status === 'success') failedList.current = null;
  const nextPageFailed = failedList.current === list;

  const keyRef = useRef(options.queryKey);
  keyRef.current = options.queryKey;
  const latest = useRef(query);
  latest.current = query;
  const loadMore = useCallback(async () => {
    const now = latest.current;
    const asked = hashKey(keyRef.current);
    if (now.data === undefined || !now.hasNextPage) return;
    // While page 1 is read again this waits for it, then asks for the page after it.
    const rereading = now.isFetching && !now.isFetchingNextPage;
    let result = rereading ? await now.fetchNextPage({ cancelRefetch: false }) : now;
    if (!result.hasNextPage || (rereading && result.isError)) return;
    askingNext.current = true;
    try {
      result = await result.fetchNextPage({ cancelRefetch: false });
    } finally {
      askingNext.current = false;
    }
    if (result.isFetchNextPageError) {
      failedList.current = asked;
      throw result.error;
    }
  }, []);

  const refresh = useCallback(() => {
    // A refresh reads page 1 on its own: its failure is shown as the list's.
    failedList.current = null;
    return restartPages(client, keyRef.current);
  }, [client]);

  let value: AsyncValue<P>;
  if (
    data !== undefined &&
    (query.isFetchNextPageError || query.isFetchingNextPage || nextPageFailed)
  ) {
    // A next page that fails (or is being tried again) leaves the loaded rows shown.
    value = { status: 'data', data: data.pages[0] };
  } else {
    const shown = shownQueryValue(query);
    value =
      shown.status === 'data' && data !== undefined
        ? { status: 'data', data: data.pages[0] }
        : (shown as AsyncValue<never>);
  }

  return {
    value,
    rows,
    hasMore: query.hasNextPage,
    loadingMore: query.isFetchingNextPage,
    loadMore,
    refresh,
    retry: () => void refresh(),
  };
}
