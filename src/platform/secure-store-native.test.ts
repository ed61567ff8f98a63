// @vitest-environment jsdom
// The plugin's own web form stands in for the keystore: it keeps the same prefixed
// entries (in localStorage), so what the store asks of the plugin shows there.
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { afterEach, describe, expect, it } from 'vitest';
import { SecureStoreError } from './secure-store.ts';
import {
  LEGACY_KEYSTORE_PREFIX,
  NativeSecureStore,
  type KeystorePlugin,
} from './secure-store-native.ts';

// The plugin's web form keeps its entries in localStorage, which the tests share; a leftover key
// would change what the next one reads.
afterEach(() => localStorage.clear());

describe('NativeSecureStore', () => {
  it('keeps text values as they are, under their bare keys', async () => {
    const store = new NativeSecureStore(new SecureStorageWeb());
    // Texts the plugin's typed get/set would turn into JSON or dates.
    const values = ['', '{"a":1}', '"2025-03-03T01:30:00.000Z"', 'eyJhbGciOi.x.y'];
    // The keys are k0 to k3, all written before any is read back, so a value landing under
    // another's key would show.
    for (const [i, value] of values.entries()) await store.write(`k${i}`, value);
    for (const [i, value] of values.entries()) expect(await store.read(`k${i}`)).toBe(value);
    // Looked up past the store: the text is kept unquoted and the key carries no prefix.
    expect(localStorage.getItem('k1')).toBe('{"a":1}');
  });

  it('moves an entry an earlier build kept under its prefix to the bare key', async () => {
    // Planted directly in localStorage, since the store itself writes only under bare keys.
    localStorage.setItem(`${LEGACY_KEYSTORE_PREFIX}zv.db_key`, 'old-key');
    const store = new NativeSecureStore(new SecureStorageWeb());
    expect(await store.read('zv.db_key')).toBe('old-key');
    expect(localStorage.getItem('zv.db_key')).toBe('old-key');
    expect(localStorage.getItem(`${LEGACY_KEYSTORE_PREFIX}zv.db_key`)).toBeNull();
    // This read finds the bare key at once; the first one had to fall back to the prefixed entry
    // and move it.
    expect(await store.read('zv.db_key')).toBe('old-key');
  });

  // `write` sets only the bare key, so "r-old" is still there beside "r-new". If `delete` removed
  // the bare key alone, the last read would fall back to "r-old" and restore it.
  it('lets no earlier copy come back after a delete', async () => {
    localStorage.setItem(`${LEGACY_KEYSTORE_PREFIX}zv.refresh_token`, 'r-old');
    const store = new NativeSecureStore(new SecureStorageWeb());
    await store.write('zv.refresh_token', 'r-new');
    expect(await store.read('zv.refresh_token')).toBe('r-new');
    await store.delete('zv.refresh_token');
    expect(await store.read('zv.refresh_token')).toBeNull();
  });

  it('reads nothing for a missing or deleted key', async () => {
    const store = new NativeSecureStore(new SecureStorageWeb());
    expect(await store.read('zv.refresh_token')).toBeNull();
    await store.write('zv.refresh_token', 'r-1');
    await store.delete('zv.refresh_token');
    // Deleting a key that was never written must resolve quietly.
    await store.delete('never-written');
    expect(await store.read('zv.refresh_token')).toBeNull();
  });

  it('reports a value that cannot be opened as a store error and keeps it', async () => {
    const plugin = new SecureStorageWeb();
    const store = new NativeSecureStore(plugin);
    await store.write('zv.db_key', 'sealed');
    // Shares the working plugin's entries, and only `getItem` fails. The store must turn that
    // StorageError into its own SecureStoreError rather than answer null, which a caller would
    // take for a missing entry.
    const failing: KeystorePlugin = {
      setKeyPrefix: (prefix) => plugin.setKeyPrefix(prefix),
      getItem: () => Promise.reject(new StorageError('key gone', StorageErrorType.osError)),
      setItem: (key, value) => plugin.setItem(key, value),
      removeItem: (key) => plugin.removeItem(key),
    };
    await expect(new NativeSecureStore(failing).read('zv.db_key')).rejects.toBeInstanceOf(
      SecureStoreError,
    );
    // Read through the working plugin, this shows that the failed read removed nothing.
    expect(await store.read('zv.db_key')).toBe('sealed');
  });
});
