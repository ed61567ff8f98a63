// The paging of the loan lists. The first page is the list query of the current
// filter; the pages after it are kept here. A loan is never listed twice: fetched
// loans whose id is already shown (on the first page or an earlier page) are
// skipped. A change of filter or a pull to refresh starts over, and the answer of a
// page asked for before that is dropped. A page that fails rejects, so the list's
// end marker shows "Coba lagi" instead of asking again at once.

import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { LoanListFilter } from './loans-queries.ts';

export interface LoanPagingState<T> {
  readonly filter: LoanListFilter;
  /** Loans of the pages after the first, in load order. */
  readonly extra: readonly T[];
  /** The last page loaded. */
  readonly page: number;
}

export interface FetchedPage<T> {
  readonly items: readonly T[];
  readonly page: number;
}

/** `fetched` without the loans already shown, appended to `extra`. */
export function appendUnshown<T extends { readonly id: number }>(
  first: readonly T[],
  extra: readonly T[],
  fetched: readonly T[],
): readonly T[] {
  const shown = new Set([...first, ...extra].map((loan) => loan.id));
  const added: T[] = [];
  for (const loan of fetched) {
    if (shown.has(loan.id)) continue;
    shown.add(loan.id);
    added.push(loan);
  }
  return added.length === 0 ? extra : [...extra, ...added];
}

export class LoanPager<T extends { readonly id: number }> {
  private current: LoanPagingState<T>;
  /** Raised by every restart; a page asked for under an older one is dropped. */
  private generation = 0;
  private running: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(filter: LoanListFilter) {
    this.current = { filter, extra: [], page: 1 };
  }

  get state(): LoanPagingState<T> {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: LoanPagingState<T>): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  /** A new filter: the first page is the new filter's, nothing after it. */
  setFilter(filter: LoanListFilter): void {
    this.generation += 1;
    this.running = null;
    this.set({ filter, extra: [], page: 1 });
  }

  /** Pull to refresh: the same filter from its first page. */
  restart(): void {
    this.setFilter(this.current.filter);
  }

  /**
   * Fetches the page after the last one. While one runs, a second call waits for it
   * instead of asking again. It rejects when the page fails.
   */
  loadMore(
    first: readonly T[],
    fetchPage: (filter: LoanListFilter, page: number) => Promise<FetchedPage<T>>,
    isShown: () => boolean = () => true,
  ): Promise<void> {
    if (this.running !== null) return this.running;
    const generation = this.generation;
    const { filter, page } = this.current;
    const run = fetchPage(filter, page + 1).then(
      (answer) => {
        if (this.running === run) this.running = null;
        if (generation !== this.generation || !isShown()) return;
        this.set({
          filter,
          // Never behind the page asked for: a server answering an earlier page
          // number must not make the list ask for the same page again and again.
          page: Math.max(page + 1, answer.page, this.current.page),
          extra: appendUnshown(first, this.current.extra, answer.items),
        });
      },
      (error: unknown) => {
        if (this.running === run) this.running = null;
        if (generation !== this.generation) return;
        throw error;
      },
    );
    this.running = run;
    return run;
  }
}

/** A pager that lives as long as the list page. */
export function useLoanPager<T extends { readonly id: number }>(filter: LoanListFilter) {
  const ref = useRef<LoanPager<T> | null>(null);
  if (ref.current === null) ref.current = new LoanPager<T>(filter);
  const pager = ref.current;
  const state = useSyncExternalStore(
    pager.subscribe,
    useCallback(() => pager.state, [pager]),
  );
  return { pager, state };
}
