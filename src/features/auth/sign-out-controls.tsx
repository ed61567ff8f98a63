import { useEffect, useRef, useState } from 'react';
import { Button, CircularProgress } from '@mui/material';
import Logout from '@mui/icons-material/Logout';
import { useAtomValue } from 'jotai';
import { confirmSignOut, showSignOutDialog } from './sign-out-dialog.tsx';
import { outboxCountsSourceProvider } from '../sync/outbox-records.ts';
import type { OutboxCountsSource } from '../sync/outbox-records.ts';
import { useAppStrings } from '../../core/strings/app-strings.tsx';
import type { KitTimers } from '../../core/ui/timers.ts';
import { authControllerProvider } from './auth-providers.ts';

export interface SignOutButtonProps {
  /**
   * The number of unsent outbox items to warn about. Without it the count comes from
   * `outboxCountsSourceProvider` (pending, failed and needing attention; zero until
   * offline sync provides its counts).
   */
  readonly unsentCount?: number;
  readonly timers?: KitTimers;
}

function fixedCount(count: number): OutboxCountsSource {
  const counts = { pending: count, failed: 0, needsAttention: 0 };
  return { latest: () => counts, fresh: async () => counts };
}

/**
 * Signs out after the confirmation that warns about data not yet sent. While the
 * sign-out runs the button shows it and takes no second tap.
 */
export function SignOutButton({ unsentCount, timers }: SignOutButtonProps) {
  const strings = useAppStrings();
  const controller = useAtomValue(authControllerProvider);
  const source = useAtomValue(outboxCountsSourceProvider);
  const [signingOut, setSigningOut] = useState(false);
  const signingOutNow = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onClick = () =>
    void confirmSignOut({
      isShown: () => shown.current,
      isSigningOut: () => signingOutNow.current || controller.isSigningOut,
      setSigningOut: (value) => {
        signingOutNow.current = value;
        setSigningOut(value);
      },
      counts: unsentCount === undefined ? source : fixedCount(unsentCount),
      confirm: showSignOutDialog,
      signOut: async () => {
        await controller.signOut();
      },
      timers,
    });

  return (
    <Button
      fullWidth
      variant="outlined"
      color="error"
      data-testid="logout-button"
      disabled={signingOut}
      onClick={onClick}
      startIcon={
        signingOut ? (
          <CircularProgress size={18} thickness={(2 / 18) * 44} color="inherit" />
        ) : (
          <Logout />
        )
      }
      sx={{ minHeight: 52, borderRadius: '14px' }}
    >
      {signingOut ? strings.profileSigningOut : strings.profileSignOut}
    </Button>
  );
}
