/*
 * Drives a real host and engine through two in-process clients, a and b, that open the same
 * in-memory database. Each call becomes a request with an id, and the response with that id
 * settles its promise. To have a request of b held, a test sends it without awaiting it while a's
 * transaction is open, then ends that transaction and awaits the result. The rows left in table t
 * show which statements ran, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHost } from './database-host.ts';
import type { DatabaseRequest, DatabaseResponse } from './database-protocol.ts';
import { SQLITE_BUSY } from './errors.ts';

// Several clients of the one connection on a file, as the page and a
// background run are: their requests in arrival order, and a transaction of one
// holding the others until it ends.

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
/**
 * The conditional type above distributes over the union, so each kind of request loses its id but
 * keeps its own fields; a plain Omit on the union would keep only the fields common to all kinds.
 */
type Request = WithoutId<DatabaseRequest>;

function clientOf(host: DatabaseHost) {
  const waiting = new Map<number, (response: DatabaseResponse) => void>();
  const connection = host.connect((response) => waiting.get(response.id)?.(response));
  let nextId = 1;
  const send = (request: Request) =>
    new Promise<DatabaseResponse>((resolve) => {
      // Ids count from 1 for each client, so a and b use the same numbers; their answers can't mix
      // because each client has its own map and its own deliver callback.
      const id = nextId++;
      waiting.set(id, resolve);
      connection.request({ ...request, id } as DatabaseRequest);
    });
  const sql = (text: string) => send({ type: 'execute', sql: text, params: [] });
  return { send, sql, leave: () => connection.leave() };
}

/**
 * The random file name gives each call a database of its own. Without an argument, the host falls
 * back to its default busy timeout.
 */
async function twoClients(busyTimeoutMs?: number) {
  const host = new DatabaseHost(undefined, busyTimeoutMs);
  const a = clientOf(host);
  const b = clientOf(host);
  const storage = { kind: 'memory', fileName: `host-${crypto.randomUUID()}.sqlite` } as const;
  expect((await a.send({ type: 'open', storage, key: 'k' })).ok).toBe(true);
  expect((await b.send({ type: 'open', storage, key: 'k' })).ok).toBe(true);
  await a.sql('CREATE TABLE t (v TEXT)');
  return { a, b };
}

/**
 * A failed response yields its message instead of rows, so a failing comparison shows the
 * database's error.
 */
const rows = (response: DatabaseResponse) =>
  response.ok ? (response.result?.rows ?? []).map((row) => row.v) : response.error.message;

describe('the clients of one connection', () => {
  it("runs another client's statements after the transaction ends, in the order they came", async () => {
    const { a, b } = await twoClients();
    await a.sql('BEGIN');
    await a.sql("INSERT INTO t VALUES ('a1')");
    const b1 = b.sql("INSERT INTO t VALUES ('b1')");
    const read = b.sql('SELECT v FROM t ORDER BY rowid');
    // Sent after both requests of b, yet it runs before them, because the host picks the first
    // request that isn't held.
    await a.sql("INSERT INTO t VALUES ('a2')");
    let bDone = false;
    void b1.then(() => (bDone = true));
    // One more round trip of a gives b1 time to settle if it had wrongly run.
    await a.sql('SELECT 1');
    expect(bDone).toBe(false);
    await a.sql('COMMIT');
    expect((await b1).ok).toBe(true);
    expect(rows(await read)).toEqual(['a1', 'a2', 'b1']);
  });

  it('fails a held request with the busy error after the busy timeout, and serves the client again later', async () => {
    const { a, b } = await twoClients(50);
    await a.sql('BEGIN');
    await a.sql("INSERT INTO t VALUES ('a1')");
    // Can be awaited while a's transaction is open only because the 50 ms expiry answers it.
    const held = await b.sql("INSERT INTO t VALUES ('b1')");
    expect(held.ok).toBe(false);
    if (!held.ok) {
      expect(held.error.resultCode).toBe(SQLITE_BUSY);
      expect(held.error.sql).toBe("INSERT INTO t VALUES ('b1')");
    }
    await a.sql('COMMIT');
    expect((await b.sql("INSERT INTO t VALUES ('b2')")).ok).toBe(true);
    // b1 is absent: an expired request leaves the queue without reaching the engine.
    expect(rows(await a.sql('SELECT v FROM t ORDER BY rowid'))).toEqual(['a1', 'b2']);
  });

  it('rolls back the open transaction of a client that goes away, and lets the others on', async () => {
    const { a, b } = await twoClients();
    await a.sql('BEGIN');
    await a.sql("INSERT INTO t VALUES ('lost')");
    const waitingWrite = b.sql("INSERT INTO t VALUES ('b1')");
    a.leave();
    expect((await waitingWrite).ok).toBe(true);
    expect(rows(await b.sql('SELECT v FROM t ORDER BY rowid'))).toEqual(['b1']);
  });

  it('answers a sequence with every result in order, and stops it at the first failure', async () => {
    const { a, b } = await twoClients();
    const statement = (sql: string, ...params: string[]) => ({ sql, params });
    // One result comes back per statement, not per row of parameters: the two paramRows give a
    // single result with 2 changes.
    const done = await a.send({
      type: 'executeSequence',
      statements: [
        statement('INSERT INTO t VALUES (?)', 'a1'),
        { sql: 'INSERT INTO t VALUES (?)', paramRows: [['a2'], ['a3']] },
        statement('SELECT v FROM t ORDER BY rowid'),
        statement('SELECT count(*) AS v FROM t'),
      ],
    });
    expect(done.ok && done.results?.map((r) => [r.changes, r.rows.map((row) => row.v)])).toEqual([
      [1, []],
      [2, []],
      [0, ['a1', 'a2', 'a3']],
      [0, [3]],
    ]);

    const failed = await a.send({
      type: 'executeSequence',
      statements: [
        statement('BEGIN'),
        statement("INSERT INTO t VALUES ('a4')"),
        statement('INSERT INTO missing VALUES (1)'),
        statement("INSERT INTO t VALUES ('a5')"),
      ],
    });
    expect(failed.ok).toBe(false);
    if (!failed.ok) {
      // Counted from zero: BEGIN is 0, the insert of a4 is 1 and the missing table is 2, so a5
      // never runs.
      expect(failed.failedAt).toBe(2);
      expect(failed.error.sql).toBe('INSERT INTO missing VALUES (1)');
      expect(failed.error.message).toMatch(/no such table/);
      // The transaction the sequence began is still open, and still this client's.
      expect(failed.autocommit).toBe(false);
    }
    const held = b.sql('SELECT v FROM t ORDER BY rowid');
    await a.sql('ROLLBACK');
    // a4 is gone too, since the rollback undoes what the failed sequence had already inserted.
    expect(rows(await held)).toEqual(['a1', 'a2', 'a3']);
  });

  it('keeps the file open until its last client has left', async () => {
    const { a, b } = await twoClients();
    await a.sql("INSERT INTO t VALUES ('kept')");
    await a.send({ type: 'close' });
    expect(rows(await b.sql('SELECT v FROM t'))).toEqual(['kept']);
  });
});
