/*
 * Runs three reads through a real query client, each failing on its first call and succeeding on
 * later ones, then fires one back-online event. The call counts tell which reads were repeated:
 * only the one that has an observer and failed with `NoConnectionException`.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { NoConnectionException } from './api-exception.ts';
import { readAgainWhenBackOnline } from './read-again-online.ts';

function backOnlineEvents() {
  const listeners = new Set<() => void>();
  return {
    events: { listen: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)) },
    comeBack: () => listeners.forEach((l) => l()),
  };
}

describe('readAgainWhenBackOnline', () => {
  it('reads again only the shown reads that failed for want of a connection', async () => {
    // Without this the client's default retries would call the function again and hide the first
    // failure.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const calls = { offline: 0, refused: 0, hidden: 0 };
    const failing = (key: keyof typeof calls, error: () => Error) => ({
      queryKey: [key],
      queryFn: async () => {
        calls[key] += 1;
        if (calls[key] === 1) throw error();
        return 'data';
      },
    });
    const shown = [
      new QueryObserver(
        client,
        failing('offline', () => new NoConnectionException()),
      ),
      new QueryObserver(
        client,
        failing('refused', () => new Error('403')),
      ),
    ];
    const stops = shown.map((observer) => observer.subscribe(() => undefined));
    // `fetchQuery` adds no observer, so this failed read stays in the cache but is not active.
    await client.fetchQuery(failing('hidden', () => new NoConnectionException())).catch(() => 0);
    await expect
      .poll(() => shown.map((o) => o.getCurrentResult().status))
      .toEqual(['error', 'error']);

    const { events, comeBack } = backOnlineEvents();
    const stop = readAgainWhenBackOnline(client, events);
    comeBack();
    // The refetch is not awaited by the listener, so the counts are compared only after its data
    // has arrived.
    await expect.poll(() => shown[0].getCurrentResult().data).toBe('data');
    expect(calls).toEqual({ offline: 2, refused: 1, hidden: 1 });
    stop();
    stops.forEach((s) => s());
  });
});
