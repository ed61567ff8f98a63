// Waiting with limits. Every wait of the session code goes through these, so tests
// pass their own timers and clock instead of waiting for real.

import { systemTimers, type Timers } from '../../core/network/connectivity.ts';

export { systemTimers, type Timers };

/** Milliseconds since the epoch. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** A wait that ran out of time. */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
  constructor(readonly limitMs: number) {
    super(`time limit of ${limitMs} ms reached`);
  }
}

/**
 * The work's result, or a `TimeLimitError` once `limitMs` has passed. The limit ends
 * the waiting only: the work goes on and its late outcome is dropped.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  timers: Timers = systemTimers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new TimeLimitError(limitMs)), limitMs);
    work.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function sleep(ms: number, timers: Timers = systemTimers): Promise<void> {
  return new Promise((resolve) => void timers.setTimeout(resolve, ms));
}
