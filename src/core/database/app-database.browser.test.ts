import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { AppDatabase, openAppDatabase } from './app-database.ts';
import { DATABASE_KEY_ENTRY } from './database-key.ts';
import { SQLITE_BUSY, SQLITE_NOTADB, SqliteException } from './errors.ts';
import { kvGet, kvGetJson, kvPut } from './kv-store.ts';
import { creationStatements } from './migrations.ts';
import type { WriterReport, WriterRequest } from './test-writer-worker.ts';

// The real thing: SQLite3 Multiple Ciphers in a module Worker, the file on OPFS.

const files: string[] = [];
const opened: AppDatabase[] = [];
const workers: Worker[] = [];

function newFileName(): string {
  const name = `zv-test-${crypto.randomUUID()}.sqlite`;
  files.push(name);
  return name;
}

function storeWithKey(key: string): MemorySecureStore {
  const store = new MemorySecureStore();
  store.values.set(DATABASE_KEY_ENTRY, key);
  return store;
}

async function open(fileName: string, store = storeWithKey('key-one')): Promise<AppDatabase> {
  const db = await openAppDatabase(store, { fileName });
  opened.push(db);
  return db;
}

async function fileBytes(fileName: string): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(fileName)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
  for (const worker of workers.splice(0)) worker.terminate();
  const root = await navigator.storage.getDirectory();
  for (const name of files.splice(0)) {
    for (const entry of [name, `${name}-journal`]) {
      await root.removeEntry(entry).catch(() => undefined);
    }
  }
});

