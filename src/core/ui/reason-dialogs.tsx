import { useState } from 'react';
import {
  Box,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useAppStrings } from '../strings/app-strings.tsx';
import { shownLines } from './confirm-dialog.tsx';
import { DialogFilledButton, DialogFrame, DialogTextButton } from './dialog-frame.tsx';
import { withSlashBreaks } from './doc-number.tsx';
import { countedHelperText } from './field-counter.tsx';
import { openDialog } from './feedback-host.tsx';
import { isDestructiveLabel, lowerFirstLetter } from './labels.ts';

/** Reasons sent to the server have at least this many characters once trimmed. */
export const MIN_REASON_LENGTH = 3;

/**
 * Whether a trimmed reason may be sent: at least 3 characters, or empty when the
 * reason is optional. `strictOptional` also refuses 1 or 2 characters when optional.
 */
export function reasonAccepted(
  reason: string,
  required: boolean,
  strictOptional: boolean,
): boolean {
  if (reason.length >= MIN_REASON_LENGTH) return true;
  if (required) return false;
  return strictOptional ? reason.length === 0 : true;
}

interface ReasonFieldProps {
  readonly testId: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | null;
  readonly helpText?: string | null;
  readonly hint?: string | null;
  readonly maxLength: number;
  /** Visible lines of a multi-line field; none for a one-line field. */
  readonly rows: { readonly min: number; readonly max: number } | null;
  readonly autoFocus: boolean;
}

function ReasonField(props: ReasonFieldProps) {
  const { testId, label, value, onChange, error, helpText, hint, maxLength } = props;
  const below = countedHelperText(error ?? helpText, value.length, maxLength);
  return (
    <TextField
      fullWidth
      multiline={props.rows !== null}
      minRows={props.rows?.min}
      maxRows={props.rows?.max}
      autoFocus={props.autoFocus}
      label={label}
      value={value}
      error={error !== null}
      helperText={below}
      onChange={(event) => onChange(event.target.value.slice(0, maxLength))}
      placeholder={hint ?? undefined}
      slotProps={{ htmlInput: { 'data-testid': testId, maxLength } }}
    />
  );
}

function DetailLines({ lines }: { lines: readonly string[] }) {
  return (
    <>
      {lines.map((line, i) => (
        <Typography key={i} variant="bodyMedium" component="p" sx={{ fontWeight: 600 }}>
          {line}
        </Typography>
      ))}
    </>
  );
}

/** The field's text and error, and the confirm that refuses a reason breaking the rule. */
function useReasonInput(
  required: boolean,
  strictOptional: boolean,
  onClose: (reason: string | null) => void,
  initialText = '',
) {
  const strings = useAppStrings();
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const reason = text.trim();
    if (!reasonAccepted(reason, required, strictOptional)) {
      setError(strings.reasonTooShort);
      return;
    }
    onClose(reason);
  };
  return { text, setText, error, confirm };
}

/** "Batal", then the filled confirm button (in the error colours for a destructive action). */
function ReasonActions({
  actionLabel,
  label,
  testId,
  onCancel,
  onConfirm,
}: {
  readonly actionLabel: string;
  readonly label: string;
  readonly testId: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}) {
  const strings = useAppStrings();
  return (
    <DialogActions sx={{ px: 3, pb: 3 }}>
      <DialogTextButton onClick={onCancel}>{strings.cancel}</DialogTextButton>
      <DialogFilledButton
        testId={testId}
        destructive={isDestructiveLabel(actionLabel)}
        onClick={onConfirm}
      >
        {label}
      </DialogFilledButton>
    </DialogActions>
  );
}

export interface ReasonDialogProps {
  readonly title: string;
  readonly intro: string;
  readonly actionLabel: string;
  readonly fieldLabel?: string | null;
  readonly required?: boolean;
  readonly keyPrefix: string;
  /** What the field holds when it opens: the reason typed for a try that got no answer. */
  readonly initialText?: string;
  readonly open?: boolean;
  /** The trimmed reason, or null when cancelled. */
  readonly onClose: (reason: string | null) => void;
  readonly onExited?: () => void;
  readonly inline?: boolean;
}

