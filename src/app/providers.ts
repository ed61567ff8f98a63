import { atom } from 'jotai';
import type { AppDatabase } from '../core/database/app-database.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import { SyncMutex } from '../features/sync/sync-mutex.ts';
import { backgroundSyncScheduler } from '../features/sync/background/background-sync-scheduler.ts';
import { overrideOnlyAtom } from './container.ts';
import { appEnvProvider } from './env.ts';

export { appEnvProvider };

export { deviceIdentityProvider } from '../features/auth/device-identity.ts';
export { companyIdsHeaderProvider } from './company-header.ts';

export const secureStoreProvider = overrideOnlyAtom<SecureStore>('secureStoreProvider');

export const databaseProvider = overrideOnlyAtom<AppDatabase>('databaseProvider');

/** Push messaging is not offered in any environment of this build. */
export interface PushMessaging {
  getPushToken(): Promise<string | null>;
  deletePushToken(): Promise<void>;
}

const noPushMessaging: PushMessaging = {
  getPushToken: async () => null,
  deletePushToken: async () => undefined,
};

export const pushMessagingProvider = atom<PushMessaging>((get) => {
  get(appEnvProvider);
  return noPushMessaging;
});

/** One lock for the whole app: sync passes and local outbox writes queue on it. */
export const syncMutexProvider = atom(() => new SyncMutex());

export const backgroundSyncSchedulerProvider = atom(() => backgroundSyncScheduler);
