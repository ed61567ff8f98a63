// The rows of the cash book beyond its first page. Page 1 is the watched query; the
// page fetches pages 2 and later itself and keeps them here. Every set of extra rows
// belongs to one list: the filter in force and the page 1 it continues (a refresh or
// a write brings a new page 1). A page that answers for an earlier list, such as a
// late page of the filter before, is dropped rather than appended to the new list.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import {
  extraRowsFor,
  NO_EXTRA_ROWS,
  withPage as withExtraPage,
  type ExtraRows,
  type ListToken,
} from '../../core/ui/extra-pages.ts';
import { cashApiProvider } from './cash-providers.ts';
import { useCashBook } from './cash-queries.ts';
import type { CashBookData, CashBookQuery, CashEntry } from './cash-records.ts';

/** Which list a page belongs to: the page state's epoch and page 1's arrival. */
export const listTokenOf = (epoch: number, firstPageAt: number): ListToken =>
  `${epoch}@${firstPageAt}`;

/**
 * Adds the next page to the list shown now (see `withPage` of core/ui/extra-pages.ts):
 * its rows already shown are not added again, and a page asked for another list than
 * the one shown now changes nothing. Only one page of a list is on its way at a time,
 * so the page asked for is the one after the last loaded.
 */
export const withPage = (
  extra: ExtraRows<CashEntry>,
  askedFor: ListToken,
  shownNow: ListToken,
  firstPage: readonly CashEntry[],
  answer: Pick<CashBookData, 'page' | 'rows'>,
): ExtraRows<CashEntry> =>
  withExtraPage(
    extra,
    askedFor,
    shownNow,
    firstPage,
    extraRowsFor(extra, shownNow).page + 1,
    answer,
  );

export interface CashBookPaging {
  readonly query: CashBookQuery;
  /** Page 1 of the filter in force. */
  readonly book: ReturnType<typeof useCashBook>;
  readonly extraRows: readonly CashEntry[];
  readonly page: number;
  readonly loadingMore: boolean;
  /** A new filter; paging starts again at page 1. */
  applyQuery(query: CashBookQuery): void;
  /** Back to page 1 of the filter, which is read again; completes when it is here. */
  refreshCashBook(): Promise<void>;
  /** Fetches the next page; fails with the page's error, the list unchanged. */
  loadMoreEntries(): Promise<void>;
}

/** The state of one cash book page: its filter, the watched page 1 and the pages after it. */
export function useCashBookPaging(initialQuery: CashBookQuery): CashBookPaging {
  const api = useAtomValue(cashApiProvider);
  const [query, setQuery] = useState(initialQuery);
  const book = useCashBook(query);
  const { data, dataUpdatedAt, refetch } = book;
  const [epoch, setEpoch] = useState(0);
  const [extra, setExtra] = useState<ExtraRows<CashEntry>>(NO_EXTRA_ROWS);
  // The list whose next page is on its way; a page of an earlier list does not hold
  // up the list shown now.
  const [loadingFor, setLoadingFor] = useState<ListToken | null>(null);
  const token = listTokenOf(epoch, dataUpdatedAt);
  const shown = extraRowsFor(extra, token);

  // What a page arriving later compares itself with. Updated before any passive effect
  // runs, so a sentinel that asks from its first effect already sees this render's list.
  const now = useRef({ token, query, data, page: shown.page });
  useLayoutEffect(() => {
    now.current = { token, query, data, page: shown.page };
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const running = useRef<ListToken | null>(null);

  const resetPaging = useCallback(() => {
    setEpoch((e) => e + 1);
    setExtra(NO_EXTRA_ROWS);
  }, []);

  const refreshCashBook = useCallback(async () => {
    resetPaging();
    await refetch();
  }, [resetPaging, refetch]);

  const applyQuery = useCallback(
    (next: CashBookQuery) => {
      setQuery((current) => (current.equals(next) ? current : next));
      resetPaging();
    },
    [resetPaging],
  );

  const loadMoreEntries = useCallback(async () => {
    const asked = now.current;
    if (running.current === asked.token || !asked.data) return;
    running.current = asked.token;
    setLoadingFor(asked.token);
    try {
      const answer = await api.fetchCashBook(asked.query, { page: asked.page + 1 });
      if (!mounted.current) return;
      const firstRows = asked.data.rows;
      setExtra((current) => withPage(current, asked.token, now.current.token, firstRows, answer));
    } finally {
      if (running.current === asked.token) running.current = null;
      if (mounted.current) setLoadingFor((t) => (t === asked.token ? null : t));
    }
  }, [api]);

  return {
    query,
    book,
    extraRows: shown.rows,
    page: shown.page,
    loadingMore: loadingFor === token,
    applyQuery,
    refreshCashBook,
    loadMoreEntries,
  };
}
