// Messages between the clients of the database worker and the worker itself.

/** A value SQLite binds or returns. Dates and booleans are converted before sending. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** Where the connection's file lives. */
export interface StorageSpec {
  /**
   * "opfs": the file in the origin private file system, kept in the worker's
   * pool of access handles; "memory": a file in the worker's memory.
   */
  readonly kind: 'opfs' | 'memory';
  readonly fileName: string;
  /** How long an "opfs" opening waits for another context to let go of the pool (tests shorten it). */
  readonly poolWaitMs?: number;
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
  | {
      /**
       * Statements run one after the other in one go, answered together: the
       * first that fails stops the rest (what ran before it stays, unless the
       * caller's transaction is rolled back).
       */
      readonly id: number;
      readonly type: 'executeSequence';
      readonly statements: readonly SequenceStatement[];
    }
  /** Leaves the connection; the last client to leave closes it. */
  | { readonly id: number; readonly type: 'close' }
  /** The files of the pool, handled whole: none of them may be open. */
  | { readonly id: number; readonly type: 'fileSize'; readonly fileName: string }
  | {
      readonly id: number;
      readonly type: 'moveFile';
      readonly from: string;
      readonly to: string;
    }
  | { readonly id: number; readonly type: 'listFiles' }
  | { readonly id: number; readonly type: 'readFile'; readonly fileName: string }
  | { readonly id: number; readonly type: 'deleteFile'; readonly fileName: string };

/** One statement of a sequence: run once with `params`, or once per row of `paramRows`. */
export type SequenceStatement =
  | { readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly sql: string; readonly paramRows: readonly (readonly SqlValue[])[] };

export interface ExecuteResult {
  /** Result rows keyed by column name; empty for statements without result columns. */
  readonly rows: Record<string, SqlValue>[];
  /** Rows changed by a statement that writes (by all runs of a batch); 0 for one that only reads. */
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
  /** False while a transaction is open on the connection. */
  readonly autocommit: boolean;
}

/** What a file request answers: a size (null: no such file), names, or the bytes. */
export type FileResult = number | null | readonly string[] | Uint8Array;

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code, when SQLite raised the error. */
  readonly resultCode: number | null;
  readonly sql: string | null;
}

export type DatabaseResponse =
  | {
      readonly id: number;
      readonly ok: true;
      /** A statement's result; null for the other requests. */
      readonly result: ExecuteResult | null;
      /** A file request's answer. */
      readonly file?: FileResult;
      /** A sequence's results, one per statement, in order. */
      readonly results?: readonly ExecuteResult[];
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: SerializedError;
      /** Whether the connection is outside a transaction after the failure. */
      readonly autocommit: boolean;
      /** In a sequence, the index of the statement that failed. */
      readonly failedAt?: number;
    };

/**
 * The first message on a client's port. `lockName` names a Web Lock the client
 * holds for as long as it lives, so that the worker learns when a client went
 * away without closing (its worker was ended) and can undo its transaction.
 */
export interface ClientHello {
  readonly type: 'hello';
  readonly lockName: string | null;
}

/** Sent to the database worker itself: a new client, on the given port. */
export interface AttachClient {
  readonly type: 'attach';
  readonly port: MessagePort;
}

/** A client's end of the channel: a port to the worker, or an in-process stand-in in node tests. */
export interface DatabasePort {
  postMessage(message: DatabaseRequest): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<DatabaseResponse>) => void,
  ): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}
