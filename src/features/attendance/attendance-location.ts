// Reading one GPS fix for a check: the location service must be on, the permission
// given (asked for once), then one new high-accuracy position within 30 seconds.
// Every failure becomes a `LocationFailure` with the problem the screens name; a
// mocked position is returned like any other and refused by the callers.

import type { LocationService } from '../../platform/location.ts';
import { PositionFault } from '../../platform/location.ts';
import { LocationFailure, LocationProblem, type LocationFix } from './attendance-geofence.ts';

export const LOCATION_TIMEOUT_MS = 30_000;

export interface LocationReader {
  readLocation(): Promise<LocationFix>;
}

export class ServiceLocationReader implements LocationReader {
  constructor(private readonly service: () => Promise<LocationService>) {}

  async readLocation(): Promise<LocationFix> {
    const service = await this.service();
    if (!(await service.isServiceEnabled())) {
      throw new LocationFailure(LocationProblem.serviceDisabled);
    }
    let permission = await service.checkPermission();
    if (permission === 'denied') permission = await service.requestPermission();
    if (permission === 'deniedForever') {
      throw new LocationFailure(LocationProblem.permissionDeniedForever);
    }
    if (permission !== 'granted') throw new LocationFailure(LocationProblem.permissionDenied);
    try {
      const position = await service.currentPosition({
        highAccuracy: true,
        timeoutMs: LOCATION_TIMEOUT_MS,
      });
      return {
        lat: position.lat,
        lng: position.lng,
        accuracyM: position.accuracyM,
        isMocked: position.isMocked,
      };
    } catch (error) {
      throw new LocationFailure(problemOf(error));
    }
  }
}

function problemOf(error: unknown): LocationProblem {
  if (!(error instanceof PositionFault)) return LocationProblem.unavailable;
  switch (error.cause) {
    case 'disabled':
      return LocationProblem.serviceDisabled;
    case 'denied':
      return LocationProblem.permissionDenied;
    case 'timeout':
      return LocationProblem.timeout;
    case 'unavailable':
      return LocationProblem.unavailable;
  }
}
