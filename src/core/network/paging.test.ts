/*
 * Checks how one page answer is read and how its result is joined to a list's state. The table
 * feeds `parsePageResult` bodies in both paging styles as well as malformed ones, which must give
 * an empty page and not an error. `appendPage` is then run twice in a row, the second time on the
 * state the first returned.
 */
import { describe, expect, it } from 'vitest';
import { appendPage, emptyPagedListState, parsePageResult } from './paging.ts';
import { jsonInt, type JsonObject } from './json-readers.ts';

const parseId = (item: JsonObject) => jsonInt(item.id);

describe('parsePageResult', () => {
  // Columns: name, requested page, body, then the expected items, page, hasMore and nextCursor.
  // With page 3 of totalPages 3 the test 3 < 3 is false, so hasNextPage is not looked at; the
  // texts "1" and "3" are read as numbers and give 1 < 3, true.
  it.each([
    [
      'last page by totalPages',
      1,
      { docs: [{ id: 1 }], page: 2, totalPages: 2 },
      [1],
      2,
      false,
      null,
    ],
    [
      'more pages by totalPages',
      1,
      { docs: [{ id: 1 }], page: '1', totalPages: '3' },
      [1],
      1,
      true,
      null,
    ],
    [
      'totalPages wins over hasNextPage',
      1,
      { items: [], page: 3, totalPages: 3, hasNextPage: true },
      [],
      3,
      false,
      null,
    ],
    ['a cursor', 1, { items: [{ id: 4 }], nextCursor: 'abc' }, [4], 1, true, 'abc'],
    ['an empty cursor', 1, { items: [{ id: 4 }], nextCursor: '' }, [4], 1, false, null],
    ['hasNextPage exactly true', 2, { items: [], hasNextPage: true }, [], 2, true, null],
    ['hasNextPage as text', 2, { items: [], hasNextPage: 'true' }, [], 2, false, null],
    ['no "page": the requested one', 5, { docs: [] }, [], 5, false, null],
    ['docs wins over items', 1, { docs: [{ id: 1 }], items: [{ id: 2 }] }, [1], 1, false, null],
    ['non-objects skipped', 1, { docs: [{ id: 1 }, 7, null, { id: 2 }] }, [1, 2], 1, false, null],
    ['an array instead of an object', 3, [{ id: 1 }], [], 3, false, null],
    ['items that are not an array', 1, { docs: 'x' }, [], 1, false, null],
  ])('%s', (_name, requested, body, items, page, hasMore, nextCursor) => {
    expect(parsePageResult(requested, body, parseId)).toEqual({ items, page, hasMore, nextCursor });
  });

  it('fails only when the item parser fails', () => {
    const failing = () => {
      throw new Error('bad item');
    };
    // The list needs an object in it: with no items, or only non-objects, the parser would not be
    // called.
    expect(() => parsePageResult(1, { docs: [{}] }, failing)).toThrow('bad item');
  });
});

describe('appendPage', () => {
  it('appends the items and takes paging from the result, no longer loading', () => {
    const first = appendPage(emptyPagedListState<number>(), {
      items: [1, 2],
      page: 1,
      hasMore: true,
      nextCursor: 'c1',
    });
    // Set by hand, since `appendPage` returns false here and the reset would otherwise go
    // untested.
    const loading = { ...first, loadingMore: true };
    const second = appendPage(loading, { items: [3], page: 2, hasMore: false, nextCursor: null });
    expect(second).toEqual({
      items: [1, 2, 3],
      page: 2,
      hasMore: false,
      nextCursor: null,
      loadingMore: false,
    });
  });
});
