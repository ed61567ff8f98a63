/*
 * Exercises cachedQueryAtom in a bare store over a source that numbers its answers, so a test can
 * tell a cached answer from a new fetch. The client comes from the same store the atom reads,
 * which is why direct writes and invalidations on it reach the atom.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { cachedQueryAtom } from './cached-query.ts';
import { queryClientProvider } from './container.ts';

/**
 * Lets queued promise callbacks and earlier zero timers run before the next read.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A list provider over a counting source, and the store it lives in. */
function setUp() {
  const store = createStore();
  const client = store.get(queryClientProvider);
  let answers = 0;
  const query = {
    queryKey: ['things', { user: 'u1' }] as const,
    // With an infinite stale time, only a first load or an invalidation can raise this count.
    queryFn: async () => `answer ${++answers}`,
    staleTime: Infinity,
  };
  const things = cachedQueryAtom('thingsProvider', ['things'], () => query);
  return { store, client, query, things, answers: () => answers };
}

describe('cachedQueryAtom', () => {
  it('loads through the query cache: a fresh entry is not fetched again', async () => {
    const { store, client, query, things, answers } = setUp();
    await client.fetchQuery(query);
    expect(await store.get(things)).toBe('answer 1');
    expect(answers()).toBe(1);
  });

  it('while watched, follows invalidations and the answers of other readers', async () => {
    const { store, client, query, things, answers } = setUp();
    // Subscribing mounts the atom, and only a mounted atom listens to the cache.
    const stop = store.sub(things, () => undefined);
    expect(await store.get(things)).toBe('answer 1');

    await client.invalidateQueries({ queryKey: ['things'] });
    await turn();
    expect(await store.get(things)).toBe('answer 2');

    // The write counts as a success, so the atom loads again, finds the entry fresh and leaves the
    // count at 2.
    client.setQueryData(query.queryKey, 'written elsewhere');
    await turn();
    expect(await store.get(things)).toBe('written elsewhere');
    expect(answers()).toBe(2);
    stop();
  });

  it('ignores entries under other keys and stops following when no longer watched', async () => {
    const { store, client, things, answers } = setUp();
    const stop = store.sub(things, () => undefined);
    await store.get(things);
    await client.fetchQuery({ queryKey: ['other'], queryFn: async () => 1 });
    await client.invalidateQueries({ queryKey: ['other'] });
    await turn();
    expect(await store.get(things)).toBe('answer 1');
    stop();
    // The entry is now stale, but nothing bumps the atom's counter, so the store keeps the old
    // promise.
    await client.invalidateQueries({ queryKey: ['things'] });
    await turn();
    expect(await store.get(things)).toBe('answer 1');
    expect(answers()).toBe(1);
  });
});
