import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { appMain } from './startup.ts';
import { buildAppEnv } from '../core/base/app-env.ts';
import { AppScope, RootApp } from './root-app.tsx';
import { BuildErrorView, ScreenErrorBoundary } from './build-error-view.tsx';
import { StartupFailureView } from './startup-failure-view.tsx';
import { registerFontLicences } from '../core/ui/theme/font-licences.ts';
import { readThemePreference } from '../core/ui/theme/theme-mode.ts';
import { createSecureStore } from '../platform/secure-store-platform.ts';
import { loadDeviceIdentity } from '../core/network/device-identity.ts';
import { openAppDatabase } from '../core/database/app-database.ts';
import { registerForegroundSyncPort } from '../features/sync/background/foreground-port.ts';
import { backgroundSyncScheduler } from '../features/sync/background/background-sync-scheduler.ts';
import { E2eCrashProbe, installE2eHooks } from './e2e-hooks.tsx';
import { watchSessionProviders } from '../features/auth/auth-providers.ts';
import { dismissQuickLogin } from '../features/auth/quick-login.ts';
import { connectSync } from './sync-wiring.ts';
import { connectEarlyMenu } from './home/early-menu.ts';
import { appModules } from './modules.ts';
import { preloadLocation } from './router/preload-screens.ts';
import { routeTable } from './router/route-table.tsx';
import { featurePlacesFrom, slotsFrom, startupRepairsFrom } from './module-assembly.ts';
import { appOperationKinds } from './operation-kind-list.ts';
import { Capacitor } from '@capacitor/core';
import type { AppContainer } from '../core/base/container.ts';
import { APP_TAB_CHANNEL, claimAppTab } from '../core/database/app-tab.ts';
import { webLocks } from '../platform/web-lock.ts';
import { syncCoordinatorFor } from '../features/sync/providers.ts';
import { AppHandedOverView, AppOpenElsewhereView } from './app-tab-views.tsx';
import { readAgainWhenBackOnline } from '../core/network/read-again-online.ts';
import { backOnlineProvider } from '../core/network/providers.ts';
import { featurePlacesProvider } from '../core/navigation/feature-places.tsx';
import { appSlotsProvider, defaultAppSlots } from './shell/app-ports.ts';
import { databaseProvider } from '../core/base/providers.ts';

/** Set before a reload that takes the app over from another tab without asking again. */
const TAKE_OVER_KEY = 'zv.takeOver';

/**
 * In a browser, waits until this tab holds the app: another tab that holds it is
 * asked to let go once the user chooses so. When a later tab takes the app over,
 * this one stops its sync, closes its database and says so.
 */
async function claimThisTab(root: Root, running: () => AppContainer | null): Promise<void> {
  if (Capacitor.isNativePlatform() || typeof BroadcastChannel === 'undefined') return;
  const session = globalThis.sessionStorage;
  const takeOverAtOnce = session?.getItem(TAKE_OVER_KEY) === '1';
  session?.removeItem(TAKE_OVER_KEY);
  await claimAppTab({
    locks: webLocks(),
    openChannel: () => new BroadcastChannel(APP_TAB_CHANNEL),
    takeOverAtOnce,
    askToUseHere: () =>
      new Promise<void>((useHere) => {
        dismissQuickLogin();
        root.render(<AppOpenElsewhereView onUseHere={useHere} />);
      }),
    handOver: async () => {
      root.render(
        <AppHandedOverView
          onUseHere={() => {
            session?.setItem(TAKE_OVER_KEY, '1');
            globalThis.location.reload();
          }}
        />,
      );
      const container = running();
      if (!container) return;
      // Nothing of this tab touches the data any more: no pass, no background run.
      syncCoordinatorFor(container.store).dispose();
      await backgroundSyncScheduler.cancelBackgroundTasks().catch(() => undefined);
      await container.store.get(databaseProvider).close();
    },
  });
}

/** Runs start-up on the root that the entry point already painted the splash into. */
export async function boot(root: Root): Promise<void> {
  let running: AppContainer | null = null;
  await claimThisTab(root, () => running);
  const ensureRoot = () => root;
  // The splash comes first; without a session the login form follows. Their code
  // loads while the database opens, when the page has nothing else to do.
  preloadLocation(routeTable, '/splash');
  preloadLocation(routeTable, '/login');
  return appMain({
    ensureBinding: () => undefined,
    // Every screen sits under ScreenErrorBoundary (below), which shows BuildErrorView.
    installBuildErrorScreen: () => undefined,
    buildAppEnv: () => buildAppEnv(),
    createSecureStore,
    registerFontLicences,
    initializeDateFormatting: () => Promise.resolve(),
    loadDeviceIdentity: (store) => loadDeviceIdentity(store),
    openAppDatabase: (store) => openAppDatabase(store, { setAsideDamagedFile: true }),
    readThemePreference,
    registerForegroundSyncPort: () => registerForegroundSyncPort(),
    initBackgroundSync: () => backgroundSyncScheduler.initBackgroundSync(),
    runRoot: (container) => {
      running = container;
      // The session changes in services, not in screens; keep its providers following it.
      watchSessionProviders(container.store);
      connectSync(container.store, appOperationKinds, startupRepairsFrom(appModules));
      readAgainWhenBackOnline(container.queryClient, container.store.get(backOnlineProvider));
      connectEarlyMenu(container.store);
      container.store.set(appSlotsProvider, slotsFrom(appModules, defaultAppSlots));
      container.store.set(featurePlacesProvider, featurePlacesFrom(appModules));
      if (import.meta.env.VITE_E2E_HOOKS === '1') installE2eHooks(container.store);
      ensureRoot().render(
        <StrictMode>
          <ScreenErrorBoundary>
            <AppScope container={container}>
              <RootApp />
              <E2eCrashProbe />
            </AppScope>
          </ScreenErrorBoundary>
        </StrictMode>,
      );
      // Told once: the old data could not be opened and was kept aside (known at
      // the opening, or once the first statement finds the file damaged).
      container.store.get(databaseProvider).onRecoveryNotice((notice) => {
        // Its dialog is not part of start-up's code: it loads only on this rare opening.
        requestAnimationFrame(() => {
          void import('../core/ui/result-dialog.tsx')
            .then(({ showResultDialog }) => showResultDialog(notice, { kind: 'failed' }))
            .catch(() => undefined);
        });
      });
    },
    showStartupFailure: (_error, retry) => {
      dismissQuickLogin();
      ensureRoot().render(<StartupFailureView onRetry={retry} />);
    },
  }).catch(() => ensureRoot().render(<BuildErrorView />));
}
