/*
 * Pins the retry rule twice: first as a pure function from retry count and error to a delay, then
 * through a real query client whose fetches always fail. The failing queries set no retry options
 * themselves, so the second part also proves that the client's defaults carry the rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  DeviceRevokedException,
  NoConnectionException,
  UnauthorizedException,
  UpgradeRequiredException,
} from '../network/api-exception.ts';
import { createQueryClient } from './container.ts';
import { DependencyFailedError, StateError, UnimplementedError } from './defects.ts';
import { providerRetryPolicy } from './retry-policy.ts';

const apiError = (status: number) => new ApiError('x', status);

describe('providerRetryPolicy', () => {
  // The last column is the delay in milliseconds before the first retry, or null for none. A plain
  // Error is retried because nothing marks it as a defect or a refusal by the server.
  it.each([
    ['no connection', new NoConnectionException(), 200],
    ['503', apiError(503), 200],
    ['500', apiError(500), 200],
    ['408', apiError(408), 200],
    ['429', apiError(429), 200],
    ['a plain exception', new Error('disk busy'), 200],
    ['404', apiError(404), null],
    ['400', apiError(400), null],
    ['409', apiError(409), null],
    ['unauthorized', new UnauthorizedException(), null],
    ['device revoked', new DeviceRevokedException(), null],
    ['upgrade required', new UpgradeRequiredException(), null],
    ['a missing override', new UnimplementedError('appEnvProvider'), null],
    ['a bad state', new StateError('closed'), null],
    ['a type error', new TypeError('x is undefined'), null],
    ['another provider failing', new DependencyFailedError('databaseProvider', new Error()), null],
  ])('%s: first retry after %s', (_name, error, delay) => {
    expect(providerRetryPolicy(0, error)).toBe(delay);
  });

  it('doubles from 200 ms up to 6.4 s and stops after the tenth retry', () => {
    const delays = Array.from({ length: 12 }, (_, n) =>
      providerRetryPolicy(n, new NoConnectionException()),
    );
    // 200 * 2^5 = 6400 reaches the cap at count 5; counts 6 to 9 stay there, and 10 and 11 are
    // past the limit.
    expect(delays).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400, null, null]);
    // The six growing delays add up to 12,600 and the four further capped ones to 25,600.
    expect(delays.reduce<number>((sum, d) => sum + (d ?? 0), 0)).toBe(38_200);
  });
});

describe('the container retry rule on server data', () => {
  // The fake clock also drives Date.now(), which makes the recorded call times exact.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function runFailingQuery(error: unknown) {
    const client = createQueryClient();
    const callTimes: number[] = [];
    const start = Date.now();
    // The catch is attached at once, so the rejection is never unhandled while the clock moves.
    const result = client
      .fetchQuery({
        queryKey: ['failing'],
        queryFn: () => {
          callTimes.push(Date.now() - start);
          return Promise.reject(error);
        },
      })
      .catch((e: unknown) => e);
    // Longer than the 38.2 s the retries can take. The async form lets promise callbacks run
    // between timers, which is needed because the next retry timer is set only after the previous
    // try has rejected.
    await vi.advanceTimersByTimeAsync(60_000);
    return { callTimes, outcome: await result };
  }

  it('tries a provider failing without connection 11 times with the rule delays', async () => {
    const error = new NoConnectionException();
    const { callTimes, outcome } = await runFailingQuery(error);
    expect(outcome).toBe(error);
    // Running sums of the delays: 0, 0 + 200, 200 + 400 and so on. The first try plus ten retries
    // make 11 calls.
    expect(callTimes).toEqual([0, 200, 600, 1400, 3000, 6200, 12600, 19000, 25400, 31800, 38200]);
  });

  it.each([
    ['404', apiError(404)],
    ['unauthorized', new UnauthorizedException()],
  ])('does not retry %s', async (_name, error) => {
    const { callTimes } = await runFailingQuery(error);
    expect(callTimes).toEqual([0]);
  });

  it('retries 503 after 200 ms and then 400 ms', async () => {
    const { callTimes } = await runFailingQuery(apiError(503));
    expect(callTimes.slice(0, 3)).toEqual([0, 200, 600]);
  });
});
