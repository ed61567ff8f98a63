/*
 * Joins offline sync to the rest of the app through one container. connectSync registers the
 * operation kinds, fills the ports that sync reads (session, repairs, uploads, counts, caches) and
 * then obtains the coordinator. From there the sync session follows the signed-in user and
 * profile, and a nudge schedules a pass. Most ports are closures over the store that look up their
 * providers when called, so they see the container's current values. Upload and cache code is
 * imported on first use.
 */
import type { AppStore } from '../core/base/container.ts';
import { logWarning } from '../core/log/logger.ts';
import { outboxCountsSourceProvider } from '../features/sync/outbox-records.ts';
import { apiClientProvider } from '../core/network/providers.ts';
import { mediaFolderFor } from '../core/media/media-folders.ts';
import {
  authControllerProvider,
  currentProfileProvider,
  currentUserSubProvider,
  sessionSyncHooksProvider,
} from '../features/auth/auth-providers.ts';
import { authTokenManagerProvider } from '../features/auth/api-wiring.ts';
import { databaseProvider, secureStoreProvider } from '../core/base/providers.ts';
import { saveServerClockAnchor } from '../features/sync/sync-clock.ts';
import { roleLabels } from '../features/auth/role-rules.ts';
import type { UserProfile } from '../features/auth/user-profile.ts';
import {
  SIGNED_OUT_SYNC_SESSION,
  syncSessionActionsProvider,
  syncSessionProvider,
  type SyncSession,
} from '../features/sync/session-port.ts';
import {
  setBackgroundSessionLender,
  setBackgroundSyncEntryPoint,
} from '../features/sync/background/background-sync-scheduler.ts';
import { sessionLenderOf } from '../features/sync/background/session-lending.ts';
import type { OperationKind } from '../features/sync/operation-kinds.ts';
import { appOperationKinds, startAppBackgroundSyncWorker } from './operation-kind-list.ts';
import {
  operationKindsProvider,
  syncNudgeProvider,
  outboxCountsProvider,
  outboxStoreProvider,
  processClockProvider,
  syncCoordinatorFor,
  unassignedDataStoreProvider,
  syncMediaFolderForProvider,
  syncMediaUploaderProvider,
  syncCachesPortProvider,
  syncStartupRepairsProvider,
} from '../features/sync/providers.ts';
import type { StartupRepair } from '../core/navigation/app-module.ts';
import type { SyncCachesPort } from '../features/sync/sync-coordinator.ts';

/**
 * The user and the profile come from separate providers, so a user can be present without a
 * profile; the session then has an empty company list. A null user gives the signed-out session
 * even if a profile is still there.
 */
export function syncSessionOf(userSub: string | null, profile: UserProfile | null): SyncSession {
  if (userSub === null) return SIGNED_OUT_SYNC_SESSION;
  return {
    userSub,
    companies: (profile?.companies ?? []).map((company) => ({
      id: company.id,
      code: company.code,
      name: company.name,
      roleLabels: roleLabels(company.roles),
    })),
  };
}

/** What a session start does for offline sync: the company of local data, the server clock. */
export function connectSessionSyncHooks(store: AppStore): void {
  // Fills a field of the object the provider already holds, so code that has that object sees the
  // hooks without reading the provider again.
  store.get(sessionSyncHooksProvider).hooks = {
    backfillCompany: async (userSub, companyId) => {
      await store.get(unassignedDataStoreProvider).backfillCompany(userSub, companyId);
    },
    saveServerClockAnchor: async (serverTime) => {
      await saveServerClockAnchor(
        store.get(databaseProvider),
        store.get(processClockProvider),
        serverTime,
      );
    },
  };
}

/**
 * The repairs of the modules for a user whose session starts, one after the other;
 * one that fails is logged and the others still run.
 */
export async function runStartupRepairs(
  store: AppStore,
  repairs: readonly StartupRepair[],
  user: string,
): Promise<void> {
  for (const repair of repairs) {
    // The try sits inside the loop and the run is awaited, so a rejection ends only that repair.
    // With a failing 'a' and a working 'b', 'a' is logged, 'b' still runs and the returned promise
    // resolves.
    try {
      await repair.run(store, user);
    } catch (error) {
      logWarning(`${repair.name}: start-up repair failed`, error);
    }
  }
}

/** Every module's operation kinds into the container's registry, without naming any. */
export function registerOperationKinds(store: AppStore, kinds: readonly OperationKind[]): void {
  store.get(operationKindsProvider).registerAll(kinds);
}

/**
 * Connects offline sync to the session and the media upload of this container,
 * registers the operation kinds, and starts the sync coordinator for the life of
 * the app.
 */
