// The collection list's paging (its rows beyond page 1 are kept as core/ui/extra-pages
// keeps them: a search, a refresh or a save elsewhere reads page 1 again and drops
// them) and what its row cards show.

import {
  withPage as withExtraPage,
  type ExtraRows,
  type ListToken,
} from '../../core/ui/extra-pages.ts';
import type { CollectionPage, CollectionRow } from './admin-records.ts';

export {
  extraRowsFor,
  NO_EXTRA_ROWS,
  type ExtraRows,
  type ListToken,
} from '../../core/ui/extra-pages.ts';

/** Which list a page belongs to: the collection, the search and page 1's arrival. */
export const listTokenOf = (collection: string, q: string, firstPageAt: number): ListToken =>
  JSON.stringify([collection, q, firstPageAt]);

/** A further page of the collection list (see `withPage` of core/ui/extra-pages.ts). */
export const withPage = (
  extra: ExtraRows<CollectionRow>,
  askedFor: ListToken,
  shownNow: ListToken,
  first: CollectionPage,
  askedPage: number,
  answer: Pick<CollectionPage, 'page' | 'items'>,
): ExtraRows<CollectionRow> =>
  withExtraPage(extra, askedFor, shownNow, first.items, askedPage, {
    page: answer.page,
    rows: answer.items,
  });

/** Page 1's rows without repeats (a row id counted once, where it first appears). */
export function uniqueRows(rows: readonly CollectionRow[]): CollectionRow[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    if (seen.has(row.id)) return false;
    seen.add(row.id);
    return true;
  });
}

/** The cells a row card shows: non-empty, and not a repeat of the row's title. */
export function shownCells(
  page: Pick<CollectionPage, 'columns'>,
  row: CollectionRow,
): { key: string; label: string; value: string }[] {
  return page.columns.flatMap((column) => {
    const value = row.cells[column.key];
    if (value === null || value === undefined || value === '' || value === row.title) return [];
    return [{ key: column.key, label: column.label, value }];
  });
}
