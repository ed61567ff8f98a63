// The dashboards' reads as queries of the container's cache, each keyed by the role's
// dashboard and the query scope (user and companies), so another user or another
// choice of companies reads anew. Nothing is written here.

import { queryOptions, useIsFetching, useQuery, type QueryClient } from '@tanstack/react-query';
import { atom, useAtomValue, type Atom } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { figureViewRoots, projectProgressOverviewKey } from '../../core/base/shared-query-keys.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { isSignedInScope, queryScopeProvider, type QueryScope } from '../auth/auth-queries.ts';
import { DashboardApi } from './dashboard-api.ts';
import type {
  AdminDashboard,
  FinanceDashboard,
  MyDashboard,
  OwnerDashboard,
  PmDashboard,
} from './dashboard-records.ts';
import type { DashboardRole } from './dashboard-roles.ts';

export const dashboardApiProvider = atom((get) => new DashboardApi(get(apiClientProvider)));

export interface DashboardOf {
  direktur: OwnerDashboard;
  finance: FinanceDashboard;
  pm: PmDashboard;
  admin: AdminDashboard;
  staff: MyDashboard;
}

export const dashboardKeys = {
  all: figureViewRoots.dashboards,
  roleRoot: (role: DashboardRole) => [...dashboardKeys.all, 'role', role] as const,
  role: (role: DashboardRole, scope: QueryScope) =>
    [...dashboardKeys.roleRoot(role), scope] as const,
  inboxRoot: () => [...dashboardKeys.all, 'approvals-inbox'] as const,
  inbox: (scope: QueryScope) => [...dashboardKeys.inboxRoot(), scope] as const,
  transferQueueRoot: () => [...dashboardKeys.all, 'transfer-queue'] as const,
  transferQueue: (scope: QueryScope) => [...dashboardKeys.transferQueueRoot(), scope] as const,
};

const fetchers: { [R in DashboardRole]: (api: DashboardApi) => Promise<DashboardOf[R]> } = {
  direktur: (api) => api.fetchOwnerDashboard(),
  finance: (api) => api.fetchFinanceDashboard(),
  pm: (api) => api.fetchPmDashboard(),
  admin: (api) => api.fetchAdminDashboard(),
  staff: (api) => api.fetchMyDashboard(),
};

function scopedQuery<T>(
  scope: QueryScope,
  queryKey: readonly unknown[],
  queryFn: () => Promise<T>,
) {
  return queryOptions({ queryKey, queryFn, enabled: isSignedInScope(scope), staleTime: 30_000 });
}

export function dashboardQuery<R extends DashboardRole>(
  role: R,
  api: DashboardApi,
  scope: QueryScope,
) {
  return scopedQuery(scope, dashboardKeys.role(role, scope), () => fetchers[role](api));
}

const roleQueries = Object.fromEntries(
  (['direktur', 'finance', 'pm', 'admin', 'staff'] as const).map((role) => [
    role,
    atom((get) => dashboardQuery(role, get(dashboardApiProvider), get(queryScopeProvider))),
  ]),
) as { [R in DashboardRole]: Atom<ReturnType<typeof dashboardQuery<R>>> };

export function useDashboard<R extends DashboardRole>(role: R) {
  return useQuery(useAtomValue(roleQueries[role]), useAtomValue(queryClientProvider));
}

/**
 * The role's dashboard as the screens that load it have it: this reader never starts
 * a load of its own, and shows each new answer they receive.
 */
export function useLoadedDashboard<R extends DashboardRole>(role: R) {
  const options = useAtomValue(roleQueries[role]);
  return useQuery({ ...options, enabled: false }, useAtomValue(queryClientProvider));
}

/** Whether the role's dashboard has an answer to show, or its failure. */
export function useDashboardSettled(role: DashboardRole): boolean {
  const query = useLoadedDashboard(role);
  return query.data !== undefined || query.status === 'error' || query.failureReason !== null;
}

/**
 * Whether the projects' progress is still on its first try (nothing to show yet): the
 * dashboard waits for it, so that its cards and the progress are drawn in one go.
 */
export function useProgressFirstLoad(watch: boolean): boolean {
  const loading = useIsFetching(
    {
      queryKey: projectProgressOverviewKey,
      // A failed try ends the wait: the cards do not wait out the retries.
      predicate: (query) =>
        watch && query.state.data === undefined && query.state.fetchFailureCount === 0,
    },
    useAtomValue(queryClientProvider),
  );
  return loading > 0;
}

const inboxQueryProvider = atom((get) => {
  const scope = get(queryScopeProvider);
  const api = get(dashboardApiProvider);
  return scopedQuery(scope, dashboardKeys.inbox(scope), () => api.fetchApprovalsInbox());
});

/** The approvals inbox; read only when `enabled` (the user has the inbox). */
export function useHomeInbox(enabled: boolean) {
  const options = useAtomValue(inboxQueryProvider);
  return useQuery(
    { ...options, enabled: enabled && options.enabled },
    useAtomValue(queryClientProvider),
  );
}

const transferQueueQueryProvider = atom((get) => {
  const scope = get(queryScopeProvider);
  const api = get(dashboardApiProvider);
  return scopedQuery(scope, dashboardKeys.transferQueue(scope), () =>
    api.fetchTransferQueueLength(),
  );
});

/** The number of transfers waiting; read only when `enabled` (the user is in finance). */
export function useTransferQueueLength(enabled: boolean) {
  const options = useAtomValue(transferQueueQueryProvider);
  return useQuery(
    { ...options, enabled: enabled && options.enabled },
    useAtomValue(queryClientProvider),
  );
}

const invalidate = (client: QueryClient, queryKey: readonly unknown[]) =>
  void client.invalidateQueries({ queryKey });

/** The home screen's refresh: the primary role's dashboard, the inbox and queue, and progress. */
export function invalidateHomeCards(
  client: QueryClient,
  scope: { readonly primaryRole: DashboardRole | null; readonly progress: boolean },
): void {
  if (scope.primaryRole !== null) invalidate(client, dashboardKeys.roleRoot(scope.primaryRole));
  if (scope.progress) invalidate(client, projectProgressOverviewKey);
  invalidate(client, dashboardKeys.inboxRoot());
  invalidate(client, dashboardKeys.transferQueueRoot());
}

export function invalidateDashboardRole(client: QueryClient, role: DashboardRole): Promise<void> {
  return client.invalidateQueries({ queryKey: dashboardKeys.roleRoot(role) });
}

/** The project progress overview the progress feature draws in the dashboard's place. */
export function invalidateProgressOverview(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: projectProgressOverviewKey });
}

export function invalidateHomeInbox(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: dashboardKeys.inboxRoot() });
}
