// The OpenID Connect tokens of the signed-in user. The access token lives in memory
// only; the refresh and id tokens live in the secure store. One renewal runs at a
// time, and a renewal started for an earlier session (before a login or sign-out)
// drops its answer.
//
// The page, its background Worker and other tabs each hold a TokenManager over the
// same stored refresh token. The identity server rotates that token on each renewal
// and takes a rotated-away one presented again as stolen: it ends the session. So a
// renewal runs under a lock shared by all contexts, and one that finds the stored
// token changed while it waited takes the renewal another context just made (its
// access token is handed over in memory, never stored) instead of renewing again.

import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import type { AppEnv } from '../../core/base/app-env.ts';
import { logInfo, logWarning } from '../../core/log/logger.ts';
import type { AccessTokenSource } from '../../core/network/api-client.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { isJsonObject } from '../../core/network/json-readers.ts';
import type { SecureStore } from '../../platform/secure-store.ts';
import { withExclusiveLock, type ExclusiveLock } from '../../platform/web-lock.ts';
import { jwtExpiry, jwtSub } from './jwt.ts';
import { systemClock, type Clock } from './timing.ts';
import {
  ID_TOKEN_KEY,
  markSessionStored,
  REFRESH_TOKEN_KEY,
  SESSION_SUB_KEY,
} from './token-keys.ts';

/** An access token counts as valid only with more than this left. */
export const ACCESS_TOKEN_MARGIN_MS = 30_000;

/** The lock every context's renewal runs under, and where a renewal is announced. */
export const TOKEN_RENEWAL_LOCK = 'zv.token-renewal';
export const TOKEN_RENEWAL_CHANNEL = 'zv.token-renewal';

/** Sent by the context that renewed, before it lets the next one have the lock. */
export interface TokenRenewedNotice {
  readonly kind: 'token-renewed';
  /** SHA-256 (hex) of the refresh token the renewal stored: names the renewal. */
  readonly refreshTokenHash: string;
  readonly accessToken: string;
  /** Milliseconds since the epoch; null when unknown. */
  readonly accessTokenExpiry: number | null;
}

function isTokenRenewedNotice(data: unknown): data is TokenRenewedNotice {
  if (!isJsonObject(data)) return false;
  return (
    data.kind === 'token-renewed' &&
    typeof data.refreshTokenHash === 'string' &&
    typeof data.accessToken === 'string' &&
    (data.accessTokenExpiry === null || typeof data.accessTokenExpiry === 'number')
  );
}

export interface RenewalChannel {
  postMessage(message: TokenRenewedNotice): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

function broadcastRenewalChannel(name: string): RenewalChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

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
  /** The lock shared by every context's renewal; Web Locks by default. */
  readonly lock?: ExclusiveLock;
  /** Where renewals are announced to the other contexts; a BroadcastChannel by default. */
  readonly openRenewalChannel?: (name: string) => RenewalChannel | null;
  /**
   * How long a renewal that found the stored token changed waits for the announcement
   * of that change before renewing with the new token itself. Default 2 s.
   */
  readonly noticeWaitMs?: number;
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
  private readonly lock: ExclusiveLock;
  private readonly openRenewalChannel: (name: string) => RenewalChannel | null;
  private readonly noticeWaitMs: number;

  constructor(private readonly deps: TokenManagerDeps) {
    this.now = deps.now ?? systemClock;
    this.lock = deps.lock ?? withExclusiveLock;
    this.openRenewalChannel = deps.openRenewalChannel ?? broadcastRenewalChannel;
    this.noticeWaitMs = deps.noticeWaitMs ?? 2_000;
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
    try {
      return await this.usableToken(true);
    } catch (error) {
      if (error instanceof NoConnectionException) return null;
      throw error;
    }
  }

  /**
   * The token held, else the renewal under way, else a new one; null without a
   * stored refresh token. Every request of a start asks at once, and the store's
   * answer takes a while: a renewal that ended meanwhile has made the token this
   * caller needs, and a second renewal would only spend the token just stored.
   */
  private async usableToken(waitForBackgroundRuns: boolean): Promise<string | null> {
    if (this.hasValidAccessToken()) return this.accessToken;
    if (this.pendingRefresh) return this.pendingRefresh;
    if (!(await this.hasRefreshToken())) return null;
    if (this.hasValidAccessToken()) return this.accessToken;
    return this.refresh(waitForBackgroundRuns);
  }

  refreshAccessToken(): Promise<string | null> {
    return this.refresh(true);
  }

  /**
   * For the background run this page lends its session to: a usable access token,
   * renewed under the same lock as the page's own, but without waiting for background
   * runs to finish first (the one asking is such a run, and would wait for itself).
   */
  async accessTokenForBackgroundRun(): Promise<string | null> {
    try {
      return await this.usableToken(false);
    } catch (error) {
      if (error instanceof NoConnectionException) return null;
      throw error;
    }
  }

