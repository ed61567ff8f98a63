import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import type { CashApi } from './cash-api.ts';
import { useCashBookPaging, withPage, type CashBookPaging } from './cash-book-paging.ts';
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

describe('paging the cash book', () => {
  it('adds a later page without the rows already shown', () => {
    const start = { owner: 'a', rows: [row(3)], page: 2 };
    const next = withPage(start, 'a', 'a', [row(1), row(2)], pageOf([2, 3, 4], 3));
    expect(next.rows.map((r) => r.id)).toEqual([3, 4]);
    expect(next.page).toBe(3);
    expect(withPage(start, 'old', 'a', [row(1)], pageOf([9], 3))).toBe(start);
  });

  it('moves on past a page the server numbers lower, and adds a repeated row once', () => {
    const start = { owner: 'a', rows: [row(3)], page: 2 };
    const next = withPage(start, 'a', 'a', [row(1)], pageOf([4, 4, 5], 1));
    expect(next.rows.map((r) => r.id)).toEqual([3, 4, 5]);
    expect(next.page).toBe(3);
  });

  it('drops a late page of the earlier filter, and loads the new filter meanwhile', async () => {
    const { api, held } = heldApi(firstPages);
    const paging = renderPaging(api);
    await waitFor(() => expect(paging.current().book.data?.rows.map((r) => r.id)).toEqual([1, 2]));

    let late!: Promise<void>;
    act(() => {
      late = paging.current().loadMoreEntries();
    });
    expect(paging.current().loadingMore).toBe(true);
    act(() => paging.current().applyQuery(new CashBookQuery({ direction: 'masuk' })));
    await waitFor(() =>
      expect(paging.current().book.data?.rows.map((r) => r.id)).toEqual([101, 102]),
    );
    expect(paging.current().loadingMore).toBe(false);

    // The new list asks for its own page 2 while the old one is still on its way.
    act(() => void paging.current().loadMoreEntries());
    expect(held.map((h) => [h.query.direction, h.page])).toEqual([
      [null, 2],
      ['masuk', 2],
    ]);
    await act(async () => {
      held[0].resolve(pageOf([3, 4], 2));
      await late;
    });
    expect(paging.current().extraRows).toEqual([]);
    expect(paging.current().page).toBe(1);

    await act(async () => held[1].resolve(pageOf([103], 2)));
    expect(paging.current().extraRows.map((r) => r.id)).toEqual([103]);
    expect(paging.current().page).toBe(2);
  });

  it('drops a page that answers after a refresh, and keeps the list on a failed page', async () => {
    const { api, held } = heldApi(firstPages);
    const paging = renderPaging(api);
    await waitFor(() => expect(paging.current().book.data).toBeDefined());

    let failing!: Promise<void>;
    act(() => {
      failing = paging.current().loadMoreEntries();
    });
    const refused = new Error('down');
    await act(async () => {
      held[0].reject(refused);
      await expect(failing).rejects.toBe(refused);
    });
    expect(paging.current().extraRows).toEqual([]);
    expect(paging.current().loadingMore).toBe(false);

    act(() => void paging.current().loadMoreEntries());
    await act(async () => held[1].resolve(pageOf([3, 4], 2)));
    expect(paging.current().extraRows.map((r) => r.id)).toEqual([3, 4]);

    let late!: Promise<void>;
    act(() => {
      late = paging.current().loadMoreEntries();
    });
    await act(() => paging.current().refreshCashBook());
    expect(paging.current().extraRows).toEqual([]);
    await act(async () => {
      held[2].resolve(pageOf([5, 6], 3));
      await late;
    });
    expect(paging.current().extraRows).toEqual([]);
    expect(paging.current().page).toBe(1);
  });
});
