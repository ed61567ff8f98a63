// The account page's server reads: the account data and the image of the profile
// signature.

import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import type { QueryScope } from '../../features/auth/auth-queries.ts';
import { accountDataApiProvider, type AccountDataApi } from './account-info.ts';

export const profileKeys = {
  all: ['profile'] as const,
  account: (scope: QueryScope) => [...profileKeys.all, 'account', scope] as const,
  /** The bytes under a media id are the same whoever asks and for whichever companies. */
  signatureImage: (mediaId: number) => [...profileKeys.all, 'signature-image', mediaId] as const,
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
    gcTime: 0,
  });
}

/** The bytes of one saved signature; a new signature has a new id. */
export function signatureImageQuery(api: AccountDataApi, mediaId: number) {
  return queryOptions({
    queryKey: profileKeys.signatureImage(mediaId),
    queryFn: () => api.fetchSignatureImage(mediaId),
    staleTime: Infinity,
  });
}

/** The account data of the session in `scope`. */
export function useAccountInfo(scope: QueryScope) {
  const api = useAtomValue(accountDataApiProvider);
  return useQuery(accountInfoQuery(api, scope), useAtomValue(queryClientProvider));
}

export function useSignatureImage(mediaId: number) {
  const api = useAtomValue(accountDataApiProvider);
  return useQuery(signatureImageQuery(api, mediaId), useAtomValue(queryClientProvider));
}
