/*
 * Checks when the wait for the background sync ends by handing it ping functions that stay silent,
 * answer "busy" or fail; faked timers stand in where real seconds would pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKGROUND_SYNC_PORT_NAME, waitForBackgroundSyncIdle } from './background-sync-idle.ts';

afterEach(() => vi.useRealTimers());

describe('waitForBackgroundSyncIdle', () => {
  it('returns at once when no background run answers', async () => {
    const pings: [string, number][] = [];
    await waitForBackgroundSyncIdle({
      ping: async (name, timeout) => (pings.push([name, timeout]), null),
    });
    expect(pings).toEqual([[BACKGROUND_SYNC_PORT_NAME, 2_000]]);
  });

  it('pings every 250 ms while the run answers "busy", until it stops', async () => {
    vi.useFakeTimers();
    const answers = ['busy', 'busy', null];
    let pings = 0;
    const done = waitForBackgroundSyncIdle({
      ping: async () => (pings++, answers.shift() ?? null),
    });
    // Pings fall at 0, 250 and 500 ms; the third gets null, so the wait ends without another
    // pause.
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(pings).toBe(3);
  });

  it('gives up after 30 s of "busy"', async () => {
    vi.useFakeTimers();
    let pings = 0;
    const done = waitForBackgroundSyncIdle({ ping: async () => (pings++, 'busy') });
    // Pings fall at 0, 250 and so on up to 29,750 ms, which makes 120; at 30,000 ms the limit test
    // stops the loop.
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(pings).toBe(120);
  });

  it('counts a failing ping as no answer', async () => {
    await expect(
      waitForBackgroundSyncIdle({ ping: () => Promise.reject(new Error('no channel')) }),
    ).resolves.toBeUndefined();
  });
});
