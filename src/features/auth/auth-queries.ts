// The keys of the session's own server reads, and the scope that every key of a
// signed-in read carries: whose answer it is and for which companies it was asked.

import { atom, type Atom } from 'jotai';
import { currentUserSubProvider } from './auth-providers.ts';
import { companyIdsHeaderProvider } from './company-selection.ts';

/**
 * The user a read was made for and the "X-Company-Ids" text it carried (null: no
 * company chosen, so all of them). Another user or another choice of companies is
 * another entry of the cache: an answer is never shown for a scope it was not asked in.
 */
export interface QueryScope {
  readonly user: string | null;
  readonly companies: string | null;
}

export function queryScopeOf(userSub: string | null, companyIdsHeader: string | null): QueryScope {
  return { user: userSub, companies: companyIdsHeader };
}

/**
 * Whether a read in `scope` may go to the server: only for a signed-in user. Without
 * one there is no token to send, and the server would refuse every such read.
 */
export function isSignedInScope(scope: QueryScope): boolean {
  return scope.user !== null;
}

/** The scope of the signed-in session now. */
export const queryScopeProvider: Atom<QueryScope> = atom((get) =>
  queryScopeOf(get(currentUserSubProvider), get(companyIdsHeaderProvider)),
);

export const authKeys = {
  all: ['auth'] as const,
  /** Asked without login and without companies: one per run. */
  appConfig: () => [...authKeys.all, 'app-config'] as const,
  /** Asked without login and without companies. */
  privacyNotice: () => [...authKeys.all, 'privacy-notice'] as const,
  accountSecurity: (scope: QueryScope) => [...authKeys.all, 'account-security', scope] as const,
};
