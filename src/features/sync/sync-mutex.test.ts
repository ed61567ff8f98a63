/*
 * Checks that actions given to a SyncMutex run one after another in arrival order, that a failing
 * action doesn't block those behind it, and that repeated reads from one container's store give
 * the same lock. The tests queue several actions before awaiting any, so the order seen comes from
 * the lock.
 */
import { createAppContainer } from '../../core/base/container.ts';
import { syncMutexProvider } from './sync-mutex.ts';
import { describe, expect, it } from 'vitest';
import { SyncMutex } from './sync-mutex.ts';

describe('SyncMutex', () => {
  it('runs actions one at a time in arrival order, also after one fails', async () => {
    const mutex = new SyncMutex();
    const log: string[] = [];
    const step = (name: string, fail = false) =>
      mutex.runExclusive(async () => {
        log.push(`${name} start`);
        // The timer gives up the event loop in mid-action. Without the lock, b and c would log
        // their start before a logs its end.
        await new Promise((resolve) => setTimeout(resolve, 0));
        log.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      });
    // allSettled is needed because b rejects; Promise.all would reject as well and lose the three
    // statuses.
    const results = await Promise.allSettled([step('a'), step('b', true), step('c')]);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});

describe('the sync lock of a container', () => {
  it('gives every reader of a container the same sync lock', async () => {
    const { store } = createAppContainer();
    const a = store.get(syncMutexProvider);
    const b = store.get(syncMutexProvider);
    expect(a).toBe(b);
    const order: string[] = [];
    let release!: () => void;
    const held = a.runExclusive(
      () => new Promise<void>((resolve) => (release = () => (order.push('write'), resolve()))),
    );
    const pass = b.runExclusive(() => void order.push('sync pass'));
    // runExclusive starts its action in a microtask, so release is still unassigned right after
    // the call. This await lets the first action run and set it, while the second stays queued.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await Promise.all([held, pass]);
    expect(order).toEqual(['write', 'sync pass']);
  });

  it('runs the next holder after one that failed', async () => {
    const mutex = createAppContainer().store.get(syncMutexProvider);
    const failed = mutex.runExclusive(() => Promise.reject(new Error('boom')));
    // Queued before the first action has rejected, so it runs only if the chain carries on past
    // the failure.
    const next = mutex.runExclusive(() => 'ran');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ran');
  });
});
