import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './app-database.ts';
import { DatabaseClientPort } from './database-client.ts';
import type { AttachClient } from './database-protocol.ts';
import { startDatabaseWorker } from './database-worker-start.ts';
import { buildFile, cleanUpFiles, closeAfterTest, fileNames, newFileName } from './test-opfs.ts';

// A context that ends in the middle of a write (the page closed or moved on,
// the phone killed the app): its database worker stops wherever it is, with
// part of the transaction already in the file and the journal beside it. The
// next opening, in another context, rolls the file back with that journal.

afterEach(cleanUpFiles);

const KEY = 'key-one';
const ROWS = 400;

/** A database worker of its own, in this page, that the test can end like a closed page ends it. */
function otherContext(): { port: DatabaseClientPort; end: () => void } {
  const worker = startDatabaseWorker();
  const channel = new MessageChannel();
  const attach: AttachClient = { type: 'attach', port: channel.port2 };
  worker.postMessage(attach, [channel.port2]);
  return { port: new DatabaseClientPort(channel.port1), end: () => worker.terminate() };
}

describe('a write cut off by the end of its context', () => {
  it('is rolled back at the next opening, and the journal it left goes', async () => {
    const fileName = newFileName();
    await buildFile(
      fileName,
      async (execute) => {
        await execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
        await execute('BEGIN');
        for (let i = 0; i < ROWS; i += 1) {
          await execute('INSERT INTO t (v) VALUES (?)', ['a'.repeat(400)]);
        }
        await execute('COMMIT');
      },
      KEY,
    );

    const doomed = otherContext();
    const writer = new AppDatabase({
      storage: { kind: 'opfs', fileName },
      key: KEY,
      port: doomed.port,
      onOpen: async (execute) => {
        // A cache this small spills the changed pages into the file before the commit.
        await execute('PRAGMA cache_size = 2');
        await execute('BEGIN');
        await execute("UPDATE t SET v = 'b' || substr(v, 2)");
      },
    });
    await writer.customSelect('SELECT 1');
    doomed.end();
    expect(await fileNames()).toContain(`${fileName}-journal`);

    const next = closeAfterTest(
      new AppDatabase({ storage: { kind: 'opfs', fileName }, key: KEY, onOpen: async () => {} }),
    );
    expect(await next.customSelect("SELECT count(*) AS n FROM t WHERE v LIKE 'b%'")).toEqual([
      { n: 0 },
    ]);
    expect(await next.customSelect('SELECT count(*) AS n FROM t')).toEqual([{ n: ROWS }]);
    expect(await next.customSelect('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect((await fileNames()).filter((name) => name.startsWith(fileName))).toEqual([fileName]);
  });
});
