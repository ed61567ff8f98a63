// The administration feature's server reads: the key factory (every key carries the
// query scope of user and companies), the queries and the hooks of the screens. No
// entry outlives its screens (`gcTime` 0): reopening a record or a form reads it again.
// The onboarding save and the password reset are not mutations on purpose: a
// mutation keeps its answer in the cache, and the temporary password must not be kept.

import { dataBrowserListsKey, invalidateFigureViews } from '../../core/base/shared-query-keys.ts';
import {
  infiniteQueryOptions,
  queryOptions,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { nextPageWithin, usePagedQuery } from '../../core/ui/paged-query.ts';
import { isSignedInScope, queryScopeProvider, type QueryScope } from '../auth/auth-queries.ts';
import type { AccessMatrixQuery, DataBrowserApi } from './admin-api.ts';
import {
  accessMatrixApiProvider,
  clientFormAccessApiProvider,
  dataBrowserApiProvider,
  userOnboardingApiProvider,
  vendorFormApiProvider,
} from './admin-providers.ts';
import type { CollectionPage, CollectionQuery, CollectionRow } from './admin-records.ts';

/** The root key; the client form of the projects feature invalidates it after a save. */
const ROOT = 'admin';

export const adminKeys = {
  all: [ROOT] as const,
  globalFormAll: () => [ROOT, 'global-form'] as const,
  globalForm: (scope: QueryScope, key: string) => [ROOT, 'global-form', scope, key] as const,
  dataFormAll: () => [ROOT, 'data-form'] as const,
  dataForm: (scope: QueryScope, collection: string, id: string | null) =>
    [ROOT, 'data-form', scope, collection, id] as const,
  recordListAll: () => dataBrowserListsKey,
  recordList: (scope: QueryScope, query: CollectionQuery) =>
    [ROOT, 'record-list', scope, query.collection, query.q] as const,
  recordAll: () => [ROOT, 'record'] as const,
  record: (scope: QueryScope, collection: string, id: string) =>
    [ROOT, 'record', scope, collection, id] as const,
  recordFile: (scope: QueryScope, url: string) => [ROOT, 'record-file', scope, url] as const,
  vendorFormAll: () => [ROOT, 'vendor-form'] as const,
  vendorForm: (scope: QueryScope, id: number | null) => [ROOT, 'vendor-form', scope, id] as const,
  clientFormAccess: (scope: QueryScope, id: number | null) =>
    [ROOT, 'client-form-access', scope, id] as const,
  userOnboardingAll: () => [ROOT, 'user-onboarding'] as const,
  userOnboarding: (scope: QueryScope, id: number | null) =>
    [ROOT, 'user-onboarding', scope, id] as const,
  bankMasters: (scope: QueryScope) => [ROOT, 'bank-masters', scope] as const,
  accessMatrixAll: () => [ROOT, 'access-matrix'] as const,
  accessMatrix: (scope: QueryScope, query: AccessMatrixQuery) =>
    [ROOT, 'access-matrix', scope, query.q, query.includeInactive, query.page] as const,
};

const live = { gcTime: 0 } as const;

export function useAdminClient(): QueryClient {
  return useAtomValue(queryClientProvider);
}

function useScope(): QueryScope {
  return useAtomValue(queryScopeProvider);
}

export function useGlobalForm(key: string) {
  const api = useAtomValue(dataBrowserApiProvider);
  const scope = useScope();
  return useQuery(
    queryOptions({
      queryKey: adminKeys.globalForm(scope, key),
      queryFn: () => api.fetchGlobalForm(key),
      enabled: isSignedInScope(scope),
      ...live,
    }),
    useAdminClient(),
  );
}

export function useDataForm(collection: string, id: string | null, enabled = true) {
  const api = useAtomValue(dataBrowserApiProvider);
  const scope = useScope();
  return useQuery(
    queryOptions({
      queryKey: adminKeys.dataForm(scope, collection, id),
      queryFn: () => api.fetchCollectionForm(collection, id),
      enabled: enabled && isSignedInScope(scope),
      ...live,
    }),
    useAdminClient(),
  );
}

/** Page 1 of a collection under a search; later pages are the list screen's own. */
const recordsOf = (page: CollectionPage) => page.items;
const recordId = (row: CollectionRow) => row.id;

/** The records of a collection and search, paged; each record listed once. */
export function useRecordList(query: CollectionQuery) {
  const api = useAtomValue(dataBrowserApiProvider);
  const scope = useScope();
  return usePagedQuery({
    query: infiniteQueryOptions({
      queryKey: adminKeys.recordList(scope, query),
      queryFn: ({ pageParam }: { pageParam: number }) =>
        api.listRecords(query.collection, query.q, pageParam),
      initialPageParam: 1,
      getNextPageParam: (last: CollectionPage, all: CollectionPage[], lastParam: number) =>
        nextPageWithin(all[0] ?? last, last, lastParam),
      enabled: isSignedInScope(scope),
      ...live,
    }),
    client: useAdminClient(),
    rowsOf: recordsOf,
    keyOf: recordId,
  });
}

export function useRecord(collection: string, id: string) {
  const api = useAtomValue(dataBrowserApiProvider);
  const scope = useScope();
  return useQuery(
    queryOptions({
      queryKey: adminKeys.record(scope, collection, id),
      queryFn: () => api.fetchRecord(collection, id),
      enabled: isSignedInScope(scope),
      ...live,
    }),
    useAdminClient(),
  );
}

export function recordFileQuery(api: DataBrowserApi, scope: QueryScope, url: string) {
  return queryOptions({
    queryKey: adminKeys.recordFile(scope, url),
    queryFn: () => api.fetchFileBytes(url),
    enabled: isSignedInScope(scope),
    ...live,
  });
}

export function useRecordFileBytes(url: string, enabled = true) {
  const api = useAtomValue(dataBrowserApiProvider);
  const scope = useScope();
  const options = recordFileQuery(api, scope, url);
  return useQuery({ ...options, enabled: enabled && options.enabled }, useAdminClient());
}

/** The bytes of a record's file, from the cache when a screen already loaded them. */
export function useFetchRecordFile(): (url: string) => Promise<Uint8Array> {
  const api = useAtomValue(dataBrowserApiProvider);
  const scope = useScope();
  const client = useAdminClient();
  return (url) => client.fetchQuery(recordFileQuery(api, scope, url));
}

export function useVendorForm(id: number | null, enabled = true) {
  const api = useAtomValue(vendorFormApiProvider);
  const scope = useScope();
  return useQuery(
    queryOptions({
      queryKey: adminKeys.vendorForm(scope, id),
      queryFn: () => api.fetchVendorForm(id),
      enabled: enabled && isSignedInScope(scope),
      ...live,
    }),
    useAdminClient(),
  );
}

export function useClientFormAccess(id: number | null, enabled = true) {
  const api = useAtomValue(clientFormAccessApiProvider);
  const scope = useScope();
  return useQuery(
    queryOptions({
      queryKey: adminKeys.clientFormAccess(scope, id),
      queryFn: () => api.fetchClientFormAccess(id),
      enabled: enabled && isSignedInScope(scope),
      ...live,
    }),
    useAdminClient(),
  );
}

export function useUserOnboarding(id: number | null) {
  const api = useAtomValue(userOnboardingApiProvider);
  const scope = useScope();
  return useQuery(
    queryOptions({
      queryKey: adminKeys.userOnboarding(scope, id),
      queryFn: () => api.fetchUserOnboarding(id),
      enabled: isSignedInScope(scope),
      ...live,
    }),
    useAdminClient(),
  );
}

export function useBankMasters() {
  const api = useAtomValue(userOnboardingApiProvider);
  const scope = useScope();
  return useQuery(
    queryOptions({
      queryKey: adminKeys.bankMasters(scope),
      queryFn: () => api.fetchBankChoices(),
      enabled: isSignedInScope(scope),
      ...live,
    }),
    useAdminClient(),
  );
}

export function useAccessMatrix(query: AccessMatrixQuery) {
  const api = useAtomValue(accessMatrixApiProvider);
  const scope = useScope();
  return useQuery(
    queryOptions({
      queryKey: adminKeys.accessMatrix(scope, query),
      queryFn: () => api.fetchAccessMatrix(query),
      enabled: isSignedInScope(scope),
      ...live,
    }),
    useAdminClient(),
  );
}

/** After a record's removal: the lists it was in and the figures that count records. */
export async function invalidateAfterRecordRemoval(client: QueryClient): Promise<void> {
  await Promise.all([
    invalidateFigureViews(client),
    client.invalidateQueries({ queryKey: adminKeys.recordListAll() }),
  ]);
}

/**
 * After a save in the record editor: lists, records, both kinds of form, and the
 * dashboards and home screen that count records.
 */
export async function invalidateAfterRecordSave(client: QueryClient): Promise<void> {
  await Promise.all([
    invalidateFigureViews(client),
    client.invalidateQueries({ queryKey: adminKeys.recordListAll() }),
    client.invalidateQueries({ queryKey: adminKeys.recordAll() }),
    client.invalidateQueries({ queryKey: adminKeys.dataFormAll() }),
    client.invalidateQueries({ queryKey: adminKeys.globalFormAll() }),
  ]);
}
