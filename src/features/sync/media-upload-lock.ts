// One upload of a blob at a time across every context of the app (tabs, the
// background run): whoever takes the lock second finds the server id the first
// one stored and does not upload the blob again.

/** The Web Lock of a blob's upload. */
export const mediaUploadLockName = (clientUuid: string) => `zv.media-upload:${clientUuid}`;

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function webLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

// Without Web Locks (tests in Node) the uploads of one context still queue.
const tails = new Map<string, Promise<unknown>>();

function inProcess<T>(name: string, action: () => Promise<T>): Promise<T> {
  const run = (tails.get(name) ?? Promise.resolve()).then(action, action);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(name, tail);
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return run;
}

/** Runs `action` holding the upload lock of the blob. */
export function withMediaUploadLock<T>(clientUuid: string, action: () => Promise<T>): Promise<T> {
  const name = mediaUploadLockName(clientUuid);
  const locks = webLocks();
  return locks ? locks.request(name, action) : inProcess(name, action);
}
