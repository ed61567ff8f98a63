/*
 * Tests LoanPager without React by handing it page fetchers that answer, fail or wait on command.
 * The pager starts at page 1 with no extra loans, so its first load asks for page 2. Held-back
 * promises let a test change the filter or call again while a page is still on its way.
 */
import { describe, expect, it } from 'vitest';
import { LoanPager, type FetchedPage } from './loan-list-paging.ts';
import { emptyLoanFilter } from './loans-queries.ts';

const loans = (...ids: number[]) => ids.map((id) => ({ id }));

/**
 * A promise settled from outside, so the test decides when an answer arrives.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('loan list paging', () => {
  it('lists a loan once, whether it was on the first page or an earlier page', async () => {
    const pager = new LoanPager<{ id: number }>(emptyLoanFilter);
    const first = loans(1, 2, 3);
    await pager.loadMore(first, async () => ({ items: loans(3, 4, 5), page: 2 }));
    await pager.loadMore(first, async () => ({ items: loans(5, 6, 6), page: 3 }));
    // Page 2 adds 4 and 5, as 3 is on the first page; page 3 adds 6 once, as 5 is already listed.
    expect(pager.state.extra.map((l) => l.id)).toEqual([4, 5, 6]);
    expect(pager.state.page).toBe(3);
  });

  it('moves on even when the server answers an earlier page number', async () => {
    const pager = new LoanPager<{ id: number }>(emptyLoanFilter);
    const asked: number[] = [];
    const stuck = async (_f: unknown, page: number) => {
      asked.push(page);
      return { items: loans(page * 10), page: 1 };
    };
    await pager.loadMore([], stuck);
    await pager.loadMore([], stuck);
    // The first answer gives max(2, 1, 1) = 2, so the second call asks for 3.
    expect(asked).toEqual([2, 3]);
    expect(pager.state.page).toBe(3);
  });

  it('keeps the page after a failure, so the retry asks for the same page', async () => {
    const pager = new LoanPager<{ id: number }>(emptyLoanFilter);
    const asked: number[] = [];
    const failing = async (_f: unknown, page: number): Promise<FetchedPage<{ id: number }>> => {
      asked.push(page);
      throw new Error('offline');
    };
    await expect(pager.loadMore([], failing)).rejects.toThrow('offline');
    await pager.loadMore([], async (_f, page) => {
      asked.push(page);
      return { items: loans(9), page };
    });
    // The failed load left the page at 1, so both calls ask for 2.
    expect(asked).toEqual([2, 2]);
    expect(pager.state.extra).toEqual(loans(9));
  });

  it('drops the answer of a page asked for before the filter changed', async () => {
    const pager = new LoanPager<{ id: number }>(emptyLoanFilter);
    const late = deferred<FetchedPage<{ id: number }>>();
    const pending = pager.loadMore(loans(1), () => late.promise);
    // Raises the pager's generation before the answer arrives, so loan 7 is discarded and the
    // pending call still resolves.
    pager.setFilter({ ...emptyLoanFilter, overdue: true });
    late.resolve({ items: loans(7), page: 2 });
    await pending;
    expect(pager.state).toMatchObject({ extra: [], page: 1, filter: { overdue: true } });
  });

  it('asks once while a page is on its way', async () => {
    const pager = new LoanPager<{ id: number }>(emptyLoanFilter);
    let calls = 0;
    const gate = deferred<FetchedPage<{ id: number }>>();
    const fetch = () => {
      calls += 1;
      return gate.promise;
    };
    const a = pager.loadMore([], fetch);
    // The gate is still closed, so this call gets the promise of the first one and fetches
    // nothing.
    const b = pager.loadMore([], fetch);
    gate.resolve({ items: loans(2), page: 2 });
    await Promise.all([a, b]);
    expect(calls).toBe(1);
  });
});
