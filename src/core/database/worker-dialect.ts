import {
  AliasNode,
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  MergeQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  TableNode,
  UpdateQueryNode,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type OperationNode,
  type QueryCompiler,
  type Compilable,
  type QueryResult,
  type Transaction,
} from 'kysely';
import type { ExecuteResult, SqlValue } from './database-protocol.ts';
import {
  autocommitAfterError,
  failedStatementIndex,
  type WorkerConnection,
} from './worker-connection.ts';

const BATCH_ROWS = Symbol('zv.batchRows');

type BatchQuery = CompiledQuery & { readonly [BATCH_ROWS]?: readonly (readonly unknown[])[] };

/**
 * A compiled write to be run once per parameter row, in one message to the
 * worker, which prepares it once. `compiled` is the statement of the first row.
 */
export function batchQuery(
  compiled: CompiledQuery,
  paramRows: readonly (readonly unknown[])[],
): CompiledQuery {
  return { ...compiled, [BATCH_ROWS]: paramRows } as BatchQuery;
}

/** Called with the tables a committed write changed. */
export type TablesChanged = (tables: ReadonlySet<string>) => void;

/** The table an operation node names, through an alias if any. */
export function tableNameOf(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableNameOf(node.node);
  return null;
}

const WRITE_STATEMENT =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"((?:[^"]|"")+)"|`([^`]+)`|\[([^\]]+)\]|([A-Za-z_][A-Za-z0-9_]*))/i;

/** The table a write statement changes, from its query node or, for raw SQL, its text. */
export function writtenTable(query: OperationNode | undefined, sql: string): string | null {
  if (query) {
    if (InsertQueryNode.is(query)) return tableNameOf(query.into);
    if (UpdateQueryNode.is(query)) return tableNameOf(query.table);
    if (DeleteQueryNode.is(query)) return tableNameOf(query.from.froms[0]);
    if (MergeQueryNode.is(query)) return tableNameOf(query.into);
  }
  const match = WRITE_STATEMENT.exec(sql);
  if (!match) return null;
  const quoted = match[1]?.replace(/""/g, '"');
  return quoted ?? match[2] ?? match[3] ?? match[4] ?? null;
}

/** One holder at a time: a single statement, or a whole transaction. */
class ConnectionMutex {
  private tail: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  async lock(): Promise<void> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    this.release = release;
  }

  unlock(): void {
    const release = this.release;
    this.release = null;
    release?.();
  }
}

/** A write whose answer the transaction's code does not wait for (see `deferWrites`). */
function isDeferrable(query: CompiledQuery): boolean {
  const node = query.query;
  if (!node) return false;
  if (InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node)) {
    return node.returning === undefined;
  }
  return false;
}

/** Asks the transaction's connection to hold its writes back; never sent to the worker. */
const DEFER_WRITES = CompiledQuery.raw('-- defer writes');

/**
 * Until the open transaction `trx` ends, its inserts, updates and deletes
 * without RETURNING are held back and go to the worker together, ahead of the
 * next statement that answers rows or with the COMMIT: one message instead of
 * one each. Their promises settle at once, without row counts or insert ids; a
 * failing one fails that later statement (or the commit), and the transaction
 * is rolled back as a whole. For transactions whose writes answer nothing the
 * code needs.
 */
export async function deferWrites<DB>(trx: Transaction<DB>): Promise<void> {
  await trx.executeQuery(DEFER_WRITES);
}

const TOGETHER = Symbol('zv.together');

type TogetherQuery = CompiledQuery & { readonly [TOGETHER]: readonly CompiledQuery[] };

type ResultsOf<Q extends readonly Compilable<unknown>[]> = {
  -readonly [K in keyof Q]: Q[K] extends Compilable<infer O> ? QueryResult<O> : never;
};

/**
 * Runs the queries one after the other in one message to the worker (in a
 * transaction, after its held-back writes); their results in order, each
 * as `executeQuery` gives it. For reads of which none needs another's answer.
 */
export async function executeTogether<const Q extends readonly Compilable<unknown>[]>(
  executor: { executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>> },
  queries: Q,
): Promise<ResultsOf<Q>> {
  const compiled = queries.map((query) => query.compile());
  const together = { ...CompiledQuery.raw('-- together'), [TOGETHER]: compiled };
  await executor.executeQuery(together as TogetherQuery);
  // Each answer is taken up where the worker left it, through the plugins of the query.
  const results: QueryResult<unknown>[] = [];
  for (const query of compiled) results.push(await executor.executeQuery(query));
  return results as ResultsOf<Q>;
}

