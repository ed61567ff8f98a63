/*
 * Checks the cache keys of the progress reads, what a direct send makes stale, and which companies
 * offer projects for a report. Keys are compared by hash, in pairs that must not meet. Staleness
 * is tried on a real QueryClient filled by hand, so no query function, server or database takes
 * part. The company cases run a parsed profile through scopedTo first, as the ids depend on both
 * the memberships and the choice among them.
 */
import { hashKey, QueryClient, type QueryKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { figureViewRoots } from '../../core/base/shared-query-keys.ts';
import type { QueryScope } from '../auth/auth-queries.ts';
import { parseUserProfile } from '../auth/profile-parser.ts';
import { scopedTo } from '../auth/role-rules.ts';
import {
  invalidateProgressReads,
  progressKeys,
  projectOptionCompanyIds,
} from './progress-queries.ts';

/**
 * Against pm, pmOne changes only the companies and staff only the user, so a pair built from two
 * of these scopes tests a single part of the key.
 */
const pm: QueryScope = { user: 'pm', companies: null };
const pmOne: QueryScope = { user: 'pm', companies: '1' };
const staff: QueryScope = { user: 'staff', companies: null };

describe('the progress keys', () => {
  // The two keys of a row differ in one argument, the one its title names. A new key argument
  // needs a row of its own, or leaving it out of the key would go unnoticed.
  it.each<[string, QueryKey, QueryKey]>([
    ['report: id', progressKeys.report(pm, 1), progressKeys.report(pm, 2)],
    ['report: user', progressKeys.report(pm, 1), progressKeys.report(staff, 1)],
    ['list: project filter', progressKeys.list(pm, null), progressKeys.list(pm, 13)],
    ['list: companies', progressKeys.list(pm, 13), progressKeys.list(pmOne, 13)],
    ['stages: project', progressKeys.stages(pm, 13), progressKeys.stages(pm, 14)],
    ['stages: user', progressKeys.stages(pm, 13), progressKeys.stages(staff, 13)],
    ['overview: companies', progressKeys.overview(pm), progressKeys.overview(pmOne)],
    [
      'project options: companies',
      progressKeys.projectOptions(pm, [1, 3], 0),
      progressKeys.projectOptions(pm, [1], 0),
    ],
    [
      'project options: master lists refreshed',
      progressKeys.projectOptions(pm, [1, 3], 0),
      progressKeys.projectOptions(pm, [1, 3], 1),
    ],
    [
      'project options: user',
      progressKeys.projectOptions(pm, [], 0),
      progressKeys.projectOptions(staff, [], 0),
    ],
    ['photo: size', progressKeys.photo(7, true), progressKeys.photo(7, false)],
    ['photo: media', progressKeys.photo(7, true), progressKeys.photo(8, true)],
    [
      'phone photo: user',
      progressKeys.localPhoto('pm', 'u-1'),
      progressKeys.localPhoto('staff', 'u-1'),
    ],
    [
      'phone photo: uuid',
      progressKeys.localPhoto('pm', 'u-1'),
      progressKeys.localPhoto('pm', 'u-2'),
    ],
  ])('%s', (_, a, b) => {
    // The query cache finds its entries by this hash. If the two were equal, both reads would
    // share one entry, and the thumbnail of photo 7 could be served as its full image.
    expect(hashKey(a)).not.toBe(hashKey(b));
  });
});

/**
 * One entry for each kind of read, including those that must stay fresh, so that invalidating too
 * much shows up as well as too little. The dashboard and home keys extend the shared roots,
 * because invalidation matches by key prefix.
 */
const reads: Record<string, QueryKey> = {
  report: progressKeys.report(pm, 1),
  listAll: progressKeys.list(pm, null),
  listOfProject: progressKeys.list(pmOne, 13),
  stages: progressKeys.stages(pm, 13),
  overview: progressKeys.overview(pmOne),
  projectOptions: progressKeys.projectOptions(pm, [1, 3], 2),
  photo: progressKeys.photo(7, true),
  dashboard: [...figureViewRoots.dashboards, 'owner', pm],
  homeCounts: [...figureViewRoots.home, 'menu', pm],
};

describe('what a report sent at once makes stale', () => {
  it('every list filter, the overview, the stages, and the figures that show progress', async () => {
    const client = new QueryClient();
    // Data set by hand starts out not invalidated, so a flag found later can only come from the
    // call under test.
    for (const key of Object.values(reads)) client.setQueryData(key, { kept: true });
    // Nothing observes these entries, so they are only marked and not fetched again; that is why
    // no query function is needed.
    await invalidateProgressReads(client);
    const stale = Object.entries(reads)
      .filter(([, key]) => client.getQueryState(key)?.isInvalidated === true)
      .map(([name]) => name)
      .sort();
    // The comparison is exact: report, projectOptions and photo must be absent. The names are in
    // alphabetical order because the result is sorted.
    expect(stale).toEqual([
      'dashboard',
      'homeCounts',
      'listAll',
      'listOfProject',
      'overview',
      'stages',
    ]);
  });
});

describe('the companies whose projects a report is offered for', () => {
  const company = (id: number) => ({ id, code: `C${id}`, name: `PT ${id}`, roles: ['zv-owner'] });
  const owner = parseUserProfile({ companies: [company(1), company(2), company(3)] });

  it.each<[string, number[] | null, number[]]>([
    ['one company chosen', [2], [2]],
    ['two chosen, in profile order', [3, 1], [1, 3]],
    ['none chosen: all of them', null, [1, 2, 3]],
  ])('%s', (_name, chosen, expected) => {
    // Null means that no choice was made and stands for every company, so it is passed on as null
    // and not as an empty set. For [3, 1] the result is [1, 3]: the order comes from the profile,
    // not from the set.
    const scoped = scopedTo(owner, chosen === null ? null : new Set(chosen));
    expect(projectOptionCompanyIds(scoped)).toEqual(expected);
  });

  it('is none without a profile', () => {
    expect(projectOptionCompanyIds(null)).toEqual([]);
  });
});
