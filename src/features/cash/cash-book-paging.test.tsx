import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { queryClientProvider } from '../../core/base/container.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import type { CashApi } from './cash-api.ts';
import { nextPageWithin, uniqueRows } from '../../core/ui/paged-query.ts';
import { useCashBookPaging, type CashBookPaging } from './cash-book-paging.ts';
import { cashApiProvider } from './cash-providers.ts';
import {
  CashBookQuery,
  parseCashBookData,
  parseCashEntry,
  type CashBookData,
} from './cash-records.ts';

// The pages after the first: appended without repeats, and never onto a list they were
// not asked for: a page that answers after the filter changed or after a refresh is
// dropped, and the list shown now can still load its own next page meanwhile.

const row = (id: number) => parseCashEntry({ id, entryNo: `KK/${id}`, direction: 'out' });

function pageOf(ids: number[], page: number, totalPages = 3): CashBookData {
  return {
    ...parseCashBookData({ page: { page, totalPages, totalDocs: 150 } }),
    rows: ids.map(row),
  };
}

interface Held {
  readonly query: CashBookQuery;
  readonly page: number;
  resolve(data: CashBookData): void;
  reject(error: unknown): void;
}

/** A cash API whose first pages answer at once and whose later pages wait to be told. */
function heldApi(firstPage: (query: CashBookQuery) => CashBookData) {
  const held: Held[] = [];
  const api = {
    fetchCashBook: (query: CashBookQuery, { page = 1 }: { page?: number } = {}) =>
      page === 1
        ? Promise.resolve(firstPage(query))
        : new Promise<CashBookData>((resolve, reject) => {
            held.push({ query, page, resolve, reject });
          }),
  } as unknown as CashApi;
  return { api, held };
}

let harness: AuthHarness;
beforeEach(async () => {
  harness = await authHarness();
  await harness.signIn('finance');
});
afterEach(async () => {
  await harness.dispose();
});

function renderPaging(api: CashApi): { current: () => CashBookPaging } {
  harness.store.set(cashApiProvider, api);
  let latest: CashBookPaging | null = null;
  function Probe() {
    latest = useCashBookPaging(new CashBookQuery());
    return null;
  }
  harness.render(<Probe />);
  return { current: () => latest! };
}

const firstPages = (query: CashBookQuery) =>
  query.direction === 'masuk' ? pageOf([101, 102], 1) : pageOf([1, 2], 1);

const shownIds = (paging: { current: () => CashBookPaging }) =>
  paging.current().rows.map((r) => r.id);

