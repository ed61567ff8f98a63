// Small form controls of the loan forms: a Rupiah field with its "Rp " prefix and a
// tappable date field that opens a picker.

import { InputAdornment, TextField } from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { RupiahField } from '../../core/ui/format/rupiah-field.tsx';
import { clampLines } from '../../core/ui/text-clamp.ts';

export interface LoanMoneyFieldProps {
  readonly label: string;
  readonly value: number | null;
  readonly onChange: (value: number | null) => void;
  readonly testId: string;
  readonly error?: string | null;
  readonly helperText?: string | null;
  /** The most lines the help text takes; it is cut with an ellipsis beyond them. */
  readonly helperLines?: number;
  readonly disabled?: boolean;
}

export function LoanMoneyField({
  label,
  value,
  onChange,
  testId,
  error = null,
  helperText = null,
  helperLines,
  disabled = false,
}: LoanMoneyFieldProps) {
  return (
    <RupiahField
      // Typed money stays out of the browser's and the phone's autofill.
      autoComplete="off"
      fullWidth
      label={label}
      value={value}
      onChange={onChange}
      disabled={disabled}
      error={error !== null}
      helperText={error ?? helperText ?? undefined}
      data-testid={testId}
      slotProps={{
        formHelperText:
          helperLines === undefined || error !== null ? undefined : { sx: clampLines(helperLines) },
        input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
        htmlInput: { 'data-testid': `${testId}-input` },
      }}
    />
  );
}

export interface LoanDateFieldProps {
  readonly label: string;
  /** What the field shows. */
  readonly text: string;
  readonly onTap: () => void;
  readonly testId: string;
  readonly valueTestId?: string;
  readonly error?: string | null;
  readonly helperText?: string | null;
  readonly disabled?: boolean;
  /** `text` asks for a choice (no value yet): drawn in the hint colour. */
  readonly prompt?: boolean;
}

/** A field that cannot be typed into; a tap opens the picker. */
export function LoanDateField({
  label,
  text,
  onTap,
  testId,
  valueTestId,
  error = null,
  helperText = null,
  disabled = false,
  prompt = false,
}: LoanDateFieldProps) {
  return (
    <TextField
      autoComplete="off"
      fullWidth
      label={label}
      sx={prompt ? { '& .MuiInputBase-input': { color: 'text.secondary' } } : undefined}
      value={text}
      data-testid={testId}
      disabled={disabled}
      error={error !== null}
      helperText={error ?? helperText ?? undefined}
      onClick={disabled ? undefined : onTap}
      slotProps={{
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <CalendarMonth />
            </InputAdornment>
          ),
        },
        htmlInput: { 'data-testid': valueTestId, style: { cursor: 'pointer' } },
      }}
    />
  );
}

/** A date text read as the local calendar day, or null. */
export function dayOf(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (match === null) return null;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

export const addDays = (day: Date, days: number): Date =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

export const today = (): Date => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};
