import { atom } from 'jotai';
import { offerDatabaseClient } from '../../../core/database/database-client.ts';
import { offerSessionToWorker, type SessionLender } from './session-lending.ts';
import {
  backgroundWork,
  type BackgroundWorkScheduler,
  type TaskConstraints,
} from '../../../platform/background-work.ts';

export const PERIODIC_TASK_NAME = 'zv.sync.periodic';
export const ONE_OFF_TASK_NAME = 'zv.sync.once';
export const SYNC_TASK_NAME = 'zv.sync';
export const PERIODIC_FREQUENCY_MS = 900_000;
export const BACKOFF_FIRST_DELAY_MS = 60_000;

/** Both tasks need a connected network, of any kind, and nothing else. */
export const backgroundSyncConstraints: TaskConstraints = Object.freeze({
  networkConnected: true,
});

/**
 * Starts the background entry point in a fresh module Worker. The entry lives
 * with the app, which knows every offline feature's operation kinds; it sets the
 * starter at start-up (`setBackgroundSyncEntryPoint`).
 */
let entryPoint: (() => Worker) | null = null;

export function setBackgroundSyncEntryPoint(start: () => Worker): void {
  entryPoint = start;
}

let sessionLender: (() => SessionLender) | null = null;

/** The page's session, lent to every background run it starts (set at start-up). */
export function setBackgroundSessionLender(lender: () => SessionLender): void {
  sessionLender = lender;
}

export function startBackgroundSyncWorker(): Worker {
  if (entryPoint === null) throw new Error('bg-sync: no background entry point set');
  const worker = entryPoint();
  // The run then uses this page's database connection, on a port of its own.
  offerDatabaseClient(worker);
  // And this page's session: a worker cannot reach the phone's keystore.
  if (sessionLender !== null) offerSessionToWorker(worker, sessionLender());
  return worker;
}

/** A stateless service over the platform's background-work scheduler. */
export class BackgroundSyncScheduler {
  constructor(
    private readonly scheduler: BackgroundWorkScheduler = backgroundWork,
    private readonly entryPoint: () => Worker = startBackgroundSyncWorker,
  ) {}

  /** Hands the platform the background entry point; fails when the platform cannot. */
  initBackgroundSync(): Promise<void> {
    return this.scheduler.initialize(this.entryPoint);
  }

  /** "zv.sync.once": one run as soon as the network allows; an existing one is kept. */
  scheduleOneOff(constraints: TaskConstraints = backgroundSyncConstraints): Promise<void> {
    return this.scheduler.registerOneOffTask({
      uniqueName: ONE_OFF_TASK_NAME,
      taskName: SYNC_TASK_NAME,
      constraints,
      backoffDelayMs: BACKOFF_FIRST_DELAY_MS,
    });
  }

  /** "zv.sync.periodic": one run every 900 s; an existing registration is kept. */
  schedulePeriodic(constraints: TaskConstraints = backgroundSyncConstraints): Promise<void> {
    return this.scheduler.registerPeriodicTask({
      uniqueName: PERIODIC_TASK_NAME,
      taskName: SYNC_TASK_NAME,
      constraints,
      backoffDelayMs: BACKOFF_FIRST_DELAY_MS,
      frequencyMs: PERIODIC_FREQUENCY_MS,
    });
  }

  cancelBackgroundTasks(): Promise<void> {
    return this.scheduler.cancelAll();
  }
}

export const backgroundSyncScheduler = new BackgroundSyncScheduler();

/** Initialises the platform's scheduler with the background entry point. */
export function initBackgroundSync(): Promise<void> {
  return backgroundSyncScheduler.initBackgroundSync();
}

export const backgroundSyncSchedulerProvider = atom(() => backgroundSyncScheduler);
