/*
 * Draws one fixed, vertically centred message with a button, its texts taken from the app's
 * strings. It takes no props and reads no route state, so it looks the same whatever made the
 * location fail. The safe-area insets add to the 24px padding: a 34px bottom inset gives 58px.
 */
import { Box, Button, Typography } from '@mui/material';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import { useAppStrings } from '../strings/app-strings.tsx';
import { useAppNavigator } from './navigation.ts';

/**
 * The page for a location that opens nothing: no route matches it, its arguments
 * cannot be used, or its redirects went round too often. Its one action goes home.
 */
export function ErrorScreen() {
  const strings = useAppStrings();
  // Throws a StateError without a navigator above, so this page must be drawn inside the router.
  // The button calls `go`, not `push`, so the failed location does not stay on the stack beneath
  // home.
  const navigator = useAppNavigator();
  return (
    <Box
      data-testid="route-error"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        p: '24px',
        pt: 'calc(24px + env(safe-area-inset-top, 0px))',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
      }}
    >
      <ErrorOutline color="error" sx={{ fontSize: 72, alignSelf: 'center' }} />
      <Box sx={{ height: 16 }} />
      <Typography variant="headlineSmall" component="h1" sx={{ textAlign: 'center' }}>
        {strings.routeErrorTitle}
      </Typography>
      <Box sx={{ height: 12 }} />
      <Typography variant="bodyMedium" data-testid="route-error-body" sx={{ textAlign: 'center' }}>
        {strings.routeErrorBody}
      </Typography>
      <Box sx={{ height: 24 }} />
      <Button
        variant="contained"
        data-testid="route-error-home"
        startIcon={<HomeOutlined />}
        onClick={() => navigator.go('/home')}
      >
        {strings.routeErrorHome}
      </Button>
    </Box>
  );
}
