/*
 * Checks the cash book's query keys by their hashes, then seeds a real query client to see which
 * cached answers each write marks stale. The last group covers the void sheet's text, which
 * depends on whether the entry's date falls in the closed period of its company.
 */
import { hashKey, QueryClient, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import type { QueryScope } from '../auth/auth-queries.ts';
import { entryPeriodClosed, voidExplanation } from './cash-entry-sheet.tsx';
import { cashKeys, invalidateCashBooks, invalidateClosings } from './cash-queries.ts';
import {
  CashBookQuery,
  parseCashBookData,
  parseCashEntry,
  type CashBookQueryInit,
} from './cash-records.ts';

// What the cash book's keys hold and what its writes make stale: a key for every input
// that changes the answer, and each write reaching every view its rule names (an entry
// every cash book; a closing every book and every company's closing state), besides
// the shared figures, and nothing of other features.

const scope: QueryScope = { user: 'finance-1', companies: '1' };

// The client stores answers by the hash of their key, so two inputs with the same hash would show
// each other's data. That is why hashes are compared here, not key arrays.
describe('the cash book keys', () => {
  const base: CashBookQueryInit = {};
  // Each row changes just one thing against the plain book, either the scope or the filter, so a
  // failing row names the input its key has lost.
  it.each<[string, QueryScope, CashBookQueryInit]>([
    ['another user', { ...scope, user: 'finance-2' }, base],
    ['another company choice', { ...scope, companies: '1,2' }, base],
    ['no company choice', { ...scope, companies: null }, base],
    ['an account', scope, { accountIds: [71] }],
    ['a month', scope, { period: '2025-05' }],
    ['money in', scope, { direction: 'masuk' }],
    ['money out', scope, { direction: 'keluar' }],
    ['voided entries', scope, { status: 'void' }],
    ['a source', scope, { sources: ['manual'] }],
    ['one company', scope, { pt: 2 }],
    ['a search', scope, { q: 'semen' }],
  ])('give a book of %s its own key, for its first page and its pages', (_, s, init) => {
    const plain = new CashBookQuery(base);
    const other = new CashBookQuery(init);
    expect(hashKey(cashKeys.book(s, other))).not.toBe(hashKey(cashKeys.book(scope, plain)));
    expect(hashKey(cashKeys.bookPages(s, other))).not.toBe(
      hashKey(cashKeys.bookPages(scope, plain)),
    );
  });

  // The table above compares only with the unfiltered book, so a key that merely noted that some
  // direction or company was set would pass it; here two set values are compared with each other.
  it('tell money in from money out, and one company from another', () => {
    const key = (init: CashBookQueryInit) => hashKey(cashKeys.book(scope, new CashBookQuery(init)));
    expect(key({ direction: 'masuk' })).not.toBe(key({ direction: 'keluar' }));
    expect(key({ pt: 1 })).not.toBe(key({ pt: 2 }));
  });

  // Hashing keeps the order of arrays, so the order in which filters were picked must be evened
  // out before they enter the key, or the same book would be fetched and stored twice.
  it('share one key for the same filter whatever order its sets were built in', () => {
    const a = new CashBookQuery({ accountIds: [71, 72], sources: ['manual', 'transfer'] });
    const b = new CashBookQuery({ accountIds: [72, 71], sources: ['transfer', 'manual'] });
    expect(hashKey(cashKeys.book(scope, a))).toBe(hashKey(cashKeys.book(scope, b)));
  });

  // Each row is compared with company 1 in the base scope; null stands for all companies together
  // and must not share a key with a single one.
  it.each<[string, QueryScope, number | null]>([
    ['another company', scope, 2],
    ['every company', scope, null],
    ['another user', { ...scope, user: 'owner-1' }, 1],
    ['another company choice', { ...scope, companies: '1,2' }, 1],
  ])('give the closing state of %s its own key', (_, s, companyId) => {
    expect(hashKey(cashKeys.periods(s, companyId))).not.toBe(hashKey(cashKeys.periods(scope, 1)));
  });
});

describe('what a cash write makes stale', () => {
  // Differs from the first scope in both user and company choice, so the keys built on it show
  // that a write reaches beyond the scope it was made in.
  const other: QueryScope = { user: 'owner-1', companies: null };
  // The request and loan keys belong to other features and must stay fresh after both writes; the
  // dashboard and home counts are shared figures that both writes must reach.
  const keys = {
    book: cashKeys.book(scope, new CashBookQuery()),
    bookOfMonth: cashKeys.book(other, new CashBookQuery({ period: '2025-05', pt: 2 })),
    bookPages: cashKeys.bookPages(scope, new CashBookQuery({ direction: 'keluar' })),
    closingOne: cashKeys.periods(scope, 1),
    closingOther: cashKeys.periods(other, 2),
    dashboard: ['dashboard', 'finance', scope],
    homeCounts: ['home', 'counts', scope],
    request: ['requests', 'detail', 531],
    loan: ['loans', 'project', 'one', 7, scope],
  } satisfies Record<string, QueryKey>;
  type Name = keyof typeof keys;

  // Returns the names in the order they are declared in keys, so the expected lists below must
  // follow that order. A new client for each call keeps one write's marks out of the next.
  async function staleAfter(write: (client: QueryClient) => Promise<void>): Promise<Name[]> {
    const client = new QueryClient();
    // Invalidation only marks queries already in the cache, so each key needs some data first.
    // Nothing observes these queries, so no refetch starts that could clear the mark.
    for (const key of Object.values(keys)) client.setQueryData(key, { read: true });
    await write(client);
    return (Object.keys(keys) as Name[]).filter(
      (name) => client.getQueryState(keys[name])?.isInvalidated === true,
    );
  }

  // Both writes reach the same books and figures; only closing or reopening a month also touches
  // the closing states.
  it.each<[string, (client: QueryClient) => Promise<void>, Name[]]>([
    [
      'an entry recorded, changed or voided: every cash book, every filter and scope',
      invalidateCashBooks,
      ['book', 'bookOfMonth', 'bookPages', 'dashboard', 'homeCounts'],
    ],
    [
      'a month closed or reopened: every book and every company closing state',
      invalidateClosings,
      ['book', 'bookOfMonth', 'bookPages', 'closingOne', 'closingOther', 'dashboard', 'homeCounts'],
    ],
  ])('%s', async (_, write, expected) => {
    expect(await staleAfter(write)).toEqual(expected);
  });
});

describe('the void explanation', () => {
  // The lock date itself is still closed: 2025-05-31 counts as closed and 2025-06-01 is the first
  // open day.
  const data = parseCashBookData({ pts: [{ companyId: 1, lockDate: '2025-05-31' }] });
  const entry = (entryDate: string, direction: 'in' | 'out') =>
    parseCashEntry({ id: 1, companyId: 1, entryDate, direction, amount: 250_000 });

  // The reversal runs against the entry, so voiding cash in announces cash out and the other way
  // round.
  it.each<[string, string, 'in' | 'out', boolean, string]>([
    ['cash in on the lock date', '2025-05-31', 'in', true, 'jurnal balik kas keluar'],
    ['cash out on the lock date', '2025-05-31', 'out', true, 'jurnal balik kas masuk'],
    ['cash in a day past the lock', '2025-06-01', 'in', false, 'jurnal balik kas keluar'],
    ['cash out a day past the lock', '2025-06-01', 'out', false, 'jurnal balik kas masuk'],
  ])('%s', (_, date, direction, closed, reversal) => {
    const shown = entry(date, direction);
    expect(entryPeriodClosed(shown, data)).toBe(closed);
    const text = voidExplanation(shown, data);
    expect(text).toContain(`${reversal} Rp`);
    // In a closed period the reversal is dated today, otherwise it takes the entry's own date.
    expect(text).toContain(
      closed ? 'bertanggal hari ini (periode aslinya sudah ditutup)' : 'bertanggal 1 Jun 2025',
    );
  });

  // Even a date years back stays open when there is no lock date to compare it with.
  it('counts no period closed for a company without a lock date or missing from the book', () => {
    const open = parseCashBookData({ pts: [{ companyId: 1, lockDate: null }] });
    expect(entryPeriodClosed(entry('2020-01-01', 'in'), open)).toBe(false);
    expect(entryPeriodClosed(entry('2020-01-01', 'in'), parseCashBookData({}))).toBe(false);
  });
});
