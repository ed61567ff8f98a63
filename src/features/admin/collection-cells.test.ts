/*
 * Checks the shared paging helpers with collection pages built by the real parser: overlapping
 * pages must merge without repeats, and the next page number must not go backwards or past the
 * last page.
 */
import { describe, expect, it } from 'vitest';
import { nextPageWithin, uniqueRows } from '../../core/ui/paged-query.ts';
import { parseCollectionPage, type CollectionPage } from './admin-records.ts';

const rows = (...ids: number[]) => ids.map((id) => ({ id, title: `R${id}` }));
const page = (n: number, ids: number[], totalPages = 3): CollectionPage =>
  parseCollectionPage({ page: n, totalPages, totalDocs: 45, items: rows(...ids) });

describe('further pages of a collection', () => {
  it('append rows not shown yet, against page 1 and every page before', () => {
    const pages = [page(1, [1, 2, 3]), page(2, [3, 4, 5]), page(3, [5, 6])];
    const shown = uniqueRows(
      pages,
      (p) => p.items,
      (r) => r.id,
    );
    // Rows 3 and 5 arrive twice and are kept once; the parser has turned the numeric ids into
    // text.
    expect(shown.map((r) => r.id)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it.each([
    ['the server answers an earlier page', 1, 3],
    ['the server answers a later page', 3, undefined],
  ])('ask for the page after the larger one when %s', (_name, answered, next) => {
    // Page 2 was asked for: answer 1 leads to 3, answer 3 is already the last.
    expect(nextPageWithin(page(1, [1]), page(answered, [9]), 2)).toBe(next);
  });
});
