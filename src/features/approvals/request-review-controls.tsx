// Finance's controls on the request page, each where the page shows what it acts on: a
// "Tolak" and "Valid" pair under a receipt, "Tandai flag diperiksa" in an open flag's
// entry, "Ganti bukti transfer" on a transfer. The page offers them by the request's
// allowed actions; the receipt's own status decides which of the pair shows.

import { Box, Button } from '@mui/material';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FindReplaceOutlined from '@mui/icons-material/FindReplaceOutlined';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import type { FeaturePlaces } from '../../core/navigation/feature-places.tsx';
import { logWarning } from '../../core/log/logger.ts';
import { showFailureDialog } from '../../core/ui/result-dialog.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { invalidateAfterRequestChange } from './approvals-queries.ts';
import { approvalsTexts } from './approvals-texts.ts';
import { useReviewBusy } from './decision-bar.tsx';
import { runLpjAction, type LpjActionRequest, type LpjActionTarget } from './lpj-review.ts';
import { showReplaceTransferProof } from './replace-proof-sheet.tsx';
import type { FinanceLpjAction } from './approvals-api.ts';

/** Runs one review on the request; the lists and the page read again after it, whatever came. */
function useReview(request: LpjActionRequest, onChanged: () => void) {
  const store = useStore();
  const client = useAtomValue(queryClientProvider);
  const isShown = useIsShown();
  const busy = useReviewBusy(request.id);
  const refresh = () => {
    invalidateAfterRequestChange(client, request.id);
    onChanged();
  };
  const run = (action: FinanceLpjAction, target: LpjActionTarget) =>
    void runLpjAction(store.get, request, action, target, refresh, isShown);
  return { busy, run };
}

/** "Tolak" unless the receipt is rejected, "Valid" unless it is valid; none for a removed one. */
export function ReceiptVerifyControls({
  request,
  receipt,
  onChanged,
}: FeaturePlaces['RequestReceiptReview']) {
  const { busy, run } = useReview(request, onChanged);
  if (receipt.status === 'removed') return null;
  return (
    <Box
      data-testid={`receipt-review-${receipt.id}`}
      sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: '6px' }}
    >
      {receipt.status !== 'rejected' && (
        <Button
          size="small"
          variant="outlined"
          color="error"
          data-testid={`receipt-reject-${receipt.id}`}
          startIcon={<CloseRounded />}
          disabled={busy}
          onClick={() => run('receiptReject', { receipt })}
        >
          Tolak
        </Button>
      )}
      {receipt.status !== 'valid' && (
        <Button
          size="small"
          variant="contained"
          data-testid={`receipt-verify-${receipt.id}`}
          startIcon={<CheckRounded />}
          disabled={busy}
          onClick={() => run('receiptVerify', { receipt })}
        >
          Valid
        </Button>
      )}
    </Box>
  );
}

/** "Tandai flag diperiksa" for an open flag; nothing once it was examined. */
export function FlagReviewButton({ request, flag, onChanged }: FeaturePlaces['RequestFlagReview']) {
  const { busy, run } = useReview(request, onChanged);
  if (flag.status !== 'open') return null;
  return (
    <Button
      size="small"
      data-testid={`flag-review-${flag.id}`}
      startIcon={<CheckCircleOutline />}
      disabled={busy}
      onClick={() => run('flagReview', { flag })}
      sx={{ alignSelf: 'flex-start', px: 0.5, mt: '2px' }}
    >
      Tandai flag diperiksa
    </Button>
  );
}

/** Opens the proof replacement over the request page. */
export function ReplaceProofButton({
  request,
  transfer,
  onChanged,
}: FeaturePlaces['RequestProofReplace']) {
  const client = useAtomValue(queryClientProvider);
  // The page may have been left while the replacement ran: the request still reads again.
  const replaced = () => {
    invalidateAfterRequestChange(client, request.id);
    onChanged();
  };
  return (
    <Button
      size="small"
      data-testid={`replace-proof-${transfer.id}`}
      startIcon={<FindReplaceOutlined />}
      onClick={() => {
        showReplaceTransferProof(request, transfer, replaced).catch(async (error: unknown) => {
          logWarning('approvals: proof page failed', error);
          await showFailureDialog(approvalsTexts.unexpected);
        });
      }}
      sx={{ alignSelf: 'flex-start', mt: '4px' }}
    >
      Ganti bukti transfer
    </Button>
  );
}
