/*
 * Runs `forgetQueriesOfUser` on a real `QueryClient`, once over stored answers and once over a
 * fetch still waiting, and checks what the cache holds afterwards.
 */
import { CancelledError, QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { authKeys, queryScopeOf } from './auth-queries.ts';
import { forgetQueriesOfUser } from './user-query-cache.ts';

const ana = queryScopeOf('ana', '3');

describe('forgetQueriesOfUser', () => {
  it("drops the user's answers in every company scope and keeps the rest", async () => {
    const client = new QueryClient();
    const keys = [
      ['home', 'menu', ana, { roles: ['staff'], fieldReports: false }],
      ['profile', 'account', queryScopeOf('ana', null)],
      // Server files name no user, yet they are hers.
      ['media-bytes', '/media/selfies/7/file', false],
      authKeys.accountSecurity(queryScopeOf('budi', '1')),
      authKeys.appConfig(),
      // Something else that merely looks like a user.
      ['notes', { user: 'ana' }],
    ];
    for (const key of keys) client.setQueryData(key, 'answer');
    await forgetQueriesOfUser(client, 'ana');
    // The first three keys go: two carry ana's scope, with company '3' or none, and one is a media
    // key. The last key stays because its object has `user` but no `companies`.
    expect(
      client
        .getQueryCache()
        .findAll()
        .map((q) => q.queryKey),
    ).toEqual(keys.slice(3));
  });

  it('keeps no answer of a read still under way when it arrives', async () => {
    const client = new QueryClient();
    let answer!: (value: string) => void;
    const key = ['home', 'approvals-inbox', ana];
    // The catch turns the rejection into a value, so the cancellation is not an unhandled error
    // and can be checked below.
    const read = client
      .fetchQuery({ queryKey: key, queryFn: () => new Promise<string>((r) => (answer = r)) })
      .catch((error: unknown) => error);
    await forgetQueriesOfUser(client, 'ana');
    answer('late');
    expect(await read).toBeInstanceOf(CancelledError);
    expect(client.getQueryData(key)).toBeUndefined();
    expect(client.getQueryCache().findAll()).toEqual([]);
  });
});
