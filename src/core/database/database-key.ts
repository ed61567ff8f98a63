import type { SecureStore } from '../../platform/secure-store.ts';
import { withExclusiveLock } from '../../platform/web-lock.ts';

export const DATABASE_KEY_ENTRY = 'zv.db_key';

/** URL-safe Base64 (RFC 4648, section 5) without any "=". */
export function base64UrlWithoutPadding(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

/** A new database key: 32 random bytes as 43 characters of URL-safe Base64. */
export function makeDatabaseKey(): string {
  return base64UrlWithoutPadding(crypto.getRandomValues(new Uint8Array(32)));
}

/** The Web Lock under which a context reads, or makes and stores, the key. */
export const DATABASE_KEY_LOCK = 'zv.db_key';

/**
 * Runs `action` while holding the key's lock, which every context of the app
 * (the page and a background run) shares: at a first start from two sides at
 * once, the second waits, then reads the key the first stored.
 */
export function withDatabaseKeyLock<T>(action: () => Promise<T>): Promise<T> {
  return withExclusiveLock(DATABASE_KEY_LOCK, action);
}

/**
 * The stored database key, or null when there is none (an empty text counts
 * as none). A store that cannot read the entry fails: a key it cannot open is
 * not a missing key, and must never be replaced.
 */
export async function readDatabaseKey(secureStore: SecureStore): Promise<string | null> {
  const stored = await secureStore.read(DATABASE_KEY_ENTRY);
  return stored !== null && stored.length > 0 ? stored : null;
}

/**
 * The database key: read from the secure store, or, when absent or empty, made
 * from 32 random bytes (43 characters) and stored there first, under the key's
 * lock. It is never written anywhere else.
 */
export function loadOrCreateDatabaseKey(secureStore: SecureStore): Promise<string> {
  return withDatabaseKeyLock(async () => {
    const stored = await readDatabaseKey(secureStore);
    if (stored !== null) return stored;
    const key = makeDatabaseKey();
    await secureStore.write(DATABASE_KEY_ENTRY, key);
    return key;
  });
}
