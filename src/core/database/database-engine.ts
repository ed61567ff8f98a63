import sqlite3InitModule from '@evolu/sqlite-wasm';
import { StateError } from '../base/defects.ts';
import type {
  DatabaseRequest,
  DatabaseResponse,
  ExecuteResult,
  FileResult,
  SequenceStatement,
  SerializedError,
  SqlValue,
  StorageSpec,
} from './database-protocol.ts';
import { DatabasePool, POOL_VFS_NAME, POOL_WAIT_MS, type PoolLibrary } from './database-pool.ts';
import {
  configureEncryptedConnection,
  withoutKey,
  type RawConnection,
} from './encrypted-connection.ts';
import { SQLITE_NOTADB } from './errors.ts';

// The part of SQLite Wasm this engine uses. The package's own typings miss the
// cipher functions and a few C calls, so the shape is declared here.
interface Statement {
  readonly columnCount: number;
  readonly pointer: number | undefined;
  bind(values: readonly SqlValue[]): Statement;
  step(): boolean;
  stepReset(): Statement;
  get(target: Record<string, SqlValue>): Record<string, SqlValue>;
  finalize(): void;
}

interface OoDatabase {
  readonly pointer: number | undefined;
  prepare(sql: string): Statement;
  exec(sql: string): void;
  changes(): number;
  close(): void;
}

export interface Sqlite3Module extends PoolLibrary {
  readonly capi: PoolLibrary['capi'] & {
    sqlite3mc_vfs_create(baseVfs: string, makeDefault: number): number;
    sqlite3_get_autocommit(db: number): number;
    sqlite3_stmt_readonly(stmt: number): number;
    sqlite3_last_insert_rowid(db: number): number | bigint;
  };
  readonly oo1: {
    DB: {
      new (options: { filename: string; flags: string; vfs?: string }): OoDatabase;
      checkRc(db: number, resultCode: number): void;
    };
  };
  readonly wasm: PoolLibrary['wasm'] & {
    readonly bigIntEnabled: boolean;
    readonly exports: RawExports;
  };
}

/** The C functions the row reader calls without the library's wrappers. */
interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_name(stmt: number, index: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint | number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const utf8 = new TextDecoder();

/** Bytes of the Wasm heap as a copy when the heap is shared (decoders refuse shared views). */
function heapBytes(heap: Uint8Array, pointer: number, length: number): Uint8Array {
  return typeof SharedArrayBuffer === 'function' && heap.buffer instanceof SharedArrayBuffer
    ? heap.slice(pointer, pointer + length)
    : heap.subarray(pointer, pointer + length);
}

function cString(sqlite3: Sqlite3Module, pointer: number): string {
  const heap = sqlite3.wasm.heap8u();
  let end = pointer;
  while (heap[end] !== 0) end += 1;
  return utf8.decode(heapBytes(heap, pointer, end - pointer));
}

/**
 * Steps a prepared statement to its end and answers its rows as objects keyed by
 * column name. It calls the C functions directly: the library's per-value
 * wrappers cost about ten times as much, which is most of the time a large
 * read takes. Values come out as the library's own reader gives them (integers
 * beyond the safe range as BigInt, blobs as copied bytes).
 */
export function readAllRows(
  sqlite3: Sqlite3Module,
  db: OoDatabase,
  statement: Statement,
): Record<string, SqlValue>[] {
  const c = sqlite3.wasm.exports;
  const pointer = statement.pointer!;
  const count = statement.columnCount;
  const names: string[] = [];
  for (let i = 0; i < count; i += 1)
    names.push(cString(sqlite3, c.sqlite3_column_name(pointer, i)));
  const rows: Record<string, SqlValue>[] = [];
  for (;;) {
    const rc = c.sqlite3_step(pointer);
    if (rc === SQLITE_DONE) return rows;
    if (rc !== SQLITE_ROW) {
      sqlite3.oo1.DB.checkRc(db.pointer!, rc);
      return rows;
    }
    if (count === 0) continue;
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < count; i += 1) row[names[i]] = readValue(sqlite3, c, pointer, i);
    rows.push(row);
  }
}

