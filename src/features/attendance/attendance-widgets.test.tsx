/*
 * Pins the status card to the same unrounded comparison as the check, using distances that fall
 * just either side of the radius.
 */
import { describe, expect, it } from 'vitest';
import { SiteKind, checkArea, type AttendanceArea } from './attendance-geofence.ts';
import { statusCardInside } from './attendance-widgets.tsx';

const area = (radiusM: number): AttendanceArea => ({
  id: 1,
  companyId: 1,
  label: 'A',
  lat: 0,
  lng: 0,
  radiusM,
  kind: SiteKind.project,
  attendanceType: null,
});

describe('the area status card', () => {
  it('says inside exactly when the check itself passes, not from the rounded metres', () => {
    // 0.001° of latitude is 111.195 m: shown as 111 m, yet past a 111.1 m radius.
    const fix = { lat: 0.001, lng: 0, accuracyM: 0, isMocked: false };
    const refused = area(111.1);
    expect(checkArea(refused, fix)).toEqual(['outside', 111]);
    expect(statusCardInside({ area: refused, accuracyM: 0, distanceM: 111.195 })).toBe(false);
    expect(statusCardInside({ area: area(111.2), accuracyM: 0, distanceM: 111.195 })).toBe(true);
    // Accuracy widens the allowance: the tolerance has to add at least 0.095 m to the 111.1 m
    // radius for 111.195 m to count as inside.
    expect(statusCardInside({ area: refused, accuracyM: 0.1, distanceM: 111.195 })).toBe(true);
  });
});
