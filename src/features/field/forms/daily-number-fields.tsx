// The two number inputs of the daily report: decimals in Indonesian notation (volumes,
// hours) and whole counts (workers, equipment). Each keeps the text as typed and
// reports the value it reads; a later change of the value from outside does not
// rewrite what the user typed.

import { useState } from 'react';
import { Box, InputAdornment, TextField } from '@mui/material';
import { parseDecimalInput } from '../../../core/ui/format/number-input.ts';
import { formatHmInput } from '../field-forms-api.ts';

export interface DailyDecimalFieldProps {
  readonly label: string;
  readonly value: number | null;
  readonly onChanged: (value: number | null) => void;
  readonly suffix?: string | null;
  readonly help?: string | null;
  readonly error?: string | null;
  readonly enabled: boolean;
  readonly testId: string;
}

export function DailyDecimalField({
  label,
  value,
  onChanged,
  suffix = null,
  help = null,
  error = null,
  enabled,
  testId,
}: DailyDecimalFieldProps) {
  const [text, setText] = useState(() => formatHmInput(value));
  return (
    <Box sx={{ mb: '6px' }}>
      <TextField
        size="small"
        fullWidth
        label={label}
        value={text}
        disabled={!enabled}
        error={error !== null}
        helperText={error ?? help ?? undefined}
        onChange={(event) => {
          const typed = event.target.value.replace(/[^0-9.,]/g, '');
          setText(typed);
          onChanged(parseDecimalInput(typed));
        }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'data-testid': testId },
          // On the outline the label keeps clear of the unit at the field's end, at any
          // text size; inside, a long item name would run under it.
          inputLabel: { shrink: true },
          input:
            suffix !== null && suffix !== ''
              ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> }
              : undefined,
        }}
      />
    </Box>
  );
}

export interface DailyCountFieldProps {
  readonly label: string;
  readonly value: number | null;
  readonly onChanged: (value: number | null) => void;
  readonly enabled: boolean;
  readonly testId: string;
}

const COUNT_DIGITS = 4;

export function DailyCountField({
  label,
  value,
  onChanged,
  enabled,
  testId,
}: DailyCountFieldProps) {
  const [text, setText] = useState(() => (value === null || value === 0 ? '' : String(value)));
  return (
    <TextField
      size="small"
      fullWidth
      label={label}
      value={text}
      disabled={!enabled}
      onChange={(event) => {
        const typed = event.target.value.replace(/\D/g, '');
        if (typed.length > COUNT_DIGITS) return;
        setText(typed);
        onChanged(typed === '' ? null : Number.parseInt(typed, 10));
      }}
      slotProps={{
        htmlInput: { inputMode: 'numeric', 'data-testid': testId },
        inputLabel: { shrink: true },
      }}
    />
  );
}
