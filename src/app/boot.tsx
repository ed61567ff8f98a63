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
import { featurePlacesFrom, slotsFrom } from './module-assembly.ts';
import { featurePlacesProvider } from '../core/navigation/feature-places.tsx';
import { appSlotsProvider, defaultAppSlots } from './shell/app-ports.ts';
import { databaseProvider } from '../core/base/providers.ts';

/** Runs start-up on the root that the entry point already painted the splash into. */
export function boot(root: Root): Promise<void> {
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
    openAppDatabase: (store) => openAppDatabase(store),
    readThemePreference,
    registerForegroundSyncPort: () => registerForegroundSyncPort(),
    initBackgroundSync: () => backgroundSyncScheduler.initBackgroundSync(),
    runRoot: (container) => {
      // The session changes in services, not in screens; keep its providers following it.
      watchSessionProviders(container.store);
      connectSync(container.store);
      connectEarlyMenu(container.store);
      container.store.set(appSlotsProvider, slotsFrom(appModules, defaultAppSlots));
      container.store.set(featurePlacesProvider, featurePlacesFrom(appModules));
      if (import.meta.env.VITE_E2E_HOOKS === '1') installE2eHooks(container.store);
      const notice = container.store.get(databaseProvider).recoveryNotice;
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
      // Told once: the old data could not be opened and was kept aside.
      if (notice) {
        // Its dialog is not part of start-up's code: it loads only on this rare opening.
        requestAnimationFrame(() => {
          void import('../core/ui/result-dialog.tsx')
            .then(({ showResultDialog }) => showResultDialog(notice, { kind: 'failed' }))
            .catch(() => undefined);
        });
      }
    },
    showStartupFailure: (_error, retry) => {
      dismissQuickLogin();
      ensureRoot().render(<StartupFailureView onRetry={retry} />);
    },
  }).catch(() => ensureRoot().render(<BuildErrorView />));
}