describe('the encrypted database on OPFS', () => {
  it('creates a new file encrypted with chacha20 at schema version 12', async () => {
    const fileName = newFileName();
    const db = await open(fileName);
    expect(await db.customSelect('PRAGMA cipher;')).toEqual([{ chacha20: 'chacha20' }]);
    expect(await db.customSelect('PRAGMA user_version;')).toEqual([{ user_version: 12 }]);
    const tables = await db.customSelect(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(db.tables.map((t) => t.name));
    await kvPut(db, 'profile:u1', '{"name":"rahasia-sekali"}');
    await db.close();

    const bytes = await fileBytes(fileName);
    expect(bytes.length).toBeGreaterThan(0);
    const text = new TextDecoder('latin1').decode(bytes);
    expect(text.startsWith('SQLite format 3')).toBe(false);
    expect(text).not.toContain('rahasia-sekali');
    expect(text).not.toContain('kv_entries');
  });

  it('refuses a key that does not fit the file, and leaves the file alone', async () => {
    const fileName = newFileName();
    const first = await open(fileName, storeWithKey('the-right-key'));
    await kvPut(first, 'k', 'v');
    await first.close();
    const before = await fileBytes(fileName);

    const wrong = await open(fileName, storeWithKey('a-new-key'));
    const failure = await kvGet(wrong, 'k').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteException);
    expect((failure as SqliteException).primaryResultCode).toBe(SQLITE_NOTADB);
    await wrong.close();
    expect(await fileBytes(fileName)).toEqual(before);

    const again = await open(fileName, storeWithKey('the-right-key'));
    expect(await kvGet(again, 'k')).toBe('v');
  });

  it('brings a file of an older version to 12, keeping its rows', async () => {
    const fileName = newFileName();
    const old = new AppDatabase({
      storage: { kind: 'opfs', fileName },
      key: 'key-one',
      onOpen: async (execute) => {
        // A file of version 9: every table but the service types, drafts without
        // vendor_json, and recent timesheets holding a row the upgrade drops.
        for (const statement of creationStatements().slice(0, 15)) await execute(statement);
        await execute('ALTER TABLE "local_drafts" DROP COLUMN "vendor_json";');
        await execute(
          `INSERT INTO field_recent_timesheets (user_sub, id, company_id, project_id, unit_id, report_date) VALUES ('u', 1, 1, 1, 1, '2024-01-01')`,
        );
        await execute(`INSERT INTO kv_entries (key, value) VALUES ('menu.modules.u.all', '[]')`);
        await execute('PRAGMA user_version = 9;');
      },
    });
    opened.push(old);
    await old.customSelect('SELECT 1');
    await old.close();

    const db = await open(fileName);
    expect(await db.customSelect('PRAGMA user_version;')).toEqual([{ user_version: 12 }]);
    expect(await kvGet(db, 'menu.modules.u.all')).toBe('[]');
    const columns = await db.customSelect('PRAGMA table_info("local_drafts")');
    expect(columns.map((c) => c.name)).toContain('vendor_json');
    expect(await db.customSelect('SELECT * FROM field_recent_timesheets')).toEqual([]);
    expect(await db.customSelect('SELECT count(*) AS n FROM field_service_types')).toEqual([
      { n: 0 },
    ]);
  });

  it('keeps key-value entries across connections', async () => {
    const fileName = newFileName();
    const db = await open(fileName);
    await kvPut(db, 'company_selection:u1', '{"ids":[3,5]}');
    await kvPut(db, 'company_selection:u1', '{"ids":null}');
    await db.close();
    const later = await open(fileName);
    expect(await kvGetJson(later, 'company_selection:u1')).toEqual({ ids: null });
    expect(await kvGetJson(later, 'absent')).toBeNull();
  });

  it('runs a watched query again after a write through the same database', async () => {
    const db = await open(newFileName());
    const seen: number[] = [];
    let notify!: () => void;
    let next = new Promise<void>((resolve) => (notify = resolve));
    const stop = db
      .watch(
        async (k) =>
          Number(
            (
              await k
                .selectFrom('kv_entries')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ['kv_entries'],
      )
      .subscribe((n) => {
        seen.push(n);
        notify();
      });
    await next;
    next = new Promise<void>((resolve) => (notify = resolve));
    await kvPut(db, 'a', '1');
    await next;
    stop();
    expect(seen).toEqual([0, 1]);
  });
});

describe('two connections on one file', () => {
  /** A second connection from a Worker of its own, as a background sync run has. */
  function startWriter(): {
    send(request: WriterRequest): void;
    next(kind: WriterReport['kind']): Promise<WriterReport>;
  } {
    const worker = new Worker(new URL('./test-writer-worker.ts', import.meta.url), {
      type: 'module',
    });
    workers.push(worker);
    const reports: WriterReport[] = [];
    const waiting: (() => void)[] = [];
    worker.addEventListener('message', (event: MessageEvent<WriterReport>) => {
      reports.push(event.data);
      waiting.splice(0).forEach((wake) => wake());
    });
    return {
      send: (request) => worker.postMessage(request),
      async next(kind) {
        for (;;) {
          const index = reports.findIndex((r) => r.kind === kind || r.kind === 'failed');
          if (index >= 0) return reports.splice(index, 1)[0];
          await new Promise<void>((resolve) => waiting.push(resolve));
        }
      },
    };
  }

  /** Holds the write lock of `db` until the returned release is called. */
  async function holdWriteLock(db: AppDatabase): Promise<{ release(): void; done: Promise<void> }> {
    let release!: () => void;
    let locked!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const done = db.transaction(async (trx) => {
      await kvPut(db, 'foreground', 'writing', trx);
      locked();
      await held;
    });
    await isLocked;
    return { release, done };
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('lets a write from another Worker wait for the lock and go through within the busy timeout', async () => {
    const fileName = newFileName();
    const foreground = await open(fileName);
    await kvPut(foreground, 'start', '1');
    const writer = startWriter();
    writer.send({ type: 'open', fileName, key: 'key-one' });
    expect(await writer.next('opened')).toEqual({ kind: 'opened' });

    const lock = await holdWriteLock(foreground);
    writer.send({ type: 'write', entries: [['sync:last_server', '{"server_time":"x"}']] });
    await writer.next('writing');
    await pause(800);
    lock.release();
    await lock.done;

    const written = await writer.next('written');
    expect(written.kind).toBe('written');
    const waited = (written as { waitedMs: number }).waitedMs;
    expect(waited).toBeGreaterThan(500);
    expect(waited).toBeLessThan(5000);
    expect(await kvGet(foreground, 'foreground')).toBe('writing');
    expect(await kvGet(foreground, 'sync:last_server')).toBe('{"server_time":"x"}');
    writer.send({ type: 'close' });
    await writer.next('closed');
  });

  it('fails a write with the busy error once the lock outlasts the busy timeout', async () => {
    const fileName = newFileName();
    const foreground = await open(fileName);
    await kvPut(foreground, 'start', '1');
    const background = await open(fileName);
    await kvGet(background, 'start');

    const lock = await holdWriteLock(foreground);
    const started = performance.now();
    const failure = await kvPut(background, 'k', 'v').catch((error: unknown) => error);
    const waited = performance.now() - started;
    lock.release();
    await lock.done;

    expect(failure).toBeInstanceOf(SqliteException);
    expect((failure as SqliteException).primaryResultCode).toBe(SQLITE_BUSY);
    expect(waited).toBeGreaterThan(3000);
    expect(waited).toBeLessThan(6500);
    // The connection is usable again once the lock is gone.
    await kvPut(background, 'k', 'v');
    expect(await kvGet(foreground, 'k')).toBe('v');
  }, 20_000);

  it('does not create the schema twice when both open a new file', async () => {
    const fileName = newFileName();
    const [a, b] = await Promise.all([open(fileName), open(fileName)]);
    await Promise.all([kvPut(a, 'a', '1'), kvPut(b, 'b', '2')]);
    expect(await a.customSelect('SELECT key FROM kv_entries ORDER BY key')).toEqual([
      { key: 'a' },
      { key: 'b' },
    ]);
  });
});
