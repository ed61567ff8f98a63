import { StateError } from '../base/defects.ts';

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

/** The key statement as an error or a log may show it. */
export const REDACTED_KEY_PRAGMA = "PRAGMA key = '<redacted>';";

/**
 * The text with the key taken out: the key statement becomes its redacted form,
 * and any other appearance of the key (as given, or with its "'" doubled) is
 * replaced by "<redacted>".
 */
export function withoutKey(text: string, key: string): string {
  if (key === '') return text;
  let result = text.split(keyPragma(key)).join(REDACTED_KEY_PRAGMA);
  for (const form of [key.replace(/'/g, "''"), key]) {
    result = result.split(form).join('<redacted>');
  }
  return result;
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
