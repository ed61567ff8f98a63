// The server reads of field reports: the user's reports on the server, one report
// opened for editing, the aftersales activities of a day with the offers due, the
// unit and contract overview, and the bytes of a photo kept on the phone.

import { invalidateFigureViews } from '../../core/base/shared-query-keys.ts';
import { useCallback } from 'react';
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { databaseProvider } from '../../core/base/providers.ts';
import { localPhotoBytesQuery } from '../../core/media/media-bytes.ts';
import type { LocalPhotoQuery } from '../../core/media/photo-thumb-tile.tsx';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { newUuidV7 } from '../../core/network/request-options.ts';
import { addDaysYmd } from '../../core/ui/format/date-format.ts';
import { isSignedInScope, queryScopeProvider, type QueryScope } from '../auth/auth-queries.ts';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import type { UserProfile } from '../auth/user-profile.ts';
import type { FieldApi } from './field-api.ts';
import type { FieldReportType } from './field-records.ts';
import { fieldApiProvider, fieldReportStoreProvider } from './field-providers.ts';
import type { FieldReportStore } from './field-report-store.ts';
import { creatableFieldReportTypes } from './field-rules.ts';
import { sortServerReports, type ServerFieldReport } from './field-server-report.ts';

export const fieldKeys = {
  all: ['field'] as const,
  mineRoot: () => [...fieldKeys.all, 'mine'] as const,
  mine: (scope: QueryScope) => [...fieldKeys.mineRoot(), scope] as const,
  editDraft: (scope: QueryScope, type: FieldReportType, id: number) =>
    [...fieldKeys.all, 'edit-draft', scope, type, id] as const,
  dayRoot: () => [...fieldKeys.all, 'aftersales-day'] as const,
  day: (scope: QueryScope, projectId: number, date: string) =>
    [...fieldKeys.dayRoot(), scope, projectId, date] as const,
  contracts: (scope: QueryScope, search: string) =>
    [...fieldKeys.all, 'contracts', scope, search] as const,
  /** The user is part of the key: a photo is shown only to the user who took it. */
  localPhoto: (user: string | null, uuid: string) =>
    [...fieldKeys.all, 'local-photo', user, uuid] as const,
};

/** The user's own reports of every type they may create, newest first. */
export function myServerFieldReportsQuery(
  api: FieldApi,
  scope: QueryScope,
  profile: UserProfile | null,
) {
  return queryOptions({
    queryKey: fieldKeys.mine(scope),
    queryFn: async () => {
      const all: ServerFieldReport[] = [];
      for (const type of creatableFieldReportTypes(profile)) {
        all.push(...(await api.listReports(type, { limit: 30, mine: true })).items);
      }
      return sortServerReports(all);
    },
    enabled: isSignedInScope(scope),
  });
}

export function useMyServerFieldReports() {
  const api = useAtomValue(fieldApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  const profile = useAtomValue(scopedProfileProvider);
  return useQuery(
    myServerFieldReportsQuery(api, scope, profile),
    useAtomValue(queryClientProvider),
  );
}

/** The draft of a server report: an edit kept on the phone wins over the server's version. */
export function serverReportDraftQuery(
  api: FieldApi,
  store: FieldReportStore,
  scope: QueryScope,
  user: string,
  type: FieldReportType,
  id: number,
) {
  return queryOptions({
    queryKey: fieldKeys.editDraft(scope, type, id),
    queryFn: async () => {
      const report = await api.getReport(type, id);
      const local = await store.findByServerId(user, type, report.id);
      return local ?? report.toDraft(report.clientUuid ?? newUuidV7());
    },
    gcTime: 0,
    staleTime: 0,
    retry: false,
  });
}

export interface AftersalesDay {
  /** Offers whose follow-up falls on the day. */
  readonly count: number;
  readonly items: readonly ServerFieldReport[];
}

/**
 * The user's activities of a project on a day and the offers due that day; null
 * without connection. Both windows are read whole, page after page.
 */
export function aftersalesDayQuery(
  api: FieldApi,
  scope: QueryScope,
  projectId: number,
  date: string,
  pendingVersion: number,
) {
  return queryOptions({
    queryKey: [...fieldKeys.day(scope, projectId, date), pendingVersion] as const,
    queryFn: async (): Promise<AftersalesDay | null> => {
      try {
        const items = await api.listAllReports('aftersalesActivity', {
          projectId,
          from: date,
          to: date,
          limit: 100,
          mine: true,
          allCompanies: true,
        });
        const offers = await api.listAllReports('aftersalesActivity', {
          projectId,
          from: addDaysYmd(date, -60),
          kind: 'penawaran',
          limit: 100,
          mine: true,
          allCompanies: true,
        });
        return { count: offers.filter((o) => o.followUpDate === date).length, items };
      } catch (error) {
        if (error instanceof NoConnectionException) return null;
        throw error;
      }
    },
    enabled: isSignedInScope(scope),
  });
}

export function contractsOverviewQuery(api: FieldApi, scope: QueryScope, search: string) {
  return queryOptions({
    queryKey: fieldKeys.contracts(scope, search),
    queryFn: () => api.contractsOverview(search),
    enabled: isSignedInScope(scope),
  });
}

/** How the field forms' photo tiles read a photo kept on the phone: the user's own blob. */
export function useLocalFieldPhotoQuery(): LocalPhotoQuery {
  const db = useAtomValue(databaseProvider);
  const user = useAtomValue(currentUserSubProvider);
  return useCallback(
    (uuid: string) => localPhotoBytesQuery(db, user, uuid, fieldKeys.localPhoto(user, uuid)),
    [db, user],
  );
}

export function useServerReportDraft(type: FieldReportType, id: number) {
  const api = useAtomValue(fieldApiProvider);
  const store = useAtomValue(fieldReportStoreProvider);
  const scope = useAtomValue(queryScopeProvider);
  const user = useAtomValue(currentUserSubProvider) ?? '';
  return useQuery(
    { ...serverReportDraftQuery(api, store, scope, user, type, id), enabled: user !== '' },
    useAtomValue(queryClientProvider),
  );
}

/** After a field write: every field read, and the dashboards and home cards that count reports. */
export function invalidateFieldServerReads(client: QueryClient): Promise<void> {
  return Promise.all([
    client.invalidateQueries({ queryKey: fieldKeys.all }),
    invalidateFigureViews(client),
  ]).then(() => undefined);
}
