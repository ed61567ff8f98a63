import { logWarning } from '../core/log/logger.ts';
import type { DeviceIdentity } from '../core/network/device-identity.ts';
import type { AppDatabase } from '../core/database/app-database.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import { createAppContainer, override, type AppContainer } from '../core/base/container.ts';
import { appEnvProvider } from '../core/base/env.ts';
import { type AppEnv } from '../core/base/app-env.ts';
import { databaseProvider, secureStoreProvider } from '../core/base/providers.ts';
import { deviceIdentityProvider } from '../core/network/device-identity.ts';
import { initialThemeModeProvider } from '../core/ui/theme/theme-mode.ts';
import type { ThemeMode } from '../core/ui/theme/theme-mode-key.ts';

/** What start-up needs from the outside; the app passes the real ones, tests fakes. */
export interface StartupDeps {
  ensureBinding(): void;
  installBuildErrorScreen(): void;
  buildAppEnv(): AppEnv;
  createSecureStore(): SecureStore;
  registerFontLicences(): void;
  initializeDateFormatting(): Promise<void>;
  loadDeviceIdentity(store: SecureStore): Promise<DeviceIdentity>;
  openAppDatabase(store: SecureStore): Promise<AppDatabase>;
  readThemePreference(store: SecureStore): Promise<ThemeMode>;
  registerForegroundSyncPort(): unknown;
  initBackgroundSync(): Promise<void>;
  runRoot(container: AppContainer): void;
  /** Shown when the installation id or the database key cannot be read or stored. */
  showStartupFailure(error: unknown, retry: () => void): void;
}

interface Initialised {
  deviceIdentity: DeviceIdentity;
  database: AppDatabase;
  themeMode: ThemeMode;
}

/** Starts the four together and waits for all of them, even when one fails early. */
async function initialise(deps: StartupDeps, store: SecureStore): Promise<Initialised> {
  const settled = await Promise.allSettled([
    deps.initializeDateFormatting(),
    deps.loadDeviceIdentity(store),
    deps.openAppDatabase(store),
    deps.readThemePreference(store),
  ] as const);
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  const [, deviceIdentity, database, themeMode] = settled as [
    PromiseFulfilledResult<void>,
    PromiseFulfilledResult<DeviceIdentity>,
    PromiseFulfilledResult<AppDatabase>,
    PromiseFulfilledResult<ThemeMode>,
  ];
  return {
    deviceIdentity: deviceIdentity.value,
    database: database.value,
    themeMode: themeMode.value,
  };
}

let portRegistered = false;

/**
 * The entry point of the app's main thread. A failed initialisation shows a
 * message with a retry instead of a blank page; the retry runs the
 * initialisations again, the process-wide set-up is not repeated.
 */
export async function appMain(deps: StartupDeps): Promise<void> {
  deps.ensureBinding();
  deps.installBuildErrorScreen();
  const env = deps.buildAppEnv();
  const secureStore = deps.createSecureStore();
  deps.registerFontLicences();

  const attempt = async (): Promise<void> => {
    let ready: Initialised;
    try {
      ready = await initialise(deps, secureStore);
    } catch (error) {
      logWarning('app: start-up failed', error);
      deps.showStartupFailure(error, () => void attempt());
      return;
    }
    if (!portRegistered) {
      deps.registerForegroundSyncPort();
      portRegistered = true;
      deps.initBackgroundSync().catch((error: unknown) => {
        logWarning('bg-sync: initialize failed', error);
      });
    }
    const container = createAppContainer([
      override(appEnvProvider, env),
      override(secureStoreProvider, secureStore),
      override(deviceIdentityProvider, ready.deviceIdentity),
      override(databaseProvider, ready.database),
      override(initialThemeModeProvider, ready.themeMode),
    ]);
    deps.runRoot(container);
  };
  await attempt();
}

/** Lets tests start from a fresh process state. */
export function resetStartupForTests(): void {
  portRegistered = false;
}
