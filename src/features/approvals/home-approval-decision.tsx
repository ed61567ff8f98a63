// A decision button of the home approvals card: the card draws the button, this
// widget runs the decision flow for the row's request when it is pressed, once at a
// time, and tells the card when the flow has ended so it reloads its rows. A request
// the card can no longer decide opens its page instead.

import { useRef, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { pushForResult } from '../../core/navigation/push-result.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import {
  fetchRequestReview,
  invalidateAfterRequestChange,
  invalidateInbox,
} from './approvals-queries.ts';
import type { Decision } from './approvals-texts.ts';
import { decideRequestFromCard } from './decision-flow.ts';

export interface HomeApprovalDecisionProps {
  readonly requestId: number;
  readonly decision: Decision;
  readonly onSettled: () => void;
  readonly children: (start: () => void) => ReactNode;
}

export function HomeApprovalDecision({
  requestId,
  decision,
  onSettled,
  children,
}: HomeApprovalDecisionProps) {
  const store = useStore();
  const client = useAtomValue(queryClientProvider);
  const navigator = useAppNavigator();
  const isShown = useIsShown();
  // A second press while the request loads or the sheet is open starts nothing.
  const running = useRef(false);
  const start = () => {
    if (running.current) return;
    running.current = true;
    void decideRequestFromCard(decision, {
      load: () => fetchRequestReview(store.get, requestId),
      refresh: () => invalidateAfterRequestChange(client, requestId),
      isShown,
      openRequest: () => pushForResult(navigator, `/requests/${requestId}`, null),
      reloadInbox: () => void invalidateInbox(client),
    }).finally(() => {
      running.current = false;
      onSettled();
    });
  };
  return <>{children(start)}</>;
}
