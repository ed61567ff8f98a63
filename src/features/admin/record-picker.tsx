// The sheet in which a relationship field of the record form chooses its record (or
// records): the server's candidates for the field, searched as the user types, with
// only the newest search's answer applied.

import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  TextField,
} from '@mui/material';
import Check from '@mui/icons-material/Check';
import Search from '@mui/icons-material/Search';
import { useAtomValue } from 'jotai';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { dataBrowserApiProvider } from './admin-providers.ts';
import type { CollectionField, RelationOption } from './admin-records.ts';
import { adminTexts as t } from './admin-texts.ts';

export interface RecordPickerProps {
  readonly collection: string;
  readonly field: Pick<CollectionField, 'key' | 'type' | 'required'>;
  readonly recordId: string | null;
  readonly selected: readonly RelationOption[];
  /**
   * Receives the whole new selection, not a change to it: one record from a single choice, every
   * ticked record from a multiple one, and an empty list for none.
   */
  readonly onClose: (answer: RelationOption[]) => void;
}

export function RecordPicker({
  collection,
  field,
  recordId,
  selected,
  onClose,
}: RecordPickerProps) {
  const api = useAtomValue(dataBrowserApiProvider);
  const isShown = useIsShown();
  const multiple = field.type === 'relationships';
  // Copied once on mount, so ticking changes this sheet alone until the done button hands the list
  // over, and a dismissed sheet leaves the caller's selection as it was.
  const [chosen, setChosen] = useState<RelationOption[]>(() => [...selected]);
  // Null means that no search has succeeded yet; an empty list is a real answer and shows the
  // no-results text.
  const [options, setOptions] = useState<RelationOption[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because a search has to read the newest number after its await, where a
  // value captured at render would be out of date.
  const requestCounter = useRef(0);

  // Takes a number before the request and applies the outcome only while that number is still the
  // newest. If search 1 for "ka" answers after search 2 for "kan" has started, 1 is no longer
  // current and its result is dropped. Failures pass the same check, so a late error cannot hide
  // newer candidates.
  const searchOptions = async (text: string) => {
    requestCounter.current += 1;
    const mine = requestCounter.current;
    try {
      const answer = await api.searchRelationOptions(collection, field.key, recordId, text);
      if (isShown() && requestCounter.current === mine) {
        setOptions(answer);
        // The body looks at the error before the options, so an error left in place would hide the
        // answer just stored.
        setError(null);
      }
    } catch (failure) {
      if (isShown() && requestCounter.current === mine) setError(errorMessageOf(failure));
    }
  };

  // Keeps the first render's function so that the effect can run once on mount without
  // dependencies. It shares the counter ref with the functions of later renders, so the numbering
  // stays common to them.
  const firstSearch = useRef(searchOptions);
  useEffect(() => {
    void firstSearch.current('');
  }, []);

  const chosenIds = new Set(chosen.map((option) => option.id));
  // Compares by id, since a new search may bring the same record as another object. A record
  // ticked under one search text stays chosen when the next search does not list it.
  const toggle = (option: RelationOption) =>
    setChosen((current) =>
      current.some((c) => c.id === option.id)
        ? current.filter((c) => c.id !== option.id)
        : [...current, option],
    );

  let body;
  if (error !== null) {
    body = <Box sx={{ m: 'auto', textAlign: 'center', p: '16px' }}>{error}</Box>;
  } else if (options === null) {
    body = (
      <Box sx={{ m: 'auto' }}>
        <CircularProgress />
      </Box>
    );
  } else {
    body = (
      <List sx={{ overflowY: 'auto', flex: 1 }}>
        {!multiple && !field.required && (
          <ListItemButton data-testid="record-picker-none" onClick={() => onClose([])}>
            <ListItemText primary={t.none} />
          </ListItemButton>
        )}
        {options.map((option) => (
          <ListItemButton
            key={option.id}
            data-testid={`record-picker-${option.id}`}
            onClick={() => (multiple ? toggle(option) : onClose([option]))}
          >
            {multiple && <Checkbox edge="start" checked={chosenIds.has(option.id)} tabIndex={-1} />}
            <ListItemText primary={option.label} />
            {!multiple && chosenIds.has(option.id) && <Check color="primary" />}
          </ListItemButton>
        ))}
        {options.length === 0 && <Box sx={{ p: '16px', textAlign: 'center' }}>{t.noResults}</Box>}
      </List>
    );
  }

  return (
    <Box sx={{ height: '75vh', display: 'flex', flexDirection: 'column', p: '8px 16px 16px' }}>
      <TextField
        autoFocus
        fullWidth
        placeholder={t.search}
        onChange={(event) => void searchOptions(event.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'record-picker-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {multiple && (
        <Button
          fullWidth
          variant="contained"
          data-testid="record-picker-done"
          onClick={() => onClose(chosen)}
        >
          {t.pickCount(chosen.length)}
        </Button>
      )}
    </Box>
  );
}

/** Opens the picker; null when the sheet was dismissed. */
export function showRecordPicker(
  props: Omit<RecordPickerProps, 'onClose'>,
): Promise<RelationOption[] | null> {
  // The sheet's own dismissal closes with null while the picker closes with a list, so a caller
  // can tell "nothing chosen" from "left unchanged".
  return openDialog<RelationOption[] | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited}>
        <RecordPicker {...props} onClose={close} />
      </BottomSheet>
    ),
    null,
  );
}