function readValue(sqlite3: Sqlite3Module, c: RawExports, pointer: number, i: number): SqlValue {
  switch (c.sqlite3_column_type(pointer, i)) {
    case SQLITE_INTEGER: {
      if (!sqlite3.wasm.bigIntEnabled) return c.sqlite3_column_double(pointer, i);
      const value = c.sqlite3_column_int64(pointer, i);
      return typeof value === 'bigint' &&
        value >= BigInt(Number.MIN_SAFE_INTEGER) &&
        value <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(value)
        : value;
    }
    case SQLITE_FLOAT:
      return c.sqlite3_column_double(pointer, i);
    case SQLITE_TEXT: {
      const text = c.sqlite3_column_text(pointer, i);
      const length = c.sqlite3_column_bytes(pointer, i);
      return length === 0 ? '' : utf8.decode(heapBytes(sqlite3.wasm.heap8u(), text, length));
    }
    case SQLITE_BLOB: {
      const blob = c.sqlite3_column_blob(pointer, i);
      const length = c.sqlite3_column_bytes(pointer, i);
      return length === 0 ? new Uint8Array(0) : sqlite3.wasm.heap8u().slice(blob, blob + length);
    }
    default:
      return null;
  }
}

/**
 * A VFS that a pool or this build installs borrows xSleep and xRandomness from
 * the default VFS at install time, which in this build is the cipher wrapper:
 * called with the borrowing VFS, that wrapper looks for a VFS of its own
 * behind it and calls a null function. Take them from the plain "unix-none"
 * VFS instead.
 */
function repairBorrowedVfsMethods(sqlite3: Sqlite3Module, base: string): void {
  const plain = sqlite3.capi.sqlite3_vfs_find('unix-none');
  const target = sqlite3.capi.sqlite3_vfs_find(base);
  if (!plain || !target || plain === target) return;
  const from = new sqlite3.capi.sqlite3_vfs(plain);
  const to = new sqlite3.capi.sqlite3_vfs(target);
  to.$xSleep = from.$xSleep;
  to.$xRandomness = from.$xRandomness;
  from.dispose();
  to.dispose();
}

const VFS_UNAVAILABLE = 'Penyimpanan lokal (OPFS) tidak tersedia di perangkat ini.';

/**
 * The plain VFS, made usable: for comparisons only (the benchmark's file
 * without encryption). The app itself always goes through `cipherVfs`.
 */
export function plainVfs(sqlite3: Sqlite3Module, base: string): string {
  if (!sqlite3.capi.sqlite3_vfs_find(base)) throw new StateError(VFS_UNAVAILABLE);
  repairBorrowedVfsMethods(sqlite3, base);
  return base;
}

/** The wrapping VFS that encrypts the file; the plain pool or "unix-none" refuse a key. */
export function cipherVfs(sqlite3: Sqlite3Module, base: string): string {
  const name = `multipleciphers-${base}`;
  if (sqlite3.capi.sqlite3_vfs_find(name)) return name;
  if (!sqlite3.capi.sqlite3_vfs_find(base)) throw new StateError(VFS_UNAVAILABLE);
  repairBorrowedVfsMethods(sqlite3, base);
  const rc = sqlite3.capi.sqlite3mc_vfs_create(base, 0);
  if (rc !== 0 || !sqlite3.capi.sqlite3_vfs_find(name)) {
    throw new StateError(`sqlite3mc: VFS ${name} tidak dapat dibuat (rc ${rc})`);
  }
  return name;
}

/** The pool of `sqlite3` with the cipher wrapper over it, made ready when first taken. */
export function databasePool(sqlite3: Sqlite3Module): DatabasePool {
  return new DatabasePool(sqlite3, () => cipherVfs(sqlite3, POOL_VFS_NAME));
}

