/*
 * Checks two promises of the field query keys against the real query library, with no network and
 * no React. The first block compares pairs of keys that differ in one argument and expects
 * different hashes, so no two such reads share a cache entry. The second seeds a fresh client with
 * one entry per kind of read, runs the invalidation that follows a field write, and compares the
 * names of the entries marked stale with the expected list.
 */
import { hashKey, QueryClient, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { figureViewRoots } from '../../core/base/shared-query-keys.ts';
import type { QueryScope } from '../auth/auth-queries.ts';
import { fieldKeys, invalidateFieldServerReads } from './field-queries.ts';

/**
 * staff and staffOne differ only in companies, staff and pm only in user, so a failing row points
 * at one part of the scope.
 */
const staff: QueryScope = { user: 'staff', companies: null };
const staffOne: QueryScope = { user: 'staff', companies: '1' };
const pm: QueryScope = { user: 'pm', companies: null };

describe('the field keys', () => {
  // A key builder that drops the argument named in the row gives both sides the same hash and
  // fails that row alone.
  it.each<[string, QueryKey, QueryKey]>([
    ['my reports: user', fieldKeys.mine(staff), fieldKeys.mine(pm)],
    ['my reports: companies', fieldKeys.mine(staff), fieldKeys.mine(staffOne)],
    [
      'report opened for editing: type',
      fieldKeys.editDraft(staff, 'serviceReport', 5),
      fieldKeys.editDraft(staff, 'unitTimesheet', 5),
    ],
    [
      'report opened for editing: id',
      fieldKeys.editDraft(staff, 'serviceReport', 5),
      fieldKeys.editDraft(staff, 'serviceReport', 6),
    ],
    [
      'report opened for editing: user',
      fieldKeys.editDraft(staff, 'serviceReport', 5),
      fieldKeys.editDraft(pm, 'serviceReport', 5),
    ],
    [
      'aftersales day: date',
      fieldKeys.day(staff, 12, '2026-12-27'),
      fieldKeys.day(staff, 12, '2026-12-28'),
    ],
    [
      'aftersales day: project',
      fieldKeys.day(staff, 12, '2026-12-27'),
      fieldKeys.day(staff, 13, '2026-12-27'),
    ],
    [
      'aftersales day: companies',
      fieldKeys.day(staff, 12, '2026-12-27'),
      fieldKeys.day(staffOne, 12, '2026-12-27'),
    ],
    ['contracts: search', fieldKeys.contracts(staff, 'EX'), fieldKeys.contracts(staff, 'E')],
    ['contracts: companies', fieldKeys.contracts(staff, ''), fieldKeys.contracts(staffOne, '')],
    ['phone photo: user', fieldKeys.localPhoto('staff', 'u-1'), fieldKeys.localPhoto('pm', 'u-1')],
    [
      'phone photo: uuid',
      fieldKeys.localPhoto('staff', 'u-1'),
      fieldKeys.localPhoto('staff', 'u-2'),
    ],
  ])('%s', (_, a, b) => {
    // Two separate arrays are never the same object, so comparing the keys directly would pass
    // whatever they hold; the hash is what the client looks entries up by.
    expect(hashKey(a)).not.toBe(hashKey(b));
  });
});

describe('what a field write makes stale', () => {
  it('every server read of field reports, and the figures that count them', async () => {
    const reads: Record<string, QueryKey> = {
      mine: fieldKeys.mine(staffOne),
      editDraft: fieldKeys.editDraft(staff, 'serviceReport', 5),
      day: fieldKeys.day(staff, 12, '2026-12-27'),
      contracts: fieldKeys.contracts(staff, ''),
      dashboard: [...figureViewRoots.dashboards, 'owner', staff],
      homeCounts: [...figureViewRoots.home, 'menu', staff],
      progressFigures: [...figureViewRoots.progressOverview, staff],
      otherFeature: ['cash', 'book', staff],
    };
    const client = new QueryClient();
    // Seeding gives each key an entry without a fetch; a key with no entry has no state and would
    // be missing from the stale list.
    for (const key of Object.values(reads)) client.setQueryData(key, { kept: true });
    await invalidateFieldServerReads(client);
    const stale = Object.entries(reads)
      .filter(([, key]) => client.getQueryState(key)?.isInvalidated === true)
      .map(([name]) => name)
      .sort();
    // otherFeature is seeded too but must stay out of this list, which shows that the invalidation
    // does not simply mark the whole cache.
    expect(stale).toEqual([
      'contracts',
      'dashboard',
      'day',
      'editDraft',
      'homeCounts',
      'mine',
      'progressFigures',
    ]);
  });
});
