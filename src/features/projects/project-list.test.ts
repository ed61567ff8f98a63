/*
 * Gives uniqueRows three pages where 3 returns on the next page, 4 repeats within a page and 5
 * returns on the last, and expects each id once, in order of first appearance.
 */
import { describe, expect, it } from 'vitest';
import { uniqueRows } from '../../core/ui/paged-query.ts';
import { parseProject } from './projects-records.ts';

const page = (n: number, ids: number[], hasMore: boolean) => ({
  items: ids.map((id) => parseProject({ id, code: `P-${id}` })),
  page: n,
  hasMore,
  nextCursor: null,
});

describe('the project list', () => {
  it('never shows a project twice, also when one page repeats itself', () => {
    const pages = [page(1, [1, 2, 3], true), page(2, [3, 4, 4, 5], true), page(3, [5], false)];
    const shown = uniqueRows(
      pages,
      (p) => p.items,
      (p) => p.id,
    );
    expect(shown.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
  });
});
