import { ArgumentError } from '../base/defects.ts';

/** SQLite result codes the app tells apart. */
export const SQLITE_ERROR = 1;
export const SQLITE_BUSY = 5;
export const SQLITE_CORRUPT = 11;
export const SQLITE_CONSTRAINT = 19;
export const SQLITE_NOTADB = 26;

/**
 * An error that SQLite reported for a statement: its result code (the primary
 * code is `resultCode & 0xff`), SQLite's message and the SQL that was running.
 */
export class SqliteException extends Error {
  constructor(
    message: string,
    readonly resultCode: number,
    readonly sql: string | null = null,
  ) {
    super(message);
    this.name = 'SqliteException';
  }

  get primaryResultCode(): number {
    return this.resultCode & 0xff;
  }
}

/** A row or partial row that the table refuses before any SQL runs. */
export class InvalidDataError extends ArgumentError {
  constructor(
    message: string,
    readonly table: string,
    readonly column: string,
  ) {
    super(message);
  }
}
