import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { logWarning } from '../core/log/logger.ts';
import { SecureStoreError, type SecureStore } from './secure-store.ts';

/** What the store uses of the keystore plugin: raw text values, no JSON or dates. */
export interface KeystorePlugin {
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Entries are named by their key alone: the prefix is set to none here rather than
 * left to the plugin's default ("capacitor-storage_"), so that a plugin update cannot
 * move the entries.
 */
export const KEYSTORE_PREFIX = '';

/**
 * Earlier builds kept each entry under this prefix. Such an entry (the database key
 * among them) is moved under its bare key when it is first read, so that an update
 * keeps the session and the data on the phone.
 */
export const LEGACY_KEYSTORE_PREFIX = 'nuvaro:';

/**
 * The secure store of the phone: each value is sealed with AES-GCM under its own key
 * in the Android keystore, which never leaves the phone's secure hardware; only the
 * sealed form is kept in the app's private preferences (and backups exclude them).
 *
 * A value that cannot be opened (its keystore key is gone) fails the read and is kept,
 * as in the browser's store: the store is never wiped behind the user's back.
 */
export class NativeSecureStore implements SecureStore {
  private prefixSet: Promise<void> | null = null;

  constructor(private readonly plugin: KeystorePlugin = SecureStorage) {}

  async read(key: string): Promise<string | null> {
    await this.ready();
    const value = await this.open(key);
    if (value !== null) return value;
    const legacy = await this.open(LEGACY_KEYSTORE_PREFIX + key);
    if (legacy === null) return null;
    await this.plugin.setItem(key, legacy);
    await this.plugin.removeItem(LEGACY_KEYSTORE_PREFIX + key);
    return legacy;
  }

  async write(key: string, value: string): Promise<void> {
    await this.ready();
    await this.plugin.setItem(key, value);
  }

  /** Deletes the entry under either name, so that an older copy cannot come back. */
  async delete(key: string): Promise<void> {
    await this.ready();
    await this.plugin.removeItem(key);
    await this.plugin.removeItem(LEGACY_KEYSTORE_PREFIX + key);
  }

  private async open(name: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(name);
    } catch (error) {
      logWarning('secure-store: a value could not be opened', error);
      throw new SecureStoreError(`the value of ${name} cannot be opened`);
    }
  }

  private ready(): Promise<void> {
    this.prefixSet ??= this.plugin.setKeyPrefix(KEYSTORE_PREFIX).catch((error: unknown) => {
      this.prefixSet = null;
      throw error;
    });
    return this.prefixSet;
  }
}
