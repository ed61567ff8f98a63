/*
 * Declares the services start-up must hand in, and a push messaging service with fixed empty
 * answers that needs no wiring beyond the environment.
 */
import { atom } from 'jotai';
import type { AppDatabase } from '../database/app-database.ts';
import type { SecureStore } from '../../platform/secure-store.ts';
import { overrideOnlyAtom } from './container.ts';
import { appEnvProvider } from './env.ts';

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
  // The value is not used, but the read makes the environment a dependency: without it this
  // provider fails too, with the message "appEnvProvider".
  get(appEnvProvider);
  return noPushMessaging;
});
