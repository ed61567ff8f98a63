/*
 * Checks providers from the reader's side: one that only start-up can fill fails with its own
 * name, and the retry rule leaves that failure alone. Push messaging answers once an environment
 * is set, and a function given as a value comes back uncalled. Each test makes its own container,
 * so no value leaks into another.
 */
import { describe, expect, it } from 'vitest';
import type { Atom } from 'jotai';
import { createAppContainer, override, overrideOnlyAtom } from './container.ts';
import { UnimplementedError } from './defects.ts';
import { providerRetryPolicy } from './retry-policy.ts';
import { deviceIdentityProvider } from '../network/device-identity.ts';
import { databaseProvider, pushMessagingProvider, secureStoreProvider } from './providers.ts';
import { appEnvProvider } from './env.ts';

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
      // The error is kept because its class, its message and the retry answer are each checked.
      let caught: unknown;
      try {
        store.get(provider);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(UnimplementedError);
      expect((caught as Error).message).toBe(name);
      // At retry count 0 no tries are used up, so null can only come from the kind of error.
      expect(providerRetryPolicy(0, caught)).toBeNull();
    },
  );
});

describe('shared services', () => {
  it('offers no push token', async () => {
    const { store } = createAppContainer();
    // The push provider reads the environment first; without this value the read below would
    // throw.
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
    // Jotai takes a function passed to a primitive atom's setter for an updater. Stored without
    // the wrapping updater, this one would be called with the unset marker and its result kept
    // instead.
    const { store } = createAppContainer([override(provider, (kind) => `folder of ${kind}`)]);
    expect(store.get(provider)('selfie')).toBe('folder of selfie');
    store.set(provider, (kind) => `other ${kind}`);
    expect(store.get(provider)('receipt')).toBe('other receipt');
  });
});
