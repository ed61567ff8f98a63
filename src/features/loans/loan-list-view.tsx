// The frame both loan lists share: a pull to refresh around the first page's query,
// the list's note, the totals the list puts above its search, the search, the filter
// chips, the empty text, the loan tiles and the endless paging. Keys start with the
// list's prefix ("loan", "icloan").

import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import type { UseQueryResult } from '@tanstack/react-query';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import type { KitIcon } from '../../core/ui/icons/kit-icon.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { LoadMoreSentinel } from '../../core/ui/load-more-sentinel.tsx';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { SearchField } from '../../core/ui/search-field.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import type { FetchedPage, LoanPager, LoanPagingState } from './loan-list-paging.ts';
import { LoanList } from './loan-page.tsx';
import { LoanFilterBar, type LoanFilterBarProps } from './loan-tiles.tsx';
import { isLoanFilterActive, type LoanListFilter } from './loans-queries.ts';

export interface LoanListPage<T, S> {
  readonly items: readonly T[];
  readonly totalPages: number;
  readonly summary: S | null;
}

export interface LoanListViewProps<T extends { readonly id: number }, S> {
  readonly keyPrefix: string;
  readonly note: string;
  readonly pager: LoanPager<T>;
  readonly state: LoanPagingState<T>;
  readonly query: UseQueryResult<LoanListPage<T, S>>;
  /** What stands between the note and the search while the page has a summary. */
  readonly summary: (summary: S, apply: (filter: LoanListFilter) => void) => ReactNode;
  readonly searchHint: string;
  readonly statuses: LoanFilterBarProps['statuses'];
  readonly roleLabels: LoanFilterBarProps['roleLabels'];
  readonly emptyIcon: KitIcon;
  /** Shown when the list is empty without a filter. */
  readonly emptyText: string;
  readonly tile: (loan: T) => ReactNode;
  readonly fetchPage: (filter: LoanListFilter, page: number) => Promise<FetchedPage<T>>;
}

export function LoanListView<T extends { readonly id: number }, S>(props: LoanListViewProps<T, S>) {
  const { keyPrefix, pager, state, query } = props;
  const kit = useKitTheme();
  const isShown = useIsShown();
  const apply = (filter: LoanListFilter) => pager.setFilter(filter);
  return (
    <PullToRefresh
      onRefresh={async () => {
        pager.restart();
        await query.refetch();
      }}
    >
      <AsyncValueView value={shownQueryValue(query)} onRetry={() => void query.refetch()}>
        {(first) => {
          const loans = [...first.items, ...state.extra];
          return (
            <LoanList testId={`${keyPrefix}-list`}>
              <Box sx={{ ...mutedSmallTextStyle(kit), mb: '12px' }}>{props.note}</Box>
              {first.summary !== null && props.summary(first.summary, apply)}
              <Box sx={{ mt: '12px' }}>
                <SearchField
                  testId={`${keyPrefix}-list-search`}
                  hint={props.searchHint}
                  initialText={state.filter.q}
                  onChange={(q) => apply({ ...state.filter, q })}
                />
              </Box>
              <LoanFilterBar
                filter={state.filter}
                statuses={props.statuses}
                roleLabels={props.roleLabels}
                onChange={apply}
                keyPrefix={keyPrefix}
              />
              {loans.length === 0 && (
                <EmptyState
                  testId={`${keyPrefix}-list-empty`}
                  icon={props.emptyIcon}
                  message={
                    isLoanFilterActive(state.filter)
                      ? 'Tidak ada pinjaman untuk filter ini.'
                      : props.emptyText
                  }
                />
              )}
              {loans.map(props.tile)}
              {state.page < first.totalPages && (
                <LoadMoreSentinel
                  key={`${keyPrefix}-more-${loans.length}`}
                  testId={`${keyPrefix}-more-${loans.length}`}
                  onVisible={() => pager.loadMore(first.items, props.fetchPage, isShown)}
                />
              )}
            </LoanList>
          );
        }}
      </AsyncValueView>
    </PullToRefresh>
  );
}
