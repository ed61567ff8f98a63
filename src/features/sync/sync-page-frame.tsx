import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';

export interface SyncPageFrameProps {
  readonly title: string;
  /** Shows a back arrow that calls it. */
  readonly onBack?: () => void;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** A page with an app bar and a body that scrolls by itself. */
export function SyncPageFrame({ title, onBack, children, testId }: SyncPageFrameProps) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <AppBar position="static" elevation={0} color="inherit" sx={{ flex: 'none' }}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          {onBack && (
            <IconButton edge="start" aria-label="Kembali" onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}
