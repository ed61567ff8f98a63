/**
 * The phone's secure key-value store: text values under text keys. On the phone
 * this is the keystore plugin; on the web, values sealed with AES-GCM under a
 * non-extractable key (see secure-store-web.ts).
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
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
