import { atom, type Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { overrideOnlyAtom, type AppStore } from '../../core/base/container.ts';
import { databaseProvider } from '../../core/base/providers.ts';
import { backgroundSyncSchedulerProvider } from './background/background-sync-scheduler.ts';
import { syncMutexProvider } from './sync-mutex.ts';
import type { WatchedQuery } from '../../core/database/app-database.ts';
import { pendingMediaBytes } from '../../core/database/media-blobs.ts';
import type { OutboxData } from '../../core/database/records.ts';
import { apiClientProvider, connectivityNotifierProvider } from '../../core/network/providers.ts';
import { deviceIdentityProvider } from '../../core/network/device-identity.ts';
import { currentForegroundSyncPort } from './background/foreground-port.ts';
import { uploadMediaBlob, type MediaFolderFor, type MediaUploader } from './media-refs.ts';
import { ZERO_COUNTS, type OutboxCounts } from './outbox-records.ts';
import { OutboxStore } from './outbox-store.ts';
import { syncSessionActionsProvider, syncSessionProvider } from './session-port.ts';
import { SyncBatchApi } from './sync-batch-api.ts';
import { ProcessClock, type SyncClock } from './sync-clock.ts';
import { SyncCoordinator, type SyncCachesPort } from './sync-coordinator.ts';
import { SyncEngine } from './sync-engine.ts';
import { OperationKindRegistry } from './operation-kinds.ts';
import { queueOperation, type QueuedOperation } from './queue-operation.ts';
import { UnassignedDataStore, type UnassignedItem } from './unassigned-store.ts';

import { overridableAtom } from '../../core/base/container.ts';

/** A watched query as the observable a stream provider follows. */
function observableOf<T>(query: WatchedQuery<T>) {
  return {
    subscribe(observer: { next?: (value: T) => void; error?: (error: unknown) => void }) {
      const stop = query.subscribe(
        (value) => observer.next?.(value),
        (error) => observer.error?.(error),
      );
      return { unsubscribe: stop };
    },
  };
}

function singleValue<T>(value: T) {
  return {
    subscribe(observer: { next?: (value: T) => void }) {
      observer.next?.(value);
      return { unsubscribe: () => undefined };
    },
  };
}

export const processClockProvider = overridableAtom<SyncClock>(
  'processClockProvider',
  () => new ProcessClock(),
);

export const outboxStoreProvider = atom((get) => new OutboxStore(get(databaseProvider)));
export const unassignedDataStoreProvider = atom(
  (get) => new UnassignedDataStore(get(databaseProvider)),
);
export const syncBatchApiProvider = atom((get) => new SyncBatchApi(get(apiClientProvider)));

/** The operation kinds of the container; the sync wiring registers every module's kinds. */
export const operationKindsProvider = atom(() => new OperationKindRegistry());

/** Asks for a pass after a delay; the sync wiring points it at the coordinator. */
export const syncNudgeProvider = atom<{ nudge(delayMs: number): void }>({
  nudge: () => undefined,
});

/**
 * The one door for offline writes: the local row and its operation in one
 * transaction under the sync lock, then a nudge to the coordinator.
 */
export const queueOperationProvider = atom((get) => {
  const db = get(databaseProvider);
  const mutex = get(syncMutexProvider);
  const clock = get(processClockProvider);
  const kinds = get(operationKindsProvider);
  const nudger = get(syncNudgeProvider);
  return (request: QueuedOperation): Promise<string> =>
    queueOperation({ db, mutex, clock, kinds, nudge: (ms) => nudger.nudge(ms) }, request);
});

/** The media service's upload, and the folder of each blob kind; start-up sets both. */
export const syncMediaUploaderProvider = overrideOnlyAtom<MediaUploader>(
  'syncMediaUploaderProvider',
);
export const syncMediaFolderForProvider = overrideOnlyAtom<MediaFolderFor>(
  'syncMediaFolderForProvider',
);

const noCaches: SyncCachesPort = {
  refreshMasterData: async () => false,
  refreshAttendanceLocations: async () => false,
  bumpAttendanceLocationsVersion: () => undefined,
};

/** Master data and attendance areas, refreshed around the passes; nothing until connected. */
export const syncCachesPortProvider = atom<SyncCachesPort>(noCaches);

/** The features' repairs of a user's local data at the start of a session (set by the app). */
export const syncStartupRepairsProvider = atom<{ run(user: string): Promise<void> }>({
  run: async () => undefined,
});

/** Fails only when a blob must be uploaded before the media service is connected. */
function orUnset<T>(read: () => T): T | Error {
  try {
    return read();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

export const syncEngineProvider = atom((get) => {
  const db = get(databaseProvider);
  const identity = get(deviceIdentityProvider);
  const uploader = orUnset(() => get(syncMediaUploaderProvider));
  const folderFor = orUnset(() => get(syncMediaFolderForProvider));
  return new SyncEngine({
    outbox: get(outboxStoreProvider),
    kinds: get(operationKindsProvider),
    batchApi: get(syncBatchApiProvider),
    client: get(apiClientProvider),
    db,
    clock: get(processClockProvider),
    deviceId: () => identity.installId,
    mutex: get(syncMutexProvider),
    uploadMediaBlob: async (blob) => {
      if (uploader instanceof Error) throw uploader;
      if (folderFor instanceof Error) throw folderFor;
      return uploadMediaBlob(uploader, folderFor, blob);
    },
  });
});

/** The signed-in user's outbox counts, live; null until first read, zeros when signed out. */
export const outboxCountsProvider: Atom<OutboxCounts | null> =
  atomWithObservable<OutboxCounts | null>(
    (get) => {
      const user = get(syncSessionProvider).userSub;
      if (user === null) return singleValue<OutboxCounts | null>(ZERO_COUNTS);
      return observableOf<OutboxCounts | null>(get(outboxStoreProvider).watchCounts(user));
    },
    { initialValue: null },
  );

export interface OutboxList {
  /** Newest first, without superseded operations. */
  readonly ops: readonly OutboxData[];
  /** Bytes of media waiting on the phone for upload. */
  readonly mediaBytes: number;
}

const outboxListVersion = atom(0);

/** Reads the list again on every change of the counts, and on `refreshOutboxList`. */
export const outboxListProvider = atom(async (get): Promise<OutboxList> => {
  get(outboxListVersion);
  get(outboxCountsProvider);
  const user = get(syncSessionProvider).userSub;
  if (user === null) return { ops: [], mediaBytes: 0 };
  const db = get(databaseProvider);
  const ops = await get(outboxStoreProvider).listOps(user);
  return {
    ops: ops.filter((op) => op.status !== 'superseded'),
    mediaBytes: await pendingMediaBytes(db, user),
  };
});

export const refreshOutboxList = atom(null, (_get, set) => set(outboxListVersion, (n) => n + 1));

/** Records without a company; 0 unless signed in with two companies or more. */
export const unassignedCountProvider: Atom<number | null> = atomWithObservable<number | null>(
  (get) => {
    const session = get(syncSessionProvider);
    if (session.userSub === null || session.companies.length < 2) {
      return singleValue<number | null>(0);
    }
    return observableOf<number | null>(
      get(unassignedDataStoreProvider).watchCount(session.userSub),
    );
  },
  { initialValue: null },
);

const unassignedItemsVersion = atom(0);

export const unassignedItemsProvider = atom(async (get): Promise<UnassignedItem[]> => {
  get(unassignedItemsVersion);
  get(unassignedCountProvider);
  const user = get(syncSessionProvider).userSub;
  if (user === null) return [];
  return get(unassignedDataStoreProvider).listUnassigned(user);
});

export const refreshUnassignedItems = atom(null, (_get, set) =>
  set(unassignedItemsVersion, (n) => n + 1),
);

const coordinators = new WeakMap<AppStore, SyncCoordinator>();

/** Uses this coordinator for the store instead of building one (tests, another start-up). */
export function bindSyncCoordinator(store: AppStore, coordinator: SyncCoordinator): void {
  coordinators.set(store, coordinator);
}

/**
 * The store's coordinator, created and started at the first call and kept for the
 * life of the store. It reads its providers at each use, so a rebuilt API client
 * or engine is picked up without the coordinator being built again.
 */
export function syncCoordinatorFor(store: AppStore): SyncCoordinator {
  let coordinator = coordinators.get(store);
  if (coordinator) return coordinator;
  coordinator = new SyncCoordinator({
    runSync: (user) => store.get(syncEngineProvider).runSync(user),
    nextAttemptAfter: (user, after) => store.get(outboxStoreProvider).nextAttemptAfter(user, after),
    isOnline: () => store.get(connectivityNotifierProvider).value,
    backOnline: {
      listen: (listener) => store.get(connectivityNotifierProvider).backOnline.listen(listener),
    },
    syncRequests: currentForegroundSyncPort(),
    session: {
      current: () => store.get(syncSessionProvider),
      subscribe: (listener) => store.sub(syncSessionProvider, listener),
    },
    scheduler: {
      scheduleOneOff: (c) => store.get(backgroundSyncSchedulerProvider).scheduleOneOff(c),
      schedulePeriodic: (c) => store.get(backgroundSyncSchedulerProvider).schedulePeriodic(c),
      cancelBackgroundTasks: () =>
        store.get(backgroundSyncSchedulerProvider).cancelBackgroundTasks(),
    },
    caches: {
      refreshMasterData: (user, ids) =>
        store.get(syncCachesPortProvider).refreshMasterData(user, ids),
      refreshAttendanceLocations: (user) =>
        store.get(syncCachesPortProvider).refreshAttendanceLocations(user),
      bumpAttendanceLocationsVersion: () =>
        store.get(syncCachesPortProvider).bumpAttendanceLocationsVersion(),
    },
    refreshSession: () => store.get(syncSessionActionsProvider).refreshSession(),
    prepareUser: (user) => store.get(syncStartupRepairsProvider).run(user),
  });
  coordinators.set(store, coordinator);
  coordinator.start();
  return coordinator;
}