const HELD = Symbol('zv.held');

interface HeldAnswer {
  resolve(rows: readonly Record<string, SqlValue>[]): void;
  reject(error: unknown): void;
}

type HeldQuery = CompiledQuery & { readonly [HELD]?: HeldAnswer };

/** A statement held back in a transaction (see `holdBack`). */
export interface HeldStatement {
  /** Its rows as SQLite answers them (keyed by column name), once it has run. */
  readonly rows: Promise<readonly Record<string, SqlValue>[]>;
}

/**
 * Holds `query` back in the open transaction `trx`, whatever it is, with the
 * transaction's held-back writes: it goes to the worker ahead of the next
 * statement that answers rows, at `sendHeldBack`, or with the COMMIT, in that
 * one message, and its rows come afterwards. A failing one fails the statement
 * or the commit it went with as well; one the transaction never sent (it was
 * rolled back first) fails. Its rows pass through no plugin.
 */
export async function holdBack<DB>(
  trx: Transaction<DB>,
  query: CompiledQuery,
): Promise<HeldStatement> {
  let answer!: HeldAnswer;
  const rows = new Promise<readonly Record<string, SqlValue>[]>((resolve, reject) => {
    answer = { resolve, reject };
  });
  // Whoever only waits for the commit hears a failure from there.
  rows.catch(() => undefined);
  await trx.executeQuery({ ...query, [HELD]: answer } as HeldQuery);
  return { rows };
}

/** Sends the statements held back so far now, in one message; never sent to the worker itself. */
const SEND_HELD = CompiledQuery.raw('-- send held');

/** Sends what the open transaction `trx` holds back now, for code that needs their answers before it ends. */
export async function sendHeldBack<DB>(trx: Transaction<DB>): Promise<void> {
  await trx.executeQuery(SEND_HELD);
}

const BEGIN = CompiledQuery.raw('BEGIN');
const COMMIT = CompiledQuery.raw('COMMIT');

class WorkerDatabaseConnection implements DatabaseConnection {
  private inTransaction = false;
  /** BEGIN waits to go with the transaction's first statement, in the same message. */
  private beginPending = false;
  /** Whether BEGIN has reached the worker (a ROLLBACK has something to undo). */
  private begun = false;
  private deferring = false;
  /** Writes held back, sent ahead of the next statement that answers, or with the COMMIT. */
  private deferred: CompiledQuery[] = [];
  private changedInTransaction = new Set<string>();
  /** Results of queries run together, waiting to be taken up one by one. */
  private readonly answered = new WeakMap<CompiledQuery, ExecuteResult>();

