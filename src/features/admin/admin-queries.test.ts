/*
 * Pins down two properties of the administration cache keys: they differ when an input of the
 * answer differs, and a record save marks stale the ones that show records but leaves the others
 * alone. The first table compares pairs of keys by hash and needs no client. The second stores an
 * entry under a key in a fresh QueryClient, awaits invalidateAfterRecordSave and reads the entry's
 * invalidated flag.
 */
import { hashKey, QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { figureViewRoots } from '../../core/base/shared-query-keys.ts';
import { collectionQuery } from './admin-records.ts';
import { adminKeys, invalidateAfterRecordSave } from './admin-queries.ts';

// Keys carry every input of their answer; a saved record makes every view of records
// stale, those of the dashboards and home screen included.

const zbn = { user: 'u1', companies: '1' };
/**
 * Same user as zbn with one more company, so a pair built from the two scopes differs in the
 * company choice alone.
 */
const both = { user: 'u1', companies: '1,2' };
const matrix = { q: '', includeInactive: false, page: 1 };

describe('the keys of administration', () => {
  it.each<[string, readonly unknown[], readonly unknown[]]>([
    [
      'a list of two collections',
      adminKeys.recordList(zbn, collectionQuery('vendors')),
      adminKeys.recordList(zbn, collectionQuery('banks')),
    ],
    [
      'a list under two searches',
      adminKeys.recordList(zbn, collectionQuery('vendors', 'a')),
      adminKeys.recordList(zbn, collectionQuery('vendors', 'b')),
    ],
    [
      'a list in two choices of companies',
      adminKeys.recordList(zbn, collectionQuery('vendors')),
      adminKeys.recordList(both, collectionQuery('vendors')),
    ],
    ['two records', adminKeys.record(zbn, 'vendors', '1'), adminKeys.record(zbn, 'vendors', '2')],
    [
      'one id in two collections',
      adminKeys.record(zbn, 'vendors', '1'),
      adminKeys.record(zbn, 'banks', '1'),
    ],
    [
      'a create form and an edit form',
      adminKeys.dataForm(zbn, 'vendors', null),
      adminKeys.dataForm(zbn, 'vendors', '1'),
    ],
    [
      'two global forms',
      adminKeys.globalForm(zbn, 'company-settings'),
      adminKeys.globalForm(zbn, 'other'),
    ],
    ['a new and a saved vendor', adminKeys.vendorForm(zbn, null), adminKeys.vendorForm(zbn, 4)],
    ['two users to onboard', adminKeys.userOnboarding(zbn, 3), adminKeys.userOnboarding(zbn, 4)],
    [
      'the matrix under two searches',
      adminKeys.accessMatrix(zbn, matrix),
      adminKeys.accessMatrix(zbn, { ...matrix, q: 'budi' }),
    ],
    [
      'the matrix with and without inactive users',
      adminKeys.accessMatrix(zbn, matrix),
      adminKeys.accessMatrix(zbn, { ...matrix, includeInactive: true }),
    ],
    [
      'two pages of the matrix',
      adminKeys.accessMatrix(zbn, matrix),
      adminKeys.accessMatrix(zbn, { ...matrix, page: 2 }),
    ],
    [
      'the matrix in two choices of companies',
      adminKeys.accessMatrix(zbn, matrix),
      adminKeys.accessMatrix(both, matrix),
    ],
    [
      'the banks in two choices of companies',
      adminKeys.bankMasters(zbn),
      adminKeys.bankMasters(both),
    ],
  ])('%s are two entries', (_case, a, b) => {
    // The query cache files entries under this hash, so equal hashes would make two screens share
    // one answer. The hash is JSON text, which keeps null and 4 apart in the vendor form keys.
    expect(hashKey(a)).not.toBe(hashKey(b));
  });
});

describe('after a saved record', () => {
  let client: QueryClient;
  afterEach(() => client.clear());

  // The two false rows guard against invalidating too much: their keys start with the same root as
  // the record keys, so invalidating adminKeys.all would fail them.
  it.each<[string, readonly unknown[], boolean]>([
    ['a collection list', adminKeys.recordList(zbn, collectionQuery('vendors')), true],
    ['a record', adminKeys.record(zbn, 'vendors', '1'), true],
    ['an edit form', adminKeys.dataForm(zbn, 'vendors', '1'), true],
    ['a global form', adminKeys.globalForm(zbn, 'company-settings'), true],
    ['a dashboard', [...figureViewRoots.dashboards, 'role', 'admin', zbn], true],
    ['a count of the home screen', [...figureViewRoots.home, 'approvals-inbox', zbn], true],
    ['the access matrix', adminKeys.accessMatrix(zbn, matrix), false],
    ['the banks', adminKeys.bankMasters(zbn), false],
  ])('%s is stale: %s', async (_case, key, stale) => {
    client = new QueryClient();
    // The entry has no observer, so invalidation starts no refetch that could reset the flag
    // before it is read.
    client.setQueryData(key, { kept: true });
    await invalidateAfterRecordSave(client);
    // Without an entry under the key this is undefined, which fails the true and false rows alike.
    expect(client.getQueryState(key)?.isInvalidated).toBe(stale);
  });
});
