/*
 * Drives both loan services through one HTTP server that starts before the first test and lives
 * until the last. Helpers sign a user in and return the service with the list of requests its
 * client sent, so a test can check what went out as well as what came back. Server state carries
 * over from test to test: loans and cash entries stay, which is why keys differ between tests and
 * why an emptied account is filled again. Setup that is not under test goes straight into the
 * server's state instead of over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashOf } from '../../../server/cash-seed.ts';
import { requestsOf } from '../../../server/requests-seed.ts';
import { startHttpStandIn, type HttpStandIn } from '../../../server/stand-in.test-support.ts';
import { serverConfirmationFromError } from '../../core/network/server-confirmation.ts';
import { apiErrorOf, standInClientAs } from '../../core/network/stand-in-api.test-support.ts';
import {
  buildIcDisbursementBody,
  buildIcLoanOrderBody,
  buildIcRepaymentBody,
  icMovementProofFileName,
  IntercompanyLoansApi,
  ProjectLoansApi,
  sendMovementVoid,
  uploadFileName,
} from './loans-api.ts';

// The loan services against the stand-in over real HTTP, as the app's client sends
// them: paths, query parameters, bodies, keys and company headers, what comes back,
// the overdraft question with its "-c" resend, and a write that survives a lost answer.
// The clock stands on 18 June 2025.

const NOW = Date.parse('2025-06-18T05:00:00Z');
/**
 * The fixed clock reads 05:00 UTC, which is 12:00 at +07:00, so both offsets agree on this date.
 */
const TODAY = '2025-06-18';
/**
 * Assigned in `beforeAll`, so the helpers that read it may be called from hooks and tests but not
 * while the file is being loaded.
 */
let server: HttpStandIn;

/**
 * Posts into the cash book held in the server's state, so no request shows up in a client's `sent`
 * list and no key is used up.
 */
function deposit(companyId: number, accountId: number, amount: number) {
  cashOf(server.state).post(
    {
      companyId,
      entryDate: TODAY,
      direction: 'in',
      amount,
      sourceType: 'manual',
      description: 'Setoran uji',
      cashAccountId: accountId,
      projectId: null,
      costCenterId: null,
      categoryId: null,
      cashInSourceId: 1,
      vehicleId: null,
      proofId: null,
    },
    { user: null, at: `${TODAY}T05:00:00.000Z` },
  );
}

// The pairs are company and account. The money must be there before the first transfer, since the
// tests send `confirmOverdraft` as false unless they are about the overdraft itself.
beforeAll(async () => {
  server = await startHttpStandIn({ now: () => NOW });
  for (const [company, account] of [
    [1, 61],
    [1, 71],
    [2, 62],
  ]) {
    deposit(company, account, 1_000_000_000);
  }
});
afterAll(async () => {
  await server.close();
});

/**
 * Every call makes a separate client with its own `sent` and `faults`. Two users in one test act
 * on the same server, yet `sent[0]` is still the first service call of that user.
 */
async function projectApi(username: string, selected: number[] = []) {
  const { client, sent, faults } = await standInClientAs(server, username, selected);
  return { api: new ProjectLoansApi(client), sent, faults };
}

async function icApi(username: string, selected: number[] = []) {
  const { client, sent, faults } = await standInClientAs(server, username, selected);
  return { api: new IntercompanyLoansApi(client), sent, faults };
}

/**
 * The padded reason lets a test see the trimming, and `submit: true` skips the draft stage, so a
 * created loan can be approved at once.
 */
const draftFields = (amount: number) => ({
  borrowerProjectId: 12,
  lenderProjectId: 14,
  kind: 'dana',
  amount,
  reason: '  Sewa crane  ',
  loanDate: TODAY,
  dueDate: '2025-08-01',
  submit: true,
});

