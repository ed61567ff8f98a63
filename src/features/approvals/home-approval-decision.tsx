// A decision button of the home approvals card: the card draws the button, this
// widget runs the decision flow for the row's request when it is pressed, once at a
// time, and tells the card when the flow has ended so it reloads its rows.

import { useRef, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { fetchRequestReview, invalidateAfterRequestChange } from './approvals-queries.ts';
import type { Decision } from './approvals-texts.ts';
import { runDecisionFlow } from './decision-flow.ts';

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
  const isShown = useIsShown();
  // A second press while the request loads or the sheet is open starts nothing.
  const running = useRef(false);
  const start = () => {
    if (running.current) return;
    running.current = true;
    void runDecisionFlow(decision, {
      load: () => fetchRequestReview(store.get, requestId),
      refresh: () => invalidateAfterRequestChange(client, requestId),
      isShown,
    }).finally(() => {
      running.current = false;
      onSettled();
    });
  };
  return <>{children(start)}</>;
}