/** A raw connection for the set-up; `onStatement` hears each statement before it runs. */
function rawConnection(db: OoDatabase, onStatement: (sql: string) => void): RawConnection {
  return {
    query(sql) {
      onStatement(sql);
      const statement = db.prepare(sql);
      try {
        const rows: Record<string, unknown>[] = [];
        while (statement.step()) rows.push(statement.get({}));
        return rows;
      } finally {
        statement.finalize();
      }
    },
    execute(sql) {
      onStatement(sql);
      db.exec(sql);
    },
  };
}

export function serializeError(error: unknown, sql: string | null): SerializedError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      resultCode: typeof code === 'number' ? code : null,
      sql,
    };
  }
  return { name: 'Error', message: String(error), resultCode: null, sql };
}

class SqliteError extends Error {
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
    this.name = 'SqliteException';
  }
}

/** One SQLite connection on one file, shared by every client that opened that file. */
interface SharedConnection {
  readonly storageKey: string;
  readonly key: string;
  readonly db: OoDatabase;
  readonly pooled: boolean;
  readonly clients: Set<EngineClient>;
  /** The client whose transaction is open on the connection. */
  owner: EngineClient | null;
}

/** One client of the engine: whatever opened a file through it, a page or a background run. */
export class EngineClient {
  connection: SharedConnection | null = null;
}

const storageKeyOf = (storage: StorageSpec) => `${storage.kind}:${storage.fileName}`;

const FILE_REQUESTS = new Set<DatabaseRequest['type']>([
  'fileSize',
  'moveFile',
  'listFiles',
  'readFile',
  'deleteFile',
]);

/**
 * The SQLite connections of one worker and the requests that drive them. A
 * file has one connection however many clients opened it; a transaction one
 * client began belongs to that client until it ends (`isHeld` tells which
 * requests of others must wait). Files on OPFS live in the worker's pool,
 * which it holds while any of them is open. It runs inside the database
 * worker; node tests run it in-process over files in memory.
 */
export class DatabaseEngine {
  private readonly module: Promise<Sqlite3Module>;
  private sqlite3: Sqlite3Module | null = null;
  private pool: DatabasePool | null = null;
  private readonly connections = new Map<string, SharedConnection>();
  private readonly soleClient = new EngineClient();

  constructor(load: () => Promise<unknown> = loadSqlite) {
    // Starts loading the library at once, so that the first statement finds it ready.
    this.module = load() as Promise<Sqlite3Module>;
    this.module.catch(() => undefined);
  }

  /**
   * Whether the request must wait before it runs: another client's transaction
   * is open on the connection it would use.
   */
  isHeld(request: DatabaseRequest, client: EngineClient): boolean {
    if (request.type === 'close' || FILE_REQUESTS.has(request.type)) return false;
    const target =
      request.type === 'open'
        ? (this.connections.get(storageKeyOf(request.storage)) ?? null)
        : client.connection;
    return target?.owner != null && target.owner !== client;
  }

  async handle(
    request: DatabaseRequest,
    client: EngineClient = this.soleClient,
  ): Promise<DatabaseResponse> {
    let sql = request.type === 'execute' || request.type === 'executeBatch' ? request.sql : null;
    let failedAt: number | undefined;
    const setupStatement = (statement: string, index?: number) => {
      sql = statement;
      failedAt = index;
    };
    try {
      const result = await this.run(request, client, setupStatement);
      if (request.type === 'executeSequence') {
        return { id: request.id, ok: true, result: null, results: result as ExecuteResult[] };
      }
      return FILE_REQUESTS.has(request.type)
        ? { id: request.id, ok: true, result: null, file: result as FileResult }
        : { id: request.id, ok: true, result: result as ExecuteResult | null };
    } catch (error) {
      const serialized = serializeError(error, sql);
      return {
        id: request.id,
        ok: false,
        ...(failedAt === undefined ? {} : { failedAt }),
        // The set-up's statements carry the key ("PRAGMA key = '…'"), and so may
        // SQLite's message about them: neither leaves the worker with the key in it.
        error:
          request.type === 'open'
            ? {
                ...serialized,
                message: withoutKey(serialized.message, request.key),
                sql: serialized.sql === null ? null : withoutKey(serialized.sql, request.key),
              }
            : serialized,
        autocommit: this.autocommit(client),
      };
    } finally {
      this.noteOwner(client);
      this.releaseIdlePool();
    }
  }

