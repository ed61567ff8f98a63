import { CamelCasePlugin, CompiledQuery, Kysely, type Transaction } from 'kysely';
import type { SecureStore } from '../../platform/secure-store.ts';
import { logWarning } from '../log/logger.ts';
import { DatabaseClientPort, localDatabasePort } from './database-client.ts';
import { connectionFiles, type DatabaseFiles } from './database-files.ts';
import {
  DATABASE_KEY_ENTRY,
  makeDatabaseKey,
  readDatabaseKey,
  withDatabaseKeyLock,
} from './database-key.ts';
import { SQLITE_CORRUPT, SQLITE_NOTADB, SqliteException } from './errors.ts';
import type { DatabasePort, StorageSpec } from './database-protocol.ts';
import { beforeOpenStatements, migrationStatements, SCHEMA_VERSION } from './migrations.ts';
import { SchemaPlugin } from './schema-plugin.ts';
import {
  allTables,
  fieldClientsTable,
  fieldContractUnitsTable,
  fieldOpenPosTable,
  fieldRapItemsTable,
  fieldRecentTimesheetsTable,
  fieldResourceTypesTable,
  fieldServiceTypesTable,
  fieldUnitsTable,
  kvEntriesTable,
  localDraftsTable,
  localFieldReportsTable,
  localLinesTable,
  localProgressReportsTable,
  localReceiptsTable,
  mediaBlobsTable,
  outboxTable,
  type TableName,
  type ZvDatabase,
} from './tables.ts';
import { WorkerConnection, type RawExecute } from './worker-connection.ts';
import { WorkerDialect, WorkerDriver, deferWrites, writtenTable } from './worker-dialect.ts';

export type ZvKysely = Kysely<ZvDatabase>;
export type ZvTransaction = Transaction<ZvDatabase>;
/** Either the database or a transaction on it: what the table statements take. */
export type ZvExecutor = Kysely<ZvDatabase> | Transaction<ZvDatabase>;

/** A query that runs again whenever a write through the same database changes a table it reads. */
export interface WatchedQuery<T> {
  /**
   * Runs the query now and after every such change, handing each result to
   * `listener` in order. Returns the function that ends the subscription.
   */
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * The open sequence of every client, after the connection's set-up (cipher
 * check, key, busy timeout): when the file's version is not this app's, the
 * creation (a new file) or the upgrade steps (any other version; a newer file
 * meets none), then the version written; then the before-open step. The steps
 * and the version write run in one transaction, so a step that fails leaves
 * the file at its old version, whole, and the next opening starts again from
 * there. The version check is repeated inside that (immediate) transaction,
 * so that two clients opening an old file one after the other never both
 * upgrade it.
 */
