/*
 * Tests the geofence by moving a fix due north or south of one fixed point, so each distance
 * follows from a latitude difference alone. Distance and tolerance are checked by themselves
 * first, then combined for one area in checkArea and for several in matchAreas. The last two are
 * given the same edge values, because a screen that lists areas and one that checks an area must
 * agree on who is inside.
 */
import { describe, expect, it } from 'vitest';
import {
  areaCheckMessage,
  areaKey,
  checkArea,
  EMPTY_AREA_MATCH,
  gpsToleranceMeters,
  haversineMeters,
  matchAreas,
  SiteCheck,
  SiteKind,
  toleranceLineText,
  type AttendanceArea,
  type LocationFix,
} from './attendance-geofence.ts';

// 0.001° of latitude is 111.195 m on this sphere: the distances below are exact
// enough to sit a fraction of a metre on either side of an area's edge.
const POINT = { lat: -6.37, lng: 106.89 };
/**
 * The overrides are spread last, so a test can also replace a coordinate or the radius with null.
 */
const area = (fields: Partial<AttendanceArea> = {}): AttendanceArea => ({
  id: 13,
  companyId: 1,
  label: 'PRJ-013 — Gedung',
  ...POINT,
  radiusM: 100,
  kind: SiteKind.project,
  attendanceType: null,
  ...fields,
});
const fix = (dLat: number, accuracyM = 0, isMocked = false): LocationFix => ({
  lat: POINT.lat + dLat,
  lng: POINT.lng,
  accuracyM,
  isMocked,
});

describe('haversineMeters and the GPS tolerance', () => {
  it('measures 0.001° of latitude as 111.195 m', () => {
    expect(haversineMeters(POINT.lat, POINT.lng, POINT.lat + 0.001, POINT.lng)).toBeCloseTo(
      111.195,
      3,
    );
  });

  // In order: capped at 50, raised to 0, passed through, and NaN, which needs its own branch
  // because Math.min and Math.max would hand it on.
  it.each([
    [80, 50],
    [-3, 0],
    [12.5, 12.5],
    [Number.NaN, 0],
  ])('accuracy %d m counts as %d m', (accuracy, tolerance) => {
    expect(gpsToleranceMeters(accuracy)).toBe(tolerance);
  });
});

describe('checkArea', () => {
  // The 80 m row lies 155.7 m away: 100 + 50 leaves it outside, where an uncapped 100 + 80 would
  // let it in. The -20 row lies 89 m away: counted as 0 the limit stays 100, while a limit of 80
  // would refuse it.
  it.each([
    ['at the point', fix(0), [SiteCheck.ok, 0]],
    ['111.195 m against 100 + 11.2 m', fix(0.001, 11.2), [SiteCheck.ok, 111]],
    // Rounded it reads 111 m, under the allowed 111.1 m; unrounded it is outside.
    ['111.195 m against 100 + 11.1 m', fix(0.001, 11.1), [SiteCheck.outside, 111]],
    ['an accuracy of 80 m counting as 50 m', fix(0.0014, 80), [SiteCheck.outside, 156]],
    ['a negative accuracy counting as 0', fix(0.0008, -20), [SiteCheck.ok, 89]],
    ['a mocked fix with perfect accuracy', fix(0, 0, true), [SiteCheck.mocked, null]],
  ])('%s', (_name, given, expected) => {
    expect(checkArea(area(), given)).toEqual(expected);
  });

  it('answers noGeofence for an area without a point or radius', () => {
    expect(checkArea(area({ radiusM: null }), fix(0))).toEqual([SiteCheck.noGeofence, null]);
    expect(checkArea(area({ lat: null }), fix(0))).toEqual([SiteCheck.noGeofence, null]);
  });

  it('takes a distance that is not a number as outside', () => {
    // NaN <= 100 is false, hence outside, and a distance that is not finite is reported as null
    // instead of a number.
    expect(checkArea(area(), { ...fix(0), lat: Number.NaN })).toEqual([SiteCheck.outside, null]);
  });

  it('says why, with rounded figures', () => {
    expect(areaCheckMessage(area({ radiusM: 99.6 }), [SiteCheck.outside, 111])).toBe(
      'Anda di luar radius lokasi (111 m dari titik, radius 100 m). Absen hanya bisa di lokasi.',
    );
    expect(areaCheckMessage(area(), [SiteCheck.ok, 3])).toBeNull();
    expect(areaCheckMessage(area(), [SiteCheck.mocked, null])).toMatch(/mock location/);
    // The text shows the accuracy as measured, 80, beside the 50 that counts.
    expect(toleranceLineText(100, 80)).toBe(
      'Radius 100 m + toleransi GPS 50 m (akurasi GPS ±80 m, maks. 50 m dihitung).',
    );
  });
});

describe('matchAreas', () => {
  // A and B stand on the same point, so their distances to any fix tie and only list order
  // separates them.
  const a = area({ id: 1, label: 'A' });
  const b = area({ id: 2, label: 'B' });
  const far = area({ id: 3, lat: POINT.lat + 0.01, label: 'far' });
  const pointless = area({ id: 4, lat: null, lng: null });

  it('lists every area holding the fix, nearest first, equal distances in list order', () => {
    const near = area({ id: 5, lat: POINT.lat + 0.0002, label: 'near' });
    // B comes before A because it is earlier in the list. The area `far` is measured too, but at
    // about 1.1 km it is not inside.
    const match = matchAreas([far, b, near, a, pointless], fix(0.0001));
    expect(match.inside.map((d) => d.area.label)).toEqual(['B', 'A', 'near']);
    expect(match.nearest?.area.label).toBe('B');
  });

  it('names the nearest geofenced area when none holds the fix', () => {
    // The fix is 0.02° from `far`, roughly 2.2 km, and that area is still named; `pointless` comes
    // first in the list but is never measured.
    const match = matchAreas([pointless, far], fix(-0.01));
    expect(match.inside).toEqual([]);
    expect(match.nearest?.area.id).toBe(3);
  });

  it('decides inside on the unrounded distance, as checkArea does', () => {
    // The limits are 111.1 and 111.2 m around a distance of 111.195 m.
    expect(matchAreas([a], fix(0.001, 11.1)).inside).toEqual([]);
    expect(matchAreas([a], fix(0.001, 11.2)).inside).toHaveLength(1);
  });

  it('gives nothing for areas without points, and the empty match for a mocked fix', () => {
    expect(matchAreas([pointless], fix(0))).toEqual({ inside: [], nearest: null });
    // toBe asks for the shared constant itself: a mocked fix returns before any measuring,
    // although both areas hold this point.
    expect(matchAreas([a, b], fix(0, 0, true))).toBe(EMPTY_AREA_MATCH);
  });

  it('keys areas by kind and id', () => {
    // The prefix keeps a project and a cost center with the same id apart.
    expect([areaKey(a), areaKey({ kind: SiteKind.costCenter, id: 3 })]).toEqual(['p1', 'c3']);
  });
});
