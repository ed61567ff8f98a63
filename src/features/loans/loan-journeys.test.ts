import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashOf } from '../../../server/cash-seed.ts';
import { requestsOf } from '../../../server/requests-seed.ts';
import { startHttpStandIn, type HttpStandIn } from '../../../server/stand-in.test-support.ts';
import { ApiError } from '../../core/network/api-exception.ts';
import { apiErrorOf, standInClientAs } from '../../core/network/stand-in-api.test-support.ts';
import { overdraftQuestionOf } from './loan-confirmations.tsx';
import { WriteFlows } from '../../core/network/write-flow.ts';
import {
  buildIcDisbursementBody,
  buildIcLoanOrderBody,
  buildIcRepaymentBody,
  IntercompanyLoansApi,
  ProjectLoansApi,
  sendMovementVoid,
} from './loans-api.ts';
import { orderRequestIds } from './ic-loan-order.ts';
import type { ProjectLoan } from './loans-records.ts';

// Whole lives of both kinds of loan as the app's pages drive them against the stand-in
// over real HTTP, with each page's own idempotency keys: the two approval levels by two
// accounts and by one account that holds both, Finance's transfer through the overdraft
// question, a repayment above what is outstanding, and a loan between companies from
// order to the void of its disbursement past the borrower's shortfall. After every
// movement the cash ledger is read back. The clock stands on 18 June 2025.

const NOW = Date.parse('2025-06-18T05:00:00Z');
const TODAY = '2025-06-18';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

// Accounts of the seed: each company's cash ("Kas Operasional") and bank account, the
// bank receiving loans between companies. Project 14 lends from ZBN's bank, project 12
// borrows into ZBN's cash.
const ZBN_CASH = 61;
const ZBN_BANK = 71;
const ZAB_CASH = 62;
const ZAB_BANK = 72;
/**
 * The transfer and repayment calls for project loans name no cash account. The server picks the
 * accounts, and these two are the ones the tests expect it to pick.
 */
const LENDER_ACCOUNT = ZBN_BANK;
const BORROWER_ACCOUNT = ZBN_CASH;

/**
 * One server for the whole run: entries posted by one test are still in the ledger when the next
 * one starts.
 */
let server: HttpStandIn;

beforeAll(async () => {
  server = await startHttpStandIn({ now: () => NOW });
  // ZAB's bank is left out because it is only paid into by a loan. The other three accounts pay
  // money out, and without this filling the unconfirmed transfers could meet the overdraft
  // question.
  for (const [company, account] of [
    [1, 61],
    [1, 71],
    [2, 62],
  ]) {
    post(company, account, 'in', 1_000_000_000);
  }
});
afterAll(async () => {
  await server.close();
});

