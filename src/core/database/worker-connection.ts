import { StateError } from '../base/defects.ts';
import type {
  DatabasePort,
  DatabaseRequest,
  DatabaseResponse,
  ExecuteResult,
  FileResult,
  SequenceStatement,
  SerializedError,
  SqlValue,
  StorageSpec,
} from './database-protocol.ts';
import { SqliteException } from './errors.ts';

/** Runs one statement on the open connection, before the open sequence has ended. */
export type RawExecute = (sql: string, params?: readonly unknown[]) => Promise<ExecuteResult>;

export interface WorkerConnectionOptions {
  readonly storage: StorageSpec;
  readonly key: string;
  /** The database layer's open sequence, run once the connection is set up. */
  readonly onOpen?: (execute: RawExecute) => Promise<void>;
  /**
   * Hears an opening that failed, once the connection has been left; true to
   * open once more from the start (after it has dealt with the file).
   */
  readonly reopenAfter?: (error: unknown) => Promise<boolean>;
}

/** A request about the pool's files, answered without opening a connection. */
export type FileRequest = Extract<
  DistributiveOmit<DatabaseRequest, 'id'>,
  { type: 'fileSize' | 'moveFile' | 'listFiles' | 'readFile' | 'deleteFile' }
>;

/** Dates go down as whole seconds since 1970 (the fraction dropped), booleans as 1 or 0. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return Math.floor(value.getTime() / 1000);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  ) {
    return value;
  }
  throw new TypeError(`cannot bind a value of type ${typeof value}`);
}

const autocommitAfter = new WeakMap<object, boolean>();

/** Whether the connection was outside a transaction right after this statement error. */
export function autocommitAfterError(error: unknown): boolean | undefined {
  return typeof error === 'object' && error !== null ? autocommitAfter.get(error) : undefined;
}

function toError(error: SerializedError): Error {
  if (error.resultCode !== null) {
    return new SqliteException(error.message, error.resultCode, error.sql);
  }
  if (error.name === 'StateError') return new StateError(error.message);
  const plain = new Error(error.message);
  plain.name = error.name;
  return plain;
}

interface Answer {
  readonly result: ExecuteResult | null;
  readonly file: FileResult | undefined;
  readonly results?: readonly ExecuteResult[];
}

const failedIndex = new WeakMap<object, number>();

/** The index, in its sequence, of the statement this error came from. */
export function failedStatementIndex(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null ? failedIndex.get(error) : undefined;
}

/**
 * A client's end of the connection on one file, kept by the database worker.
 * The file is opened, keyed and brought to the current schema at the first
 * statement, which every later statement waits for; an opening that failed is
 * made again from the start at the next statement. Nothing here runs SQL itself.
 */
export class WorkerConnection {
  private readonly pending = new Map<
    number,
    { resolve: (answer: Answer) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private opening: Promise<void> | null = null;
  private failure: Error | null = null;
  private closed = false;
  private readonly port: DatabasePort;

  /** `port` is this client's port to the worker, or how to make it. */
  constructor(
    port: DatabasePort | (() => DatabasePort),
    private readonly options: WorkerConnectionOptions,
  ) {
    this.port = typeof port === 'function' ? port() : port;
    this.port.addEventListener('message', (event: MessageEvent<DatabaseResponse>) =>
      this.settle(event.data),
    );
    this.port.addEventListener('error', (event: Event) => {
      const message = event instanceof ErrorEvent && event.message ? event.message : 'unknown';
      this.fail(new Error(`database worker failed: ${message}`));
    });
  }

  /** Runs one statement; opens the connection first when this is the first one. */
  async execute(sql: string, params: readonly unknown[] = []): Promise<ExecuteResult> {
    await this.ready();
    return this.rawExecute(sql, params);
  }

  /** Runs one write statement once per parameter row (prepared once in the worker). */
  async executeBatch(
    sql: string,
    paramRows: readonly (readonly unknown[])[],
  ): Promise<ExecuteResult> {
    await this.ready();
    const answer = await this.request({
      type: 'executeBatch',
      sql,
      paramRows: paramRows.map((params) => params.map(toSqlValue)),
    });
    return answer.result!;
  }

  /**
   * Runs the statements one after the other in one message to the worker; their
   * results in order. The first that fails stops the rest, and its error is
   * thrown (`failedStatementIndex` tells which it was).
   */
  async executeSequence(
    statements: readonly (
      | { readonly sql: string; readonly params: readonly unknown[] }
      | { readonly sql: string; readonly paramRows: readonly (readonly unknown[])[] }
    )[],
  ): Promise<readonly ExecuteResult[]> {
    await this.ready();
    const answer = await this.request({
      type: 'executeSequence',
      statements: statements.map((statement): SequenceStatement =>
        'paramRows' in statement
          ? {
              sql: statement.sql,
              paramRows: statement.paramRows.map((params) => params.map(toSqlValue)),
            }
          : { sql: statement.sql, params: statement.params.map(toSqlValue) },
      ),
    });
    return answer.results ?? [];
  }

  /** A request about the pool's files, on this client's port. */
  async fileRequest(request: FileRequest): Promise<FileResult> {
    if (this.closed) throw new StateError('database closed');
    return (await this.request(request)).file ?? null;
  }

  /** Leaves the connection (the worker closes it with its last client) and ends this port. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.opening?.catch(() => undefined);
      if (this.opening && !this.failure) await this.request({ type: 'close' });
    } finally {
      this.port.terminate();
      this.fail(new StateError('database closed'));
    }
  }

  /** Opens the connection when this is the first statement; later ones wait for that. */
  private async ready(): Promise<void> {
    if (this.closed) throw new StateError('database closed');
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    await this.opening;
  }

  private async open(again = true): Promise<void> {
    try {
      await this.request({ type: 'open', storage: this.options.storage, key: this.options.key });
      await this.options.onOpen?.((sql, params = []) => this.rawExecute(sql, params));
    } catch (error) {
      // Leave the connection, so that the next statement opens again from the start.
      await this.request({ type: 'close' }).catch(() => undefined);
      if (again && (await this.options.reopenAfter?.(error))) return this.open(false);
      throw error;
    }
  }

  private async rawExecute(sql: string, params: readonly unknown[]): Promise<ExecuteResult> {
    const answer = await this.request({ type: 'execute', sql, params: params.map(toSqlValue) });
    return answer.result!;
  }

  private request(message: DistributiveOmit<DatabaseRequest, 'id'>): Promise<Answer> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...message, id } as DatabaseRequest);
    });
  }

  private settle(response: DatabaseResponse): void {
    const waiter = this.pending.get(response.id);
    if (!waiter) return;
    this.pending.delete(response.id);
    if (response.ok) {
      waiter.resolve({ result: response.result, file: response.file, results: response.results });
    } else {
      const error = toError(response.error);
      autocommitAfter.set(error, response.autocommit);
      if (response.failedAt !== undefined) failedIndex.set(error, response.failedAt);
      waiter.reject(error);
    }
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