export function connectSync(
  store: AppStore,
  operationKinds: readonly OperationKind[] = appOperationKinds,
  startupRepairs: readonly StartupRepair[] = [],
): () => void {
  // Done before the coordinator is obtained further down, so the registry is already filled by
  // then.
  registerOperationKinds(store, operationKinds);
  store.set(syncStartupRepairsProvider, {
    run: (user) => runStartupRepairs(store, startupRepairs, user),
  });
  setBackgroundSyncEntryPoint(startAppBackgroundSyncWorker);
  // Passed as a function, so the token manager and the secure store are looked up when a session
  // is lent, not during start-up.
  setBackgroundSessionLender(() =>
    sessionLenderOf(store.get(authTokenManagerProvider), store.get(secureStoreProvider)),
  );
  // Builds the whole session anew from both providers, whichever of them changed, so user and
  // companies are read together.
  const follow = () =>
    store.set(
      syncSessionProvider,
      syncSessionOf(store.get(currentUserSubProvider), store.get(currentProfileProvider)),
    );
  const stops = [
    store.sub(currentUserSubProvider, follow),
    store.sub(currentProfileProvider, follow),
  ];
  // A jotai subscription reports changes only, so the session present at this moment has to be
  // copied once by hand.
  follow();
  store.set(syncSessionActionsProvider, {
    refreshSession: () => store.get(authControllerProvider).refreshSession(),
  });
  // What sync runs only once there is work (uploads, cache refreshes) loads then, not
  // with the app's start-up code.
  store.set(syncMediaUploaderProvider, {
    // The module system keeps the loaded module, so only the first upload waits for the import.
    // The API client is looked up for each upload.
    uploadMedia: async (folder, bytes, fileName, contentType) => {
      const { uploadMedia } = await import('../core/media/media-upload.ts');
      return uploadMedia(store.get(apiClientProvider), folder, bytes, fileName, { contentType });
    },
  });
  store.set(syncMediaFolderForProvider, mediaFolderFor);
  connectSessionSyncHooks(store);
  // latest hands over the value the counts provider holds now; fresh asks the outbox store itself
  // and is therefore asynchronous. With nobody signed in, fresh answers zeros without touching the
  // store.
  store.set(outboxCountsSourceProvider, {
    latest: () => store.get(outboxCountsProvider),
    fresh: async () => {
      const user = store.get(currentUserSubProvider);
      if (user === null) return { pending: 0, failed: 0, needsAttention: 0 };
      return store.get(outboxStoreProvider).counts(user);
    },
  });
  store.set(syncCachesPortProvider, lazyCachesPort(store));
  const coordinator = syncCoordinatorFor(store);
  store.set(syncNudgeProvider, { nudge: (delay) => coordinator.scheduleSync({ delay }) });
  // Ends just the two session subscriptions; the ports set above and the coordinator stay as they
  // are.
  return () => stops.forEach((stop) => stop());
}

/**
 * The cache refreshes around each sync pass: attendance's areas, and the master lists
 * every offline form picks from (projects, stages, categories…). Their code loads at
 * the first pass.
 */
function lazyCachesPort(store: AppStore): SyncCachesPort {
  let attendance: Promise<SyncCachesPort> | null = null;
  // Callers share one import through the stored promise. A failed load clears it, so the next call
  // tries again instead of meeting the same rejection for good, and the error still reaches the
  // caller.
  const attendanceCaches = () =>
    (attendance ??= import('../features/attendance/attendance-providers.ts').then((m) =>
      store.set(m.attendanceCachesPortProvider),
    )).catch((error: unknown) => {
      attendance = null;
      throw error;
    });
  return {
    refreshAttendanceLocations: async (user) =>
      (await attendanceCaches()).refreshAttendanceLocations(user),
    bumpAttendanceLocationsVersion: () => {
      // This method returns nothing to wait on, so a failed load is logged here;
      // refreshAttendanceLocations passes the same failure to its caller instead.
      attendanceCaches().then(
        (caches) => caches.bumpAttendanceLocationsVersion(),
        (error: unknown) => logWarning('sync: attendance areas not read again', error),
      );
    },
    refreshMasterData: async (user, companyIds) => {
      // Both modules load side by side. A failed import rejects the refresh before any store is
      // built.
      const [{ MasterDataStore }, { apiCacheClient }] = await Promise.all([
        import('../core/database/master-data.ts'),
        import('../core/network/cache-api-client.ts'),
      ]);
      // Built anew for each refresh from the client and database the container holds at that time.
      return new MasterDataStore(
        apiCacheClient(store.get(apiClientProvider)),
        store.get(databaseProvider),
      ).refreshMasterData(user, companyIds);
    },
  };
}
