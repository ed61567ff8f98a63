import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { queryScopeOf } from '../auth/auth-queries.ts';
import {
  refreshAfterRequestAction,
  refreshRequestLists,
  requestsKeys,
} from './requests-queries.ts';

const scope = queryScopeOf('user-1', '1,2');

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
  for (const key of keys) client.setQueryData(key, { loaded: true });
  const stale = () =>
    keys.filter((key) => client.getQueryState(key)?.isInvalidated).map((key) => key.slice(1, 3));
  return { client, stale };
}

describe('refreshes after writes', () => {
  it('a sent request makes every list scope load again, not only "mine"', async () => {
    const { client, stale } = clientWithLists();
    await refreshRequestLists(client);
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
    expect(stale()).not.toContainEqual(['detail', 8]);
    expect(stale()).toContainEqual(['list', 'team']);
  });
});
