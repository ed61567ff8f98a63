import { Capacitor } from '@capacitor/core';
import type { SecureStore } from './secure-store.ts';
import { NativeSecureStore } from './secure-store-native.ts';
import { WebSecureStore } from './secure-store-web.ts';

/**
 * The secure store of this platform: the Android keystore on the phone, the sealed
 * IndexedDB store in a browser (development and demonstration only).
 */
export function createSecureStore(
  platform: Pick<typeof Capacitor, 'isNativePlatform'> = Capacitor,
): SecureStore {
  return platform.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore();
}
