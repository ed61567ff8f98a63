import { logWarning } from '../core/log/logger.ts';
import { SecureStoreError, type SecureStore } from './secure-store.ts';

const DB_NAME = 'zv-secure-store';
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const SEALING_KEY_ID = 'sealing-key';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * The secure store of the web build. Values are sealed with AES-GCM under a
 * non-extractable key that only this origin's IndexedDB holds: script can use the
 * key but never read it out, and no value is ever kept readable. Each value is
 * bound to its entry name (additional data), so sealed values cannot be swapped
 * between entries. A value that cannot be opened (a lost or replaced key) fails
 * the read and is kept: the store is never wiped behind the user's back, since
 * with it would go the database key and so every record kept on the phone.
 *
 * The key is only as safe as the browser profile that holds it: whoever can read the
 * profile's files can use it. That is why the phone never uses this store.
 */
export class WebSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly dbName: string = DB_NAME,
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const tx = db.transaction(ENTRIES, 'readonly');
    const sealed = (await requestResult(tx.objectStore(ENTRIES).get(key))) as
      SealedEntry | undefined;
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: this.entryData(key) },
        await this.sealingKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      logWarning('secure-store: a value could not be opened', error);
      throw new SecureStoreError(`the value of ${key} cannot be opened`);
    }
  }

  /** Whether an entry is stored, without opening it (so without the sealing key). */
  async has(key: string): Promise<boolean> {
    const db = await this.db();
    const tx = db.transaction(ENTRIES, 'readonly');
    return (await requestResult(tx.objectStore(ENTRIES).count(key))) > 0;
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.entryData(key) },
      await this.sealingKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await transactionDone(tx);
  }

  private entryData(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`zv-secure:${key}`);
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.indexedDb.open(this.dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.dbPromise = null;
      throw error;
    });
    return this.dbPromise;
  }

  private sealingKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = (await requestResult(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(SEALING_KEY_ID),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` rather than `put`: when another tab created a key meanwhile, keep that one.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    const raced = (await requestResult(store.get(SEALING_KEY_ID))) as CryptoKey | undefined;
    if (raced) return raced;
    store.add(created, SEALING_KEY_ID);
    await transactionDone(tx);
    return created;
  }
}
