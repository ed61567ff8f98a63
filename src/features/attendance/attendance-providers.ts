// The services of attendance in the container: the REST service, the stored
// locations answer and what is read from it offline (options, areas, the switch per
// company), the repository that writes checks, the location reader, the camera
// functions and the stream of checks recorded on this phone.

import { atom, type Atom, type Getter } from 'jotai';
import { atomFamily, atomWithObservable, unwrap } from 'jotai/utils';
import { overridableAtom } from '../../core/base/container.ts';
import { databaseProvider } from '../../core/base/providers.ts';
import type { AppDatabase } from '../../core/database/app-database.ts';
import type { CacheApiClient } from '../../core/database/cache-api.ts';
import { kvGetJson, kvPut } from '../../core/database/kv-store.ts';
import { MasterDataStore, type MasterData } from '../../core/database/master-data.ts';
import { attendanceLocationsVersionProvider } from '../../core/database/master-data-version.ts';
import type { OutboxData } from '../../core/database/records.ts';
import { imageCompressorProvider } from '../../core/media/providers.ts';
import { ApiError, NoConnectionException } from '../../core/network/api-exception.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { platformLocationService } from '../../platform/location.ts';
import { loadedAppConfigProvider } from '../auth/app-config.ts';
import { currentProfileProvider, currentUserSubProvider } from '../auth/auth-providers.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { privacyGateProvider } from '../auth/privacy.ts';
import { profileCacheKey } from '../auth/profile-parser.ts';
import { membershipFor, scopedMemberships } from '../auth/role-rules.ts';
import type { CompanyMembership, UserProfile } from '../auth/user-profile.ts';
import { queueOperationProvider } from '../sync/providers.ts';
import type { SyncCachesPort } from '../sync/sync-coordinator.ts';
import { AttendanceApi } from './attendance-api.ts';
import { SiteKind, type AttendanceArea } from './attendance-geofence.ts';
import { ServiceLocationReader, type LocationReader } from './attendance-location.ts';
import {
  attendanceLocationsCacheKey,
  companiesSettingAttendance,
  parseAttendanceOptions,
  restrictToCompanies,
  type AttendanceOptions,
  type CameraLens,
} from './attendance-records.ts';
import { AttendanceRepository, watchQueuedAttendance } from './attendance-store.ts';

export const attendanceApiProvider = atom((get) => new AttendanceApi(get(apiClientProvider)));

// Raised after every successful master-data or locations refresh; stored readers watch it.
export { attendanceLocationsVersionProvider };

/** Fetches the locations answer into the key-value store; false offline or on a 404. */
export class AttendanceLocationsCache {
  constructor(
    private readonly api: AttendanceApi,
    private readonly db: AppDatabase,
  ) {}

  async refresh(user: string): Promise<boolean> {
    try {
      const answer = await this.api.fetchAttendanceLocations();
      await kvPut(this.db, attendanceLocationsCacheKey(user), JSON.stringify(answer));
      return true;
    } catch (error) {
      if (error instanceof NoConnectionException) return false;
      if (error instanceof ApiError && error.status === 404) return false;
      throw error;
    }
  }
}

export const attendanceLocationsCacheProvider = atom(
  (get) => new AttendanceLocationsCache(get(attendanceApiProvider), get(databaseProvider)),
);

/** What the sync coordinator runs for attendance around its passes. */
export const attendanceCachesPortProvider = atom(null, (get, set): SyncCachesPort => {
  return {
    refreshMasterData: async () => false,
    refreshAttendanceLocations: (user) => get(attendanceLocationsCacheProvider).refresh(user),
    bumpAttendanceLocationsVersion: () => set(attendanceLocationsVersionProvider, (n) => n + 1),
  };
});

/** Ids of the scoped memberships, or null when the profile has no memberships. */
function scopedCompanyIds(profile: UserProfile | null): number[] | null {
  if (profile === null || profile.companies.length === 0) return null;
  return scopedMemberships(profile).map((m) => m.id);
}

export const attendanceOptionsProvider: Atom<Promise<AttendanceOptions | null>> = atom(
  async (get) => {
    const user = get(currentUserSubProvider);
    if (user === null) return null;
    get(attendanceLocationsVersionProvider);
    const profile = get(scopedProfileProvider);
    const stored = await kvGetJson(get(databaseProvider), attendanceLocationsCacheKey(user));
    if (stored === null) return null;
    const options = parseAttendanceOptions(stored);
    const ids = scopedCompanyIds(profile);
    return ids === null ? options : restrictToCompanies(options, ids);
  },
);

// Reading the cached master lists needs no server; the store only fetches on refresh.
const readOnlyCacheApi: CacheApiClient = {
  get: () => Promise.reject(new NoConnectionException()),
};

export async function readScopedMasters(
  db: AppDatabase,
  user: string,
  profile: UserProfile | null,
): Promise<MasterData> {
  const ids = scopedCompanyIds(profile);
  return new MasterDataStore(readOnlyCacheApi, db).readMasterData(
    user,
    ids === null ? null : new Set(ids),
  );
}

export const scopedMastersProvider: Atom<Promise<MasterData | null>> = atom(async (get) => {
  const user = get(currentUserSubProvider);
  if (user === null) return null;
  get(attendanceLocationsVersionProvider);
  return readScopedMasters(get(databaseProvider), user, get(scopedProfileProvider));
});

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function areaFromMasterItem(
  item: MasterData['projects'][number],
  kind: SiteKind = SiteKind.project,
): AttendanceArea {
  return {
    id: item.id,
    companyId: item.companyId,
    label: item.label,
    lat: finiteOrNull(item.raw.lat),
    lng: finiteOrNull(item.raw.lng),
    radiusM: finiteOrNull(item.raw.radiusM),
    kind,
    attendanceType: null,
  };
}

