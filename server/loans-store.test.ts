/*
 * Checks the permission answers of the project loan store against tables of cases. Loans and
 * repayments are built by hand and passed straight to the store's methods, while users and
 * projects come from a seeded server state. Builders supply a valid default and each case
 * overrides just the fields that should change the answer, so neighbouring rows can be read as a
 * contrast.
 */
import { describe, expect, it } from 'vitest';
import { loansOf } from './loans-seed.ts';
import type { StoredProjectLoan, StoredRepayment } from './loans-store.ts';
import { projectsOf } from './projects-seed.ts';
import { createServerState } from './state.ts';

// Who may read, ask for, decide and move an inter-project loan and its repayments: the
// actor's own loan, another's, another company's, in each state that changes the answer.

const state = createServerState({ now: () => Date.parse('2026-03-10T17:30:00Z') });
/**
 * The clock is fixed at 17:30 UTC on 10 March, which is already 00:30 on 11 March at +07:00.
 * Asking for the store also seeds the demo loans, but the cases below do not use them.
 */
const store = loansOf(state).projects;
/**
 * The assertion only quiets the type checker: a username missing from the seed gives undefined and
 * fails later, where the user is used.
 */
const user = (username: string) => state.users.find((u) => u.username === username)!;
const pm = user('pm');

/** A cash loan of PRJ-012 (its PM asked) from PRJ-014, in company 1. */
function loan(status: StoredProjectLoan['status'], over: Partial<StoredProjectLoan> = {}) {
  // Approval fields follow the status: a pending loan starts at level 1, and any status besides
  // draft and pending_approval gets an approval time. The spread at the end lets a case override
  // either, for example to reach level 2.
  const base: StoredProjectLoan = {
    id: 99_000,
    companyId: 1,
    docNo: 'PJ/ZBN/2026/0099',
    status,
    kind: 'dana',
    origin: 'manual',
    lenderProjectId: 14,
    borrowerProjectId: 12,
    lenderAccountId: 71,
    borrowerAccountId: 61,
    amount: 5_000_000,
    reason: 'Menutup kekurangan material',
    loanDate: '2026-03-01',
    dueDate: '2026-06-01',
    approvalLevel: status === 'pending_approval' ? 1 : null,
    submitterRole: 'pm',
    createdById: pm.id,
    submittedAt: '2026-03-01T02:00:00.000Z',
    approvedAt:
      status === 'draft' || status === 'pending_approval' ? null : '2026-03-02T02:00:00.000Z',
    rejectReason: null,
    cancelReason: null,
    decisions: [],
    repayments: [],
    disbursedAt: null,
    disbursedById: null,
    disbursement: null,
    requestId: null,
  };
  return { ...base, ...over };
}
/**
 * Turns an approved loan into one whose money has gone out. Finance is offered disburse without
 * this time and repay with it.
 */
const paid = { disbursedAt: '2026-03-03T02:00:00.000Z' };

describe('who reads a loan', () => {
  // Where the PM's link to a project is tested, the creator is switched to Finance, so that having
  // asked for the loan cannot explain the answer. With borrower 21, only lending project 14 is
  // left to let the PM read. The last row differs from the earlier Finance row in the company
  // alone.
  it.each<[string, string, StoredProjectLoan, boolean]>([
    ['the PM who asked', 'pm', loan('draft'), true],
    [
      'a PM leading neither project',
      'with-2fa',
      loan('pending_approval', { createdById: user('finance').id }),
      false,
    ],
    [
      'the PM of the lending project only',
      'pm',
      loan('approved', { createdById: user('finance').id, borrowerProjectId: 21 }),
      true,
    ],
    ['Finance of the company', 'finance', loan('approved'), true],
    ['the Director', 'owner', loan('pending_approval'), true],
    ['an admin of the company', 'admin', loan('approved'), true],
    ['staff', 'staff', loan('approved'), false],
    ['Finance of another company', 'finance', loan('approved', { companyId: 3 }), false],
  ])('%s (%s) → %s', (_case, who, subject, expected) => {
    expect(store.mayRead(subject, user(who))).toBe(expected);
  });
});

// Reading and borrowing are separate rights: the Director may read a loan above, yet may not ask
// for one here. The two PMs are tested on project 12 with opposite answers, and Finance is
// accepted for 12 but refused for 31.
describe('who asks for a loan for a project', () => {
  const project = (id: number) => projectsOf(state).data.projects.find((p) => p.id === id)!;
  it.each<[string, number, boolean]>([
    ['pm', 12, true],
    ['with-2fa', 12, false],
    ['with-2fa', 21, true],
    ['finance', 12, true],
    ['finance', 31, false],
    ['owner', 12, false],
    ['staff', 12, false],
  ])('%s for project %i → %s', (who, id, expected) => {
    expect(store.mayBorrowFor(user(who), project(id))).toBe(expected);
  });
});

