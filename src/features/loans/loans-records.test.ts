/*
 * Feeds small hand-written JSON values to the loan readers and checks the records that come out.
 * Most cases use `toMatchObject`, so they name the fields they are about and stay valid when a
 * record gains another; `toEqual` is used where an extra or missing entry must fail. The same
 * tables also check the opposite direction, from a list query to its parameters, and the equality
 * of two lender candidates. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  parseLoanRepayment,
  parseLoanTransferOrder,
  parseProjectLoan,
  parseProjectLoanLenderOptions,
  parseProjectLoanPage,
  projectLoanListParams,
  sameLenderCandidate,
  type LenderCandidate,
} from './loans-records.ts';

// The inter-project loan readers on the answers that go wrong in practice: missing
// and unknown codes, sloppy action lists, mistyped flags, absent sub-objects, and the
// list query that leaves out what it does not need.

describe('parseProjectLoan', () => {
  // Codes are matched with their case, so "PENDING_APPROVAL" is as unknown as "executed". The last
  // two rows show that the wire code and the member name differ.
  it.each([
    [{}, 'draft'],
    [{ status: 'executed' }, 'draft'],
    [{ status: 'PENDING_APPROVAL' }, 'draft'],
    [{ status: 'partially_repaid' }, 'partiallyRepaid'],
    [{ status: 'pending_approval' }, 'pendingApproval'],
  ])('reads the status of %j as %s', (json, status) => {
    expect(parseProjectLoan(json).status).toBe(status);
  });

  it('keeps known actions once, drops unknown ones, capitals and numbers', () => {
    const loan = parseProjectLoan({ allowedActions: ['approve', 'approve', 'APPROVE', 3, 'void'] });
    expect([...loan.allowedActions]).toEqual(['approve']);
    // A bare text is not a list, so even a valid code allows nothing.
    expect(parseProjectLoan({ allowedActions: 'approve' }).allowedActions.size).toBe(0);
  });

  // Null counts as absent and falls back to the outstanding amount, but 0 is an answer of its own:
  // nothing can be repaid now although 250 is open.
  it.each([
    [{ outstanding: 250 }, 250],
    [{ outstanding: 250, repayableAmount: null }, 250],
    [{ outstanding: 250, repayableAmount: 0 }, 0],
    [{ outstanding: 250, repayableAmount: '120' }, 120],
  ])('reads the repayable amount of %j as %i', (json, amount) => {
    expect(parseProjectLoan(json).repayableAmount).toBe(amount);
  });

  it('reads only JSON true as a flag and fills the defaults of an empty loan', () => {
    expect(parseProjectLoan({ overdue: 'true', cashBacked: 1 })).toMatchObject({
      overdue: false,
      cashBacked: false,
    });
    // The two projects differ on purpose: a missing lender is null, while a missing borrower is
    // still an object, with id 0.
    expect(parseProjectLoan({})).toMatchObject({
      id: 0,
      docNo: null,
      kind: 'dana',
      origin: 'manual',
      lenderProject: null,
      borrowerProject: { id: 0, code: null, name: null },
      lenderCashAccount: null,
      disbursement: null,
      repayments: [],
      decisions: [],
    });
  });

  // A text where an object belongs, such as 'Kas' or 'PRJ-011', reads as absent. An id sent as the
  // text '4' still counts as an id.
  it('gives no actor without an id, no account without an id, and reads decisions', () => {
    const loan = parseProjectLoan({
      disbursedBy: { name: 'Siti' },
      createdBy: { id: '4', name: 'Budi' },
      lenderCashAccount: 'Kas',
      borrowerCashAccount: { id: 61, name: 'Kas Operasional' },
      lenderProject: 'PRJ-011',
      decisions: [{}, { decision: 'rejected', level: 2, actor: { name: 'Hendra' } }, 5],
    });
    expect(loan.disbursedBy).toBeNull();
    expect(loan.createdBy).toEqual({ name: 'Budi' });
    expect(loan.lenderCashAccount).toBeNull();
    expect(loan.borrowerCashAccount).toEqual({ id: 61, name: 'Kas Operasional' });
    expect(loan.lenderProject).toBeNull();
    // Three entries in, three out: the stray 5 is read like an empty decision rather than dropped.
    // The deciding person's name needs no id, unlike `disbursedBy` above.
    expect(loan.decisions).toMatchObject([
      { approved: true, level: 1, actorName: null },
      { approved: false, level: 2, actorName: 'Hendra' },
      { approved: true, level: 1 },
    ]);
  });
});

describe('parseLoanRepayment', () => {
  // Missing and unknown part ways here, whereas for a loan's status both end as a draft.
  it.each([
    [{}, 'posted'],
    [{ status: null }, 'posted'],
    [{ status: 'weird' }, 'pendingApproval'],
    [{ status: 'void' }, 'voided'],
  ])('reads the status of %j as %s', (json, status) => {
    expect(parseLoanRepayment(json).status).toBe(status);
  });

  it('matches actions by wire code, so "void" allows the void of a repayment only', () => {
    // The actions keep the server's order, so "void" comes first although the code table lists it
    // last.
    expect([...parseLoanRepayment({ allowedActions: ['void', 'execute'] }).allowedActions]).toEqual(
      ['voidRepayment', 'execute'],
    );
    expect(parseProjectLoan({ allowedActions: ['void'] }).allowedActions.size).toBe(0);
  });
});

describe('the list and the transfer orders', () => {
  it('has no summary without one and a summary of zeros for an empty one', () => {
    expect(parseProjectLoanPage({ items: [] }).summary).toBeNull();
    // An empty summary object still counts as a summary, which gives zeros instead of null.
    expect(parseProjectLoanPage({ summary: {} })).toMatchObject({
      page: 1,
      totalPages: 0,
      summary: { pending: 0, outstanding: 0, overdueCount: 0, inboxCount: 0, canCreate: false },
    });
  });

  it('takes the id as the loan of an order without loanId, and a loan as its kind', () => {
    expect(parseLoanTransferOrder({ id: 12 })).toMatchObject({ kind: 'loan', id: 12, loanId: 12 });
    expect(parseLoanTransferOrder({ kind: 'repayment', id: 7, loanId: 12 })).toMatchObject({
      kind: 'repayment',
      id: 7,
      loanId: 12,
    });
  });

  // The expected text fixes the order of the parameters as well as their presence. A search of
  // blanks and `overdue: false` leave no trace, and a query without a page asks for page 1.
  it.each([
    [{ limit: 20 }, 'page=1&limit=20'],
    [{ limit: 20, q: '   ', overdue: false }, 'page=1&limit=20'],
    [
      {
        limit: 100,
        project: 11,
        role: 'lender',
        status: 'approved',
        overdue: true,
        q: ' PJ ',
        page: 2,
        summary: true,
      },
      'project=11&role=lender&status=approved&overdue=1&q=PJ&page=2&limit=100&summary=1',
    ],
  ])('sends %j as %s', (query, text) => {
    expect(new URLSearchParams(projectLoanListParams(query)).toString()).toBe(text);
  });
});

describe('the lender choice of an instruction', () => {
  // Of the three candidates, `{}` has no project and 'x' is no object, so one remains. Its numbers
  // sent as texts are parsed, but the text 'true' does not make it eligible. The pending loan is
  // dropped for want of an id.
  it('skips candidates without a project and fills the defaults', () => {
    const options = parseProjectLoanLenderOptions({
      candidates: [
        {},
        'x',
        {
          project: { id: 14, code: 'PRJ-014' },
          account: { id: '71' },
          available: '5000',
          eligible: 'true',
        },
      ],
      pendingLoan: { docNo: 'PJ/1' },
    });
    expect(options.candidates).toEqual([
      {
        project: { id: 14, code: 'PRJ-014', name: null },
        accountId: 71,
        accountName: null,
        available: 5000,
        eligible: false,
        reason: null,
        reasonText: null,
      },
    ]);
    expect(options).toMatchObject({
      borrowerProject: { id: 0, code: null, name: null },
      borrowerAccountName: '-',
      available: 0,
      pendingLoan: null,
      canInstruct: false,
    });
  });

  it('compares candidates without their texts', () => {
    const base: LenderCandidate = {
      project: { id: 14, code: 'PRJ-014', name: 'Bendungan' },
      accountId: 71,
      accountName: 'Bank',
      available: 1000,
      eligible: true,
      reason: null,
      reasonText: null,
    };
    // Both the account's name and the reason's text change here and the candidates stay equal,
    // while one Rupiah less in funds makes them differ.
    expect(sameLenderCandidate(base, { ...base, accountName: 'Lain', reasonText: 'x' })).toBe(true);
    expect(sameLenderCandidate(base, { ...base, available: 999 })).toBe(false);
  });
});
