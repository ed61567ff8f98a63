import { afterEach, describe, expect, it } from 'vitest';
import { isTaskDoneMessage, WebBackgroundWorkScheduler } from '../platform/background-work.ts';
import { BackgroundSyncScheduler } from '../features/sync/background/background-sync-scheduler.ts';
import {
  ForegroundSyncPort,
  FOREGROUND_PORT_NAME,
} from '../features/sync/background/foreground-port.ts';
import { startAppBackgroundSyncWorker } from './operation-kind-list.ts';

// The real entry point in a real module Worker, talking to this page over a
// BroadcastChannel.

let port: ForegroundSyncPort | null = null;
afterEach(() => port?.close());

describe('the background sync worker', () => {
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
    await expect.poll(() => platform.taskNames).toEqual([]);
  });
});