describe('paging the cash book', () => {
  const ids = (pages: CashBookData[]) =>
    uniqueRows(
      pages,
      (p) => p.rows,
      (r) => r.id,
    ).map((r) => r.id);

  it('adds a later page without the rows already shown', () => {
    expect(ids([pageOf([1, 2], 1), pageOf([3], 2), pageOf([2, 3, 4], 3)])).toEqual([1, 2, 3, 4]);
  });

  it('moves on past a page the server numbers lower, and adds a repeated row once', () => {
    const first = pageOf([1], 1, 5);
    expect(ids([first, pageOf([3], 2), pageOf([4, 4, 5], 1)])).toEqual([1, 3, 4, 5]);
    // Asked for page 3, answered "page 1": the next ask is page 4, not 2 again.
    expect(nextPageWithin(first, pageOf([4], 1, 5), 3)).toBe(4);
    // The number of pages is page 1's; a later answer's own count does not stretch it.
    expect(nextPageWithin(first, pageOf([4], 5, 9), 5)).toBeUndefined();
  });

  it('drops a late page of the earlier filter, and loads the new filter meanwhile', async () => {
    const { api, held } = heldApi(firstPages);
    const paging = renderPaging(api);
    await waitFor(() => expect(shownIds(paging)).toEqual([1, 2]));

    let late!: Promise<void>;
    act(() => {
      late = paging.current().loadMore();
    });
    await waitFor(() => expect(paging.current().loadingMore).toBe(true));
    act(() => paging.current().applyQuery(new CashBookQuery({ direction: 'masuk' })));
    await waitFor(() => expect(shownIds(paging)).toEqual([101, 102]));
    expect(paging.current().loadingMore).toBe(false);

    // The new list asks for its own page 2 while the old one is still on its way.
    act(() => void paging.current().loadMore());
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held.map((h) => [h.query.direction, h.page])).toEqual([
      [null, 2],
      ['masuk', 2],
    ]);
    await act(async () => {
      held[0].resolve(pageOf([3, 4], 2));
      await late;
    });
    expect(shownIds(paging)).toEqual([101, 102]);

    await act(async () => held[1].resolve(pageOf([103], 2)));
    await waitFor(() => expect(shownIds(paging)).toEqual([101, 102, 103]));
  });

  it('drops a page that answers after a refresh, and keeps the list on a failed page', async () => {
    const { api, held } = heldApi(firstPages);
    const paging = renderPaging(api);
    await waitFor(() => expect(shownIds(paging)).toEqual([1, 2]));

    let failing!: Promise<void>;
    act(() => {
      failing = paging.current().loadMore();
    });
    await waitFor(() => expect(held).toHaveLength(1));
    const refused = new Error('down');
    await act(async () => {
      held[0].reject(refused);
      await expect(failing).rejects.toBe(refused);
    });
    await waitFor(() => expect(paging.current().loadingMore).toBe(false));
    expect(shownIds(paging)).toEqual([1, 2]);
    expect(paging.current().value.status).toBe('data');

    // The retry asks for the page that failed.
    act(() => void paging.current().loadMore());
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held[1].page).toBe(2);
    await act(async () => held[1].resolve(pageOf([3, 4], 2)));
    await waitFor(() => expect(shownIds(paging)).toEqual([1, 2, 3, 4]));

    let late!: Promise<void>;
    act(() => {
      late = paging.current().loadMore();
    });
    await waitFor(() => expect(held).toHaveLength(3));
    await act(() => paging.current().refresh());
    expect(shownIds(paging)).toEqual([1, 2]);
    await act(async () => {
      held[2].resolve(pageOf([5, 6], 3));
      await late;
    });
    expect(shownIds(paging)).toEqual([1, 2]);
    // The fresh list goes on from its own page 2.
    act(() => void paging.current().loadMore());
    await waitFor(() => expect(held).toHaveLength(4));
    expect(held[3].page).toBe(2);
  });

  it('keeps its pages shown while it is read again after a further page failed offline', async () => {
    // Page 1 answers at once the first time; every later read waits to be told.
    const held: Held[] = [];
    let firstRead = true;
    const api = {
      fetchCashBook: (query: CashBookQuery, { page = 1 }: { page?: number } = {}) => {
        if (page === 1 && firstRead) {
          firstRead = false;
          return Promise.resolve(pageOf([1, 2], 1));
        }
        return new Promise<CashBookData>((resolve, reject) => {
          held.push({ query, page, resolve, reject });
        });
      },
    } as unknown as CashApi;
    const paging = renderPaging(api);
    await waitFor(() => expect(shownIds(paging)).toEqual([1, 2]));

    let failing!: Promise<void>;
    act(() => {
      failing = paging.current().loadMore();
    });
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => {
      held[0].reject(new NoConnectionException());
      await failing.catch(() => undefined);
    });
    expect(paging.current().value.status).toBe('data');

    // The connection is back: the reads that failed offline are read again (boot's
    // rule), which is no next page's try any more.
    const client = harness.store.get(queryClientProvider);
    act(() => {
      void client.refetchQueries({
        type: 'active',
        predicate: (q) => q.state.error instanceof NoConnectionException,
      });
    });
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held[1].page).toBe(1);
    expect(paging.current().value.status).toBe('data');
    expect(shownIds(paging)).toEqual([1, 2]);

    // Back with page 1: the rows stay where they were, and the list goes on from page 2.
    await act(async () => held[1].resolve(pageOf([1, 2], 1)));
    await waitFor(() => expect(paging.current().value.status).toBe('data'));
    expect(shownIds(paging)).toEqual([1, 2]);
    act(() => void paging.current().loadMore());
    await waitFor(() => expect(held).toHaveLength(3));
    expect(held[2].page).toBe(2);
  });
});
