/*
 * Starts the background sync worker in a browser and checks what it asks of the page and what it
 * reports back. The first test lends it the page's session and opens no foreground port; the other
 * two open that port first, so the worker meets an app that is already running. Two tests read the
 * result from the worker's task-done message, while the last leaves the worker to the scheduler
 * and watches its task names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isTaskDoneMessage, WebBackgroundWorkScheduler } from '../platform/background-work.ts';
import { BackgroundSyncScheduler } from '../features/sync/background/background-sync-scheduler.ts';
import {
  ForegroundSyncPort,
  FOREGROUND_PORT_NAME,
} from '../features/sync/background/foreground-port.ts';
import {
  offerSessionToWorker,
  type SessionLender,
} from '../features/sync/background/session-lending.ts';
import { startAppBackgroundSyncWorker } from './operation-kind-list.ts';

// The real entry point in a real module Worker, talking to this page over a
// BroadcastChannel.

let port: ForegroundSyncPort | null = null;
// A port left open could answer the next test's worker; the first test opens none, hence the
// optional call.
afterEach(() => port?.close());

/**
 * Call it in the same turn as the worker's start, so no message can arrive before the listener.
 * Other messages are passed over, and a worker error rejects at once instead of leaving the test
 * to time out.
 */
function doneOf(worker: Worker): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    worker.addEventListener('message', (event) => {
      if (isTaskDoneMessage(event.data)) resolve(event.data.result);
    });
    worker.addEventListener('error', (event) => reject(new Error(event.message)));
  });
}

describe('the background sync worker', () => {
  it('asks the page that started it for the session instead of its own store', async () => {
    const asked: string[] = [];
    const lender: SessionLender = {
      readEntry: async (key) => {
        asked.push(key);
        return null;
      },
      signedInSubject: async () => {
        asked.push('subject');
        return null;
      },
      accessTokenForBackgroundRun: async () => null,
      refreshForBackgroundRun: async () => null,
      handleUnauthorized: async () => undefined,
      handleDeviceRevoked: async () => undefined,
    };
    const worker = startAppBackgroundSyncWorker();
    offerSessionToWorker(worker, lender);
    const result = await doneOf(worker);
    worker.terminate();
    // Nobody is signed in on the page: the run ends at once, with nothing read itself.
    expect(result).toBe(true);
    // Exact equality also shows that readEntry was not called, since it would have added its key.
    expect(asked).toEqual(['subject']);
  });

  it('finds the open app on its port, asks it to sync and reports done', async () => {
    port = new ForegroundSyncPort(new BroadcastChannel(FOREGROUND_PORT_NAME));
    let requests = 0;
    port.onSyncRequest(() => (requests += 1));
    const worker = startAppBackgroundSyncWorker();
    const result = await new Promise<unknown>((resolve, reject) => {
      worker.addEventListener('message', (event) => {
        if (isTaskDoneMessage(event.data)) resolve(event.data.result);
      });
      worker.addEventListener('error', (event) => reject(new Error(event.message)));
    });
    worker.terminate();
    expect(result).toBe(true);
    expect(requests).toBe(1);
  });

  it('runs as the one-off task of the web scheduler, which then forgets it', async () => {
    port = new ForegroundSyncPort(new BroadcastChannel(FOREGROUND_PORT_NAME));
    const pinged = new Promise<void>((resolve) => port!.onSyncRequest(resolve));
    const platform = new WebBackgroundWorkScheduler();
    const scheduler = new BackgroundSyncScheduler(platform, startAppBackgroundSyncWorker);
    await scheduler.initBackgroundSync();
    await scheduler.scheduleOneOff();
    expect(platform.taskNames).toEqual(['zv.sync.once']);
    await pinged;
    // The ping can come before the task ends, so the name's removal is polled for.
    await expect.poll(() => platform.taskNames).toEqual([]);
  });
});
