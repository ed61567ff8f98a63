import { describe, expect, it } from 'vitest';
import { DatabaseEngine } from './database-engine.ts';
import type { DatabaseResponse } from './database-protocol.ts';
import { keyPragma, REDACTED_KEY_PRAGMA, withoutKey } from './encrypted-connection.ts';

const KEY = "Zk3'q9-secret_key-that-must-never-show";

/**
 * A library whose "PRAGMA key" fails the worst way: SQLite's message quotes the
 * statement, key and all.
 */
function libraryFailingOnKey(failing: (sql: string) => boolean) {
  const statement = (rows: Record<string, unknown>[]) => {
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
      sqlite3_vfs_find: (name: string | null) => (name?.startsWith('multipleciphers-') ? 1 : 0),
      sqlite3_busy_handler: () => 0,
      sqlite3_get_autocommit: () => 1,
    },
    oo1: {
      DB: class {
        constructor() {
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
