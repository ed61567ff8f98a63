// The page of one inter-project loan ("/loans/<id>"): its sections, and the actions
// the server allows the signed-in user on it, each turned into a navigation or a flow.

import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { pushUntilClosed } from '../../core/navigation/push-result.ts';
import { useWriteFlows } from '../../core/network/write-flow.ts';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { LoanPage } from './loan-page.tsx';
import { useLoanTimeZone } from './loan-tiles.tsx';
import { ProjectLoanDecisionBar, ProjectLoanDetailBody } from './project-loan-detail-body.tsx';
import {
  confirmVoidRepayment,
  refreshLoanViews,
  runLoanDecision,
  runRepaymentDecision,
  startRepayment,
  type LoanFlowContext,
} from './project-loan-flows.ts';
import { projectLoansApiProvider } from './loans-providers.ts';
import { useLoanInvalidation, useProjectLoan } from './loans-queries.ts';
import type {
  LoanAction,
  LoanRepayment,
  LoanRepaymentAction,
  ProjectLoan,
} from './loans-records.ts';
import { loanTitleText, PROJECT_LOANS_TITLE } from './loans-texts.ts';

/**
 * Reads one loan by id and builds a single context that the loan flows work with, so one busy flag
 * covers the decision bar and the repayment buttons alike. An action either opens another route
 * and rereads data once that route closes, or starts a flow that raises and clears the flag
 * itself. The bar takes its loan from the query's data, while the body takes the value handed down
 * by the async view.
 */
export function ProjectLoanDetailScreen({ id }: { id: number }) {
  const navigator = useAppNavigator();
  const api = useAtomValue(projectLoansApiProvider);
  const invalidate = useLoanInvalidation();
  const isShown = useIsShown();
  const timeZone = useLoanTimeZone();
  const query = useProjectLoan(id);
  const [busy, setBusy] = useState(false);
  const flows = useWriteFlows();
  const ctx: LoanFlowContext = { api, invalidate, flows, setBusy, isShown };

  // The transfer is recorded in the finance desk; once that is closed, whatever was
  // done there, the orders and the loan's views are read again.
  const openTransferQueue = async (loan: ProjectLoan) => {
    await pushUntilClosed(navigator, '/finance');
    // No third argument is given, so refreshLoanViews falls back to loan.cashBacked: a cash-backed
    // loan also gets its cash balances reloaded, since a transfer may have moved money.
    await Promise.all([invalidate.transferOrders(), refreshLoanViews(ctx, loan)]);
  };

  // Curried so that the handler is bound to the loan that was on screen when the action was
  // tapped.
  const onAction = (loan: ProjectLoan) => (action: LoanAction) => {
    switch (action) {
      case 'edit':
        // Closing the edit page invalidates the loan whether or not something was saved, and the
        // busy flag is not raised on this path.
        void pushUntilClosed(navigator, `/loans/${loan.id}/edit`).then(() =>
          invalidate.projectLoan(loan.id),
        );
        return;
      case 'disburse':
        void openTransferQueue(loan);
        return;
      case 'repay':
        void startRepayment(ctx, loan);
        return;
      default:
        // The cases above narrow the action to what runLoanDecision accepts, so a new LoanAction
        // outside that set fails to compile here.
        void runLoanDecision(ctx, loan, action);
    }
  };

  const onRepaymentAction =
    (loan: ProjectLoan) => (repayment: LoanRepayment, action: LoanRepaymentAction) => {
      switch (action) {
        // The repayment itself is not passed on; the finance page opens just as for a
        // disbursement.
        case 'execute':
          void openTransferQueue(loan);
          return;
        case 'voidRepayment':
          void confirmVoidRepayment(ctx, loan, repayment);
          return;
        default:
          void runRepaymentDecision(ctx, loan, repayment, action);
      }
    };

  // Undefined until a first read succeeds, which gives the general title and no bar.
  const loan = query.data;
  return (
    <LoanPage
      title={loan ? loanTitleText(loan) : PROJECT_LOANS_TITLE}
      // The bar stays while the loan is read again; it follows each new read.
      footer={
        loan ? <ProjectLoanDecisionBar loan={loan} busy={busy} onAction={onAction(loan)} /> : null
      }
    >
      <PullToRefresh
        onRefresh={async () => {
          await query.refetch();
        }}
      >
        <AsyncValueView value={shownQueryValue(query)} onRetry={() => void query.refetch()}>
          {(shown) => (
            <ProjectLoanDetailBody
              loan={shown}
              busy={busy}
              timeZone={timeZone}
              onAction={onAction(shown)}
              onRepaymentAction={onRepaymentAction(shown)}
            />
          )}
        </AsyncValueView>
      </PullToRefresh>
    </LoanPage>
  );
}
