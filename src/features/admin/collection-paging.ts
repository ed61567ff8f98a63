// The rows of a collection list beyond its first page. Page 1 is the watched query;
// the screen fetches later pages itself and keeps them here, tagged with the page 1
// they continue: when page 1 is read again (a search, a refresh, a save elsewhere)
// the extra rows belong to another list and are dropped, so the list never shows a
// stale tail under a fresh head.

import type { CollectionPage, CollectionRow } from './admin-records.ts';

/** Which list a page belongs to: the search and page 1's arrival. */
export type ListToken = string;

export const listTokenOf = (collection: string, q: string, firstPageAt: number): ListToken =>
  JSON.stringify([collection, q, firstPageAt]);

export interface ExtraRows {
  readonly owner: ListToken | null;
  readonly rows: readonly CollectionRow[];
  /** The number of the last page loaded. */
  readonly loadedPage: number;
}

export const NO_EXTRA_ROWS: ExtraRows = Object.freeze({ owner: null, rows: [], loadedPage: 1 });

/** The extra rows as the list with `token` sees them: none when they belong to another. */
export const extraRowsFor = (extra: ExtraRows, token: ListToken): ExtraRows =>
  extra.owner === token ? extra : NO_EXTRA_ROWS;

/**
 * Adds a further page. The last page loaded is the larger of the one asked for and
 * the one answered, so a server that answers an earlier page number cannot make the
 * list ask for the same page forever. Rows already shown (page 1 or any later page)
 * are not added again. A page asked for another list than the one shown changes
 * nothing.
 */
export function withPage(
  extra: ExtraRows,
  askedFor: ListToken,
  shownNow: ListToken,
  first: CollectionPage,
  askedPage: number,
  answer: Pick<CollectionPage, 'page' | 'items'>,
): ExtraRows {
  if (askedFor !== shownNow) return extra;
  const current = extraRowsFor(extra, shownNow);
  const seen = new Set([...first.items, ...current.rows].map((row) => row.id));
  const added: CollectionRow[] = [];
  for (const row of answer.items) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    added.push(row);
  }
  return {
    owner: shownNow,
    rows: [...current.rows, ...added],
    loadedPage: Math.max(askedPage, answer.page, current.loadedPage),
  };
}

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
