// The server reads of progress reports: keys with the query scope, the queries, and
// the photo bytes. The stages of a project fall back to the phone's master-data
// copy when there is no connection, so a report can be written offline.

import { queryOptions, type QueryClient } from '@tanstack/react-query';
import {
  invalidateFigureViews,
  projectProgressOverviewKey,
} from '../../core/base/shared-query-keys.ts';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { MasterDataStore, type MasterItem } from '../../core/database/master-data.ts';
import { localPhotoBytesQuery } from '../../core/media/media-bytes.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { isSignedInScope, type QueryScope } from '../auth/auth-queries.ts';
import { scopedMemberships } from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';
import type { ProgressApi } from './progress-api.ts';
import { projectStageFromJson, type ProjectStages } from './progress-records.ts';

export const progressKeys = {
  all: ['progress'] as const,
  reportRoot: () => [...progressKeys.all, 'report'] as const,
  report: (scope: QueryScope, id: number) => [...progressKeys.reportRoot(), scope, id] as const,
  listRoot: () => [...progressKeys.all, 'list'] as const,
  list: (scope: QueryScope, projectId: number | null) =>
    [...progressKeys.listRoot(), scope, projectId] as const,
  stages: (scope: QueryScope, projectId: number) =>
    [...progressKeys.all, 'stages', scope, projectId] as const,
  overviewRoot: () => projectProgressOverviewKey,
  overview: (scope: QueryScope) => [...progressKeys.overviewRoot(), scope] as const,
  projectOptionsRoot: () => [...progressKeys.all, 'project-options'] as const,
  /** The master lists' version is part of the key: a master-data refresh reads them again. */
  projectOptions: (scope: QueryScope, companyIds: readonly number[], mastersVersion: number) =>
    [...progressKeys.projectOptionsRoot(), scope, companyIds, mastersVersion] as const,
  photo: (mediaId: number, thumb: boolean) =>
    [...progressKeys.all, 'photo', mediaId, thumb] as const,
  /** The user is part of the key: a photo is shown only to the user who took it. */
  localPhoto: (user: string | null, uuid: string) =>
    [...progressKeys.all, 'local-photo', user, uuid] as const,
};

export function progressReportQuery(api: ProgressApi, scope: QueryScope, id: number) {
  return queryOptions({
    queryKey: progressKeys.report(scope, id),
    queryFn: () => api.getReport(id),
    enabled: isSignedInScope(scope),
  });
}

export function progressReportsQuery(
  api: ProgressApi,
  scope: QueryScope,
  projectId: number | null,
) {
  return queryOptions({
    queryKey: progressKeys.list(scope, projectId),
    queryFn: () => api.listReports(projectId),
    enabled: isSignedInScope(scope),
  });
}

export function projectProgressOverviewQuery(api: ProgressApi, scope: QueryScope) {
  return queryOptions({
    queryKey: progressKeys.overview(scope),
    queryFn: () => api.projectProgressOverview(),
    enabled: isSignedInScope(scope),
  });
}

// Only reads the phone's copy; refreshing it is the sync's work.
const readOnlyCache = (db: AppDatabase) =>
  new MasterDataStore(
    {
      get: () => Promise.reject(new Error('master data are read here, never fetched')),
    },
    db,
  );

/** The stages of a project from the cached "project-stages" list. */
export async function cachedProjectStages(
  db: AppDatabase,
  user: string,
  projectId: number,
): Promise<ProjectStages> {
  const masters = await readOnlyCache(db).readMasterData(user);
  const stages = (masters['project-stages'] ?? [])
    .map((item) => item.raw)
    .filter((raw) => {
      const project = raw.project;
      if (typeof project === 'number') return Math.trunc(project) === projectId;
      if (typeof project === 'string' && /^\s*-?\d+\s*$/.test(project)) {
        return Number.parseInt(project, 10) === projectId;
      }
      return false;
    })
    .map(projectStageFromJson);
  const weightSum = stages.filter((s) => s.active).reduce((sum, s) => sum + s.weightPct, 0);
  return { weightSum, complete: Math.abs(weightSum - 100) < 0.001, stages, fromCache: true };
}

export function projectStagesQuery(
  api: ProgressApi,
  db: AppDatabase,
  scope: QueryScope,
  projectId: number,
) {
  return queryOptions({
    queryKey: progressKeys.stages(scope, projectId),
    queryFn: async () => {
      try {
        return await api.projectStages(projectId);
      } catch (error) {
        if (!(error instanceof NoConnectionException) || scope.user === null) throw error;
        return cachedProjectStages(db, scope.user, projectId);
      }
    },
    enabled: isSignedInScope(scope) && projectId > 0,
  });
}

const CLOSED_STATUSES = new Set(['arsip', 'selesai']);

/**
 * The companies whose projects a report can be made for: those of the memberships in
 * the user's company choice, in profile order (none without a profile's memberships).
 */
export function projectOptionCompanyIds(profile: UserProfile | null): number[] {
  if (profile === null || profile.companies.length === 0) return [];
  return scopedMemberships(profile).map((m) => m.id);
}

/**
 * The projects a report can be made for: the phone's copy of the "projects" master
 * list of those companies (all of the user's when none are given), without archived
 * and finished ones. The list works offline; a refresh of the copy reads it again.
 */
export async function activeProjectOptions(
  db: AppDatabase,
  user: string,
  companyIds: readonly number[],
): Promise<MasterItem[]> {
  const masters = await readOnlyCache(db).readMasterData(
    user,
    companyIds.length > 0 ? new Set(companyIds) : null,
  );
  return (masters.projects ?? []).filter(
    (item) => !CLOSED_STATUSES.has(String(item.raw.status ?? '')),
  );
}

export function projectOptionsQuery(
  db: AppDatabase,
  scope: QueryScope,
  companyIds: readonly number[],
  mastersVersion: number,
) {
  return queryOptions({
    queryKey: progressKeys.projectOptions(scope, companyIds, mastersVersion),
    queryFn: () =>
      scope.user === null ? Promise.resolve([]) : activeProjectOptions(db, scope.user, companyIds),
    networkMode: 'always',
  });
}

export function progressPhotoQuery(api: ProgressApi, mediaId: number, thumb: boolean) {
  return queryOptions({
    queryKey: progressKeys.photo(mediaId, thumb),
    queryFn: () => api.photoBytes(mediaId, thumb),
    staleTime: Infinity,
  });
}

/** The bytes of a photo kept on the phone; null when no blob of the user has that uuid. */
export function localProgressPhotoQuery(db: AppDatabase, user: string | null, uuid: string) {
  return localPhotoBytesQuery(db, user, uuid, progressKeys.localPhoto(user, uuid));
}

/**
 * After a direct send: the lists, the overview and the stages are read again, and the
 * dashboards and home cards that show progress.
 */
export function invalidateProgressReads(client: QueryClient): Promise<void> {
  return Promise.all([
    invalidateFigureViews(client),
    client.invalidateQueries({ queryKey: progressKeys.listRoot() }),
    client.invalidateQueries({ queryKey: progressKeys.overviewRoot() }),
    client.invalidateQueries({ queryKey: [...progressKeys.all, 'stages'] }),
  ]).then(() => undefined);
}