/** Asks for the reason of an audited action before it runs. */
export function ReasonDialog({
  title,
  intro,
  actionLabel,
  fieldLabel,
  required = true,
  keyPrefix,
  initialText,
  open = true,
  onClose,
  onExited,
  inline,
}: ReasonDialogProps) {
  const strings = useAppStrings();
  const { text, setText, error, confirm } = useReasonInput(required, false, onClose, initialText);
  return (
    <DialogFrame open={open} onDismiss={() => onClose(null)} onExited={onExited} inline={inline}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {/* A message of several lines (usage lines, a blank line before a note) keeps them. */}
        <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-line' }}>
          {intro}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Box>
          <ReasonField
            testId={`${keyPrefix}-field`}
            label={fieldLabel ?? strings.reasonLabel}
            value={text}
            onChange={setText}
            error={error}
            maxLength={required ? 1000 : 500}
            rows={{ min: 1, max: 4 }}
            autoFocus
          />
        </Box>
      </DialogContent>
      <ReasonActions
        actionLabel={actionLabel}
        label={actionLabel}
        testId={`${keyPrefix}-ok`}
        onCancel={() => onClose(null)}
        onConfirm={confirm}
      />
    </DialogFrame>
  );
}

export interface ReasonOptions {
  readonly actionLabel: string;
  readonly intro: string;
  readonly keyPrefix: string;
  readonly title: string;
  readonly fieldLabel?: string | null;
  readonly required?: boolean;
  readonly initialText?: string;
}

/** The trimmed reason when confirmed; null when cancelled or dismissed. */
export function showReasonDialog(options: ReasonOptions): Promise<string | null> {
  return openDialog<string | null>(
    ({ open, close, onExited }) => (
      <ReasonDialog {...options} open={open} onClose={close} onExited={onExited} />
    ),
    null,
  );
}

export interface ConfirmWithReasonDialogProps {
  readonly actionLabel: string;
  readonly lines?: readonly string[];
  readonly fieldKey: string;
  readonly fieldLabel: string;
  readonly helpText?: string | null;
  /** What to write, shown in the empty field itself. */
  readonly hint?: string | null;
  readonly required?: boolean;
  readonly open?: boolean;
  readonly onClose: (reason: string | null) => void;
  readonly onExited?: () => void;
  readonly inline?: boolean;
}

/** "Yakin ingin …?" with detail lines and a reason field (review actions on requests). */
export function ConfirmWithReasonDialog({
  actionLabel,
  lines = [],
  fieldKey,
  fieldLabel,
  helpText,
  hint = null,
  required = true,
  open = true,
  onClose,
  onExited,
  inline,
}: ConfirmWithReasonDialogProps) {
  const strings = useAppStrings();
  const { text, setText, error, confirm } = useReasonInput(required, true, onClose);
  const action = lowerFirstLetter(actionLabel);
  const detail = shownLines(lines);
  return (
    <DialogFrame open={open} onDismiss={() => onClose(null)} onExited={onExited} inline={inline}>
      <DialogTitle>{strings.confirmAction(action)}</DialogTitle>
      <DialogContent>
        <DetailLines lines={detail} />
        {detail.length > 0 && <Box sx={{ height: 8 }} />}
        {/* Room for the outlined label when the field is the first thing shown. */}
        <Box sx={{ pt: detail.length > 0 ? 0 : 1 }}>
          <ReasonField
            testId={fieldKey}
            label={fieldLabel}
            value={text}
            onChange={setText}
            error={error}
            helpText={helpText}
            hint={hint}
            maxLength={2000}
            rows={{ min: 2, max: 5 }}
            autoFocus={false}
          />
        </Box>
      </DialogContent>
      <ReasonActions
        actionLabel={actionLabel}
        label={strings.yesVerbLabel(action)}
        testId="prompt-ok"
        onCancel={() => onClose(null)}
        onConfirm={confirm}
      />
    </DialogFrame>
  );
}

export type ConfirmWithReasonOptions = Omit<
  ConfirmWithReasonDialogProps,
  'open' | 'onClose' | 'onExited' | 'inline'
>;

/** The trimmed reason when confirmed; null when cancelled or dismissed. */
export function showConfirmWithReasonDialog(
  options: ConfirmWithReasonOptions,
): Promise<string | null> {
  return openDialog<string | null>(
    ({ open, close, onExited }) => (
      <ConfirmWithReasonDialog {...options} open={open} onClose={close} onExited={onExited} />
    ),
    null,
  );
}

/** Where a dialog is drawn and how it closes; given by `openDialog`, or by a test. */
interface DialogPlacementProps {
  readonly open?: boolean;
  readonly onClose: (reason: string | null) => void;
  readonly onExited?: () => void;
  readonly inline?: boolean;
}

