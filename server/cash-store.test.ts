/*
 * Checks the access rules of the cash books against the seeded server state, with no HTTP in
 * between. The first table asks the three role predicates directly; the second asks the store why
 * it would refuse an edit or a void, and compares only the refusal codes. Both share one state,
 * and neither writes an entry.
 */
import { describe, expect, it } from 'vitest';
import { cashOf } from './cash-seed.ts';
import { mayReadCash, mayReopenPeriod, mayWriteCash, type StoredCashEntry } from './cash-store.ts';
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

describe('who edits and voids a cash entry', () => {
  // Seeded while the tests are collected, because the rows of the table below already need the
  // lock and the sample entry.
  const store = cashOf(state);
  const lock = store.lockDate(1)!;
  // The seed posts manual entries in the month after the lock, so one is found whatever today's
  // date is.
  const manual = store.entries.find(
    (e) =>
      e.companyId === 1 && e.sourceType === 'manual' && e.status !== 'void' && e.entryDate > lock,
  )!;
  // Overrides go onto a copy, so the ledger's own entry keeps its values from row to row.
  const entry = (over: Partial<StoredCashEntry> = {}): StoredCashEntry => ({ ...manual, ...over });
  const codeOf = (refusal: { code: string } | null) => refusal?.code ?? null;

  // The refusals test the role first, then void status, then source, and for edits the lock last.
  // A locked entry may still be voided, as its reversal is dated today.
  it.each<[string, string, StoredCashEntry, string | null, string | null]>([
    // case, user, entry, refusal of an edit, refusal of a void
    ['an open manual entry, to Finance', 'finance', entry(), null, null],
    [
      'an entry of a closed month, to Finance',
      'finance',
      entry({ entryDate: lock }),
      'PERIOD_CLOSED',
      null,
    ],
    [
      'the day after the lock, to Finance',
      'finance',
      entry({ entryDate: shiftDay(lock, 1) }),
      null,
      null,
    ],
    ['a voided entry', 'finance', entry({ status: 'void' }), 'ENTRY_VOID', 'ENTRY_VOID'],
    [
      'a reversal',
      'finance',
      entry({ sourceType: 'reversal' }),
      'ENTRY_NOT_MANUAL',
      'ENTRY_IS_REVERSAL',
    ],
    [
      'a transfer of a request',
      'finance',
      entry({ sourceType: 'transfer' }),
      'ENTRY_NOT_MANUAL',
      'ENTRY_NOT_MANUAL',
    ],
    ['an open manual entry, to the Director', 'owner', entry(), 'FORBIDDEN', 'FORBIDDEN'],
    [
      'an entry of another company, to Finance',
      'finance',
      entry({ companyId: 3 }),
      'FORBIDDEN',
      'FORBIDDEN',
    ],
  ])('%s', (_case, who, subject, edit, voided) => {
    const u = user(who);
    expect([codeOf(store.editRefusal(subject, u)), codeOf(store.voidRefusal(subject, u))]).toEqual([
      edit,
      voided,
    ]);
  });
});

/**
 * Parsed and moved in UTC, so the machine's time zone cannot shift the day; 2024-01-31 plus 1
 * rolls over to 2024-02-01.
 */
function shiftDay(date: string, days: number): string {
  const at = new Date(`${date}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}
