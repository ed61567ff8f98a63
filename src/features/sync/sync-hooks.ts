import { useCallback, useSyncExternalStore } from 'react';
import { useStore } from 'jotai';
import { syncCoordinatorFor } from './providers.ts';
import type { SyncCoordinator, SyncStatus } from './sync-coordinator.ts';

/** The coordinator of the app's container; the first call starts it. */
export function useSyncCoordinator(): SyncCoordinator {
  return syncCoordinatorFor(useStore());
}

/** The coordinator's state, following every change. */
export function useSyncStatus(): SyncStatus {
  const coordinator = useSyncCoordinator();
  const subscribe = useCallback(
    (listener: () => void) => coordinator.subscribe(listener),
    [coordinator],
  );
  return useSyncExternalStore(subscribe, () => coordinator.value);
}
