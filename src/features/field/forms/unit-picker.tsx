// The sheet in which the user finds one unit of a project's list by code, plate,
// type, brand or serial number.

import { useState } from 'react';
import { Box, InputAdornment, List, ListItemButton, TextField, Typography } from '@mui/material';
import Agriculture from '@mui/icons-material/AgricultureOutlined';
import Search from '@mui/icons-material/Search';
import { ToneIconBadge } from '../../../core/ui/badges.tsx';
import { BottomSheet } from '../../../core/ui/bottom-sheet.tsx';
import { openDialog } from '../../../core/ui/feedback-host.tsx';
import type { FieldUnit } from '../field-forms-api.ts';
import { unitMatchesQuery, unitOptionSubtitle, unitOptionTitle } from './unit-rules.ts';

/**
 * The list is shown in the order it is given, and `onChoose` receives the very object from
 * `units`, not an id. The page does not close itself, so whoever renders it decides what follows a
 * choice.
 */
export interface UnitPickerPageProps {
  readonly units: readonly FieldUnit[];
  readonly onChoose: (unit: FieldUnit) => void;
}

/**
 * Holds the typed text as its one piece of state and works out the visible rows from it on each
 * render. There is no search button and no delay: a keystroke sets `query`, which renders the list
 * again.
 */
export function UnitPickerPage({ units, onChoose }: UnitPickerPageProps) {
  const [query, setQuery] = useState('');
  // The filter runs over the whole list, so shortening the text brings rows back. Both sides are
  // compared without case, white space or "-": "ab12" finds a unit coded "AB-12", and a query of
  // just "-" reduces to nothing and keeps every unit.
  const shown = units.filter((unit) => unitMatchesQuery(unit, query));
  return (
    <Box sx={{ height: '70vh', display: 'flex', flexDirection: 'column', px: 2, pt: 1 }}>
      <TextField
        size="small"
        fullWidth
        placeholder="Cari kode unit / plat / tipe"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
          htmlInput: { 'data-testid': 'unit-search' },
        }}
      />
      {shown.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography variant="bodyMedium">Unit tidak ditemukan.</Typography>
        </Box>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {shown.map((unit) => (
            <ListItemButton
              key={unit.id}
              onClick={() => onChoose(unit)}
              data-testid={`unit-option-${unit.id}`}
              sx={{ gap: 1.5, borderRadius: '12px' }}
            >
              <ToneIconBadge icon={Agriculture} tone="warn" size={36} />
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
                  {unitOptionTitle(unit)}
                </Typography>
                <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                  {unitOptionSubtitle(unit)}
                </Typography>
              </Box>
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}

/** Shows the picker over the units as a bottom sheet; the chosen unit, or null. */
export function openUnitPicker(units: readonly FieldUnit[]): Promise<FieldUnit | null> {
  // A tap on a unit closes the sheet with that unit, while dismissing the sheet closes it with
  // null. A caller must therefore take null as "nothing chosen" and leave its own selection alone.
  return openDialog<FieldUnit | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited}>
        <UnitPickerPage units={units} onChoose={(unit) => close(unit)} />
      </BottomSheet>
    ),
    null,
  );
}
