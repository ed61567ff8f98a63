/*
 * Checks that the requester's steps and the closing actions of a request each go through their own
 * write flow, and that a resubmission key depends on the request id alone.
 */
import { describe, expect, it } from 'vitest';
import { WriteFlows } from '../../../core/network/write-flow.ts';
import { expectOneFlowPerTarget } from '../../../core/network/write-flow.test-support.ts';
import { closeRequestOnce, resubmitKeyOf } from './request-actions-card.tsx';
import { runRequesterStep } from './receipts-lpj-card.tsx';

// The writes of a request's page keep a flow per action, and the resubmission's key is
// made from the request it resubmits.
describe('flows and keys of a request page', () => {
  it("one flow per requester's step", async () => {
    const flows = new WriteFlows();
    await expectOneFlowPerTarget(
      ['receiptsComplete', 'receiptsResubmit', 'complete'] as const,
      (step, lose) =>
        runRequesterStep(
          { runRequesterAction: (id, action, key) => lose(key, id, action) },
          flows,
          21,
          step,
        ),
    );
  });

  // The fake closeRequest hands the key on first, then the id, action and reason, so the helper
  // sees everything sent with each key.
  it('one flow for withdrawing and one for cancelling', async () => {
    const flows = new WriteFlows();
    await expectOneFlowPerTarget(['withdraw', 'cancel'] as const, (action, lose) =>
      closeRequestOnce(
        { closeRequest: (id, a, reason, key) => lose(key, id, a, reason) },
        flows,
        21,
        action,
        ' alasan ',
      ),
    );
  });

  it.each([
    [21, 21, true],
    [21, 22, false],
  ])('the resubmission keys of requests %i and %i are the same: %s', (a, b, same) => {
    expect(resubmitKeyOf(a) === resubmitKeyOf(b)).toBe(same);
    // The 5 opening the third group marks a name-based UUID, which is computed from its input
    // instead of drawn at random; that is why equal ids can give equal keys.
    expect(resubmitKeyOf(a)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
