/*
 * Lets the user pick one entry from a list narrowed by a search box, and hands the pick back as a
 * promise. The opener mounts the dialog through the feedback host; the dialog keeps the search
 * text as its own state and filters the items again on each render. A tap on a row closes at once
 * with that row's id, with no confirming step. Cancel and dismissal close with a bare null, which
 * callers must keep apart from a choice whose id is null.
 */
import { useState } from 'react';
import {
  Box,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
} from '@mui/material';
import Search from '@mui/icons-material/Search';
import { useAppStrings } from '../strings/app-strings.tsx';
import { DialogFrame, DialogTextButton } from './dialog-frame.tsx';
import { keepAmountsWhole } from './format/number-format.ts';
import { openDialog } from './feedback-host.tsx';

/** One entry a picker offers; a cached master-data entry fits. */
export interface PickerItem {
  /**
   * Also the React key of the row, so ids must be unique within one list.
   */
  readonly id: number;
  readonly label: string;
}

/** What a picker closed with: an item's id, or null for "— Tidak ada —". */
export interface PickerChoice {
  /**
   * Null here is a deliberate pick of "none". Test the whole choice for null first, since reading
   * id through optional chaining would mix this up with a cancel.
   */
  readonly id: number | null;
}

// An amount in a label holds to "Rp" with a no-break space; typed, it is a plain one.
const searchForm = (text: string) => text.toLowerCase().replace(/\u00a0/g, ' ');

/** Items whose lower-cased label contains the lower-cased query (not trimmed), in order. */
export function filterPickerItems<I extends PickerItem>(items: readonly I[], search: string): I[] {
  const query = searchForm(search);
  // Returns a copy, so a caller may sort or change the result without touching the items passed
  // in.
  if (query === '') return [...items];
  return items.filter((item) => searchForm(item.label).includes(query));
}

export interface SearchablePickerDialogProps {
  readonly title: string;
  readonly items: readonly PickerItem[];
  /**
   * Adds the "none" row above the items. The row is not filtered, so it stays in view even when
   * the search matches nothing.
   */
  readonly allowNone?: boolean;
  readonly open?: boolean;
  /** The choice, or null when cancelled. */
  readonly onClose: (choice: PickerChoice | null) => void;
  readonly onExited?: () => void;
  readonly inline?: boolean;
}

/** A single-choice list with a search box. */
export function SearchablePickerDialog({
  title,
  items,
  allowNone = false,
  open = true,
  onClose,
  onExited,
  inline,
}: SearchablePickerDialogProps) {
  const strings = useAppStrings();
  // Starts empty, so the first render shows the full list. There is no pause as in a debounced
  // search: each keystroke filters the items already in memory.
  const [search, setSearch] = useState('');
  const shown = filterPickerItems(items, search);
  return (
    <DialogFrame
      open={open}
      onDismiss={() => onClose(null)}
      onExited={onExited}
      inline={inline}
      fullWidth
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ p: '12px 8px 0 8px', '.MuiDialogTitle-root + &': { pt: '12px' } }}>
        <Box sx={{ height: 420, width: '100%', display: 'flex', flexDirection: 'column' }}>
          <TextField
            fullWidth
            placeholder={strings.searchHint}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': strings.searchHint },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          <List sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
            {allowNone && (
              <ListItem disablePadding>
                <ListItemButton onClick={() => onClose({ id: null })}>
                  <ListItemText primary={strings.noneChoice} />
                </ListItemButton>
              </ListItem>
            )}
            {shown.map((item) => (
              <ListItem key={item.id} disablePadding>
                <ListItemButton onClick={() => onClose({ id: item.id })}>
                  <ListItemText primary={keepAmountsWhole(item.label)} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <DialogTextButton onClick={() => onClose(null)}>{strings.cancel}</DialogTextButton>
      </DialogActions>
    </DialogFrame>
  );
}

export interface SearchablePickerOptions {
  readonly title: string;
  readonly items: readonly PickerItem[];
  readonly allowNone?: boolean;
}

/** Resolves with the choice, or null when cancelled or dismissed. */
export function showSearchablePicker(
  options: SearchablePickerOptions,
): Promise<PickerChoice | null> {
  // The options are spread first, so the open state and the callbacks supplied by the host take
  // precedence over anything of the same name in them. The host's close function receives the
  // choice directly and settles the promise with it.
  return openDialog<PickerChoice | null>(
    ({ open, close, onExited }) => (
      <SearchablePickerDialog {...options} open={open} onClose={close} onExited={onExited} />
    ),
    null,
  );
}
