import { describe, expect, it } from 'vitest';
import { appendUniquePage } from './project-list.ts';
import { parseProject } from './projects-records.ts';

const page = (n: number, ids: number[], hasMore: boolean) => ({
  items: ids.map((id) => parseProject({ id, code: `P-${id}` })),
  page: n,
  hasMore,
  nextCursor: null,
});

describe('appendUniquePage', () => {
  it('never shows a project twice, also when one page repeats itself', () => {
    let state = appendUniquePage({ items: [], page: 1, hasMore: false }, page(1, [1, 2, 3], true));
    state = appendUniquePage(state, page(2, [3, 4, 4, 5], true));
    expect(state.items.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    expect(state).toMatchObject({ page: 2, hasMore: true });
    state = appendUniquePage(state, page(3, [5], false));
    expect(state.items.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    expect(state).toMatchObject({ page: 3, hasMore: false });
  });
});
