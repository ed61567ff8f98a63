import { atom, createStore, type Atom, type Getter, type WritableAtom } from 'jotai';
import { QueryClient } from '@tanstack/react-query';
import { UnimplementedError } from './defects.ts';
import { queryRetryOptions } from './retry-policy.ts';

/**
 * The dependency container is a Jotai store: every service is an atom (a
 * provider), created on first read and kept for the life of the store.
 */
export type AppStore = ReturnType<typeof createStore>;

const UNSET: unique symbol = Symbol('unset');

/**
 * A provider that only start-up can give a value to. Reading it before it is set
 * fails with an error whose whole message is the provider's name; that error marks
 * a defect, so the retry rule never retries it.
 */
export type OverrideOnlyAtom<T> = WritableAtom<T, [T], void> & { readonly providerName: string };

export function overrideOnlyAtom<T>(name: string): OverrideOnlyAtom<T> {
  const slot = atom<T | typeof UNSET>(UNSET);
  const provider = atom(
    (get) => {
      const value = get(slot);
      if (value === UNSET) throw new UnimplementedError(name);
      return value;
    },
    // Through an updater: a function given as the value must be kept, not called.
    (_get, set, value: T) => set(slot, () => value),
  );
  provider.debugLabel = name;
  return Object.assign(provider, { providerName: name });
}

/**
 * A provider that builds its service from other providers, unless a value was put
 * in its place (start-up wiring and tests hand in their own this way).
 */
export function overridableAtom<T>(
  name: string,
  create: (get: Getter) => T,
): WritableAtom<T, [T], void> {
  const replacement = atom<{ value: T } | null>(null);
  const provider = atom(
    (get) => {
      const given = get(replacement);
      return given ? given.value : create(get);
    },
    (_get, set, value: T) => set(replacement, { value }),
  );
  provider.debugLabel = name;
  return provider;
}

const plugged = new WeakMap<object, (get: Getter) => unknown>();

/**
 * A provider that a lower layer declares and a higher one builds: the layer that
 * owns the service plugs its builder in with `plugDefault` when its module loads, so
 * the lower layer never imports it. A value set in its place wins; with neither,
 * reading fails with the provider's name.
 */
export function pluggableAtom<T>(
  name: string,
  fallback?: (get: Getter) => T,
): WritableAtom<T, [T], void> {
  const replacement = atom<{ value: T } | null>(null);
  const provider: WritableAtom<T, [T], void> = atom(
    (get) => {
      const given = get(replacement);
      if (given) return given.value;
      const create = (plugged.get(provider) as ((get: Getter) => T) | undefined) ?? fallback;
      if (!create) throw new UnimplementedError(name);
      return create(get);
    },
    (_get, set, value: T) => set(replacement, { value }),
  );
  provider.debugLabel = name;
  return provider;
}

/** Gives a pluggable provider the builder it uses when no value was set. */
export function plugDefault<T>(
  provider: WritableAtom<T, [T], void>,
  create: (get: Getter) => T,
): void {
  plugged.set(provider, create);
}

/** One value that start-up puts into the container. */
export interface Override<T = unknown> {
  provider: WritableAtom<T, [T], void>;
  value: T;
}

export function override<T>(provider: WritableAtom<T, [T], void>, value: T): Override {
  return { provider, value } as Override;
}

/**
 * The query client that server data share; it carries the container-wide retry rule.
 * Reads run whatever the browser's own online flag says: the app tells a lost
 * connection apart itself (`NoConnectionException`, under the retry rule) and some
 * reads answer from a stored copy offline. Nor does a read run again because the page
 * regained focus or the browser went online: a read runs when a screen opens it,
 * when what it depends on changes, and when a refresh or a write invalidates it.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        ...queryRetryOptions,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always' },
    },
  });
}

/**
 * The container's query client, for the providers and hooks that read server data
 * through it. The container puts its own client here; a bare store gets a client of
 * its own on first read.
 */
export const queryClientProvider = overridableAtom<QueryClient>('queryClientProvider', () =>
  createQueryClient(),
);

export interface AppContainer {
  store: AppStore;
  queryClient: QueryClient;
}

export function createAppContainer(overrides: Override[] = []): AppContainer {
  const store = createStore();
  store.set(queryClientProvider, createQueryClient());
  for (const { provider, value } of overrides) store.set(provider, value);
  return { store, queryClient: store.get(queryClientProvider) };
}

/** Reads a provider once, outside React (services, start-up, tests). */
export function readProvider<T>(store: AppStore, provider: Atom<T>): T {
  return store.get(provider);
}
