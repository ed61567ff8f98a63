import { InputAdornment, TextField } from '@mui/material';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { useInlineFieldLabel } from './form-grid.tsx';
import { keepAmountsWhole } from './format/number-format.ts';
import { useKitTheme } from './kit-theme.ts';
import { choosePrompt } from './labels.ts';
import { showSearchablePicker, type PickerItem } from './searchable-picker-dialog.tsx';

export interface MasterPickerFieldProps {
  readonly label: string;
  readonly items: readonly PickerItem[];
  readonly selectedId?: number | null;
  /** The chosen id; null for "— Tidak ada —". Not called when the picker is cancelled. */
  readonly onChange: (id: number | null) => void;
  readonly allowNone?: boolean;
  readonly errorText?: string | null;
  readonly hint?: string | null;
  readonly helpText?: string | null;
  readonly testId?: string;
}

/** The text a picker field shows: the chosen label, "#id" for an unknown id, else the prompt. */
export function pickerFieldText(
  items: readonly PickerItem[],
  selectedId: number | null | undefined,
  prompt: string,
): { text: string; isPrompt: boolean } {
  const selected = selectedId == null ? undefined : items.find((item) => item.id === selectedId);
  if (selected) return { text: selected.label, isPrompt: false };
  if (selectedId != null) return { text: `#${selectedId}`, isPrompt: false };
  return { text: prompt, isPrompt: true };
}

/** A form field that opens a searchable list of master-data entries. */
export function MasterPickerField({
  label,
  items,
  selectedId,
  onChange,
  allowNone = false,
  errorText,
  hint,
  helpText,
  testId,
}: MasterPickerFieldProps) {
  const { roles } = useKitTheme();
  const inlineLabel = useInlineFieldLabel(label);
  const { text, isPrompt } = pickerFieldText(items, selectedId, hint ?? choosePrompt(label));
  const open = async () => {
    const choice = await showSearchablePicker({ title: label, items, allowNone });
    if (choice) onChange(choice.id);
  };
  const below = errorText ?? helpText ?? undefined;
  return (
    // The chosen entry is shown whole, over more lines when it must: its last part
    // (an account's balance, a project's name) is often what the user chose it by.
    <TextField
      fullWidth
      multiline
      label={inlineLabel}
      value={keepAmountsWhole(text)}
      error={errorText != null}
      helperText={below}
      onClick={() => void open()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          void open();
        }
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          readOnly: true,
          'data-testid': testId,
          'aria-haspopup': 'dialog',
          style: { cursor: 'pointer', color: isPrompt ? roles.onSurfaceVariant : undefined },
        },
        input: {
          sx: { cursor: 'pointer' },
          endAdornment: (
            <InputAdornment position="end">
              <ArrowDropDown />
            </InputAdornment>
          ),
        },
        formHelperText: {
          sx: {
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        },
      }}
    />
  );
}
