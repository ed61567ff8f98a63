/// <reference lib="webworker" />
import { createSecureStore } from '../../../platform/secure-store-web.ts';
import type { TaskDoneMessage } from '../../../platform/background-work.ts';
import {
  buildBackgroundSession,
  createBackgroundSyncWorker,
  runBackgroundSyncTask,
} from './background-sync-task.ts';
import { backgroundSessionWiring } from './background-wiring.ts';

/**
 * The background task's entry point, started by the scheduler in a fresh Worker:
 * every task of the app runs the same body, whatever its name.
 */
export function backgroundSyncDispatcher(): Promise<boolean> {
  const secureStore = createSecureStore();
  const worker = createBackgroundSyncWorker(secureStore, () =>
    buildBackgroundSession({ secureStore, wiring: backgroundSessionWiring }),
  );
  return runBackgroundSyncTask(worker);
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
void backgroundSyncDispatcher().then((result) => {
  const message: TaskDoneMessage = { kind: 'done', result };
  scope.postMessage(message);
});
