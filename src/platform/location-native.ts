// The phone's location service through Capacitor's Geolocation plugin: the
// permission states, the fix, and the plugin's errors for a service that is off.
// The plugin does not pass on the platform's mock-provider flag; reading it needs
// a native addition to the Android shell (Location.isMock on the fix), which
// `mockFlagSource` stands for. Until it exists every fix counts as genuine.

import { Geolocation } from '@capacitor/geolocation';
import {
  PositionFault,
  type LocationPermission,
  type LocationService,
  type PlatformPosition,
  type PositionRequest,
} from './location.ts';

type GeolocationPlugin = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** The mock flag of the last fix, as a native addition would report it. */
export type MockFlagSource = () => Promise<boolean>;

const genuine: MockFlagSource = async () => false;

function permissionOf(state: string | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unknown';
  }
}

/** The plugin's error text or code as a cause ("Location services are not enabled" …). */
export function nativeFaultCause(error: unknown): PositionFault['cause'] {
  const record = error as { code?: unknown; message?: unknown } | null;
  const text = `${String(record?.code ?? '')} ${String(record?.message ?? '')}`.toLowerCase();
  if (/not enabled|disabled|services? (is |are )?off|gloc-0007|gloc-0015/.test(text)) {
    return 'disabled';
  }
  if (/denied|permission|gloc-0003/.test(text)) return 'denied';
  if (/timeout|timed out|gloc-0010/.test(text)) return 'timeout';
  return 'unavailable';
}

export class NativeLocationService implements LocationService {
  constructor(
    private readonly plugin: GeolocationPlugin = Geolocation,
    private readonly mockFlag: MockFlagSource = genuine,
  ) {}

  /**
   * The plugin reports a switched-off service only as an error of its calls; the
   * permission check is the cheapest of them.
   */
  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      return nativeFaultCause(error) !== 'disabled';
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await this.plugin.checkPermissions()).location);
    } catch {
      return 'unknown';
    }
  }

  /** A refusal right after asking is "still denied", not yet for ever. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      const state = (await this.plugin.requestPermissions()).location;
      return state === 'denied' ? 'denied' : permissionOf(state);
    } catch {
      return 'unknown';
    }
  }

  async currentPosition(request: PositionRequest): Promise<PlatformPosition> {
    try {
      const position = await this.plugin.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy,
        timeout: request.timeoutMs,
        maximumAge: 0,
      });
      return {
        lat: position.coords.latitude,
        lng: position.coords.longitude,
        accuracyM: position.coords.accuracy,
        isMocked: await this.mockFlag(),
      };
    } catch (error) {
      throw new PositionFault(nativeFaultCause(error), String((error as Error)?.message ?? error));
    }
  }
}
