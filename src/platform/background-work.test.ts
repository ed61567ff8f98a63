/*
 * Drives the web scheduler with fake workers and a fake clock, so waits of minutes or hours pass
 * at once and a run ends when the test says so. Tests register tasks, move the clock and read
 * `started`, which lists the workers in the order their runs began. The variables below are shared
 * and rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_RUN_MS,
  WebBackgroundWorkScheduler,
  type SchedulerEnvironment,
} from './background-work.ts';

/** A worker whose run the test ends by posting its result. */
class FakeWorker extends EventTarget {
  terminated = false;
  finish(result: boolean): void {
    // The scheduler ends a run only on data that passes isTaskDoneMessage, so both the kind and a
    // boolean result are needed here.
    this.dispatchEvent(new MessageEvent('message', { data: { kind: 'done', result } }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

let online: boolean;
let onlineListeners: Set<() => void>;
let started: FakeWorker[];
let scheduler: WebBackgroundWorkScheduler;

/**
 * The arrows look up the timers and `online` when called, so this one object picks up the fake
 * timers installed later.
 */
const env: SchedulerEnvironment = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  isOnline: () => online,
  onOnline: (listener) => {
    onlineListeners.add(listener);
    return () => onlineListeners.delete(listener);
  },
};

const oneOff = {
  uniqueName: 'zv.sync.once',
  taskName: 'zv.sync',
  constraints: { networkConnected: true },
  backoffDelayMs: 60_000,
};
/**
 * A unique name of its own lets it stand beside the one-off task; under the same name the second
 * registration would be ignored.
 */
const periodic = { ...oneOff, uniqueName: 'zv.sync.periodic', frequencyMs: 900_000 };

beforeEach(async () => {
  vi.useFakeTimers();
  // initialize throws where no Worker global exists, so the stub has to come first.
  vi.stubGlobal('Worker', FakeWorker);
  online = true;
  onlineListeners = new Set();
  started = [];
  scheduler = new WebBackgroundWorkScheduler(env);
  await scheduler.initialize(() => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker as unknown as Worker;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WebBackgroundWorkScheduler', () => {
  it('runs a one-off task at once in a fresh worker and forgets it when done', async () => {
    await scheduler.registerOneOffTask(oneOff);
    // Even a delay of 0 goes through a timer, so no worker exists until the clock is advanced.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(1);
    started[0].finish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(started[0].terminated).toBe(true);
    expect(scheduler.taskNames).toEqual([]);
  });

  it('keeps an existing registration of the same unique name', async () => {
    await scheduler.registerOneOffTask(oneOff);
    await scheduler.registerOneOffTask(oneOff);
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(1);
  });

  it('repeats a run that asks for it after 60 s, then 120 s', async () => {
    await scheduler.registerOneOffTask(oneOff);
    await vi.advanceTimersByTimeAsync(0);
    started[0].finish(false);
    // The wait is 60 000 × 2^(retries − 1): 60 000 ms after the first false, 120 000 after the
    // second. Stopping 1 ms short shows that the repeat does not come early.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveLength(2);
    started[1].finish(false);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(started).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveLength(3);
  });

  it('runs a periodic task every 900 s', async () => {
    await scheduler.registerPeriodicTask(periodic);
    // The first run also waits a full period; registering alone starts nothing.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(started).toHaveLength(1);
    started[0].finish(true);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(started).toHaveLength(2);
    expect(scheduler.taskNames).toEqual(['zv.sync.periodic']);
  });

  it('waits for a network before a task that needs one', async () => {
    online = false;
    await scheduler.registerOneOffTask(oneOff);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(started).toHaveLength(0);
    online = true;
    // Each listener unsubscribes itself while the set is being walked, which a Set allows.
    onlineListeners.forEach((listener) => listener());
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveLength(1);
  });

  it('stops a run that never answers and repeats it', async () => {
    await scheduler.registerOneOffTask(oneOff);
    // The run starts at 0 ms, so its limit fires exactly at the end of this advance and counts as
    // a false result.
    await vi.advanceTimersByTimeAsync(MAX_RUN_MS);
    expect(started[0].terminated).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toHaveLength(2);
  });

  it('cancels every task, stopping a running one', async () => {
    await scheduler.registerOneOffTask(oneOff);
    await scheduler.registerPeriodicTask(periodic);
    await vi.advanceTimersByTimeAsync(0);
    await scheduler.cancelAll();
    expect(started[0].terminated).toBe(true);
    // An hour spans four periods and the 60 s backoff, so a timer left behind by either task would
    // show as a second worker.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(started).toHaveLength(1);
    expect(scheduler.taskNames).toEqual([]);
  });

  it('refuses tasks before it has an entry point', async () => {
    const bare = new WebBackgroundWorkScheduler(env);
    await expect(bare.registerOneOffTask(oneOff)).rejects.toThrow('not initialised');
  });
});
