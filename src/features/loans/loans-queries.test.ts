/*
 * Pins down the contract between the loan cache keys and the writes that make cached reads stale.
 * The key tests compare hashes of neighbouring inputs, while the staleness tests fill a real
 * QueryClient, run a write's invalidation and read back which entries are marked. Loans for these
 * cases come from the real record parsers, so a case states just the fields it depends on and the
 * defaults fill the rest. The last groups call pure helpers for the payer, the lender label and
 * the approval steps, and send one write three times through a single WriteFlow to follow its key.
 * No server is involved: the sender is a local function and the cached data is a placeholder.
 */
import { hashKey, QueryClient, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { parseApiError } from '../../core/network/api-errors.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { WriteFlow } from '../../core/network/write-flow.ts';
import type { QueryScope } from '../auth/auth-queries.ts';
import { sendConfirmable } from './confirmable-write.ts';
import { payerCompanyId } from './ic-movement.ts';
import { parseIntercompanyLoan } from './loans-intercompany-records.ts';
import {
  emptyLoanFilter,
  loanInvalidation,
  loanKeys,
  type LoanInvalidation,
  type LoanListFilter,
} from './loans-queries.ts';
import { parseProjectLoan } from './loans-records.ts';
import { loanLenderLabel, loanTileLenderLabel } from './loans-texts.ts';
import { loanApprovalSteps } from './project-loan-detail-body.tsx';
import { refreshLoanViews, type LoanFlowContext } from './project-loan-flows.ts';

// The loans' keys, what their writes make stale, and the rules with two sides or a
// limit: every input of a key gives its own key; a cash loan's reload reaches the cash
// balances and a goods loan's does not; the paying company of a movement is the lender
// for a disbursement and the borrower for a repayment; a loan still to be decided shows
// the Owner's step; a confirmed resend goes under its first key.

const scope: QueryScope = { user: 'pm-1', companies: '1' };
/**
 * Same user as `scope`, with one more company chosen, so a key that differs between the two must
 * contain the company choice and not just the user.
 */
const otherScope: QueryScope = { user: 'pm-1', companies: '1,2' };
/**
 * The cache finds an entry by the hash of its key, so two keys that are different arrays but hash
 * alike would share data. Comparing hashes checks what the cache really uses.
 */
const differ = (a: QueryKey, b: QueryKey) => expect(hashKey(a)).not.toBe(hashKey(b));

describe('the loan keys', () => {
  // The two keys of a row differ in a single input, so a failing row names the input that its key
  // factory leaves out. The lenders' amount is also tried as null against 5,000,000, because an
  // unknown amount must not reuse the answer for a known one.
  it.each<[string, QueryKey, QueryKey]>([
    ['the inbox of another company choice', loanKeys.inbox(otherScope), loanKeys.inbox(scope)],
    [
      'the options of another user',
      loanKeys.options({ ...scope, user: 'x' }),
      loanKeys.options(scope),
    ],
    [
      'the transfer orders of another choice',
      loanKeys.transferOrders(otherScope),
      loanKeys.transferOrders(scope),
    ],
    ['the loans of another project', loanKeys.ofProject(scope, 13), loanKeys.ofProject(scope, 12)],
    [
      'the loans of a project in another choice',
      loanKeys.ofProject(otherScope, 12),
      loanKeys.ofProject(scope, 12),
    ],
    ['another loan', loanKeys.loan(scope, 8), loanKeys.loan(scope, 7)],
    ['a loan in another choice', loanKeys.loan(otherScope, 7), loanKeys.loan(scope, 7)],
    ['the queue of another choice', loanKeys.icQueue(otherScope), loanKeys.icQueue(scope)],
    ['another inter-company loan', loanKeys.icLoan(scope, 2), loanKeys.icLoan(scope, 1)],
    [
      'the lenders of another borrower',
      loanKeys.icLenders(scope, 2, 5_000_000),
      loanKeys.icLenders(scope, 1, 5_000_000),
    ],
    [
      'the lenders for another amount',
      loanKeys.icLenders(scope, 1, null),
      loanKeys.icLenders(scope, 1, 5_000_000),
    ],
    [
      'the accounts of another company',
      loanKeys.payingAccounts(scope, 2),
      loanKeys.payingAccounts(scope, 1),
    ],
    [
      'the accounts in another choice',
      loanKeys.payingAccounts(otherScope, 1),
      loanKeys.payingAccounts(scope, 1),
    ],
  ])('give %s its own key', (_, a, b) => differ(a, b));

  // A row changes one field of the empty filter, so a list key built from part of the filter fails
  // on the field it forgot.
  it.each<[string, Partial<LoanListFilter>]>([
    ['a status', { status: 'approved' }],
    ['the borrower side', { role: 'borrower' }],
    ['the lender side', { role: 'lender' }],
    ['the overdue ones', { overdue: true }],
    ['a search', { q: 'PJ/ZBN' }],
  ])('give both lists under %s their own first pages', (_, change) => {
    const filter = { ...emptyLoanFilter, ...change };
    differ(loanKeys.list(scope, filter), loanKeys.list(scope, emptyLoanFilter));
    differ(loanKeys.icList(scope, filter), loanKeys.icList(scope, emptyLoanFilter));
    // Here the filter stays the same and the company choice changes: an equal filter must not
    // bring up the loans of another choice.
    differ(loanKeys.list(otherScope, filter), loanKeys.list(scope, filter));
  });

  // The rows above compare a role with no role. A key that recorded merely that some role is set
  // would pass them and fail here.
  it('tell the two sides apart', () => {
    const side = (role: string) => ({ ...emptyLoanFilter, role });
    differ(loanKeys.list(scope, side('borrower')), loanKeys.list(scope, side('lender')));
  });
});

describe('what a loan write makes stale', () => {
  // One cached entry for each view a write might touch. `otherLoan`, `thirdProject` and `inbox`
  // stand in no expected list below: they catch an invalidation that reaches too far, such as one
  // that drops the id and hits all loans. `balances` starts with "approvals", so it goes stale
  // with that root as well as with the cash roots.
  const keys = {
    loan: loanKeys.loan(scope, 7),
    otherLoan: loanKeys.loan(scope, 8),
    borrowerLoans: loanKeys.ofProject(scope, 12),
    lenderLoans: loanKeys.ofProject(scope, 14),
    thirdProject: loanKeys.ofProject(scope, 15),
    list: loanKeys.list(scope, emptyLoanFilter),
    inbox: loanKeys.inbox(scope),
    orders: loanKeys.transferOrders(scope),
    balances: ['approvals', 'finance', 'balances', 1],
    cashBook: ['cash', 'book', scope],
    approvalsInbox: ['approvals', 'inbox', scope],
    dashboard: ['dashboard', 'owner', scope],
    request: ['requests', 'detail', 531],
  } satisfies Record<string, QueryKey>;
  // `satisfies` above keeps the literal names, so a misspelt view in an expected list is a type
  // error.
  type Name = keyof typeof keys;

  // Returns the names of the entries that `write` marked stale. A new client for each call keeps
  // one case's marks out of the next. The entries must be filled first, since an invalidation
  // marks existing entries and a key without one has no state to read. Nothing observes them, so
  // no refetch starts and the mark stays.
  async function staleAfter(write: (inv: LoanInvalidation) => Promise<unknown>): Promise<Name[]> {
    const client = new QueryClient();
    for (const key of Object.values(keys)) client.setQueryData(key, { read: true });
    await write(loanInvalidation(client));
    return (Object.keys(keys) as Name[]).filter(
      (name) => client.getQueryState(keys[name])?.isInvalidated === true,
    );
  }

  // The ids match the keys above: loan 7, borrower project 12, and 14 for the lender where there
  // is one. A null lender parses to `lenderProject: null`.
  const loanOf = (cashBacked: boolean, lender: number | null) =>
    parseProjectLoan({
      id: 7,
      cashBacked,
      borrowerProject: { id: 12 },
      lenderProject: lender === null ? null : { id: lender },
    });
  // Gives back a function, because the table is built before any client exists. The cast passes a
  // context with `invalidate` alone, so any other member that refreshLoanViews came to read would
  // be undefined here.
  const reload = (cashBacked: boolean, lender: number | null) => (invalidate: LoanInvalidation) =>
    refreshLoanViews({ invalidate } as LoanFlowContext, loanOf(cashBacked, lender));
  // The dashboard belongs to each list because every member of loanInvalidation also refreshes the
  // figure views. The order matters: the goods row takes the first two names with `slice(0, 2)`.
  const ownViews: Name[] = ['loan', 'borrowerLoans', 'list', 'dashboard'];

  it.each<[string, (inv: LoanInvalidation) => Promise<unknown>, Name[]]>([
    [
      "a cash loan's views: both projects and every company's cash figures",
      reload(true, 14),
      [
        'loan',
        'borrowerLoans',
        'lenderLoans',
        'list',
        'balances',
        'cashBook',
        'approvalsInbox',
        'dashboard',
      ],
    ],
    [
      "a goods loan's views: both projects, no cash",
      reload(false, 14),
      [...ownViews.slice(0, 2), 'lenderLoans', 'list', 'dashboard'],
    ],
    ['a loan lent from an account: the borrower project only', reload(false, null), ownViews],
    [
      'a transfer queue closed: the orders as well',
      (inv) => Promise.all([inv.transferOrders(), reload(false, null)(inv)]),
      ['loan', 'borrowerLoans', 'list', 'orders', 'dashboard'],
    ],
    [
      'an order from a request: the request and the approvals inbox',
      (inv) => inv.neighbours('requests', 'approvalsInbox'),
      ['approvalsInbox', 'dashboard', 'request', 'balances'],
    ],
  ])('%s', async (_, write, expected) => {
    // Stale names come in the order of `keys`, so both sides are sorted. `expected` is copied
    // first because sort works in place and `ownViews` is shared with the table.
    expect((await staleAfter(write)).sort()).toEqual([...expected].sort());
  });
});

describe('the two sides of a loan', () => {
  // Lender 1 and borrower 2 have different ids, so the returned payer id shows which side was
  // picked.
  const icLoan = parseIntercompanyLoan({
    id: 1,
    lender: { id: 1, shortCode: 'ZBN' },
    borrower: { id: 2, shortCode: 'ZBS' },
  });

  it.each<[string, boolean, number]>([
    ['a disbursement is paid by the lender', false, 1],
    ['a repayment is paid by the borrower', true, 2],
  ])('%s', (_, isRepayment, payer) => {
    expect(payerCompanyId(icLoan, isRepayment)).toBe(payer);
  });

  // Three loans go through the order of choice: neither project nor account, an account with a
  // name, then a project, whose code and name are joined. The tile puts "Akun" before an account,
  // the other label gives the bare dash.
  it('names the lender by project, else by account: "Akun —" on a tile without one', () => {
    const fromAccount = parseProjectLoan({ id: 3, borrowerProject: { id: 12 } });
    expect(loanTileLenderLabel(fromAccount)).toBe('Akun —');
    expect(loanLenderLabel(fromAccount)).toBe('—');
    const named = parseProjectLoan({
      id: 3,
      borrowerProject: { id: 12 },
      lenderCashAccount: { id: 9, name: 'Kas Proyek 14' },
    });
    expect(loanTileLenderLabel(named)).toBe('Akun Kas Proyek 14');
    const project = parseProjectLoan({
      id: 3,
      borrowerProject: { id: 12 },
      lenderProject: { id: 14, code: 'PRJ-014', name: 'Gudang' },
    });
    expect(loanTileLenderLabel(project)).toBe('PRJ-014 Gudang');
  });
});

describe("the Owner's approval step", () => {
  // `fields` is spread last and so can override the base loan. Whatever a row leaves out takes the
  // parser's default: the draft has no approval level and no decisions.
  const loan = (fields: Record<string, unknown>) =>
    parseProjectLoan({ id: 5, borrowerProject: { id: 12, code: 'PRJ-012' }, ...fields });

  // The loan answer tells where a pending loan waits, not whether the Owner will decide:
  // a loan still to be decided shows the Owner's step, a decided one only when it had it.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a draft',
      { amount: 1_200_000, status: 'draft' },
      ['loan-step-submit', 'loan-step-direktur', 'loan-step-owner'],
    ],
    [
      'a loan waiting for the Director',
      { amount: 1_200_000, status: 'pending_approval', approvalLevel: 1 },
      ['loan-step-submit', 'loan-step-direktur', 'loan-step-owner'],
    ],
    [
      'a loan waiting for the Owner',
      {
        amount: 12_500_000,
        status: 'pending_approval',
        approvalLevel: 2,
        decisions: [{ level: 1 }],
      },
      ['loan-step-submit', 'loan-step-direktur', 'loan-step-owner'],
    ],
    [
      'a cash loan approved by the Director alone: the transfer after the Director',
      { amount: 1_200_000, status: 'approved', cashBacked: true, decisions: [{ level: 1 }] },
      ['loan-step-submit', 'loan-step-direktur', 'loan-step-disburse'],
    ],
  ])('lists the steps of %s', (_, fields, keys) => {
    // Compares the keys as an ordered list, so a step in the wrong place fails too. The amounts
    // 1,200,000 and 12,500,000 both give the Owner's step while the loan is undecided.
    expect(loanApprovalSteps(loan(fields), null).map((step) => step.key)).toEqual(keys);
  });
});

