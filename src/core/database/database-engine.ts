import sqlite3InitModule from '@evolu/sqlite-wasm';
import { StateError } from '../base/defects.ts';
import type {
  DatabaseRequest,
  DatabaseResponse,
  ExecuteResult,
  SerializedError,
  SqlValue,
  StorageSpec,
} from './database-protocol.ts';
import {
  BUSY_TIMEOUT_MS,
  configureEncryptedConnection,
  withoutKey,
  type RawConnection,
} from './encrypted-connection.ts';

/** Pauses between lock attempts, as SQLite's own busy handler makes them. */
const BUSY_PAUSES_MS = [1, 2, 5, 10, 15, 20, 25, 25, 25, 50, 50, 100];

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

interface VfsStruct {
  $xSleep: number;
  $xRandomness: number;
  dispose(): void;
}

export interface Sqlite3Module {
  readonly capi: {
    sqlite3_vfs: new (pointer: number) => VfsStruct;
    sqlite3_busy_handler(
      db: number,
      handler: (context: number, attempt: number) => number,
      context: number,
    ): number;
    sqlite3_vfs_find(name: string | null): number;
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
  readonly wasm: {
    readonly bigIntEnabled: boolean;
    readonly exports: RawExports;
    heap8u(): Uint8Array;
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
function readAllRows(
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

const OPFS_UNAVAILABLE =
  'Penyimpanan lokal (OPFS) tidak tersedia: halaman atau worker tidak terisolasi lintas origin.';

/**
 * The OPFS VFS borrows xSleep and xRandomness from the default VFS at install
 * time, which in this build is the cipher wrapper: called with the OPFS VFS,
 * that wrapper looks for a VFS of its own behind it and calls a null function.
 * Take them from the plain "unix-none" VFS instead.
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

/**
 * The plain VFS, made usable: for comparisons only (the benchmark's file
 * without encryption). The app itself always goes through `cipherVfs`.
 */
export function plainVfs(sqlite3: Sqlite3Module, base: string): string {
  if (!sqlite3.capi.sqlite3_vfs_find(base)) throw new StateError(OPFS_UNAVAILABLE);
  repairBorrowedVfsMethods(sqlite3, base);
  return base;
}

/** The wrapping VFS that encrypts the file; plain "opfs" or "unix-none" refuse a key. */
export function cipherVfs(sqlite3: Sqlite3Module, base: string): string {
  const name = `multipleciphers-${base}`;
  if (sqlite3.capi.sqlite3_vfs_find(name)) return name;
  if (!sqlite3.capi.sqlite3_vfs_find(base)) throw new StateError(OPFS_UNAVAILABLE);
  repairBorrowedVfsMethods(sqlite3, base);
  const rc = sqlite3.capi.sqlite3mc_vfs_create(base, 0);
  if (rc !== 0 || !sqlite3.capi.sqlite3_vfs_find(name)) {
    throw new StateError(`sqlite3mc: VFS ${name} tidak dapat dibuat (rc ${rc})`);
  }
  return name;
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

function serializeError(error: unknown, sql: string | null): SerializedError {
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

/**
 * One SQLite connection and the requests that drive it. It runs inside the
 * database worker; node tests run it in-process over an in-memory file.
 */
export class DatabaseEngine {
  private readonly module: Promise<Sqlite3Module>;
  private sqlite3: Sqlite3Module | null = null;
  private db: OoDatabase | null = null;
  private statementStartedAt = 0;
  private lockAttemptStartedAt = 0;

  constructor(load: () => Promise<unknown> = loadSqlite) {
    // Starts loading the library at once, so that the first statement finds it ready.
    this.module = load() as Promise<Sqlite3Module>;
    this.module.catch(() => undefined);
  }

  async handle(request: DatabaseRequest): Promise<DatabaseResponse> {
    let sql = request.type === 'execute' || request.type === 'executeBatch' ? request.sql : null;
    const setupStatement = (statement: string) => {
      sql = statement;
    };
    try {
      switch (request.type) {
        case 'open':
          await this.open(request.storage, request.key, setupStatement);
          return { id: request.id, ok: true, result: null };
        case 'execute':
          return { id: request.id, ok: true, result: this.execute(request.sql, request.params) };
        case 'executeBatch':
          return {
            id: request.id,
            ok: true,
            result: this.executeBatch(request.sql, request.paramRows),
          };
        case 'close':
          this.close();
          return { id: request.id, ok: true, result: null };
      }
    } catch (error) {
      const serialized = serializeError(error, sql);
      return {
        id: request.id,
        ok: false,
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
        autocommit: this.autocommit(),
      };
    }
  }

  private async open(
    storage: StorageSpec,
    key: string,
    onSetupStatement: (sql: string) => void,
  ): Promise<void> {
    if (this.db) throw new StateError('database already open');
    const sqlite3 = await this.module;
    this.sqlite3 = sqlite3;
    const vfs = cipherVfs(sqlite3, storage.kind === 'opfs' ? 'opfs' : 'unix-none');
    const db = new sqlite3.oo1.DB({ filename: `/${storage.fileName}`, flags: 'c', vfs });
    try {
      configureEncryptedConnection(rawConnection(db, onSetupStatement), key);
      this.boundBusyWaits(sqlite3, db);
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
  }

  /**
   * Keeps the busy timeout a bound on the wall clock. SQLite's own busy handler
   * counts its sleeps, but one lock attempt on an OPFS file already waits up to
   * about 4.5 s for the file handle before it reports busy, so the counted
   * 5000 ms would stretch to minutes. This handler measures instead, and gives
   * up when another attempt would end after the busy timeout. It replaces the
   * handler the busy_timeout pragma set (which then reads 0).
   */
  private boundBusyWaits(sqlite3: Sqlite3Module, db: OoDatabase): void {
    const sleeper =
      typeof SharedArrayBuffer === 'function' ? new Int32Array(new SharedArrayBuffer(4)) : null;
    sqlite3.capi.sqlite3_busy_handler(
      db.pointer!,
      (_context, attempt) => {
        const now = performance.now();
        const waited = now - this.statementStartedAt;
        const lastAttempt = now - this.lockAttemptStartedAt;
        const pause = BUSY_PAUSES_MS[attempt] ?? 100;
        if (!sleeper || waited + pause + lastAttempt > BUSY_TIMEOUT_MS) return 0;
        Atomics.wait(sleeper, 0, 0, pause);
        this.lockAttemptStartedAt = performance.now();
        return 1;
      },
      0,
    );
  }

  private execute(sql: string, params: readonly SqlValue[]): ExecuteResult {
    const db = this.db;
    const capi = this.sqlite3?.capi;
    if (!db || !capi) throw new StateError('database not open');
    this.statementStartedAt = performance.now();
    this.lockAttemptStartedAt = this.statementStartedAt;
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
  private executeBatch(sql: string, paramRows: readonly (readonly SqlValue[])[]): ExecuteResult {
    const db = this.db;
    const capi = this.sqlite3?.capi;
    if (!db || !capi) throw new StateError('database not open');
    this.statementStartedAt = performance.now();
    this.lockAttemptStartedAt = this.statementStartedAt;
    const statement = db.prepare(sql);
    let changes = 0;
    try {
      if (statement.columnCount > 0) throw new StateError('a batch statement returns no rows');
      for (const params of paramRows) {
        this.statementStartedAt = performance.now();
        this.lockAttemptStartedAt = this.statementStartedAt;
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

  /** False while a transaction is open, also right after a failed statement. */
  private autocommit(): boolean {
    const db = this.db;
    const capi = this.sqlite3?.capi;
    if (!db || !capi) return true;
    return capi.sqlite3_get_autocommit(db.pointer!) !== 0;
  }

  private close(): void {
    this.db?.close();
    this.db = null;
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