describe('the steps a loan offers', () => {
  // The level picks the decider: the Director at 1, the Owner at 2, and neither sees the other's
  // step. Whoever created the loan is offered cancel in place of a decision, even the Director.
  // Once approved, cancelling passes from the PM to the Owner. A goods loan offers repay without
  // any disbursement time.
  it.each<[string, string, StoredProjectLoan, string[]]>([
    ['a draft, to the PM who wrote it', 'pm', loan('draft'), ['edit', 'submit', 'cancel']],
    ['a draft, to the Director', 'owner', loan('draft'), []],
    ['waiting at level 1, to the PM who asked', 'pm', loan('pending_approval'), ['cancel']],
    [
      'waiting at level 1, to the Director',
      'owner',
      loan('pending_approval'),
      ['approve', 'reject'],
    ],
    ['waiting at level 1, to the Owner', 'principal', loan('pending_approval'), []],
    [
      'waiting at level 2, to the Director',
      'owner',
      loan('pending_approval', { approvalLevel: 2 }),
      [],
    ],
    [
      'waiting at level 2, to the Owner',
      'principal',
      loan('pending_approval', { approvalLevel: 2 }),
      ['approve', 'reject'],
    ],
    [
      'the Director’s own loan at level 1, to him',
      'owner',
      loan('pending_approval', { createdById: user('owner').id }),
      ['cancel'],
    ],
    [
      'waiting in another company, to its Director',
      'owner',
      loan('pending_approval', { companyId: 4 }),
      [],
    ],
    ['approved, waiting for the money, to Finance', 'finance', loan('approved'), ['disburse']],
    ['approved, waiting for the money, to the Owner', 'principal', loan('approved'), ['cancel']],
    ['approved, waiting for the money, to the PM', 'pm', loan('approved'), []],
    ['paid out, to the borrowing PM', 'pm', loan('approved', paid), ['repay']],
    ['paid out, to Finance', 'finance', loan('approved', paid), ['repay']],
    ['paid out, to the Director', 'owner', loan('approved', paid), []],
    ['repaid in full, to the borrowing PM', 'pm', loan('repaid', paid), []],
    [
      'a loan of goods, approved, to Finance',
      'finance',
      loan('approved', { kind: 'barang' as StoredProjectLoan['kind'] }),
      ['repay'],
    ],
  ])('%s', (_case, who, subject, expected) => {
    // toEqual compares arrays element by element, so the order of the steps counts as well:
    // approve has to come before reject.
    expect(store.allowedActions(subject, user(who))).toEqual(expected);
  });
});

describe('the steps a repayment offers', () => {
  // Recorded by the PM unless overridden, which makes the PM the proposer in the cases below. Only
  // a pending repayment carries a level, 1 by default.
  const repayment = (status: StoredRepayment['status'], over: Partial<StoredRepayment> = {}) => ({
    id: 1,
    seq: null,
    amount: 1_000_000,
    repayDate: '2026-03-05',
    plannedDate: '2026-03-05',
    note: null,
    status,
    approvalLevel: status === 'pending_approval' ? 1 : null,
    recordedById: pm.id,
    executedById: null,
    cash: null,
    decisions: [],
    voidReason: null,
    rejectReason: null,
    cancelReason: null,
    createdAt: '2026-03-04T02:00:00.000Z',
    ...over,
  });
  // One paid-out loan serves all the rows, so differences in the answers come from the repayment
  // and the user.
  const subject = loan('approved', paid);
  // Unlike an approved loan, an approved repayment can still be cancelled by the PM who proposed
  // it. After posting, that PM is offered nothing and Finance may void it.
  it.each<[string, string, StoredRepayment, string[]]>([
    ['proposed, to the PM who proposed it', 'pm', repayment('pending_approval'), ['cancel']],
    ['proposed, to the Director', 'owner', repayment('pending_approval'), ['approve', 'reject']],
    [
      'proposed at level 2, to the Director',
      'owner',
      repayment('pending_approval', { approvalLevel: 2 }),
      [],
    ],
    [
      'proposed at level 2, to the Owner',
      'principal',
      repayment('pending_approval', { approvalLevel: 2 }),
      ['approve', 'reject'],
    ],
    [
      'proposed by the Director, to him',
      'owner',
      repayment('pending_approval', { recordedById: user('owner').id }),
      ['cancel'],
    ],
    ['approved, to Finance', 'finance', repayment('approved'), ['execute']],
    ['approved, to the PM who proposed it', 'pm', repayment('approved'), ['cancel']],
    ['posted, to Finance', 'finance', repayment('posted'), ['void']],
    ['posted, to the PM', 'pm', repayment('posted'), []],
  ])('%s', (_case, who, rep, expected) => {
    expect(store.repaymentActions(subject, rep, user(who))).toEqual(expected);
  });

  it('offers nothing to Finance of another company', () => {
    // Only the company differs from the shared loan above, where Finance is offered execute for an
    // approved repayment and void for a posted one.
    const elsewhere = loan('approved', { ...paid, companyId: 3 });
    expect(store.repaymentActions(elsewhere, repayment('approved'), user('finance'))).toEqual([]);
    expect(store.repaymentActions(elsewhere, repayment('posted'), user('finance'))).toEqual([]);
  });
});