  /** The background run's request was refused with the token it was lent: renew it. */
  async refreshForBackgroundRun(): Promise<string | null> {
    try {
      return await this.refresh(false);
    } catch (error) {
      if (error instanceof NoConnectionException) return null;
      throw error;
    }
  }

  private refresh(waitForBackgroundRuns: boolean): Promise<string | null> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const run = (async () => {
      try {
        return await this.renew(waitForBackgroundRuns);
      } finally {
        this.pendingRefresh = null;
      }
    })();
    this.pendingRefresh = run;
    return run;
  }

  private async renew(waitForBackgroundRuns: boolean): Promise<string | null> {
    const generation = this.sessionGeneration;
    if (this.deps.beforeRefresh && waitForBackgroundRuns) await this.deps.beforeRefresh();
    const seen = await this.readRefreshToken();
    if (seen === null) return null;

    // Listening before the lock is asked for: the announcement of a renewal that
    // finishes while this one waits must not be missed.
    const notices = new RenewalNotices(this.openRenewalChannel(TOKEN_RENEWAL_CHANNEL));
    try {
      return await this.lock(TOKEN_RENEWAL_LOCK, async () => {
        // A login or sign-out here meanwhile: the stored token is not this renewal's to
        // spend (its answer would be dropped, and the token used up with it).
        if (this.isStale(generation)) return null;
        const refreshToken = await this.readRefreshToken();
        if (refreshToken === null) return null;
        if (refreshToken !== seen) {
          const notice = await notices.waitFor(await sha256Hex(refreshToken), this.noticeWaitMs);
          if (notice !== null) return this.adopt(notice, generation);
          // Changed without an announcement (a login elsewhere, or a context that
          // stopped): the stored token is the live one, renew with it.
          if (this.isStale(generation)) return null;
        }
        return this.renewWith(refreshToken, generation, notices);
      });
    } finally {
      notices.close();
    }
  }

  /** Whether tokens were stored or cleared since the renewal of `generation` began. */
  private isStale(generation: number): boolean {
    if (generation === this.sessionGeneration) return false;
    logInfo('auth: stale refresh result dropped (session changed)');
    return true;
  }

  /** Takes over the renewal another context made while this one waited for the lock. */
  private adopt(notice: TokenRenewedNotice, generation: number): string | null {
    if (this.isStale(generation)) return null;
    logInfo('auth: renewal made by another context taken over');
    this.accessToken = notice.accessToken;
    this.accessTokenExpiry = notice.accessTokenExpiry;
    return notice.accessToken;
  }

  private async renewWith(
    refreshToken: string,
    generation: number,
    notices: RenewalNotices,
  ): Promise<string | null> {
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

    if (this.isStale(generation)) return null;
    const status = response.status || 0;
    const body: unknown = response.data;
    if (status === 200 && isJsonObject(body) && typeof body.access_token === 'string') {
      // The identity server has spent the token this renewal presented: until the new
      // one is in the secure store, a page that ends loses the session (the next start
      // presents a spent token, taken as stolen). So the new token is written first, in
      // the same turn the answer arrived in; the rest of the answer waits for it.
      const rotated = typeof body.refresh_token === 'string' ? body.refresh_token : null;
      if (rotated !== null) {
        const storing = this.deps.secureStore.write(REFRESH_TOKEN_KEY, rotated);
        markSessionStored(true);
        await storing;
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
      if (rotated !== null) {
        notices.announce({
          kind: 'token-renewed',
          refreshTokenHash: await sha256Hex(rotated),
          accessToken: token,
          accessTokenExpiry: this.accessTokenExpiry,
        });
      }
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
    // Marked before the write: a mark without a session only costs the early form.
    markSessionStored(true);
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
    markSessionStored(false);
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

/** The renewals other contexts announce while one renewal of this context runs. */
class RenewalNotices {
  private readonly received = new Map<string, TokenRenewedNotice>();
  private waiter: { hash: string; found: (notice: TokenRenewedNotice) => void } | null = null;

  constructor(private readonly channel: RenewalChannel | null) {
    if (!channel) return;
    channel.onmessage = (event) => {
      const notice: unknown = event.data;
      if (!isTokenRenewedNotice(notice)) return;
      this.received.set(notice.refreshTokenHash, notice);
      if (this.waiter?.hash === notice.refreshTokenHash) this.waiter.found(notice);
    };
  }

  /** The announcement of the renewal that stored the token of `hash`; null after `waitMs`. */
  waitFor(hash: string, waitMs: number): Promise<TokenRenewedNotice | null> {
    const known = this.received.get(hash);
    if (known || !this.channel) return Promise.resolve(known ?? null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        resolve(null);
      }, waitMs);
      this.waiter = {
        hash,
        found: (notice) => {
          clearTimeout(timer);
          this.waiter = null;
          resolve(notice);
        },
      };
    });
  }

  announce(notice: TokenRenewedNotice): void {
    this.channel?.postMessage(notice);
  }

  close(): void {
    if (!this.channel) return;
    this.channel.onmessage = null;
    this.channel.close();
  }
}
