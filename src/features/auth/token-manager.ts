// The OpenID Connect tokens of the signed-in user. The access token lives in memory
// only; the refresh and id tokens live in the secure store. One renewal runs at a
// time, and a renewal started for an earlier session (before a login or sign-out)
// drops its answer.

import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import type { AppEnv } from '../../core/base/env.ts';
import { logInfo, logWarning } from '../../core/log/logger.ts';
import type { AccessTokenSource } from '../../core/network/api-client.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { isJsonObject } from '../../core/network/json-readers.ts';
import type { SecureStore } from '../../platform/secure-store.ts';
import { jwtExpiry, jwtSub } from './jwt.ts';
import { systemClock, type Clock } from './timing.ts';

export const REFRESH_TOKEN_KEY = 'zv.refresh_token';
export const ID_TOKEN_KEY = 'zv.id_token';
/** Kept after sign-out: without a refresh token the stored session counts as absent. */
export const SESSION_SUB_KEY = 'zv.session_sub';

/** An access token counts as valid only with more than this left. */
export const ACCESS_TOKEN_MARGIN_MS = 30_000;

/** The tokens of one login. */
export interface TokenSet {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly idToken?: string | null;
  readonly accessTokenExpiry?: Date | null;
}

export type SessionEndReason = 'unauthorized' | 'device_revoked' | 'refresh_rejected';

/** Calls to the identity server: a form body, and every status handed back as an answer. */
export const tokenEndpointOptions: AxiosRequestConfig = Object.freeze({
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  validateStatus: () => true,
});

export const OIDC_PATH = '/protocol/openid-connect';

export function tokenEndpointOf(env: Pick<AppEnv, 'issuerUrl'>): string {
  return `${env.issuerUrl}${OIDC_PATH}/token`;
}

/** A failure of the transport itself (no answer at all), as opposed to an answer. */
export function isTransportFailure(error: unknown): boolean {
  return axios.isAxiosError(error) && error.response === undefined;
}

export interface TokenManagerDeps {
  readonly env: Pick<AppEnv, 'issuerUrl' | 'clientId'>;
  readonly secureStore: SecureStore;
  /** A plain transport, without the API's interceptor. */
  readonly http: AxiosInstance;
  /** Awaited before every renewal (the foreground waits for a busy background sync). */
  readonly beforeRefresh?: () => Promise<void>;
  readonly now?: Clock;
}

export class TokenManager implements AccessTokenSource {
  /** Set by the session controller each time it is built; absent in the background. */
  onSessionEnded: ((reason: SessionEndReason) => void | Promise<void>) | null = null;

  private accessToken: string | null = null;
  /** Milliseconds since the epoch; null when unknown. */
  private accessTokenExpiry: number | null = null;
  private pendingRefresh: Promise<string | null> | null = null;
  private sessionGeneration = 0;
  private readonly now: Clock;

  constructor(private readonly deps: TokenManagerDeps) {
    this.now = deps.now ?? systemClock;
  }

  /** Raised each time tokens are stored or cleared. */
  get generation(): number {
    return this.sessionGeneration;
  }

  hasValidAccessToken(): boolean {
    if (this.accessToken === null) return false;
    // Without a known expiry the token is used until the server refuses it.
    if (this.accessTokenExpiry === null) return true;
    return this.accessTokenExpiry > this.now() + ACCESS_TOKEN_MARGIN_MS;
  }

  async hasRefreshToken(): Promise<boolean> {
    return (await this.readRefreshToken()) !== null;
  }

  readSessionSub(): Promise<string | null> {
    return this.deps.secureStore.read(SESSION_SUB_KEY);
  }

  readIdToken(): Promise<string | null> {
    return this.deps.secureStore.read(ID_TOKEN_KEY);
  }

  readRefreshToken(): Promise<string | null> {
    return this.deps.secureStore.read(REFRESH_TOKEN_KEY);
  }

  async accessTokenForRequest(): Promise<string | null> {
    if (this.hasValidAccessToken()) return this.accessToken;
    if (!(await this.hasRefreshToken())) return null;
    try {
      return await this.refreshAccessToken();
    } catch (error) {
      if (error instanceof NoConnectionException) return null;
      throw error;
    }
  }

