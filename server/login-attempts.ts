// Wrong passwords and authenticator codes per account, as the realm's brute-force
// protection counts them: after the allowed number in a row the account is locked for
// a while, whatever is sent, and a successful login starts the count afresh.

export interface LockoutRule {
  /** Wrong attempts in a row that lock the account. */
  maxFailures: number;
  /** How long the lock holds; failures older than this are forgotten too. */
  periodMs: number;
}

interface Entry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number | null;
}

/**
 * Names that are no account are counted as well, so that a lock tells nothing about
 * which names exist. Anyone can make up names without end, so at most this many are
 * kept, the one that failed longest ago dropped first (its lock, if any, ends first):
 * such a lock protects no account. Accounts are kept apart and never dropped while
 * their count or lock holds, however many other names fail: there are only as many
 * of them as there are accounts.
 */
const MAX_UNKNOWN_NAMES = 10_000;

export type AttemptKind = 'account' | 'unknown name';

export class LoginAttempts {
  readonly #accounts = new Map<string, Entry>();
  /** In the order of their last failure, the earliest first. */
  readonly #unknownNames = new Map<string, Entry>();

  #tableOf(key: string): Map<string, Entry> | null {
    if (this.#accounts.has(key)) return this.#accounts;
    return this.#unknownNames.has(key) ? this.#unknownNames : null;
  }

  /** Until when the account is locked (ms since the epoch), or null when it is not. */
  lockedUntil(key: string, now: number): number | null {
    const table = this.#tableOf(key);
    const entry = table?.get(key);
    if (!table || !entry || entry.lockedUntil === null) return null;
    if (now < entry.lockedUntil) return entry.lockedUntil;
    table.delete(key);
    return null;
  }

  /** Counts one wrong attempt; true when it locked the account. */
  recordFailure(
    key: string,
    now: number,
    rule: LockoutRule,
    kind: AttemptKind = 'unknown name',
  ): boolean {
    const table = kind === 'account' ? this.#accounts : this.#unknownNames;
    let entry = table.get(key);
    table.delete(key);
    if (entry && now - entry.lastFailureAt >= rule.periodMs) entry = undefined;
    if (!entry) {
      if (table === this.#unknownNames && table.size >= MAX_UNKNOWN_NAMES) {
        const earliest = table.keys().next().value;
        if (earliest !== undefined) table.delete(earliest);
      }
      entry = { failures: 0, lastFailureAt: now, lockedUntil: null };
    }
    table.set(key, entry);
    entry.failures += 1;
    entry.lastFailureAt = now;
    if (entry.failures >= rule.maxFailures) entry.lockedUntil = now + rule.periodMs;
    return entry.lockedUntil !== null;
  }

  recordSuccess(key: string): void {
    this.#tableOf(key)?.delete(key);
  }

  /** How many names are being counted (tests check the bound). */
  get size(): number {
    return this.#accounts.size + this.#unknownNames.size;
  }
}
