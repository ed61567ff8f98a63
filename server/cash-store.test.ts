import { describe, expect, it } from 'vitest';
import { mayReadCash, mayReopenPeriod, mayWriteCash } from './cash-store.ts';
import { createServerState } from './state.ts';

// Who reads a company's cash book, writes it and reopens a closed month: by role, and
// only in the companies the role is held in.

const state = createServerState();
const user = (username: string) => state.users.find((u) => u.username === username)!;

describe('the cash book by role and company', () => {
  it.each<[string, number, boolean, boolean, boolean]>([
    // user, company, reads, writes, reopens a month
    ['finance', 1, true, true, false],
    ['finance', 2, true, true, false],
    ['finance', 3, false, false, false],
    ['owner', 1, true, false, true],
    ['owner', 4, false, false, false],
    ['principal', 4, true, false, true],
    ['pm', 1, false, false, false],
    ['staff', 1, false, false, false],
    ['admin', 1, false, false, false],
  ])(
    '%s in company %i: reads %s, writes %s, reopens %s',
    (who, company, reads, writes, reopens) => {
      const u = user(who);
      expect([
        mayReadCash(u, company),
        mayWriteCash(u, company),
        mayReopenPeriod(u, company),
      ]).toEqual([reads, writes, reopens]);
    },
  );
});
