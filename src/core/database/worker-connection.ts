import { StateError } from '../base/defects.ts';
import type {
  DatabasePort,
  DatabaseRequest,
  DatabaseResponse,
  ExecuteResult,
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
}

/** The worker that holds one connection: a module Worker of its own. */
export function startDatabaseWorker(): DatabasePort {
  return new Worker(new URL('./database-worker.ts', import.meta.url), {
    type: 'module',
    name: 'zv-database',
  });
}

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

/**
 * The main-thread end of one SQLite connection. The worker starts at once and
 * loads the library in the background; the file is opened, keyed and brought
 * to the current schema at the first statement, which every later statement
 * waits for. Nothing here runs SQL itself.
 */
export class WorkerConnection {
  private readonly pending = new Map<
    number,
    { resolve: (result: ExecuteResult | null) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private opening: Promise<void> | null = null;
  private failure: Error | null = null;
  private closed = false;
  private port!: DatabasePort;
  private readonly startWorker: (() => DatabasePort) | null;

  /**
   * `worker` is the worker to talk to, or how to start one. Given how, a
   * connection whose opening failed continues on a fresh worker: this SQLite
   * build cannot open a file again in a worker where a connection was closed.
   */
  constructor(
    worker: DatabasePort | (() => DatabasePort),
    private readonly options: WorkerConnectionOptions,
  ) {
    this.startWorker = typeof worker === 'function' ? worker : null;
    this.attach(typeof worker === 'function' ? worker() : worker);
  }

  private attach(port: DatabasePort): void {
    this.port = port;
    port.addEventListener('message', (event: MessageEvent<DatabaseResponse>) => {
      if (port === this.port) this.settle(event.data);
    });
    port.addEventListener('error', (event: Event) => {
      if (port !== this.port) return;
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
    const result = await this.request({
      type: 'executeBatch',
      sql,
      paramRows: paramRows.map((params) => params.map(toSqlValue)),
    });
    return result!;
  }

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

  private async open(): Promise<void> {
    try {
      await this.request({ type: 'open', storage: this.options.storage, key: this.options.key });
      await this.options.onOpen?.((sql, params = []) => this.rawExecute(sql, params));
    } catch (error) {
      // The next statement opens again from the start, on a fresh worker when
      // there is a way to start one.
      await this.request({ type: 'close' }).catch(() => undefined);
      if (this.startWorker && !this.closed) {
        this.port.terminate();
        this.attach(this.startWorker());
      }
      throw error;
    }
  }

  private async rawExecute(sql: string, params: readonly unknown[]): Promise<ExecuteResult> {
    const result = await this.request({ type: 'execute', sql, params: params.map(toSqlValue) });
    return result!;
  }

  private request(message: DistributiveOmit<DatabaseRequest, 'id'>): Promise<ExecuteResult | null> {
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
      waiter.resolve(response.result);
    } else {
      const error = toError(response.error);
      autocommitAfter.set(error, response.autocommit);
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
