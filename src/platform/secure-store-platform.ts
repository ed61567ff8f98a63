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

/**
 * Whether the store holds an entry. The browser's store answers without opening the
 * value; the phone's keystore has no such question, so the value is read and dropped.
 */
export async function hasSecureEntry(store: SecureStore, key: string): Promise<boolean> {
  if (store instanceof WebSecureStore) return store.has(key);
  return (await store.read(key)) !== null;
}
