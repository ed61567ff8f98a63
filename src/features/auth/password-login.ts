// The password grant against the identity server, and the logout that ends the
// session there with the refresh token. Every failure of the grant becomes one of the
// login errors the screen knows.

import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import type { AppEnv } from '../../core/base/app-env.ts';
import { logInfo, logWarning } from '../../core/log/logger.ts';
import { isJsonObject } from '../../core/network/json-readers.ts';
import { PasswordLoginException, digitsOnly, mapPasswordLoginError } from './login-errors.ts';
import { OIDC_PATH, tokenEndpointOptions, type TokenSet } from './token-manager.ts';
import { systemClock, type Clock } from './timing.ts';

/**
 * Sent as one space-separated value. `requestPasswordTokens` rejects an answer that has no refresh
 * token.
 */
export const LOGIN_SCOPES = ['openid', 'offline_access'] as const;

export interface OidcEndpoints {
  readonly authorization: string;
  readonly token: string;
  readonly endSession: string;
}

export function oidcEndpoints(env: Pick<AppEnv, 'issuerUrl'>): OidcEndpoints {
  // Plain concatenation: a slash at the end of `issuerUrl` would stay in all three addresses.
  const base = `${env.issuerUrl}${OIDC_PATH}`;
  return { authorization: `${base}/auth`, token: `${base}/token`, endSession: `${base}/logout` };
}

/**
 * By default axios reports its own expired timeout as ECONNABORTED; ETIMEDOUT comes from the
 * connection itself or from axios when set to tell the two apart.
 */
const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

function isTimeout(error: unknown): boolean {
  return axios.isAxiosError(error) && TIMEOUT_CODES.has(error.code ?? '');
}

function nonEmptyText(value: unknown): string | null {
  // An empty string counts as missing, so a blank token can't pass for a real one.
  return typeof value === 'string' && value !== '' ? value : null;
}

export class PasswordLoginService {
  private readonly now: Clock;

  constructor(
    private readonly env: Pick<AppEnv, 'issuerUrl' | 'clientId'>,
    private readonly http: AxiosInstance,
    now?: Clock,
  ) {
    this.now = now ?? systemClock;
  }

  /** The user name as typed (trimmed by the caller), the password unchanged, an optional code. */
  async requestPasswordTokens(
    username: string,
    password: string,
    code: string | null = null,
  ): Promise<TokenSet> {
    const totp = digitsOnly(code);
    // `URLSearchParams` escapes the values, so a password containing `&` or `+` arrives unchanged.
    const form = new URLSearchParams([
      ['grant_type', 'password'],
      ['client_id', this.env.clientId],
      ['username', username],
      ['password', password],
      ['scope', LOGIN_SCOPES.join(' ')],
    ]);
    // A null result leaves the field out altogether instead of sending it empty.
    if (totp !== null) form.append('totp', totp);

    let response: AxiosResponse;
    try {
      response = await this.http.post(oidcEndpoints(this.env).token, form, tokenEndpointOptions);
    } catch (error) {
      // Any axios error ends here as a timeout or a network failure. A refusal by the server
      // therefore reaches the mapping below only if `tokenEndpointOptions` keeps axios from
      // throwing on its status. Errors from elsewhere pass through unchanged.
      if (!axios.isAxiosError(error)) throw error;
      throw new PasswordLoginException(isTimeout(error) ? 'timeout' : 'network');
    }

    const status = response.status || 0;
    const body: unknown = response.data;
    if (status === 200 && isJsonObject(body)) {
      const accessToken = nonEmptyText(body.access_token);
      const refreshToken = nonEmptyText(body.refresh_token);
      // Both tokens are required, so the caller never receives half a set; the ID token may be
      // missing and becomes null.
      if (accessToken === null || refreshToken === null) {
        logWarning('auth: password grant response incomplete');
        throw new PasswordLoginException('incompleteResponse');
      }
      // Counted from the local clock in whole seconds: 300.9 becomes 300 and adds 300,000 ms. A
      // missing value or a text such as "300" gives a null expiry, and the login still succeeds.
      const expiresIn = body.expires_in;
      return {
        accessToken,
        refreshToken,
        idToken: typeof body.id_token === 'string' ? body.id_token : null,
        accessTokenExpiry:
          typeof expiresIn === 'number' && Number.isFinite(expiresIn)
            ? new Date(this.now() + Math.trunc(expiresIn) * 1000)
            : null,
      };
    }
    // Also reached by a 200 whose body is not a JSON object. The log gets the status and the
    // mapped error, not the body.
    const error = mapPasswordLoginError(body);
    logWarning(`auth: password grant rejected (${status} ${error})`);
    throw new PasswordLoginException(error);
  }

  /** Ends the identity server's session; failures are only logged. */
  async tokenLogout(refreshToken: string): Promise<void> {
    const form = new URLSearchParams([
      ['client_id', this.env.clientId],
      ['refresh_token', refreshToken],
    ]);
    let response: AxiosResponse;
    try {
      response = await this.http.post(
        oidcEndpoints(this.env).endSession,
        form,
        tokenEndpointOptions,
      );
    } catch (error) {
      // Only axios errors end quietly; anything else still reaches the caller.
      if (!axios.isAxiosError(error)) throw error;
      logInfo(`auth: keycloak logout skipped (${error.code ?? 'no answer'})`);
      return;
    }
    // Another status is logged and the promise still resolves, so a caller cannot tell from the
    // result whether the session ended.
    if (response.status !== 200 && response.status !== 204) {
      logInfo(`auth: keycloak logout answered ${response.status}`);
    }
  }
}
