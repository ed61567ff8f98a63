/*
 * Drives DatabaseEngine through handle() and checks the responses it gives. The first group opens
 * a database on a hand-made library whose exec throws for chosen statements, and searches the
 * failure response for the key. The second group loads the real library, opens a uniquely named
 * in-memory file per test, and checks how values, rows and errors come back. Both use the engine's
 * default client, so statements run on the connection that the earlier open made.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseEngine } from './database-engine.ts';
import type { DatabaseResponse } from './database-protocol.ts';
import { keyPragma, REDACTED_KEY_PRAGMA, withoutKey } from './encrypted-connection.ts';

/**
 * The single quote matters: SQL doubles it inside a literal, so the key can appear in two
 * spellings and both must be redacted.
 */
const KEY = "Zk3'q9-secret_key-that-must-never-show";

/**
 * A library whose "PRAGMA key" fails the worst way: SQLite's message quotes the
 * statement, key and all.
 */
function libraryFailingOnKey(failing: (sql: string) => boolean) {
  const statement = (rows: Record<string, unknown>[]) => {
    // step() moves next past the row it announces, so get() reads rows[next - 1]; with one row,
    // step() answers true once and then false, which ends the engine's query loop.
    let next = 0;
    return {
      columnCount: 1,
      pointer: 1,
      bind: () => statement(rows),
      step: () => next++ < rows.length,
      stepReset: () => statement(rows),
      get: () => rows[next - 1],
      finalize: () => undefined,
    };
  };
  const db = {
    pointer: 1,
    prepare: () => statement([{ chacha20: 'chacha20' }]),
    exec(sql: string) {
      if (failing(sql)) {
        // serializeError copies a numeric resultCode from the error, so this 1 is what the
        // response should carry.
        throw Object.assign(new Error(`sqlite3 result code 1: near "${sql}": syntax error`), {
          resultCode: 1,
        });
      }
    },
    changes: () => 0,
    close: () => undefined,
  };
  return {
    capi: {
      // Finding the wrapper by name makes cipherVfs return at its first check, so the fake needs
      // no function for creating a VFS.
      sqlite3_vfs_find: (name: string | null) => (name?.startsWith('multipleciphers-') ? 1 : 0),
      sqlite3_busy_handler: () => 0,
      sqlite3_get_autocommit: () => 1,
    },
    oo1: {
      DB: class {
        constructor() {
          // A constructor that returns an object makes `new` yield that object, so the engine gets
          // this db.
          return db;
        }
      },
    },
  };
}

async function openWith(failing: (sql: string) => boolean): Promise<DatabaseResponse> {
  const engine = new DatabaseEngine(async () => libraryFailingOnKey(failing));
  return engine.handle({
    id: 1,
    type: 'open',
    storage: { kind: 'memory', fileName: 'x.sqlite' },
    key: KEY,
  });
}

describe('the key in errors', () => {
  it.each([
    ['PRAGMA key', (sql: string) => sql.startsWith('PRAGMA key')],
    ['PRAGMA busy_timeout', (sql: string) => sql.startsWith('PRAGMA busy_timeout')],
  ])('leaves no trace of the key when %s fails', async (_statement, failing) => {
    const response = await openWith(failing);
    expect(response.ok).toBe(false);
    if (response.ok) return;
    const text = JSON.stringify(response);
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(KEY.replace(/'/g, "''"));
    // A fragment from inside the key also catches a redaction that removed only part of it.
    expect(text).not.toContain('secret_key');
    expect(response.error.resultCode).toBe(1);
  });

  it('names the failing key statement in its redacted form', async () => {
    const response = await openWith((sql) => sql.startsWith('PRAGMA key'));
    if (response.ok) throw new Error('expected a failure');
    expect(response.error.sql).toBe(REDACTED_KEY_PRAGMA);
    expect(response.error.message).toBe(
      `sqlite3 result code 1: near "${REDACTED_KEY_PRAGMA}": syntax error`,
    );
  });

  it('redacts the statement, the key as given and the key with its quotes doubled', () => {
    expect(withoutKey(`a ${keyPragma(KEY)} b`, KEY)).toBe(`a ${REDACTED_KEY_PRAGMA} b`);
    expect(withoutKey(`x ${KEY} y ${KEY.replace(/'/g, "''")}`, KEY)).toBe(
      'x <redacted> y <redacted>',
    );
    expect(withoutKey('nothing here', KEY)).toBe('nothing here');
  });
});

describe('the values a statement reads', () => {
  async function openEngine() {
    const engine = new DatabaseEngine();
    const opened = await engine.handle({
      id: 1,
      type: 'open',
      storage: { kind: 'memory', fileName: `values-${crypto.randomUUID()}.sqlite` },
      key: KEY,
    });
    expect(opened.ok).toBe(true);
    // The open request took id 1.
    let id = 2;
    return (sql: string) => engine.handle({ id: id++, type: 'execute', sql, params: [] });
  }

  it('come out typed as the library gives them, text and bytes whole', async () => {
    const run = await openEngine();
    // 9007199254740993 is 2^53 + 1, past the safe range, so it stays a BigInt; -9007199254740991
    // is the lowest safe integer and becomes a number. The text with char(0) has three bytes and
    // must not stop at the zero.
    const response = await run(
      "SELECT 42 AS small, 9007199254740993 AS big, -9007199254740991 AS edge, 1.5 AS real, 'héllo ✓' AS text, '' AS empty, 'a' || char(0) || 'b' AS nul, x'00ff10' AS bytes, x'' AS noBytes, NULL AS absent",
    );
    if (!response.ok) throw new Error(response.error.message);
    expect(response.result).toMatchObject({ changes: 0 });
    const [row] = response.result?.rows ?? [];
    expect(row).toEqual({
      small: 42,
      big: 9007199254740993n,
      edge: -9007199254740991,
      real: 1.5,
      text: 'héllo ✓',
      empty: '',
      nul: 'a\u0000b',
      bytes: new Uint8Array([0, 255, 16]),
      noBytes: new Uint8Array(0),
      absent: null,
    });
  });

  it('reads every row, and a failure while stepping is the statement error', async () => {
    const run = await openEngine();
    await run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    await run(
      "WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 1200) INSERT INTO t (name) SELECT 'n' || n FROM s",
    );
    const all = await run('SELECT id, name FROM t ORDER BY id');
    if (!all.ok) throw new Error(all.error.message);
    const rows = all.result?.rows ?? [];
    expect(rows).toHaveLength(1200);
    expect(rows[1199]).toEqual({ id: 1200, name: 'n1200' });

    // The row breaks two constraints, a duplicate id and a NULL name, so the message check accepts
    // either.
    const failed = await run('INSERT INTO t (id, name) VALUES (1, NULL)');
    expect(failed.ok).toBe(false);
    if (failed.ok) return;
    // The low byte of an extended code is the primary one: 1299 & 0xff is 19.
    expect((failed.error.resultCode ?? 0) & 0xff).toBe(19); // SQLITE_CONSTRAINT, extended code
    expect(failed.error.message).toMatch(/NOT NULL|UNIQUE|constraint/i);
  });
});
