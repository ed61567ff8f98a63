// Test support: the sync screens in a container of their own, over a sync harness
// (real database, stand-in server) and a coordinator that is not started.

import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { Provider } from 'jotai';
import { createAppContainer, type AppStore } from '../../core/base/container.ts';
import { appEnvProvider } from '../../core/base/env.ts';
import { type AppEnv } from '../../core/base/app-env.ts';
import { databaseProvider, secureStoreProvider } from '../../core/base/providers.ts';
import { DeviceIdentity, deviceIdentityProvider } from '../../core/network/device-identity.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import type { NetworkLinkSource } from '../../core/network/network-links.ts';
import {
  connectivityNotifierProvider,
  networkLinkSourceProvider,
} from '../../core/network/providers.ts';
import { KitHarness } from '../../core/ui/kit-test-harness.tsx';
import { bindSyncCoordinator } from './providers.ts';
import { syncSessionProvider, type SyncSessionCompany } from './session-port.ts';
import { SyncCoordinator } from './sync-coordinator.ts';
import type { SyncHarness } from './sync-test-harness.ts';

/**
 * Tests draw through `render` and change state through `store`; both share one container, so a
 * value set in the store reaches the drawn screen. Call `dispose` when the test ends.
 */
export interface ScreenHarness {
  readonly store: AppStore;
  readonly coordinator: SyncCoordinator;
  render(ui: ReactElement): RenderResult;
  dispose(): void;
}

/**
 * Its id 1 is the company that `addOp` of the sync harness gives a row by default.
 */
export const COMPANY_A: SyncSessionCompany = {
  id: 1,
  code: 'ZBN',
  name: 'PT Zelvora Bangun Nusantara',
  roleLabels: 'Staf',
};
export const COMPANY_B: SyncSessionCompany = {
  id: 3,
  code: 'ZTS',
  name: 'PT Zelvora Teknik Sulawesi',
  roleLabels: '',
};

/**
 * Fills the container's providers first, then builds the coordinator over it, and binds the two
 * last, so nothing reads a provider before its test value is in place.
 */
export function screenHarness(
  sync: SyncHarness,
  {
    online = true,
    companies = [COMPANY_A],
  }: { online?: boolean; companies?: SyncSessionCompany[] } = {},
): ScreenHarness {
  const store = createAppContainer().store;
  // Only the base URL is filled in, hence the cast; a screen that reads another setting finds
  // undefined.
  store.set(appEnvProvider, { apiBaseUrl: 'https://api.test' } as AppEnv);
  store.set(databaseProvider, sync.db);
  // The rows' company chips read the session's profile: a signed-out one here (the
  // chips over a real session are the app's tests).
  store.set(secureStoreProvider, new MemorySecureStore());
  store.set(
    deviceIdentityProvider,
    new DeviceIdentity(new MemorySecureStore(), 'install-1', '1.0.0', 'Pixel 8'),
  );
  // The link is fixed for the life of the harness: `watch` never calls its listener, so a test
  // picks online or offline when it opens the harness.
  const links: NetworkLinkSource = {
    current: async () => [online ? 'wifi' : 'none'],
    watch: () => () => undefined,
  };
  store.set(networkLinkSourceProvider, links);
  // The session's user is the sync harness's user, so the rows that harness adds belong to whoever
  // is signed in here.
  store.set(syncSessionProvider, { userSub: sync.user, companies });
  const coordinator = new SyncCoordinator({
    // A pass asked for through the coordinator runs the real engine, and so goes through the
    // harness's transport and its request fates.
    runSync: (user) => sync.engine.runSync(user),
    // Read at each call, not once at the start, so the coordinator sees the notifier's present
    // value.
    isOnline: () => store.get(connectivityNotifierProvider).value,
    backOnline: { listen: () => () => undefined },
    syncRequests: null,
    session: {
      current: () => store.get(syncSessionProvider),
      // Returns the store's unsubscribe function; setting another session in the store during a
      // test notifies the coordinator.
      subscribe: (listener) => store.sub(syncSessionProvider, listener),
    },
    scheduler: {
      // Background work is accepted and dropped, so a pass runs only when something in the test
      // asks for it.
      scheduleOneOff: async () => undefined,
      schedulePeriodic: async () => undefined,
      cancelBackgroundTasks: async () => undefined,
    },
    caches: {
      refreshMasterData: async () => false,
      refreshAttendanceLocations: async () => false,
      bumpAttendanceLocationsVersion: () => undefined,
    },
    refreshSession: async () => undefined,
  });
  bindSyncCoordinator(store, coordinator);
  return {
    store,
    coordinator,
    render: (ui) =>
      render(
        <Provider store={store}>
          <KitHarness>{ui}</KitHarness>
        </Provider>,
      ),
    // The coordinator goes first because its `isOnline` reads the notifier. The database is not
    // closed here: it belongs to the sync harness, which has its own `close`.
    dispose: () => {
      coordinator.dispose();
      store.get(connectivityNotifierProvider).dispose();
    },
  };
}
