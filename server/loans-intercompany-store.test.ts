/*
 * Checks the inter-company loan store on one seeded state: who reads a loan, which steps it
 * offers, and how free funds are spread over waiting requests. The first two groups pass
 * hand-built loans that are not added to the store, since reading and stepping rules look only at
 * the loan, the user and the company accounts. The last group uses the seeded requests and
 * replaces the store's free funds for the length of one case.
 */
import { describe, expect, it, vi } from 'vitest';
import { grandTotalOf } from './requests-store.ts';
import { requestsOf } from './requests-seed.ts';
import { loansOf } from './loans-seed.ts';
import type { StoredIcLoan, StoredIcMovement } from './loans-intercompany-store.ts';
import { createServerState } from './state.ts';

// Who reads and moves an inter-company loan, from the lender's side and from the
// borrower's: Finance pays out on the lending side and repays on the borrowing side.

const state = createServerState({ now: () => Date.parse('2026-03-10T17:30:00Z') });
const store = loansOf(state).intercompany;
const user = (username: string) => state.users.find((u) => u.username === username)!;

/**
 * A posted movement of 1,000,000. Its cash entries are left empty behind a cast, which holds only
 * as long as the rules under test look at kind and status and do not follow the entries.
 */
const movement = (kind: StoredIcMovement['kind']): StoredIcMovement => ({
  id: 1,
  kind,
  amount: 1_000_000,
  transferAt: '2026-03-05T10:00:00+07:00',
  transferDate: '2026-03-05',
  bankRef: 'TRF-1',
  proofMediaId: 1,
  status: 'posted',
  voidReason: null,
  fromAccountId: 1,
  toAccountId: 2,
  cash: { kk: null, km: null } as unknown as StoredIcMovement['cash'],
  executedById: user('finance').id,
});

/** A loan from `lender` to `borrower`, ordered by the Owner. */
function loan(
  status: StoredIcLoan['status'],
  lender: number,
  borrower: number,
  over: Partial<StoredIcLoan> = {},
): StoredIcLoan {
  // Every status but 'instructed' comes with a posted disbursement, as a paid-out loan would have;
  // the cancelled case overrides this with an empty list.
  return {
    id: 99_000,
    docNo: 'PJA/2026/0099',
    status,
    lenderCompanyId: lender,
    borrowerCompanyId: borrower,
    amount: 5_000_000,
    instructionDate: '2026-03-01',
    dueDate: '2026-06-01',
    reason: 'Modal kerja',
    createdById: user('principal').id,
    requestIds: [],
    cancelReason: null,
    movements: status === 'instructed' ? [] : [movement('disbursement')],
    ...over,
  };
}
/**
 * Adds a posted repayment and leaves the status to the caller. The amounts need not agree: a
 * 'repaid' loan of 5,000,000 with 1,000,000 returned will do, because the offered steps depend on
 * a posted repayment existing, not on its sum.
 */
const repaid = (base: StoredIcLoan) => ({
  ...base,
  movements: [...base.movements, movement('repayment')],
});

describe('who reads an inter-company loan', () => {
  // The two numbers given to loan are lender and borrower, and the list after it is the scope. A
  // reader needs a fitting role in a company that is both a side of the loan and in scope, so
  // Finance with scope 2 cannot read a loan from 1 to 3.
  it.each<[string, string, StoredIcLoan, number[], boolean]>([
    ['Finance of the lender', 'finance', loan('instructed', 1, 3), [1], true],
    ['Finance of the borrower', 'finance', loan('instructed', 3, 2), [2], true],
    ['Finance, with neither company in scope', 'finance', loan('instructed', 1, 3), [2], false],
    ['the Director of one side', 'owner', loan('disbursed', 4, 3), [3], true],
    ['the Director of neither side', 'owner', loan('disbursed', 4, 4), [1, 2, 3], false],
    ['a PM of the lender', 'pm', loan('disbursed', 1, 2), [1], false],
    ['staff of the lender', 'staff', loan('disbursed', 1, 2), [1], false],
  ])('%s → %s', (_case, who, subject, scope, expected) => {
    expect(store.mayRead(subject, user(who), new Set(scope))).toBe(expected);
  });
});

