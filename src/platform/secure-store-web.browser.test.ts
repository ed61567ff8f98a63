/*
 * Runs the web store against the browser's own IndexedDB and Web Crypto. The tests write through
 * one instance, then look at the result either through a second instance on the same database or
 * by opening that database directly. The second instance matters because a store caches its
 * connection and its key, so only a new one shows what was really persisted. The shared list of
 * database names ties a test to its database, and it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure-store-web.ts';
import { SecureStoreError } from './secure-store.ts';

/**
 * Emptied after each test, so `names[0]` is the database of the one store the running test made.
 */
const names: string[] = [];
/**
 * The random name keeps a test off an earlier database whose deletion, which nobody awaits, may
 * still be pending.
 */
function freshStore(): WebSecureStore {
  const name = `zv-secure-test-${crypto.randomUUID()}`;
  names.push(name);
  return new WebSecureStore(name);
}

/**
 * Reads the sealed records past the store. Call it after a write: the open names no version and
 * creates no object stores, so on a new database the transaction would throw.
 */
async function rawEntries(dbName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(dbName);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const r = db.transaction('entries').objectStore('entries').getAll();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  db.close();
  return all;
}

afterEach(() => {
  for (const name of names.splice(0)) indexedDB.deleteDatabase(name);
});

describe('WebSecureStore', () => {
  it('reads back what it wrote, survives a new instance, and deletes', async () => {
    const store = freshStore();
    expect(await store.read('zv.install_id')).toBeNull();
    await store.write('zv.install_id', 'abc-123');
    await store.write('zv.theme_mode', 'dark');
    const reopened = new WebSecureStore(names[0]);
    expect(await reopened.read('zv.install_id')).toBe('abc-123');
    await reopened.delete('zv.install_id');
    expect(await reopened.read('zv.install_id')).toBeNull();
    expect(await reopened.read('zv.theme_mode')).toBe('dark');
  });

  it('keeps nothing readable in IndexedDB or localStorage', async () => {
    const store = freshStore();
    const secret = 'refresh-token-value-0123456789';
    await store.write('zv.refresh_token', secret);
    const entries = await rawEntries(names[0]);
    // Plain JSON turns an ArrayBuffer into `{}` and a byte array into numbers, which would hide a
    // secret stored as bare bytes. Decoding both to text makes it show.
    const dump = JSON.stringify(entries, (_k, v: unknown) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? new TextDecoder().decode(v as ArrayBuffer)
        : v,
    );
    expect(dump).not.toContain(secret);
    expect(JSON.stringify({ ...localStorage })).not.toContain(secret);
  });

  it('holds a sealing key that cannot be exported', async () => {
    const store = freshStore();
    await store.write('k', 'v');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open(names[0]);
      r.onsuccess = () => resolve(r.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const r = db.transaction('keys').objectStore('keys').get('sealing-key');
      r.onsuccess = () => resolve(r.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('fails the read and keeps the values when they cannot be opened', async () => {
    const store = freshStore();
    await store.write('a', 'one');
    await store.write('b', 'two');
    // A lost key: drop it behind the store's back, as clearing site keys would.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open(names[0]);
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      tx.oncomplete = () => resolve();
    });
    db.close();
    // `store` still holds the old key in memory and could open both values; a new instance has to
    // look the key up.
    const other = new WebSecureStore(names[0]);
    // Whether an entry is stored is still known without the key.
    expect([await other.has('a'), await other.has('c')]).toEqual([true, false]);
    await expect(other.read('a')).rejects.toBeInstanceOf(SecureStoreError);
    expect(await rawEntries(names[0])).toHaveLength(2);
    // The failed read has already made a new key. This write seals 'a' under it, while 'b' stays
    // sealed under the lost one.
    await other.write('a', 'again');
    expect(await other.read('a')).toBe('again');
    await expect(other.read('b')).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('creates one key when many first writes race', async () => {
    const store = freshStore();
    await Promise.all(Array.from({ length: 8 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    // Loads the key from the database, so a value sealed under any other key would fail to read
    // here.
    const again = new WebSecureStore(names[0]);
    const values = await Promise.all(Array.from({ length: 8 }, (_, i) => again.read(`k${i}`)));
    expect(values).toEqual(Array.from({ length: 8 }, (_, i) => `v${i}`));
  });
});
