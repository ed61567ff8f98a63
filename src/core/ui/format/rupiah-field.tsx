import { TextField } from '@mui/material';
import type { TextFieldProps } from '@mui/material';
import { useState } from 'react';
import type { ChangeEvent } from 'react';
import { formatGroupedInt } from './number-format.ts';
import { parseRupiahInput, regroupDigits } from './number-input.ts';

export type RupiahFieldProps = Omit<
  TextFieldProps,
  'value' | 'defaultValue' | 'onChange' | 'type' | 'multiline' | 'select'
> & {
  /** Whole Rupiah, or null for an empty field. */
  value: number | null;
  onChange: (value: number | null) => void;
};

type HtmlInputSlot = NonNullable<NonNullable<TextFieldProps['slotProps']>['htmlInput']>;

function numericInput(slot: HtmlInputSlot | undefined): HtmlInputSlot {
  if (typeof slot === 'function') {
    return (ownerState) => ({ inputMode: 'numeric', ...slot(ownerState) });
  }
  return { inputMode: 'numeric', ...slot };
}

/**
 * A text field for whole Rupiah (or any whole count) that regroups its digits with "."
 * as the user types, keeping the caret after the same digit.
 */
export function RupiahField({ value, onChange, slotProps, ...rest }: RupiahFieldProps) {
  const [text, setText] = useState(() => formatGroupedInt(value));
  // The parent owns the value: when it sets another one, show that one.
  const shown = parseRupiahInput(text) === value ? text : formatGroupedInt(value);

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = event.target;
    const next = regroupDigits(input.value, input.selectionStart ?? input.value.length);
    // Write the regrouped text and caret at once; React then finds the same text and
    // leaves the caret alone, also when the edit changed nothing (a typed letter).
    input.value = next.text;
    input.setSelectionRange(next.caret, next.caret);
    setText(next.text);
    onChange(parseRupiahInput(next.text));
  };

  return (
    <TextField
      {...rest}
      value={shown}
      onChange={handleChange}
      slotProps={{ ...slotProps, htmlInput: numericInput(slotProps?.htmlInput) }}
    />
  );
}
