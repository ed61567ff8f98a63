import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { insetsCss, type Insets } from './app-card.tsx';
import { useKitTheme } from './kit-theme.ts';
import { useStatusBarBand } from './status-bar-band.ts';

/** The fixed deep blue the header gradient ends in. */
export const headerGradientEnd = '#1E3A8A';

export interface GradientHeaderProps {
  readonly children?: ReactNode;
  /** Space around the content; the status bar's height is added on top. */
  readonly padding?: Insets;
  readonly testId?: string;
}

/**
 * The blue header at the top of the login, home and profile screens, with rounded
 * lower corners. It runs under the status bar and keeps its content below it.
 */
export function GradientHeader({ children, padding = 0, testId }: GradientHeaderProps) {
  const { palette } = useKitTheme();
  const band = useStatusBarBand({ icons: 'light', color: palette.heroStart });
  const sides =
    typeof padding === 'number'
      ? { top: padding, right: padding, bottom: padding, left: padding }
      : padding;
  return (
    <Box
      {...band}
      data-testid={testId}
      sx={{
        background: `linear-gradient(to bottom right, ${palette.heroStart}, ${headerGradientEnd})`,
        borderRadius: '0 0 20px 20px',
        color: '#FFFFFF',
        padding: insetsCss({ ...sides, top: 0 }),
        paddingTop: `calc(${sides.top ?? 0}px + env(safe-area-inset-top, 0px))`,
      }}
    >
      {children}
    </Box>
  );
}
