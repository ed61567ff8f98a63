import { Capacitor } from '@capacitor/core';
import type { OidcClient } from './browser-login.ts';
import { NativeOidcClient } from './oidc-native.ts';
import { WebOidcClient } from './oidc-web.ts';

/** The phone's client runs the login in the system browser's tab; a browser's in a popup. */
export function createOidcClient(
  platform: Pick<typeof Capacitor, 'isNativePlatform'> = Capacitor,
): OidcClient {
  return platform.isNativePlatform() ? new NativeOidcClient() : new WebOidcClient();
}
