import { MemorySecureStore } from '../../platform/secure-store.ts';
import { AppDatabase, openAppDatabase } from './app-database.ts';
import { poolFiles } from './database-files.ts';
import { POOL_DIRECTORY, poolPath } from './database-pool.ts';
import { DATABASE_KEY_ENTRY } from './database-key.ts';
import type { RawExecute } from './worker-connection.ts';

// Test support (browser only): real encrypted files in the database pool on
// OPFS, each test's own, removed again afterwards together with whatever was
// set aside next to them.

/** The pool's header before a file's content. */
const POOL_HEADER_BYTES = 4096;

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

/** Closed by `cleanUpFiles` if the test has not closed it itself. */
export function closeAfterTest(db: AppDatabase): AppDatabase {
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

async function withPoolFiles<T>(action: (pool: ReturnType<typeof poolFiles>) => Promise<T>) {
  const pool = poolFiles();
  try {
    return await action(pool);
  } finally {
    await pool.close();
  }
}

/** The names of the files in the pool. */
export function fileNames(): Promise<string[]> {
  return withPoolFiles((pool) => pool.names());
}

/** The file's bytes as the pool keeps them on disk. */
export function fileBytes(fileName: string): Promise<Uint8Array> {
  return withPoolFiles((pool) => pool.bytes(fileName));
}

/** Closes what the test opened and removes its files (and any name made from them). */
export async function cleanUpFiles(): Promise<void> {
  await Promise.all(opened.splice(0).map((db) => db.close()));
  const prefixes = files.splice(0);
  await withPoolFiles(async (pool) => {
    for (const name of await pool.names()) {
      if (prefixes.some((prefix) => name.startsWith(prefix))) {
        await pool.remove(name).catch(() => undefined);
      }
    }
  });
}

/** The pool's own file behind a name (the pool keeps the name in the file's first bytes). */
async function pooledFile(fileName: string): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const opaque = await (
    await root.getDirectoryHandle(POOL_DIRECTORY)
  ).getDirectoryHandle('.opaque');
  for await (const [, handle] of opaque as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind !== 'file') continue;
    const head = new Uint8Array(
      await (await (handle as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer(),
    );
    const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
    if (path === poolPath(fileName)) return handle as FileSystemFileHandle;
  }
  throw new Error(`${fileName} is not in the pool`);
}

/**
 * Overwrites `length` bytes of the file's content at `at` with a filler, as a
 * broken write would. Only while no database of this context has the pool.
 */
export async function damageFile(fileName: string, at: number, length: number): Promise<void> {
  const writable = await (await pooledFile(fileName)).createWritable({ keepExistingData: true });
  await writable.write({
    type: 'write',
    position: POOL_HEADER_BYTES + at,
    data: new Uint8Array(length).fill(0x5a),
  });
  await writable.close();
}
