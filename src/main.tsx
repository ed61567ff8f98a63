import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './app/theme/fonts.ts';
import { appMain } from './app/startup.ts';
import { buildAppEnv } from './app/env.ts';
import { AppScope, RootApp } from './app/root-app.tsx';
import { BuildErrorView, ScreenErrorBoundary } from './app/build-error-view.tsx';
import { StartupFailureView } from './app/startup-failure-view.tsx';
import { registerFontLicences } from './app/theme/font-licences.ts';
import { readThemePreference } from './app/theme-mode.ts';
import { createSecureStore } from './platform/secure-store-web.ts';
import { loadDeviceIdentity } from './features/auth/device-identity.ts';
import { openAppDatabase } from './core/database/app-database.ts';
import { registerForegroundSyncPort } from './features/sync/background/foreground-port.ts';
import { backgroundSyncScheduler } from './features/sync/background/background-sync-scheduler.ts';
import { E2eCrashProbe } from './app/e2e-hooks.tsx';

let root: Root | null = null;

function ensureRoot(): Root {
  if (!root) {
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root element');
    root = createRoot(element);
  }
  return root;
}

void appMain({
  ensureBinding: () => void ensureRoot(),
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
  runRoot: (container) =>
    ensureRoot().render(
      <StrictMode>
        <ScreenErrorBoundary>
          <AppScope container={container}>
            <RootApp />
            <E2eCrashProbe />
          </AppScope>
        </ScreenErrorBoundary>
      </StrictMode>,
    ),
  showStartupFailure: (_error, retry) =>
    ensureRoot().render(<StartupFailureView onRetry={retry} />),
}).catch(() => ensureRoot().render(<BuildErrorView />));
