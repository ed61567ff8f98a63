// Revokes a refresh token at the identity server (RFC 7009), through the revocation
// endpoint its discovery document names. The end-session address is meant for the
// browser's navigation and answers no cross-origin call, so a sign-out cannot rely on
// it: revoking the refresh token is what ends the session there in every case.
//
// What a revocation ends: the identity server's session of that refresh token, so
// neither this token nor any copy of it gets a new access token again. What it does
// not end: an access token already issued stays valid until it expires (minutes; the
// API server reads it without asking the identity server), which is why a sign-out
// also revokes this phone at the API server (`revokeDevice`); and the system browser's
// own login session at the identity server, which only the end-session address closes
// (browser login). A revocation that could not be sent (no connection, the identity
// server down) is kept in the secure store and sent at the next start with a
// connection (`PendingRevocations`): until then the token still works for whoever holds
// a copy, but the phone itself no longer does.

import {
  None,
  discoveryRequest,
  processDiscoveryResponse,
  processRevocationResponse,
  revocationRequest,
} from 'oauth4webapi';
import type { AppEnv } from '../../core/base/app-env.ts';
import { errorTypeName, logInfo, logWarning } from '../../core/log/logger.ts';
import type { SecureStore } from '../../platform/secure-store.ts';
import { requestOptions } from './oidc-code-flow.ts';

export interface TokenRevocation {
  /** Ends the refresh token's session at the identity server; fails when it could not. */
  revokeRefreshToken(refreshToken: string): Promise<void>;
}

export class TokenRevocationService implements TokenRevocation {
  constructor(
    private readonly env: Pick<AppEnv, 'issuerUrl' | 'clientId'>,
    private readonly fetchImpl?: typeof fetch,
  ) {}

  async revokeRefreshToken(refreshToken: string): Promise<void> {
    const issuer = new URL(this.env.issuerUrl);
    const options = requestOptions(this.env.issuerUrl, { fetch: this.fetchImpl });
    const server = await processDiscoveryResponse(
      issuer,
      await discoveryRequest(issuer, { algorithm: 'oidc', ...options }),
    );
    const response = await revocationRequest(
      server,
      { client_id: this.env.clientId },
      None(),
      refreshToken,
      { additionalParameters: { token_type_hint: 'refresh_token' }, ...options },
    );
    await processRevocationResponse(response);
  }
}

/** The secure store's entry of the refresh tokens whose revocation is still to be sent. */
export const PENDING_REVOCATIONS_KEY = 'zv.pending_revocations';
/** The most tokens kept; the oldest goes first (its session has most likely expired). */
export const MAX_PENDING_REVOCATIONS = 5;

function tokensOf(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value)
      ? value.filter((t): t is string => typeof t === 'string' && t !== '')
      : [];
  } catch {
    return [];
  }
}

/**
 * Refresh tokens of ended sessions whose revocation has not reached the identity
 * server yet, sealed in the secure store like the session's own tokens. A sign-out
 * keeps its token here before it tries, and forgets it once the revocation was
 * answered, so that neither a lost connection nor the app being closed mid-way leaves
 * a session open for good.
 */
export class PendingRevocations {
  private sending: Promise<void> | null = null;

  constructor(
    private readonly store: SecureStore,
    private readonly revocation: TokenRevocation,
  ) {}

  /** Notes `refreshToken` as still to be revoked. */
  async keep(refreshToken: string): Promise<void> {
    const kept = tokensOf(await this.store.read(PENDING_REVOCATIONS_KEY)).filter(
      (t) => t !== refreshToken,
    );
    kept.push(refreshToken);
    await this.write(kept.slice(-MAX_PENDING_REVOCATIONS));
  }

  /** Forgets `refreshToken`: its revocation was answered. */
  async forget(refreshToken: string): Promise<void> {
    const kept = tokensOf(await this.store.read(PENDING_REVOCATIONS_KEY));
    if (!kept.includes(refreshToken)) return;
    await this.write(kept.filter((t) => t !== refreshToken));
  }

  /** Whether any revocation waits to be sent. */
  async any(): Promise<boolean> {
    return tokensOf(await this.store.read(PENDING_REVOCATIONS_KEY)).length > 0;
  }

  /**
   * Sends every kept revocation; each one answered is forgotten, each one that fails
   * stays for the next time. Never fails; one run at a time.
   */
  sendKept(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    let kept: string[];
    try {
      kept = tokensOf(await this.store.read(PENDING_REVOCATIONS_KEY));
    } catch (error) {
      logWarning('auth: kept revocations unreadable', error);
      return;
    }
    for (const token of kept) {
      try {
        await this.revocation.revokeRefreshToken(token);
        await this.forget(token);
        logInfo('auth: kept token revocation sent');
      } catch (error) {
        logInfo(`auth: kept token revocation not sent (${errorTypeName(error)})`);
      }
    }
  }

  private async write(tokens: readonly string[]): Promise<void> {
    if (tokens.length === 0) await this.store.delete(PENDING_REVOCATIONS_KEY);
    else await this.store.write(PENDING_REVOCATIONS_KEY, JSON.stringify(tokens));
  }
}
