// Which installation of the app on which phone sends a request. Loaded once at start
// and shared: the API client, the session and the sign-out hold the same instance,
// so a rotated installation id goes out with the very next request.

import { v4 as uuidV4 } from 'uuid';
import { overrideOnlyAtom } from '../base/container.ts';
import { platformDeviceInfo, type PlatformDeviceInfo } from '../../platform/device-info.ts';
import type { SecureStore } from '../../platform/secure-store.ts';

export const INSTALL_ID_KEY = 'zv.install_id';
export const UNKNOWN_APP_VERSION = '0.0.0';
export const UNKNOWN_DEVICE_LABEL = 'android';
export const MAX_DEVICE_LABEL_LENGTH = 128;

export class DeviceIdentity {
  constructor(
    readonly secureStore: SecureStore,
    /** A random UUID (version 4), kept under "zv.install_id". */
    public installId: string,
    readonly appVersion: string,
    /** Manufacturer and model, at most 128 characters. */
    readonly deviceLabel: string,
  ) {}

  /**
   * A new installation id, so that the server sees a new device. It is in use at
   * once, even when storing it fails (that failure reaches the caller).
   */
  async rotateInstallId(): Promise<void> {
    const next = uuidV4();
    this.installId = next;
    await this.secureStore.write(INSTALL_ID_KEY, next);
  }
}

async function readInstallId(store: SecureStore): Promise<string> {
  const stored = await store.read(INSTALL_ID_KEY);
  if (stored) return stored;
  const created = uuidV4();
  await store.write(INSTALL_ID_KEY, created);
  return created;
}

async function readAppVersion(info: PlatformDeviceInfo): Promise<string> {
  try {
    return (await info.appVersion()) || UNKNOWN_APP_VERSION;
  } catch {
    return UNKNOWN_APP_VERSION;
  }
}

async function readDeviceLabel(info: PlatformDeviceInfo): Promise<string> {
  let label: string;
  try {
    const device = await info.manufacturerAndModel();
    const manufacturer = device?.manufacturer ?? '';
    const model = device?.model ?? '';
    label = manufacturer === '' && model === '' ? UNKNOWN_DEVICE_LABEL : `${manufacturer} ${model}`;
  } catch {
    label = UNKNOWN_DEVICE_LABEL;
  }
  return label.slice(0, MAX_DEVICE_LABEL_LENGTH);
}

/**
 * Reads the three values side by side. The version and the label fall back to
 * "0.0.0" and "android"; a failing secure store fails the load.
 */
export async function loadDeviceIdentity(
  secureStore: SecureStore,
  deviceInfo: PlatformDeviceInfo = platformDeviceInfo,
): Promise<DeviceIdentity> {
  const [installId, appVersion, deviceLabel] = await Promise.all([
    readInstallId(secureStore),
    readAppVersion(deviceInfo),
    readDeviceLabel(deviceInfo),
  ]);
  return new DeviceIdentity(secureStore, installId, appVersion, deviceLabel);
}

/** The identity loaded at start; start-up overrides it. */
export const deviceIdentityProvider = overrideOnlyAtom<DeviceIdentity>('deviceIdentityProvider');