export async function runOpenSequence(execute: RawExecute): Promise<void> {
  const readVersion = async () =>
    Number((await execute('PRAGMA user_version;')).rows[0]?.user_version ?? 0);
  if ((await readVersion()) !== SCHEMA_VERSION) {
    await execute('BEGIN IMMEDIATE');
    try {
      const stored = await readVersion();
      if (stored !== SCHEMA_VERSION) {
        for (const statement of migrationStatements(stored)) await execute(statement);
        await execute(`PRAGMA user_version = ${SCHEMA_VERSION};`);
      }
      await execute('COMMIT');
    } catch (error) {
      await execute('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
  for (const statement of beforeOpenStatements()) await execute(statement);
}

export interface AppDatabaseOptions {
  readonly storage: StorageSpec;
  readonly key: string;
  /** The port to the database worker; by default a new one to this context's worker. */
  readonly port?: DatabasePort;
  /** A connection already made for these options (the opening that set a file aside). */
  readonly connection?: WorkerConnection;
  /** The open sequence; by default the schema steps of this app. */
  readonly onOpen?: (execute: RawExecute) => Promise<void>;
  /** What the app must tell the user about this opening (see `recoveryNotice`). */
  readonly recoveryNotice?: string | null;
}

type NoticeListener = (notice: string) => void;

/**
 * The app's local database: a client of the one encrypted SQLite connection
 * that the database worker keeps on the file, the sixteen tables, and a Kysely
 * query builder over them (`kysely`). The connection opens at the first
 * statement.
 */
export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly tables = allTables;
  private notice: string | null;
  private readonly noticeListeners = new Set<NoticeListener>();

  readonly localDrafts = localDraftsTable;
  readonly localLines = localLinesTable;
  readonly localReceipts = localReceiptsTable;
  readonly mediaBlobs = mediaBlobsTable;
  readonly outbox = outboxTable;
  readonly kvEntries = kvEntriesTable;
  readonly localProgressReports = localProgressReportsTable;
  readonly localFieldReports = localFieldReportsTable;
  readonly fieldUnits = fieldUnitsTable;
  readonly fieldContractUnits = fieldContractUnitsTable;
  readonly fieldOpenPos = fieldOpenPosTable;
  readonly fieldClients = fieldClientsTable;
  readonly fieldRecentTimesheets = fieldRecentTimesheetsTable;
  readonly fieldRapItems = fieldRapItemsTable;
  readonly fieldResourceTypes = fieldResourceTypesTable;
  readonly fieldServiceTypes = fieldServiceTypesTable;

  private readonly driver: WorkerDriver;
  private builtKysely: ZvKysely | null = null;
  private readonly watchers = new Set<{ tables: ReadonlySet<string>; rerun: () => void }>();
  private closing: Promise<void> | null = null;

  constructor(options: AppDatabaseOptions) {
    this.notice = options.recoveryNotice ?? null;
    const connection =
      options.connection ??
      new WorkerConnection(options.port ?? localDatabasePort, {
        storage: options.storage,
        key: options.key,
        onOpen: options.onOpen ?? runOpenSequence,
      });
    this.driver = new WorkerDriver(connection, (tables) => this.tablesChanged(tables));
  }

  /**
   * Set when this database had to set the old file aside (its key was lost and
   * a new key cannot read it, or the file is damaged): the Indonesian text to
   * show the user, once. Null on every ordinary opening.
   */
  get recoveryNotice(): string | null {
    return this.notice;
  }

  /**
   * Hears the notice: at once when the opening already set a file aside, else
   * when the first statement finds the file damaged and sets it aside.
   * Returns the function that stops listening.
   */
  onRecoveryNotice(listener: NoticeListener): () => void {
    if (this.notice !== null) {
      listener(this.notice);
      return () => undefined;
    }
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  /** The opening set the file aside: tell whoever listens, once. */
  noteRecovery(notice: string): void {
    this.notice = notice;
    const listeners = [...this.noticeListeners];
    this.noticeListeners.clear();
    for (const listener of listeners) listener(notice);
  }

  /**
   * The query builder over the tables. It is built at its first use, not when the
   * database opens: start-up opens the database before the login form, which needs
   * no statement.
   */
  get kysely(): ZvKysely {
    this.builtKysely ??= new Kysely<ZvDatabase>({
      dialect: new WorkerDialect(this.driver),
      plugins: [new CamelCasePlugin(), new SchemaPlugin()],
    });
    return this.builtKysely;
  }

  /**
   * Runs `action` in one transaction: all its writes are kept, or none when it
   * fails. With `deferWrites`, the action's inserts, updates and deletes
   * (without RETURNING) do not wait for the worker: they go to it together,
   * ahead of the next read or with the COMMIT, in one message instead of one
   * each. Their results carry no row counts, and a failing write fails the
   * read or the commit it went with; for actions whose writes answer nothing
   * the action needs.
   */
  transaction<T>(
    action: (trx: ZvTransaction) => Promise<T>,
    options: { readonly deferWrites?: boolean } = {},
  ): Promise<T> {
    if (!options.deferWrites) return this.kysely.transaction().execute(action);
    return this.kysely.transaction().execute(async (trx) => {
      await deferWrites(trx);
      return action(trx);
    });
  }

  /**
   * A query in plain SQL with positional parameters. Rows come back as SQLite
   * gives them, keyed by column name (read them into records with `readRow`).
   */
  async customSelect(
    sql: string,
    params: readonly unknown[] = [],
    executor: ZvExecutor = this.kysely,
  ): Promise<Record<string, unknown>[]> {
    const result = await executor
      .withoutPlugins()
      .executeQuery<Record<string, unknown>>(CompiledQuery.raw(sql, [...params]));
    return [...result.rows];
  }

  /**
   * A write in plain SQL; `updates` names the tables it changes, so that watched
   * queries on them run again. Returns the number of rows changed.
   */
  async customUpdate(
    sql: string,
    params: readonly unknown[],
    updates: readonly TableName[],
    executor: ZvExecutor = this.kysely,
  ): Promise<number> {
    const result = await executor
      .withoutPlugins()
      .executeQuery(CompiledQuery.raw(sql, [...params]));
    const changed = Number(result.numAffectedRows ?? 0n);
    // The driver has already noted the table the statement itself names.
    const named = writtenTable(undefined, sql);
    const others = updates.filter((table) => table !== named);
    if (changed > 0 && others.length > 0) this.driver.databaseConnection.noteChanged(...others);
    return changed;
  }

  /**
   * A query that runs again after every write through this database that
   * changes one of `tables`. Writes of another client of the connection (a
   * background run) are not seen.
   */
  watch<T>(query: (db: ZvKysely) => Promise<T>, tables: readonly TableName[]): WatchedQuery<T> {
    return {
      subscribe: (listener, onError) => {
        let active = true;
        let running = false;
        let again = false;
        const run = async (): Promise<void> => {
          if (running) {
            again = true;
            return;
          }
          running = true;
          do {
            again = false;
            try {
              const value = await query(this.kysely);
              if (active) listener(value);
            } catch (error) {
              if (!active || this.closing) break;
              if (onError) onError(error);
              else logWarning('database: watched query failed', error);
            }
          } while (again && active);
          running = false;
        };
        const watcher = { tables: new Set<string>(tables), rerun: () => void run() };
        this.watchers.add(watcher);
        void run();
        return () => {
          active = false;
          this.watchers.delete(watcher);
        };
      },
    };
  }

  /**
   * Leaves the connection, after the statement or transaction that runs; the
   * worker closes it when no other client uses it.
   */
  close(): Promise<void> {
    this.closing ??= this.kysely.destroy().finally(() => this.watchers.clear());
    return this.closing;
  }

  private tablesChanged(tables: ReadonlySet<string>): void {
    if (this.closing) return;
    for (const watcher of [...this.watchers]) {
      for (const table of tables) {
        if (watcher.tables.has(table)) {
          watcher.rerun();
          break;
        }
      }
    }
  }
}

export const DATABASE_FILE_NAME = 'zelvora.sqlite';

/** The database file: in the database worker's pool on the origin's private file system. */
export async function databaseFileName(): Promise<string> {
  return DATABASE_FILE_NAME;
}

export interface OpenDatabaseOptions {
  /** Another file name (tests); by default "zelvora.sqlite". */
  readonly fileName?: string;
  /** Keeps the encrypted file in the worker's memory instead of OPFS (tests). */
  readonly inMemory?: boolean;
  /** The port to the database worker (node tests pass an in-process one). */
  readonly port?: DatabasePort;
  /**
   * A port to another context's database worker: the one the page hands to a
   * background run, which then uses the page's connection instead of the pool.
   */
  readonly client?: MessagePort | null;
  /** How long the opening waits for another context to let go of the pool. */
  readonly poolWaitMs?: number;
  /** The files of the pool; by default asked through the database's own port. */
  readonly files?: DatabaseFiles;
  /** The clock that stamps a file set aside. */
  readonly now?: () => Date;
  /**
   * Sets a damaged file aside at its opening and starts a new one (the page's
   * own opening; a background run only fails, and leaves it to the page).
   */
  readonly setAsideDamagedFile?: boolean;
}

export const RECOVERY_NOTICE =
  'Data lama di HP tidak bisa dibuka dengan kunci baru. Data itu disimpan terpisah dan ' +
  'aplikasi memakai basis data baru.';

/** "20240501T081530Z": a file-name-safe UTC time stamp. */
function fileStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d{3}/, '')
    .replace(/[-:]/g, '');
}

export const DAMAGED_FILE_NOTICE =
  'Data lama di HP rusak dan tidak bisa dibuka. Data itu disimpan terpisah dan aplikasi ' +
  'memakai basis data baru.';

/** The name an unreadable file is kept under. */
export function unreadableFileName(fileName: string, date: Date): string {
  return `${fileName}.unreadable-${fileStamp(date)}`;
}

const COMPANION_SUFFIXES = ['-journal', '-wal'];

/**
 * Opens the app's encrypted database. Only the key is awaited: the database
 * worker starts loading at once, and the file is opened, keyed and migrated at
 * the first statement. The background sync run opens it with this same call
 * from its worker: through the port the page handed it, as a second client of
 * the page's connection, or, with no page, on the pool itself; it closes it
 * when done.
 *
 * The key is read, or made and stored, under a lock that the page and a
 * background run share, so that even a first start from both sides at once
 * ends with one key. A store that fails to read the key fails the opening:
 * nothing is reset. When the key is missing (a first start, or the store lost
 * its entry) while the file exists and is not empty, the new key is tried on
 * the file first. If it cannot read it, the file (with its journal) is kept
 * under another name in the pool, a new file is started, and the database
 * carries `recoveryNotice`. The new key is stored only after that, so an
 * opening that fails half-way is decided again from the start the next time.
 * With `setAsideDamagedFile` (the page), a file that its stored key opens but
 * that turns out damaged at the first statement is kept aside the same way.
 */
export function openAppDatabase(
  secureStore: SecureStore,
  options: OpenDatabaseOptions = {},
): Promise<AppDatabase> {
  return withDatabaseKeyLock(() => openUnderKeyLock(secureStore, options));
}

async function openUnderKeyLock(
  secureStore: SecureStore,
  options: OpenDatabaseOptions,
): Promise<AppDatabase> {
  const stored = await readDatabaseKey(secureStore);
  const fileName = options.fileName ?? (await databaseFileName());
  const storage: StorageSpec = {
    kind: options.inMemory ? 'memory' : 'opfs',
    fileName,
    ...(options.poolWaitMs === undefined ? {} : { poolWaitMs: options.poolWaitMs }),
  };
  const port =
    options.port ?? (options.client ? new DatabaseClientPort(options.client) : localDatabasePort());
  const now = options.now ?? (() => new Date());
  if (stored !== null) {
    if (!options.setAsideDamagedFile || storage.kind !== 'opfs') {
      return new AppDatabase({ storage, key: stored, port });
    }
    return openSettingDamageAside(storage, stored, port, options.files, now);
  }

  const key = makeDatabaseKey();
  const connection = new WorkerConnection(port, { storage, key, onOpen: runOpenSequence });
  const files = storage.kind === 'opfs' ? (options.files ?? connectionFiles(connection)) : null;
  let size: number | null;
  try {
    size = files ? await files.size(fileName) : null;
  } catch (error) {
    await connection.close();
    throw error;
  }
  if (!files || size === null || size === 0) {
    try {
      await secureStore.write(DATABASE_KEY_ENTRY, key);
    } catch (error) {
      await connection.close();
      throw error;
    }
    return new AppDatabase({ storage, key, connection });
  }

  // A file whose key is gone. Reading it with the new key writes nothing to it.
  const probe = new AppDatabase({ storage, key, connection });
  try {
    await probe.customSelect('SELECT count(*) FROM sqlite_master');
    await secureStore.write(DATABASE_KEY_ENTRY, key);
    return probe;
  } catch (error) {
    if (!(error instanceof SqliteException && error.primaryResultCode === SQLITE_NOTADB)) {
      await probe.close();
      throw error;
    }
  }

  // The failed opening has left the connection; the same client starts the new file.
  try {
    const moved = await setFileAside(files, fileName, now());
    try {
      await secureStore.write(DATABASE_KEY_ENTRY, key);
    } catch (error) {
      // Put the file back, so that the next start sees the same case and can say so.
      for (const [from, to] of moved) await files.rename(to, from).catch(() => undefined);
      throw error;
    }
  } catch (error) {
    await connection.close();
    throw error;
  }
  logWarning('database: the file could not be read with a new key; kept aside, new file started');
  return new AppDatabase({ storage, key, connection, recoveryNotice: RECOVERY_NOTICE });
}

/** Keeps the file, with its journal, under the name of a file set aside; the pairs moved. */
async function setFileAside(
  files: DatabaseFiles,
  fileName: string,
  date: Date,
): Promise<[string, string][]> {
  const aside = unreadableFileName(fileName, date);
  const moved: [string, string][] = [[fileName, aside]];
  for (const suffix of COMPANION_SUFFIXES) {
    if ((await files.size(fileName + suffix)) !== null)
      moved.push([fileName + suffix, aside + suffix]);
  }
  for (const [from, to] of moved) await files.rename(from, to);
  return moved;
}

/** Errors of an opening that found the file damaged. */
const damagedFile = new WeakSet<object>();

/**
 * The open sequence of the page's database, which also reads the schema, so
 * that a damaged file shows at the opening rather than at some later screen.
 * A file is damaged when SQLite finds it malformed, or finds it is not a
 * database after the key has read its first page (the version): a wrong key
 * fails at that very first read, and such a file is never touched.
 */
async function openCheckingFile(execute: RawExecute): Promise<void> {
  let keyRead = false;
  const counted: RawExecute = async (sql, params) => {
    const result = await execute(sql, params);
    keyRead = true;
    return result;
  };
  try {
    await runOpenSequence(counted);
    await counted('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    if (error instanceof SqliteException) {
      const code = error.primaryResultCode;
      if (code === SQLITE_CORRUPT || (code === SQLITE_NOTADB && keyRead)) damagedFile.add(error);
    }
    throw error;
  }
}

/**
 * The database on a file whose key is known. When its first statement finds
 * the file damaged, the file is kept aside, as one whose key was lost, and a
 * new one started with the same key; the database then carries the notice.
 */
function openSettingDamageAside(
  storage: StorageSpec,
  key: string,
  port: DatabasePort,
  files: DatabaseFiles | undefined,
  now: () => Date,
): AppDatabase {
  let database: AppDatabase | null = null;
  const connection = new WorkerConnection(port, {
    storage,
    key,
    onOpen: openCheckingFile,
    reopenAfter: async (error) => {
      if (typeof error !== 'object' || error === null || !damagedFile.has(error)) return false;
      await setFileAside(files ?? connectionFiles(connection), storage.fileName, now());
      logWarning('database: the file is damaged; kept aside, new file started', error);
      database?.noteRecovery(DAMAGED_FILE_NOTICE);
      return true;
    },
  });
  database = new AppDatabase({ storage, key, connection });
  return database;
}
