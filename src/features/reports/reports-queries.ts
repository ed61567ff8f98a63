// The catalog and the report pages as queries of the container's cache. A page's key
// holds the report's code, its cursor and its filters as structured data (names
// sorted, each with its values in order), so equal queries share one entry and
// different ones never do.

import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { isSignedInScope, queryScopeProvider, type QueryScope } from '../auth/auth-queries.ts';
import { ReportsApi } from './reports-api.ts';
import { reportFiltersIdentity, type ReportQuery } from './reports-records.ts';

export const reportsApiProvider = atom((get) => new ReportsApi(get(apiClientProvider)));

export const reportKeys = {
  all: ['reports'] as const,
  catalog: (scope: QueryScope) => [...reportKeys.all, 'catalog', scope] as const,
  resultRoot: () => [...reportKeys.all, 'result'] as const,
  result: (scope: QueryScope, query: ReportQuery) =>
    [
      ...reportKeys.resultRoot(),
      scope,
      query.code,
      query.cursor,
      reportFiltersIdentity(query.filters),
    ] as const,
};

export function reportCatalogQuery(api: ReportsApi, scope: QueryScope) {
  return queryOptions({
    queryKey: reportKeys.catalog(scope),
    queryFn: () => api.catalog(),
    enabled: isSignedInScope(scope),
  });
}

export function reportResultQuery(api: ReportsApi, scope: QueryScope, query: ReportQuery) {
  return queryOptions({
    queryKey: reportKeys.result(scope, query),
    queryFn: () => api.report(query),
    enabled: isSignedInScope(scope),
    staleTime: 60_000,
  });
}

const contextProvider = atom((get) => ({
  api: get(reportsApiProvider),
  scope: get(queryScopeProvider),
}));

export function useReportCatalog() {
  const { api, scope } = useAtomValue(contextProvider);
  return useQuery(reportCatalogQuery(api, scope), useAtomValue(queryClientProvider));
}

export function useReportResult(query: ReportQuery) {
  const { api, scope } = useAtomValue(contextProvider);
  return useQuery(reportResultQuery(api, scope, query), useAtomValue(queryClientProvider));
}

export function useReportsContext() {
  return useAtomValue(contextProvider);
}

export function invalidateReportCatalog(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: [...reportKeys.all, 'catalog'] });
}
