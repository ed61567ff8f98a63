// The keys and queries of attendance's online reads: team today, the month recaps,
// the schedules page and the on-behalf options (whose last answer stays on the phone
// for offline use). Every key carries the query scope; writes invalidate what they
// change.

import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { atom } from 'jotai';
import { databaseProvider } from '../../core/base/providers.ts';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { kvGetJson, kvPut } from '../../core/database/kv-store.ts';
import { ApiError, NoConnectionException } from '../../core/network/api-exception.ts';
import { isSignedInScope, queryScopeProvider, type QueryScope } from '../auth/auth-queries.ts';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { employeeIds, hasRole } from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';
import type { AttendanceApi } from './attendance-api.ts';
import { attendanceApiProvider } from './attendance-providers.ts';
import {
  onBehalfOptionsCacheKey,
  parseOnBehalfOptions,
  type OnBehalfEmployee,
} from './attendance-records.ts';

export const attendanceKeys = {
  all: ['attendance'] as const,
  teamTodayRoot: () => [...attendanceKeys.all, 'team-today'] as const,
  teamToday: (scope: QueryScope, date: string | null) =>
    [...attendanceKeys.teamTodayRoot(), scope, date] as const,
  teamMonthRoot: () => [...attendanceKeys.all, 'team-month'] as const,
  teamMonth: (scope: QueryScope, month: string, company: number | null) =>
    [...attendanceKeys.teamMonthRoot(), scope, month, company] as const,
  recapRoot: () => [...attendanceKeys.all, 'recap'] as const,
  recap: (
    scope: QueryScope,
    employeeId: number | null,
    month: string | null,
    company: number | null,
  ) => [...attendanceKeys.recapRoot(), scope, employeeId, month, company] as const,
  scheduleRoot: () => [...attendanceKeys.all, 'schedule'] as const,
  schedule: (scope: QueryScope, year: number | null) =>
    [...attendanceKeys.scheduleRoot(), scope, year] as const,
  onBehalfOptions: (scope: QueryScope, adminStaff: boolean) =>
    [...attendanceKeys.all, 'on-behalf-options', scope, adminStaff] as const,
};

export function teamTodayQuery(api: AttendanceApi, scope: QueryScope, date: string | null) {
  return queryOptions({
    queryKey: attendanceKeys.teamToday(scope, date),
    queryFn: () => api.getTeamToday(date),
    enabled: isSignedInScope(scope),
  });
}

export function teamMonthQuery(
  api: AttendanceApi,
  scope: QueryScope,
  month: string,
  company: number | null,
) {
  return queryOptions({
    queryKey: attendanceKeys.teamMonth(scope, month, company),
    queryFn: () => api.getTeamMonthRecap(month, company),
    enabled: isSignedInScope(scope),
  });
}

/** The own recap (no employee id; narrowed by the chosen company) or an employee's. */
export function recapQuery(
  api: AttendanceApi,
  scope: QueryScope,
  employeeId: number | null,
  month: string | null,
  company: number | null,
) {
  return queryOptions({
    queryKey: attendanceKeys.recap(scope, employeeId, month, employeeId === null ? company : null),
    queryFn: () =>
      employeeId === null
        ? api.getMyRecap(month, company)
        : api.getEmployeeRecap(employeeId, month),
    enabled: isSignedInScope(scope),
  });
}

export function scheduleQuery(api: AttendanceApi, scope: QueryScope, year: number | null) {
  return queryOptions({
    queryKey: attendanceKeys.schedule(scope, year),
    queryFn: () => api.getAttendanceSchedule(year),
    enabled: isSignedInScope(scope),
  });
}

/**
 * The server's employees for checks on behalf (administrative staff only). The answer
 * is kept on the phone; without a connection, or when the server refuses, the kept
 * one is used (none kept: nobody).
 */
export async function loadOnBehalfOptions(
  api: AttendanceApi,
  db: AppDatabase,
  user: string | null,
  profile: UserProfile | null,
): Promise<OnBehalfEmployee[]> {
  if (user === null || profile === null || !hasRole(profile, 'adminStaff')) return [];
  const key = onBehalfOptionsCacheKey(user);
  let answer;
  try {
    answer = await api.getOnBehalfOptions();
    await kvPut(db, key, JSON.stringify(answer));
  } catch (error) {
    if (!(error instanceof NoConnectionException) && !(error instanceof ApiError)) throw error;
    answer = await kvGetJson(db, key);
  }
  return parseOnBehalfOptions(answer, new Set(employeeIds(profile)));
}

export const onBehalfOptionsQueryProvider = atom((get) => {
  const api = get(attendanceApiProvider);
  const db = get(databaseProvider);
  const scope = get(queryScopeProvider);
  const user = get(currentUserSubProvider);
  const profile = get(scopedProfileProvider);
  const adminStaff = profile !== null && hasRole(profile, 'adminStaff');
  return queryOptions({
    queryKey: attendanceKeys.onBehalfOptions(scope, adminStaff),
    queryFn: () => loadOnBehalfOptions(api, db, user, profile),
    // A failure is already the kept answer; a retry would only wait longer.
    retry: false,
    gcTime: 0,
  });
});

/** Every entry of the schedules page, so it reads anew when next shown. */
export function invalidateSchedules(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: attendanceKeys.scheduleRoot() });
}