export interface AddendumReasonDialogProps extends DialogPlacementProps {
  readonly title: string;
  /** The decision's details; empty lines are skipped, the others shown untrimmed. */
  readonly lines: readonly string[];
  readonly actionLabel: string;
}

export interface LoanReasonDialogProps extends DialogPlacementProps {
  readonly title: string;
  /** The loan's details, every line shown unchanged, empty ones included. */
  readonly lines: readonly string[];
  /** A body text under the lines, before the field. */
  readonly note: string;
  readonly actionLabel: string;
}

interface DecisionReasonDialogProps extends DialogPlacementProps {
  readonly title: string;
  /** Shown as given, each on its own line in weight 600. */
  readonly lines: readonly string[];
  readonly note: string | null;
  readonly actionLabel: string;
  /** The field is "<prefix>-field", the button "<prefix>-ok". */
  readonly keyPrefix: 'addendum-reason' | 'loan-reason';
}

/**
 * The reason asked before a decision on a budget addendum or a loan: the title, the
 * decision's detail lines, an optional note, one line of required reason, and
 * "Batal" / "Ya, …". Each of the two keeps its own fixed variant below.
 */
function DecisionReasonDialog({
  title,
  lines,
  note,
  actionLabel,
  keyPrefix,
  open = true,
  onClose,
  onExited,
  inline,
}: DecisionReasonDialogProps) {
  const strings = useAppStrings();
  const { text, setText, error, confirm } = useReasonInput(true, false, onClose);
  const hasNote = note !== null && note !== '';
  return (
    <DialogFrame open={open} onDismiss={() => onClose(null)} onExited={onExited} inline={inline}>
      {/* A title naming the record ("Tolak PJ/ZBN/2026/0001?") wraps at its slashes. */}
      <DialogTitle>{withSlashBreaks(title)}</DialogTitle>
      <DialogContent>
        <DetailLines lines={lines} />
        {lines.length > 0 && <Box sx={{ height: 8 }} />}
        {hasNote && (
          <>
            <Typography variant="bodyMedium" component="p">
              {note}
            </Typography>
            <Box sx={{ height: 8 }} />
          </>
        )}
        {/* Room for the outlined label when the field is the first thing shown. */}
        <Box sx={{ pt: lines.length > 0 || hasNote ? 0 : 1 }}>
          <ReasonField
            testId={`${keyPrefix}-field`}
            label={strings.reasonLabel}
            value={text}
            onChange={setText}
            error={error}
            maxLength={1000}
            rows={null}
            autoFocus
          />
        </Box>
      </DialogContent>
      <ReasonActions
        actionLabel={actionLabel}
        label={strings.yesVerbLabel(lowerFirstLetter(actionLabel))}
        testId={`${keyPrefix}-ok`}
        onCancel={() => onClose(null)}
        onConfirm={confirm}
      />
    </DialogFrame>
  );
}

/** The reason dialog of the loan screens ("loan-reason-field", "loan-reason-ok"). */
export function LoanReasonDialog(props: LoanReasonDialogProps) {
  return <DecisionReasonDialog {...props} keyPrefix="loan-reason" />;
}

/**
 * The reason dialog of budget addendum decisions ("addendum-reason-field",
 * "addendum-reason-ok"): empty detail lines are skipped, the others shown untrimmed.
 */
export function AddendumReasonDialog({ lines, ...rest }: AddendumReasonDialogProps) {
  return (
    <DecisionReasonDialog
      {...rest}
      lines={lines.filter((line) => line !== '')}
      note={null}
      keyPrefix="addendum-reason"
    />
  );
}

/** The trimmed reason when confirmed; null when cancelled or dismissed. */
export function showLoanReasonDialog(
  options: Omit<LoanReasonDialogProps, keyof DialogPlacementProps>,
): Promise<string | null> {
  return openDialog<string | null>(
    ({ open, close, onExited }) => (
      <LoanReasonDialog {...options} open={open} onClose={close} onExited={onExited} />
    ),
    null,
  );
}

/** The trimmed reason when confirmed; null when cancelled or dismissed. */
export function showAddendumReasonDialog(
  options: Omit<AddendumReasonDialogProps, keyof DialogPlacementProps>,
): Promise<string | null> {
  return openDialog<string | null>(
    ({ open, close, onExited }) => (
      <AddendumReasonDialog {...options} open={open} onClose={close} onExited={onExited} />
    ),
    null,
  );
}
