// A GPS fix against the attendance areas: the great-circle distance, the GPS
// tolerance, the check of one area and the matching of a fix against many, with the
// texts the check screens show. Every decision uses the unrounded distance; the
// rounded metres are only for display, so a fix a fraction of a metre past the edge
// is outside even when its text reads as the radius.

/** One fix as the location service returned it. */
export interface LocationFix {
  readonly lat: number;
  readonly lng: number;
  readonly accuracyM: number;
  readonly isMocked: boolean;
}

export interface LocationProblemMember {
  readonly name:
    'serviceDisabled' | 'permissionDenied' | 'permissionDeniedForever' | 'timeout' | 'unavailable';
  readonly message: string;
}

export const LocationProblem = {
  serviceDisabled: {
    name: 'serviceDisabled',
    message: 'GPS/lokasi HP mati. Nyalakan lokasi lalu coba lagi.',
  },
  permissionDenied: {
    name: 'permissionDenied',
    message: 'Izin lokasi belum diberikan. Izinkan akses lokasi untuk absen.',
  },
  permissionDeniedForever: {
    name: 'permissionDeniedForever',
    message:
      'Izin lokasi ditolak permanen. Buka Pengaturan HP → Aplikasi → Nuvaro → Izin → Lokasi.',
  },
  timeout: {
    name: 'timeout',
    message: 'Sinyal GPS lemah. Pindah ke tempat terbuka lalu coba lagi.',
  },
  unavailable: { name: 'unavailable', message: 'Lokasi tidak bisa dibaca. Coba lagi.' },
} as const satisfies Record<string, LocationProblemMember>;
export type LocationProblem = (typeof LocationProblem)[keyof typeof LocationProblem];

/** The error a location reader throws: one problem and nothing else. */
export class LocationFailure extends Error {
  constructor(readonly problem: LocationProblem) {
    super(problem.message);
    this.name = 'LocationFailure';
  }
}

export interface SiteKindMember {
  readonly name: 'project' | 'costCenter' | 'site';
  /** The key naming the area in an outbox payload. */
  readonly payloadKey: 'project_id' | 'cost_center_id' | 'site_id';
  /** The "kind" of the locations answer. */
  readonly kindCode: 'project' | 'cost_center' | 'site';
  readonly keyPrefix: 'p' | 'c' | 's';
  readonly label: string;
}

export const SiteKind = {
  project: {
    name: 'project',
    payloadKey: 'project_id',
    kindCode: 'project',
    keyPrefix: 'p',
    label: 'Project',
  },
  costCenter: {
    name: 'costCenter',
    payloadKey: 'cost_center_id',
    kindCode: 'cost_center',
    keyPrefix: 'c',
    label: 'Pusat biaya',
  },
  site: { name: 'site', payloadKey: 'site_id', kindCode: 'site', keyPrefix: 's', label: 'Site' },
} as const satisfies Record<string, SiteKindMember>;
export type SiteKind = (typeof SiteKind)[keyof typeof SiteKind];

export const AttendanceType = {
  onsite: { name: 'onsite', code: 'onsite' },
  nonOnsite: { name: 'nonOnsite', code: 'non_onsite' },
} as const;
export type AttendanceType = (typeof AttendanceType)[keyof typeof AttendanceType];

/** One place where attendance can be recorded. */
export interface AttendanceArea {
  readonly id: number;
  readonly companyId: number | null;
  readonly label: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly radiusM: number | null;
  readonly kind: SiteKind;
  readonly attendanceType: AttendanceType | null;
}

/** How screens select and compare areas: "p12", "c3", "s7". */
export const areaKey = (area: Pick<AttendanceArea, 'kind' | 'id'>): string =>
  `${area.kind.keyPrefix}${area.id}`;

type Geofenced = AttendanceArea & { lat: number; lng: number; radiusM: number };

export const isGeofenced = (area: AttendanceArea): area is Geofenced =>
  area.lat !== null && area.lng !== null && area.radiusM !== null;

export const SiteCheck = {
  ok: 'ok',
  outside: 'outside',
  noGeofence: 'noGeofence',
  mocked: 'mocked',
} as const;
export type SiteCheck = (typeof SiteCheck)[keyof typeof SiteCheck];

/** Half away from zero, to whole units. */
export const roundHalfAway = (value: number): number =>
  Math.sign(value) * Math.round(Math.abs(value));

export interface AreaDistance {
  readonly area: AttendanceArea;
  readonly distanceM: number;
}

