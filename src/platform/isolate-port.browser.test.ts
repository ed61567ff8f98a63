/*
 * Tries the port names against the browser's real Web Locks, from the page and from a worker.
 */
import { describe, expect, it } from 'vitest';
import { holdPortName, pingPort, portNameHeld } from './isolate-port.ts';

describe('port names held through Web Locks', () => {
  it('is held from the hold until its release, and a worker sees it too', async () => {
    // Locks are shared across the origin, so a random name keeps other tabs and runs out of the
    // result.
    const name = `test-${crypto.randomUUID()}`;
    expect(await portNameHeld(name)).toBe(false);
    const release = holdPortName(name);
    await expect.poll(() => portNameHeld(name)).toBe(true);

    // Built from text, the worker spells out the lock name itself; its prefix must match
    // portLockName.
    const source = `onmessage = async (e) => { const { held = [] } = await navigator.locks.query(); postMessage(held.some((l) => l.name === 'zv.port:' + e.data)); };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const seen = new Promise((resolve) => (worker.onmessage = (e) => resolve(e.data)));
    worker.postMessage(name);
    expect(await seen).toBe(true);
    worker.terminate();

    release();
    // The lock is freed some time after release returns, hence the polling.
    await expect.poll(() => portNameHeld(name)).toBe(false);
  });

  it('answers a ping to a name nobody holds at once, not after its time-out', async () => {
    // The time-out is longer than the test may run.
    expect(await pingPort(`nobody-${crypto.randomUUID()}`, 120_000)).toBeNull();
  });
});
