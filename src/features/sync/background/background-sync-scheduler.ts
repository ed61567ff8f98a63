import { backgroundWork, type BackgroundWorkScheduler } from '../../../platform/background-work.ts';

export function startBackgroundSyncWorker(): Worker {
  return new Worker(new URL('./background-sync-worker.ts', import.meta.url), {
    type: 'module',
    name: 'backgroundSyncDispatcher',
  });
}

/** A stateless service over the platform's background-work scheduler. */
export class BackgroundSyncScheduler {
  constructor(private readonly scheduler: BackgroundWorkScheduler = backgroundWork) {}

  /** Hands the platform the background entry point; fails when the platform cannot. */
  initBackgroundSync(): Promise<void> {
    return this.scheduler.initialize(startBackgroundSyncWorker);
  }
}

export const backgroundSyncScheduler = new BackgroundSyncScheduler();
