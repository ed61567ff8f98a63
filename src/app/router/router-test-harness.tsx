// Test support: the app's router drawn in jsdom over a container of fakes.

import { render, type RenderResult } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { DeviceIdentity, deviceIdentityProvider } from '../../core/network/device-identity.ts';
import type { UserProfile } from '../../features/auth/user-profile.ts';
import { KitHarness } from '../../core/ui/kit-test-harness.tsx';
import type { KitTimers } from '../../core/ui/timers.ts';
import { appEnvProvider } from '../../core/base/env.ts';
import { buildAppEnv } from '../../core/base/app-env.ts';
import {
  badgeApiProvider,
  pendingFieldReportCountProvider,
  pendingProgressReportCountProvider,
  type BadgeApi,
} from '../home/badge-sources.ts';
import { menuApiProvider, menuCopyStoreProvider } from '../home/menu-modules.ts';
import {
  homeSessionProvider,
  idleSessionActions,
  sessionActionsProvider,
  updateNoticeProvider,
} from '../shell/app-ports.ts';
import { AppRouter } from './app-router.ts';
import { AppRouterView } from './app-router-view.tsx';
import type { RouteEntry } from '../../core/navigation/route-match.ts';
import { routeTable } from './route-table.tsx';
import type { RouterInputs } from './router-state.ts';
import { preloadLazyComponents } from '../../core/navigation/lazy-component.tsx';

// The screens load on demand; with their code here first, a drawn route shows its
// screen at once and tests can look at it straight away.
await preloadLazyComponents();

export type TestStore = ReturnType<typeof createStore>;

/**
 * Only `location` is required. What is left out falls back to a quiet default: no profile,
 * signed-in router inputs, the app's route table, an empty menu and empty badge lists.
 */
export interface AppHarnessOptions {
  /**
   * The redirect judges this address at start, so /login under the default inputs ends at /home.
   */
  readonly location: string;
  readonly profile?: UserProfile | null;
  readonly inputs?: RouterInputs;
  readonly routes?: readonly RouteEntry[];
  readonly menu?: unknown;
  /**
   * Replaces single badge sources; those not named keep answering with an empty list.
   */
  readonly badges?: Partial<BadgeApi>;
  readonly timers?: KitTimers;
  /** Further set-up of the container before the first draw. */
  readonly prepare?: (store: TestStore) => void;
}

export interface AppHarness extends RenderResult {
  readonly store: TestStore;
  readonly router: AppRouter;
  /** Fires the phone's back action. */
  readonly back: () => void;
}

/**
 * With these inputs `redirect` moves the user only from /login, /splash and /update and leaves
 * other locations alone.
 */
const signedIn: RouterInputs = {
  auth: 'signedIn',
  updateRequired: false,
  privacyAckRequired: false,
};

/**
 * Fills a fresh store with fakes, starts the router and only then draws, so the first draw already
 * shows the redirected location. Each call has its own store and router, and tests share no state
 * through them.
 */
export function renderApp(options: AppHarnessOptions): AppHarness {
  const store = createStore();
  store.set(appEnvProvider, buildAppEnv({ name: 'staging', apiBaseUrl: 'http://127.0.0.1:9' }));
  store.set(
    deviceIdentityProvider,
    new DeviceIdentity(
      new MemorySecureStore(),
      '6f1c2d3e-aaaa-4bbb-8ccc-123456789abc',
      '1.4.2',
      'Pixel 8',
    ),
  );
  const profile = options.profile ?? null;
  // One profile fills both the current and the scoped slot, so a test that needs them to differ
  // must replace the session in `prepare`. The session is also independent of `inputs`: without a
  // profile there is no user here, although the router is still told that someone is signed in.
  store.set(homeSessionProvider, {
    userSub: profile ? 'u1' : null,
    currentProfile: profile,
    scopedProfile: profile,
  });
  store.set(sessionActionsProvider, idleSessionActions);
  store.set(updateNoticeProvider, null);
  const none = async () => [];
  store.set(badgeApiProvider, {
    approvalsInbox: none,
    addendumInbox: none,
    transferQueue: none,
    ...options.badges,
  });
  // The reports on the phone come from the real session's database (the stand-in app's
  // tests); here nothing waits.
  store.set(pendingProgressReportCountProvider, 0);
  store.set(pendingFieldReportCountProvider, 0);
  store.set(menuApiProvider, {
    // A null menu counts as left out, since `??` replaces it with the empty module list.
    fetchMenuModules: async () => (options.menu ?? { modules: [] }) as Record<string, unknown>,
  });
  store.set(menuCopyStoreProvider, { put: async () => undefined, getJson: async () => null });
  // Runs after the fakes are in place, so whatever it sets wins over them.
  options.prepare?.(store);

  const router = new AppRouter({
    routes: options.routes ?? routeTable,
    initialLocation: options.location,
  });
  const inputs = options.inputs ?? signedIn;
  // No subscription is passed, so the inputs stay fixed for the life of the harness; a test of a
  // changing session has to start its own router.
  router.start(() => inputs);
  let onBack: (() => void) | null = null;
  // Stands in for the phone's back button: it keeps the listener the view registers and forgets it
  // again when the view unsubscribes.
  const backButton = (listener: () => void) => {
    onBack = listener;
    return () => {
      onBack = null;
    };
  };
  const result = render(
    <Provider store={store}>
      <KitHarness timers={options.timers}>
        <AppRouterView
          router={router}
          backButton={backButton}
          exitApp={() => undefined}
          syncBrowserUrl={false}
        />
      </KitHarness>
    </Provider>,
  );
  // `back` looks up the listener when it is called, so it reaches the one registered at that
  // moment and does nothing once there is none.
  return { ...result, store, router, back: () => onBack?.() };
}