  private async run(
    request: DatabaseRequest,
    client: EngineClient,
    onStatement: (sql: string, index?: number) => void,
  ): Promise<ExecuteResult | FileResult | ExecuteResult[]> {
    switch (request.type) {
      case 'open':
        await this.open(client, request.storage, request.key, onStatement);
        return null;
      case 'execute':
        return this.execute(client, request.sql, request.params);
      case 'executeBatch':
        return this.executeBatch(client, request.sql, request.paramRows);
      case 'executeSequence':
        return this.executeSequence(client, request.statements, onStatement);
      case 'close':
        this.leave(client);
        return null;
      case 'fileSize':
        return (await this.filePool()).size(request.fileName);
      case 'listFiles':
        return (await this.filePool()).fileNames();
      case 'readFile':
        return (await this.filePool()).read(request.fileName);
      case 'moveFile':
        this.refuseOpen(request.from);
        this.refuseOpen(request.to);
        await (await this.filePool()).move(request.from, request.to);
        return null;
      case 'deleteFile':
        this.refuseOpen(request.fileName);
        await (await this.filePool()).remove(request.fileName);
        return null;
    }
  }

  /**
   * The client is gone or has closed: a transaction it left open is rolled
   * back, and the last client of a connection closes it.
   */
  leave(client: EngineClient): void {
    const shared = client.connection;
    if (!shared) return;
    client.connection = null;
    shared.clients.delete(client);
    if (shared.owner === client) {
      shared.owner = null;
      try {
        shared.db.exec('ROLLBACK');
      } catch {
        // SQLite may have ended the transaction itself already.
      }
    }
    if (shared.clients.size === 0) {
      this.connections.delete(shared.storageKey);
      shared.db.close();
    }
    this.releaseIdlePool();
  }

  private async open(
    client: EngineClient,
    storage: StorageSpec,
    key: string,
    onSetupStatement: (sql: string) => void,
  ): Promise<void> {
    if (client.connection) throw new StateError('database already open');
    const storageKey = storageKeyOf(storage);
    const existing = this.connections.get(storageKey);
    if (existing) {
      // Another client opened the file already; with another key it could not
      // read it either.
      if (existing.key !== key) throw new SqliteError('file is not a database', SQLITE_NOTADB);
      existing.clients.add(client);
      client.connection = existing;
      return;
    }
    const sqlite3 = await this.library();
    const pooled = storage.kind === 'opfs';
    let vfs: string;
    if (pooled) {
      const pool = this.poolOf(sqlite3);
      await pool.reserveSlots(await pool.acquire(storage.poolWaitMs ?? POOL_WAIT_MS));
      vfs = cipherVfs(sqlite3, POOL_VFS_NAME);
    } else {
      vfs = cipherVfs(sqlite3, 'unix-none');
    }
    // Another client may have opened it while the pool was awaited.
    if (this.connections.has(storageKey)) {
      return this.open(client, storage, key, onSetupStatement);
    }
    const db = new sqlite3.oo1.DB({ filename: `/${storage.fileName}`, flags: 'c', vfs });
    try {
      configureEncryptedConnection(rawConnection(db, onSetupStatement), key);
    } catch (error) {
      db.close();
      throw error;
    }
    const shared: SharedConnection = {
      storageKey,
      key,
      db,
      pooled,
      clients: new Set([client]),
      owner: null,
    };
    this.connections.set(storageKey, shared);
    client.connection = shared;
  }

  private execute(client: EngineClient, sql: string, params: readonly SqlValue[]): ExecuteResult {
    const db = this.openDb(client);
    const capi = this.sqlite3!.capi;
    const statement = db.prepare(sql);
    try {
      if (params.length > 0) statement.bind(params);
      const rows = readAllRows(this.sqlite3!, db, statement);
      const writes = capi.sqlite3_stmt_readonly(statement.pointer!) === 0;
      return {
        rows,
        changes: writes ? db.changes() : 0,
        lastInsertRowid: capi.sqlite3_last_insert_rowid(db.pointer!),
        autocommit: capi.sqlite3_get_autocommit(db.pointer!) !== 0,
      };
    } finally {
      statement.finalize();
    }
  }

