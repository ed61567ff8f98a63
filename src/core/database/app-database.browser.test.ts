/*
 * Exercises the encrypted database against real OPFS storage in a browser page: rows are written
 * through one client, the file is closed, and then it is opened again or its raw bytes are read to
 * see what was kept. The concurrency tests add a second side, which is another `AppDatabase` on
 * the page, a Worker connected by a port to the page's database worker, or a Worker that opens the
 * pool without the page. Those Workers are driven by messages, each request followed by waiting
 * for the matching report. Started Workers are collected in one list and ended after every test,
 * before the files are removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../base/defects.ts';
import { WebSecureStore } from '../../platform/secure-store-web.ts';
import { AppDatabase, openAppDatabase } from './app-database.ts';
import { connectDatabaseClient } from './database-client.ts';
import { POOL_BUSY_MESSAGE } from './database-pool.ts';
import { DATABASE_KEY_ENTRY } from './database-key.ts';
import { SQLITE_BUSY, SQLITE_NOTADB, SqliteException } from './errors.ts';
import { kvGet, kvGetJson, kvPut } from './kv-store.ts';
import { creationStatements } from './migrations.ts';
import type { ClientReport, ClientRequest } from './client-worker.test-support.ts';
import {
  cleanUpFiles,
  closeAfterTest,
  fileBytes,
  newFileName,
  openFile as open,
  storeWithKey,
} from './test-opfs.ts';

// The real thing: SQLite3 Multiple Ciphers in the database Worker, the file in
// the access-handle pool on OPFS, on a page that is not cross-origin isolated,
// as the app's page in Android's WebView.

const workers: Worker[] = [];

// Workers end before the files go, because one left running could still have the pool or a
// transaction open. `splice(0)` hands over the list and empties it in one step, so the next test
// starts with no Workers on record.
afterEach(async () => {
  for (const worker of workers.splice(0)) worker.terminate();
  await cleanUpFiles();
});

describe('the encrypted database on OPFS', () => {
  it('runs on a page without cross-origin isolation, where there is no SharedArrayBuffer', () => {
    // Browsers expose `SharedArrayBuffer` only to isolated pages. The other tests run on this same
    // page, so what passes there gets by without shared memory.
    expect(crossOriginIsolated).toBe(false);
    expect(typeof SharedArrayBuffer).toBe('undefined');
  });

  it('creates a new file encrypted with chacha20 at schema version 12', async () => {
    const fileName = newFileName();
    const db = await open(fileName);
    // The result column carries the cipher's name as well, which is why key and value are the same
    // word.
    expect(await db.customSelect('PRAGMA cipher;')).toEqual([{ chacha20: 'chacha20' }]);
    expect(await db.customSelect('PRAGMA user_version;')).toEqual([{ user_version: 12 }]);
    // Ordering by rowid lists the tables as they were created, so the comparison also fails when
    // the creation order departs from `db.tables`.
    const tables = await db.customSelect(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(db.tables.map((t) => t.name));
    // The value is a marker to search for in the raw bytes below; the close that follows makes the
    // file complete before it is read.
    await kvPut(db, 'profile:u1', '{"name":"rahasia-sekali"}');
    await db.close();

    const bytes = await fileBytes(fileName);
    // Without this check the negative expectations below would also pass on an empty file.
    expect(bytes.length).toBeGreaterThan(0);
    // A single-byte encoding gives one character per byte, so plain ASCII text in the file would
    // show up unchanged wherever it lies.
    const text = new TextDecoder('latin1').decode(bytes);
    expect(text.startsWith('SQLite format 3')).toBe(false);
    expect(text).not.toContain('rahasia-sekali');
    expect(text).not.toContain('kv_entries');
    // Nor does any file of the pool as it lies on disk.
    for (const content of await poolFilesOnDisk()) {
      // The header text is looked for anywhere in the file, not just at its start, since a pool
      // file need not begin with the database's first byte.
      const onDisk = new TextDecoder('latin1').decode(content);
      expect(onDisk).not.toContain('SQLite format 3');
      expect(onDisk).not.toContain('rahasia-sekali');
    }
  });

  it('refuses a key that does not fit the file, and leaves the file alone', async () => {
    const fileName = newFileName();
    const first = await open(fileName, storeWithKey('the-right-key'));
    await kvPut(first, 'k', 'v');
    await first.close();
    const before = await fileBytes(fileName);

    // Opening resolves even with the wrong key; the mismatch shows at the first statement.
    // Catching turns the rejection into a value, so a read that succeeded would fail the instance
    // check instead of passing unnoticed.
    const wrong = await open(fileName, storeWithKey('a-new-key'));
    const failure = await kvGet(wrong, 'k').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteException);
    expect((failure as SqliteException).primaryResultCode).toBe(SQLITE_NOTADB);
    await wrong.close();
    // Comparing the bytes after the refused client has closed shows that neither its opening nor
    // its closing wrote to the file.
    expect(await fileBytes(fileName)).toEqual(before);

    const again = await open(fileName, storeWithKey('the-right-key'));
    expect(await kvGet(again, 'k')).toBe('v');
  });

  it('brings a file of an older version to 13, keeping its rows', async () => {
    const fileName = newFileName();
    // Built directly so that its own `onOpen` decides the schema. The key has to equal the one
    // `open` uses by default, or the second opening below would be refused as in the test above.
    const old = closeAfterTest(
      new AppDatabase({
        storage: { kind: 'opfs', fileName },
        key: 'key-one',
        onOpen: async (execute) => {
          // A file of version 9: every table but the service types, drafts without
          // vendor_json, and recent timesheets holding a row the upgrade drops.
          for (const statement of creationStatements().slice(0, 15)) await execute(statement);
          // Dropping the column gives the upgrade something to restore; the check on `table_info`
          // below looks for it.
          await execute('ALTER TABLE "local_drafts" DROP COLUMN "vendor_json";');
          await execute(
            `INSERT INTO field_recent_timesheets (user_sub, id, company_id, project_id, unit_id, report_date) VALUES ('u', 1, 1, 1, 1, '2024-01-01')`,
          );
          await execute(`INSERT INTO kv_entries (key, value) VALUES ('menu.modules.u.all', '[]')`);
          // SQLite stores this number in the file itself, so it is still there for the next
          // opening to read.
          await execute('PRAGMA user_version = 9;');
        },
      }),
    );
    // A trivial statement, awaited, ensures that the file has been opened and `onOpen` has
    // finished before the close.
    await old.customSelect('SELECT 1');
    await old.close();

    const db = await open(fileName);
    expect(await db.customSelect('PRAGMA user_version;')).toEqual([{ user_version: 12 }]);
    expect(await kvGet(db, 'menu.modules.u.all')).toBe('[]');
    const columns = await db.customSelect('PRAGMA table_info("local_drafts")');
    expect(columns.map((c) => c.name)).toContain('vendor_json');
    expect(await db.customSelect('SELECT * FROM field_recent_timesheets')).toEqual([]);
    // A count of 0 proves more than an empty table: had the upgrade not created the table, the
    // query would fail.
    expect(await db.customSelect('SELECT count(*) AS n FROM field_service_types')).toEqual([
      { n: 0 },
    ]);
  });

  it('keeps key-value entries across connections', async () => {
    const fileName = newFileName();
    const db = await open(fileName);
    await kvPut(db, 'company_selection:u1', '{"ids":[3,5]}');
    // The second write to the same key replaces the first. Its `{"ids":null}` must come back as an
    // object, unlike the absent key below, which gives plain null.
    await kvPut(db, 'company_selection:u1', '{"ids":null}');
    await db.close();
    const later = await open(fileName);
    expect(await kvGetJson(later, 'company_selection:u1')).toEqual({ ids: null });
    expect(await kvGetJson(later, 'absent')).toBeNull();
  });

  it('sends held-back writes with their commit in one go, and keeps all or none of them', async () => {
    const fileName = newFileName();
    const db = await open(fileName);
    const put = (key: string) => ({ key, value: 'v' });
    await db.transaction(
      async (trx) => {
        await trx.insertInto('kv_entries').values(put('a')).execute();
        await trx.insertInto('kv_entries').values(put('b')).execute();
        // This update finds a row only if the insert of `a` runs before it, so the final value `w`
        // shows that held-back writes keep their order.
        await trx.updateTable('kv_entries').set({ value: 'w' }).where('key', '=', 'a').execute();
      },
      { deferWrites: true },
    );
    const failure = await db
      .transaction(
        async (trx) => {
          // `c` would fit, `a` collides with the row committed above, and `d` comes after the
          // failure. Neither `c` nor `d` may be in the file afterwards.
          await trx.insertInto('kv_entries').values(put('c')).execute();
          await trx.insertInto('kv_entries').values(put('a')).execute();
          await trx.insertInto('kv_entries').values(put('d')).execute();
        },
        { deferWrites: true },
      )
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteException);
    expect((failure as SqliteException).message).toMatch(/UNIQUE constraint failed/);
    await db.close();

    const again = await open(fileName);
    expect(await again.customSelect('SELECT key, value FROM kv_entries ORDER BY key')).toEqual([
      { key: 'a', value: 'w' },
      { key: 'b', value: 'v' },
    ]);
  });

  it('runs a watched query again after a write through the same database', async () => {
    const db = await open(newFileName());
    const seen: number[] = [];
    let notify!: () => void;
    // The executor runs at once, so `notify` is set before anything subscribes. The subscriber
    // looks the variable up on each result and thus resolves whichever promise was made last.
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
    // The first result has to arrive before the write; otherwise the query might first run after
    // it and the 0 would be missing. The new promise is made before the write too, so that its
    // result cannot slip by unawaited.
    await next;
    next = new Promise<void>((resolve) => (notify = resolve));
    await kvPut(db, 'a', '1');
    await next;
    stop();
    expect(seen).toEqual([0, 1]);
  });
});

/** Every file the pool keeps on disk, as the OPFS directory holds it. */
async function poolFilesOnDisk(): Promise<Uint8Array[]> {
  // Goes through OPFS directly, past the pool. Asking for a directory without the create option
  // rejects when it is absent, so a missing pool fails the test rather than yielding an empty
  // list.
  const root = await navigator.storage.getDirectory();
  const opaque = await (
    await root.getDirectoryHandle('.opfs-sahpool')
  ).getDirectoryHandle('.opaque');
  const contents: Uint8Array[] = [];
  for await (const handle of (
    opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    contents.push(new Uint8Array(await file.arrayBuffer()));
  }
  return contents;
}

/** A second client from a Worker of its own, as a background sync run is. */
function startClient(): {
  send(request: ClientRequest, transfer?: Transferable[]): void;
  /**
   * Resolves with the oldest unclaimed report of that kind, or with a `failed` one, so callers
   * that care must check the kind they got.
   */
  next(kind: ClientReport['kind']): Promise<ClientReport>;
  worker: Worker;
} {
  const worker = new Worker(new URL('./client-worker.test-support.ts', import.meta.url), {
    type: 'module',
  });
  workers.push(worker);
  // Reports that arrive before anyone asks are kept here. With `writing` and `written` queued,
  // `next('written')` takes the second and leaves the first.
  const reports: ClientReport[] = [];
  const waiting: (() => void)[] = [];
  worker.addEventListener('message', (event: MessageEvent<ClientReport>) => {
    // The report is stored before the waiters wake, so they find it when they look again.
    reports.push(event.data);
    waiting.splice(0).forEach((wake) => wake());
  });
  return {
    worker,
    send: (request, transfer = []) => worker.postMessage(request, transfer),
    async next(kind) {
      for (;;) {
        // Accepting `failed` for any request ends the wait when the Worker breaks down, where the
        // test would otherwise hang until its timeout. A wake only means that something arrived,
        // hence the loop. No message can come in between the search and the registration, as
        // nothing is awaited there.
        const index = reports.findIndex((r) => r.kind === kind || r.kind === 'failed');
        if (index >= 0) return reports.splice(index, 1)[0];
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    },
  };
}

/** The client worker opened through a port to this page's database worker. */
async function clientThroughPage(fileName: string, key = 'key-one') {
  const client = startClient();
  const port = connectDatabaseClient();
  // The port is named in the message and in the transfer list: a port can only be posted by
  // transferring it, after which it belongs to the Worker.
  client.send({ type: 'open', fileName, key, port }, [port]);
  expect(await client.next('opened')).toMatchObject({ kind: 'opened' });
  return client;
}

/** Holds a transaction of `db` open until the returned release is called. */
async function holdTransaction(
  db: AppDatabase,
  entries: [string, string][] = [['foreground', 'writing']],
): Promise<{ release(): void; done: Promise<void> }> {
  // Two signals cross here: `locked` tells the caller that the writes are in, and `held` keeps the
  // callback from returning, which puts off the commit until `release` is called.
  let release!: () => void;
  let locked!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const isLocked = new Promise<void>((resolve) => (locked = resolve));
  const done = db.transaction(async (trx) => {
    // Passing `trx` is essential, since a write through `db` itself would wait for the very
    // transaction it is part of.
    for (const [key, value] of entries) await kvPut(db, key, value, trx);
    locked();
    await held;
  });
  await isLocked;
  // `done` travels inside an object. Returned bare, it would be awaited by the caller's `await`,
  // which could then never reach `release`.
  return { release, done };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * New rows get a rowid above the existing ones as long as none are deleted, so this order is the
 * order in which the keys were first written.
 */
const keysInWrittenOrder = async (db: AppDatabase) =>
  (await db.customSelect('SELECT key FROM kv_entries ORDER BY rowid')).map((row) => row.key);

describe('two clients of one connection', () => {
  it('holds the writes of a background Worker while the page has a transaction open, and loses none', async () => {
    const fileName = newFileName();
    const foreground = await open(fileName);
    await kvPut(foreground, 'start', '1');
    const writer = await clientThroughPage(fileName);

    const lock = await holdTransaction(foreground, [['page:1', 'a']]);
    writer.send({
      type: 'write',
      entries: [
        ['bg:1', 'x'],
        ['bg:2', 'y'],
        ['bg:3', 'z'],
      ],
    });
    await writer.next('writing');
    // The transaction stays open for 800 ms after the Worker reports that it is writing. The lower
    // bound of 500 ms leaves slack for messages and timers while still proving a real wait.
    await pause(800);
    lock.release();
    await lock.done;

    const written = await writer.next('written');
    expect(written.kind).toBe('written');
    const waited = (written as { waitedMs: number }).waitedMs;
    expect(waited).toBeGreaterThan(500);
    expect(waited).toBeLessThan(5000);
    expect(await keysInWrittenOrder(foreground)).toEqual([
      'start',
      'page:1',
      'bg:1',
      'bg:2',
      'bg:3',
    ]);
    writer.send({ type: 'close' });
    await writer.next('closed');
  });

  it('keeps the page waiting for a transaction of the background Worker in the same way', async () => {
    const fileName = newFileName();
    const foreground = await open(fileName);
    const writer = await clientThroughPage(fileName);
    writer.send({ type: 'hold', entries: [['bg:held', '1']] });
    await writer.next('holding');

    const started = performance.now();
    // Not awaited yet: the write has to be pending while the Worker's transaction is open, and
    // awaiting it here would keep the release from being sent.
    const write = kvPut(foreground, 'page:after', '2');
    await pause(500);
    writer.send({ type: 'release' });
    await writer.next('released');
    await write;
    expect(performance.now() - started).toBeGreaterThan(400);
    expect(await keysInWrittenOrder(foreground)).toEqual(['bg:held', 'page:after']);
  });

  it('fails a write with the busy error once the transaction outlasts the busy timeout', async () => {
    const fileName = newFileName();
    const foreground = await open(fileName);
    await kvPut(foreground, 'start', '1');
    const background = await open(fileName);
    // This read gets the second client's opening over with before the lock is taken, so that only
    // the wait of the write is timed.
    await kvGet(background, 'start');

    const lock = await holdTransaction(foreground);
    const started = performance.now();
    // The lock is released only after this settles, so it is the timeout that ends the wait and
    // not the end of the transaction.
    const failure = await kvPut(background, 'k', 'v').catch((error: unknown) => error);
    const waited = performance.now() - started;
    lock.release();
    await lock.done;

    expect(failure).toBeInstanceOf(SqliteException);
    expect((failure as SqliteException).primaryResultCode).toBe(SQLITE_BUSY);
    expect(waited).toBeGreaterThan(3000);
    expect(waited).toBeLessThan(6500);
    // The client is usable again once the transaction is over.
    await kvPut(background, 'k', 'v');
    expect(await kvGet(foreground, 'k')).toBe('v');
  }, 20_000);

  it('undoes the transaction of a background Worker that ends without closing', async () => {
    const fileName = newFileName();
    const foreground = await open(fileName);
    const writer = await clientThroughPage(fileName);
    writer.send({ type: 'hold', entries: [['bg:lost', '1']] });
    await writer.next('holding');
    // The Worker gets no chance to commit, roll back or close. The write that follows can succeed
    // only if the abandoned transaction no longer blocks it.
    writer.worker.terminate();

    await kvPut(foreground, 'page:after', '2');
    expect(await keysInWrittenOrder(foreground)).toEqual(['page:after']);
  });

  it('does not create the schema twice when both open a new file', async () => {
    const fileName = newFileName();
    // Openings and first writes overlap, so either client may be the one that meets the empty
    // file. Reading both keys through `a` shows that they share one schema and one file.
    const [a, b] = await Promise.all([open(fileName), open(fileName)]);
    await Promise.all([kvPut(a, 'a', '1'), kvPut(b, 'b', '2')]);
    expect(await a.customSelect('SELECT key FROM kv_entries ORDER BY key')).toEqual([
      { key: 'a' },
      { key: 'b' },
    ]);
  });

  it('refuses a client that brings another key to the open file', async () => {
    const fileName = newFileName();
    const first = await open(fileName);
    await kvPut(first, 'k', 'v');
    const other = await open(fileName, storeWithKey('another-key'));
    const failure = await kvGet(other, 'k').catch((error: unknown) => error);
    expect((failure as SqliteException).primaryResultCode).toBe(SQLITE_NOTADB);
    // The refusal concerns the second client alone; the first one goes on reading with its key.
    expect(await kvGet(first, 'k')).toBe('v');
  });
});

describe('a background run that holds the pool', () => {
  /** A Worker that opened the pool itself, as a run does while no page is open. */
  async function runWithoutPage(fileName: string) {
    const run = startClient();
    // No port is sent here, which leaves the Worker to open the pool on its own instead of going
    // through the page.
    run.send({ type: 'open', fileName, key: 'key-one' });
    expect(await run.next('opened')).toMatchObject({ kind: 'opened' });
    return run;
  }

  it('makes the app wait for it at start and open the file once it is done', async () => {
    const fileName = newFileName();
    const run = await runWithoutPage(fileName);
    run.send({ type: 'write', entries: [['sync:last_server', 'from the run']] });
    await run.next('written');

    const app = await open(fileName);
    const started = performance.now();
    // Left pending on purpose: the run still has the pool, and its close 800 ms later is what lets
    // this read finish. The bound of 700 ms below confirms that it waited.
    const read = kvGet(app, 'sync:last_server');
    await pause(800);
    run.send({ type: 'close' });
    await run.next('closed');
    expect(await read).toBe('from the run');
    expect(performance.now() - started).toBeGreaterThan(700);
  });

  it('fails the opening once the wait passes its bound, and a later statement opens the file', async () => {
    const fileName = newFileName();
    const run = await runWithoutPage(fileName);
    // Opening resolves although the pool is taken; the bound of 1000 ms applies once the first
    // statement needs the file.
    const app = closeAfterTest(
      await openAppDatabase(storeWithKey('key-one'), { fileName, poolWaitMs: 1000 }),
    );
    const started = performance.now();
    const failure = await kvGet(app, 'k').catch((error: unknown) => error);
    expect(performance.now() - started).toBeGreaterThan(900);
    expect(failure).toEqual(new StateError(POOL_BUSY_MESSAGE));

    run.send({ type: 'close' });
    await run.next('closed');
    // The same `AppDatabase` is used again, which shows that a failed opening is not final: the
    // next statement tries anew.
    await kvPut(app, 'k', 'v');
    expect(await kvGet(app, 'k')).toBe('v');
  });

  it('gets the pool back from a run whose Worker was ended', async () => {
    const fileName = newFileName();
    const run = await runWithoutPage(fileName);
    // Ending a Worker makes the browser release its file handles, with no `closed` report to the
    // page.
    run.worker.terminate();
    const app = await open(fileName);
    await kvPut(app, 'k', 'v');
    expect(await kvGet(app, 'k')).toBe('v');
  });
});

describe('the database key at a first start from two sides', () => {
  it('is made once: the page and the background Worker end with the same key', async () => {
    // IndexedDB outlives a test, so a random name keeps keys of earlier runs out; the store is
    // deleted at the end.
    const storeName = `zv-test-store-${crypto.randomUUID()}`;
    const store = new WebSecureStore(storeName);
    // The store's own sealing key exists before both sides race for the database key.
    await store.write('warm-up', '1');
    const fileName = newFileName();
    const client = startClient();
    const port = connectDatabaseClient();
    // The Worker gets the store's name in place of a key, so it has to fetch or make the key
    // itself while the page does the same below.
    client.send({ type: 'open', fileName, storeName, port }, [port]);
    const page = closeAfterTest(await openAppDatabase(store, { fileName }));
    await kvPut(page, 'page', '1');

    const opened = await client.next('opened');
    const key = await store.read(DATABASE_KEY_ENTRY);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The Worker reports the key it ended up with, which must be the stored one. The writes after
    // this show that both sides can use the same file with it.
    expect(opened).toEqual({ kind: 'opened', key });
    client.send({ type: 'write', entries: [['background', '2']] });
    await client.next('written');
    expect(await keysInWrittenOrder(page)).toEqual(['page', 'background']);
    indexedDB.deleteDatabase(storeName);
  });
});