describe('ProjectLoansApi', () => {
  it('lists with the query in its order under the selected companies', async () => {
    const { api, sent } = await projectApi('owner', [1]);
    const page = await api.listProjectLoans({
      limit: 100,
      status: 'approved',
      q: '  ',
      summary: true,
    });
    expect(sent[0]).toMatchObject({ method: 'get', url: '/project-loans', companies: '1' });
    // The blank `q` is dropped, and `page`, which the query did not give, goes out as 1. Comparing
    // the whole string also pins the order of the parameters.
    expect(sent[0].query).toBe('?status=approved&page=1&limit=100&summary=1');
    // `every` is true for an empty list, so the next check means something only when the page
    // holds at least one loan.
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.items.every((l) => l.status === 'approved' && l.companyId === 1)).toBe(true);
    expect(page.summary).not.toBeNull();
  });

  it('runs a loan through approval and transfer with one key per call', async () => {
    const pm = await projectApi('pm');
    const created = await pm.api.createProjectLoan(draftFields(4_000_000), 'create-1');
    // `toMatchObject` compares just the fields named here; the body also carries the projects,
    // kind, amount and dates.
    expect(pm.sent[0]).toMatchObject({
      method: 'post',
      url: '/project-loans',
      key: 'create-1',
      companies: null,
      body: { reason: 'Sewa crane', submit: true },
    });
    expect(created).toMatchObject({ status: 'pendingApproval', cashBacked: true });
    expect(created.docNo).toMatch(/^PJ\//);

    const director = await projectApi('owner');
    const approved = await director.api.approveLoan(created.id, 'approve-1');
    // An approval has nothing to say but still sends an empty object, where a submit sends no
    // body.
    expect(director.sent[0].body).toEqual({});
    expect(approved.awaitingDisbursement).toBe(true);

    const finance = await projectApi('finance');
    const orders = await finance.api.fetchTransferOrders();
    // Other loans may be waiting for a transfer too, so the order is found by kind and loan id.
    // The `!` checks nothing at run time; a missing order fails at the next expectation.
    const order = orders.items.find((o) => o.kind === 'loan' && o.loanId === created.id)!;
    expect(order).toMatchObject({ canExecute: true, minDate: TODAY });
    const executed = await finance.api.executeLoan(created.id, TODAY, '   ', false, 'exec-1');
    // A note of three spaces counts as no note, and an unconfirmed transfer leaves the overdraft
    // flag out, so the date stands alone in the body.
    expect(finance.sent.at(-1)!.body).toEqual({ executeDate: TODAY });
    expect(executed.disbursement?.kk).toMatch(/^KK\//);
    expect(executed.allowedActions.has('repay')).toBe(true);
  });

  it('asks about an overdraft and takes the confirmed resend under its "-c" key', async () => {
    const pm = await projectApi('pm');
    const loan = await pm.api.createProjectLoan(draftFields(9_000_000), 'create-2');
    // Approval by the owner and the transfer by finance come first, because a repayment needs a
    // loan whose money has been handed over.
    await (await projectApi('owner')).api.approveLoan(loan.id, 'approve-2');
    const finance = await projectApi('finance');
    await finance.api.executeLoan(loan.id, TODAY, '', false, 'exec-2');
    // The borrower's account is emptied, so the repayment would overdraw it.
    const cash = cashOf(server.state);
    const borrowerAccount = 61;
    // The balance is read, not assumed, since the deposits and the loans of earlier tests have
    // already moved it. Paying out exactly that amount leaves 0, so the repayment of 2,000,000
    // would take the account below zero.
    const balance = cash.balanceOf(borrowerAccount);
    cash.post(
      {
        companyId: 1,
        entryDate: TODAY,
        direction: 'out',
        amount: balance,
        sourceType: 'manual',
        description: 'Pengeluaran uji',
        cashAccountId: borrowerAccount,
        projectId: null,
        costCenterId: null,
        categoryId: 1,
        cashInSourceId: null,
        vehicleId: null,
        proofId: null,
      },
      { user: null, at: `${TODAY}T05:00:00.000Z` },
    );
    const error = await apiErrorOf(
      finance.api.createRepayment(loan.id, 2_000_000, TODAY, ' sebagian ', false, 'repay-1'),
    );
    // The refusal is turned into a question whose `flag` is the name of the body field that the
    // confirmed resend sets to true.
    const question = serverConfirmationFromError(error);
    expect(question).toMatchObject({
      flag: 'confirmOverdraft',
      title: 'Saldo akun kas akan minus',
    });
    // `createRepayment` does not derive the second key; the caller passes it. The resend has a
    // different body from the refused call, so it must not go under 'repay-1'.
    const repaid = await finance.api.createRepayment(
      loan.id,
      2_000_000,
      TODAY,
      ' sebagian ',
      true,
      'repay-1-c',
    );
    expect(finance.sent.at(-1)).toMatchObject({
      key: 'repay-1-c',
      body: { amount: 2_000_000, repayDate: TODAY, note: 'sebagian', confirmOverdraft: true },
    });
    // The loan was 9,000,000 and 2,000,000 came back, which leaves 7,000,000.
    expect(repaid).toMatchObject({ status: 'partiallyRepaid', outstanding: 7_000_000 });
    // Later tests pay out of account 61 without confirming an overdraft, so it has to be filled
    // again. It also keeps the overdraft question from getting in the way of the next refusal.
    deposit(1, borrowerAccount, 1_000_000_000);

    // With 7,000,000 outstanding, 7,000,001 is the smallest whole amount that is too much.
    const tooMuch = await apiErrorOf(
      finance.api.createRepayment(loan.id, 7_000_001, TODAY, '', false, 'repay-2'),
    );
    expect(tooMuch.code).toBe('LOAN_REPAYMENT_EXCEEDS_OUTSTANDING');
    const voided = await finance.api.voidRepayment(
      loan.id,
      repaid.repayments[0].id,
      'void-1',
      '  Salah catat ',
    );
    expect(finance.sent.at(-1)!.body).toEqual({ reason: 'Salah catat' });
    // A voided repayment stays in the loan's list with its new status, so index 0 still finds it.
    expect(voided.repayments[0].status).toBe('voided');
  });

  it('applies a create whose answer was lost once, when it is sent again under its key', async () => {
    const pm = await projectApi('pm');
    // The fault must be set before the call it is meant for. The server handles that create, but
    // the client never sees the answer and the promise rejects.
    pm.faults.dropNextAnswer = true;
    await expect(pm.api.createProjectLoan(draftFields(1_000_000), 'create-lost')).rejects.toThrow();
    // Counted after the lost create, so the loan it made is already included and the resend must
    // add nothing. The comparison relies on the whole list fitting into one page of 100.
    const count = (await pm.api.listProjectLoans({ limit: 100 })).items.length;
    // `draftFields` builds a new object with equal contents, so the resend repeats both the key
    // and the body.
    const again = await pm.api.createProjectLoan(draftFields(1_000_000), 'create-lost');
    expect((await pm.api.listProjectLoans({ limit: 100 })).items.length).toBe(count);
    expect(again.id).toBeGreaterThan(0);
  });

  it('reads the lender choice of a request under no company', async () => {
    const { api, sent } = await projectApi('principal', [2]);
    // The request belongs to company 1 while the user has selected company 2. The read can succeed
    // only if the selection is not sent along, which the null `companies` below confirms.
    const request = requestsOf(server.state).requests.find(
      (r) => r.companyId === 1 && r.status === 'pending_approval' && r.projectId !== null,
    )!;
    const options = await api.projectLoanLenders(request.id);
    expect(sent[0]).toMatchObject({
      url: `/expense-requests/${request.id}/project-loan-lenders`,
      companies: null,
    });
    expect(options.requestId).toBe(request.id);
    expect(options.candidates.length).toBeGreaterThan(0);
  });
});

describe('IntercompanyLoansApi', () => {
  // Just the opening bytes follow the JPEG format; this is not a picture that could be shown.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

  it('orders, disburses with an uploaded proof, repays and voids', async () => {
    const owner = await icApi('principal');
    const options = await owner.api.fetchLenderOptions(2, 0);
    // An amount of 0 means none was given, so it does not appear in the query.
    expect(owner.sent[0].query).toBe('?borrower=2');
    expect(options.lenders.map((l) => l.company.code)).toContain('ZBN');
    const body = buildIcLoanOrderBody({
      amount: 3_000_000,
      borrowerId: 2,
      dueDate: '2025-08-18',
      lenderId: 1,
      reason: ' Menutup pengajuan ',
      requestIds: [],
    });
    const loan = await owner.api.orderIntercompanyLoan(body, 'order-1');
    // The empty `requestIds` given to the builder is dropped, not sent as an empty list.
    expect(owner.sent.at(-1)!.body).not.toHaveProperty('requestIds');
    expect(loan).toMatchObject({
      status: 'instructed',
      lender: { code: 'ZBN' },
      borrower: { code: 'ZAB' },
    });

    const finance = await icApi('finance');
    // The upload comes first because the disbursement's body needs the media id it returns.
    const proofId = await finance.api.uploadMovementProof(JPEG, false, loan.id);
    // The transfer time is 03:05 UTC, before the fixed clock's 05:00, and the repayment below is
    // at 04:00 UTC, so the two movements lie in order and neither is in the future.
    const disbursed = await finance.api.disburseIntercompanyLoan(
      loan.id,
      buildIcDisbursementBody({
        bankRef: ' REF-9 ',
        cashAccountId: 61,
        confirmOverdraft: false,
        proofMediaId: proofId,
        transferAt: '2025-06-18T10:05+07:00',
      }),
      'disb-1',
    );
    expect(disbursed.status).toBe('disbursed');
    expect(disbursed.movements[0]).toMatchObject({ kind: 'disbursement', bankRef: 'REF-9' });
    expect(disbursed.movements[0].kkEntryNo).toMatch(/^KK\//);

    // The money goes back from account 62, the borrower's, while the disbursement left account 61,
    // the lender's. Of 3,000,000 lent, 1,000,000 returns and 2,000,000 stays outstanding.
    const repaid = await finance.api.repayIntercompanyLoan(
      loan.id,
      buildIcRepaymentBody(1_000_000, {
        bankRef: 'REF-10',
        cashAccountId: 62,
        confirmOverdraft: false,
        proofMediaId: await finance.api.uploadMovementProof(JPEG, true, loan.id),
        transferAt: '2025-06-18T11:00+07:00',
      }),
      'repay-ic-1',
    );
    expect(repaid).toMatchObject({ status: 'partiallyRepaid', outstanding: 2_000_000 });
    // Movements are listed in the order they were recorded here: the disbursement at 0, the
    // repayment at 1.
    const repayment = repaid.movements[1];
    const afterVoid = await sendMovementVoid(
      finance.api,
      loan.id,
      repayment,
      ' Dobel ',
      'void-ic-1',
      {
        confirm: true,
      },
    );
    // `confirm: true` changes nothing for a repayment: the key has no "-c" and the body holds the
    // reason alone.
    expect(finance.sent.at(-1)).toMatchObject({
      url: `/intercompany-loans/${loan.id}/repayments/${repayment.id}/void`,
      key: 'void-ic-1',
      body: { reason: 'Dobel' },
    });
    expect(afterVoid.status).toBe('disbursed');

    // The repayment is voided before the disbursement it paid back. Without options `confirm` is
    // false, so key and body go out plain, and the loan returns to the state it had when it was
    // ordered.
    const undone = await sendMovementVoid(
      finance.api,
      loan.id,
      afterVoid.movements[0],
      'Salah',
      'void-ic-2',
    );
    expect(finance.sent.at(-1)).toMatchObject({ key: 'void-ic-2', body: { reason: 'Salah' } });
    expect(undone.status).toBe('instructed');
  });

  it('sends the confirmed disbursement void with the flag under the "-c" key', async () => {
    const owner = await icApi('principal');
    const loan = await owner.api.orderIntercompanyLoan(
      buildIcLoanOrderBody({
        amount: 2_000_000,
        borrowerId: 2,
        dueDate: '2025-08-18',
        lenderId: 1,
        reason: 'Dana',
        requestIds: [],
      }),
      'order-2',
    );
    const finance = await icApi('finance');
    const disbursed = await finance.api.disburseIntercompanyLoan(
      loan.id,
      buildIcDisbursementBody({
        bankRef: 'REF-11',
        cashAccountId: 61,
        confirmOverdraft: false,
        proofMediaId: await finance.api.uploadMovementProof(JPEG, false, loan.id),
        transferAt: '2025-06-18T10:05+07:00',
      }),
      'disb-2',
    );
    await sendMovementVoid(finance.api, loan.id, disbursed.movements[0], 'Salah', 'void-ic-3', {
      confirm: true,
    });
    // The caller gave 'void-ic-3'; `sendMovementVoid` added the "-c" and the flag together.
    expect(finance.sent.at(-1)).toMatchObject({
      url: `/intercompany-loans/${loan.id}/disbursement/void`,
      key: 'void-ic-3-c',
      body: { reason: 'Salah', confirmBorrowerShortfall: true },
    });
  });

  it('refuses an order above the lender funds with the amounts the app explains', async () => {
    const fields = {
      amount: 900_000_000_000,
      borrowerId: 2,
      dueDate: '2025-08-18',
      lenderId: 1,
      reason: 'Dana',
    };
    // Duplicates collapse to their first place, so [3, 5, 3] becomes [3, 5]. This checks the
    // builder alone; the order sent below covers no requests.
    expect(buildIcLoanOrderBody({ ...fields, requestIds: [3, 5, 3] }).requestIds).toEqual([3, 5]);
    const owner = await icApi('principal');
    const error = await apiErrorOf(
      owner.api.orderIntercompanyLoan(
        buildIcLoanOrderBody({ ...fields, requestIds: [] }),
        'order-3',
      ),
    );
    // 900,000,000,000 is far above the deposits made in this file, and the refusal repeats the
    // amount as `needed` for the app to explain.
    expect([error.status, error.code]).toEqual([409, 'LOAN_LENDER_INSUFFICIENT']);
    expect(error.body).toMatchObject({ needed: 900_000_000_000 });
  });

  it('lists with the query in its order and reads one loan under no company', async () => {
    const { api, sent } = await icApi('principal', [1]);
    const page = await api.listIntercompanyLoans({
      overdue: false,
      q: ' PAP ',
      role: 'lender',
      status: null,
      summary: true,
    });
    // The null status and the false `overdue` leave no trace, ' PAP ' is trimmed, and the limit of
    // 25 is `IC_LOAN_PAGE_SIZE`.
    expect(sent[0].query).toBe('?role=lender&q=PAP&page=1&limit=25&summary=1');
    expect(page.summary).not.toBeNull();
    const one = await api.fetchIntercompanyLoan(page.items[0].id);
    // The client has company 1 selected, so null here shows that the single read drops the
    // selection.
    expect(sent.at(-1)!.companies).toBeNull();
    expect(one.id).toBe(page.items[0].id);
  });
});

describe('upload file names', () => {
  // In the second row each slash becomes "_", the run " (" becomes a single "_" and ")" another.
  // In the third, "../../etc" first turns into ".._.._etc" and then loses its leading dots and
  // underscores. An empty result falls back to 'bukti.jpg'.
  it.each([
    ['bukti-pencairan-7.jpg', 'bukti-pencairan-7.jpg'],
    ['PAP/ZBN/2025 (1).jpg', 'PAP_ZBN_2025_1_.jpg'],
    ['../../etc', 'etc'],
    ['', 'bukti.jpg'],
  ])('reduces %j to %j', (text, name) => {
    expect(uploadFileName(text)).toBe(name);
  });

  it('names a proof by its kind and loan', () => {
    expect(icMovementProofFileName(true, 12)).toBe('bukti-pengembalian-12.jpg');
  });
});
