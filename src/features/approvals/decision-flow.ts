// One decision from the button to its outcome, wherever the button stands (the
// request page's bar, a row of the home approvals card): the request is read, the
// decision sheet asks for reason and signature, the lists are refreshed whatever the
// sheet gave, and a saved decision is confirmed.

import { logWarning } from '../../core/log/logger.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { showFailureDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import type { RequestReview } from './approvals-review-records.ts';
import { approvalsTexts, decisionTitle, type Decision } from './approvals-texts.ts';
import { showDecisionDialog } from './decision-sheet.tsx';

export interface DecisionFlowHooks {
  /** The request as it stands now. */
  readonly load: () => Promise<RequestReview>;
  /** Runs once the sheet has closed, saved or not. */
  readonly refresh: () => void;
  /** Whether the control that started the flow is still shown. */
  readonly isShown: () => boolean;
}

/** Runs the flow; never rejects: what goes wrong is shown and logged here. */
export async function runDecisionFlow(
  decision: Decision,
  { load, refresh, isShown }: DecisionFlowHooks,
): Promise<void> {
  const subject = decisionTitle(decision);
  try {
    const detail = await load();
    if (!isShown()) return;
    const saved = await showDecisionDialog(decision, detail);
    refresh();
    if (saved === true && isShown()) {
      await showResultDialog(`${detail.docNo ?? detail.title}: ${approvalsTexts.decisionSaved}`, {
        subject,
      });
    }
  } catch (error) {
    // A request that could not be read says why; anything else is a fault of ours.
    if (!(error instanceof ApiException)) logWarning('approvals: decision flow failed', error);
    if (isShown()) {
      await showFailureDialog(
        error instanceof ApiException ? error.message : approvalsTexts.unexpected,
        { subject },
      );
    }
  }
}
