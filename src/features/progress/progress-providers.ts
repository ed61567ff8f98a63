// The services of progress reports, as providers of the container.

import { atom, type Atom } from 'jotai';
import { atomFamily, atomWithObservable } from 'jotai/utils';
import { databaseProvider } from '../../core/base/providers.ts';
import { mediaApiClientProvider, imageCompressorProvider } from '../../core/media/providers.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { appConfigProvider } from '../../features/auth/app-config.ts';
import { currentProfileProvider, currentUserSubProvider } from '../auth/auth-providers.ts';
import { outboxStoreProvider, queueOperationProvider } from '../sync/providers.ts';
import { syncMutexProvider } from '../sync/sync-mutex.ts';
import { ProgressApi } from './progress-api.ts';
import type { ProgressDraft } from './progress-draft.ts';
import { ProgressReportService } from './progress-service.ts';
import { ProgressReportStore } from './progress-store.ts';

/**
 * A derived atom keeps its value until something it reads changes, so readers of one store share
 * this instance, and a new API client brings a new ProgressApi.
 */
export const progressApiProvider = atom((get) => new ProgressApi(get(apiClientProvider)));

export const progressReportStoreProvider = atom(
  (get) => new ProgressReportStore(get(databaseProvider)),
);

/**
 * Every collaborator comes from its provider, so the service works on the same store and API
 * objects as the screens, and takes the same mutex as other readers of syncMutexProvider. A change
 * in one of them builds a new service; get it from the store when it is needed instead of keeping
 * an old one.
 */
export const progressReportServiceProvider = atom(
  (get) =>
    new ProgressReportService({
      db: get(databaseProvider),
      store: get(progressReportStoreProvider),
      outbox: get(outboxStoreProvider),
      api: get(progressApiProvider),
      mediaClient: get(mediaApiClientProvider),
      compressor: get(imageCompressorProvider),
      mutex: get(syncMutexProvider),
      queue: get(queueOperationProvider),
    }),
);

/** The app-wide default: the configuration's "syncProgressReports", false until it loads. */
export const progressOfflineDefaultProvider: Atom<Promise<boolean>> = atom(
  async (get) => (await get(appConfigProvider))?.syncProgressReports === true,
);

/** Whether reports of the company may wait on the phone for the sync. */
export const progressOfflineAllowedProvider = atomFamily((companyId: number | null) =>
  atom(async (get): Promise<boolean> => {
    const profile = get(currentProfileProvider);
    // A null company, a null profile and a company outside the profile all end as undefined, which
    // leads to the app-wide default below.
    const membership =
      companyId === null ? undefined : profile?.companies.find((m) => m.id === companyId);
    // The membership's own setting wins even when it is false: with false here and a default of
    // true, the answer is false. That is why the test is for undefined and not for a truthy value.
    if (membership !== undefined) return membership.settings.syncProgressReportsEnabled;
    return get(progressOfflineDefaultProvider);
  }),
);

/** The signed-in user's reports kept on the phone, newest change first, live. */
export const pendingProgressReportsProvider: Atom<readonly ProgressDraft[] | null> =
  atomWithObservable<readonly ProgressDraft[] | null>(
    (get) => {
      // Reading the user here ties the subscription to that user: when the user changes, the
      // observable is built again for the new one.
      const user = get(currentUserSubProvider);
      // Signed out, the list is known to be empty, so [] is sent at once on subscribing. Null is
      // kept for the other case, a list that has not been read yet.
      if (user === null) {
        return {
          subscribe(observer: { next?: (value: readonly ProgressDraft[] | null) => void }) {
            observer.next?.([]);
            return { unsubscribe: () => undefined };
          },
        };
      }
      const query = get(progressReportStoreProvider).watchPending(user);
      // Turns the query's two callbacks and stop function into the observer form that
      // atomWithObservable takes.
      return {
        subscribe(observer: {
          next?: (value: readonly ProgressDraft[] | null) => void;
          error?: (error: unknown) => void;
        }) {
          // Errors must be passed on too: atomWithObservable throws them to the reader, while a
          // dropped one would leave the last value, or null, standing as if nothing had happened.
          const stop = query.subscribe(
            (value) => observer.next?.(value),
            (error) => observer.error?.(error),
          );
          return { unsubscribe: stop };
        },
      };
    },
    { initialValue: null },
  );
