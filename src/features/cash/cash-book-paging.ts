// The state of one cash book page: the filter in force and the loaded pages of its
// list (core/ui/paged-query.ts). A filter change or a refresh puts the list back to
// page 1; a late page of the filter before belongs to another list and never shows.

import { useCallback, useState } from 'react';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { keepFirstPage, usePagedQuery, type PagedQuery } from '../../core/ui/paged-query.ts';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { cashApiProvider } from './cash-providers.ts';
import { cashBookPagesQuery, cashKeys } from './cash-queries.ts';
import type { CashBookData, CashBookQuery, CashEntry } from './cash-records.ts';

export interface CashBookPaging extends PagedQuery<CashBookData, CashEntry> {
  readonly query: CashBookQuery;
  /** A new filter, from its page 1; the same filter again falls back to its page 1. */
  applyQuery(query: CashBookQuery): void;
}

const rowsOf = (page: CashBookData) => page.rows;
const keyOf = (entry: CashEntry) => entry.id;

export function useCashBookPaging(initialQuery: CashBookQuery): CashBookPaging {
  const api = useAtomValue(cashApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  const client = useAtomValue(queryClientProvider);
  const [query, setQuery] = useState(initialQuery);
  const paged = usePagedQuery({
    query: cashBookPagesQuery(api, scope, query),
    client,
    rowsOf,
    keyOf,
  });

  const applyQuery = useCallback(
    (next: CashBookQuery) => {
      setQuery((current) => (current.equals(next) ? current : next));
      void keepFirstPage(client, cashKeys.bookPages(scope, next));
    },
    [client, scope],
  );

  return { ...paged, query, applyQuery };
}
