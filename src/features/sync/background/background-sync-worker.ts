/// <reference lib="webworker" />
import { openAppDatabase } from '../../../core/database/app-database.ts';
import { listenForDatabaseClient } from '../../../core/database/database-client.ts';
import { createSecureStore } from '../../../platform/secure-store-platform.ts';
import type { TaskDoneMessage } from '../../../platform/background-work.ts';
import type { OperationKind } from '../operation-kinds.ts';
import {
  buildBackgroundSession,
  createBackgroundSyncWorker,
  runBackgroundSyncTask,
} from './background-sync-task.ts';
import { backgroundSessionWiringFor } from './background-wiring.ts';
import { BorrowedSession, listenForLentSession } from './session-lending.ts';
import { broadcastPortChannel } from '../../../platform/isolate-port.ts';

/**
 * The background task's body, run by the app's worker entry in a fresh Worker
 * with the operation kinds of every offline feature: every task of the app runs
 * the same body, whatever its name.
 */
export function backgroundSyncDispatcher(
  operationKinds: readonly OperationKind[],
  pageDatabasePort: () => MessagePort | null = () => null,
  pageSessionPort: () => MessagePort | null = () => null,
): Promise<boolean> {
  const secureStore = createSecureStore();
  const worker = createBackgroundSyncWorker(
    secureStore,
    (borrowed) =>
      buildBackgroundSession({
        // With a page, what the run needs of the secure store comes from the page.
        secureStore: borrowed?.secureStore() ?? secureStore,
        tokens: borrowed ?? undefined,
        wiring: backgroundSessionWiringFor(operationKinds),
        // Through the page's database worker when the page handed a port over;
        // with no page, on the pool itself.
        openDatabase: (store) => openAppDatabase(store, { client: pageDatabasePort() }),
      }),
    broadcastPortChannel,
    () => {
      const port = pageSessionPort();
      return port === null ? null : new BorrowedSession(port);
    },
  );
  return runBackgroundSyncTask(worker);
}

/** Runs the body in this worker and reports its result to the scheduler. */
export function runBackgroundSyncWorker(operationKinds: readonly OperationKind[]): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  const pageDatabasePort = listenForDatabaseClient(scope);
  const pageSessionPort = listenForLentSession(scope);
  void backgroundSyncDispatcher(operationKinds, pageDatabasePort, pageSessionPort).then(
    (result) => {
      const message: TaskDoneMessage = { kind: 'done', result };
      scope.postMessage(message);
    },
  );
}
