// The sync subsystem's screens at their locations, with the navigation they ask for.
import { SyncQueueScreen } from '../../features/sync/sync-queue-screen.tsx';
import { UnassignedDataScreen } from '../../features/sync/unassigned-data-screen.tsx';
import { SyncQueueTile } from '../../features/sync/sync-queue-tile.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';

/**
 * Back pops this page off the stack. The unassigned page is pushed above the queue, so going back
 * from there returns here.
 */
export function SyncQueueRoute() {
  const navigator = useAppNavigator();
  return (
    <SyncQueueScreen
      onBack={() => navigator.pop()}
      onOpenUnassigned={() => navigator.push('/companies/unassigned')}
    />
  );
}

export function UnassignedDataRoute() {
  const navigator = useAppNavigator();
  return <UnassignedDataScreen onBack={() => navigator.pop()} />;
}

/**
 * Pushing keeps the page that holds the tile underneath, so the queue's own back button has it to
 * return to.
 */
export function SyncQueueTileSlot() {
  const navigator = useAppNavigator();
  return <SyncQueueTile onOpen={() => navigator.push('/queue')} />;
}
