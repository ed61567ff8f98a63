/*
 * Asks the user to confirm one action, either as a component placed by its caller or through a
 * function that returns a promise. showConfirmDialog settles the defaults and hands openDialog a
 * ConfirmDialog whose onClose is the host's close, so the boolean sent by a button becomes the
 * answer. The action label drives the rest: it supplies the words of the question and of the
 * confirm button, and it decides the destructive look unless the caller does.
 */
import { Box, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useAppStrings } from '../strings/app-strings.tsx';
import { DialogFilledButton, DialogFrame, DialogTextButton } from './dialog-frame.tsx';
import { openDialog } from './feedback-host.tsx';
import { isDestructiveLabel, lowerFirstLetter } from './labels.ts';

export interface ConfirmDialogProps {
  readonly actionLabel: string;
  readonly lines?: readonly string[];
  readonly note?: string | null;
  /**
   * Passing false keeps the ordinary look even for a label that would count as destructive.
   */
  readonly destructive?: boolean;
  /** Key of the confirm button; "confirm-action" when none is given. */
  readonly confirmKey?: string | null;
  readonly open?: boolean;
  /** True only from the confirm button. */
  readonly onClose: (confirmed: boolean) => void;
  readonly onExited?: () => void;
  readonly inline?: boolean;
}

/** Detail lines trimmed, blank ones left out. */
export function shownLines(lines: readonly string[]): string[] {
  // Trimming comes before the blank test, so a line of spaces goes too: [' Rp 5.000 ', '  ']
  // becomes ['Rp 5.000'].
  return lines.map((line) => line.trim()).filter((line) => line !== '');
}

/** "Yakin ingin …?" with the detail lines, an optional note, "Batal" and "Ya, …". */
export function ConfirmDialog({
  actionLabel,
  lines = [],
  note,
  destructive = isDestructiveLabel(actionLabel),
  confirmKey,
  open = true,
  onClose,
  onExited,
  inline,
}: ConfirmDialogProps) {
  const strings = useAppStrings();
  // The label lands in the middle of a sentence in both the title and the confirm button, hence
  // the small first letter.
  const action = lowerFirstLetter(actionLabel);
  const detail = shownLines(lines);
  // A missing, null or blank note ends up as the same empty text, so the checks below need only
  // one comparison.
  const trimmedNote = note?.trim() ?? '';
  // With neither lines nor a note the content block is left out, and the buttons follow the title
  // directly.
  const hasContent = detail.length > 0 || trimmedNote !== '';
  return (
    <DialogFrame
      open={open}
      onDismiss={() => onClose(false)}
      onExited={onExited}
      inline={inline}
      testId="confirm-dialog"
    >
      <DialogTitle>{strings.confirmAction(action)}</DialogTitle>
      {hasContent && (
        <DialogContent>
          {detail.map((line, i) => (
            <Typography key={i} variant="bodyMedium" component="p" sx={{ fontWeight: 600 }}>
              {line}
            </Typography>
          ))}
          {detail.length > 0 && trimmedNote !== '' && <Box sx={{ height: 8 }} />}
          {trimmedNote !== '' && (
            <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-line' }}>
              {trimmedNote}
            </Typography>
          )}
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <DialogTextButton testId="confirm-cancel" onClick={() => onClose(false)}>
          {strings.cancel}
        </DialogTextButton>
        <DialogFilledButton
          testId={confirmKey ?? 'confirm-action'}
          destructive={destructive}
          onClick={() => onClose(true)}
        >
          {strings.yesVerbLabel(action)}
        </DialogFilledButton>
      </DialogActions>
    </DialogFrame>
  );
}

export interface ConfirmOptions {
  readonly note?: string | null;
  /** Defaults to whether the label names a destructive action. */
  readonly destructive?: boolean;
  readonly lines?: readonly string[];
  readonly confirmKey?: string | null;
}

/**
 * Asks before an action. True only when the confirm button was pressed; "Batal", the
 * back gesture and a tap outside all answer false.
 */
export function showConfirmDialog(
  actionLabel: string,
  options: ConfirmOptions = {},
): Promise<boolean> {
  // These defaults replace undefined only; an explicit null for the note or the key passes
  // through, and ConfirmDialog applies its own fallback.
  const {
    note = null,
    destructive = isDestructiveLabel(actionLabel),
    lines = [],
    confirmKey,
  } = options;
  return openDialog<boolean>(
    ({ open, close, onExited }) => (
      <ConfirmDialog
        open={open}
        onClose={close}
        onExited={onExited}
        actionLabel={actionLabel}
        lines={lines}
        note={note}
        destructive={destructive}
        confirmKey={confirmKey}
      />
    ),
    false,
  );
}
