// Replaces the proof photo of a recorded transfer; amount, date, account, bank
// reference and loan stay, the old proof stays in the history.

import { useState } from 'react';
import { Box, Button, Dialog, TextField, Typography } from '@mui/material';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { useStore } from 'jotai';
import { editSteps, useWriteFlow, type WriteFlow } from '../../core/network/write-flow.ts';
import { logWarning } from '../../core/log/logger.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { newUuidV4 } from '../../core/network/request-options.ts';
import type { PlacedRequest, PlacedTransfer } from '../../core/navigation/feature-places.tsx';
import { AppCard } from '../../core/ui/app-card.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { ToneBanner } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import type { FinanceApi } from './approvals-api.ts';
import { financeApiProvider } from './approvals-providers.ts';
import { approvalsTexts, proofReplacedMessage } from './approvals-texts.ts';
import { transferProofFileName } from './finance-desk-rules.ts';
import { TransferProofPicker } from '../../core/media/transfer-proof-picker.tsx';
import { captureProofPhoto } from './transfer-proof-picker.tsx';

const LABEL = 'Ganti bukti transfer';
/**
 * Shown both on the page and in the confirmation dialog, so the user reads the same limits in both
 * places.
 */
const NOTE =
  'Hanya file bukti yang diganti. Nominal, tanggal, akun, No. referensi bank dan KK tetap. Bukti lama tetap tersimpan di Riwayat.';

/**
 * Returns messages keyed by field, and an empty map means the input may be sent. The reason is
 * measured after trimming: " ab " counts as 2 characters and is refused, "abc" passes.
 */
export function validateProofReplacement(hasPhoto: boolean, reason: string): Map<string, string> {
  const errors = new Map<string, string>();
  if (!hasPhoto) errors.set('proof', 'Bukti transfer baru');
  if (reason.trim().length < 3) errors.set('reason', 'Wajib diisi (minimal 3 karakter).');
  return errors;
}

/**
 * Opens the page over the request; true after a replacement. `onReplaced` runs as soon
 * as the server has taken the new proof, even when the page was left before that.
 */
export function showReplaceTransferProof(
  request: PlacedRequest,
  transfer: PlacedTransfer,
  onReplaced: () => void,
): Promise<boolean> {
  // The sheet gets close as its onClose, so the boolean it reports becomes the promise's answer.
  // Dismissing the dialog answers false, even if a replacement already sent succeeds later;
  // callers that must refresh on success should rely on onReplaced.
  return openDialog<boolean>(
    ({ open, close, onExited }) => (
      <Dialog
        fullScreen
        open={open}
        onClose={() => close(false)}
        slotProps={{ transition: { onExited } }}
      >
        <ReplaceTransferProofSheet
          request={request}
          transfer={transfer}
          onReplaced={onReplaced}
          onClose={close}
        />
      </Dialog>
    ),
    false,
  );
}

/**
 * The server's answer is left as unknown because nothing here reads it; success is simply that the
 * call did not reject.
 */
export type ProofReplacementFlow = WriteFlow<{ proofMediaId: number; reason: string }, unknown>;

/**
 * One try of "Ganti bukti transfer": the new photo is uploaded once per flow. A
 * replacement sets the proof, so one changed after a lost answer replaces it again.
 */
export function replaceProofWithPhoto(
  api: Pick<FinanceApi, 'uploadTransferProof' | 'replaceTransferProof'>,
  flow: ProofReplacementFlow,
  target: {
    readonly requestId: number;
    readonly transferId: number;
    /**
     * Names the uploaded file; when null, the transfer id is used in its place.
     */
    readonly docNo: string | null;
  },
  photo: Uint8Array,
  reason: string,
): Promise<unknown> {
  // The upload runs while the body is built, so a failed upload stops the replacement before it is
  // sent. The reason is trimmed just as the validation trims it, so the text that was measured is
  // the text that goes out.
  return flow.submit(
    async () => ({
      proofMediaId: await flow.media.idFor('proof', photo, () =>
        api.uploadTransferProof(photo, transferProofFileName(target.docNo ?? target.transferId)),
      ),
      reason: reason.trim(),
    }),
    editSteps((b, key) =>
      api.replaceTransferProof(target.requestId, target.transferId, key, b.proofMediaId, b.reason),
    ),
  );
}

/**
 * Collects a new photo and a reason, then validates, confirms, sends and tells the result. The
 * flow is held for as long as the sheet is mounted, which lets a repeated try reuse the photo
 * already uploaded.
 */
