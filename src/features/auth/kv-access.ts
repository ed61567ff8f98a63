// The key-value entries the session keeps (cached profile, company choice, privacy
// notice, ended session), reached through this small interface so that the services
// run over a fake in tests and before the database is open.

import type { Getter } from 'jotai';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { kvGet, kvGetJson, kvPut } from '../../core/database/kv-store.ts';
import type { JsonObject } from '../../core/network/json-readers.ts';
import { databaseProvider } from '../../core/base/providers.ts';

export interface KvAccess {
  put(key: string, value: string): Promise<void>;
  get(key: string): Promise<string | null>;
  /** null when absent or not a JSON object; a value that is not JSON fails. */
  getJson(key: string): Promise<JsonObject | null>;
}

export function databaseKv(db: AppDatabase): KvAccess {
  return {
    put: (key, value) => kvPut(db, key, value),
    get: (key) => kvGet(db, key),
    getJson: (key) => kvGetJson(db, key),
  };
}

/** Entries kept in memory, for tests. */
export class MemoryKv implements KvAccess {
  readonly values = new Map<string, string>();

  async put(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async getJson(key: string): Promise<JsonObject | null> {
    const text = this.values.get(key);
    if (text === undefined) return null;
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  }
}

/**
 * The database's entries, or null in a container without a database (some tests):
 * what only reads and writes stored copies then works on memory alone.
 */
export function optionalDatabaseKv(get: Getter): KvAccess | null {
  try {
    return databaseKv(get(databaseProvider));
  } catch {
    return null;
  }
}
