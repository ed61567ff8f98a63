/// <reference lib="webworker" />
import {
  cipherVfs,
  databasePool,
  loadSqlite,
  plainVfs,
  type Sqlite3Module,
} from '../../src/core/database/database-engine.ts';
import { POOL_VFS_NAME, type DatabasePool } from '../../src/core/database/database-pool.ts';
import type { SqlValue } from '../../src/core/database/database-protocol.ts';
import { keyPragma } from '../../src/core/database/encrypted-connection.ts';

// The comparison: the same statements on @evolu/sqlite-wasm itself, in a module
// Worker of the same kind as the app's database worker, on the same pool of
// OPFS access handles, with no layer between. One message per step of the
// benchmark; the statements run as plainly as the library allows (one prepared
// insert, bound and stepped once per row). The pool is taken for each file and
// given back when it is closed, as the app's worker does.

export type RawRequest =
  | {
      readonly type: 'open';
      readonly fileName: string;
      readonly key: string | null;
      /** The table and its indexes, as the app's schema declares them. */
      readonly ddl: readonly string[];
    }
  | { readonly type: 'insert'; readonly sql: string; readonly rows: readonly SqlValue[][] }
  | { readonly type: 'query'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly type: 'close' };

export type RawAnswer =
  | { readonly ok: true; readonly rows: Record<string, SqlValue>[] }
  | { readonly ok: false; readonly message: string };

interface RawStatement {
  bind(values: readonly SqlValue[]): RawStatement;
  step(): boolean;
  stepReset(): RawStatement;
  get(target: Record<string, SqlValue>): Record<string, SqlValue>;
  finalize(): void;
}

interface RawDatabase {
  exec(sql: string): void;
  prepare(sql: string): RawStatement;
  close(): void;
}

type Oo1 = {
  oo1: { DB: new (options: { filename: string; flags: string; vfs: string }) => RawDatabase };
};

const scope = self as unknown as DedicatedWorkerGlobalScope;
const loading = loadSqlite() as Promise<Sqlite3Module & Oo1>;
let db: RawDatabase | null = null;
let pool: DatabasePool | null = null;

async function handle(request: RawRequest): Promise<Record<string, SqlValue>[]> {
  switch (request.type) {
    case 'open': {
      const sqlite3 = await loading;
      pool ??= databasePool(sqlite3);
      await pool.acquire();
      const vfs =
        request.key === null ? plainVfs(sqlite3, POOL_VFS_NAME) : cipherVfs(sqlite3, POOL_VFS_NAME);
      db = new sqlite3.oo1.DB({ filename: `/${request.fileName}`, flags: 'c', vfs });
      if (request.key !== null) {
        db.exec(keyPragma(request.key));
        db.exec('PRAGMA busy_timeout = 5000;');
      }
      for (const statement of request.ddl) db.exec(statement);
      return [];
    }
    case 'insert': {
      const open = db!;
      open.exec('BEGIN');
      const statement = open.prepare(request.sql);
      try {
        for (const row of request.rows) statement.bind(row).stepReset();
      } finally {
        statement.finalize();
      }
      open.exec('COMMIT');
      return [];
    }
    case 'query': {
      const statement = db!.prepare(request.sql);
      try {
        if (request.params.length > 0) statement.bind(request.params);
        const rows: Record<string, SqlValue>[] = [];
        while (statement.step()) rows.push(statement.get({}));
        return rows;
      } finally {
        statement.finalize();
      }
    }
    case 'close':
      db?.close();
      db = null;
      pool?.release();
      return [];
  }
}

let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event: MessageEvent<RawRequest>) => {
  queue = queue.then(async () => {
    let answer: RawAnswer;
    try {
      answer = { ok: true, rows: await handle(event.data) };
    } catch (error) {
      answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(answer);
  });
});
