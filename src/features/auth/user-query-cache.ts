// What the query cache holds for one user ends with their session: a later user of
// the phone never sees it, and a read still under way is not kept when it answers.

import type { Query, QueryClient, QueryKey } from '@tanstack/react-query';
import { MEDIA_BYTES_KEY_ROOT } from '../../core/media/media-bytes.ts';
import type { QueryScope } from './auth-queries.ts';

function isScopeOfUser(part: unknown, userSub: string): part is QueryScope {
  return (
    typeof part === 'object' &&
    part !== null &&
    'user' in part &&
    'companies' in part &&
    (part as QueryScope).user === userSub
  );
}

/** Whether a key carries the scope of `userSub` (whatever its companies). */
export function isQueryOfUser(queryKey: QueryKey, userSub: string): boolean {
  return queryKey.some((part) => isScopeOfUser(part, userSub));
}

/**
 * Stops the reads made for `userSub` and drops every answer kept for them. Server
 * files (selfies, signatures, receipts) carry no user in their key but are as
 * personal, so they all go too.
 */
export async function forgetQueriesOfUser(
  client: Pick<QueryClient, 'cancelQueries' | 'removeQueries'>,
  userSub: string,
): Promise<void> {
  const filters = {
    predicate: (query: Query) =>
      query.queryKey[0] === MEDIA_BYTES_KEY_ROOT || isQueryOfUser(query.queryKey, userSub),
  };
  await client.cancelQueries(filters);
  client.removeQueries(filters);
}

/** `forgetQueriesOfUser` on `client`, as the session controller calls it. */
export function userQueriesForgetter(
  client: Pick<QueryClient, 'cancelQueries' | 'removeQueries'>,
): (userSub: string) => Promise<void> {
  return (userSub) => forgetQueriesOfUser(client, userSub);
}