/** A manual ledger entry: the tests' way to fill or empty an account. */
function post(companyId: number, accountId: number, direction: 'in' | 'out', amount: number) {
  // Writes straight into the server's ledger, with no request and no overdraft question, so it can
  // set up any balance. An outgoing entry carries a category and an incoming one a cash source;
  // the other field stays null.
  cashOf(server.state).post(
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

/**
 * Read from the server's current state on every call, so a baseline has to be stored in a constant
 * before the step that moves money.
 */
const balance = (accountId: number) => cashOf(server.state).balanceOf(accountId);
/**
 * The entries under this number that still count. After a void the list is empty, and since
 * toMatchObject on an array also compares lengths, an expected list of one item means exactly one
 * live entry.
 */
const live = (entryNo: string | null | undefined) =>
  cashOf(server.state).entries.filter((e) => e.entryNo === entryNo && e.status !== 'void');
/**
 * Counts voided entries too, so an unchanged count shows that a refused request posted nothing at
 * all.
 */
const entryCount = () => cashOf(server.state).entries.length;

/** One open page of the app as `username`: its client and the keys the page keeps. */
async function pageAs(username: string) {
  // Each call gives a separate client, flow set and request log, even for the same username, so
  // two pages never share a key.
  const { client, sent } = await standInClientAs(server, username);
  return {
    loans: new ProjectLoansApi(client),
    ic: new IntercompanyLoansApi(client),
    flows: new WriteFlows(),
    sent,
  };
}

/** Sends one request through the page's flow `name`, as the page does. */
const runIn = <T>(page: { flows: WriteFlows }, name: string, send: (key: string) => Promise<T>) =>
  page.flows.of<string, T>(name).submit(() => name, { send: (_name, key) => send(key) });

/**
 * Approves once only, so the amount must be one that a single level can settle, such as the 5 000
 * 000 and 3 000 000 used below. With 12 000 000 the loan would come back still pending at level 2
 * and could not be transferred.
 */
async function approvedLoan(amount: number): Promise<ProjectLoan> {
  const pm = await pageAs('pm');
  const loan = await runIn(pm, 'create', (key) =>
    pm.loans.createProjectLoan(
      {
        borrowerProjectId: 12,
        lenderProjectId: 14,
        kind: 'dana',
        amount,
        reason: 'Menutup kekurangan material',
        loanDate: TODAY,
        dueDate: '2025-08-01',
        submit: true,
      },
      key,
    ),
  );
  const director = await pageAs('owner');
  return runIn(director, 'approve', (key) => director.loans.approveLoan(loan.id, key));
}

describe('an inter-project loan above the second-level limit', () => {
  // With submit set the loan skips the draft stage and returns already waiting at approval level
  // 1.
  const create = async (username: string, amount: number) => {
    const page = await pageAs(username);
    return runIn(page, 'create', (key) =>
      page.loans.createProjectLoan(
        {
          borrowerProjectId: 12,
          lenderProjectId: 14,
          kind: 'dana',
          amount,
          reason: 'Sewa crane',
          loanDate: TODAY,
          dueDate: '2025-08-01',
          submit: true,
        },
        key,
      ),
    );
  };

  it('is approved by the Director and then by the Owner, each on their own page', async () => {
    const loan = await create('pm', 12_000_000);
    expect(loan).toMatchObject({ status: 'pendingApproval', approvalLevel: 1 });

    const director = await pageAs('owner');
    const first = await runIn(director, 'approve', (key) =>
      director.loans.approveLoan(loan.id, key),
    );
    expect(first).toMatchObject({ status: 'pendingApproval', approvalLevel: 2 });
    // The allowed actions depend on who asks: the Director no longer gets "approve" here, while
    // the Owner, reading the same loan below, does.
    expect(first.allowedActions.has('approve')).toBe(false);
    // The level of the Owner is not the Director's to decide.
    const again = await apiErrorOf(director.loans.approveLoan(loan.id, 'director-second'));
    // The call used a key of its own, so this 403 is a fresh decision. Under the first key the
    // server would have repeated its earlier successful answer.
    expect([again.status, again.code]).toEqual([403, 'FORBIDDEN']);

    const owner = await pageAs('principal');
    const shown = await owner.loans.fetchProjectLoan(loan.id);
    expect(shown.allowedActions.has('approve')).toBe(true);
    const second = await runIn(owner, 'approve', (key) => owner.loans.approveLoan(loan.id, key));
    expect(second).toMatchObject({ status: 'approved', awaitingDisbursement: true });
    // The Owner's page read the loan before approving it, so its approval is taken from the end of
    // its log.
    expect(director.sent.at(0)!.key).not.toBe(owner.sent.at(-1)!.key);
  });

  it('is approved at both levels by one account that holds both roles, on one page', async () => {
    // This is the server's own membership record, not a copy, so the added role takes effect for
    // the account's next requests.
    const both = server.userNamed('owner').memberships.find((m) => m.companyId === 1)!;
    both.roles.push('zv-principal');
    // The server outlives this test. Without the finally block a failed expectation would leave
    // the Director holding both roles for every test that follows.
    try {
      const loan = await create('pm', 12_000_000);
      const page = await pageAs('owner');
      const first = await runIn(page, 'approve', (key) => page.loans.approveLoan(loan.id, key));
      expect(first).toMatchObject({ status: 'pendingApproval', approvalLevel: 2 });
      expect(first.allowedActions.has('approve')).toBe(true);

      // The second tap of "Setujui" on the same page is a new request: it approves.
      const second = await runIn(page, 'approve', (key) => page.loans.approveLoan(loan.id, key));
      expect(second).toMatchObject({ status: 'approved', awaitingDisbursement: true });
      const [a, b] = page.sent.filter((c) => c.url.endsWith('/approve'));
      expect(a.key).not.toBe(b.key);

      // The first key again would only have replayed the first answer.
      const replay = await page.loans.approveLoan(loan.id, a.key!);
      // The loan is already approved, yet the old key still answers "pending at level 2". A page
      // that kept its key after a success would therefore never get past the first level.
      expect(replay).toMatchObject({ status: 'pendingApproval', approvalLevel: 2 });
    } finally {
      both.roles.splice(both.roles.indexOf('zv-principal'), 1);
    }
  });
});

describe("Finance's transfer of an approved loan", () => {
  it('asks before the lender account goes below zero and sends the confirmed "-c" resend once', async () => {
    const loan = await approvedLoan(5_000_000);
    // Leave the lender's account 2 000 000 short of the loan.
    post(1, LENDER_ACCOUNT, 'out', balance(LENDER_ACCOUNT) - 3_000_000);
    // Read after the draining entry, so neither baseline includes the setup itself.
    const borrowerBefore = balance(BORROWER_ACCOUNT);
    const entriesBefore = entryCount();

    const finance = await pageAs('finance');
    // The list can hold orders of another kind and of other loans, so both the kind and the loan
    // id are matched.
    const order = (await finance.loans.fetchTransferOrders()).items.find(
      (o) => o.kind === 'loan' && o.loanId === loan.id,
    )!;
    expect(order.canExecute).toBe(true);

    // Both attempts run inside one submit. apiErrorOf turns the refusal into a value, so the flow
    // sees only the final success, and the confirmed resend can build its key from the first one.
    const executed = await runIn(finance, 'execute', async (key) => {
      const refused = await apiErrorOf(
        finance.loans.executeLoan(loan.id, TODAY, ' Transfer BCA ', false, key),
      );
      const question = overdraftQuestionOf(refused);
      expect(question?.title).toBe('Saldo akun kas akan minus');
      // The refusal moved no money.
      expect(entryCount()).toBe(entriesBefore);
      return finance.loans.executeLoan(loan.id, TODAY, ' Transfer BCA ', true, `${key}-c`);
    });
    const [first, resend] = finance.sent.filter((c) => c.url.endsWith('/execute'));
    // The note was typed with spaces around it and arrives trimmed.
    expect(resend).toMatchObject({
      key: `${first.key}-c`,
      body: { executeDate: TODAY, note: 'Transfer BCA', confirmOverdraft: true },
    });
    // An unconfirmed transfer leaves the field out altogether instead of sending false.
    expect(first.body).not.toHaveProperty('confirmOverdraft');

    expect(executed).toMatchObject({ awaitingDisbursement: false, outstanding: 5_000_000 });
    // 3 000 000 was left in the account and 5 000 000 went out.
    expect(balance(LENDER_ACCOUNT)).toBe(-2_000_000);
    expect(balance(BORROWER_ACCOUNT)).toBe(borrowerBefore + 5_000_000);
    // One transfer makes two entries: kk is the money leaving the lender project's account, km the
    // same amount arriving in the borrower project's.
    expect(live(executed.disbursement!.kk)).toMatchObject([
      { direction: 'out', cashAccountId: LENDER_ACCOUNT, amount: 5_000_000, projectId: 14 },
    ]);
    expect(live(executed.disbursement!.km)).toMatchObject([
      { direction: 'in', cashAccountId: BORROWER_ACCOUNT, amount: 5_000_000, projectId: 12 },
    ]);
    // A second resend of the confirmed transfer moves nothing more.
    await finance.loans.executeLoan(loan.id, TODAY, ' Transfer BCA ', true, resend.key!);
    // The same key with the same body is replayed; a second posting would have left -7 000 000.
    expect(balance(LENDER_ACCOUNT)).toBe(-2_000_000);
    expect((await finance.loans.fetchTransferOrders()).items.map((o) => o.loanId)).not.toContain(
      loan.id,
    );
    // Brings the account from -2 000 000 to 998 000 000, so the next test can transfer without the
    // overdraft question.
    post(1, LENDER_ACCOUNT, 'in', 1_000_000_000);
  });

  it('refuses a repayment above what is outstanding and posts nothing, then takes the rest', async () => {
    const loan = await approvedLoan(3_000_000);
    const finance = await pageAs('finance');
    // Only setup here, so it goes out under a fixed key and not through the page's flow.
    await finance.loans.executeLoan(loan.id, TODAY, '', false, 'execute-3m');
    const repaid = await runIn(finance, 'repay', (key) =>
      finance.loans.createRepayment(loan.id, 1_000_000, TODAY, '', false, key),
    );
    expect(repaid).toMatchObject({ status: 'partiallyRepaid', outstanding: 2_000_000 });

    // Taken after the first repayment, so only the refused attempt and the final one can change
    // these figures.
    const before = { entries: entryCount(), lender: balance(LENDER_ACCOUNT) };
    let refusedKey = '';
    const error = await apiErrorOf(
      runIn(finance, 'repay', (key) => {
        refusedKey = key;
        return finance.loans.createRepayment(loan.id, 2_000_001, TODAY, '', false, key);
      }),
    );
    expect(error).toBeInstanceOf(ApiError);
    expect([error.status, error.code]).toEqual([422, 'LOAN_REPAYMENT_EXCEEDS_OUTSTANDING']);
    // The error body carries both figures: the attempt is one above the 2 000 000 left from 3 000
    // 000 - 1 000 000.
    expect(error.body).toMatchObject({ amount: 2_000_001, outstanding: 2_000_000 });
    expect(entryCount()).toBe(before.entries);
    expect(balance(LENDER_ACCOUNT)).toBe(before.lender);

    // The refused attempt was not applied: the corrected amount is a request of its own.
    const rest = await runIn(finance, 'repay', (key) => {
      // Both attempts use the flow name "repay", so the new key comes from the flow dropping a
      // refused one. RequestKeys in loan-keys.ts behaves differently: it repeats the key after a
      // refusal under the same name.
      expect(key).not.toBe(refusedKey);
      return finance.loans.createRepayment(loan.id, 2_000_000, TODAY, '', false, key);
    });
    expect(rest).toMatchObject({ status: 'repaid', outstanding: 0 });
    expect(balance(LENDER_ACCOUNT)).toBe(before.lender + 2_000_000);
    // A repayment runs the other way: the kk entry now leaves the borrower's account.
    expect(live(rest.repayments.at(-1)!.cash?.kk)).toMatchObject([
      { direction: 'out', cashAccountId: BORROWER_ACCOUNT, amount: 2_000_000 },
    ]);
  });
});

describe('a loan between companies', () => {
  it('goes from the order for a waiting request to the void of its disbursement past the shortfall', async () => {
    // A waiting request of ZAB that ZAB cannot pay from what it has.
    const request = requestsOf(server.state).requests.find(
      (r) => r.companyId === 2 && r.status === 'pending_approval' && !r.deleted,
    )!;
    // The "!" above only satisfies the compiler; this check makes a seed without such a request
    // fail here and not further down.
    expect(request).toBeDefined();
    // Only positive balances are emptied, so an account at zero or below gets no entry of zero or
    // a negative amount.
    for (const account of cashOf(server.state).companyAccounts(2)) {
      if (balance(account.id) > 0) post(2, account.id, 'out', balance(account.id));
    }

    const owner = await pageAs('principal');
    const options = await owner.ic.fetchLenderOptions(2, null);
    const waiting = options.borrower.waiting.find((r) => r.id === request.id)!;
    expect(waiting.gap).toBeGreaterThan(0);
    const lender = options.lenders.find((l) => l.company.code === 'ZBN')!;
    expect(lender.available).toBeGreaterThanOrEqual(waiting.gap);

    // The order page's link also named a request that is not waiting; the user unticked it.
    const requestIds = orderRequestIds(options, [request.id, 999_999], new Set([request.id]));
    // Of the two linked ids only the one that is also in the set survives; 999 999 is left out and
    // never reaches the order's body.
    expect(requestIds).toEqual([request.id]);
    const ordered = await runIn(owner, 'order', (key) =>
      owner.ic.orderIntercompanyLoan(
        buildIcLoanOrderBody({
          amount: waiting.gap,
          borrowerId: 2,
          dueDate: '2025-08-18',
          lenderId: lender.company.id,
          reason: 'Menutup pengajuan ZAB',
          requestIds,
        }),
        key,
      ),
    );
    expect(owner.sent.at(-1)!.body).toMatchObject({ requestIds: [request.id] });
    expect(ordered.status).toBe('instructed');
    // Every later sum uses the amount the server recorded, since the gap depends on the seed's
    // request.
    const amount = ordered.amount;

    const finance = await pageAs('finance');
    expect((await finance.ic.fetchQueue()).items.map((l) => l.id)).toContain(ordered.id);
    // The lender pays from its cash account here, while the borrower receives in its bank account.
    const before = { lender: balance(ZBN_CASH), borrower: balance(ZAB_BANK) };
    // The proof is uploaded first because the disbursement body needs its id. The flag is false
    // for a disbursement's proof and true for a repayment's.
    const proofId = await finance.ic.uploadMovementProof(JPEG, false, ordered.id);
    // 10:05 at +07:00 is 03:05 UTC, before the server's clock at 05:00 UTC. The repayment's 11:00
    // is 04:00 UTC, so it falls after the disbursement and is still in the past.
    const disbursed = await runIn(finance, 'disburse', (key) =>
      finance.ic.disburseIntercompanyLoan(
        ordered.id,
        buildIcDisbursementBody({
          bankRef: 'REF-77',
          cashAccountId: ZBN_CASH,
          confirmOverdraft: false,
          proofMediaId: proofId,
          transferAt: '2025-06-18T10:05+07:00',
        }),
        key,
      ),
    );
    expect(disbursed).toMatchObject({ status: 'disbursed', outstanding: amount });
    const disbursement = disbursed.movements[0];
    expect(live(disbursement.kkEntryNo)).toMatchObject([
      { companyId: 1, direction: 'out', cashAccountId: ZBN_CASH, amount, proofId },
    ]);
    expect(live(disbursement.kmEntryNo)).toMatchObject([
      { companyId: 2, direction: 'in', cashAccountId: ZAB_BANK, amount },
    ]);
    expect(balance(ZBN_CASH)).toBe(before.lender - amount);
    expect(balance(ZAB_BANK)).toBe(before.borrower + amount);

    // ZAB pays a part back from its own paying account, then that repayment is voided.
    post(2, ZAB_CASH, 'in', 1_000_000);
    // The 1 000 000 just posted covers this repayment, so it needs no overdraft confirmation.
    const repaid = await runIn(finance, 'repay', async (key) =>
      finance.ic.repayIntercompanyLoan(
        ordered.id,
        buildIcRepaymentBody(1_000_000, {
          bankRef: 'REF-78',
          cashAccountId: ZAB_CASH,
          confirmOverdraft: false,
          proofMediaId: await finance.ic.uploadMovementProof(JPEG, true, ordered.id),
          transferAt: '2025-06-18T11:00+07:00',
        }),
        key,
      ),
    );
    // Holds only while the request's gap is above 1 000 000; a smaller loan would be settled or
    // overpaid by this amount.
    expect(repaid).toMatchObject({ status: 'partiallyRepaid', outstanding: amount - 1_000_000 });
    const repayment = repaid.movements[1];
    expect(live(repayment.kkEntryNo)).toMatchObject([
      { companyId: 2, direction: 'out', cashAccountId: ZAB_CASH, amount: 1_000_000 },
    ]);
    expect(live(repayment.kmEntryNo)).toMatchObject([
      { companyId: 1, direction: 'in', cashAccountId: ZBN_BANK, amount: 1_000_000 },
    ]);
    const unrepaid = await sendMovementVoid(finance.ic, ordered.id, repayment, 'Dobel', 'void-r');
    expect(unrepaid).toMatchObject({ status: 'disbursed', outstanding: amount });
    expect(live(repayment.kkEntryNo)).toEqual([]);
    // The repayment went into ZBN's bank, so neither it nor its void touches the cash account that
    // paid the loan out.
    expect(balance(ZBN_CASH)).toBe(before.lender - amount);

    // ZAB has spent what it received: voiding the disbursement leaves it short.
    post(2, ZAB_BANK, 'out', balance(ZAB_BANK));
    const refused = await apiErrorOf(
      sendMovementVoid(finance.ic, ordered.id, disbursement, 'Salah tujuan', 'void-d'),
    );
    // This 409 asks for a confirmation; the void has not happened, and the disbursement's entry is
    // still live.
    expect([refused.status, refused.code]).toEqual([
      409,
      'LOAN_VOID_BORROWER_SHORTFALL_CONFIRM_REQUIRED',
    ]);
    expect(live(disbursement.kkEntryNo)).toHaveLength(1);
    // The caller passes the same base key again. With confirm set, sendMovementVoid adds the "-c"
    // itself, unlike the project loan transfer above, where the caller builds the suffix.
    const undone = await sendMovementVoid(
      finance.ic,
      ordered.id,
      disbursement,
      'Salah tujuan',
      'void-d',
      { confirm: true },
    );
    expect(finance.sent.at(-1)).toMatchObject({
      key: 'void-d-c',
      body: { reason: 'Salah tujuan', confirmBorrowerShortfall: true },
    });
    // A voided disbursement takes the loan back to the state right after the order, so it returns
    // to Finance's queue and nothing is owed.
    expect(undone).toMatchObject({ status: 'instructed', outstanding: 0 });
    expect(live(disbursement.kkEntryNo)).toEqual([]);
    expect(live(disbursement.kmEntryNo)).toEqual([]);
    expect(balance(ZBN_CASH)).toBe(before.lender);
    // The bank stood at exactly zero after the spending, so taking back the received amount leaves
    // it that far below zero.
    expect(balance(ZAB_BANK)).toBe(-amount);
    expect((await finance.ic.fetchQueue()).items.map((l) => l.id)).toContain(ordered.id);
  });
});