describe('the steps an inter-company loan offers', () => {
  // Finance acts for companies 1 and 2 but not 3, so the choice of lender and borrower decides
  // whether one side or both are covered.
  it.each<[string, string, StoredIcLoan, string[]]>([
    ['ordered, to Finance of the lender only', 'finance', loan('instructed', 1, 3), ['disburse']],
    ['ordered, to Finance of the borrower only', 'finance', loan('instructed', 3, 1), []],
    [
      'ordered by Finance of the lender, to that Finance',
      'finance',
      loan('instructed', 1, 3, { createdById: user('finance').id }),
      [],
    ],
    ['ordered, to the Owner of the borrower', 'principal', loan('instructed', 1, 3), ['cancel']],
    ['ordered, to the Director of the borrower', 'owner', loan('instructed', 1, 3), []],
    [
      'paid out, to Finance of the lender only',
      'finance',
      loan('disbursed', 1, 3),
      ['void_disbursement'],
    ],
    ['paid out, to Finance of the borrower only', 'finance', loan('disbursed', 3, 1), ['repay']],
    [
      'paid out, to Finance of both sides',
      'finance',
      loan('disbursed', 1, 2),
      ['void_disbursement', 'repay'],
    ],
    [
      'partly repaid, to Finance of the lender only',
      'finance',
      repaid(loan('partially_repaid', 1, 3)),
      [],
    ],
    [
      'partly repaid, to Finance of the borrower only',
      'finance',
      repaid(loan('partially_repaid', 3, 1)),
      ['repay', 'void_repayment'],
    ],
    [
      'repaid in full, to Finance of the borrower',
      'finance',
      repaid(loan('repaid', 3, 1)),
      ['void_repayment'],
    ],
    ['cancelled, to anyone', 'principal', loan('cancelled', 1, 3, { movements: [] }), []],
    ['paid out, to a PM', 'pm', loan('disbursed', 1, 3), []],
  ])('%s', (_case, who, subject, expected) => {
    // The comparison includes order, so the expected lists follow the sequence in which the store
    // adds its steps.
    expect(store.allowedActions(subject, user(who))).toEqual(expected);
  });
});

describe("a borrower's waiting requests and their gaps", () => {
  const waitingIn = (companyId: number) =>
    requestsOf(state).requests.filter(
      (r) => r.companyId === companyId && !r.deleted && r.status === 'pending_approval',
    );
  // At least two waiting requests are needed; with a single one, funds wrongly counted again for
  // the next request would go unnoticed.
  const companyId = [1, 2, 3, 4].find((id) => waitingIn(id).length >= 2)!;
  const needed = () => waitingIn(companyId).reduce((sum, r) => sum + grandTotalOf(r), 0);

  // Free funds and expected total gap are functions of the total needed, so the rows hold whatever
  // the seeded requests add up to. At 500,000 below zero, the gaps must total the need plus
  // 500,000.
  it.each<[string, (needed: number) => number, (needed: number) => number]>([
    ['free funds below zero', () => -500_000, (n) => n + 500_000],
    ['exactly zero', () => 0, (n) => n],
    ['one Rupiah short of all', (n) => n - 1, () => 1],
    ['exactly all', (n) => n, () => 0],
    ['more than all', (n) => n + 1, () => 0],
  ])('with %s, the gaps add up to what is needed minus the free funds', (_, free, gapAll) => {
    const total = needed();
    // The store asks its own available method for the funds, so replacing it here sets the
    // starting figure without touching any cash account.
    const spy = vi.spyOn(store, 'available').mockReturnValue(free(total));
    try {
      const waiting = store.waitingRequests(companyId);
      expect(waiting.length).toBeGreaterThanOrEqual(2);
      expect(waiting.reduce((sum, r) => sum + r.gap, 0)).toBe(gapAll(total));
      expect(waiting.every((r) => r.gap >= 0)).toBe(true);
    } finally {
      // Restored even when an expectation fails, or the later cases would run on this case's
      // funds.
      spy.mockRestore();
    }
  });
});
