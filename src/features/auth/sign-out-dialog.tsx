import { DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { DialogFilledButton, DialogFrame, DialogTextButton } from '../../core/ui/dialog-frame.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { realTimers, type KitTimers } from '../../core/ui/timers.ts';
import type { OutboxCountsSource } from '../sync/outbox-records.ts';
import type { OutboxCounts } from '../sync/outbox-records.ts';
import { useAppStrings } from '../../core/strings/app-strings.tsx';

/** How long the count of unsent data may take before the value at hand is used. */
export const UNSENT_COUNT_WAIT_MS = 1000;

function unsentOf(counts: OutboxCounts | null): number {
  return counts === null ? 0 : counts.pending + counts.failed + counts.needsAttention;
}

/** Pending, failed and needing attention: a fresh count within a second, else the known one. */
export function unsentOperationCount(
  source: OutboxCountsSource,
  timers: KitTimers = realTimers,
  waitMs = UNSENT_COUNT_WAIT_MS,
): Promise<number> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (counts: OutboxCounts | null) => {
      if (done) return;
      done = true;
      timers.clearTimeout(timer);
      resolve(unsentOf(counts));
    };
    const timer = timers.setTimeout(() => finish(source.latest()), waitMs);
    source.fresh().then(finish, () => finish(source.latest()));
  });
}

export interface SignOutPage {
  readonly isShown: () => boolean;
  readonly isSigningOut: () => boolean;
  readonly setSigningOut: (value: boolean) => void;
  readonly counts: OutboxCountsSource;
  /** Opens the confirmation for `unsent` items; true only from its confirm button. */
  readonly confirm: (unsent: number) => Promise<boolean>;
  readonly signOut: () => Promise<void>;
  readonly timers?: KitTimers;
}

/**
 * The profile page's sign-out: ask (warning about data not yet sent), then sign out
 * while the page shows progress. A second tap meanwhile does nothing; a failure clears
 * the progress and reaches the caller.
 */
export async function confirmSignOut(page: SignOutPage): Promise<void> {
  if (page.isSigningOut()) return;
  const unsent = await unsentOperationCount(page.counts, page.timers);
  if (!page.isShown()) return;
  const confirmed = await page.confirm(unsent);
  if (!confirmed || !page.isShown()) return;
  page.setSigningOut(true);
  try {
    await page.signOut();
  } finally {
    if (page.isShown()) page.setSigningOut(false);
  }
}

function SignOutDialog({
  unsent,
  open,
  close,
  onExited,
}: {
  unsent: number;
  open: boolean;
  close: (answer: boolean | null) => void;
  onExited: () => void;
}) {
  const strings = useAppStrings();
  return (
    <DialogFrame
      open={open}
      onDismiss={() => close(null)}
      onExited={onExited}
      testId="logout-dialog"
    >
      <DialogTitle>{strings.profileSignOutTitle}</DialogTitle>
      {unsent > 0 && (
        <DialogContent>
          <Typography variant="bodyMedium" component="p" data-testid="logout-pending-warning">
            {strings.profileSignOutPendingWarning(unsent)}
          </Typography>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <DialogTextButton testId="logout-cancel" onClick={() => close(false)}>
          {strings.cancel}
        </DialogTextButton>
        <DialogFilledButton testId="logout-confirm" onClick={() => close(true)}>
          {unsent > 0 ? strings.profileSignOutAnyway : strings.profileSignOut}
        </DialogFilledButton>
      </DialogActions>
    </DialogFrame>
  );
}

/** The sign-out confirmation; closing it any other way than its buttons answers no. */
export async function showSignOutDialog(unsent: number): Promise<boolean> {
  const answer = await openDialog<boolean | null>(
    ({ open, close, onExited }) => (
      <SignOutDialog unsent={unsent} open={open} close={close} onExited={onExited} />
    ),
    null,
  );
  return answer === true;
}
