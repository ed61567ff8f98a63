// The browser's location service (also what a plain WebView offers): the
// Geolocation API for the fix and the Permissions API for the permission state.
// A browser has no switch for the location service and never reports a mocked
// position, so the service counts as on and every fix as genuine.

import {
  PositionFault,
  type LocationPermission,
  type LocationService,
  type PlatformPosition,
  type PositionRequest,
} from './location.ts';

type Geo = Pick<Geolocation, 'getCurrentPosition'>;
type Permissions = Pick<globalThis.Permissions, 'query'>;

/** The Geolocation API's error codes. */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

export class WebLocationService implements LocationService {
  constructor(
    private readonly geo: Geo | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.geo !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.permissions) return 'unknown';
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      // A browser that was told "block" does not ask again: the user must change
      // the site setting, which is what "denied for ever" means to the screens.
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unknown';
    }
  }

  /**
   * The browser asks when a position is requested; the prompt's answer shows in
   * the position request itself, so "prompt" goes on to the request.
   */
  async requestPermission(): Promise<LocationPermission> {
    const state = await this.checkPermission();
    return state === 'denied' || state === 'unknown' ? 'granted' : state;
  }

  currentPosition(request: PositionRequest): Promise<PlatformPosition> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new PositionFault('disabled'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (position) =>
          resolve({
            lat: position.coords.latitude,
            lng: position.coords.longitude,
            accuracyM: position.coords.accuracy,
            isMocked: false,
          }),
        (error) =>
          reject(
            new PositionFault(
              error.code === PERMISSION_DENIED
                ? 'denied'
                : error.code === TIMEOUT
                  ? 'timeout'
                  : 'unavailable',
              error.message,
            ),
          ),
        { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 },
      );
    });
  }
}
