// The request page's bottom bar: the approver's decision buttons, Finance's
// "Catat transfer" or its LPJ review. The server's allowed actions decide what shows;
// the approving button waits while the funds check blocks the request.

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Box, Button, Typography } from '@mui/material';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { FeaturePlace, type FeaturePlaces } from '../../core/navigation/feature-places.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { pushForResult } from '../../core/navigation/push-result.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { decisionBarContent } from './approvals-decision.ts';
import { invalidateAfterRequestChange } from './approvals-queries.ts';
import { approvalsChangeCountProvider } from './approvals-signal.ts';
import { approvalsTexts, pendingReceiptsText, type Decision } from './approvals-texts.ts';
import { runDecisionFlow } from './decision-flow.ts';
import { reviewGuardProvider, runLpjAction } from './lpj-review.ts';

/** Calls `onChanged` when a transfer was recorded on a page opened above this one. */
export function useReloadOnApprovalsChange(onChanged: () => void) {
  // A counter serves as the signal: its value carries no meaning, only the fact that it moved.
  const count = useAtomValue(approvalsChangeCountProvider);
  // Keeps the count seen at mount and is never updated. Mounted at 4, the hook stays quiet on its
  // first effect and calls back at 5 and again at 6. Changes made before the mount are ignored,
  // since the page has just read its request.
  const first = useRef(count);
  // Holds the callback of the newest render. Listing `onChanged` as an effect dependency instead
  // would call it again whenever a parent passed a new function after the first change, and each
  // reload could then cause the next.
  const latest = useRef(onChanged);
  latest.current = onChanged;
  useEffect(() => {
    if (count !== first.current) latest.current();
  }, [count]);
}

/**
 * Busy state lives in the shared guard under the request id, not in the component, so a bar
 * mounted while an action on the same request is running also shows it as busy.
 */
export function useReviewBusy(requestId: number): boolean {
  const guard = useAtomValue(reviewGuardProvider);
  // The snapshot is a plain boolean, so React renders again only when this request's own answer
  // flips, not on every notification of the guard.
  return useSyncExternalStore(
    (listener) => guard.subscribe(listener),
    () => guard.isBusy(requestId),
  );
}

/**
 * The bar of the request the page shows: drawn from the page's own read of it, so a
 * pull or a reload of the page changes the bar with it and the request is read once.
 */
export function RequestDecisionBar({ request, onChanged }: FeaturePlaces['RequestDecisionBar']) {
  // A transfer recorded on a page opened above changes the request under this page.
  useReloadOnApprovalsChange(onChanged);
  return <DecisionBarBody detail={request} onChanged={onChanged} />;
}

