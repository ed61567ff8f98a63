import { Device } from '@capacitor/device';

/** The app's version name, fixed at build time from package.json. */
export function buildAppVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
}

export interface PlatformDeviceInfo {
  /** The platform's version name of the app, or null when unreadable. */
  appVersion(): Promise<string | null>;
  /** Manufacturer and model, or null when unreadable. */
  manufacturerAndModel(): Promise<{ manufacturer: string; model: string } | null>;
}

/** On the phone Capacitor's Device plugin answers; on the web it reads the user agent. */
export const platformDeviceInfo: PlatformDeviceInfo = {
  async appVersion() {
    const version = buildAppVersion();
    return version || null;
  },
  async manufacturerAndModel() {
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer ?? '', model: info.model ?? '' };
  },
};
