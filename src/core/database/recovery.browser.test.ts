import { afterEach, describe, expect, it } from 'vitest';
import { DAMAGED_FILE_NOTICE, openAppDatabase, RECOVERY_NOTICE } from './app-database.ts';
import { DATABASE_KEY_ENTRY } from './database-key.ts';
import { SQLITE_CORRUPT, SQLITE_NOTADB, SqliteException } from './errors.ts';
import { kvGet, kvPut } from './kv-store.ts';
import {
  buildFile,
  cleanUpFiles,
  closeAfterTest,
  damageFile,
  fileBytes,
  fileNames,
  newFileName,
  openFile,
  storeWithKey,
} from './test-opfs.ts';

// The database key is lost (the secure store no longer has it) while the file
// made with it is still there, in the database pool: the file is kept aside in
// the pool, never deleted, and the user is told once.

afterEach(cleanUpFiles);

const OLD_KEY = 'the-old-key-0123456789-abcdefghijklmnopqr';
const NOW = new Date('2024-05-20T03:04:05.678Z');

async function fileMadeWith(key: string): Promise<{ fileName: string; bytes: Uint8Array }> {
  const fileName = newFileName();
  const db = await openFile(fileName, storeWithKey(key));
  await kvPut(db, 'profile:u1', '{"name":"data-lama-pengguna"}');
  await db.close();
  return { fileName, bytes: await fileBytes(fileName) };
}