function DecisionBarBody({
  detail,
  onChanged,
}: {
  detail: FeaturePlaces['RequestDecisionBar']['request'];
  onChanged: () => void;
}) {
  const kit = useKitTheme();
  const store = useStore();
  const navigator = useAppNavigator();
  const client = useAtomValue(queryClientProvider);
  const isShown = useIsShown();
  const busy = useReviewBusy(detail.id);
  // What the bar shows follows from the request alone. Of the four outcomes, "none" leaves here
  // and the other three each build `body` below.
  const content = decisionBarContent(detail);
  // This return must stay below every hook call: a request can move between having actions and
  // having none while the bar is mounted, and React needs the same hooks on each render.
  if (content.kind === 'none') return null;

  // Shared by all three kinds of bar: the decision flow, the transfer screen and the LPJ actions
  // each call it when they are done, also when the user backed out of a decision or a transfer.
  const refresh = () => {
    // The page reads its request first; the other views of it follow that read.
    onChanged();
    invalidateAfterRequestChange(client, detail.id);
  };

  // `load` hands back the request already on the page, so the flow makes no extra read. The
  // promise can be dropped by the click handlers because runDecisionFlow catches its own failures.
  const decide = (decision: Decision) =>
    runDecisionFlow(decision, { load: () => Promise.resolve(detail), refresh, isShown });

  // runLpjAction takes the settlement's number as a flat field, so it is lifted out of the nested
  // object here, with null for a request that has no settlement.
  const lpj = (action: 'verify' | 'requestRevision') =>
    void runLpjAction(
      store.get,
      { ...detail, settlementDocNo: detail.settlement?.docNo ?? null },
      action,
      {},
      refresh,
      isShown,
    );

  let body;
  if (content.kind === 'transfer') {
    body = (
      <Button
        fullWidth
        variant="contained"
        data-testid="action-transfer"
        startIcon={<AccountBalanceOutlined />}
        onClick={() => {
          // The request reads again once the transfer screen has closed, recorded or not.
          void pushForResult(navigator, `/finance/transfer/${detail.id}`, null).then(refresh);
        }}
      >
        {approvalsTexts.recordTransfer}
      </Button>
    );
  } else if (content.kind === 'lpj') {
    // The two LPJ buttons are allowed separately, so the bar can hold either or both.
    const a = detail.allowedActions;
    // Counts receipts still pending, for example 2 out of 5, and the note appears only to someone
    // who may verify. The number informs and does not disable a button; only a running action
    // does.
    const pending = detail.receipts.filter((r) => r.status === 'pending').length;
    body = (
      <Box data-testid="lpj-finance-bar">
        {pending > 0 && a.has('lpj_verify') && (
          <Typography
            data-testid="lpj-pending-receipts"
            sx={{ fontSize: 12, color: kit.palette.warn, mb: 1 }}
          >
            {pendingReceiptsText(pending)}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {a.has('lpj_request_revision') && (
            <Button
              sx={{ flex: 1, minWidth: 0 }}
              variant="outlined"
              data-testid="action-lpj-revision"
              startIcon={<UndoRounded />}
              disabled={busy}
              onClick={() => lpj('requestRevision')}
            >
              Minta revisi
            </Button>
          )}
          {a.has('lpj_verify') && (
            <Button
              sx={{ flex: 1, minWidth: 0 }}
              variant="contained"
              data-testid="action-lpj-verify"
              startIcon={<VerifiedOutlined />}
              disabled={busy}
              onClick={() => lpj('verify')}
            >
              Verifikasi LPJ
            </Button>
          )}
        </Box>
      </Box>
    );
  } else {
    // A local constant keeps the null check valid inside the click handler. A funds block disables
    // this button alone, so rejecting stays possible while approving waits.
    const approving = content.approving;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {content.blockedText !== null && (
          <Typography
            data-testid="decision-blocked-text"
            sx={{ fontSize: 12, color: 'error.main', mb: '6px' }}
          >
            {content.blockedText}
          </Typography>
        )}
        {content.instructLoan && (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              mb: '8px',
              '&:empty': { display: 'none' },
            }}
          >
            <FeaturePlace
              place="RequestProjectLoanInstruct"
              requestId={detail.id}
              docNo={detail.docNo}
              onChanged={refresh}
            />
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {content.reject && (
            <Button
              sx={{ flex: 1, minWidth: 0 }}
              variant="outlined"
              color="error"
              data-testid="action-reject"
              startIcon={<CloseRounded />}
              onClick={() => void decide('reject')}
            >
              {approvalsTexts.reject}
            </Button>
          )}
          {approving !== null && (
            <Button
              sx={{ flex: 1, minWidth: 0 }}
              variant="contained"
              data-testid={approving.key}
              startIcon={<CheckRounded />}
              disabled={content.blockedText !== null}
              onClick={() => void decide(approving.decision)}
            >
              {approving.label}
            </Button>
          )}
        </Box>
      </Box>
    );
  }
  // `pb` overrides the bottom half of `py`: a device inset of 34px gives 44px below the buttons,
  // and without an inset the fallback of 0px leaves 10px.
  return (
    <Box
      data-testid="request-decision-bar"
      sx={{
        backgroundColor: kit.palette.card,
        borderTop: `1px solid ${kit.palette.border}`,
        px: 2,
        py: 1.25,
        pb: 'calc(10px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {body}
    </Box>
  );
}
