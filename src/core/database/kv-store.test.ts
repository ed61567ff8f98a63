/*
 * Checks the key-value store against a test database opened for each test, writing through kvPut
 * and reading back as raw text with kvGet or as a decoded object with kvGetJson.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './app-database.ts';
import { kvGet, kvGetJson, kvPut } from './kv-store.ts';
import { openTestDatabase } from './test-database.ts';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

describe('key-value store', () => {
  it('keeps one row per key holding the last value written', async () => {
    await kvPut(db, 'profile:u1', '{"a":1}');
    await kvPut(db, 'profile:u1', '{"a":2}');
    expect(await kvGet(db, 'profile:u1')).toBe('{"a":2}');
    // Reading the whole table shows that the second write replaced the row instead of adding
    // another.
    expect(await db.kysely.selectFrom('kv_entries').selectAll().execute()).toEqual([
      { key: 'profile:u1', value: '{"a":2}' },
    ]);
  });

  it('compares keys exactly and gives nothing for an absent key', async () => {
    await kvPut(db, 'masters:u1', 'x');
    expect(await kvGet(db, 'Masters:u1')).toBeNull();
    expect(await kvGet(db, 'masters:u1 ')).toBeNull();
    expect(await kvGetJson(db, 'absent')).toBeNull();
  });

  // Only objects come through; a number, list, text or JSON null reads as null, just like an
  // absent key.
  it.each([
    ['1', null],
    ['[1,2]', null],
    ['null', null],
    ['"text"', null],
    ['{}', {}],
    ['{"ids":[3,5]}', { ids: [3, 5] }],
  ])('reads %s as JSON object %j', async (stored, expected) => {
    await kvPut(db, 'k', stored);
    expect(await kvGetJson(db, 'k')).toEqual(expected);
  });

  it('raises the decoding error for a value that is not JSON, while kvGet gives the text', async () => {
    await kvPut(db, 'sync:company_required:u1', 'not json');
    // Decoding happens only in kvGetJson, so the same value stays readable as text.
    await expect(kvGetJson(db, 'sync:company_required:u1')).rejects.toBeInstanceOf(SyntaxError);
    expect(await kvGet(db, 'sync:company_required:u1')).toBe('not json');
  });
});
