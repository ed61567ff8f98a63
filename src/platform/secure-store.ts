/**
 * The phone's secure key-value store: text values under text keys. On the phone
 * this is the Android keystore (secure-store-native.ts); in the browser, values
 * sealed with AES-GCM under a non-extractable key (secure-store-web.ts).
 * secure-store-platform.ts picks one.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The store could not do what was asked; nothing was changed. */
export class SecureStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

/** A store kept in memory, for tests and for the background worker's own tests. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
