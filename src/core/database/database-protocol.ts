// Messages between an `AppDatabase` and its database worker.

/** A value SQLite binds or returns. Dates and booleans are converted before sending. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** Where the connection's file lives. */
export interface StorageSpec {
  /** "opfs": the file on the origin private file system; "memory": a file in the worker's memory. */
  readonly kind: 'opfs' | 'memory';
  readonly fileName: string;
}

export type DatabaseRequest =
  | {
      readonly id: number;
      readonly type: 'open';
      readonly storage: StorageSpec;
      readonly key: string;
    }
  | {
      readonly id: number;
      readonly type: 'execute';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      /** One statement run once per parameter row, prepared once: a batch of writes. */
      readonly id: number;
      readonly type: 'executeBatch';
      readonly sql: string;
      readonly paramRows: readonly (readonly SqlValue[])[];
    }
  | { readonly id: number; readonly type: 'close' };

export interface ExecuteResult {
  /** Result rows keyed by column name; empty for statements without result columns. */
  readonly rows: Record<string, SqlValue>[];
  /** Rows changed by a statement that writes (by all runs of a batch); 0 for one that only reads. */
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
  /** False while a transaction is open on the connection. */
  readonly autocommit: boolean;
}

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code, when SQLite raised the error. */
  readonly resultCode: number | null;
  readonly sql: string | null;
}

export type DatabaseResponse =
  | { readonly id: number; readonly ok: true; readonly result: ExecuteResult | null }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: SerializedError;
      /** Whether the connection is outside a transaction after the failure. */
      readonly autocommit: boolean;
    };

/** The two ends of the channel: a Worker, or an in-process stand-in in node tests. */
export interface DatabasePort {
  postMessage(message: DatabaseRequest): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<DatabaseResponse>) => void,
  ): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}
