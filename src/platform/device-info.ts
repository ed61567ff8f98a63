import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/**
 * The version the web build was made for: package.json's "version", which the Android
 * project's versionName reads as well (android/app/build.gradle), so both carry one
 * number.
 */
export function buildAppVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
}

export interface PlatformDeviceInfo {
  /** The platform's version name of the app, or null when unreadable. */
  appVersion(): Promise<string | null>;
  /** Manufacturer and model, or null when unreadable. */
  manufacturerAndModel(): Promise<{ manufacturer: string; model: string } | null>;
}

/** What the version reading uses of Capacitor. */
export interface VersionSources {
  readonly platform: Pick<typeof Capacitor, 'isNativePlatform'>;
  readonly appInfo: () => Promise<{ version: string }>;
  readonly buildVersion: () => string;
}

/**
 * On the phone the installed package's version name (what the version gate must
 * judge); a failing call reaches the caller, which then sends "0.0.0". Where no
 * package is installed (a browser, the background worker, which has no bridge) the
 * web build's own version, the same number.
 */
export async function installedAppVersion(sources: VersionSources): Promise<string | null> {
  if (sources.platform.isNativePlatform()) {
    return (await sources.appInfo()).version || null;
  }
  return sources.buildVersion() || null;
}

/** On the phone Capacitor's App and Device plugins answer; on the web the build and the user agent. */
export const platformDeviceInfo: PlatformDeviceInfo = {
  appVersion: () =>
    installedAppVersion({
      platform: Capacitor,
      appInfo: () => App.getInfo(),
      buildVersion: buildAppVersion,
    }),
  async manufacturerAndModel() {
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer ?? '', model: info.model ?? '' };
  },
};
