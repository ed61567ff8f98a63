// The sheet in which an approver confirms one decision on one request: what is
// decided, the funds check, the reason of a rejection, and the signature (the
// profile's, or one drawn now). Every attempt from one sheet sends the same request
// until one gets an answer.

import { useRef, useState } from 'react';
import {
  Box,
  Button,
  Drawer,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useStore } from 'jotai';
import { logWarning } from '../../core/log/logger.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { useWriteFlow, type WriteFlow } from '../../core/network/write-flow.ts';
import { SignaturePadCanvas, type SignaturePadHandle } from '../../core/media/signature-pad.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { ToneCallout } from '../../core/ui/notices.tsx';
import { showFailureDialog } from '../../core/ui/result-dialog.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import type { ApprovalsApi } from './approvals-api.ts';
import { approvalsApiProvider } from './approvals-providers.ts';
import {
  decisionErrorMessage,
  decisionWording,
  REJECT_REASON_SHORT,
  signatureProblem,
  SIGNATURE_NOT_DRAWN,
  type DecisionRequest,
} from './approvals-decision.ts';
import { decisionTitle, type Decision } from './approvals-texts.ts';
import { DirectorSignatureCard } from '../../core/requests/director-signature-card.tsx';
import { fundCheckBlockedText } from '../../core/requests/fund-check.ts';
import { FundCheckPanel } from '../../core/requests/fund-check-panel.tsx';
import { TypedText } from '../../core/ui/typed-text.tsx';

/** Opens the sheet; true when the decision was saved, false for "Batal", null when dismissed. */
export function showDecisionDialog(
  decision: Decision,
  detail: DecisionRequest,
): Promise<boolean | null> {
  // Closing by backdrop or Escape gives null, while the sheet's own buttons pass a boolean through
  // the same `close`. The decision flow confirms only on a strict true, so false and null both end
  // quietly. `onExited` goes to the drawer's transition, so the host hears of the end only after
  // the slide-out.
  return openDialog<boolean | null>(
    ({ open, close, onExited }) => (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => close(null)}
        slotProps={{
          transition: { onExited },
          paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '92%' } },
        }}
      >
        <DecisionDialog decision={decision} detail={detail} onClose={close} />
      </Drawer>
    ),
    null,
  );
}

/**
 * The answer is typed unknown because nothing here reads it: an attempt that resolves counts as
 * saved.
 */
export type DecisionFlow = WriteFlow<DecisionBody, unknown>;

/**
 * What is sent for a decision, after any upload. The media id is null when nothing was drawn in
 * the sheet.
 */
type DecisionBody = { readonly reason: string | null; readonly signatureMediaId: number | null };

/**
 * The input of one try, before any upload: it carries the drawn bytes, where DecisionBody carries
 * the id they were stored under.
 */
export interface DecisionAttempt {
  readonly decision: Decision;
  /** The trimmed reason of a rejection; null otherwise. */
  readonly reason: string | null;
  /** A signature drawn in the sheet, or null for the profile's. */
  readonly png: Uint8Array | null;
}

/**
 * One try of the sheet's decision: the drawing is uploaded once per sheet, and until
 * an answer comes every try sends the first try's key, reason and media id again (a
 * decision cannot be changed once the server made it).
 */
export function sendDecision(
  api: Pick<ApprovalsApi, 'uploadSignature' | 'decideRequest'>,
  flow: DecisionFlow,
  requestId: number,
  { decision, reason, png }: DecisionAttempt,
): Promise<unknown> {
  // The upload sits inside the body builder, so the decision can go out only after the drawing has
  // an id; a failed upload sends no decision. The caller must pass the same `flow` for every try,
  // since the flow is what remembers earlier ones.
  return flow.submit(
    async () => ({
      reason,
      signatureMediaId:
        png === null
          ? null
          : await flow.media.idFor('signature', png, () => api.uploadSignature(png)),
    }),
    {
      // Reads reason and media id from `body`, not from the attempt, because the flow may hand
      // back the body of an earlier try. The decision itself comes from the closure and is fixed
      // for the life of a sheet.
      send: (body, key) =>
        api.decideRequest(requestId, decision, key, body.reason, body.signatureMediaId),
    },
  );
}

export interface DecisionDialogProps {
  readonly decision: Decision;
  readonly detail: DecisionRequest;
  /**
   * Takes only a boolean; the null of a dismissed sheet comes from the drawer around it.
   */
  readonly onClose: (result: boolean) => void;
}

/**
 * Holds the form state and one write flow per mounted sheet. Confirming checks the input, sends
 * through sendDecision and closes with true; a failure leaves the sheet open for another try with
 * the same flow.
 */
