import type { SecureStore } from '../../platform/secure-store.ts';

export const DATABASE_KEY_ENTRY = 'zv.db_key';

/** URL-safe Base64 (RFC 4648, section 5) without any "=". */
export function base64UrlWithoutPadding(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

/**
 * The database key: read from the secure store, or, when absent or empty, made
 * from 32 random bytes (43 characters) and stored there first. It is never
 * written anywhere else.
 */
export async function loadOrCreateDatabaseKey(secureStore: SecureStore): Promise<string> {
  const stored = await secureStore.read(DATABASE_KEY_ENTRY);
  if (stored !== null && stored.length > 0) return stored;
  const key = base64UrlWithoutPadding(crypto.getRandomValues(new Uint8Array(32)));
  await secureStore.write(DATABASE_KEY_ENTRY, key);
  return key;
}
