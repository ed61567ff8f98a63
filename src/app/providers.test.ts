/*
 * Checks the app's shared providers on newly created containers, so no value set in one test
 * reaches the next. The cases cover providers that must be given a value, the order and failure
 * handling of the sync lock, push messaging without a token, and functions stored as plain values.
 */
import { describe, expect, it } from 'vitest';
import type { Atom } from 'jotai';
import { createAppContainer, override, overrideOnlyAtom } from './container.ts';
import { UnimplementedError } from './defects.ts';
import { providerRetryPolicy } from './retry-policy.ts';
import {
  appEnvProvider,
  databaseProvider,
  deviceIdentityProvider,
  pushMessagingProvider,
  secureStoreProvider,
  syncMutexProvider,
} from './providers.ts';

describe('override-only providers', () => {
  it.each([
    ['appEnvProvider', appEnvProvider],
    ['secureStoreProvider', secureStoreProvider],
    ['deviceIdentityProvider', deviceIdentityProvider],
    ['databaseProvider', databaseProvider],
  ] as [string, Atom<unknown>][])(
    '%s without its value fails with its name and is never retried',
    (name, provider) => {
      const { store } = createAppContainer();
      // Stays undefined if the read does not throw, which then fails the instance check below.
      let caught: unknown;
      try {
        store.get(provider);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(UnimplementedError);
      expect((caught as Error).message).toBe(name);
      // Null means no retry, here already at a count of 0.
      expect(providerRetryPolicy(0, caught)).toBeNull();
    },
  );
});

describe('shared services', () => {
  it('gives every reader of a container the same sync lock', async () => {
    const { store } = createAppContainer();
    const a = store.get(syncMutexProvider);
    const b = store.get(syncMutexProvider);
    expect(a).toBe(b);
    const order: string[] = [];
    // Assigned only when the lock runs the first callback, so calling it also relies on that
    // callback having started.
    let release!: () => void;
    const held = a.runExclusive(
      () => new Promise<void>((resolve) => (release = () => (order.push('write'), resolve()))),
    );
    const pass = b.runExclusive(() => void order.push('sync pass'));
    // Gives the second callback a turn to run too early; the empty list shows it is still waiting
    // while the first one holds the lock.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await Promise.all([held, pass]);
    expect(order).toEqual(['write', 'sync pass']);
  });

  it('runs the next holder after one that failed', async () => {
    const mutex = createAppContainer().store.get(syncMutexProvider);
    const failed = mutex.runExclusive(() => Promise.reject(new Error('boom')));
    // Queued before the first failure is awaited, so a rejection that blocked the queue would
    // leave this promise pending.
    const next = mutex.runExclusive(() => 'ran');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ran');
  });

  it('offers no push token', async () => {
    const { store } = createAppContainer();
    // The push provider reads the environment before it answers, and that read throws while no
    // value is set.
    store.set(appEnvProvider, {
      name: 'staging',
      apiBaseUrl: 'https://a.test',
      issuerUrl: 'https://a.test/realms/kalvo-staging',
      clientId: 'zelvora-mobile',
      redirectUri: 'x:/oauth2redirect',
      loginMode: 'password',
    });
    const push = store.get(pushMessagingProvider);
    expect(await push.getPushToken()).toBeNull();
    await expect(push.deletePushToken()).resolves.toBeUndefined();
  });
});

describe('an override-only provider given a function', () => {
  it('keeps the function as its value instead of calling it', () => {
    const provider = overrideOnlyAtom<(kind: string) => string>('folderProvider');
    const { store } = createAppContainer([override(provider, (kind) => `folder of ${kind}`)]);
    expect(store.get(provider)('selfie')).toBe('folder of selfie');
    // An ordinary jotai atom would treat a function passed to `set` as an updater and call it with
    // the previous value.
    store.set(provider, (kind) => `other ${kind}`);
    expect(store.get(provider)('receipt')).toBe('other receipt');
  });
});
