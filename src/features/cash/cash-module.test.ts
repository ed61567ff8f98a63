/*
 * Turns location texts into route states and checks the arguments the cash routes read from them,
 * above all that unusable values fall back to no filter, no company or no entry instead of
 * reaching a screen.
 */
import { describe, expect, it } from 'vitest';
import type { RouteState } from '../../core/navigation/route-match.ts';
import { cashBookArgs, closingArgs, editCashEntryArgs, newCashEntryArgs } from './cash-module.ts';
import { CashBookQuery } from './cash-records.ts';

// What the cash book's locations give their screens.

function at(uri: string, extra?: unknown): RouteState {
  // A bare path cannot be parsed as a URL, so it needs some base; only the path and the query are
  // used.
  const url = new URL(uri, 'zv://app');
  return {
    uri,
    matchedLocation: url.pathname,
    params: {},
    query: Object.fromEntries(url.searchParams),
    queryAll: {},
    extra,
  };
}

describe('cash routes', () => {
  // Each value is judged alone: a bad account and month are dropped while pt=2 beside them is
  // kept.
  it.each<[string, CashBookQuery]>([
    ['/cash', new CashBookQuery()],
    [
      '/cash?akun=61&periode=2025-05&pt=1',
      new CashBookQuery({ accountIds: [61], period: '2025-05', pt: 1 }),
    ],
    ['/cash?akun=x&periode=2025-5&pt=2', new CashBookQuery({ pt: 2 })],
    ['/cash?periode=2025-05x', new CashBookQuery()],
  ])('%s', (uri, query) => {
    expect(cashBookArgs(at(uri)).query.equals(query)).toBe(true);
  });

  it('reads the entry pages and the closing page', () => {
    expect(newCashEntryArgs(at('/cash/new?arah=keluar&pt=2'))).toEqual({
      incoming: false,
      companyId: 2,
    });
    // The match is case-sensitive, so "Keluar" counts as money in.
    expect(newCashEntryArgs(at('/cash/new?arah=Keluar&pt=x'))).toEqual({
      incoming: true,
      companyId: null,
    });
    expect(editCashEntryArgs(at('/cash/3/edit', 'text'))).toEqual({ entry: null });
    // Opened by the entry sheet, which waits for the form's result: the entry is its argument.
    const entry = { id: 3, entryNo: 'KK/ZBN/2025/0003' };
    expect(editCashEntryArgs(at('/cash/3/edit', entry))).toEqual({ entry });
    // The wrapper of a push that waits for a result is opened, and only its args reach the form.
    expect(
      editCashEntryArgs(at('/cash/3/edit', { args: entry, 'zv.resultToken': 'result-9' })),
    ).toEqual({ entry });
    expect(closingArgs(at('/closings?pt=3'))).toEqual({ companyId: 3 });
    expect(closingArgs(at('/closings?pt=abc'))).toEqual({ companyId: null });
  });
});
