/*
 * Shows a titled list of options in a bottom drawer and hands the tapped value back through the
 * promise of the dialog host. The host's open flag and close function drive the drawer, so it
 * keeps no state of its own.
 */
import { Box, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import Check from '@mui/icons-material/Check';
import { Drawer } from '@mui/material';
import { SheetHandle } from '../../core/ui/bottom-sheet.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';

/**
 * Values must be unique within one list even as text, because their string form is the row's key
 * and part of its test id.
 */
export interface CashPickOption<V extends string | number> {
  readonly value: V;
  readonly label: string;
}

/**
 * One choice of the cash book's filters in a bottom sheet (at most 70 % of the
 * screen): the chosen value, or undefined when the sheet was dismissed.
 */
export function showCashPickSheet<V extends string | number>(
  title: string,
  options: readonly CashPickOption<V>[],
  current: V | null,
): Promise<V | undefined> {
  // Tapping the option already chosen resolves with its value too, so undefined means dismissal
  // only. The mark uses strict equality: a current of null marks no row, and the text "5" would
  // not mark the number 5.
  return openDialog<V | undefined>(
    ({ open, close, onExited }) => (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => close(undefined)}
        slotProps={{
          transition: { onExited },
          paper: { sx: { borderRadius: '20px 20px 0 0', maxHeight: '70%' } },
        }}
      >
        <SheetHandle />
        <Box
          data-testid="cash-pick-sheet"
          sx={{ pb: 'env(safe-area-inset-bottom, 0px)', overflowY: 'auto' }}
        >
          <Box component="h2" sx={{ fontSize: 17, fontWeight: 700, m: 0, px: 2, py: 1 }}>
            {title}
          </Box>
          <List disablePadding>
            {options.map((option) => (
              <ListItemButton
                key={String(option.value)}
                data-testid={`cash-pick-${option.value}`}
                selected={option.value === current}
                onClick={() => close(option.value)}
              >
                <ListItemText primary={option.label} />
                {option.value === current && (
                  <ListItemIcon sx={{ minWidth: 0 }}>
                    <Check color="primary" />
                  </ListItemIcon>
                )}
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Drawer>
    ),
    undefined,
  );
}
