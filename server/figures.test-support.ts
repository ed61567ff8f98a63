import { beforeAll, expect, it } from 'vitest';
import { cashOf } from './cash-seed.ts';
import { UNLINKED_ENTRY, type StoredCashEntry } from './cash-store.ts';
import type { ServerState } from './state.ts';

// A few cash entries put beside the seed's, whose sums every cash figure must move by:
// in company 1 money in today, money out on the first day of the month and on the last
// day of the month before, an entry that was voided (its reversal beside it) and the
// opening balance of an account opened this month (in the saldo, not money in); one
// entry in company 2 and one in company 4, which only the principal belongs to.

export interface FixtureEntry {
  readonly companyId: number;
  readonly entryDate: string;
  readonly direction: 'in' | 'out';
  readonly amount: number;
  readonly voided?: boolean;
  /** An account's opening balance. */
  readonly opening?: boolean;
}

/** The entries, for a clock on 18 June 2025. */
export const CASH_FIXTURE: readonly FixtureEntry[] = [
  { companyId: 1, entryDate: '2025-06-18', direction: 'in', amount: 20_000 },
  { companyId: 1, entryDate: '2025-06-01', direction: 'out', amount: 1_111 },
  { companyId: 1, entryDate: '2025-06-10', direction: 'out', amount: 40_000, voided: true },
  { companyId: 1, entryDate: '2025-05-31', direction: 'out', amount: 700 },
  { companyId: 1, entryDate: '2025-06-03', direction: 'in', amount: 900, opening: true },
  { companyId: 2, entryDate: '2025-06-05', direction: 'out', amount: 300 },
  { companyId: 4, entryDate: '2025-06-02', direction: 'out', amount: 5_000_000 },
];

/** Posts the fixture on each company's first active account; gives the entries made. */
export function addCashFixture(state: ServerState): StoredCashEntry[] {
  const cash = cashOf(state);
  const actor = { user: null, name: 'Uji', at: new Date(state.now()).toISOString() };
  return CASH_FIXTURE.flatMap((e) => {
    const account = cash.accounts.find((a) => a.companyId === e.companyId && a.active);
    if (!account) throw new Error(`no active cash account in company ${e.companyId}`);
    const entry = cash.post(
      {
        companyId: e.companyId,
        entryDate: e.entryDate,
        direction: e.direction,
        amount: e.amount,
        sourceType: e.opening ? 'opening' : 'manual',
        description: `Uji ${e.amount}`,
        cashAccountId: account.id,
        ...UNLINKED_ENTRY,
      },
      actor,
    );
    return e.voided ? [entry, cash.reverse(entry, 'salah catat', actor)] : [entry];
  });
}

const signed = (e: FixtureEntry) => (e.direction === 'in' ? e.amount : -e.amount);

/**
 * What the fixture adds to the figures of the companies `scope`: the saldo (a voided
 * entry and its reversal cancel), and a month's money in and out (voided ones left out).
 */
export function fixtureSums(scope: readonly number[]) {
  const mine = CASH_FIXTURE.filter((e) => scope.includes(e.companyId));
  const live = mine.filter((e) => !e.voided);
  const flow = (period: string, direction: 'in' | 'out') =>
    live
      .filter((e) => !e.opening)
      .filter((e) => e.entryDate.startsWith(period) && e.direction === direction)
      .reduce((s, e) => s + e.amount, 0);
  return {
    balance: live.reduce((s, e) => s + signed(e), 0),
    /** The saldo at the end of May. */
    balanceMay: live.filter((e) => e.entryDate < '2025-06-01').reduce((s, e) => s + signed(e), 0),
    juneIn: flow('2025-06', 'in'),
    juneOut: flow('2025-06', 'out'),
    mayOut: flow('2025-05', 'out'),
  };
}

export type Figures = Record<string, number | null>;

/**
 * The figures of each case read before and after `change` (records added beside the
 * seed's): each case's figures must have moved by exactly what `expected` gives.
 */
export function figuresMoveBy<C extends unknown[]>(
  title: string,
  cases: readonly C[],
  read: (c: NoInfer<C>) => Promise<Figures>,
  change: () => void,
  expected: (c: NoInfer<C>) => Figures,
): void {
  const before = new Map<string, Figures>();
  beforeAll(async () => {
    for (const c of cases) before.set(JSON.stringify(c), await read(c));
    change();
  });
  it.each(cases)(title, async (...c) => {
    const was = before.get(JSON.stringify(c))!;
    const now = await read(c as unknown as C);
    const moved = Object.fromEntries(
      Object.entries(now).map(([k, v]) => [k, v === null ? null : v - (was[k] as number)]),
    );
    expect(moved).toEqual(expected(c as unknown as C));
  });
}
