import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useAppStrings } from '../strings/app-strings.tsx';
import { useAppNavigator, useCanGoBack } from './navigation.ts';

export interface PageScaffoldProps {
  readonly title: string;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/**
 * A full page with an app bar: the title and, when there is a screen below to go
 * back to, a back arrow. The body fills the rest and scrolls by itself.
 */
export function PageScaffold({ title, children, testId }: PageScaffoldProps) {
  const strings = useAppStrings();
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <AppBar position="static" elevation={0} color="inherit" sx={{ flex: 'none' }}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          {canGoBack && (
            <IconButton
              edge="start"
              aria-label={strings.routeBack}
              data-testid="page-back"
              onClick={() => navigator.pop()}
              sx={{ mr: 1 }}
            >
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
