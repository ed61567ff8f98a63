// One decision from the button to its outcome, wherever the button stands (the
// request page's bar, a row of the home approvals card): the request is read, the
// decision sheet asks for reason and signature, the lists are refreshed whatever the
// sheet gave, and a saved decision is confirmed.

import { logWarning } from '../../core/log/logger.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { showFailureDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { fundCheckBlockedText } from '../../core/requests/fund-check.ts';
import type { DecisionRequest } from './approvals-decision.ts';
import { approvalsTexts, decisionTitle, type Decision } from './approvals-texts.ts';
import { showDecisionDialog } from './decision-sheet.tsx';

export interface DecisionFlowHooks {
  /** The request as it stands now. */
  readonly load: () => Promise<DecisionRequest>;
  /** Runs once the sheet has closed, saved or not. */
  readonly refresh: () => void;
  /** Whether the control that started the flow is still shown. */
  readonly isShown: () => boolean;
}

export interface CardDecisionHooks extends DecisionFlowHooks {
  /** Opens the request's page; settles once that page has closed. */
  readonly openRequest: () => Promise<unknown>;
  /** Runs after the request's page has closed. */
  readonly reloadInbox: () => void;
}

/**
 * Whether a decision started away from the request (the home card, whose inbox row may
 * be old) must open the request instead: the server no longer offers the decision, or
 * the funds now hold back an approving one. The page then shows why.
 */
export function cardDecisionNeedsRequest(detail: DecisionRequest, decision: Decision): boolean {
  if (!detail.allowedActions.has(decision)) return true;
  return decision !== 'reject' && fundCheckBlockedText(detail.fundCheck) !== null;
}

/** Runs the flow; never rejects: what goes wrong is shown and logged here. */
export function runDecisionFlow(decision: Decision, hooks: DecisionFlowHooks): Promise<void> {
  return decide(decision, hooks, null);
}

/**
 * A decision from the home card: the request is read fresh first, and one the card can
 * no longer decide opens its page; the inbox is read again when that page has closed.
 */
export function decideRequestFromCard(decision: Decision, hooks: CardDecisionHooks): Promise<void> {
  return decide(decision, hooks, async (detail) => {
    if (!cardDecisionNeedsRequest(detail, decision)) return false;
    await hooks.openRequest();
    hooks.reloadInbox();
    return true;
  });
}

async function decide(
  decision: Decision,
  { load, refresh, isShown }: DecisionFlowHooks,
  redirect: ((detail: DecisionRequest) => Promise<boolean>) | null,
): Promise<void> {
  const subject = decisionTitle(decision);
  try {
    const detail = await load();
    if (!isShown()) return;
    if (redirect !== null && (await redirect(detail))) return;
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
