// The approvals inbox and the finance desk: the approvals and transfer tabs, "/finance"
// with its tabs and transfer recording, the decision and review controls on the
// request page, and the counts on the two tabs.

import { createElement } from 'react';
import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen, lazySlot } from '../../core/navigation/lazy-component.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { usePushResult } from '../../core/navigation/push-result.ts';
import { intOrZero, pathParam, queryParam } from '../../core/navigation/route-args.ts';
import type { OperationKind } from '../sync/operation-kinds.ts';
import { financeTabOf } from './approvals-route-args.ts';

/** Shell branches of the approvals inbox and the transfer queue. */
const APPROVALS_BRANCH = 3;
const TRANSFER_BRANCH = 4;

const ApprovalsInboxRoute = lazyScreen('ApprovalsInboxPage', () =>
  import('./approvals-inbox-screen.tsx').then((m) => m.ApprovalsInboxPage),
);

/**
 * The loader resolves to a small wrapper component instead of the page itself, because
 * useAppNavigator is a hook and has to run while a component renders, not inside the async loader.
 */
const FinanceDeskRoute = lazyScreen('FinanceDeskPage', async () => {
  const { FinanceDeskPage } = await import('./finance-desk-screen.tsx');
  return function FinanceDeskRoute({ initialTab }: { initialTab: number }) {
    const navigator = useAppNavigator();
    // onBack is null when there is nothing to pop, so the page is told whether a way back exists
    // at the moment of rendering.
    return createElement(FinanceDeskPage, {
      initialTab,
      onBack: navigator.canPop() ? () => navigator.pop() : null,
    });
  };
});

/**
 * The same page as a shell tab. It passes no onBack at all, and shares its dynamic import with
 * FinanceDeskRoute, so whichever opens first loads the module for both.
 */
const TransferTabRoute = lazyScreen('FinanceDeskTab', async () => {
  const { FinanceDeskPage } = await import('./finance-desk-screen.tsx');
  return function TransferTabRoute({ initialTab }: { initialTab: number }) {
    return createElement(FinanceDeskPage, { initialTab });
  };
});

/**
 * Turns the route's id into the screen's requestId and gives it two ways to end, one without a
 * result and one with.
 */
const RecordTransferScreen = lazyScreen('RecordTransferRoute', async () => {
  const { RecordTransferRoute } = await import('./record-transfer-screen.tsx');
  return function RecordTransferScreenRoute({ id }: { id: number }) {
    const navigator = useAppNavigator();
    // A screen that opened it to wait (the request's decision bar) learns it has closed.
    const closeWith = usePushResult<boolean>();
    return createElement(RecordTransferRoute, {
      requestId: id,
      // A plain pop hands over no result, so an opener can tell closing from recording, which
      // answers true below.
      onClose: () => navigator.pop(),
      onRecorded: () => closeWith(true),
    });
  };
});

/**
 * "satisfies" checks the object against AppModule while keeping its own narrower type, so the
 * names under "places" stay known to the compiler.
 */
export const approvalsModule = {
  name: 'approvals',
  tabs: [
    { branch: APPROVALS_BRANCH, route: route('/inbox', ApprovalsInboxRoute) },
    {
      branch: TRANSFER_BRANCH,
      route: route('/tab/transfer', TransferTabRoute, { args: () => ({ initialTab: 0 }) }),
    },
  ],
  routes: [
    route('/finance', FinanceDeskRoute, {
      // The starting tab comes from the "tab" query parameter, through financeTabOf; the shell tab
      // above fixes it at 0 instead.
      args: (s) => ({ initialTab: financeTabOf(queryParam(s, 'tab')) }),
      children: [
        route('transfer/:id', RecordTransferScreen, {
          // A path parameter is text, so intOrZero makes it the number the screen's props require.
          args: (s) => ({ id: intOrZero(pathParam(s, 'id')) }),
        }),
      ],
    }),
  ],
  places: {
    RequestDecisionBar: lazySlot('RequestDecisionBar', () =>
      import('./decision-bar.tsx').then((m) => m.RequestDecisionBar),
    ),
    RequestReceiptReview: lazySlot('RequestReceiptReview', () =>
      import('./request-review-controls.tsx').then((m) => m.ReceiptVerifyControls),
    ),
    RequestFlagReview: lazySlot('RequestFlagReview', () =>
      import('./request-review-controls.tsx').then((m) => m.FlagReviewButton),
    ),
    RequestProofReplace: lazySlot('RequestProofReplace', () =>
      import('./request-review-controls.tsx').then((m) => m.ReplaceProofButton),
    ),
    HomeApprovalDecision: lazySlot('HomeApprovalDecision', () =>
      import('./home-approval-decision.tsx').then((m) => m.HomeApprovalDecision),
    ),
  },
} satisfies AppModule<OperationKind>;
