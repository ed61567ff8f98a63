import type { AppDatabase, ZvExecutor } from './app-database.ts';
import { isJsonObject, type JsonObject } from '../network/json-readers.ts';
import { KvEntriesCompanion } from './records.ts';
import { upsertRow } from './table-writes.ts';

// A small persistent map of text values under text keys. Keys are an area, ":"
// and the user's subject, often followed by ":" and a company or project id.

/** Writes the value under the key, inserting the entry or replacing its value. */
export async function kvPut(
  db: AppDatabase,
  key: string,
  value: string,
  executor: ZvExecutor = db.kysely,
): Promise<void> {
  await upsertRow(executor, db.kvEntries, KvEntriesCompanion.insert({ key, value }));
}

/** The text under the key, or null when there is no entry. */
export async function kvGet(
  db: AppDatabase,
  key: string,
  executor: ZvExecutor = db.kysely,
): Promise<string | null> {
  const row = await executor
    .selectFrom('kv_entries')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value ?? null;
}

/**
 * The value under the key decoded as a JSON object; null when the key is absent
 * or the value is another JSON value. A value that is not JSON throws the
 * decoding error.
 */
export async function kvGetJson(
  db: AppDatabase,
  key: string,
  executor: ZvExecutor = db.kysely,
): Promise<JsonObject | null> {
  const text = await kvGet(db, key, executor);
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return isJsonObject(value) ? value : null;
}
