// The questions a loan write may have to ask after the server refused it: the cash
// overdraft of a money write (read by the shared `serverConfirmationFromError`) and
// the borrower's shortfall when a disbursement is voided. A yes sends the same
// request once more with the confirmation flag, under the first key followed by "-c".

import { DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { ApiError } from '../../core/network/api-exception.ts';
import { serverConfirmationFromError } from '../../core/network/server-confirmation.ts';
import { DialogFilledButton, DialogFrame, DialogTextButton } from '../../core/ui/dialog-frame.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';

/** "Batal" or "Tetap simpan"; true only from "Tetap simpan". */
export function askKeepGoing(title: string, text: string, confirmKey: string): Promise<boolean> {
  return openDialog<boolean>(
    ({ open, close, onExited }) => (
      <DialogFrame
        open={open}
        onDismiss={() => close(false)}
        onExited={onExited}
        testId="loan-confirm-dialog"
      >
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-line' }}>
            {text}
          </Typography>
        </DialogContent>
        <DialogActions>
          <DialogTextButton onClick={() => close(false)}>Batal</DialogTextButton>
          <DialogFilledButton testId={confirmKey} onClick={() => close(true)}>
            Tetap simpan
          </DialogFilledButton>
        </DialogActions>
      </DialogFrame>
    ),
    false,
  );
}

/** The overdraft question of a refused money write, or null when it asks none. */
export function overdraftQuestionOf(error: unknown): { title: string; text: string } | null {
  if (!(error instanceof ApiError)) return null;
  const confirmation = serverConfirmationFromError(error);
  if (confirmation === null || confirmation.flag !== 'confirmOverdraft') return null;
  return { title: confirmation.title, text: confirmation.lines.join('\n\n') };
}

/**
 * Sends, and when the server asks to confirm an overdraft, asks the user; a yes sends
 * again with `confirm` set. Null when the user declined; every other failure, also
 * of the confirmed resend, reaches the caller.
 */
export async function sendWithOverdraftConfirmation<T>(
  send: (confirm: boolean) => Promise<T>,
  isShown: () => boolean,
  confirmKey = 'loan-override-confirm',
): Promise<T | null> {
  try {
    return await send(false);
  } catch (error) {
    const question = isShown() ? overdraftQuestionOf(error) : null;
    if (question === null) throw error;
    const yes = await askKeepGoing(question.title, question.text, confirmKey);
    if (!yes) return null;
    return send(true);
  }
}
