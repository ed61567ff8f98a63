// The account page's server read: the account data. The signature's image is read by
// the shared kit's signature section.

import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { isSignedInScope, type QueryScope } from '../../features/auth/auth-queries.ts';
import { accountDataApiProvider, type AccountDataApi } from './account-info.ts';

export const profileKeys = {
  all: ['profile'] as const,
  accountRoot: () => [...profileKeys.all, 'account'] as const,
  account: (scope: QueryScope) => [...profileKeys.accountRoot(), scope] as const,
};

/**
 * The account data. They are dropped as soon as the page is closed, so each visit
 * reads them anew; invalidating them (the retry, a pull, a changed signature) reads
 * them again while the page keeps what it shows.
 */
export function accountInfoQuery(api: AccountDataApi, scope: QueryScope) {
  return queryOptions({
    queryKey: profileKeys.account(scope),
    queryFn: () => api.fetchAccountInfo(),
    enabled: isSignedInScope(scope),
    gcTime: 0,
  });
}

/** The account data of the session in `scope`. */
export function useAccountInfo(scope: QueryScope) {
  const api = useAtomValue(accountDataApiProvider);
  return useQuery(accountInfoQuery(api, scope), useAtomValue(queryClientProvider));
}
