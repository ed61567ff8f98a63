import { MemorySecureStore } from '../../platform/secure-store.ts';
import { AppDatabase, openAppDatabase } from './app-database.ts';
import { DATABASE_KEY_ENTRY } from './database-key.ts';
import type { RawExecute } from './worker-connection.ts';

// Test support (browser only): real encrypted files on OPFS, each test's own,
// removed again afterwards together with whatever was set aside next to them.

const files: string[] = [];
const opened: AppDatabase[] = [];

export function newFileName(): string {
  const name = `zv-test-${crypto.randomUUID()}.sqlite`;
  files.push(name);
  return name;
}

export function storeWithKey(key: string | null): MemorySecureStore {
  const store = new MemorySecureStore();
  if (key !== null) store.values.set(DATABASE_KEY_ENTRY, key);
  return store;
}

/** The app's own opening, on the file, with the store given (by default one holding "key-one"). */
export async function openFile(
  fileName: string,
  store = storeWithKey('key-one'),
): Promise<AppDatabase> {
  const db = await openAppDatabase(store, { fileName });
  opened.push(db);
  return db;
}

/** Writes a file the way `build` says, through a connection with the key, then closes it. */
export async function buildFile(
  fileName: string,
  build: (execute: RawExecute) => Promise<void>,
  key = 'key-one',
): Promise<void> {
  const db = new AppDatabase({ storage: { kind: 'opfs', fileName }, key, onOpen: build });
  try {
    await db.customSelect('SELECT 1');
  } finally {
    await db.close();
  }
}

export async function fileNames(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  return names;
}

export async function fileBytes(fileName: string): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(fileName)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** Closes what the test opened and removes its files (and any name made from them). */
export async function cleanUpFiles(): Promise<void> {
  await Promise.all(opened.splice(0).map((db) => db.close()));
  const root = await navigator.storage.getDirectory();
  const prefixes = files.splice(0);
  for (const name of await fileNames()) {
    if (prefixes.some((prefix) => name.startsWith(prefix))) {
      await root.removeEntry(name).catch(() => undefined);
    }
  }
}
