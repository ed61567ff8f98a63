import { randomBytes } from 'node:crypto';

interface TokenEntry {
  sub: string;
  /** Milliseconds since the epoch; null for a token that does not expire. */
  expiresAt: number | null;
}

export interface TokenStoreOptions {
  /** Clock in milliseconds since the epoch; tests pass their own. */
  now?: () => number;
}

/**
 * Opaque bearer tokens held in memory: a token means nothing but its entry here, so a
 * token from another run or another server instance is unknown.
 */
export class TokenStore {
  readonly #entries = new Map<string, TokenEntry>();
  readonly #now: () => number;

  constructor(options: TokenStoreOptions = {}) {
    this.#now = options.now ?? Date.now;
  }

  /** A new access token for the user with subject `sub`; without `ttlSeconds` it never expires. */
  issueDevToken(sub: string, ttlSeconds?: number): string {
    const token = `zvdev_${randomBytes(32).toString('base64url')}`;
    const expiresAt = ttlSeconds === undefined ? null : this.#now() + ttlSeconds * 1000;
    this.#entries.set(token, { sub, expiresAt });
    return token;
  }

  /** The subject the token was issued for; null for an unknown, revoked or expired token. */
  subjectOf(token: string): string | null {
    const entry = this.#entries.get(token);
    if (!entry) return null;
    if (entry.expiresAt !== null && this.#now() >= entry.expiresAt) {
      this.#entries.delete(token);
      return null;
    }
    return entry.sub;
  }

  revoke(token: string): void {
    this.#entries.delete(token);
  }
}
