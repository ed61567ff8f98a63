/*
 * Tests the paging helpers directly, then the hook against a list whose requests stay open until a
 * test answers them. Requests are recorded in the order they were made, so a test can settle an
 * old one after a newer one and check which rows survive. Both hook tests build their own query
 * client and register a cleanup that unmounts the hook and clears that client.
 */
import { infiniteQueryOptions, QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { nextPageNumber, nextPageWithin, uniqueRows, usePagedQuery } from './paged-query.ts';

// The one paging of the app's lists: each row once, never a page behind the one asked
// for, a failed page kept for its retry, one page on its way at a time, and a refresh
// or another filter that never gets the late page of the list before.

interface Page {
  readonly items: readonly { readonly id: number }[];
  readonly page: number;
  readonly totalPages: number;
}

/**
 * The first argument is the number the server reports, which may differ from the page asked for.
 * The total is fixed at 5, so page 5 is the last.
 */
const pageOf = (page: number, ...ids: number[]): Page => ({
  items: ids.map((id) => ({ id })),
  page,
  totalPages: 5,
});

/**
 * One request as the query function received it, with the handles that settle it. Entries stay in
 * the array afterwards, so its length counts all requests so far, retries included.
 */
interface Asked {
  readonly filter: string;
  readonly page: number;
  resolve(page: Page): void;
  reject(error: unknown): void;
}

/** A list whose pages answer only when the test says so. */
function heldList() {
  const asked: Asked[] = [];
  // The container's rule retries; a next page must not go through it.
  const client = new QueryClient({ defaultOptions: { queries: { retry: 3, retryDelay: 10 } } });
  const render = (initial: string) =>
    renderHook(
      ({ filter }: { filter: string }) =>
        usePagedQuery({
          query: infiniteQueryOptions({
            queryKey: ['list', filter],
            // The query's abort signal is not used, so a request the client has given up on can
            // still be answered late.
            queryFn: ({ pageParam }: { pageParam: number }) =>
              new Promise<Page>((resolve, reject) => {
                asked.push({ filter, page: pageParam, resolve, reject });
              }),
            initialPageParam: 1,
            // The first loaded page is passed along with the last one and the number that was
            // asked for.
            getNextPageParam: (last: Page, all: Page[], lastParam: number) =>
              nextPageWithin(all[0] ?? last, last, lastParam),
          }),
          client,
          rowsOf: (page: Page) => page.items,
          keyOf: (row) => row.id,
        }),
      { initialProps: { filter: initial } },
    );
  return { asked, client, render };
}

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * `count` is the total number of requests expected, not an index: with 3 it waits for exactly
 * three and answers `asked[2]`.
 */
async function answered(asked: Asked[], count: number, page: Page) {
  await waitFor(() => expect(asked).toHaveLength(count));
  await act(async () => asked[count - 1].resolve(page));
}

const ids = (rows: readonly { readonly id: number }[]) => rows.map((r) => r.id);

describe('paged lists', () => {
  it('list a row once, whether it was on page 1 or an earlier page', () => {
    // Id 3 is on pages 1 and 2, id 5 on pages 2 and 3, and id 6 twice on page 3, so nine rows come
    // down to six.
    const pages = [pageOf(1, 1, 2, 3), pageOf(2, 3, 4, 5), pageOf(3, 5, 6, 6)];
    expect(
      ids(
        uniqueRows(
          pages,
          (p) => p.items,
          (r) => r.id,
        ),
      ),
    ).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // In the second case page 3 was asked for but the server calls it 1; the next is still 4, since
  // counting from the reported number would go back to page 2.
  it.each([
    ['the page after the one asked for', pageOf(2), 2, 3],
    ['past a page the server numbers lower', pageOf(1), 3, 4],
    ["nothing after page 1's last page", pageOf(5), 5, undefined],
  ])('ask for %s', (_name, last, asked, next) => {
    expect(nextPageWithin(pageOf(1), last, asked)).toBe(next);
    expect(nextPageNumber({ page: last.page, hasMore: next !== undefined }, asked)).toBe(next);
  });

  it('keep a failed page for its retry, tried once, and ask for one page at a time', async () => {
    const { asked, client, render } = heldList();
    const { result, unmount } = render('all');
    cleanup = () => {
      unmount();
      client.clear();
    };
    await answered(asked, 1, pageOf(1, 1, 2));
    await waitFor(() => expect(ids(result.current.rows)).toEqual([1, 2]));

    let first!: Promise<void>;
    let second!: Promise<void>;
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // page that is still held.
    act(() => {
      first = result.current.loadMore();
    });
    await waitFor(() => expect(result.current.loadingMore).toBe(true));
    act(() => {
      second = result.current.loadMore();
    });
    // Two requests in total: page 1 and a single page 2, although `loadMore` was called twice.
    await waitFor(() => expect(asked).toHaveLength(2));
    const refused = new Error('offline');
    await act(async () => {
      asked[1].reject(refused);
      await expect(first).rejects.toBe(refused);
      // The second call's outcome is left open; the catch only keeps a rejection from going
      // unhandled.
      await second.catch(() => undefined);
    });
    await waitFor(() => expect(result.current.loadingMore).toBe(false));
    // Not tried again behind the user's back, the rows stay, and page 1 still counts.
    expect(asked).toHaveLength(2);
    expect(ids(result.current.rows)).toEqual([1, 2]);
    expect(result.current.value.status).toBe('data');

    act(() => void result.current.loadMore());
    await answered(asked, 3, pageOf(2, 2, 3));
    // The retry asks for page 2 again instead of skipping to 3. Its row 2 is already on page 1, so
    // only row 3 is added.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
    await waitFor(() => expect(ids(result.current.rows)).toEqual([1, 2, 3]));
  });

  it('drop the late page of the list before a refresh or another filter', async () => {
    const { asked, client, render } = heldList();
    const { result, rerender, unmount } = render('all');
    cleanup = () => {
      unmount();
      client.clear();
    };
    await answered(asked, 1, pageOf(1, 1, 2));
    await waitFor(() => expect(result.current.hasMore).toBe(true));

    act(() => void result.current.loadMore());
    await waitFor(() => expect(asked).toHaveLength(2));
    let refreshed!: Promise<void>;
    act(() => {
      refreshed = result.current.refresh();
    });
    await answered(asked, 3, pageOf(1, 1, 2));
    await act(async () => {
      // The old page 2 is answered after the refreshed page 1; its rows 7 and 8 must not show up.
      asked[1].resolve(pageOf(2, 7, 8));
      await refreshed;
    });
    expect(ids(result.current.rows)).toEqual([1, 2]);

    act(() => void result.current.loadMore());
    await waitFor(() => expect(asked).toHaveLength(4));
    expect(asked[3]).toMatchObject({ filter: 'all', page: 2 });
    // The filter changes while page 2 of "all" is still open as `asked[3]`, so its rows 3 and 4
    // arrive when the list already shows "overdue".
    rerender({ filter: 'overdue' });
    await answered(asked, 5, pageOf(1, 101));
    await act(async () => asked[3].resolve(pageOf(2, 3, 4)));
    await waitFor(() => expect(ids(result.current.rows)).toEqual([101]));
  });
});
