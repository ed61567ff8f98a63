/// <reference lib="webworker" />
import { runBackgroundSyncWorker } from '../features/sync/background/background-sync-worker.ts';
import { appOperationKinds } from './operation-kind-list.ts';

// The background task's entry point, started by the scheduler in a fresh Worker.
runBackgroundSyncWorker(appOperationKinds);
