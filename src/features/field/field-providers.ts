// The services and the phone-side reads of field reports, as providers of the
// container: the store, the API, the report service, today's date, the reports on
// the phone, the field projects, the cache refresh and the cache reads the forms
// offer for choice. Every cache read watches the cache version, so it reads again
// after each refresh.

import { atom, type Atom, type Getter } from 'jotai';
import { atomFamily, atomWithObservable } from 'jotai/utils';
import { databaseProvider } from '../../core/base/providers.ts';
import { refreshFieldCaches } from '../../core/database/field-cache-refresh.ts';
import { kvGet } from '../../core/database/kv-store.ts';
import { attendanceLocationsVersionProvider } from '../../core/database/master-data-version.ts';
import { MasterDataStore } from '../../core/database/master-data.ts';
import { imageCompressorProvider } from '../../core/media/providers.ts';
import { apiCacheClient } from '../../core/network/cache-api-client.ts';
import { apiClientProvider, connectivityProvider } from '../../core/network/providers.ts';
import { notifierAtom, ValueNotifier } from '../../core/network/notifier-atom.ts';
import { addDaysYmd } from '../../core/ui/format/date-format.ts';
import { currentProfileProvider, currentUserSubProvider } from '../auth/auth-providers.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { canCreateFieldReports, fieldReportMemberships } from '../auth/role-rules.ts';
import { outboxStoreProvider, queueOperationProvider } from '../sync/providers.ts';
import { syncMutexProvider } from '../sync/sync-mutex.ts';
import { FieldApi } from './field-api.ts';
import { isoDatePattern } from './field-checks.ts';
import type {
  ContractUnit,
  FieldClient,
  FieldRapItem,
  FieldReportDraft,
  FieldUnit,
  OpenPo,
  ResourceType,
  ServiceType,
} from './field-records.ts';
import { FieldReportStore, type RecentTimesheet } from './field-report-store.ts';
import {
  allowedFieldReportTypes,
  canCreateFieldReportType,
  projectKindFromCode,
  todayIn,
  type ProjectKindCode,
} from './field-rules.ts';
import { FieldReportService } from './field-service.ts';

export interface FieldProject {
  readonly id: number;
  readonly label: string;
  readonly kind: ProjectKindCode;
  readonly companyId: number | null;
  readonly clientId: number | null;
}

export const fieldReportStoreProvider = atom((get) => new FieldReportStore(get(databaseProvider)));

export const fieldApiProvider = atom((get) => new FieldApi(get(apiClientProvider)));

export const fieldMasterDataStoreProvider = atom(
  (get) => new MasterDataStore(apiCacheClient(get(apiClientProvider)), get(databaseProvider)),
);

export const fieldReportServiceProvider = atom(
  (get) =>
    new FieldReportService({
      db: get(databaseProvider),
      store: get(fieldReportStoreProvider),
      outbox: get(outboxStoreProvider),
      api: get(fieldApiProvider),
      compressor: get(imageCompressorProvider),
      mutex: get(syncMutexProvider),
      queue: get(queueOperationProvider),
    }),
);

/** Raised by one after each cache refresh that completed. */
export const fieldCacheVersionNotifierProvider = atom(() => new ValueNotifier(0));

/** Watched by every read of the field caches; raised after each completed refresh. */
export const fieldCacheVersionProvider = notifierAtom(
  fieldCacheVersionNotifierProvider,
  'fieldCacheVersionProvider',
);

// Today follows the clock

