import { describe, it } from 'vitest';
import { WriteFlows } from '../../../core/network/write-flow.ts';
import { expectOneFlowPerTarget } from '../../../core/network/write-flow.test-support.ts';
import { runRequesterStep } from './receipts-lpj-card.tsx';

// The requester's steps on a request's page each keep a flow of their own.
describe("flows of the requester's steps", () => {
  it('one flow per step', async () => {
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
});
