import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { figureViewRoots } from '../../core/base/shared-query-keys.ts';
import { queryScopeOf } from '../auth/auth-queries.ts';
import {
  refreshAfterRequestAction,
  refreshRequestDetail,
  refreshRequestLists,
  requestsKeys,
  type ProjectRequestsKey,
} from './requests-queries.ts';

/**
 * The session scope the warm caches are filled under; the key cases compare it with scopes that
 * change either the user or the company choice.
 */
const scope = queryScopeOf('user-1', '1,2');

/**
 * Builds a cache holding every list kind plus two details, so a refresh that reaches too far shows
 * up as well as one that reaches too little.
 */
function clientWithLists() {
  const client = new QueryClient();
  const keys = [
    requestsKeys.list('mine', scope),
    requestsKeys.list('all', scope),
    requestsKeys.list('team', scope),
    requestsKeys.projectList({ mine: false, projectId: 3, search: '', status: null }, scope),
    requestsKeys.detail(7, scope),
    requestsKeys.detail(8, scope),
  ];
  // The entries must exist before a refresh runs, because invalidation marks cached queries and
  // creates none.
  for (const key of keys) client.setQueryData(key, { loaded: true });
  // Read lazily, after the refresh. The slice drops the root and takes the two parts that follow,
  // so the detail key of request 7 is reported as ['detail', 7] and the session scope stays out of
  // the expectations.
  const stale = () =>
    keys.filter((key) => client.getQueryState(key)?.isInvalidated).map((key) => key.slice(1, 3));
  return { client, stale };
}

describe('refreshes after writes', () => {
  it('a sent request makes every list scope load again, not only "mine"', async () => {
    const { client, stale } = clientWithLists();
    await refreshRequestLists(client);
    // The exact list also proves that both details stay fresh; its order is that of the keys
    // above.
    expect(stale()).toEqual([
      ['list', 'mine'],
      ['list', 'all'],
      ['list', 'team'],
      ['project', { mine: false, projectId: 3, search: '', status: null }],
    ]);
  });

  it('a requester action reloads its request and the lists, not other requests', async () => {
    const { client, stale } = clientWithLists();
    await refreshAfterRequestAction(client, 7);
    expect(stale()).toContainEqual(['detail', 7]);
    // The refresh matches by key prefix up to the id, so request 8 shares the 'detail' part but
    // not the whole prefix.
    expect(stale()).not.toContainEqual(['detail', 8]);
    expect(stale()).toContainEqual(['list', 'team']);
  });
});

// Every input that changes an answer is in its key: two inputs that differ in one of
// them give keys that differ, so a cached answer is never shown for the other.
describe('what each request key holds', () => {
  // The two scopes each change one input of the base scope: the user here, the company choice in
  // the next.
  const other = queryScopeOf('user-2', '1,2');
  const otherCompanies = queryScopeOf('user-1', '2');
  const project: ProjectRequestsKey = { mine: false, projectId: 3, search: '', status: null };
  it.each<[string, readonly unknown[], readonly unknown[]]>([
    ['detail: another request', requestsKeys.detail(7, scope), requestsKeys.detail(8, scope)],
    ['detail: another user', requestsKeys.detail(7, scope), requestsKeys.detail(7, other)],
    [
      'detail: another company choice',
      requestsKeys.detail(7, scope),
      requestsKeys.detail(7, otherCompanies),
    ],
    ['history: another request', requestsKeys.history(7, scope), requestsKeys.history(8, scope)],
    [
      'history: another company choice',
      requestsKeys.history(7, scope),
      requestsKeys.history(7, otherCompanies),
    ],
    ['list: another scope', requestsKeys.list('mine', scope), requestsKeys.list('team', scope)],
    ['list: another user', requestsKeys.list('mine', scope), requestsKeys.list('mine', other)],
    [
      'list: another company choice',
      requestsKeys.list('all', scope),
      requestsKeys.list('all', otherCompanies),
    ],
    ...(
      [
        ['mine', { mine: true }],
        ['project', { projectId: 4 }],
        ['search', { search: 'solar' }],
        ['status', { status: 'draft' }],
      ] as const
    ).map(([input, change]): [string, readonly unknown[], readonly unknown[]] => [
      `project tab: another ${input}`,
      requestsKeys.projectList(project, scope),
      requestsKeys.projectList({ ...project, ...change }, scope),
    ]),
    [
      'project tab: another company choice',
      requestsKeys.projectList(project, scope),
      requestsKeys.projectList(project, otherCompanies),
    ],
  ])('%s', (_name, a, b) => {
    // Keys are compared as text because React Query identifies a query by a serialized hash of its
    // key, not by array identity.
    expect(JSON.stringify(a)).not.toBe(JSON.stringify(b));
  });
});

// What each refresh after a write makes stale, asserted on the keys of a warm cache.
describe('what each refresh after a write reaches', () => {
  const project: ProjectRequestsKey = { mine: true, projectId: 3, search: '', status: null };
  // The names stand in for the keys in the expectations. The last three entries are built from the
  // figure view roots with extra parts behind them, so they are reached by prefix.
  const keys = {
    detail7: requestsKeys.detail(7, scope),
    detail8: requestsKeys.detail(8, scope),
    history7: requestsKeys.history(7, scope),
    mine: requestsKeys.list('mine', scope),
    team: requestsKeys.list('team', scope),
    project: requestsKeys.projectList(project, scope),
    dashboard: [...figureViewRoots.dashboards, 'director', scope],
    home: [...figureViewRoots.home, 'counts', scope],
    progress: [...figureViewRoots.progressOverview, scope],
  } as const;
  // No case lists history7: none of these refreshes marks the history, whose query is dropped from
  // the cache once its page no longer uses it.
  it.each<[string, (client: QueryClient) => Promise<void>, (keyof typeof keys)[]]>([
    [
      "the request's page (a receipt removed, a step read again)",
      (c) => refreshRequestDetail(c, 7),
      ['detail7'],
    ],
    ['the lists (a request moved between them)', refreshRequestLists, ['mine', 'team', 'project']],
    [
      '"Ajukan" and every other write on request 7',
      (c) => refreshAfterRequestAction(c, 7),
      ['detail7', 'mine', 'team', 'project', 'dashboard', 'home', 'progress'],
    ],
  ])('%s', async (_name, refresh, stale) => {
    // A new client for each case keeps the marks of one refresh out of the next.
    const client = new QueryClient();
    for (const key of Object.values(keys)) client.setQueryData(key, { loaded: true });
    await refresh(client);
    // Names come out in the order they are declared in keys, so each expected list has to follow
    // that order too.
    const invalidated = (Object.keys(keys) as (keyof typeof keys)[]).filter(
      (name) => client.getQueryState(keys[name])?.isInvalidated,
    );
    // Full equality fails on a missing entry and on an extra one alike.
    expect(invalidated).toEqual(stale);
  });
});
