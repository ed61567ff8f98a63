/*
 * Checks that dashboard query keys keep different answers apart and yet share one root. Keys are
 * built for roles and scopes, hashed with the query library's own function and counted in a set,
 * where two equal keys would make the count fall short. No query is run, so no method of the api
 * object is called.
 */
import { hashKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { figureViewRoots } from '../../core/base/shared-query-keys.ts';
import type { DashboardApi } from './dashboard-api.ts';
import { dashboardKeys, dashboardQuery } from './dashboard-queries.ts';
import type { DashboardRole } from './dashboard-roles.ts';

// A dashboard's entry is the role's and the scope's (user and companies): under two
// company filters, or for two users, two answers are kept apart.

const api = {} as DashboardApi;
const roles: DashboardRole[] = ['direktur', 'finance', 'pm', 'admin', 'staff'];
/**
 * The second and last scopes differ in the user alone, the first three in the companies alone.
 */
const scopes = [
  { user: 'u1', companies: null },
  { user: 'u1', companies: '1' },
  { user: 'u1', companies: '1,2' },
  { user: 'u2', companies: '1' },
];

describe('the keys of the dashboards', () => {
  it('give every role under every company filter and user an entry of its own', () => {
    const keys = roles.flatMap((role) =>
      scopes.map((scope) => hashKey(dashboardQuery(role, api, scope).queryKey)),
    );
    // Five roles times four scopes must leave 20 distinct hashes.
    expect(new Set(keys).size).toBe(roles.length * scopes.length);
  });

  it.each([
    ['the home inbox', dashboardKeys.inbox],
    ['the transfer queue count', dashboardKeys.transferQueue],
  ])('give %s an entry per company filter', (_case, key) => {
    const keys = scopes.map((scope) => hashKey(key(scope)));
    expect(new Set(keys).size).toBe(scopes.length);
  });

  it('all lie under the root that every write refreshes', () => {
    for (const key of [
      dashboardQuery('finance', api, scopes[1]).queryKey,
      dashboardKeys.inbox(scopes[1]),
      dashboardKeys.transferQueue(scopes[1]),
    ]) {
      // Invalidation matches keys by their leading parts, so the root has to come first.
      expect(key.slice(0, figureViewRoots.dashboards.length)).toEqual(figureViewRoots.dashboards);
    }
  });
});
