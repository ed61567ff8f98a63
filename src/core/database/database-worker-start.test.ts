/*
 * Checks the hand-over of an early worker without running a real one: a fake class takes the place
 * of the global `Worker`, and the tests read what was constructed from its static `made` list.
 * Each test imports the module anew, because the waiting worker is kept in a variable of that
 * module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in Worker that records how it was made and lets a test fail it. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  terminated = false;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    super();
    FakeWorker.made.push(this);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Clearing the module registry makes the import evaluate the file again, so `early` starts as null
 * in each test instead of holding a worker from the one before.
 */
async function freshModule() {
  vi.resetModules();
  return import('./database-worker-start.ts');
}

describe('the database worker started ahead of the first database', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('starts one module worker, handed out once', async () => {
    const start = await freshModule();
    start.prestartDatabaseWorker();
    start.prestartDatabaseWorker();
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].options).toEqual({ type: 'module', name: 'zv-database' });
    expect(start.takePrestartedDatabaseWorker()).toBe(FakeWorker.made[0]);
    expect(start.takePrestartedDatabaseWorker()).toBeNull();
  });

  it('gives nothing when none was started', async () => {
    const start = await freshModule();
    expect(start.takePrestartedDatabaseWorker()).toBeNull();
    expect(FakeWorker.made).toHaveLength(0);
  });

  it('does not hand out a worker that failed before it was taken', async () => {
    const start = await freshModule();
    start.prestartDatabaseWorker();
    const failed = FakeWorker.made[0];
    // The error listener only sets a flag; the worker is ended by the take that refuses it, so the
    // take has to come before the `terminated` check.
    failed.dispatchEvent(new Event('error'));
    expect(start.takePrestartedDatabaseWorker()).toBeNull();
    expect(failed.terminated).toBe(true);
  });
});
