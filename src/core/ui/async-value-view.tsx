/*
 * Turns the state of a loaded value into one of three views: the error, the content built by the
 * caller's function, or a centred spinner. The choice rests on the status alone, so a query result
 * can be passed in directly, as can a plain object with the same fields. The error view is also
 * exported for use by itself.
 */
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import CloudOff from '@mui/icons-material/CloudOff';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { useAppStrings } from '../strings/app-strings.tsx';
import { NoConnectionException } from '../network/api-exception.ts';
import { errorMessageOf } from './error-message.ts';
import { useKitTheme } from './kit-theme.ts';

/**
 * A value loaded from somewhere: a TanStack Query result ("pending", "success",
 * "error") or a plain one ("loading", "data", "error").
 */
export interface AsyncValue<T> {
  readonly status: 'pending' | 'loading' | 'success' | 'data' | 'error';
  readonly data?: T | undefined;
  readonly error?: unknown;
}

/**
 * `children` is a function, so content that needs the data is built only once the data is there.
 */
export interface AsyncValueViewProps<T> {
  readonly value: AsyncValue<T>;
  readonly children: (data: T) => ReactNode;
  /** Shows "Coba lagi" under the error when given. */
  readonly onRetry?: () => void;
}

/** The data through `children`, a spinner while loading, or the error with its message. */
export function AsyncValueView<T>({ value, children, onRetry }: AsyncValueViewProps<T>) {
  // Comes first and ignores `data`: a query whose refetch fails has status "error" even while it
  // holds older data, and the error then replaces that data.
  if (value.status === 'error') return <AsyncErrorView error={value.error} onRetry={onRetry} />;
  // Going by status rather than by the data's truthiness lets 0, "" or null reach `children`. The
  // cast relies on a loaded value carrying its data.
  if (value.status === 'success' || value.status === 'data')
    return <>{children(value.data as T)}</>;
  // Left for "pending" and "loading". A disabled query without data is also "pending", so it keeps
  // spinning.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <CircularProgress />
    </Box>
  );
}

export function AsyncErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const strings = useAppStrings();
  const { roles } = useKitTheme();
  // Only the connection error gets the cloud; any other thrown value, even one that is no Error,
  // gets the general icon.
  const Icon = error instanceof NoConnectionException ? CloudOff : ErrorOutline;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        boxSizing: 'border-box',
        p: '24px',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Icon
          data-testid={error instanceof NoConnectionException ? 'icon-offline' : 'icon-error'}
          sx={{ fontSize: 48, color: roles.onSurfaceVariant }}
        />
        <Typography variant="bodyMedium" component="p" sx={{ mt: '12px', textAlign: 'center' }}>
          {errorMessageOf(error)}
        </Typography>
        {onRetry && (
          <Button
            variant="contained"
            onClick={onRetry}
            sx={{ mt: '12px', minWidth: 'auto', px: 3 }}
          >
            {strings.retry}
          </Button>
        )}
      </Box>
    </Box>
  );
}