describe('a lost database key', () => {
  it('keeps the unreadable file under another name, starts a new one and says so once', async () => {
    const { fileName, bytes } = await fileMadeWith(OLD_KEY);
    const store = storeWithKey(null);

    const db = await openAppDatabase(store, { fileName, now: () => NOW });
    expect(db.recoveryNotice).toBe(RECOVERY_NOTICE);
    expect(RECOVERY_NOTICE).toBe(
      'Data lama di HP tidak bisa dibuka dengan kunci baru. Data itu disimpan terpisah dan ' +
        'aplikasi memakai basis data baru.',
    );
    const aside = `${fileName}.unreadable-20240520T030405Z`;
    expect((await fileNames()).filter((name) => name.startsWith(fileName)).sort()).toEqual([aside]);
    expect(await fileBytes(aside)).toEqual(bytes);

    // The new file works with the new key, which is now stored.
    const newKey = store.values.get(DATABASE_KEY_ENTRY)!;
    expect(newKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await kvGet(db, 'profile:u1')).toBeNull();
    await kvPut(db, 'profile:u1', '{"name":"baru"}');
    await db.close();

    // The next start opens the new file as usual, without a notice.
    const again = await openFile(fileName, store);
    expect(again.recoveryNotice).toBeNull();
    expect(await kvGet(again, 'profile:u1')).toBe('{"name":"baru"}');
    // And what was kept aside is still whole: the old key still reads it.
    const kept = await openFile(aside, storeWithKey(OLD_KEY));
    expect(await kvGet(kept, 'profile:u1')).toBe('{"name":"data-lama-pengguna"}');
  });

  it.each([
    ['there is no file yet', null],
    ['the file is empty', new Uint8Array(0)],
  ])('starts as usual when %s', async (_case, content) => {
    const fileName = newFileName();
    // A connection that runs no statement leaves an empty file in the pool.
    if (content) await buildFile(fileName, async () => undefined);
    if (content) expect(await fileBytes(fileName)).toEqual(content);
    const store = storeWithKey(null);
    const db = await openFile(fileName, store);
    expect(db.recoveryNotice).toBeNull();
    await kvPut(db, 'k', 'v');
    expect(await kvGet(db, 'k')).toBe('v');
    expect((await fileNames()).filter((name) => name.startsWith(fileName))).not.toContainEqual(
      expect.stringContaining('unreadable'),
    );
    expect(store.values.get(DATABASE_KEY_ENTRY)).toHaveLength(43);
  });

  it('never touches the file or the stored key when a stored key does not fit', async () => {
    const { fileName, bytes } = await fileMadeWith(OLD_KEY);
    const wrongKey = 'a-stored-key-that-does-not-fit-the-file-x';
    const store = storeWithKey(wrongKey);
    const db = await openFile(fileName, store);
    const failure = await kvGet(db, 'profile:u1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteException);
    expect((failure as SqliteException).primaryResultCode).toBe(SQLITE_NOTADB);
    // The key shows nowhere in what the error carries.
    const error = failure as SqliteException;
    for (const text of [error.message, error.sql ?? '', String(error), error.stack ?? '']) {
      expect(text).not.toContain(wrongKey);
    }
    await db.close();
    expect(store.values.get(DATABASE_KEY_ENTRY)).toBe(wrongKey);
    expect(await fileBytes(fileName)).toEqual(bytes);
    expect((await fileNames()).filter((name) => name.startsWith(fileName))).toEqual([fileName]);
  });
});

/** The schema's text of one table cut short, as a broken write leaves it: "malformed". */
async function damageSchema(fileName: string): Promise<void> {
  await buildFile(fileName, async (execute) => {
    await execute('PRAGMA writable_schema = ON');
    await execute(
      "UPDATE sqlite_master SET sql = 'CREATE TABLE kv_entries (' WHERE name = 'kv_entries'",
    );
  });
}

const namesOf = async (fileName: string) =>
  (await fileNames()).filter((name) => name.startsWith(fileName)).sort();

describe('a damaged database file', () => {
  it('is kept aside at the first statement of the page, and a new file takes its place', async () => {
    const { fileName } = await fileMadeWith('key-one');
    await damageSchema(fileName);
    const damaged = await fileBytes(fileName);
    const store = storeWithKey('key-one');
    const db = closeAfterTest(
      await openAppDatabase(store, { fileName, now: () => NOW, setAsideDamagedFile: true }),
    );
    const told: string[] = [];
    db.onRecoveryNotice((notice) => told.push(notice));
    expect(db.recoveryNotice).toBeNull();

    // The first statement, whoever issues it, runs on the new file.
    expect(await kvGet(db, 'profile:u1')).toBeNull();
    expect(told).toEqual([DAMAGED_FILE_NOTICE]);
    expect(db.recoveryNotice).toBe(DAMAGED_FILE_NOTICE);
    expect(DAMAGED_FILE_NOTICE).toBe(
      'Data lama di HP rusak dan tidak bisa dibuka. Data itu disimpan terpisah dan aplikasi ' +
        'memakai basis data baru.',
    );
    const aside = `${fileName}.unreadable-20240520T030405Z`;
    expect(await namesOf(fileName)).toEqual([fileName, aside]);
    expect(await fileBytes(aside)).toEqual(damaged);
    // The key stays: it still fits both files.
    expect(store.values.get(DATABASE_KEY_ENTRY)).toBe('key-one');
    await kvPut(db, 'profile:u1', '{"name":"baru"}');
    await db.close();

    const again = await openAppDatabase(store, { fileName, setAsideDamagedFile: true });
    closeAfterTest(again);
    expect(await kvGet(again, 'profile:u1')).toBe('{"name":"baru"}');
    expect(again.recoveryNotice).toBeNull();
    expect(await namesOf(fileName)).toEqual([fileName, aside]);
  });

  it('is left as it is by a background run, whose statement fails', async () => {
    const { fileName } = await fileMadeWith('key-one');
    await damageSchema(fileName);
    const damaged = await fileBytes(fileName);
    const db = await openFile(fileName, storeWithKey('key-one'));
    const failure = await kvGet(db, 'profile:u1').catch((error: unknown) => error);
    expect((failure as SqliteException).primaryResultCode).toBe(SQLITE_CORRUPT);
    await db.close();
    expect(await namesOf(fileName)).toEqual([fileName]);
    expect(await fileBytes(fileName)).toEqual(damaged);
  });

  it('is not told from a key that does not fit when its very first page cannot be read', async () => {
    const { fileName } = await fileMadeWith('key-one');
    await damageFile(fileName, 200, 64);
    const damaged = await fileBytes(fileName);
    const db = closeAfterTest(
      await openAppDatabase(storeWithKey('key-one'), { fileName, setAsideDamagedFile: true }),
    );
    const failure = await kvGet(db, 'profile:u1').catch((error: unknown) => error);
    expect((failure as SqliteException).primaryResultCode).toBe(SQLITE_NOTADB);
    await db.close();
    expect(db.recoveryNotice).toBeNull();
    expect(await namesOf(fileName)).toEqual([fileName]);
    expect(await fileBytes(fileName)).toEqual(damaged);
  });
});
