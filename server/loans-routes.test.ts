import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashOf } from './cash-seed.ts';
import { drainCashTo } from './cash.test-support.ts';
import { loansOf } from './loans-seed.ts';
import { requestsOf } from './requests-seed.ts';
import {
  getJson,
  pendingProjectRequest,
  sendJson,
  signedInCallers,
  standInForBlock,
  startHttpStandIn,
  type Caller,
  type HttpStandIn,
} from './stand-in.test-support.ts';

// The loans of the stand-in over real HTTP: the inter-project loan from draft through
// both approval levels, Finance's transfer, repayments and their void, each movement
// in the cash book; the loans between companies with disbursement, repayments and
// voids; the Owner's instruction for a request; roles, company scope and keyed writes.
// The clock stands on 18 June 2025.

type Json = Record<string, unknown>;
/**
 * `ok` casts its answers to this type, including those for company loans and expense requests, so
 * a field listed here is no proof that a given answer carries it. Fields beyond these come through
 * `Json` as unknown and need a cast.
 */
type Loan = Json & {
  id: number;
  status: string;
  allowedActions: string[];
  outstanding: number;
  repayments: (Json & { id: number; status: string; allowedActions: string[] })[];
};

/**
 * 05:00 UTC is noon at +07:00, so the calendar day is the same in both zones. TODAY must name that
 * same day, because loan dates, due dates and ledger entries are compared with this clock.
 */
const NOW = Date.parse('2025-06-18T05:00:00Z');
const TODAY = '2025-06-18';

/**
 * Assigned in `beforeAll`, so it may be read inside tests, hooks and helpers but not while the
 * describe blocks are being collected. The default `state = server.state` in the helpers is
 * evaluated at call time and therefore works.
 */
let server: HttpStandIn;
/**
 * Signed-in callers kept for the whole run, so that a user signs in once for a given set of
 * headers.
 */
const callers = new Map<string, Caller>();

beforeAll(async () => {
  server = await startHttpStandIn({ now: () => NOW });
  // Money in the field and bank accounts of ZBN and ZAB, so that only the tests that
  // mean to go below zero do.
  for (const [companyId, accountId] of [
    [1, 61],
    [1, 71],
    [2, 62],
    [2, 72],
  ]) {
    // Each pair is a company and one of its accounts. Every account starts with a further Rp 1 000
    // 000 000, far above the few millions that most loans here move.
    move(companyId, accountId, 'in', 1_000_000_000);
  }
});

/** A manual entry straight into the ledger: the tests' way to fill or drain an account. */
function move(
  companyId: number,
  accountId: number,
  direction: 'in' | 'out',
  amount: number,
  state = server.state,
) {
  cashOf(state).post(
    {
      companyId,
      entryDate: TODAY,
      direction,
      amount,
      sourceType: 'manual',
      description: 'Mutasi uji',
      cashAccountId: accountId,
      projectId: null,
      costCenterId: null,
      categoryId: direction === 'out' ? 1 : null,
      cashInSourceId: direction === 'in' ? 1 : null,
      vehicleId: null,
      proofId: null,
    },
    { user: null, at: `${TODAY}T05:00:00.000Z` },
  );
}
afterAll(async () => {
  await server.close();
});

/**
 * The headers are part of the cache key: `owner` without headers and `owner` with X-Company-Ids 2
 * are two callers with separate entries. Leaving the headers out of the key would let a caller
 * with a narrowed company scope answer for the unscoped one.
 */
async function as(username: string, headers: Record<string, string> = {}): Promise<Caller> {
  const id = `${username}|${JSON.stringify(headers)}`;
  let caller = callers.get(id);
  if (!caller) {
    caller = await server.as(username, { headers });
    callers.set(id, caller);
  }
  return caller;
}

/**
 * The counter lives at module level and is never reset, so no two generated keys in this run are
 * equal.
 */
let keyCounter = 0;
const freshKey = () => `loan-key-${++keyCounter}`;

/**
 * The default key is new for every call, so two calls with the same body count as two writes and
 * not as a replay. Pass `key` explicitly when the test is about a replay or a confirmed resend.
 */
