// The rows of a paged list beyond its first page. Page 1 is the screen's watched
// query; the screen fetches later pages itself and keeps them here, tagged with the
// list they continue (a token the screen makes from its filter or search and page 1's
// arrival). When page 1 is read again the extra rows belong to another list and are
// dropped, and a late page asked for an earlier list is ignored, so a list never shows
// a stale tail under a fresh head.

/** Which list a page belongs to. */
export type ListToken = string;

export interface ExtraRows<Row> {
  readonly owner: ListToken | null;
  readonly rows: readonly Row[];
  /** The number of the last page loaded. */
  readonly page: number;
}

export const NO_EXTRA_ROWS: ExtraRows<never> = Object.freeze({ owner: null, rows: [], page: 1 });

/** The extra rows as the list with `token` sees them: none when they belong to another. */
export const extraRowsFor = <Row>(extra: ExtraRows<Row>, token: ListToken): ExtraRows<Row> =>
  extra.owner === token ? extra : NO_EXTRA_ROWS;

/**
 * Adds a further page to the list shown now. The last page loaded is the largest of
 * the one asked for, the one answered and the one before, so a server that answers an
 * earlier page number cannot make the list ask for the same page forever. Rows already
 * shown (page 1 or any later page) are not added again. A page asked for another list
 * than the one shown changes nothing.
 */
export function withPage<Row extends { readonly id: string | number }>(
  extra: ExtraRows<Row>,
  askedFor: ListToken,
  shownNow: ListToken,
  firstRows: readonly Row[],
  askedPage: number,
  answer: { readonly page: number; readonly rows: readonly Row[] },
): ExtraRows<Row> {
  if (askedFor !== shownNow) return extra;
  const current = extraRowsFor(extra, shownNow);
  const seen = new Set<string | number>([...firstRows, ...current.rows].map((row) => row.id));
  const added: Row[] = [];
  for (const row of answer.rows) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    added.push(row);
  }
  return {
    owner: shownNow,
    rows: [...current.rows, ...added],
    page: Math.max(askedPage, answer.page, current.page),
  };
}
