/*
 * Runs the loan senders against fake APIs and the body builders against expected objects. Each
 * flow test shares one `WriteFlows` among its targets and hands `expectOneFlowPerTarget` a sender
 * whose fake API ends in `lose`, which receives the key first and then what identifies the target.
 * The senders therefore choose the flow, while the fakes only report the key they were given. The
 * body tests need neither flows nor an API: they call a builder and compare the whole object.
 */
import { describe, expect, it } from 'vitest';
import { WriteFlows } from '../../core/network/write-flow.ts';
import { expectOneFlowPerTarget } from '../../core/network/write-flow.test-support.ts';
import { voidMovementOnce } from './ic-movement.ts';
import {
  buildIcDisbursementBody,
  buildIcLoanOrderBody,
  buildIcRepaymentBody,
  type IntercompanyLoansApi,
  type ProjectLoansApi,
} from './loans-api.ts';
import type { ProjectLoan } from './loans-records.ts';
import { sendLoanDecision, sendRepaymentVoid } from './project-loan-flows.ts';

// The bodies of the loan writes, whole, and the flows they go in. A loan page keeps a
// flow per action and record: a decision, a repayment's void or a movement's void whose
// answer was lost is repeated under its own key, never under another loan's, action's or
// movement's.

type Lose = (key: string, ...args: unknown[]) => Promise<never>;

/**
 * The double cast hides that just these five methods exist, so a sender that starts calling
 * another one fails at run time, not when types are checked.
 */
const projectApi = (lose: Lose) =>
  ({
    approveLoan: (id: number, key: string) => lose(key, 'approve', id),
    rejectLoan: (id: number, key: string, reason: string) => lose(key, 'reject', id, reason),
    cancelLoan: (id: number, key: string, reason: string) => lose(key, 'cancel', id, reason),
    submitProjectLoan: (id: number, key: string) => lose(key, 'submit', id),
    voidRepayment: (id: number, repaymentId: number, key: string, reason: string) =>
      lose(key, 'void', id, repaymentId, reason),
  }) as unknown as ProjectLoansApi;

/**
 * Nothing but `id` is set; a sender that reads another field of the loan gets undefined here.
 */
const loan = (id: number) => ({ id }) as ProjectLoan;

describe('flows of a loan page', () => {
  it('one decision flow per action and loan', async () => {
    const flows = new WriteFlows();
    // Loan 1 appears under four actions and 'approve' under two loans, so naming a flow by the
    // loan alone or by the action alone would make targets collide.
    await expectOneFlowPerTarget(
      [
        ['approve', 1],
        ['approve', 2],
        ['reject', 1],
        ['cancel', 1],
        ['submit', 1],
      ] as const,
      ([action, id], lose) =>
        sendLoanDecision({ api: projectApi(lose), flows }, loan(id), action, `alasan ${id}`),
    );
  });

  it('one void flow per repayment', async () => {
    const flows = new WriteFlows();
    // Both repayments belong to loan 1, which leaves the repayment id as the one thing that
    // separates their flows.
    await expectOneFlowPerTarget([11, 12], (repaymentId, lose) =>
      sendRepaymentVoid({ api: projectApi(lose), flows }, loan(1), { id: repaymentId }, 'salah'),
    );
  });

  it('one void flow per movement of an inter-company loan', async () => {
    const flows = new WriteFlows();
    // Id 5 occurs as a repayment and as a disbursement, so the kind has to be part of what names
    // the flow.
    await expectOneFlowPerTarget(
      [
        { id: 5, kind: 'repayment' },
        { id: 6, kind: 'repayment' },
        { id: 5, kind: 'disbursement' },
      ] as const,
      (movement, lose) => {
        // These methods take the key after the reason, unlike the project loan ones, and the fakes
        // move it to the front for `lose`. A disbursement is reported without a movement id
        // because its void is addressed by the loan.
        const api = {
          voidIcDisbursement: (loanId: number, reason: string, key: string) =>
            lose(key, 'disbursement', loanId, reason),
          voidIcRepayment: (loanId: number, id: number, reason: string, key: string) =>
            lose(key, 'repayment', loanId, id, reason),
        } as unknown as IntercompanyLoansApi;
        return voidMovementOnce(api, flows, 3, movement, 'salah catat', false);
      },
    );
  });
});

describe('bodies of the inter-company loan writes, whole', () => {
  // The spaces around the bank reference are there to be trimmed, and the false flag is there to
  // be left out; `paid` below shows the result of both.
  const movement = {
    bankRef: ' REF-9 ',
    cashAccountId: 61,
    confirmOverdraft: false,
    proofMediaId: 70,
    transferAt: '2025-06-18T10:05+07:00',
  };
  const paid = {
    cashAccountId: 61,
    transferAt: '2025-06-18T10:05+07:00',
    bankRef: 'REF-9',
    proofMediaId: 70,
  };
  // Each row wraps its builder in a function, so the builder runs inside its own test and a throw
  // is reported under that row's name.
  it.each<[string, () => Record<string, unknown>, Record<string, unknown>]>([
    [
      'an order with the requests it covers, each once',
      () =>
        buildIcLoanOrderBody({
          amount: 3_000_000,
          borrowerId: 2,
          dueDate: '2025-08-18',
          lenderId: 1,
          reason: ' Menutup pengajuan ',
          requestIds: [5, 6, 5],
        }),
      {
        borrowerCompanyId: 2,
        lenderCompanyId: 1,
        amount: 3_000_000,
        dueDate: '2025-08-18',
        reason: 'Menutup pengajuan',
        requestIds: [5, 6],
      },
    ],
    [
      'an order without requests',
      () =>
        buildIcLoanOrderBody({
          amount: 1,
          borrowerId: 3,
          dueDate: '2025-07-01',
          lenderId: 4,
          reason: 'x',
          requestIds: [],
        }),
      { borrowerCompanyId: 3, lenderCompanyId: 4, amount: 1, dueDate: '2025-07-01', reason: 'x' },
    ],
    ['a disbursement', () => buildIcDisbursementBody(movement), paid],
    [
      'a disbursement past zero, confirmed',
      () => buildIcDisbursementBody({ ...movement, confirmOverdraft: true }),
      { ...paid, confirmOverdraft: true },
    ],
    ['a repayment', () => buildIcRepaymentBody(250_000, movement), { amount: 250_000, ...paid }],
  ])('%s', (_name, build, expected) => {
    // `toEqual` fails on an extra field that holds a value, so a `confirmOverdraft: false` or an
    // empty `requestIds` slipping into a body is caught.
    expect(build()).toEqual(expected);
  });
});