  /**
   * Runs one statement once per parameter row, preparing it once. A failing row
   * stops the batch; the rows before it stay written unless a transaction
   * around the batch is rolled back (the layer always runs batches in one).
   */
  private executeBatch(
    client: EngineClient,
    sql: string,
    paramRows: readonly (readonly SqlValue[])[],
  ): ExecuteResult {
    const db = this.openDb(client);
    const capi = this.sqlite3!.capi;
    const statement = db.prepare(sql);
    let changes = 0;
    try {
      if (statement.columnCount > 0) throw new StateError('a batch statement returns no rows');
      for (const params of paramRows) {
        statement.bind(params).stepReset();
        changes += db.changes();
      }
      return {
        rows: [],
        changes,
        lastInsertRowid: capi.sqlite3_last_insert_rowid(db.pointer!),
        autocommit: capi.sqlite3_get_autocommit(db.pointer!) !== 0,
      };
    } finally {
      statement.finalize();
    }
  }

  /**
   * Runs the statements in order, in this one turn of the worker: nothing of
   * another client comes between them. The first failure stops the rest;
   * `onStatement` hears each statement (and its index) before it runs.
   */
  private executeSequence(
    client: EngineClient,
    statements: readonly SequenceStatement[],
    onStatement: (sql: string, index: number) => void,
  ): ExecuteResult[] {
    const results: ExecuteResult[] = [];
    for (const [index, statement] of statements.entries()) {
      onStatement(statement.sql, index);
      results.push(
        'paramRows' in statement
          ? this.executeBatch(client, statement.sql, statement.paramRows)
          : this.execute(client, statement.sql, statement.params),
      );
    }
    return results;
  }

  private openDb(client: EngineClient): OoDatabase {
    const db = client.connection?.db;
    if (!db || !this.sqlite3) throw new StateError('database not open');
    return db;
  }

  /** False while a transaction is open on the client's connection, also right after a failed statement. */
  private autocommit(client: EngineClient): boolean {
    const db = client.connection?.db;
    if (!db || !this.sqlite3) return true;
    return this.sqlite3.capi.sqlite3_get_autocommit(db.pointer!) !== 0;
  }

  /** A transaction open after the client's request belongs to that client. */
  private noteOwner(client: EngineClient): void {
    const shared = client.connection;
    if (!shared) return;
    if (!this.autocommit(client)) shared.owner = client;
    else if (shared.owner === client) shared.owner = null;
  }

  private async library(): Promise<Sqlite3Module> {
    this.sqlite3 ??= await this.module;
    return this.sqlite3;
  }

  private poolOf(sqlite3: Sqlite3Module): DatabasePool {
    this.pool ??= databasePool(sqlite3);
    return this.pool;
  }

  private async filePool(): Promise<DatabasePool> {
    const pool = this.poolOf(await this.library());
    await pool.acquire();
    return pool;
  }

  private refuseOpen(fileName: string): void {
    if (this.connections.has(storageKeyOf({ kind: 'opfs', fileName }))) {
      throw new StateError(`${fileName} is open`);
    }
  }

  /** With no file of the pool open, the pool goes back, for another context to take. */
  private releaseIdlePool(): void {
    if (!this.pool?.held) return;
    for (const shared of this.connections.values()) if (shared.pooled) return;
    this.pool.release();
  }
}

/** Loads the library with its own console output silenced. */
export async function loadSqlite(): Promise<unknown> {
  // The library logs each failing statement; failures reach the caller as
  // errors instead, and the log would carry the SQL text.
  const quiet = () => undefined;
  const sqlite3 = (await sqlite3InitModule({ print: quiet, printErr: quiet })) as unknown as {
    config: Record<string, unknown>;
  };
  Object.assign(sqlite3.config, { debug: quiet, log: quiet, warn: quiet });
  return sqlite3;
}
