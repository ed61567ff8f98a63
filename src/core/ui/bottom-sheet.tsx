import type { ReactNode } from 'react';
import { Box, Drawer } from '@mui/material';
import { baseColorsFor } from './theme/colors.ts';
import { useKitTheme } from './kit-theme.ts';

/** The small bar at the top of a bottom sheet that says it can be dragged away. */
export function SheetHandle() {
  const { palette } = useKitTheme();
  return (
    <Box
      data-testid="sheet-handle"
      aria-hidden
      sx={{
        width: 40,
        height: 4,
        borderRadius: 2,
        mx: 'auto',
        mt: '10px',
        mb: '2px',
        flexShrink: 0,
        backgroundColor: baseColorsFor(palette.brightness).outline,
      }}
    />
  );
}

export interface BottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onExited: () => void;
  /** The content scrolls inside the sheet when it is taller than the sheet. */
  readonly scroll?: boolean;
  readonly children: ReactNode;
}

/** A modal bottom sheet with its drag handle, inside the screen's safe area. */
export function BottomSheet({
  open,
  onClose,
  onExited,
  scroll = false,
  children,
}: BottomSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { borderRadius: '20px 20px 0 0', maxHeight: '90%' } },
        transition: { onExited },
      }}
    >
      <SheetHandle />
      <Box
        sx={{ pb: 'env(safe-area-inset-bottom, 0px)', ...(scroll ? { overflowY: 'auto' } : {}) }}
      >
        {children}
      </Box>
    </Drawer>
  );
}
