/// <reference lib="webworker" />
import {
  cipherVfs,
  databasePool,
  loadSqlite,
  plainVfs,
  readAllRows,
  type Sqlite3Module,
} from '../../src/core/database/database-engine.ts';
import { POOL_VFS_NAME, type DatabasePool } from '../../src/core/database/database-pool.ts';
import type { SqlValue } from '../../src/core/database/database-protocol.ts';
import { keyPragma } from '../../src/core/database/encrypted-connection.ts';

// The comparison: the same statements on @evolu/sqlite-wasm itself, in a module
// Worker of the same kind as the app's database worker, on the same pool of
// OPFS access handles, with no layer between. One message per step of the
// benchmark; the statements run as plainly as the library allows (one prepared
// insert, bound and stepped once per row), and rows are read by the app's own
// reader over the C exports, so that the comparison measures the layer and not
// two ways of reading a row. The pool is taken for each file and given back
// when it is closed, as the app's worker does.

/** One statement with its parameters, as the query builder compiled it. */
export interface RawStatementSpec {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export type RawRequest =
  | {
      readonly type: 'open';
      readonly fileName: string;
      readonly key: string | null;
      /** The table and its indexes, as the app's schema declares them. */
      readonly ddl: readonly string[];
    }
  | { readonly type: 'insert'; readonly sql: string; readonly rows: readonly SqlValue[][] }
  /** Each inner list in a transaction of its own, as the app records one operation. */
  | { readonly type: 'transactions'; readonly transactions: readonly RawStatementSpec[][] }
  | { readonly type: 'query'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly type: 'close' };

export type RawAnswer =
  | { readonly ok: true; readonly rows: Record<string, SqlValue>[] }
  | { readonly ok: false; readonly message: string };

type RawDatabase = InstanceType<Sqlite3Module['oo1']['DB']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const loading = loadSqlite() as Promise<Sqlite3Module>;
let sqlite3: Sqlite3Module | null = null;
let db: RawDatabase | null = null;
let pool: DatabasePool | null = null;

function run(open: RawDatabase, sql: string, params: readonly SqlValue[]) {
  const statement = open.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params);
    return readAllRows(sqlite3!, open, statement);
  } finally {
    statement.finalize();
  }
}

async function handle(request: RawRequest): Promise<Record<string, SqlValue>[]> {
  switch (request.type) {
    case 'open': {
      sqlite3 = await loading;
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
    case 'transactions': {
      const open = db!;
      for (const statements of request.transactions) {
        open.exec('BEGIN');
        for (const { sql, params } of statements) run(open, sql, params);
        open.exec('COMMIT');
      }
      return [];
    }
    case 'query':
      return run(db!, request.sql, request.params);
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
