/*
 * Draws the product's mark as one decorative square, hidden from screen readers, whose corner
 * radius and glyph are fractions of the requested size, so the proportions hold at any scale: size
 * 50 gives a 14 px radius and a 27 px glyph.
 */
import { Box } from '@mui/material';
import { AppIcon } from './icons/app-icon.tsx';
import { lightAccentBlue, useKitTheme } from './kit-theme.ts';

/** The product's mark: the "finance" glyph on a rounded light-blue square of `size` px. */
export function BrandMark({ size, testId }: { size: number; testId?: string }) {
  const { palette } = useKitTheme();
  return (
    <Box
      aria-hidden
      data-testid={testId}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${0.28 * size}px`,
        backgroundColor: lightAccentBlue,
        boxShadow: '0 10px 24px -8px rgba(0, 0, 0, 0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name="finance" size={0.54 * size} color={palette.brandDeep} />
    </Box>
  );
}
