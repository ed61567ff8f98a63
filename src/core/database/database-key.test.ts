/*
 * Covers the making and storing of the database key against an in-memory secure store, and the
 * order of the statements that prepare an encrypted connection against a fake that only records
 * them. No real database is opened.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../base/defects.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { base64UrlWithoutPadding, loadOrCreateDatabaseKey } from './database-key.ts';
import {
  configureEncryptedConnection,
  keyPragma,
  NO_CIPHER_MESSAGE,
  type RawConnection,
} from './encrypted-connection.ts';

describe('loadOrCreateDatabaseKey', () => {
  it('makes a 43-character URL-safe key on first use, stores it, and reads it back later', async () => {
    const store = new MemorySecureStore();
    const key = await loadOrCreateDatabaseKey(store);
    // 32 bytes are 256 bits, and at 6 bits a character that takes 42.7, so 43 characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(store.values.get('zv.db_key')).toBe(key);
    expect(await loadOrCreateDatabaseKey(store)).toBe(key);
  });

  it('treats a stored empty text as absent', async () => {
    const store = new MemorySecureStore();
    store.values.set('zv.db_key', '');
    const key = await loadOrCreateDatabaseKey(store);
    expect(key).toHaveLength(43);
    expect(store.values.get('zv.db_key')).toBe(key);
  });

  it('fails with the secure store when it cannot write', async () => {
    const store = new MemorySecureStore();
    // The store is still empty, so a key is made first; the failed write then rejects the whole
    // call, and no caller gets a key that wasn't saved.
    store.write = async () => {
      throw new Error('keystore locked');
    };
    await expect(loadOrCreateDatabaseKey(store)).rejects.toThrow('keystore locked');
  });

  it('encodes as RFC 4648 URL-safe Base64 without padding', () => {
    // The bits regroup as 62, 63, 63, 62, the two values whose characters differ between plain and
    // URL-safe Base64.
    expect(base64UrlWithoutPadding(new Uint8Array([0xfb, 0xff, 0xfe]))).toBe('-__-');
    expect(base64UrlWithoutPadding(new Uint8Array(32).fill(255))).toHaveLength(43);
  });
});

/**
 * Logs queries and executed statements in one list, so their relative order can be checked; every
 * query answers with the same given rows.
 */
class FakeConnection implements RawConnection {
  readonly statements: string[] = [];
  constructor(private readonly cipherRows: Record<string, unknown>[]) {}
  query(sql: string) {
    this.statements.push(sql);
    return this.cipherRows;
  }
  execute(sql: string) {
    this.statements.push(sql);
  }
}

describe('configureEncryptedConnection', () => {
  it('checks the cipher, then sets the key, then the busy timeout', () => {
    const connection = new FakeConnection([{ chacha20: 'chacha20' }]);
    configureEncryptedConnection(connection, "it's-a-key");
    expect(connection.statements).toEqual([
      'PRAGMA cipher;',
      "PRAGMA key = 'it''s-a-key';",
      'PRAGMA busy_timeout = 5000;',
    ]);
  });

  it('runs nothing more on a library without the cipher extension', () => {
    const connection = new FakeConnection([]);
    expect(() => configureEncryptedConnection(connection, 'k')).toThrow(
      new StateError(NO_CIPHER_MESSAGE),
    );
    expect(connection.statements).toEqual(['PRAGMA cipher;']);
    expect(NO_CIPHER_MESSAGE).toBe('SQLite tanpa enkripsi (sqlite3mc tidak aktif)');
  });

  it("doubles every ' of the key", () => {
    // Each quote is doubled by itself: the single one becomes two and the pair becomes four.
    expect(keyPragma("a'b''c")).toBe("PRAGMA key = 'a''b''''c';");
  });
});
