/*
 * Runs appMain against fake dependencies that record each call by name, so the order of start-up
 * can be read from one list. The harness also keeps the containers handed to the root and the
 * failures shown, with their retry callbacks, which lets a test look into the store or press retry
 * itself. The cases cover a normal start, a failed initialisation, a retry after one, and a
 * background scheduler that rejects. Module state in startup.ts outlives a single test and is
 * reset before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure-store.ts';
import { setLogSink } from '../core/log/logger.ts';
import type { DeviceIdentity } from '../core/network/device-identity.ts';
import type { AppDatabase } from '../core/database/app-database.ts';
import type { AppContainer } from '../core/base/container.ts';
import { buildAppEnv } from '../core/base/app-env.ts';
import { databaseProvider, secureStoreProvider } from '../core/base/providers.ts';
import { deviceIdentityProvider } from '../core/network/device-identity.ts';
import { appMain, resetStartupForTests, type StartupDeps } from './startup.ts';
import { themeModeProvider } from '../core/ui/theme/theme-mode.ts';

interface Harness {
  deps: StartupDeps;
  events: string[];
  log: string[];
  roots: AppContainer[];
  failures: { error: unknown; retry: () => void }[];
}

/**
 * Overrides are spread last and replace the recording fakes outright, so an overridden step leaves
 * no event unless the test adds one.
 */
function harness(overrides: Partial<StartupDeps> = {}): Harness {
  const events: string[] = [];
  const log: string[] = [];
  const roots: AppContainer[] = [];
  const failures: { error: unknown; retry: () => void }[] = [];
  setLogSink((record) => log.push(record.message));
  const identity = { installId: 'id-1', appVersion: '1.0.0', deviceLabel: 'web' };
  const deps: StartupDeps = {
    ensureBinding: () => void events.push('binding'),
    installBuildErrorScreen: () => void events.push('error screen'),
    buildAppEnv: () => (events.push('env'), buildAppEnv({ apiBaseUrl: 'https://a.test' })),
    createSecureStore: () => (events.push('secure store'), new MemorySecureStore()),
    registerFontLicences: () => void events.push('licences'),
    initializeDateFormatting: async () => void events.push('dates'),
    loadDeviceIdentity: async () => {
      events.push('device identity');
      return identity as unknown as DeviceIdentity;
    },
    openAppDatabase: async () => {
      events.push('database');
      return { name: 'db' } as unknown as AppDatabase;
    },
    readThemePreference: async () => (events.push('theme'), 'dark'),
    registerForegroundSyncPort: () => void events.push('port'),
    initBackgroundSync: async () => void events.push('background'),
    runRoot: (container) => {
      events.push('root');
      roots.push(container);
    },
    showStartupFailure: (error, retry) => {
      events.push('failure screen');
      failures.push({ error, retry });
    },
    ...overrides,
  };
  return { deps, events, log, roots, failures };
}

// Without this the port would count as registered after the first successful start, and later
// tests would see neither 'port' nor 'background'.
beforeEach(() => resetStartupForTests());

describe('appMain', () => {
  it('runs the steps in order and gives the root the five start-up values', async () => {
    const h = harness();
    await appMain(h.deps);
    // The four initialisations start together, yet their events have a fixed order: each fake
    // records its name synchronously when called, before anything is awaited.
    expect(h.events).toEqual([
      'binding',
      'error screen',
      'env',
      'secure store',
      'licences',
      'dates',
      'device identity',
      'database',
      'theme',
      'port',
      'background',
      'root',
    ]);
    const store = h.roots[0].store;
    expect(store.get(deviceIdentityProvider)).toMatchObject({ installId: 'id-1' });
    expect(store.get(databaseProvider)).toEqual({ name: 'db' });
    expect(store.get(secureStoreProvider)).toBeInstanceOf(MemorySecureStore);
    // Start-up overrides initialThemeModeProvider; reading themeModeProvider shows that the stored
    // choice reaches the mode in use.
    expect(store.get(themeModeProvider)).toBe('dark');
  });

  it('waits for every initialisation before giving up on a failed one', async () => {
    let databaseDone = false;
    const h = harness({
      loadDeviceIdentity: () => Promise.reject(new Error('keystore locked')),
      openAppDatabase: async () => {
        // The identity rejects at once while the database takes 5 ms more. databaseDone is true
        // afterwards only because appMain waits for all four to settle; a plain Promise.all would
        // have given up earlier.
        await new Promise((resolve) => setTimeout(resolve, 5));
        databaseDone = true;
        return {} as AppDatabase;
      },
    });
    await appMain(h.deps);
    expect(databaseDone).toBe(true);
    expect(h.roots).toHaveLength(0);
    expect(h.failures).toHaveLength(1);
    expect((h.failures[0].error as Error).message).toBe('keystore locked');
  });

  it('starts the app when the user retries after a failed start', async () => {
    let tries = 0;
    const h = harness({
      openAppDatabase: async () => {
        tries += 1;
        if (tries === 1) throw new Error('key not stored');
        return {} as AppDatabase;
      },
    });
    await appMain(h.deps);
    expect(h.roots).toHaveLength(0);
    h.failures[0].retry();
    // retry returns nothing to await, so a timer turn lets the second attempt finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.roots).toHaveLength(1);
    // The first attempt failed before the port step, so the single registration comes from the
    // retry.
    expect(h.events.filter((e) => e === 'port')).toHaveLength(1);
  });

  it('still shows the root when the background scheduler cannot start', async () => {
    // appMain does not await the scheduler; its rejection is caught and logged with the error's
    // name, and the root is shown regardless.
    const h = harness({ initBackgroundSync: () => Promise.reject(new TypeError('no workers')) });
    await appMain(h.deps);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.roots).toHaveLength(1);
    expect(h.log).toContain('bg-sync: initialize failed (TypeError)');
  });
});