export const masterAttendanceAreasProvider: Atom<Promise<AttendanceArea[]>> = atom(async (get) => {
  const masters = await get(scopedMastersProvider);
  if (masters === null) return [];
  return [
    ...masters.projects
      .filter((item) => item.raw.status !== 'arsip')
      .map((item) => areaFromMasterItem(item, SiteKind.project)),
    ...masters['cost-centers'].map((item) => areaFromMasterItem(item, SiteKind.costCenter)),
  ];
});

/** The stored answer's areas once there is one (even none); else the master-data areas. */
export const attendanceAreasProvider: Atom<Promise<readonly AttendanceArea[]>> = atom(
  async (get) => {
    const options = await get(attendanceOptionsProvider);
    if (options !== null) return options.areas;
    return get(masterAttendanceAreasProvider);
  },
);

/**
 * The companies whose membership in the stored profile answer sets the attendance switch
 * at all. The parsed profile reads a switch the server left out as false, the same as one
 * switched off; only the answer itself tells the two apart, and a membership that does not
 * set it leaves the decision to the app configuration.
 */
export const attendanceSwitchSetProvider: Atom<Promise<ReadonlySet<number>>> = atom(async (get) => {
  const sub = get(currentUserSubProvider);
  // The stored answer is written before its profile is shown: read it again with each profile.
  if (get(currentProfileProvider) === null || sub === null) return new Set<number>();
  return companiesSettingAttendance(await kvGetJson(get(databaseProvider), profileCacheKey(sub)));
});

const attendanceSwitchSetNowProvider = unwrap(attendanceSwitchSetProvider, () => null);

function membershipAllows(
  get: Getter,
  membership: CompanyMembership,
  setHere: ReadonlySet<number> | null,
): boolean {
  // A switch read as on was sent as on; one read as off may have been left out.
  if (membership.settings.syncAttendanceEnabled) return true;
  if (setHere === null) return false;
  if (setHere.has(membership.id)) return false;
  return get(loadedAppConfigProvider)?.syncAttendance ?? false;
}

/**
 * Attendance from the app switched on for a company: the membership's setting when it
 * sets one, else (no company, not a membership, or a membership without the setting) the
 * app configuration's switch; false until loaded.
 */
export const attendanceEnabledProvider = atomFamily((companyId: number | null) =>
  atom((get) => {
    const profile = get(currentProfileProvider);
    const membership = profile === null ? null : membershipFor(profile, companyId);
    if (membership !== null)
      return membershipAllows(get, membership, get(attendanceSwitchSetNowProvider));
    return get(loadedAppConfigProvider)?.syncAttendance ?? false;
  }),
);

/** Switched on in at least one scoped company, else (no memberships) by the app configuration. */
export const attendanceEnabledAnyProvider = atom((get) => {
  const profile = get(scopedProfileProvider);
  if (profile !== null && profile.companies.length > 0) {
    const setHere = get(attendanceSwitchSetNowProvider);
    return scopedMemberships(profile).some((m) => membershipAllows(get, m, setHere));
  }
  return get(loadedAppConfigProvider)?.syncAttendance ?? false;
});

/** True while the privacy notice has not been acknowledged in its current version. */
export const attendancePrivacyAckRequiredProvider = atom(
  (get) => get(privacyGateProvider) === 'required',
);

export const attendanceRepositoryProvider = atom(
  (get) =>
    new AttendanceRepository({
      db: get(databaseProvider),
      queue: get(queueOperationProvider),
      compressor: get(imageCompressorProvider),
      privacyRequired: () => get(attendancePrivacyAckRequiredProvider),
    }),
);

export const locationReaderProvider = overridableAtom<LocationReader>(
  'locationReaderProvider',
  () => new ServiceLocationReader(() => platformLocationService()),
);

/** The camera page loads when it is first opened, not with the sync wiring. */
const openCamera = async (lens: CameraLens, title: string) =>
  (await import('../../core/media/camera-capture-screen.tsx')).openCameraCapture(lens, title);

/** Opens the camera page on the front lens; the JPEG, or null when left without a photo. */
export type SelfieCapture = (title: string) => Promise<Uint8Array | null>;
export type LensPhotoCapture = (title: string, lens: CameraLens) => Promise<Uint8Array | null>;

export const selfieCaptureProvider = overridableAtom<SelfieCapture>(
  'selfieCaptureProvider',
  () => (title) => openCamera('front', title),
);

export const lensPhotoCaptureProvider = overridableAtom<LensPhotoCapture>(
  'lensPhotoCaptureProvider',
  () => (title, lens) => openCamera(lens, title),
);

const noRows = {
  subscribe(observer: { next?: (value: OutboxData[]) => void }) {
    observer.next?.([]);
    return { unsubscribe: () => undefined };
  },
};

/** The signed-in user's newest 20 attendance operations on this phone, live. */
export const queuedAttendanceProvider: Atom<OutboxData[] | Promise<OutboxData[]>> =
  atomWithObservable((get) => {
    const user = get(currentUserSubProvider);
    if (user === null) return noRows;
    const query = watchQueuedAttendance(get(databaseProvider), user);
    return {
      subscribe(observer: { next?: (value: OutboxData[]) => void; error?: (e: unknown) => void }) {
        const stop = query.subscribe(
          (value) => observer.next?.(value),
          (error) => observer.error?.(error),
        );
        return { unsubscribe: stop };
      },
    };
  });
