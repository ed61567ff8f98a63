// The secure store's entries of the stored session, and the page's plain mark that
// one may be stored. Kept apart from the token manager so that the first lines of
// start-up can read them.

export const REFRESH_TOKEN_KEY = 'zv.refresh_token';
export const ID_TOKEN_KEY = 'zv.id_token';
/** Kept after sign-out: without a refresh token the stored session counts as absent. */
export const SESSION_SUB_KEY = 'zv.session_sub';

/**
 * Set in the page's plain storage while a session may be stored. It holds no secret,
 * only "1": the secure store takes a few hundred milliseconds to answer on a cold
 * start, and a start without the mark can draw the login form without waiting for it.
 * A wrong mark costs little either way: a missing one shows the early form for a moment
 * before the stored session moves on, a stale one waits for the store as before.
 */
export const SESSION_MARK_KEY = 'zv.session_stored';

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Notes whether a session is stored; does nothing where the page has no storage. */
export function markSessionStored(stored: boolean): void {
  try {
    if (stored) pageStorage()?.setItem(SESSION_MARK_KEY, '1');
    else pageStorage()?.removeItem(SESSION_MARK_KEY);
  } catch {
    // A full or refused storage only loses the shortcut.
  }
}

/** False only when the page's storage says for certain that no session is stored. */
export function sessionMayBeStored(): boolean {
  const storage = pageStorage();
  if (!storage) return true;
  try {
    return storage.getItem(SESSION_MARK_KEY) !== null;
  } catch {
    return true;
  }
}
