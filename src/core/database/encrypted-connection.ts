import { StateError } from '../../app/defects.ts';

/** The little a raw SQLite connection must offer for the set-up. */
export interface RawConnection {
  /** Runs a query without parameters; the prepared statement is released afterwards, also on failure. */
  query(sql: string): Record<string, unknown>[];
  /** Executes one statement. */
  execute(sql: string): void;
}

export const BUSY_TIMEOUT_MS = 5000;

export const NO_CIPHER_MESSAGE = 'SQLite tanpa enkripsi (sqlite3mc tidak aktif)';

export function queryCipherPragma(connection: RawConnection): Record<string, unknown>[] {
  return connection.query('PRAGMA cipher;');
}

/** "PRAGMA key = '…';" with every "'" of the key doubled. */
export function keyPragma(key: string): string {
  return `PRAGMA key = '${key.replace(/'/g, "''")}';`;
}

/**
 * Runs on every new connection, before any other statement: the cipher check,
 * then the key, then the busy timeout. A library without the cipher extension
 * answers "PRAGMA cipher" with no rows; then nothing more runs on the file, so
 * an unencrypted database is never created or read.
 */
export function configureEncryptedConnection(connection: RawConnection, key: string): void {
  const cipher = queryCipherPragma(connection);
  if (cipher.length === 0) throw new StateError(NO_CIPHER_MESSAGE);
  connection.execute(keyPragma(key));
  connection.execute(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`);
}