  refreshAccessToken(): Promise<string | null> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const run = (async () => {
      try {
        return await this.renew();
      } finally {
        this.pendingRefresh = null;
      }
    })();
    this.pendingRefresh = run;
    return run;
  }

  private async renew(): Promise<string | null> {
    const generation = this.sessionGeneration;
    if (this.deps.beforeRefresh) await this.deps.beforeRefresh();
    const refreshToken = await this.readRefreshToken();
    if (refreshToken === null) return null;

    const form = new URLSearchParams([
      ['grant_type', 'refresh_token'],
      ['client_id', this.deps.env.clientId],
      ['refresh_token', refreshToken],
    ]);
    let response: AxiosResponse;
    try {
      response = await this.deps.http.post(
        tokenEndpointOf(this.deps.env),
        form,
        tokenEndpointOptions,
      );
    } catch (error) {
      if (axios.isAxiosError(error)) throw new NoConnectionException();
      throw error;
    }

    if (generation !== this.sessionGeneration) {
      logInfo('auth: stale refresh result dropped (session changed)');
      return null;
    }
    const status = response.status || 0;
    const body: unknown = response.data;
    if (status === 200 && isJsonObject(body) && typeof body.access_token === 'string') {
      if (typeof body.refresh_token === 'string') {
        await this.deps.secureStore.write(REFRESH_TOKEN_KEY, body.refresh_token);
      }
      if (typeof body.id_token === 'string') {
        await this.deps.secureStore.write(ID_TOKEN_KEY, body.id_token);
      }
      const token = body.access_token;
      this.accessToken = token;
      this.accessTokenExpiry =
        typeof body.expires_in === 'number' && Number.isFinite(body.expires_in)
          ? this.now() + Math.trunc(body.expires_in) * 1000
          : (jwtExpiry(token)?.getTime() ?? null);
      return token;
    }
    if (status === 400 || status === 401) {
      logWarning(`auth: refresh rejected (${status})`);
      await this.endSession('refresh_rejected');
      return null;
    }
    throw new NoConnectionException();
  }

  async storeTokens(tokens: TokenSet): Promise<void> {
    this.sessionGeneration += 1;
    const store = this.deps.secureStore;
    await store.write(REFRESH_TOKEN_KEY, tokens.refreshToken);
    if (tokens.idToken) await store.write(ID_TOKEN_KEY, tokens.idToken);
    const sub = jwtSub(tokens.accessToken) ?? jwtSub(tokens.idToken);
    if (sub !== null) await store.write(SESSION_SUB_KEY, sub);
    this.accessToken = tokens.accessToken;
    this.accessTokenExpiry =
      tokens.accessTokenExpiry?.getTime() ?? jwtExpiry(tokens.accessToken)?.getTime() ?? null;
  }

  /** Both deletions are tried; afterwards the first failure, if any, is raised. */
  async clearTokens(): Promise<void> {
    this.sessionGeneration += 1;
    this.accessToken = null;
    this.accessTokenExpiry = null;
    let failure: unknown = null;
    for (const key of [REFRESH_TOKEN_KEY, ID_TOKEN_KEY]) {
      try {
        await this.deps.secureStore.delete(key);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  async handleUnauthorized(): Promise<void> {
    await this.endSession('unauthorized');
  }

  async handleDeviceRevoked(): Promise<void> {
    if (!(await this.hasRefreshToken())) return;
    await this.endSession('device_revoked');
  }

  /**
   * Clears the tokens, then tells the session. The session ends even when clearing
   * fails: the server has refused it either way, and the failure is still raised.
   */
  private async endSession(reason: SessionEndReason): Promise<void> {
    try {
      await this.clearTokens();
    } finally {
      await this.notifySessionEnded(reason);
    }
  }

  private async notifySessionEnded(reason: SessionEndReason): Promise<void> {
    const listener = this.onSessionEnded;
    if (!listener) return;
    try {
      await listener(reason);
    } catch (error) {
      // The caller's own error (a refused request) must reach its caller unchanged.
      logWarning('auth: session end failed', error);
    }
  }
}
