/*
 * Checks that sendLoanDecision, sendRepaymentVoid and voidMovementOnce keep separate write flows
 * for separate targets. Each test shares one WriteFlows among its targets and hands them, with a
 * callback that performs the write, to expectOneFlowPerTarget. The fake APIs pass each call's key
 * and arguments to `lose`, whose promise type never yields a value, standing for an answer that
 * does not arrive.
 */
import { describe, it } from 'vitest';
import { WriteFlows } from '../../core/network/write-flow.ts';
import { expectOneFlowPerTarget } from '../../core/network/write-flow.test-support.ts';
import { voidMovementOnce } from './ic-movement.ts';
import type { IntercompanyLoansApi, ProjectLoansApi } from './loans-api.ts';
import type { ProjectLoan } from './loans-records.ts';
import { sendLoanDecision, sendRepaymentVoid } from './project-loan-flows.ts';

// A loan page keeps a flow per action and record: a decision, a repayment's void or a
// movement's void whose answer was lost is repeated under its own key, never sent under
// the key of another loan's, action's or movement's try.

type Lose = (key: string, ...args: unknown[]) => Promise<never>;

/**
 * The key goes first whatever its position in the API method; the action name and ids after it
 * tell the requests apart.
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

const loan = (id: number) => ({ id }) as ProjectLoan;

describe('flows of a loan page', () => {
  it('one decision flow per action and loan', async () => {
    const flows = new WriteFlows();
    // Loan 1 appears under four actions and approve under two loans, so neither the action nor the
    // id alone is enough to name a flow.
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
    await expectOneFlowPerTarget([11, 12], (repaymentId, lose) =>
      sendRepaymentVoid({ api: projectApi(lose), flows }, loan(1), { id: repaymentId }, 'salah'),
    );
  });

  it('one void flow per movement of an inter-company loan', async () => {
    const flows = new WriteFlows();
    // Id 5 occurs as both a repayment and a disbursement: the flow names are void:repayment:5 and
    // void:disbursement:5, so dropping the kind would merge two different voids.
    await expectOneFlowPerTarget(
      [
        { id: 5, kind: 'repayment' },
        { id: 6, kind: 'repayment' },
        { id: 5, kind: 'disbursement' },
      ] as const,
      (movement, lose) => {
        const api = {
          voidIcDisbursement: (loanId: number, reason: string, key: string) =>
            lose(key, 'disbursement', loanId, reason),
          voidIcRepayment: (loanId: number, id: number, reason: string, key: string) =>
            lose(key, 'repayment', loanId, id, reason),
        } as unknown as IntercompanyLoansApi;
        // With confirm false the write goes through sendMovementVoid, not the confirmed
        // disbursement void.
        return voidMovementOnce(api, flows, 3, movement, 'salah catat', false);
      },
    );
  });
});