export const roundedMeters = (entry: AreaDistance): number => roundHalfAway(entry.distanceM);

export interface AreaMatch {
  readonly inside: readonly AreaDistance[];
  readonly nearest: AreaDistance | null;
}

/** The match of a mocked fix: nothing inside, nothing nearest. */
export const EMPTY_AREA_MATCH: AreaMatch = Object.freeze({ inside: [], nearest: null });

const EARTH_DIAMETER_M = 12_742_017.6;

export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const a =
    Math.sin((rad(lat2) - rad(lat1)) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin((rad(lng2) - rad(lng1)) / 2) ** 2;
  return Math.asin(Math.min(1, Math.sqrt(a))) * EARTH_DIAMETER_M;
}

/** The accuracy clamped to 0..50 m (a missing or broken accuracy counts as 0). */
export function gpsToleranceMeters(accuracy: number): number {
  if (Number.isNaN(accuracy)) return 0;
  return Math.min(50, Math.max(0, accuracy));
}

/** Inside when the unrounded distance is at most radius + tolerance; NaN is outside. */
const within = (distance: number, radius: number, tolerance: number) =>
  distance <= radius + tolerance;

export function checkArea(
  area: AttendanceArea,
  fix: LocationFix,
): readonly [SiteCheck, number | null] {
  if (fix.isMocked) return [SiteCheck.mocked, null];
  if (!isGeofenced(area)) return [SiteCheck.noGeofence, null];
  const distance = haversineMeters(fix.lat, fix.lng, area.lat, area.lng);
  const ok = within(distance, area.radiusM, gpsToleranceMeters(fix.accuracyM));
  const rounded = Number.isFinite(distance) ? roundHalfAway(distance) : null;
  return [ok ? SiteCheck.ok : SiteCheck.outside, rounded];
}

export function matchAreas(areas: readonly AttendanceArea[], fix: LocationFix): AreaMatch {
  if (fix.isMocked) return EMPTY_AREA_MATCH;
  const tolerance = gpsToleranceMeters(fix.accuracyM);
  const measured: { entry: AreaDistance; radius: number; position: number }[] = [];
  areas.forEach((area, position) => {
    if (!isGeofenced(area)) return;
    const distanceM = haversineMeters(fix.lat, fix.lng, area.lat, area.lng);
    measured.push({ entry: { area, distanceM }, radius: area.radiusM, position });
  });
  // NaN distances sort last; equal distances keep list order.
  const key = (d: number) => (Number.isNaN(d) ? Number.POSITIVE_INFINITY : d);
  measured.sort(
    (a, b) => key(a.entry.distanceM) - key(b.entry.distanceM) || a.position - b.position,
  );
  return {
    inside: measured
      .filter((m) => within(m.entry.distanceM, m.radius, tolerance))
      .map((m) => m.entry),
    nearest: measured[0]?.entry ?? null,
  };
}

export const MOCK_LOCATION_MESSAGE =
  'Lokasi palsu (mock location) terdeteksi. Matikan aplikasi lokasi palsu. Absen ditolak.';
export const NO_GEOFENCE_MESSAGE =
  'Titik lokasi/radius belum diatur Admin. Absen belum bisa dilakukan di lokasi ini.';

export const outsideRadiusMessage = (distance: number, radius: number): string =>
  `Anda di luar radius lokasi (${distance} m dari titik, radius ${radius} m). Absen hanya bisa di lokasi.`;

export const insideRadiusMessage = (distance: number, radius: number): string =>
  `Di dalam radius lokasi (${distance} m dari titik, radius ${radius} m).`;

export function areaCheckMessage(
  area: AttendanceArea,
  [check, distance]: readonly [SiteCheck, number | null],
): string | null {
  switch (check) {
    case SiteCheck.ok:
      return null;
    case SiteCheck.outside:
      return outsideRadiusMessage(
        distance ?? 0,
        area.radiusM === null ? 0 : roundHalfAway(area.radiusM),
      );
    case SiteCheck.noGeofence:
      return NO_GEOFENCE_MESSAGE;
    case SiteCheck.mocked:
      return MOCK_LOCATION_MESSAGE;
  }
}

/** The line under the distance gauge. */
export function toleranceLineText(radius: number, accuracy: number): string {
  const r = roundHalfAway(radius);
  const t = roundHalfAway(gpsToleranceMeters(accuracy));
  return `Radius ${r} m + toleransi GPS ${t} m (akurasi GPS ±${roundHalfAway(accuracy)} m, maks. 50 m dihitung).`;
}
