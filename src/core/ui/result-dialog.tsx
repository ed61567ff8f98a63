import { Box, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import WarningAmber from '@mui/icons-material/WarningAmberRounded';
import { useAppStrings } from '../strings/app-strings.tsx';
import { DialogFilledButton, DialogFrame } from './dialog-frame.tsx';
import { errorMessageOf } from './error-message.ts';
import { openDialog } from './feedback-host.tsx';
import { useKitTheme } from './kit-theme.ts';
import { lowerFirstLetter } from './labels.ts';

/** How an action ended; the result dialog's key is "result-" and the name. */
// 'kept': saved on the phone only, not sent and not queued; the user sends it later.
export const actionOutcomes = ['success', 'failed', 'queued', 'kept'] as const;
export type ActionOutcome = (typeof actionOutcomes)[number];

export interface ResultDialogProps {
  readonly message: string;
  readonly subject?: string | null;
  readonly kind: ActionOutcome;
  readonly open?: boolean;
  readonly onClose: () => void;
  readonly onExited?: () => void;
  readonly inline?: boolean;
}

/** The outcome of an action: icon, title, message and one "OK". */
export function ResultDialog({
  message,
  subject,
  kind,
  open = true,
  onClose,
  onExited,
  inline,
}: ResultDialogProps) {
  const strings = useAppStrings();
  const { roles, palette } = useKitTheme();
  const hasSubject = subject != null && subject !== '';
  const iconSx = { fontSize: 40 };
  let icon;
  let title: string;
  switch (kind) {
    case 'success':
      icon = <CheckCircle sx={{ ...iconSx, color: roles.primary }} />;
      title = hasSubject
        ? strings.resultSuccessOf(lowerFirstLetter(subject))
        : strings.resultSuccess;
      break;
    case 'failed':
      icon = <ErrorIcon sx={{ ...iconSx, color: roles.error }} />;
      title = hasSubject ? strings.resultFailedOf(lowerFirstLetter(subject)) : strings.resultFailed;
      break;
    case 'queued':
      // Queued work has no subject line: it is not done yet.
      icon = <ScheduleSend sx={{ ...iconSx, color: roles.tertiary }} />;
      title = strings.resultQueued;
      break;
    case 'kept':
      icon = <WarningAmber sx={{ ...iconSx, color: palette.warn }} />;
      title = strings.resultKept;
      break;
  }
  return (
    <DialogFrame
      open={open}
      onDismiss={onClose}
      onExited={onExited}
      inline={inline}
      testId={`result-${kind}`}
    >
      <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        {icon}
      </Box>
      <DialogTitle sx={{ textAlign: 'center', pt: 2 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p" sx={{ color: roles.onSurfaceVariant }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <DialogFilledButton testId="result-ok" onClick={onClose}>
          {strings.ok}
        </DialogFilledButton>
      </DialogActions>
    </DialogFrame>
  );
}

export interface ResultOptions {
  readonly kind?: ActionOutcome;
  readonly subject?: string | null;
}

/** Shows the outcome of an action; completes when the dialog closes. */
export function showResultDialog(message: string, options: ResultOptions = {}): Promise<void> {
  const { kind = 'success', subject = null } = options;
  return openDialog<void>(
    ({ open, close, onExited }) => (
      <ResultDialog
        open={open}
        onClose={() => close()}
        onExited={onExited}
        message={message}
        subject={subject}
        kind={kind}
      />
    ),
    undefined,
  );
}

/** A failure outcome with the error's user-facing message. */
export function showErrorDialog(
  error: unknown,
  options: { subject?: string | null } = {},
): Promise<void> {
  return showResultDialog(errorMessageOf(error), { kind: 'failed', subject: options.subject });
}

/** A failure outcome with a message of the caller's. */
export function showFailureDialog(
  message: string,
  options: { subject?: string | null } = {},
): Promise<void> {
  return showResultDialog(message, { kind: 'failed', subject: options.subject });
}