  constructor(
    private readonly connection: WorkerConnection,
    private readonly onTablesChanged: TablesChanged,
  ) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    if (compiledQuery === DEFER_WRITES) {
      if (!this.inTransaction) throw new Error('writes are held back only inside a transaction');
      this.deferring = true;
      return { rows: [] };
    }
    if ((compiledQuery as HeldQuery)[HELD]) {
      if (!this.inTransaction)
        throw new Error('statements are held back only inside a transaction');
      this.deferred.push(compiledQuery);
      return { rows: [] };
    }
    if (compiledQuery === SEND_HELD) {
      if (this.deferred.length > 0) await this.send([]);
      return { rows: [] };
    }
    const together = (compiledQuery as Partial<TogetherQuery>)[TOGETHER];
    if (together) {
      const results = await this.send(together);
      together.forEach((query, i) => this.answered.set(query, results[i]));
      return { rows: [] };
    }
    const answer = this.answered.get(compiledQuery);
    if (answer) this.answered.delete(compiledQuery);
    else if (this.deferring && isDeferrable(compiledQuery)) {
      // Row counts and insert ids are not known yet: the caller asked not to wait.
      this.deferred.push(compiledQuery);
      return { rows: [] };
    }
    const result = answer ?? (await this.send([compiledQuery]))[0];
    const writes = result.rows.length === 0 && result.changes > 0;
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: writes ? BigInt(result.lastInsertRowid) : undefined,
    };
  }

  /**
   * Sends the pending BEGIN, the held-back writes and `queries` in one message
   * (a single statement as a plain one); the results of `queries`.
   */
  private async send(queries: readonly CompiledQuery[]): Promise<readonly ExecuteResult[]> {
    const withBegin = this.beginPending;
    const all = [...(withBegin ? [BEGIN] : []), ...this.deferred, ...queries];
    this.beginPending = false;
    this.deferred = [];
    let results: readonly ExecuteResult[];
    try {
      if (all.length === 1) {
        const [query] = all;
        const paramRows = (query as BatchQuery)[BATCH_ROWS];
        results = [
          paramRows
            ? await this.connection.executeBatch(query.sql, paramRows)
            : await this.connection.execute(query.sql, query.parameters),
        ];
      } else {
        results = await this.connection.executeSequence(
          all.map((query) => {
            const paramRows = (query as BatchQuery)[BATCH_ROWS];
            return paramRows
              ? { sql: query.sql, paramRows }
              : { sql: query.sql, params: query.parameters };
          }),
        );
      }
    } catch (error) {
      for (const query of all) (query as HeldQuery)[HELD]?.reject(error);
      // BEGIN ran unless it was itself the statement that failed.
      if (withBegin && (failedStatementIndex(error) ?? 0) > 0) this.begun = true;
      if (this.inTransaction && autocommitAfterError(error) === true) {
        // SQLite rolled the transaction back itself (a busy or full error, say),
        // or it never began.
        this.endTransaction();
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
    if (withBegin) this.begun = true;
    all.forEach((query, i) => {
      (query as HeldQuery)[HELD]?.resolve(results[i].rows);
      if (results[i].changes > 0) {
        const table = writtenTable(query.query, query.sql);
        if (table) this.noteChanged(table);
      }
    });
    return results.slice(all.length - queries.length);
  }

  // eslint-disable-next-line require-yield -- streaming is not offered over the worker
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported by the database worker');
  }

  /** A write made outside Kysely (a custom update) counts like one of its own. */
  noteChanged(...tables: string[]): void {
    if (this.inTransaction) {
      for (const table of tables) this.changedInTransaction.add(table);
    } else if (tables.length > 0) {
      this.onTablesChanged(new Set(tables));
    }
  }

  async begin(): Promise<void> {
    this.inTransaction = true;
    this.beginPending = true;
    this.begun = false;
    this.changedInTransaction = new Set();
  }

  async commit(): Promise<void> {
    // A transaction that ran nothing has nothing to commit.
    if (this.beginPending && this.deferred.length === 0) {
      this.endTransaction();
      return;
    }
    await this.send([COMMIT]);
    const changed = this.changedInTransaction;
    this.endTransaction();
    if (changed.size > 0) this.onTablesChanged(changed);
  }

  async rollback(): Promise<void> {
    const begun = this.begun;
    this.endTransaction();
    if (begun) await this.connection.execute('ROLLBACK');
  }

  private endTransaction(): void {
    for (const query of this.deferred) {
      (query as HeldQuery)[HELD]?.reject(
        new Error('the transaction ended before the statement ran'),
      );
    }
    this.inTransaction = false;
    this.beginPending = false;
    this.begun = false;
    this.deferring = false;
    this.deferred = [];
    this.changedInTransaction = new Set();
  }
}

/**
 * Kysely's driver over one worker connection. SQLite has one connection per
 * file here, so the driver hands it to one holder at a time: a statement
 * outside a transaction waits until a running transaction has ended, and
 * BEGIN / COMMIT / ROLLBACK never interleave. Code inside a transaction must
 * therefore use the transaction object, never the database itself.
 */
export class WorkerDriver implements Driver {
  private readonly mutex = new ConnectionMutex();
  readonly databaseConnection: WorkerDatabaseConnection;

  constructor(
    private readonly connection: WorkerConnection,
    onTablesChanged: TablesChanged,
  ) {
    this.databaseConnection = new WorkerDatabaseConnection(connection, onTablesChanged);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.databaseConnection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WorkerDatabaseConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WorkerDatabaseConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WorkerDatabaseConnection).rollback();
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`SAVEPOINT "${name.replace(/"/g, '""')}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(
      CompiledQuery.raw(`ROLLBACK TO SAVEPOINT "${name.replace(/"/g, '""')}"`),
    );
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(
      CompiledQuery.raw(`RELEASE SAVEPOINT "${name.replace(/"/g, '""')}"`),
    );
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  /** Waits for the current holder, then closes the connection and its worker. */
  async destroy(): Promise<void> {
    await this.mutex.lock();
    try {
      await this.connection.close();
    } finally {
      this.mutex.unlock();
    }
  }
}

export class WorkerDialect implements Dialect {
  constructor(private readonly driver: WorkerDriver) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return this.driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
