import { fieldOperationKinds } from '../features/field/field-sync.ts';
import { progressOperationKinds } from '../features/progress/progress-sync.ts';
import { attendanceOperationKinds } from '../features/sync/attendance-sync.ts';
import { draftOperationKinds } from '../features/sync/draft-sync.ts';
import type { OperationKind } from '../features/sync/operation-kinds.ts';

// The operation kinds of every offline feature, for the open app and for the
// background worker alike. Kept free of screens: the worker bundle imports it.

/** What an offline module declares for sync. */
export interface OfflineModule {
  readonly operationKinds?: readonly OperationKind[];
}

export const offlineModules: readonly OfflineModule[] = [
  { operationKinds: draftOperationKinds },
  { operationKinds: attendanceOperationKinds },
  { operationKinds: fieldOperationKinds },
  { operationKinds: progressOperationKinds },
];

export const appOperationKinds: readonly OperationKind[] = offlineModules.flatMap(
  (module) => module.operationKinds ?? [],
);

/** Starts the app's background entry point in a fresh module Worker. */
export function startAppBackgroundSyncWorker(): Worker {
  return new Worker(new URL('./background-sync-worker.ts', import.meta.url), {
    type: 'module',
    name: 'backgroundSyncDispatcher',
  });
}
