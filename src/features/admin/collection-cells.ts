// What a collection list's record cards show.

import type { CollectionPage, CollectionRow } from './admin-records.ts';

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