export function ReplaceTransferProofSheet({
  request,
  transfer,
  onReplaced,
  onClose,
}: {
  request: PlacedRequest;
  transfer: PlacedTransfer;
  /**
   * Called right after the server accepted the proof and before the result dialog, whether or not
   * the sheet is still shown.
   */
  onReplaced: () => void;
  /**
   * True is passed only after the result was told; the back arrow passes false.
   */
  onClose: (replaced: boolean) => void;
}) {
  const store = useStore();
  const isShown = useIsShown();
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [busy, setBusy] = useState(false);
  const [showErrors, setShowErrors] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  // The server keeps random (version 4) keys for this write.
  const flow: ProofReplacementFlow = useWriteFlow(newUuidV4);
  // A transfer without document number is named by its id, for example "#12".
  const number = transfer.docNo ?? `#${transfer.id}`;
  // Empty until the first submit, then worked out again on each render, so a message disappears as
  // soon as its field is right.
  const errors = showErrors ? validateProofReplacement(photo !== null, reason) : new Map();

  // A capture that yields nothing keeps the earlier photo, and neither state is set once the sheet
  // has been left.
  const pick = async (camera: boolean) => {
    const bytes = await captureProofPhoto(store.get, camera, (b) => {
      if (isShown()) setBusy(b);
    });
    if (bytes !== null && isShown()) {
      setPhoto(bytes);
    }
  };

  // Order matters here: validation comes before the confirmation, busy is set after it, and
  // onReplaced precedes any check of whether the sheet is still there.
  const submit = async () => {
    setShowErrors(true);
    setError(null);
    // Checks the input directly, because the errors of this render may still be the empty map; the
    // null test narrows photo for the call below.
    if (validateProofReplacement(photo !== null, reason).size > 0 || photo === null) return;
    try {
      const yes = await showConfirmDialog(LABEL, {
        note: NOTE,
        lines: [transfer.docNo ?? '', request.docNo ?? '', formatRupiah(transfer.amount)],
      });
      if (!yes || !isShown()) return;
      setBusy(true);
      await replaceProofWithPhoto(
        store.get(financeApiProvider),
        flow,
        { requestId: request.id, transferId: transfer.id, docNo: transfer.docNo },
        photo,
        reason,
      );
      // Runs ahead of the isShown() check because the proof has changed on the server even if the
      // user has gone; only the result dialog and the closing depend on the sheet.
      onReplaced();
      if (!isShown()) return;
      await showResultDialog(proofReplacedMessage(number), { subject: LABEL });
      if (isShown()) onClose(true);
    } catch (failure) {
      // After the sheet was left, a failure is neither logged nor shown.
      if (!isShown()) return;
      if (!(failure instanceof ApiException))
        logWarning('approvals: proof replacement failed', failure);
      // Stays on the page after the dialog is closed, until the next submit clears it. The photo
      // and reason are kept for another try.
      setError(errorMessageOf(failure));
      await showErrorDialog(failure, { subject: LABEL });
    } finally {
      // Also reached when the confirmation is declined, where busy was not yet set and this
      // changes nothing.
      if (isShown()) setBusy(false);
    }
  };

  // While busy, the fields and button take no pointer input, but the back arrow lies outside that
  // Box and can still close the sheet.
  return (
    <PageFrame title={LABEL} onBack={() => onClose(false)}>
      <Box sx={{ p: 2, pointerEvents: busy ? 'none' : undefined }}>
        <AppCard testId="replace-proof-summary" margin={{ bottom: 12 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {number} · {formatRupiah(transfer.amount)}
          </Typography>
          {request.docNo !== null && <Typography sx={{ fontSize: 12 }}>{request.docNo}</Typography>}
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>{NOTE}</Typography>
        </AppCard>
        <AppCard margin={{ bottom: 12 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Bukti transfer baru</Typography>
          <TransferProofPicker
            photo={photo}
            error={errors.get('proof') ?? null}
            onPick={(camera) => void pick(camera)}
          />
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={5}
            label="Alasan"
            value={reason}
            onChange={(e) => setReason(e.target.value.slice(0, 1000))}
            error={errors.has('reason')}
            helperText={errors.get('reason') ?? 'Wajib, minimal 3 karakter. Tercatat di audit log.'}
            slotProps={{ htmlInput: { 'data-testid': 'replace-proof-reason', maxLength: 1000 } }}
            sx={{ mt: 2 }}
          />
        </AppCard>
        {error !== null && (
          <ToneBanner
            testId="replace-proof-error"
            tone="bad"
            icon={ErrorOutlined}
            text={error}
            margin={{ bottom: 12 }}
          />
        )}
        <Button
          fullWidth
          variant="contained"
          data-testid="replace-proof-submit"
          disabled={busy}
          onClick={() => void submit()}
        >
          {busy ? approvalsTexts.processing : LABEL}
        </Button>
      </Box>
    </PageFrame>
  );
}
