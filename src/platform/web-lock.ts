/**
 * An exclusive lock by name across the app's contexts (the page, its workers, other
 * tabs of the same origin) through Web Locks. Where the platform has none (Node, an
 * old WebView) the lock holds within this context only, which is all such a
 * platform can share anyway.
 */

export function webLocks(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

export type ExclusiveLock = <T>(name: string, run: () => Promise<T>) => Promise<T>;

/** The tail of each name's queue in this context. */
const localTails = new Map<string, Promise<unknown>>();

function withLocalLock<T>(name: string, run: () => Promise<T>): Promise<T> {
  const previous = localTails.get(name) ?? Promise.resolve();
  const result = previous.then(run, run);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  localTails.set(name, tail);
  void tail.then(() => {
    if (localTails.get(name) === tail) localTails.delete(name);
  });
  return result;
}

/** Runs `run` while holding the lock `name`; callers wait their turn in order. */
export const withExclusiveLock: ExclusiveLock = async (name, run) => {
  const locks = webLocks();
  if (!locks) return withLocalLock(name, run);
  // The lock is held until the promise `run` gives settles; its outcome is the result.
  return await locks.request(name, { mode: 'exclusive' }, () => run());
};