async function send(
  username: string,
  method: string,
  path: string,
  body?: Json,
  key: string = freshKey(),
): Promise<{ status: number; body: Json }> {
  const caller = await as(username);
  // A missing body is sent as no body at all, not as the text of an empty object; the submit step
  // relies on that form, while approvals pass `{}`.
  const res = await caller(path, {
    method,
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The answer is parsed as JSON whatever the status, since the refusals are checked by the `code`
  // in their body.
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Accepts 200 as well as 201, so it does not show which of the two came back; tests that care use
 * `send`.
 */
async function ok(username: string, method: string, path: string, body?: Json): Promise<Loan> {
  const res = await send(username, method, path, body);
  // The response body is the assertion message, so a failed setup step reports the server's
  // refusal code and not just a number.
  expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
  return res.body as Loan;
}

/**
 * The headers select the caller and are not added per request, which is how a test reads the same
 * path under another company scope.
 */
async function read(username: string, path: string, headers: Record<string, string> = {}) {
  const res = await (await as(username, headers))(path);
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Reads the ledger at the moment of the call; a test that needs the earlier figure has to store it
 * before it acts.
 */
const balance = (accountId: number) => cashOf(server.state).balanceOf(accountId);
/**
 * Returns a list on purpose: matching it against an array of one element also proves that exactly
 * one entry carries the number, because `toMatchObject` compares array lengths.
 */
const entriesOf = (no: string | null | undefined) =>
  cashOf(server.state).entries.filter((e) => e.entryNo === no);

/** A request waiting for approval whose project account has no free funds left. */
function shortRequest(state = server.state) {
  // The helper is relied on to pick a request with a project, hence the assertion on `projectId`
  // below.
  const request = pendingProjectRequest(state);
  const loans = loansOf(state).projects;
  const account = loans.accountOfProject(request.projectId!)!;
  // Takes out the free funds and not the balance, so money already reserved on the account stays
  // there. `Math.max` keeps the amount from turning negative when the account is short to begin
  // with. The entry is booked for company 1, so the request has to belong to that company.
  move(1, account.id, 'out', Math.max(loans.freeFunds(account.id), 0), state);
  return request;
}

/**
 * Repayments of a loan of Rp 1 000 000 at the edges of their amount, one after the
 * other: Rp 0, Rp 1, one Rupiah past the rest, then exactly the rest.
 */
async function expectRepaymentEdges(
  repay: (amount: number) => Promise<{ status: number; body: Json }>,
) {
  // [amount, HTTP status, the refusal's code or the loan's status and outstanding after it]
  const steps: [number, number, string | [string, number]][] = [
    [0, 422, 'VALIDATION'],
    [1, 200, ['partially_repaid', 999_999]],
    [1_000_000, 422, 'LOAN_REPAYMENT_EXCEEDS_OUTSTANDING'],
    [999_999, 200, ['repaid', 0]],
  ];
  // The order matters, since each step starts from what the last one left: after Rp 1 the rest is
  // 999 999, so 1 000 000 is one too many, and 999 999 then brings it to 0. This also shows that a
  // refused repayment leaves the outstanding amount untouched.
  for (const [amount, status, expected] of steps) {
    const res = await repay(amount);
    const after =
      typeof expected === 'string' ? res.body.code : [res.body.status, res.body.outstanding];
    // The amount stands on both sides, so that a failure names the step it happened in.
    expect([amount, res.status, after]).toEqual([amount, status, expected]);
  }
}

/**
 * A draft lent by project 14 to project 12. `extra` is spread last and wins over the defaults;
 * `submit: true` creates the loan already waiting for the first approval.
 */
const newCashLoan = (amount: number, extra: Json = {}) =>
  ok('pm', 'POST', '/project-loans', {
    borrowerProjectId: 12,
    lenderProjectId: 14,
    kind: 'dana',
    amount,
    reason: 'Menutup kekurangan material',
    loanDate: TODAY,
    dueDate: '2025-08-01',
    submit: false,
    ...extra,
  });

describe('inter-project loans', () => {
  it('runs draft → both approvals → transfer → repayments → void, with the ledger', async () => {
    // Rp 15 000 000 lies above the Rp 10 000 000 limit, so the loan needs both approvals.
    const draft = await newCashLoan(15_000_000);
    // The document number is still null here; the loan gets one when it is submitted.
    expect(draft).toMatchObject({ status: 'draft', docNo: null, cashBacked: true });
    expect(draft.allowedActions).toEqual(['edit', 'submit', 'cancel']);
    const path = `/project-loans/${draft.id}`;

    const submitted = await ok('pm', 'POST', `${path}/submit`);
    expect(submitted).toMatchObject({ status: 'pending_approval', approvalLevel: 1 });
    expect(submitted.docNo).toMatch(/^PJ\/ZBN\/2025\//);
    // Mind the sign-in names: `owner` acts as the Director at level 1 and `principal` as the Owner
    // at level 2. While the loan waits at level 1 the Owner can read it but has no action on it.
    expect((await read('principal', path)).body.allowedActions).toEqual([]);

    const first = await ok('owner', 'POST', `${path}/approve`, {});
    expect(first).toMatchObject({ status: 'pending_approval', approvalLevel: 2 });
    const approved = await ok('principal', 'POST', `${path}/approve`, {});
    expect(approved).toMatchObject({ status: 'approved', awaitingDisbursement: true });
    expect((await read('finance', path)).body.allowedActions).toEqual(['disburse']);
    const orders = (await read('finance', '/project-loans/transfer-orders')).body.items as Json[];
    // Looks for one matching order in the queue and not for an exact list, because the queue may
    // hold other loans as well.
    expect(orders).toContainEqual(
      expect.objectContaining({ kind: 'loan', id: draft.id, loanId: draft.id, canExecute: true }),
    );

    // Account 71 belongs to the lending side and 61 to the borrowing side. Both are shared with
    // other tests, so the checks below compare differences and not fixed balances.
    const before = { lender: balance(71), borrower: balance(61) };
    const executed = await ok('finance', 'POST', `${path}/execute`, {
      executeDate: TODAY,
      note: 'Transfer BCA',
    });
    // The status stays `approved` after the transfer; what changes is `awaitingDisbursement`. Code
    // that has to tell a paid loan from an unpaid one cannot go by the status alone.
    expect(executed).toMatchObject({ status: 'approved', awaitingDisbursement: false });
    const disbursement = executed.disbursement as { kk: string; km: string };
    // `kk` is the number of the outgoing entry and `km` that of the incoming one. Each is booked
    // on its own side's account and project.
    expect(entriesOf(disbursement.kk)).toMatchObject([
      { direction: 'out', cashAccountId: 71, amount: 15_000_000, projectId: 14 },
    ]);
    expect(entriesOf(disbursement.km)).toMatchObject([
      { direction: 'in', cashAccountId: 61, amount: 15_000_000, projectId: 12 },
    ]);
    expect(balance(71)).toBe(before.lender - 15_000_000);
    expect(balance(61)).toBe(before.borrower + 15_000_000);

    // The PM proposes; Director and Owner approve; Finance transfers it back.
    const proposed = await ok('pm', 'POST', `${path}/repayments`, {
      amount: 5_000_000,
      repayDate: '2025-06-25',
    });
    expect(proposed.repaymentNeedsApproval).toBe(true);
    const proposal = proposed.repayments[0];
    expect(proposal).toMatchObject({ status: 'pending_approval', plannedDate: '2025-06-25' });
    // A proposal counts against what may still be proposed before any money moves: 15 000 000 less
    // the 5 000 000 waiting leaves 10 000 000.
    expect(proposed.repayableAmount).toBe(10_000_000);
    const rpath = `${path}/repayments/${proposal.id}`;
    await ok('owner', 'POST', `${rpath}/approve`, {});
    const afterOwner = await ok('principal', 'POST', `${rpath}/approve`, {});
    expect(afterOwner.repayments[0].status).toBe('approved');
    // A one-element array again checks the length too: there is a single repayment, and Finance's
    // only step on it is the transfer.
    expect((await read('finance', path)).body.repayments).toMatchObject([
      { allowedActions: ['execute'] },
    ]);
    const repaidOnce = await ok('finance', 'POST', `${rpath}/execute`, { executeDate: TODAY });
    // Only now does the debt itself fall, from 15 000 000 to 10 000 000.
    expect(repaidOnce).toMatchObject({ status: 'partially_repaid', outstanding: 10_000_000 });
    const cash = repaidOnce.repayments[0].cash as { kk: string; km: string };
    // The accounts are mirrored against the disbursement: money leaves the borrower's 61 and
    // returns to the lender's 71.
    expect(entriesOf(cash.kk)).toMatchObject([{ direction: 'out', cashAccountId: 61 }]);
    expect(entriesOf(cash.km)).toMatchObject([{ direction: 'in', cashAccountId: 71 }]);
    expect(repaidOnce.repayments[0]).toMatchObject({ seq: 1, status: 'posted' });

    // Finance records the rest at once; then voids it again.
    const repaid = await ok('finance', 'POST', `${path}/repayments`, {
      amount: 10_000_000,
      repayDate: TODAY,
    });
    expect(repaid).toMatchObject({
      status: 'repaid',
      outstanding: 0,
      repaymentNeedsApproval: false,
    });
    const last = repaid.repayments[1];
    expect(last.allowedActions).toEqual(['void']);
    const lenderBeforeVoid = balance(71);
    const voided = await ok('finance', 'POST', `${path}/repayments/${last.id}/void`, {
      reason: 'Salah akun',
    });
    expect(voided).toMatchObject({ status: 'partially_repaid', outstanding: 10_000_000 });
    expect(voided.repayments[1]).toMatchObject({ status: 'void', voidReason: 'Salah akun' });
    // Voiding the repayment takes the 10 000 000 back from the lender's account and reopens the
    // same amount on the loan.
    expect(balance(71)).toBe(lenderBeforeVoid - 10_000_000);
    const lastCash = last.cash as { kk: string };
    // The voided entry stays in the book under its number and is marked, not removed; that is why
    // it can still be looked up here.
    expect(entriesOf(lastCash.kk)[0].status).toBe('void');
  });

  // The columns are the label, the user, the step in the path, the body, and the expected status
  // and code. Role refusals answer 403, a step that does not fit the loan's state 409, and bad
  // input 422.
  it.each([
    ['the PM approves', 'pm', 'approve', {}, 403, 'FORBIDDEN'],
    ['Finance approves', 'finance', 'approve', {}, 403, 'FORBIDDEN'],
    ['the Owner approves at level 1', 'principal', 'approve', {}, 403, 'FORBIDDEN'],
    [
      'the Director rejects without a reason',
      'owner',
      'reject',
      { reason: 'x' },
      422,
      'VALIDATION',
    ],
    ['the PM submits twice', 'pm', 'submit', undefined, 409, 'INVALID_STATE'],
    ['the PM executes', 'pm', 'execute', { executeDate: TODAY }, 403, 'FORBIDDEN'],
    [
      'Finance executes before approval',
      'finance',
      'execute',
      { executeDate: TODAY },
      409,
      'INVALID_STATE',
    ],
  ])('refuses when %s', async (_, user, step, body, status, code) => {
    // A new loan for each row, already submitted and waiting at level 1. That is why another
    // submit is a wrong state, and why Finance, who may execute, still gets 409 and not 403.
    const loan = await newCashLoan(2_000_000, { submit: true });
    const res = await send(user, 'POST', `/project-loans/${loan.id}/${step}`, body as Json);
    expect([res.status, res.body.code]).toEqual([status, code]);
  });

  it('refuses a repayment above what is outstanding, with the amounts', async () => {
    const loan = await newCashLoan(3_000_000, { submit: true });
    // Rp 3 000 000 is below the second-level limit, so the Director's approval is enough for
    // Finance to transfer it.
    await ok('owner', 'POST', `/project-loans/${loan.id}/approve`, {});
    await ok('finance', 'POST', `/project-loans/${loan.id}/execute`, { executeDate: TODAY });
    const res = await send('pm', 'POST', `/project-loans/${loan.id}/repayments`, {
      amount: 3_000_001,
      repayDate: TODAY,
    });
    expect(res.status).toBe(422);
    // The refusal carries both figures, the amount asked and what is outstanding, here one Rupiah
    // apart.
    expect(res.body).toMatchObject({
      code: 'LOAN_REPAYMENT_EXCEEDS_OUTSTANDING',
      amount: 3_000_001,
      outstanding: 3_000_000,
    });
  });

  it('asks before the lender account goes below zero and takes the confirmed "-c" resend', async () => {
    // One million more than the account holds, so that the transfer would leave exactly -1 000 000
    // whatever earlier tests did to the balance. The cap of 9 000 000 000 below changes the amount
    // only if the balance is above 8 999 000 000.
    const amount = balance(71) + 1_000_000;
    const loan = await newCashLoan(Math.min(amount, 9_000_000_000), { submit: true });
    await ok('owner', 'POST', `/project-loans/${loan.id}/approve`, {});
    // Above Rp 10 000 000 the loan would otherwise still wait for the Owner, and the transfer
    // would fail on its state before the overdraft question came up.
    if (amount > 10_000_000) await ok('principal', 'POST', `/project-loans/${loan.id}/approve`, {});
    const key = freshKey();
    const path = `/project-loans/${loan.id}/execute`;
    const first = await send('finance', 'POST', path, { executeDate: TODAY }, key);
    expect(first.status).toBe(409);
    expect(first.body).toMatchObject({
      code: 'CASH_OVERDRAFT_CONFIRM_REQUIRED',
      after: -1_000_000,
    });
    // The resend has a different body, and a used key with another body can be refused as reused.
    // Adding "-c" to the first key gives the confirmed attempt a key of its own.
    const again = await send(
      'finance',
      'POST',
      path,
      { executeDate: TODAY, confirmOverdraft: true },
      `${key}-c`,
    );
    expect(again.status).toBe(200);
    // Exactly one transfer has been booked: the first, unconfirmed call moved nothing.
    expect(balance(71)).toBe(-1_000_000);
    // Put the money back so later tests start from a positive account.
    move(1, 71, 'in', 1_000_000_000);
  });

  it('executes without asking when the lender account is left at exactly zero', async () => {
    const loan = await newCashLoan(2_000_000, { submit: true });
    await ok('owner', 'POST', `/project-loans/${loan.id}/approve`, {});
    const before = balance(71);
    // Leaves exactly the loan's Rp 2 000 000 on the account, so the transfer brings it to 0. The
    // question about an overdraft is asked below zero, not at zero.
    move(1, 71, 'out', before - 2_000_000);
    const done = await send('finance', 'POST', `/project-loans/${loan.id}/execute`, {
      executeDate: TODAY,
    });
    expect(done.status).toBe(200);
    expect(balance(71)).toBe(0);
    // The account stands at 0 here, so booking `before` restores the balance the test started
    // with.
    move(1, 71, 'in', before);
  });

  // Up to Rp 10.000.000 the Director's approval is the last; above it the Owner's follows.
  it.each([
    [10_000_000, 'approved'],
    [10_000_001, 'pending_approval'],
  ])('a loan of %i after the first approval is %s', async (amount, status) => {
    // Submitted at creation, so the Director's approval is the first one. At 10 000 000 it settles
    // the loan; one Rupiah more leaves it pending for the second level.
    const loan = await newCashLoan(amount, { submit: true });
    const approved = await ok('owner', 'POST', `/project-loans/${loan.id}/approve`, {});
    expect(approved.status).toBe(status);
  });

  it('replays a keyed create once and refuses the key with another body', async () => {
    const key = freshKey();
    const body = {
      borrowerProjectId: 13,
      lenderProjectId: 11,
      amount: 1_000_000,
      reason: 'Sewa genset',
      loanDate: TODAY,
      dueDate: '2025-07-01',
      submit: false,
    };
    // Counted in the server's state and not through the list endpoint, so neither paging nor
    // company scope can hide a second loan.
    const count = loansOf(server.state).projects.loans.length;
    const a = await send('pm', 'POST', '/project-loans', body, key);
    const b = await send('pm', 'POST', '/project-loans', body, key);
    // The replay answers 201 like the first call, with the same id, although nothing new is
    // created.
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(b.body.id).toBe(a.body.id);
    expect(loansOf(server.state).projects.loans.length).toBe(count + 1);
    // Changing the amount alone is enough for the server to see a different body under the same
    // key.
    const other = await send('pm', 'POST', '/project-loans', { ...body, amount: 2_000_000 }, key);
    expect([other.status, other.body.code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
  });

  // These ids come from the seed and the rows expect them in their seeded state, so no other test
  // in this run may act on loans 1 to 7. An empty list still comes with status 200: the user may
  // see the loan but has nothing to do on it.
  it.each([
    ['pm', 1, ['edit', 'submit', 'cancel']],
    ['owner', 1, []],
    ['finance', 1, []],
    ['pm', 2, ['cancel']],
    ['owner', 2, ['approve', 'reject']],
    ['principal', 2, []],
    ['principal', 3, ['approve', 'reject']],
    ['finance', 4, ['disburse']],
    ['principal', 4, ['cancel']],
    ['pm', 5, ['repay']],
    ['finance', 6, ['repay']],
    ['admin', 7, []],
  ])('gives %s on seeded loan %i the actions %j', async (user, id, actions) => {
    const res = await read(user, `/project-loans/${id}`);
    expect(res.status).toBe(200);
    expect(res.body.allowedActions).toEqual(actions);
  });

  it('shows every state in the seed and narrows by the selected companies', async () => {
    const all = (await read('owner', '/project-loans?limit=100&summary=1')).body;
    // By now the list also holds loans created by the tests above, so the check asks that each
    // status occurs and does not count them.
    const statuses = new Set((all.items as Loan[]).map((l) => l.status));
    for (const status of [
      'draft',
      'pending_approval',
      'approved',
      'partially_repaid',
      'repaid',
      'rejected',
      'cancelled',
    ]) {
      expect(statuses).toContain(status);
    }
    // The signed-in `owner` is the Director, who decides on loans but does not create them.
    expect(all.summary).toMatchObject({ canCreate: false });
    const zab = await read('owner', '/project-loans?limit=100', { 'X-Company-Ids': '2' });
    expect((zab.body.items as Json[]).every((l) => l.companyId === 2)).toBe(true);
    // Loan 1 answers 404 and not 403 once the selection leaves out its company, so the answer does
    // not tell that it exists.
    expect((await read('owner', '/project-loans/1', { 'X-Company-Ids': '2' })).status).toBe(404);
    const overdue = (await read('owner', '/project-loans?overdue=1')).body.items as Json[];
    // Loans created earlier in this run fall due in July or August, after the clock, so they do
    // not count as overdue. A test that created one with a past due date before this point would
    // break the exact list.
    expect(overdue.map((l) => l.id)).toEqual([6]);
  });

  it('lists the decisions waiting for the user in the inbox', async () => {
    const inbox = (await read('owner', '/project-loans/inbox')).body;
    expect((inbox.items as Json[]).map((l) => l.status)).not.toContain('draft');
    // Repayments waiting for a decision come in a list of their own next to the loans; this one
    // belongs to seeded loan 5.
    expect(inbox.repayments).toContainEqual(
      expect.objectContaining({ loanId: 5, amount: 1_500_000 }),
    );
    // The PM proposes but does not decide, so nothing waits for that user even while loans are
    // pending.
    expect(((await read('pm', '/project-loans/inbox')).body.items as Json[]).length).toBe(0);
  });
});

describe("a project loan's repayment, from Rp 1 up to what may still be repaid", () => {
  it('takes Rp 1 and exactly the rest, and refuses Rp 0 and one Rupiah past the rest', async () => {
    // `expectRepaymentEdges` is written for exactly Rp 1 000 000. The amount also stays within the
    // Director's limit, so one approval makes the loan ready for the transfer.
    const draft = await newCashLoan(1_000_000);
    const path = `/project-loans/${draft.id}`;
    await ok('pm', 'POST', `${path}/submit`);
    expect(await ok('owner', 'POST', `${path}/approve`, {})).toMatchObject({ status: 'approved' });
    await ok('finance', 'POST', `${path}/execute`, { executeDate: TODAY, note: 'Transfer BCA' });
    // Repayments recorded by Finance post immediately, so the status and outstanding amount in
    // each answer can be checked straight away. Proposals by the PM would need approvals in
    // between.
    await expectRepaymentEdges((amount) =>
      send('finance', 'POST', `${path}/repayments`, { amount, repayDate: TODAY }),
    );
  });
});

describe("the reason of a loan's refusal, at its lengths", () => {
  it('refuses 2 and 1001 characters after trimming, and takes 1000', async () => {
    const draft = await newCashLoan(1_000_000);
    const path = `/project-loans/${draft.id}`;
    await ok('pm', 'POST', `${path}/submit`);
    // [reason, HTTP status, the loan's status after it or the refusal's code]
    const steps: [string, number, string][] = [
      [' ab ', 422, 'VALIDATION'],
      [` ${'a'.repeat(1001)} `, 422, 'VALIDATION'],
      [` ${'a'.repeat(1000)} `, 200, 'rejected'],
    ];
    // One loan serves all three steps because a refused reason leaves it pending; the accepted one
    // has to come last, as it rejects the loan. The spaces matter: ' ab ' is 4 characters raw but
    // 2 trimmed, and the 1000 letters are 1002 raw yet accepted.
    for (const [reason, status, expected] of steps) {
      const res = await send('owner', 'POST', `${path}/reject`, { reason });
      const after = status === 200 ? res.body.status : res.body.code;
      // Compares the raw length in place of the text, so a failure does not print a thousand
      // letters.
      expect([reason.length, res.status, after]).toEqual([reason.length, status, expected]);
    }
  });
});

describe('the instruction of an inter-project loan for a request', () => {
  it('offers the lenders of the company and records an approved loan for the transfer queue', async () => {
    const requests = requestsOf(server.state);
    // Takes the first matching request of the shared state, one that belongs to company 1 and to a
    // project, as the loan endpoints need a borrowing project.
    const request = requests.requests.find(
      (r) =>
        r.companyId === 1 && r.status === 'pending_approval' && r.projectId !== null && !r.deleted,
    )!;
    expect(request).toBeDefined();
    // Drain the request's account so that it falls short.
    const loans = loansOf(server.state).projects;
    // From here on the project's account has no free funds, and this test does not refill it.
    const account = loans.accountOfProject(request.projectId!)!;
    move(1, account.id, 'out', Math.max(loans.freeFunds(account.id), 0));
    const path = `/expense-requests/${request.id}/project-loan-lenders`;
    // Finance may open the list of lenders but is told that it cannot instruct; the list and the
    // right to act are separate.
    expect(((await read('finance', path)).body as Json).canInstruct).toBe(false);
    const options = (await read('principal', path)).body as Json & {
      candidates: { project: { id: number }; eligible: boolean }[];
      minAmount: number;
    };
    expect(options.canInstruct).toBe(true);
    const lender = options.candidates.find((k) => k.eligible)!;
    // The first eligible candidate has to be project 14, so its account 71 must still hold enough
    // money at this point of the run.
    expect(lender.project.id).toBe(14);
    const res = await send('principal', 'POST', `/expense-requests/${request.id}/project-loan`, {
      lenderProjectId: 14,
      amount: options.minAmount,
      reason: 'Menutup kekurangan dana',
    });
    expect(res.status).toBe(200);
    // The answer is the request and not the new loan, which is why the loan is picked from the
    // state below.
    expect(res.body.id).toBe(request.id);
    // Works because new loans are appended at the end and nothing else creates one between the
    // call and this line.
    const loan = loans.loans.at(-1)!;
    // An instruction needs no approval rounds: the loan starts as `approved`, with the Owner as
    // its submitter, and goes directly to Finance.
    expect(loan).toMatchObject({
      status: 'approved',
      requestId: request.id,
      submitterRole: 'owner',
    });
    expect(loans.awaitingDisbursement(loan)).toBe(true);
  });
});

describe("an instruction's amount, between the request's shortfall and the lender's free funds", () => {
  // Each case on a stand-in of its own: an instruction accepted leaves the request waiting for it.
  it.each<[string, (shortfall: number, free: number) => number, number, string | undefined]>([
    ['one Rupiah below the shortfall', (shortfall) => shortfall - 1, 422, 'VALIDATION'],
    ['exactly the shortfall', (shortfall) => shortfall, 200, undefined],
    ["exactly the lender's free funds", (_shortfall, free) => free, 200, undefined],
    ['one Rupiah past them', (_shortfall, free) => free + 1, 409, 'FUND_INSUFFICIENT'],
  ])('%s answers %i', async (_name, amountOf, status, code) => {
    const own = await startHttpStandIn({ now: () => NOW });
    try {
      // The state has to be passed in; without it the helper would drain the account of the shared
      // server instead.
      const request = shortRequest(own.state);
      const principal = await own.as('principal');
      const path = `/expense-requests/${request.id}/project-loan-lenders`;
      const options = (await getJson<Json>(principal, path)).body as Json & {
        candidates: { project: { id: number }; eligible: boolean; available: number }[];
        minAmount: number;
      };
      // Looked up by project and not by eligibility, so that a lender who is unexpectedly
      // ineligible fails on the next line with a clear message.
      const lender = options.candidates.find((k) => k.project.id === 14)!;
      expect(lender.eligible).toBe(true);
      // Makes sure that the range between shortfall and free funds is not empty. Otherwise the
      // shortfall itself could exceed the lender's funds and the four cases would no longer test
      // separate limits.
      expect(lender.available).toBeGreaterThan(options.minAmount);
      const res = await sendJson<Json>(
        principal,
        'POST',
        `/expense-requests/${request.id}/project-loan`,
        {
          lenderProjectId: 14,
          amount: amountOf(options.minAmount, lender.available),
          reason: 'Menutup kekurangan dana',
        },
        { key: freshKey() },
      );
      // An accepted instruction has no `code` in its body, so undefined in the table means that it
      // went through.
      expect([res.status, res.body.code]).toEqual([status, code]);
    } finally {
      // Runs after a failed assertion too, so a failing case does not leave its server listening.
      await own.close();
    }
  });
});

describe("a lender project's free funds, at exactly the request's shortfall", () => {
  const own = standInForBlock({ now: () => NOW });
  const asOwn = signedInCallers(own);

  it('offers the lender with funds of exactly the shortfall, and not one Rupiah below', async () => {
    const state = own().state;
    // Gives the request a shortfall on its own project's account; the loop below then varies only
    // account 71, the lender's.
    const request = shortRequest(state);
    const loans = loansOf(state).projects;
    // Fetches the list anew on each call, because eligibility has to reflect the balance set just
    // before.
    const lenders = async () =>
      (
        await getJson<Json>(
          await asOwn('principal'),
          `/expense-requests/${request.id}/project-loan-lenders`,
        )
      ).body as Json & {
        candidates: { project: { id: number }; eligible: boolean; reason: string | null }[];
        minAmount: number;
      };
    const { minAmount } = await lenders();
    // The part of the balance that is tied up. Free funds are the balance less this part, so
    // setting the balance to `free + reserved` leaves exactly `free`. With 2 000 000 reserved and
    // 5 000 000 wanted, the account goes to 7 000 000.
    const reserved = cashOf(state).balanceOf(71) - loans.freeFunds(71);
    // The higher figure comes first, so that the second step has just one more Rupiah to take out.
    for (const [free, eligible, reason] of [
      [minAmount, true, null],
      [minAmount - 1, false, 'insufficient'],
    ] as const) {
      drainCashTo(state, 71, free + reserved, TODAY);
      const lender = (await lenders()).candidates.find((k) => k.project.id === 14)!;
      expect([free, lender.eligible, lender.reason]).toEqual([free, eligible, reason]);
    }
  });
});

describe('inter-company loans', () => {
  // Runs when this block starts, after the blocks above have spent from company 1, and gives the
  // lender fresh funds for the orders below.
  beforeAll(() => move(1, 61, 'in', 1_000_000_000));
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  // Uploads a new file on every call. A proof can document one movement only, so sharing an id
  // between movements would be refused.
  async function proof(username: string): Promise<number> {
    const form = new FormData();
    form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'bukti.jpg');
    // Does not go through `send`, which would label the form as JSON; without a fixed Content-Type
    // the multipart boundary is set along with the body.
    const res = await (
      await as(username)
    )('/media/transfer-proofs', { method: 'POST', body: form });
    expect(res.status).toBe(201);
    return ((await res.json()) as { id: number }).id;
  }
  /** An order by the Owner of both companies from ZBN to ZAB, with the given changes. */
  const orderLoan = (change: Json) =>
    send('principal', 'POST', '/intercompany-loans', {
      borrowerCompanyId: 2,
      lenderCompanyId: 1,
      amount: 1_000_000,
      dueDate: '2025-08-18',
      reason: 'Menutup pengajuan',
      ...change,
    });
  // The defaults fit a disbursement out of account 61 of ZBN; repayments override the account with
  // 62 of ZAB. The time is 03:05 UTC, before the clock. `extra` comes last, so a given
  // `proofMediaId` wins, though a proof is still uploaded for the default.
  const movement = async (extra: Json = {}) => ({
    cashAccountId: 61,
    transferAt: '2025-06-18T10:05+07:00',
    bankRef: 'REF-001',
    proofMediaId: await proof('finance'),
    ...extra,
  });

  it('orders, disburses, repays and voids with entries in both companies', async () => {
    const ordered = await ok('principal', 'POST', '/intercompany-loans', {
      borrowerCompanyId: 2,
      lenderCompanyId: 1,
      amount: 5_000_000,
      dueDate: '2025-08-18',
      reason: 'Menutup pengajuan ZAB',
    });
    // An order by the Owner is already `instructed`: there is no approval step between it and
    // Finance's disbursement.
    expect(ordered).toMatchObject({ status: 'instructed', side: 'lender' });
    const path = `/intercompany-loans/${ordered.id}`;
    expect((await read('finance', path)).body.allowedActions).toEqual(['disburse']);
    const queue = (await read('finance', '/intercompany-loans/queue')).body.items as Json[];
    expect(queue.map((l) => l.id)).toContain(ordered.id);

    const disbursed = await ok('finance', 'POST', `${path}/disburse`, await movement());
    expect(disbursed).toMatchObject({ status: 'disbursed', outstanding: 5_000_000 });
    // The first movement is the disbursement; repayments follow it in the same list.
    const [out] = disbursed.movements as { kk: { entryNo: string }; km: { entryNo: string } }[];
    expect(entriesOf(out.kk.entryNo)).toMatchObject([
      { companyId: 1, direction: 'out', cashAccountId: 61 },
    ]);
    // The request named just the lender's account 61. The receiving side is booked on 72 of ZAB
    // without being asked for.
    expect(entriesOf(out.km.entryNo)).toMatchObject([
      { companyId: 2, direction: 'in', cashAccountId: 72 },
    ]);

    // One Rupiah above the 5 000 000 outstanding. The account is valid for the borrower, so the
    // amount is the sole reason for the refusal.
    const tooMuch = await send(
      'finance',
      'POST',
      `${path}/repayments`,
      await movement({ amount: 5_000_001, cashAccountId: 62 }),
    );
    expect([tooMuch.status, tooMuch.body.code]).toEqual([
      422,
      'LOAN_REPAYMENT_EXCEEDS_OUTSTANDING',
    ]);
    const partly = await ok(
      'finance',
      'POST',
      `${path}/repayments`,
      await movement({ amount: 2_000_000, cashAccountId: 62 }),
    );
    // The refused attempt before this one counted for nothing: 5 000 000 less 2 000 000 leaves 3
    // 000 000.
    expect(partly).toMatchObject({ status: 'partially_repaid', outstanding: 3_000_000 });
    // The disbursement cannot be voided while a repayment stands on it; the repayment has to be
    // voided first, as the next step does.
    const voidDisb = await send('finance', 'POST', `${path}/disbursement/void`, {
      reason: 'Salah',
    });
    expect([voidDisb.status, voidDisb.body.code]).toEqual([409, 'LOAN_HAS_REPAYMENTS']);

    // Index 0 is the disbursement and index 1 the repayment made above.
    const repayment = (partly.movements as Json[])[1] as { id: number };
    const unrepaid = await ok('finance', 'POST', `${path}/repayments/${repayment.id}/void`, {
      reason: 'Dobel',
    });
    // With its one repayment void, the loan falls back from `partially_repaid` to `disbursed` and
    // owes the full amount again.
    expect(unrepaid).toMatchObject({ status: 'disbursed', outstanding: 5_000_000 });
  });

  it('takes a repayment from Rp 1 up to exactly the outstanding amount', async () => {
    const ordered = await orderLoan({});
    expect(ordered.status, JSON.stringify(ordered.body)).toBe(201);
    const path = `/intercompany-loans/${ordered.body.id}`;
    await ok('finance', 'POST', `${path}/disburse`, await movement());
    // The proof is uploaded inside the callback, so every attempt has its own, the refused ones
    // included. A reused proof would be refused for that reason and hide the check on the amount.
    await expectRepaymentEdges(async (amount) =>
      send('finance', 'POST', `${path}/repayments`, await movement({ amount, cashAccountId: 62 })),
    );
  });

  it("warns of a lender's funds only past exactly the amount asked", async () => {
    type Lenders = {
      lenders: {
        company: { id: number };
        available: number;
        sufficient: boolean;
        warning: string | null;
      }[];
    };
    // Without an amount the parameter is left out altogether, which gives the plain figure of
    // available funds that the two cases are built from.
    const lenderAt = async (amount: number | null) =>
      (
        (
          await read(
            'principal',
            `/intercompany-loans/lenders?borrower=2${amount === null ? '' : `&amount=${amount}`}`,
          )
        ).body as unknown as Lenders
      ).lenders.find((l) => l.company.id === 1)!;
    const { available } = await lenderAt(null);
    // With no funds the first case would ask about an amount of zero, which is not a sensible
    // loan.
    expect(available).toBeGreaterThan(0);
    for (const [amount, sufficient] of [
      [available, true],
      [available + 1, false],
    ] as const) {
      const lender = await lenderAt(amount);
      // The warning is compared in full, so rewording the message on the server has to be followed
      // here.
      expect([amount, lender.sufficient, lender.warning]).toEqual([
        amount,
        sufficient,
        sufficient ? null : 'Dana tersedia tidak cukup untuk nilai ini.',
      ]);
    }
  });

  // The clock stands at 12.00 in Jakarta.
  it.each<[string, Json, number, string | undefined]>([
    ['two minutes ahead of the server', { transferAt: '2025-06-18T12:02+07:00' }, 200, undefined],
    ['three minutes ahead', { transferAt: '2025-06-18T12:03+07:00' }, 422, 'VALIDATION'],
    ['dated in year 1', { transferAt: '0001-01-01T10:00+07:00' }, 422, 'VALIDATION'],
    ['a bank reference of 64 characters', { bankRef: 'R'.repeat(64) }, 200, undefined],
    ['one of 65', { bankRef: 'R'.repeat(65) }, 422, 'VALIDATION'],
  ])('disburses with a transfer %s', async (_name, change, status, code) => {
    // Each row needs an order that has not been disbursed yet, since the accepted rows pay theirs
    // out.
    const ordered = await orderLoan({});
    const res = await send(
      'finance',
      'POST',
      `/intercompany-loans/${ordered.body.id}/disburse`,
      await movement(change),
    );
    expect([res.status, res.body.code]).toEqual([status, code]);
  });

  type ProofSource =
    'never uploaded' | "another user's" | "another company's" | 'on another movement' | 'own';
  // The three files the user may not use get the same message, "tidak ditemukan" (not found), so
  // the answer does not tell a foreign file from one that never existed. The user's own file that
  // already documents a movement gets "sudah dipakai" (already used) instead.
  it.each<['disburse' | 'repay', ProofSource, string | null]>([
    ['disburse', 'never uploaded', 'tidak ditemukan'],
    ['disburse', "another user's", 'tidak ditemukan'],
    ['disburse', "another company's", 'tidak ditemukan'],
    ['disburse', 'on another movement', 'sudah dipakai'],
    ['disburse', 'own', null],
    ['repay', 'never uploaded', 'tidak ditemukan'],
    ['repay', "another user's", 'tidak ditemukan'],
    ['repay', "another company's", 'tidak ditemukan'],
    ['repay', 'on another movement', 'sudah dipakai'],
    ['repay', 'own', null],
  ])('takes to %s a proof %s: %s', async (road, source, refusal) => {
    // A function and not a single order, because the case of a proof used elsewhere needs a second
    // loan.
    const order = () =>
      ok('principal', 'POST', '/intercompany-loans', {
        borrowerCompanyId: 2,
        lenderCompanyId: 1,
        amount: 1_000_000,
        dueDate: '2025-08-18',
        reason: 'Menutup pengajuan ZAB',
      });
    const path = `/intercompany-loans/${(await order()).id}`;
    const disbursedWith = await proof('finance');
    // A repayment is possible only on a disbursed loan, so that road pays it out first. The proof
    // used here then serves as the one that is already taken.
    if (road === 'repay')
      await ok(
        'finance',
        'POST',
        `${path}/disburse`,
        await movement({ proofMediaId: disbursedWith }),
      );
    // The disbursement pays out of ZBN (1), the repayment out of ZAB (2).
    const otherCompany = road === 'disburse' ? '2' : '1';
    // Unlike `proof`, this takes headers, so the same Finance user can upload under the other
    // company's scope.
    const upload = async (username: string, headers: Record<string, string> = {}) => {
      const form = new FormData();
      form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'bukti.jpg');
      const res = await (
        await as(username, headers)
      )('/media/transfer-proofs', { method: 'POST', body: form });
      return ((await res.json()) as { id: number }).id;
    };
    // A table of functions, of which only the one for this row is called. With plain values every
    // row would upload all the files and disburse a further loan.
    const id = {
      'never uploaded': () => Promise.resolve(9_999_999),
      "another user's": () => upload('owner'),
      "another company's": () => upload('finance', { 'X-Company-Ids': otherCompany }),
      'on another movement': async () => {
        // On the repayment road the disbursement of this very loan already uses the proof, so no
        // second loan is needed.
        if (road === 'repay') return disbursedWith;
        const earlier = `/intercompany-loans/${(await order()).id}`;
        const used = await proof('finance');
        await ok('finance', 'POST', `${earlier}/disburse`, await movement({ proofMediaId: used }));
        return used;
      },
      own: () => proof('finance'),
    }[source];
    // Account and amount are valid on both roads, Rp 100 000 being well below the 1 000 000 owed,
    // so the proof is the only thing that can be refused.
    const res = await send(
      'finance',
      'POST',
      road === 'disburse' ? `${path}/disburse` : `${path}/repayments`,
      await movement({
        proofMediaId: await id(),
        ...(road === 'repay' && { amount: 100_000, cashAccountId: 62 }),
      }),
    );
    if (refusal === null) expect(res.status).toBe(200);
    else {
      expect([res.status, res.body.code]).toEqual([422, 'VALIDATION']);
      // An exact list: the refusal must name `proofMediaId` and no other field.
      expect(res.body.errors).toEqual([
        { path: 'proofMediaId', message: expect.stringContaining(refusal) as string },
      ]);
    }
  });

  it("takes an order of exactly the lender's free funds and refuses one Rupiah more", async () => {
    const ic = loansOf(server.state).intercompany;
    const order = (amount: number) => orderLoan({ amount });
    // Taken right before the orders, because an open order ties up the lender's funds and would
    // change this figure.
    const free = ic.available(1);
    // The refused order goes first. The accepted one takes all free funds, after which any further
    // order would fail whatever its amount.
    const past = await order(free + 1);
    expect([past.status, past.body.code]).toEqual([409, 'LOAN_LENDER_INSUFFICIENT']);
    expect(past.body).toMatchObject({ available: free, needed: free + 1, gap: 1 });
    const exact = await order(free);
    expect(exact.status).toBe(201);
    // Cancelled again, so that the lender's funds are free for the tests after this one.
    ic.loans.find((l) => l.id === exact.body.id)!.status = 'cancelled';
  });

  it('disburses without asking when the lender account is left at exactly zero, and voids it without asking when the borrower is left at exactly zero', async () => {
    const ic = loansOf(server.state).intercompany;
    const ordered = await ok('principal', 'POST', '/intercompany-loans', {
      borrowerCompanyId: 2,
      lenderCompanyId: 1,
      amount: 3_000_000,
      dueDate: '2025-08-18',
      reason: 'Menutup pengajuan ZAB',
    });
    const path = `/intercompany-loans/${ordered.id}`;
    // Kept so that the account can be refilled after the disbursement has taken it to zero.
    const lenderBefore = balance(61);
    move(1, 61, 'out', lenderBefore - 3_000_000);
    const disbursed = await send('finance', 'POST', `${path}/disburse`, await movement());
    expect(disbursed.status).toBe(200);
    expect(balance(61)).toBe(0);
    move(1, 61, 'in', lenderBefore);

    // The borrower keeps exactly what it received: the void leaves it at zero.
    move(2, 62, 'out', ic.available(2) - 3_000_000);
    // The question is measured on the company's available funds and not on one account: 3 000 000
    // are left across ZAB, and the void takes back exactly that.
    const voided = await send('finance', 'POST', `${path}/disbursement/void`, {
      reason: 'Salah tujuan',
    });
    expect(voided.status).toBe(200);
    expect(ic.available(2)).toBe(0);
  });

  it('asks before a disbursement void leaves the borrower short, and takes the "-c" resend', async () => {
    const ordered = await ok('principal', 'POST', '/intercompany-loans', {
      borrowerCompanyId: 2,
      lenderCompanyId: 1,
      amount: 4_000_000,
      dueDate: '2025-08-18',
      reason: 'Menutup pengajuan ZAB',
    });
    const path = `/intercompany-loans/${ordered.id}`;
    await ok('finance', 'POST', `${path}/disburse`, await movement());
    // The borrower spends everything it has.
    const ic = loansOf(server.state).intercompany;
    // This includes the 4 000 000 just received, so taking the loan back would leave the company
    // at -4 000 000. `Math.max` avoids a negative entry if nothing is available.
    move(2, 62, 'out', Math.max(ic.available(2), 0));
    const key = freshKey();
    const first = await send(
      'finance',
      'POST',
      `${path}/disbursement/void`,
      { reason: 'Salah tujuan' },
      key,
    );
    expect(first.status).toBe(409);
    expect(first.body).toMatchObject({
      code: 'LOAN_VOID_BORROWER_SHORTFALL_CONFIRM_REQUIRED',
      after: -4_000_000,
    });
    // As with the overdraft, the confirming field changes the body, so the resend needs another
    // key, here the first one with "-c".
    const again = await send(
      'finance',
      'POST',
      `${path}/disbursement/void`,
      { reason: 'Salah tujuan', confirmBorrowerShortfall: true },
      `${key}-c`,
    );
    expect(again.status).toBe(200);
    // Voiding the disbursement does not cancel the order: it returns to `instructed` with nothing
    // outstanding, and the movement stays listed as void with its reason.
    expect(again.body).toMatchObject({ status: 'instructed', outstanding: 0 });
    expect((again.body.movements as Json[])[0]).toMatchObject({
      status: 'void',
      voidReason: 'Salah tujuan',
    });
  });

  // Each limit of an order at its value (taken) and one past it (refused).
  it.each<[string, Json, boolean]>([
    ['an amount of Rp 1', { amount: 1 }, true],
    ['an amount of Rp 0', { amount: 0 }, false],
    ['a reason of 3 characters', { reason: ' abc ' }, true],
    ['a reason of 2 characters', { reason: ' ab ' }, false],
    ['a reason of 1000 characters', { reason: 'a'.repeat(1000) }, true],
    ['a reason of 1001 characters', { reason: 'a'.repeat(1001) }, false],
    ['a due date of today', { dueDate: TODAY }, true],
  ])('an order with %s is taken: %s', async (_name, change, taken) => {
    // The spaces in the table check that the reason is trimmed before it is counted: ' ab ' is 4
    // characters raw, which would pass a minimum of 3, but 2 when trimmed.
    const res = await orderLoan(change);
    if (!taken) {
      expect([res.status, res.body.code]).toEqual([422, 'VALIDATION']);
      return;
    }
    expect(res.status).toBe(201);
    // Cancelled again, so that the lender's funds stay free for the tests after this one.
    loansOf(server.state).intercompany.loans.find((l) => l.id === res.body.id)!.status =
      'cancelled';
  });

  it.each([
    ['a lender without the funds', { amount: 900_000_000_000 }, 409, 'LOAN_LENDER_INSUFFICIENT'],
    // Rp 1 trillion is still a valid amount (only the lender's funds refuse it); one more is not.
    ['exactly Rp 1 trillion', { amount: 1_000_000_000_000 }, 409, 'LOAN_LENDER_INSUFFICIENT'],
    ['Rp 1 trillion and one', { amount: 1_000_000_000_001 }, 422, 'VALIDATION'],
    ['the same company on both sides', { lenderCompanyId: 2 }, 422, 'VALIDATION'],
    ['a due date in the past', { dueDate: '2025-06-17' }, 422, 'VALIDATION'],
  ])('refuses an order with %s', async (_, change, status, code) => {
    // The order of the checks shows here: an amount within the valid range reaches the test of the
    // lender's funds and gets 409, while bad fields stop at 422 before it.
    const res = await orderLoan(change);
    expect([res.status, res.body.code]).toEqual([status, code]);
    if (code === 'LOAN_LENDER_INSUFFICIENT') {
      // Both rows with this code set an amount, so `needed` is compared with that figure: the
      // server reports back what was asked for.
      expect(res.body).toMatchObject({ needed: 'amount' in change ? change.amount : null });
      expect(typeof res.body.available).toBe('number');
    }
  });

  it('refuses orders by Finance and keeps loans outside the selected companies hidden', async () => {
    const res = await send('finance', 'POST', '/intercompany-loans', {
      borrowerCompanyId: 2,
      lenderCompanyId: 1,
      amount: 1_000_000,
      dueDate: '2025-08-18',
      reason: 'Menutup pengajuan',
    });
    // Finance carries out the transfers between companies but may not order them.
    expect([res.status, res.body.code]).toEqual([403, 'FORBIDDEN']);
    const seeded = (await read('principal', '/intercompany-loans?limit=100&summary=1')).body;
    const statuses = new Set((seeded.items as Json[]).map((l) => l.status));
    for (const status of ['instructed', 'disbursed', 'partially_repaid', 'repaid', 'cancelled']) {
      expect(statuses).toContain(status);
    }
    const scoped = (await read('principal', '/intercompany-loans', { 'X-Company-Ids': '3' })).body
      .items as { lender: { id: number }; borrower: { id: number } }[];
    // A loan is visible when either of its sides is in the selection; it need not have both.
    expect(scoped.every((l) => l.lender.id === 3 || l.borrower.id === 3)).toBe(true);
  });
});

describe("a request's loan actions", () => {
  // The request has one line of 100 units at 130 000 each, so the line total and the price stay
  // consistent when this figure changes.
  const NEEDED = 13_000_000;

  /** A fresh advance of project 13 above the second-level limit, waiting for the Owner. */
  async function waitingForOwner(): Promise<number> {
    // Sent without `send` because the request has to be created under company 1 alone, and `send`
    // takes no extra headers.
    const created = await (
      await as('staff', { 'X-Company-Ids': '1' })
    )('/expense-requests', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': freshKey() },
      body: JSON.stringify({
        type: 'advance',
        title: 'Besi untuk kolom',
        projectId: 13,
        neededDate: '2025-07-15',
        urgencyLevelId: 1,
        notes: null,
        requesterIds: [1101],
        bankAccountId: 11101,
        lines: [
          {
            description: 'Besi beton 16 mm',
            qty: 100,
            uomId: 6,
            unitPrice: NEEDED / 100,
            total: NEEDED,
            receiptAmount: null,
            rapItemId: null,
            notes: null,
            categoryId: 4,
            vehicleId: null,
          },
        ],
        clientUuid: crypto.randomUUID(),
      }),
    });
    const { id } = (await created.json()) as { id: number };
    // The steps build on each other: submitted by staff, acknowledged by the PM, then approved by
    // the Director, which moves the request to level 2.
    for (const [who, step] of [
      ['staff', 'submit'],
      ['pm', 'acknowledge'],
      ['owner', 'approve'],
    ]) {
      await ok(who, 'POST', `/expense-requests/${id}/${step}`, {});
    }
    // Checks the starting point here, so that a change in the approval route fails in the helper
    // and not as a puzzling result in a test.
    expect(requestsOf(server.state).byId(id)).toMatchObject({
      status: 'pending_approval',
      currentLevel: 2,
    });
    return id;
  }

  /** Leaves the account with exactly `free` Rupiah of free funds. */
  function freeFundsTo(accountId: number, free: number) {
    // Works in both directions: from 20 000 000 to 13 000 000 it books 7 000 000 out, from 10 000
    // 000 it books 3 000 000 in, and at the target it books nothing. The account has to belong to
    // company 1.
    const now = loansOf(server.state).projects.freeFunds(accountId);
    if (now !== free) move(1, accountId, now > free ? 'out' : 'in', Math.abs(now - free));
  }

  const actionsOf = async (user: string, id: number) =>
    ((await read(user, `/expense-requests/${id}`)).body as Loan).allowedActions;
  // Gives undefined when the request is not in that user's inbox, which fails a following
  // `toMatchObject`.
  const inboxItem = async (user: string, id: number) =>
    ((await read(user, '/approvals/inbox')).body.items as (Json & { id: number })[]).find(
      (i) => i.id === id,
    );

  it('offers the Owner the project loan exactly while the project account falls short', async () => {
    const id = await waitingForOwner();
    const account = loansOf(server.state).projects.accountOfProject(13)!;
    const lenders = `/expense-requests/${id}/project-loan-lenders`;

    // Funds of exactly the amount needed are enough, so neither a shortage nor the loan action is
    // shown.
    freeFundsTo(account.id, NEEDED);
    expect(await actionsOf('principal', id)).toEqual(['approve', 'reject']);
    expect(await inboxItem('principal', id)).toMatchObject({
      fundShort: null,
      instructProjectLoan: false,
    });

    // Leaves 12 750 000 against 13 000 000 needed, hence the shortage of 250 000 expected below.
    freeFundsTo(account.id, NEEDED - 250_000);
    for (const [user, offered] of [
      ['principal', true],
      ['owner', false],
      ['staff', false],
    ] as const) {
      const actions = await actionsOf(user, id);
      expect([user, actions.includes('instruct_project_loan')]).toEqual([user, offered]);
      // The action and the lender call agree on who may instruct.
      expect([user, (await read(user, lenders)).body.canInstruct]).toEqual([user, offered]);
    }
    expect(await inboxItem('principal', id)).toMatchObject({
      fundShort: 250_000,
      instructProjectLoan: true,
      projectLoanPending: null,
    });

    // Once the loan is instructed it waits for Finance; the Owner may still add another.
    const instructed = await ok('principal', 'POST', `/expense-requests/${id}/project-loan`, {
      lenderProjectId: 14,
      amount: 250_000,
      reason: 'Menutup kekurangan dana',
    });
    // The instructed loan has not been transferred yet, so the account is still short and the
    // action stays.
    expect(instructed.allowedActions).toContain('instruct_project_loan');
    const pending = loansOf(server.state).projects.loans.at(-1)!;
    expect(await inboxItem('principal', id)).toMatchObject({
      projectLoanPending: { id: pending.id, docNo: pending.docNo },
    });

    // The Owner's approval is taken even though the loan still waits for its transfer; after it
    // the request has no more use for the action.
    const approved = await ok('principal', 'POST', `/expense-requests/${id}/approve`, {});
    expect(approved.allowedActions).not.toContain('instruct_project_loan');
  });

  it('offers the Owner an order between companies while the company falls short', async () => {
    const id = await waitingForOwner();
    const companyFree = () => loansOf(server.state).intercompany.available(1);
    // The starting condition: company 1 has enough funds here, which the next lines change.
    expect(await actionsOf('principal', id)).not.toContain('instruct_loan');
    // Leaves the company with 12 999 999, one Rupiah less than the request needs.
    const drained = companyFree() - (NEEDED - 1);
    move(1, 61, 'out', drained);
    try {
      expect(await actionsOf('principal', id)).toContain('instruct_loan');
      for (const user of ['owner', 'staff']) {
        // The user is part of the comparison so that a failure says whose actions were wrong; the
        // matcher passes as long as the named action is absent.
        expect([user, await actionsOf(user, id)]).toEqual([
          user,
          expect.not.arrayContaining(['instruct_loan']),
        ]);
      }
    } finally {
      // Booked in `finally`, so the company has its funds back for the next tests even when an
      // assertion above fails.
      move(1, 61, 'in', drained);
    }
  });

  it("reports the company's funds on the request, short or not, and the project's account", async () => {
    const id = await waitingForOwner();
    const fundCheckOf = async () =>
      ((await read('principal', `/expense-requests/${id}`)).body as Json).fundCheck as Json;
    const companyFree = () => loansOf(server.state).intercompany.available(1);
    const account = loansOf(server.state).projects.accountOfProject(13)!;
    freeFundsTo(account.id, NEEDED);
    // Two figures stand side by side: `available` is that of the whole company, while the nested
    // one is that of the project's account, set to NEEDED just before.
    expect(await fundCheckOf()).toMatchObject({
      companyId: 1,
      applies: true,
      status: 'ok',
      available: companyFree(),
      needed: NEEDED,
      gap: 0,
      route: 'pt',
      pusatBiaya: { accountId: account.id, available: NEEDED },
    });

    const drained = companyFree() - (NEEDED - 1);
    move(1, 61, 'out', drained);
    try {
      const short = await fundCheckOf();
      expect(short).toMatchObject({ status: 'insufficient', gap: 1, route: 'short' });
      // Ties the three figures together: the balance is what is committed plus what is available.
      expect(short.balance).toBe((short.commitments as number) + (short.available as number));
    } finally {
      move(1, 61, 'in', drained);
    }

    await ok('principal', 'POST', `/expense-requests/${id}/approve`, {});
    // The check belongs to the decision; once the request is approved it is reported as null.
    expect(await fundCheckOf()).toBeNull();
  });
});

describe('a new inter-project loan at the limits of its fields', () => {
  // Drafts of a stand-in of its own, so that the seeded lists stay as the other tests know them.
  const standIn = standInForBlock({ now: () => NOW });
  const asPm = signedInCallers(standIn);
  let keys = 0;

  it.each<[string, number, Json]>([
    ['an amount of Rp 1', 201, { amount: 1 }],
    ['an amount of Rp 0', 422, { amount: 0 }],
    ['exactly Rp 1 trillion', 201, { amount: 1_000_000_000_000 }],
    ['one Rupiah more', 422, { amount: 1_000_000_000_001 }],
    ['a reason of 3 characters', 201, { reason: ' abc ' }],
    ['a reason of 2', 422, { reason: ' ab ' }],
    ['a reason of 1000 characters', 201, { reason: 'a'.repeat(1000) }],
    ['a reason of 1001', 422, { reason: 'a'.repeat(1001) }],
    ['a loan dated today', 201, { loanDate: TODAY }],
    ['a loan dated tomorrow', 422, { loanDate: '2025-06-19' }],
    ['due on the loan date', 201, { dueDate: TODAY }],
    ['due the day before', 422, { dueDate: '2025-06-17' }],
  ])('%s answers %i', async (_name, status, change) => {
    // `change` is spread last, so a row alters one field of an otherwise valid loan. The due date
    // of 1 August lies after tomorrow's loan date too, so that row is refused for the loan date
    // alone. The limits hold although `submit` is false: a draft is checked like any other loan.
    const res = await sendJson<Json>(
      await asPm('pm'),
      'POST',
      '/project-loans',
      {
        borrowerProjectId: 12,
        lenderProjectId: 14,
        kind: 'dana',
        amount: 1_000_000,
        reason: 'Menutup kekurangan material',
        loanDate: TODAY,
        dueDate: '2025-08-01',
        submit: false,
        ...change,
      },
      { key: `loan-edge-${++keys}` },
    );
    expect(res.status).toBe(status);
  });
});
