// Before the running app renews its tokens it waits until no background sync run is
// busy: both share the refresh token, and two renewals at once would make one of
// them present a token the other has just rotated away.

import { pingPort } from '../../platform/isolate-port.ts';
import { sleep, systemClock, systemTimers, type Clock, type Timers } from './timing.ts';

/** The port a running background sync answers on ("busy"). */
export const BACKGROUND_SYNC_PORT_NAME = 'zv.sync.background';

export interface WaitForBackgroundSyncIdleOptions {
  /** Pause between pings; default 250 ms. */
  interval?: number;
  /** Longest wait in all; default 30 s. */
  maxWait?: number;
  /** How long one ping waits for its answer; default 2 s. */
  pingTimeout?: number;
  /** Asks the port; the answer, or null when nobody answered in time. */
  ping?: (name: string, timeoutMs: number) => Promise<string | null>;
  timers?: Timers;
  now?: Clock;
}

/**
 * Returns once no background run answers on "zv.sync.background", or when `maxWait`
 * has passed. The limit is tested before each ping, so the wait can run over by one
 * ping time-out and one interval. A ping that fails counts as no answer.
 */
export async function waitForBackgroundSyncIdle(
  options: WaitForBackgroundSyncIdleOptions = {},
): Promise<void> {
  const interval = options.interval ?? 250;
  const maxWait = options.maxWait ?? 30_000;
  const pingTimeout = options.pingTimeout ?? 2_000;
  const ping = options.ping ?? ((name, timeoutMs) => pingPort(name, timeoutMs));
  const timers = options.timers ?? systemTimers;
  const now = options.now ?? systemClock;
  const started = now();
  while (now() - started < maxWait) {
    let answer: string | null;
    try {
      answer = await ping(BACKGROUND_SYNC_PORT_NAME, pingTimeout);
    } catch {
      answer = null;
    }
    if (answer === null) return;
    await sleep(interval, timers);
  }
}