const HOUR_MS = 3_600_000;
/** The current hour: every company zone is a whole number of hours from UTC. */
const clockHourProvider = atom(Math.floor(Date.now() / HOUR_MS));
clockHourProvider.onMount = (set) => {
  const tick = () => set(Math.floor(Date.now() / HOUR_MS));
  // A phone left open overnight, or woken after hours, sees the new day.
  const timer = setInterval(tick, 30_000);
  const onVisible = () => {
    if (typeof document === 'undefined' || document.visibilityState === 'visible') tick();
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
  if (typeof window !== 'undefined') window.addEventListener('focus', onVisible);
  tick();
  return () => {
    clearInterval(timer);
    if (typeof document !== 'undefined')
      document.removeEventListener('visibilitychange', onVisible);
    if (typeof window !== 'undefined') window.removeEventListener('focus', onVisible);
  };
};

/** Today as yyyy-MM-dd in a zone; it moves on at the zone's midnight and on resume. */
export const fieldTodayInZoneProvider = atomFamily((timezone: string | null) =>
  atom((get) => {
    get(clockHourProvider);
    return todayIn(timezone, new Date());
  }),
);

/** Today in the user's zone. */
export const fieldTodayProvider: Atom<string> = atom((get) =>
  get(fieldTodayInZoneProvider(get(scopedProfileProvider)?.timezone ?? null)),
);

// Reports on the phone

/** The user's reports on the phone that are not synced, newest change first, live. */
export const pendingFieldReportsProvider: Atom<readonly FieldReportDraft[] | null> =
  atomWithObservable<readonly FieldReportDraft[] | null>(
    (get) => {
      const user = get(currentUserSubProvider);
      const store = user === null ? null : get(fieldReportStoreProvider);
      return {
        subscribe(observer: {
          next?: (value: readonly FieldReportDraft[] | null) => void;
          error?: (error: unknown) => void;
        }) {
          if (user === null || store === null) {
            observer.next?.([]);
            return { unsubscribe: () => undefined };
          }
          const stop = store.watchPending(user).subscribe(
            (value) => observer.next?.(value),
            (error) => observer.error?.(error),
          );
          return { unsubscribe: stop };
        },
      };
    },
    { initialValue: null },
  );

/** The count of the reports on the phone (0 while loading). */
export const pendingFieldReportCountProvider = atom(
  (get) => get(pendingFieldReportsProvider)?.length ?? 0,
);

// Field projects

/** Raised to build the project list again (the hub's "Coba lagi" after a failure). */
export const fieldProjectsRunProvider = atom(0);

// Cache refresh

/** Raised to run the cache refresh again (pull to refresh). */
export const fieldCachesRefreshRunProvider = atom(0);

/**
 * True when the refresh ran to its end; false signed out, offline or without signal.
 * A run that went to its end raises the cache version, so every form and list that
 * reads the caches (opened from the hub, from history, a stored draft or a link)
 * shows what it brought; a run overtaken by a newer one raises nothing.
 */
export const fieldCachesRefreshProvider: Atom<Promise<boolean>> = atom(async (get, { signal }) => {
  const version = get(fieldCacheVersionNotifierProvider);
  const done = await runFieldCachesRefresh(get);
  if (done === 'refreshed' && !signal.aborted) version.set(version.value + 1);
  return done !== 'notRun';
});

/** One run of the refresh: "complete" when there was nothing to refresh. */
async function runFieldCachesRefresh(get: Getter): Promise<'notRun' | 'complete' | 'refreshed'> {
  get(fieldCachesRefreshRunProvider);
  const user = get(currentUserSubProvider);
  if (user === null) return 'notRun';
  if (!get(connectivityProvider)) return 'notRun';
  const profile = get(scopedProfileProvider);
  if (profile === null || !canCreateFieldReports(profile)) return 'complete';
  const projects = await get(fieldProjectsProvider);
  if (projects.length === 0) return 'complete';
  const all = get(currentProfileProvider);
  const companyIds = all ? all.companies.map((m) => m.id) : null;
  const db = get(databaseProvider);
  const store = get(fieldReportStoreProvider);
  const done = await refreshFieldCaches(
    {
      api: apiCacheClient(get(apiClientProvider)),
      db,
      store: store.caches,
      masterData: get(fieldMasterDataStoreProvider),
    },
    user,
    projects,
    companyIds,
    todayIn(profile.timezone, new Date()),
  );
  return done ? 'refreshed' : 'notRun';
}

/**
 * The projects the user may write field reports for: the cached master "projects"
 * of the companies that allow field reports, whose kind allows a type the user may
 * create there and which are neither archived nor finished.
 */
export const fieldProjectsProvider: Atom<Promise<readonly FieldProject[]>> = atom(async (get) => {
  const user = get(currentUserSubProvider);
  const profile = get(scopedProfileProvider);
  if (user === null || profile === null || !canCreateFieldReports(profile)) return [];
  // Built again after each master-data refresh: on a first sign-in over a slow line the
  // hub may open before the lists arrive, and must not keep "no project" until a reload.
  get(attendanceLocationsVersionProvider);
  get(fieldProjectsRunProvider);
  const companyIds =
    profile.companies.length > 0 ? new Set(fieldReportMemberships(profile).map((m) => m.id)) : null;
  const masters = await get(fieldMasterDataStoreProvider).readMasterData(user, companyIds);
  return masters.projects
    .map((item) => {
      const raw = item.raw;
      const kind = projectKindFromCode(raw.kind);
      const companyId = typeof raw.company === 'number' ? Math.trunc(raw.company) : null;
      return {
        id: item.id,
        label: item.label,
        kind,
        companyId,
        clientId:
          typeof raw.client === 'number'
            ? Math.trunc(raw.client)
            : typeof raw.client === 'string' && /^-?\d+$/.test(raw.client.trim())
              ? Number(raw.client.trim())
              : null,
        status: raw.status,
      };
    })
    .filter(
      (p) =>
        allowedFieldReportTypes(p.kind).some((type) =>
          canCreateFieldReportType(profile, type, p.companyId),
        ) &&
        p.status !== 'arsip' &&
        p.status !== 'selesai',
    )
    .map(({ status: _status, ...p }) => p);
});

// Cache reads

type Read<T> = Atom<Promise<T>>;

function cacheRead<K, T>(
  empty: T,
  body: (store: FieldReportStore, user: string, key: K, get: Getter) => Promise<T>,
  options: { pending?: boolean; areEqual?: (a: K, b: K) => boolean } = {},
) {
  return atomFamily(
    (key: K): Read<T> =>
      atom(async (get) => {
        get(fieldCacheVersionProvider);
        if (options.pending) get(pendingFieldReportsProvider);
        const user = get(currentUserSubProvider);
        if (user === null) return empty;
        return body(get(fieldReportStoreProvider), user, key, get);
      }),
    options.areEqual,
  );
}

const samePair = <A, B>(a: readonly [A, B], b: readonly [A, B]) => a[0] === b[0] && a[1] === b[1];

export const resourceTypesProvider = cacheRead<number, readonly ResourceType[]>([], (s, u, c) =>
  s.caches.queryResourceTypes(u, c),
);

export const fieldRapItemsProvider = cacheRead<number, readonly FieldRapItem[]>(
  [],
  (s, u, p) => s.caches.queryRapItems(u, p),
  { pending: true },
);

export const serviceTypesProvider = cacheRead<number | null, readonly ServiceType[]>(
  [],
  (s, u, c) => s.serviceTypes(u, c),
);

export const serviceTypeNamesProvider: Read<ReadonlyMap<number, string>> = atom(async (get) => {
  get(fieldCacheVersionProvider);
  const user = get(currentUserSubProvider);
  if (user === null) return new Map();
  const names = new Map<number, string>();
  for (const type of await get(fieldReportStoreProvider).serviceTypes(user)) {
    names.set(type.id, type.name);
  }
  return names;
});

export const contractUnitsProvider = cacheRead<number, readonly ContractUnit[]>([], (s, u, p) =>
  s.caches.queryContractUnits(u, p),
);

export const recentTimesheetsProvider = cacheRead<number, readonly RecentTimesheet[]>(
  [],
  async (s, u, p) => {
    const units = await s.caches.queryContractUnits(u, p);
    return s.recentTimesheetsOf(
      u,
      units.map((unit) => unit.unitId),
    );
  },
  { pending: true },
);

export const openPosProvider = cacheRead<readonly [number, number | null], readonly OpenPo[]>(
  [],
  (s, u, [p, c]) => s.caches.queryOpenPos(u, p, c),
  { areEqual: samePair },
);

export const fieldClientsProvider = cacheRead<number | null, readonly FieldClient[]>(
  [],
  (s, u, c) => s.caches.queryClients(u, c),
);

/** The units a form offers: a contract project's contracted units on the date, else the company's. */
export const fieldUnitsProvider = cacheRead<readonly [number, string | null], readonly FieldUnit[]>(
  [],
  async (s, u, [projectId, date], get) => {
    let project: FieldProject | null = null;
    try {
      project = (await get(fieldProjectsProvider)).find((p) => p.id === projectId) ?? null;
    } catch {
      project = null;
    }
    if (project === null || project.kind !== 'kontrak_unit') {
      const units = await s.caches.queryUnits(u, { companyId: project?.companyId ?? null });
      return units.filter(
        (unit) =>
          !(
            unit.owner === 'pelanggan' &&
            project !== null &&
            project.clientId !== null &&
            unit.clientId !== project.clientId
          ),
      );
    }
    const contracts = await s.caches.queryContractUnits(u, projectId);
    const ids = new Set(
      contracts
        .filter(
          (c) =>
            c.active &&
            (date === null || (c.startDate <= date && (c.endDate === null || c.endDate >= date))),
        )
        .map((c) => c.unitId),
    );
    const units = await s.caches.queryUnits(u, { unitIds: [...ids] });
    const known = new Set(units.map((unit) => unit.id));
    const extra: FieldUnit[] = [];
    for (const c of contracts) {
      if (!ids.has(c.unitId) || known.has(c.unitId)) continue;
      known.add(c.unitId);
      extra.push({
        id: c.unitId,
        companyId: c.companyId,
        kind: 'alat_berat',
        label: c.unitLabel,
        unitCode: c.unitCode,
        plateDisplay: null,
        unitType: null,
        brandModel: null,
        serialNo: null,
        owner: 'sendiri',
        clientId: null,
        clientName: null,
        status: 'siap',
        lastHourMeter: null,
        lastHourMeterAt: null,
        active: true,
        updatedAt: null,
      });
    }
    return [...units, ...extra];
  },
  { areEqual: samePair },
);

/** The earliest date a new unit timesheet of the project may carry. */
export const timesheetMinDateProvider = atomFamily((projectId: number) =>
  atom(async (get): Promise<string> => {
    get(fieldCacheVersionProvider);
    const today = get(fieldTodayProvider);
    const fallback = addDaysYmd(today, -14);
    const user = get(currentUserSubProvider);
    if (user === null) return fallback;
    const stored = await kvGet(get(databaseProvider), `field:ts-min-date:${user}:${projectId}`);
    if (stored === null || stored === '' || !isoDatePattern.test(stored)) return fallback;
    return stored < today ? stored : today;
  }),
);

/** The user's report of a client uuid on the phone, or null. */
export const localFieldReportProvider = atomFamily(
  (key: readonly [string, string]) =>
    atom(async (get) => get(fieldReportStoreProvider).findByClientUuid(key[0], key[1])),
  samePair,
);
