// The frame both loan lists share: a pull to refresh around the first page's query,
// the list's note, the totals the list puts above its search, the search, the filter
// chips, the empty text, the loan tiles and the endless paging. Keys start with the
// list's prefix ("loan", "icloan").

import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import type { KitIcon } from '../../core/ui/icons/kit-icon.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { LoadMoreSentinel } from '../../core/ui/load-more-sentinel.tsx';
import { EmptyState } from '../../core/ui/notices.tsx';
import type { PagedQuery } from '../../core/ui/paged-query.ts';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { SearchField } from '../../core/ui/search-field.tsx';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { LoanList } from './loan-page.tsx';
import { LoanFilterBar, type LoanFilterBarProps } from './loan-tiles.tsx';
import { isLoanFilterActive, type LoanListFilter } from './loans-queries.ts';

export interface LoanListPage<S> {
  readonly summary: S | null;
}

export interface LoanListViewProps<T extends { readonly id: number }, S> {
  readonly keyPrefix: string;
  readonly note: string;
  readonly filter: LoanListFilter;
  /** A new filter; the list starts again at its page 1. */
  readonly applyFilter: (filter: LoanListFilter) => void;
  readonly list: PagedQuery<LoanListPage<S>, T>;
  /** What stands between the note and the search while the page has a summary. */
  readonly summary: (summary: S, apply: (filter: LoanListFilter) => void) => ReactNode;
  readonly searchHint: string;
  readonly statuses: LoanFilterBarProps['statuses'];
  readonly roleLabels: LoanFilterBarProps['roleLabels'];
  readonly emptyIcon: KitIcon;
  /** Shown when the list is empty without a filter. */
  readonly emptyText: string;
  /** Draws one loan: stable, drawing a memoised tile. */
  readonly tile: (loan: T) => ReactNode;
}

const loanKey = (loan: { readonly id: number }) => loan.id;

/** A tile's height with its spacing, before it is measured. */
const TILE_HEIGHT = 150;

export function LoanListView<T extends { readonly id: number }, S>(props: LoanListViewProps<T, S>) {
  const { keyPrefix, filter, applyFilter: apply, list } = props;
  const kit = useKitTheme();
  return (
    <PullToRefresh onRefresh={list.refresh}>
      <AsyncValueView value={list.value} onRetry={list.retry}>
        {(first) => {
          const loans = list.rows;
          return (
            <LoanList testId={`${keyPrefix}-list`}>
              <Box sx={{ ...mutedSmallTextStyle(kit), mb: '12px' }}>{props.note}</Box>
              {first.summary !== null && props.summary(first.summary, apply)}
              <Box sx={{ mt: '12px' }}>
                <SearchField
                  testId={`${keyPrefix}-list-search`}
                  hint={props.searchHint}
                  initialText={filter.q}
                  onChange={(q) => apply({ ...filter, q })}
                />
              </Box>
              <LoanFilterBar
                filter={filter}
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
                    isLoanFilterActive(filter)
                      ? 'Tidak ada pinjaman untuk filter ini.'
                      : props.emptyText
                  }
                />
              )}
              <VirtualList
                items={loans}
                itemKey={loanKey}
                estimateSize={TILE_HEIGHT}
                renderItem={props.tile}
              />
              {list.hasMore && (
                <LoadMoreSentinel
                  testId={`${keyPrefix}-more-${loans.length}`}
                  onVisible={list.loadMore}
                />
              )}
            </LoanList>
          );
        }}
      </AsyncValueView>
    </PullToRefresh>
  );
}