export function DecisionDialog({ decision, detail, onClose }: DecisionDialogProps) {
  const store = useStore();
  // Asked again after each await that is followed by a state change or a close, because the user
  // may have dismissed the sheet meanwhile.
  const isShown = useIsShown();
  const [reason, setReason] = useState('');
  const [mode, setMode] = useState<'profile' | 'draw'>('profile');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const flow: DecisionFlow = useWriteFlow();
  // Filled only while the canvas is rendered, which is in draw mode; otherwise it is null.
  const pad = useRef<SignaturePadHandle>(null);
  const wording = decisionWording(detail, decision);
  // A rejection spends nothing, so it is never held back by the funds check. For the other
  // decisions a non-null text disables the confirm button.
  const blocked = decision === 'reject' ? null : fundCheckBlockedText(detail.fundCheck);
  // When present, its card replaces the choice between profile and drawing, and submit then leaves
  // `png` null.
  const director = detail.direkturSignature;

  // All checks run before `busy` is set, so their early returns need no clean-up and leave the
  // buttons usable.
  const submit = async () => {
    const trimmed = reason.trim();
    // Length is measured after trimming: "  ok " counts as 2 and is refused. The upper bound of
    // 1000 is kept by the field itself.
    if (decision === 'reject' && trimmed.length < 3) {
      setError(REJECT_REASON_SHORT);
      return;
    }
    let png: Uint8Array | null = null;
    if (mode === 'draw' && director === null) {
      // A missing canvas is treated like an empty one, so a draw-mode decision cannot go out
      // without a signature.
      if (pad.current === null || pad.current.isEmpty()) {
        setError(SIGNATURE_NOT_DRAWN);
        return;
      }
      png = await pad.current.toPng();
      // The check needs the encoded image, so it can only run after toPng; a problem stops here,
      // before anything is uploaded.
      const problem = signatureProblem(png);
      if (problem !== null) {
        setError(problem);
        return;
      }
    }
    // Disables both buttons, which prevents a second submit and a "Batal" while the decision is
    // under way.
    setBusy(true);
    setError(null);
    try {
      const attempt = { decision, reason: decision === 'reject' ? trimmed : null, png };
      await sendDecision(store.get(approvalsApiProvider), flow, detail.id, attempt);
      // Resolves showDecisionDialog with true, which makes the flow outside show its confirmation.
      if (isShown()) onClose(true);
    } catch (failure) {
      // An ApiException is an expected kind of failure and is only shown; anything else is also
      // logged.
      if (!(failure instanceof ApiException)) logWarning('approvals: decision failed', failure);
      const message = decisionErrorMessage(failure);
      if (isShown()) {
        // The message stays in the sheet after the dialog is closed. Since that dialog is awaited,
        // the `finally` below frees the buttons only once it has been dismissed.
        setError(message);
        await showFailureDialog(message, { subject: decisionTitle(decision) });
      }
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // Two inputs guard themselves here. The reason is cut to 1000 characters in the handler as well
  // as by maxLength, which does not limit values set by script. The toggle group reports null when
  // the selected option is pressed again, and ignoring it keeps one mode chosen.
  return (
    <Box sx={{ px: 2, pt: 2.5, pb: 2, overflowY: 'auto' }} data-testid="decision-sheet">
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>{wording.title}</Typography>
      <Box
        sx={{
          border: 1,
          borderColor: 'divider',
          borderRadius: '14px',
          p: 1.5,
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
        }}
      >
        <ToneIconBadge
          icon={decision === 'reject' ? CloseRounded : CheckRounded}
          tone={decision === 'reject' ? 'bad' : 'ok'}
          size={36}
        />
        <Typography sx={{ fontWeight: 500, whiteSpace: 'pre-line', minWidth: 0 }}>
          {`${detail.docNo ?? ''} `}
          <TypedText text={detail.title} />
          {`\n${formatRupiah(detail.grandTotal)}`}
        </Typography>
      </Box>
      {wording.hints.map((hint) => (
        <Box key={hint.key} sx={{ mt: 1.25 }}>
          <ToneCallout
            testId={hint.key}
            tone="info"
            icon={InfoOutlined}
            title={hint.text}
            compact
          />
        </Box>
      ))}
      {detail.fundCheck !== null && (
        <Box sx={{ mt: 1.5 }}>
          <FundCheckPanel detail={detail} onInstructLoan={null} compact />
        </Box>
      )}
      {decision === 'reject' && (
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          label="Alasan penolakan"
          value={reason}
          onChange={(e) => setReason(e.target.value.slice(0, 1000))}
          slotProps={{ htmlInput: { 'data-testid': 'reject-reason', maxLength: 1000 } }}
          sx={{ mt: 2 }}
        />
      )}
      {director === null ? (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Tanda tangan</Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={mode}
            onChange={(_, value: 'profile' | 'draw' | null) => value !== null && setMode(value)}
          >
            <ToggleButton value="profile" data-testid="signature-mode-profile">
              Pakai tanda tangan profil
            </ToggleButton>
            <ToggleButton value="draw" data-testid="signature-mode-draw">
              Tanda tangan di layar
            </ToggleButton>
          </ToggleButtonGroup>
          {mode === 'draw' && (
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1 }}>
              <Box
                sx={{
                  flex: 1,
                  aspectRatio: '8 / 3',
                  backgroundColor: '#fff',
                  border: 1,
                  borderColor: 'divider',
                  borderRadius: '8px',
                  overflow: 'hidden',
                }}
              >
                <SignaturePadCanvas handle={pad} testId="signature-pad" />
              </Box>
              <Button onClick={() => pad.current?.clear()}>Ulangi</Button>
            </Box>
          )}
        </Box>
      ) : (
        <Box sx={{ mt: 2 }}>
          <DirectorSignatureCard signature={director} />
        </Box>
      )}
      {error !== null && (
        <Typography data-testid="decision-error" sx={{ color: 'error.main', my: 1 }}>
          {error}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        color={decision === 'reject' ? 'error' : 'primary'}
        data-testid="decision-confirm"
        startIcon={decision === 'reject' ? <CloseRounded /> : <CheckRounded />}
        disabled={busy || blocked !== null}
        onClick={() => void submit()}
        sx={{ mt: 2 }}
      >
        {wording.title}
      </Button>
      <Button fullWidth disabled={busy} onClick={() => onClose(false)} sx={{ mt: 1 }}>
        Batal
      </Button>
    </Box>
  );
}
