import type { SecureStore } from '../../platform/secure-store.ts';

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
 * from 32 random bytes (43 characters) and stored there first. It is never
 * written anywhere else.
 */
export async function loadOrCreateDatabaseKey(secureStore: SecureStore): Promise<string> {
  const stored = await readDatabaseKey(secureStore);
  if (stored !== null) return stored;
  const key = makeDatabaseKey();
  await secureStore.write(DATABASE_KEY_ENTRY, key);
  return key;
}
