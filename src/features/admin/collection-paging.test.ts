/*
 * Checks how rows beyond page 1 are collected and when they are thrown away. Each load carries the
 * token of the list it was asked for and the token of the list now shown; the rows count only
 * while the two agree.
 */
import { describe, expect, it } from 'vitest';
import { parseCollectionPage, type CollectionPage } from './admin-records.ts';
import { extraRowsFor, listTokenOf, NO_EXTRA_ROWS, withPage } from './collection-paging.ts';

const rows = (...ids: number[]) => ids.map((id) => ({ id, title: `R${id}` }));
const page = (n: number, ids: number[], totalPages = 3): CollectionPage =>
  parseCollectionPage({ page: n, totalPages, totalDocs: 45, items: rows(...ids) });

const first = page(1, [1, 2, 3]);
/**
 * The last part stands for page 1's arrival, so another number means a fresh read.
 */
const token = listTokenOf('vendors', '', 100);

describe('further pages', () => {
  it('append rows not shown yet, against page 1 and every page before', () => {
    // Row 3 is already on page 1 and is left out of the extra rows; row 5 is dropped from page 3
    // likewise.
    let extra = withPage(NO_EXTRA_ROWS, token, token, first, 2, page(2, [3, 4, 5]));
    extra = withPage(extra, token, token, first, 3, page(3, [5, 6]));
    expect(extra.rows.map((r) => r.id)).toEqual(['4', '5', '6']);
    expect(extra.page).toBe(3);
  });

  it.each([
    ['the server answers an earlier page', 1, 2],
    ['the server answers a later page', 3, 3],
  ])('the loaded page is the larger one when %s', (_name, answered, expected) => {
    // Page 2 was asked for, so answer 1 still counts as 2.
    const extra = withPage(NO_EXTRA_ROWS, token, token, first, 2, page(answered, [9]));
    expect(extra.page).toBe(expected);
  });

  it('are dropped when page 1 was read again, and a late page of the old list is ignored', () => {
    const extra = withPage(NO_EXTRA_ROWS, token, token, first, 2, page(2, [4]));
    const reloaded = listTokenOf('vendors', '', 200);
    expect(extraRowsFor(extra, reloaded)).toBe(NO_EXTRA_ROWS);
    // `toBe` demands the same object: a late answer must leave the state untouched, not produce an
    // equal copy.
    expect(withPage(extra, token, reloaded, first, 3, page(3, [5]))).toBe(extra);
    expect(extraRowsFor(extra, listTokenOf('vendors', 'x', 100))).toBe(NO_EXTRA_ROWS);
  });
});
