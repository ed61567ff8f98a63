// The phone's location service as attendance needs it: is it switched on, what the
// location permission says (and asking for it once), and one fresh high-accuracy fix
// with the platform's mock-provider flag. On a phone Capacitor's Geolocation plugin
// serves the fix and the permission states; in a browser the Geolocation and
// Permissions APIs do. Failures come as `PositionFault` with one of four causes.

import { Capacitor } from '@capacitor/core';

/** What the platform says of the location permission. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'unknown';

export interface PlatformPosition {
  readonly lat: number;
  readonly lng: number;
  /** Horizontal accuracy in metres as the platform reports it. */
  readonly accuracyM: number;
  /** The platform flagged the position as coming from a mock-location provider. */
  readonly isMocked: boolean;
}

export type PositionFaultCause = 'disabled' | 'denied' | 'timeout' | 'unavailable';

/** A failed position request, by cause. */
export class PositionFault extends Error {
  override name = 'PositionFault';
  constructor(
    readonly cause: PositionFaultCause,
    message: string = cause,
  ) {
    super(message);
  }
}

export interface PositionRequest {
  readonly highAccuracy: boolean;
  readonly timeoutMs: number;
}

export interface LocationService {
  /** Whether the phone's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  /** A new position, never a cached one; fails with `PositionFault`. */
  currentPosition(request: PositionRequest): Promise<PlatformPosition>;
}

/** The service of the platform the app runs on. */
export async function platformLocationService(
  platform: Pick<typeof Capacitor, 'isNativePlatform'> = Capacitor,
): Promise<LocationService> {
  if (platform.isNativePlatform()) {
    const { NativeLocationService } = await import('./location-native.ts');
    return new NativeLocationService();
  }
  const { WebLocationService } = await import('./location-web.ts');
  return new WebLocationService();
}
