// The user's two-step verification as the API server reports it. The app never
// changes it: the page opens the web application's security page instead.

import { queryOptions, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { requestOptions } from '../../core/network/request-options.ts';
import { authKeys, isSignedInScope, queryScopeProvider, type QueryScope } from './auth-queries.ts';
import { toStringOrNull } from './profile-parser.ts';
import { jsonObjectAnswer } from './session-api.ts';

export type TwoFactorState = 'active' | 'inactive' | 'unknown';

export function twoFactorStateText(state: TwoFactorState): string {
  return `TwoFactorState.${state}`;
}

export interface Authenticator {
  readonly id: string;
  readonly label: string | null;
  /** An ISO time, as sent. */
  readonly createdAt: string | null;
}

export interface AccountSecurity {
  readonly twoFactorState: TwoFactorState;
  readonly authenticators: readonly Authenticator[];
  /** The web page where 2FA is turned on or managed; "" when the server names none. */
  readonly manageUrl: string;
}

function parseAuthenticator(json: JsonObject): Authenticator | null {
  const id = toStringOrNull(json.id);
  if (id === null) return null;
  return {
    id,
    label: typeof json.label === 'string' ? json.label : null,
    createdAt: typeof json.createdAt === 'string' ? json.createdAt : null,
  };
}

export function parseAccountSecurity(json: JsonObject): AccountSecurity {
  const twoFactor = isJsonObject(json.twoFactor) ? json.twoFactor : {};
  const state = twoFactor.state;
  const list = Array.isArray(twoFactor.authenticators) ? twoFactor.authenticators : [];
  return {
    twoFactorState: state === 'active' ? 'active' : state === 'inactive' ? 'inactive' : 'unknown',
    authenticators: list.flatMap((item) => {
      const parsed = isJsonObject(item) ? parseAuthenticator(item) : null;
      return parsed === null ? [] : [parsed];
    }),
    manageUrl: typeof json.manageUrl === 'string' ? json.manageUrl : '',
  };
}

/** The account API service on the shared client. */
export class AccountApi {
  constructor(readonly client: ApiClient) {}

  async fetchAccountSecurity(): Promise<AccountSecurity> {
    const body = await callApi(
      this.client,
      (http) => http.get('/me/security', requestOptions()),
      jsonObjectAnswer('/me/security'),
    );
    return parseAccountSecurity(body);
  }
}

export const accountApiProvider = atom((get) => new AccountApi(get(apiClientProvider)));

/**
 * The security state of the user in `scope`. It is dropped as soon as the page is
 * closed, so each visit reads it anew; invalidating it (a retry, a pull, a return from
 * the browser) reads it again while the page keeps what it shows.
 */
export function accountSecurityQuery(api: AccountApi, scope: QueryScope) {
  return queryOptions({
    queryKey: authKeys.accountSecurity(scope),
    queryFn: () => api.fetchAccountSecurity(),
    enabled: isSignedInScope(scope),
    gcTime: 0,
  });
}

export const accountSecurityQueryProvider = atom((get) =>
  accountSecurityQuery(get(accountApiProvider), get(queryScopeProvider)),
);

/** The account security page's state. */
export function useAccountSecurity() {
  return useQuery(useAtomValue(accountSecurityQueryProvider), useAtomValue(queryClientProvider));
}
