import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Button, Stack, Typography } from '@mui/material';
import { connectivityProvider } from './providers.ts';

export const NEEDS_CONNECTION_TEXT = 'Butuh koneksi internet';

export interface OnlineActionButtonProps {
  label: string;
  /** Runs only while online; without one the button is always disabled. */
  onClick?: (() => void) | null;
  icon?: ReactNode;
  danger?: boolean;
  secondary?: boolean;
  /** Held disabled while online too (a flow of the screen is running). */
  disabled?: boolean;
  /** Element key of the button. */
  testId?: string;
}

/** A button for actions that need the server: disabled offline, with the reason below it. */
export function OnlineActionButton({
  label,
  onClick,
  icon,
  danger = false,
  secondary = false,
  disabled = false,
  testId,
}: OnlineActionButtonProps) {
  const online = useAtomValue(connectivityProvider);
  const action = online ? (onClick ?? null) : null;
  return (
    <Stack direction="column" spacing="4px" sx={{ width: '100%', alignItems: 'stretch' }}>
      <Button
        variant={secondary ? 'outlined' : 'contained'}
        color={!secondary && danger ? 'error' : 'primary'}
        startIcon={icon}
        data-testid={testId}
        disabled={action === null || disabled}
        onClick={action ?? undefined}
      >
        {label}
      </Button>
      {online ? null : (
        <Typography variant="caption" color="error" align="center">
          {NEEDS_CONNECTION_TEXT}
        </Typography>
      )}
    </Stack>
  );
}
