import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useAppStrings } from '../strings/app-strings.tsx';
import { useKitTheme } from './kit-theme.ts';
import { useStatusBarBand } from './status-bar-band.ts';

export interface PageFrameProps {
  readonly title: string;
  /** Shows a back arrow that calls it. */
  readonly onBack?: (() => void) | null;
  readonly children?: ReactNode;
  /** Kept below the scrolling body, inside the safe area. */
  readonly footer?: ReactNode;
  /** Icon buttons at the end of the app bar. */
  readonly actions?: ReactNode;
  readonly testId?: string;
}

/** A page with an app bar, a body that scrolls by itself and an optional fixed footer. */
export function PageFrame({ title, onBack, children, footer, actions, testId }: PageFrameProps) {
  const strings = useAppStrings();
  const { palette } = useKitTheme();
  // The top bar is the card colour: dark icons on it in the light theme, light in the dark.
  const band = useStatusBarBand({
    icons: palette.brightness === 'dark' ? 'light' : 'dark',
    color: palette.card,
  });
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <AppBar {...band} position="static" elevation={0} color="inherit" sx={{ flex: 'none' }}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          {onBack && (
            <IconButton
              edge="start"
              aria-label={strings.routeBack}
              data-testid="page-back"
              onClick={onBack}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          {/* Up to two lines: beside the bar's actions, or with a large font, a
              title on one line would lose its last words. */}
          <Typography
            variant="titleLarge"
            component="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              py: '6px',
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
      {footer != null && (
        <Box sx={{ flex: 'none', pb: 'env(safe-area-inset-bottom, 0px)' }}>{footer}</Box>
      )}
    </Box>
  );
}
