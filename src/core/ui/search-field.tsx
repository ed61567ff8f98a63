import { useEffect, useRef, useState } from 'react';
import { IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { useAppStrings } from '../strings/app-strings.tsx';
import { realTimers, type KitTimers } from './timers.ts';

/** The pause after the last key before the query is reported. */
export const SEARCH_DEBOUNCE_MS = 350;

export interface SearchFieldProps {
  /** Key of the text box ("cash-search", "transfer-search", …). */
  readonly testId?: string;
  /** Receives the text trimmed at both ends (as typed with `untrimmed`). */
  readonly onChange: (query: string) => void;
  /** Reports the text as typed: a list filtered on the phone where a space counts too. */
  readonly untrimmed?: boolean;
  /** "Cari…" when none. */
  readonly hint?: string | null;
  /** Read once, at the first render. */
  readonly initialText?: string;
  readonly timers?: KitTimers;
}

/** A one-line search box that reports its text once the user pauses typing. */
export function SearchField({
  testId,
  onChange,
  hint,
  initialText = '',
  timers = realTimers,
  untrimmed = false,
}: SearchFieldProps) {
  const strings = useAppStrings();
  const [text, setText] = useState(initialText);
  const pending = useRef<unknown>(null);
  const latest = useRef({ onChange, timers, untrimmed });
  useEffect(() => {
    latest.current = { onChange, timers, untrimmed };
  }, [onChange, timers, untrimmed]);

  const cancel = () => {
    if (pending.current !== null) latest.current.timers.clearTimeout(pending.current);
    pending.current = null;
  };
  // A removed field never reports.
  useEffect(
    () => () => {
      if (pending.current !== null) latest.current.timers.clearTimeout(pending.current);
      pending.current = null;
    },
    [],
  );

  const report = (value: string) =>
    latest.current.onChange(latest.current.untrimmed ? value : value.trim());

  const edit = (value: string) => {
    setText(value);
    cancel();
    pending.current = latest.current.timers.setTimeout(() => {
      pending.current = null;
      report(value);
    }, SEARCH_DEBOUNCE_MS);
  };
  const submit = () => {
    cancel();
    report(text);
  };
  const clear = () => {
    setText('');
    cancel();
    report('');
  };

  return (
    <TextField
      fullWidth
      value={text}
      placeholder={hint ?? strings.searchHint}
      onChange={(event) => edit(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          submit();
        }
      }}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          'aria-label': hint ?? strings.searchHint,
          enterKeyHint: 'search',
          inputMode: 'search',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment:
            text !== '' ? (
              <InputAdornment position="end">
                <Tooltip title={strings.clearSearch}>
                  <IconButton aria-label={strings.clearSearch} edge="end" onClick={clear}>
                    <Close />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
