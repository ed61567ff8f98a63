// Finance's controls on the request page: a valid/reject pair under each receipt, the
// "examined" button under each open flag, and the proof replacement of each transfer.
// The server's allowed actions decide which show.

import { Box, Button, Typography } from '@mui/material';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { logWarning } from '../../core/log/logger.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { showFailureDialog } from '../../core/ui/result-dialog.tsx';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import { useIsShown } from '../auth/use-is-shown.ts';
import { invalidateAfterRequestChange, useRequestReview } from './approvals-queries.ts';
import type { RequestReview } from './approvals-review-records.ts';
import { approvalsTexts } from './approvals-texts.ts';
import {
  useReloadOnApprovalsChange,
  useReviewBusy,
  type RequestPlaceProps,
} from './decision-bar.tsx';
import { runLpjAction } from './lpj-review.ts';
import { showReplaceTransferProof } from './replace-proof-sheet.tsx';

/**
 * Loads the review record by id and draws nothing until there is one, so a first read that is
 * pending or has failed leaves no gap or error on the page. The hooks that need a loaded record
 * live in ReviewPanelBody, which is mounted only once the data exists.
 */
export function RequestReviewPanel({ requestId, onChanged }: RequestPlaceProps) {
  const review = useRequestReview(requestId);
  useReloadOnApprovalsChange(() => void review.refetch());
  if (review.data === undefined) return null;
  return <ReviewPanelBody detail={review.data} onChanged={onChanged} />;
}

/**
 * Builds three lists from the record, each empty unless its own allowed action is present, and
 * draws them in one card. Receipt and flag buttons go through run to runLpjAction; the proof
 * replacement opens its own page and refreshes from its result.
 */
export function ReviewPanelBody({
  detail,
  onChanged,
}: {
  detail: RequestReview;
  onChanged: () => void;
}) {
  const store = useStore();
  const client = useAtomValue(queryClientProvider);
  const isShown = useIsShown();
  // Keyed by the request, so one running review disables every receipt and flag button here, not
  // just the pressed one. The proof replacement buttons do not look at it.
  const busy = useReviewBusy(detail.id);
  const a = detail.allowedActions;
  // Removed receipts get no row. Of the rest, a rejected one offers only "Valid", a valid one only
  // "Tolak", and one in another status offers both.
  const receipts = a.has('receipt_verify')
    ? detail.receipts.filter((r) => r.status !== 'removed')
    : [];
  // Reviewed flags stay in the list so that their row can say "Sudah diperiksa" in place of the
  // button; flags in other statuses are dropped.
  const flags = detail.flags.filter((f) => f.status === 'open' || f.status === 'reviewed');
  const reviewFlags = a.has('review_flag') ? flags : [];
  const transfers = a.has('transfer_proof_replace')
    ? detail.transfers.filter((t) => t.status !== 'void')
    : [];
  // Stands after the hooks, which must run in the same order on each render. Without it a user
  // with no allowed action, or with nothing left to act on, would see an empty titled card.
  if (receipts.length === 0 && reviewFlags.length === 0 && transfers.length === 0) return null;
  // Handed to runLpjAction and also called after a proof replacement: it marks the cached request
  // data stale first, then tells the page.
  const refresh = () => {
    invalidateAfterRequestChange(client, detail.id);
    onChanged();
  };
  // Takes the parameter types of runLpjAction without the first two, which are filled in here, so
  // a change to that signature shows up as a type error at the buttons. The void drops the
  // promise, as click handlers do not wait for it.
  const run = (
    ...args: Parameters<typeof runLpjAction> extends [unknown, unknown, ...infer R] ? R : never
  ) => void runLpjAction(store.get, detail, ...args);
  return (
    <SectionCard icon={FactCheckOutlined} title="Pemeriksaan Finance">
      <Box
        data-testid="request-review-panel"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {receipts.map((r) => (
          <Box key={`r${r.id}`}>
            <Typography sx={{ fontSize: 13 }}>
              {[r.receiptNo, r.vendorName, formatRupiah(r.amount)]
                .filter((p) => p !== null && p !== '')
                .join(' · ')}
            </Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1 }}>
              {r.status !== 'rejected' && (
                <Button
                  size="small"
                  variant="outlined"
                  color="error"
                  data-testid={`receipt-reject-${r.id}`}
                  startIcon={<CloseRounded />}
                  disabled={busy}
                  onClick={() => run('receiptReject', { receipt: r }, refresh, isShown)}
                >
                  Tolak
                </Button>
              )}
              {r.status !== 'valid' && (
                <Button
                  size="small"
                  variant="contained"
                  data-testid={`receipt-verify-${r.id}`}
                  startIcon={<CheckRounded />}
                  disabled={busy}
                  onClick={() => run('receiptVerify', { receipt: r }, refresh, isShown)}
                >
                  Valid
                </Button>
              )}
            </Box>
          </Box>
        ))}
        {reviewFlags.map((f) => (
          <Box key={`f${f.id}`}>
            <Typography sx={{ fontSize: 13 }}>
              {f.kindLabel}: {f.message}
            </Typography>
            {f.status === 'open' ? (
              <Button
                size="small"
                data-testid={`flag-review-${f.id}`}
                startIcon={<CheckCircleOutline />}
                disabled={busy}
                onClick={() => run('flagReview', { flag: f }, refresh, isShown)}
              >
                Tandai flag diperiksa
              </Button>
            ) : (
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                Sudah diperiksa
              </Typography>
            )}
          </Box>
        ))}
        {transfers.map((t) => (
          <Box key={`t${t.id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontSize: 13, flex: 1 }}>
              {t.docNo ?? `#${t.id}`} · {formatRupiah(t.amount)}
            </Typography>
            <Button
              size="small"
              data-testid={`replace-proof-${t.id}`}
              onClick={() => {
                showReplaceTransferProof(detail, t)
                  .then((replaced) => {
                    // A falsy result changes nothing on the server side that this page must read
                    // again, so the caches are left alone.
                    if (replaced) refresh();
                  })
                  .catch(async (error: unknown) => {
                    // The click handler returns nothing to wait on, so a rejection has to be
                    // caught in this chain; it also covers an error thrown by refresh.
                    logWarning('approvals: proof page failed', error);
                    await showFailureDialog(approvalsTexts.unexpected);
                  });
              }}
            >
              Ganti bukti transfer
            </Button>
          </Box>
        ))}
      </Box>
    </SectionCard>
  );
}
