// What the sync's conflict screen needs of progress reports: the reports kept on the
// phone, whether a company allows offline saving, the save and discard of the report
// service, and the server lists to read again.

import { atom, type Getter } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import type { ProgressConflictPort } from '../sync/report-ports.ts';
import type { ProgressDraft } from './progress-draft.ts';
import {
  progressOfflineAllowedProvider,
  progressReportServiceProvider,
  progressReportStoreProvider,
} from './progress-providers.ts';
import { invalidateProgressReads } from './progress-queries.ts';
import { progressSyncStateOf } from './progress-records.ts';
import { pendingProgressReports, progressDraftFromRow } from './progress-store.ts';

export function progressConflictPortOf(get: Getter): ProgressConflictPort {
  const store = get(progressReportStoreProvider);
  const service = get(progressReportServiceProvider);
  const client = get(queryClientProvider);
  return {
    pendingReports: atom(async (read) => {
      const user = read(currentUserSubProvider);
      if (user === null) return [];
      return (await pendingProgressReports(store.db, user)).map(progressDraftFromRow);
    }),
    offlineAllowed: (companyId) => progressOfflineAllowedProvider(companyId),
    service: {
      findByClientUuid: (user, clientUuid) => store.findByClientUuid(user, clientUuid),
      save: (user, draft, online, offlineAllowed) =>
        service.save(
          user,
          { ...(draft as ProgressDraft), syncState: progressSyncStateOf(draft.syncState) },
          online,
          offlineAllowed,
        ),
      discard: (user, clientUuid) => service.discardDraft(user, clientUuid),
    },
    invalidateServerReports: () => void invalidateProgressReads(client),
  };
}
