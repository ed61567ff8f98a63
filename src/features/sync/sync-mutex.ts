import { atom } from 'jotai';
/**
 * The one asynchronous lock of a process: sync passes and the local writes that
 * append outbox operations queue on it in arrival order, so they never interleave.
 */
export class SyncMutex {
  private tail: Promise<void> = Promise.resolve();

  runExclusive<T>(action: () => Promise<T> | T): Promise<T> {
    const run = this.tail.then(() => action());
    // The chain continues whether the holder succeeded or failed.
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

/** One lock for the whole app: sync passes and local outbox writes queue on it. */
export const syncMutexProvider = atom(() => new SyncMutex());