describe('a confirmed resend', () => {
  const overdraft = parseApiError(409, { code: 'CASH_OVERDRAFT_CONFIRM_REQUIRED' });

  it('goes under the first request\'s key followed by "-c", also when tried again', async () => {
    // The key source is fixed to "k1", which lets the test spell out the exact keys it expects.
    const flow = new WriteFlow<{ confirm: boolean }, string>(() => 'k1');
    const sent: string[] = [];
    // Holds the failure for the next send alone. `send` notes the attempt before it throws, so
    // failed attempts are counted, and clears `failNext` first, so the send after a failure
    // succeeds unless a new one is set.
    let failNext: unknown = overdraft;
    const send = async (b: { confirm: boolean }, key: string) => {
      sent.push(`${b.confirm ? 'confirmed' : 'first'}:${key}`);
      const failure = failNext;
      failNext = null;
      if (failure !== null) throw failure;
      return 'ok';
    };
    // `toBe` asks for the very same error object: the overdraft answer must reach the caller
    // unwrapped, so that it can ask for the confirmation.
    await expect(sendConfirmable(flow, false, { confirm: false }, send)).rejects.toBe(overdraft);
    failNext = new NoConnectionException();
    await expect(sendConfirmable(flow, true, { confirm: true }, send)).rejects.toBeInstanceOf(
      NoConnectionException,
    );
    // The third send repeats the confirmed one after the lost connection. It must carry "k1-c"
    // again, neither a second suffix as in "k1-c-c" nor the bare "k1".
    await sendConfirmable(flow, true, { confirm: true }, send);
    expect(sent).toEqual(['first:k1', 'confirmed:k1-c', 'confirmed:k1-c']);
  });
});
