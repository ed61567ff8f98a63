/*
 * Turns the outbox counts into one tappable row. Failed and needs-attention items drive the row's
 * count and its warning tone, while the subtitle also takes in the pending ones. Null counts are
 * taken as 0.
 */
import { useAtomValue } from 'jotai';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { NavTile } from '../../core/ui/tiles.tsx';
import { outboxCountsProvider } from './providers.ts';

export interface SyncQueueTileProps {
  /** Opens the queue screen ("/queue"). */
  readonly onOpen: () => void;
}

/** The "Antrean sinkron" row of the account page. */
export function SyncQueueTile({ onOpen }: SyncQueueTileProps) {
  const counts = useAtomValue(outboxCountsProvider);
  // With 2 pending, 1 failed and 1 needing attention, this is 2 and `unsent` is 4.
  const attention = counts ? counts.failed + counts.needsAttention : 0;
  const unsent = counts ? counts.pending + attention : 0;
  return (
    <NavTile
      testId="profile-queue"
      icon={AppIcons.queue}
      title="Antrean sinkron"
      subtitle={unsent > 0 ? `${unsent} item belum terkirim` : 'Semua data sudah terkirim'}
      tone={attention >= 1 ? 'warn' : 'info'}
      count={attention}
      onClick={onOpen}
    />
  );
}
