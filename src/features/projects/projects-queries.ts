// The projects feature's server reads: the key factory (every key carries the query
// scope of user and companies), the queries, and what each write invalidates.

import { invalidateFigureViews } from '../../core/base/shared-query-keys.ts';
import {
  infiniteQueryOptions,
  queryOptions,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import type { PageResult } from '../../core/network/paging.ts';
import { nextPageNumber } from '../../core/ui/paged-query.ts';
import { isSignedInScope, queryScopeProvider, type QueryScope } from '../auth/auth-queries.ts';
import type { ProjectApi, BudgetAddendumApi, ClientFormApi, RapApi } from './projects-api.ts';
import {
  budgetAddendumApiProvider,
  clientFormApiProvider,
  projectApiProvider,
  rapApiProvider,
} from './projects-providers.ts';
import type { Project } from './projects-records.ts';
import { reloadRapBudgets } from '../../core/rap/rap-budget-provider.ts';

/**
 * Keys grow from the general to the specific, and invalidation matches by prefix. detail(scope,
 * 41) is ['projects', 'detail', scope, 41], so detailAll() reaches it for every user, company
 * selection and id. The prefixes ending in "All" leave the scope out for that reason; putting the
 * scope before the kind would break them.
 */
export const projectsKeys = {
  all: ['projects'] as const,
  listAll: () => [...projectsKeys.all, 'list'] as const,
  list: (scope: QueryScope, query: string, status: string | null) =>
    [...projectsKeys.listAll(), scope, query, status] as const,
  detailAll: () => [...projectsKeys.all, 'detail'] as const,
  detail: (scope: QueryScope, id: number) => [...projectsKeys.detailAll(), scope, id] as const,
  rapSheetAll: () => [...projectsKeys.all, 'rap-sheet'] as const,
  rapSheet: (scope: QueryScope, id: number) => [...projectsKeys.rapSheetAll(), scope, id] as const,
  uoms: (scope: QueryScope) => [...projectsKeys.all, 'uoms', scope] as const,
  projectOptions: (scope: QueryScope) => [...projectsKeys.all, 'project-options', scope] as const,
  addendaAll: () => [...projectsKeys.all, 'addenda'] as const,
  // List, inbox and detail each carry their own word after "addenda". It keeps list and inbox
  // apart, which take the same scope and nothing else, while addendaAll() still matches all three.
  addenda: (scope: QueryScope) => [...projectsKeys.addendaAll(), 'list', scope] as const,
  addendumInbox: (scope: QueryScope) => [...projectsKeys.addendaAll(), 'inbox', scope] as const,
  addendumDetailAll: () => [...projectsKeys.addendaAll(), 'detail'] as const,
  addendumDetail: (scope: QueryScope, id: number) =>
    [...projectsKeys.addendumDetailAll(), scope, id] as const,
  clientFormAll: () => [...projectsKeys.all, 'client-form'] as const,
  clientForm: (scope: QueryScope, id: number | null) =>
    [...projectsKeys.clientFormAll(), scope, id] as const,
};

/**
 * Used as "enabled" by every query here: without a signed-in user the query stays idle instead of
 * sending a request that has no user behind it.
 */
const signedIn = (scope: QueryScope) => isSignedInScope(scope);

export function projectDetailQuery(api: ProjectApi, scope: QueryScope, id: number) {
  return queryOptions({
    queryKey: projectsKeys.detail(scope, id),
    queryFn: () => api.getProject(id),
    enabled: signedIn(scope),
  });
}

/** The projects of one (search, status) pair, paged. */
export function projectListQuery(
  api: ProjectApi,
  scope: QueryScope,
  query: string,
  status: string | null,
) {
  // Pages are numbered from 1. After each page nextPageNumber works out the following number from
  // that page and its own number. A new search text or status makes a new key, so paging starts
  // again at 1 and never mixes two filters.
  return infiniteQueryOptions({
    queryKey: projectsKeys.list(scope, query, status),
    queryFn: ({ pageParam }: { pageParam: number }) => api.listProjects(query, status, pageParam),
    initialPageParam: 1,
    getNextPageParam: (last: PageResult<Project>, _all: PageResult<Project>[], lastParam: number) =>
      nextPageNumber(last, lastParam),
    enabled: signedIn(scope),
  });
}

export function rapSheetQuery(api: RapApi, scope: QueryScope, id: number) {
  return queryOptions({
    queryKey: projectsKeys.rapSheet(scope, id),
    queryFn: () => api.fetchSheet(id),
    enabled: signedIn(scope),
  });
}

export function rapUomsQuery(api: RapApi, scope: QueryScope) {
  // Units stay fresh for 5 * 60,000 ms, five minutes, so sheets opened within that time share one
  // answer. Neither reload function below invalidates them.
  return queryOptions({
    queryKey: projectsKeys.uoms(scope),
    queryFn: () => api.listUoms(),
    enabled: signedIn(scope),
    staleTime: 5 * 60_000,
  });
}

/** The open projects (not "selesai" nor "arsip") of the selected companies, every page. */
export function activeProjectOptionsQuery(api: ProjectApi, scope: QueryScope) {
  return queryOptions({
    queryKey: projectsKeys.projectOptions(scope),
    queryFn: async () => {
      const options: { id: number; label: string }[] = [];
      // Pages are separate requests, so a project can move from one page to the next while they
      // are read. The set keeps the first sight of each id, and the options never hold the same
      // project twice.
      const seen = new Set<number>();
      // The pages are read one after another, since only the last answer tells whether another
      // follows. The limit of 50 ends the loop even if hasMore stays true. A failing page rejects
      // the whole query, so a partly filled list is never cached as the result.
      for (let page = 1; page <= 50; page += 1) {
        // Empty search and null status ask for projects of every status; the closed ones are
        // dropped in the loop below.
        const result = await api.listProjects('', null, page);
        for (const project of result.items) {
          if (seen.has(project.id) || project.status === 'selesai' || project.status === 'arsip')
            continue;
          seen.add(project.id);
          options.push({ id: project.id, label: `${project.code} — ${project.name}` });
        }
        if (!result.hasMore) break;
      }
      return options;
    },
    enabled: signedIn(scope),
  });
}

export function addendaListQuery(api: BudgetAddendumApi, scope: QueryScope) {
  return queryOptions({
    queryKey: projectsKeys.addenda(scope),
    queryFn: () => api.listAddenda(),
    enabled: signedIn(scope),
  });
}

export function addendumInboxQuery(api: BudgetAddendumApi, scope: QueryScope) {
  return queryOptions({
    queryKey: projectsKeys.addendumInbox(scope),
    queryFn: () => api.listInbox(),
    enabled: signedIn(scope),
  });
}

export function addendumDetailQuery(api: BudgetAddendumApi, scope: QueryScope, id: number) {
  return queryOptions({
    queryKey: projectsKeys.addendumDetail(scope, id),
    queryFn: () => api.getAddendum(id),
    enabled: signedIn(scope),
  });
}

/**
 * gcTime 0 drops the form's data from the cache as soon as nothing uses it, so opening the form
 * again loads the client anew instead of starting from an older copy. A null id asks for the data
 * of a form for a new client.
 */
export function clientFormQuery(api: ClientFormApi, scope: QueryScope, id: number | null) {
  return queryOptions({
    queryKey: projectsKeys.clientForm(scope, id),
    queryFn: () => api.loadClientForm(id),
    enabled: signedIn(scope),
    gcTime: 0,
  });
}

// ---------------------------------------------------------------------------------
// Hooks of the screens

export function useProjectsClient(): QueryClient {
  // The client comes from the container and is passed to useQuery as its second argument, so these
  // hooks do not depend on a QueryClientProvider above them in the tree.
  return useAtomValue(queryClientProvider);
}

export function useQueryScope(): QueryScope {
  return useAtomValue(queryScopeProvider);
}

/**
 * The pattern of all the hooks below: the API service and the scope come from atoms, the query
 * function turns them into options. When the user or the company selection changes, the scope
 * changes the key, and the component moves to another cache entry by itself.
 */
export function useProjectDetail(id: number) {
  const api = useAtomValue(projectApiProvider);
  return useQuery(projectDetailQuery(api, useQueryScope(), id), useProjectsClient());
}

export function useRapSheet(id: number) {
  const api = useAtomValue(rapApiProvider);
  return useQuery(rapSheetQuery(api, useQueryScope(), id), useProjectsClient());
}

export function useRapUoms() {
  const api = useAtomValue(rapApiProvider);
  return useQuery(rapUomsQuery(api, useQueryScope()), useProjectsClient());
}

export function useActiveProjectOptions() {
  const api = useAtomValue(projectApiProvider);
  return useQuery(activeProjectOptionsQuery(api, useQueryScope()), useProjectsClient());
}

export function useAddendaList() {
  const api = useAtomValue(budgetAddendumApiProvider);
  return useQuery(addendaListQuery(api, useQueryScope()), useProjectsClient());
}

export function useAddendumInbox() {
  const api = useAtomValue(budgetAddendumApiProvider);
  return useQuery(addendumInboxQuery(api, useQueryScope()), useProjectsClient());
}

export function useAddendumDetail(id: number) {
  const api = useAtomValue(budgetAddendumApiProvider);
  return useQuery(addendumDetailQuery(api, useQueryScope(), id), useProjectsClient());
}

export function useClientForm(id: number | null) {
  const api = useAtomValue(clientFormApiProvider);
  return useQuery(clientFormQuery(api, useQueryScope(), id), useProjectsClient());
}

// ---------------------------------------------------------------------------------
// What writes invalidate

/**
 * After any change of a RAP: every project's RAP, RAP budget (the one the request forms
 * read too) and detail read again,
 * and the budget figures of the dashboards and the home screen.
 */
export async function reloadRapViews(client: QueryClient): Promise<void> {
  // The four run side by side, as none needs another's result. invalidateQueries marks every match
  // stale but refetches only those in use, and its promise waits for these refetches, so a caller
  // that awaits this function continues once the visible data has been read again.
  await Promise.all([
    client.invalidateQueries({ queryKey: projectsKeys.rapSheetAll() }),
    reloadRapBudgets(client),
    client.invalidateQueries({ queryKey: projectsKeys.detailAll() }),
    invalidateFigureViews(client),
  ]);
}

/**
 * After an addendum is saved, submitted or decided: its detail, the inbox, the list,
 * the approvals inbox, and the dashboards, home cards and tab counts that count it.
 */
export async function reloadAddenda(client: QueryClient): Promise<void> {
  // addendaAll() covers list, inbox and every detail at once, so the caller need not say which
  // addendum changed. The project details and RAP sheets are likewise invalidated for all
  // projects.
  await Promise.all([
    invalidateFigureViews(client),
    client.invalidateQueries({ queryKey: projectsKeys.addendaAll() }),
    // The approvals inbox (another feature) counts the addenda too; its keys start so.
    client.invalidateQueries({ queryKey: ['approvals'] }),
    // An approved addendum raises the project's budget.
    client.invalidateQueries({ queryKey: projectsKeys.detailAll() }),
    client.invalidateQueries({ queryKey: projectsKeys.rapSheetAll() }),
  ]);
}
