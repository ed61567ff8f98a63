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
 * which names exist; the oldest entries are dropped beyond this many, so that made-up
 * names cannot fill the memory.
 */
const MAX_TRACKED = 10_000;

export class LoginAttempts {
  readonly #entries = new Map<string, Entry>();

  /** Until when the account is locked (ms since the epoch), or null when it is not. */
  lockedUntil(key: string, now: number): number | null {
    const entry = this.#entries.get(key);
    if (!entry || entry.lockedUntil === null) return null;
    if (now < entry.lockedUntil) return entry.lockedUntil;
    this.#entries.delete(key);
    return null;
  }

  /** Counts one wrong attempt; true when it locked the account. */
  recordFailure(key: string, now: number, rule: LockoutRule): boolean {
    let entry = this.#entries.get(key);
    if (entry && now - entry.lastFailureAt >= rule.periodMs) {
      this.#entries.delete(key);
      entry = undefined;
    }
    if (!entry) {
      if (this.#entries.size >= MAX_TRACKED) {
        const oldest = this.#entries.keys().next().value;
        if (oldest !== undefined) this.#entries.delete(oldest);
      }
      entry = { failures: 0, lastFailureAt: now, lockedUntil: null };
      this.#entries.set(key, entry);
    }
    entry.failures += 1;
    entry.lastFailureAt = now;
    if (entry.failures >= rule.maxFailures) entry.lockedUntil = now + rule.periodMs;
    return entry.lockedUntil !== null;
  }

  recordSuccess(key: string): void {
    this.#entries.delete(key);
  }

  /** How many names are being counted (tests check the bound). */
  get size(): number {
    return this.#entries.size;
  }
}
