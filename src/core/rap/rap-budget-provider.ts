// The one RAP budget of a project that the request form, the line editor and the
// project's RAP tab all read: one entry of the container's query cache per user and
// project, so a reload after a change of the RAP reaches every screen that shows it.

import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { atom, useAtomValue, type Atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { useEffect } from 'react';
import { overridableAtom, queryClientProvider } from '../base/container.ts';
import { databaseProvider } from '../base/providers.ts';
import { kvGet, kvPut } from '../database/kv-store.ts';
import { apiClientProvider, connectivityProvider } from '../network/providers.ts';
import {
  fetchRapBudget,
  loadRapBudget,
  type RapBudgetCopyStore,
  type RapBudgetSource,
} from './rap-budget.ts';
import type { RapBudget } from './rap-budget-records.ts';
import { rapBudgetUserProvider } from './rap-budget-user.ts';

/** Where the budget is read from; tests may put another source here. */
export const rapBudgetSourceProvider = overridableAtom<RapBudgetSource>(
  'rapBudgetSourceProvider',
  (get) => {
    const client = get(apiClientProvider);
    return { getRapBudget: (projectId) => fetchRapBudget(client, projectId) };
  },
);

/** The key-value store, or none in a container without a database (some tests). */
const rapBudgetCopyStoreProvider = atom((get): RapBudgetCopyStore | null => {
  try {
    const db = get(databaseProvider);
    return { put: (key, value) => kvPut(db, key, value), get: (key) => kvGet(db, key) };
  } catch {
    return null;
  }
});

/**
 * The keys of the budgets. The answer carries no company header, so the company
 * choice is not part of the key; the user is, since the money values depend on role.
 */
export const rapBudgetKeys = {
  all: ['projects', 'rap-budget'] as const,
  project: (user: string | null, projectId: number) =>
    [...rapBudgetKeys.all, user, Math.trunc(projectId)] as const,
};

/** What reading a project's budget takes: its key, its load, and whether it may run. */
export const rapBudgetProvider: (projectId: number) => Atom<ReturnType<typeof budgetQuery>> =
  atomFamily((projectId: number) =>
    atom((get) =>
      budgetQuery(
        get(rapBudgetSourceProvider),
        get(rapBudgetCopyStoreProvider),
        get(rapBudgetUserProvider),
        projectId,
      ),
    ),
  );

function budgetQuery(
  source: RapBudgetSource,
  kv: RapBudgetCopyStore | null,
  user: string | null,
  projectId: number,
) {
  return queryOptions({
    queryKey: rapBudgetKeys.project(user, projectId),
    queryFn: (): Promise<RapBudget> => loadRapBudget(source, kv, user, projectId),
    enabled: user !== null,
  });
}

const NO_PROJECT = 0;

/**
 * A project's budget as a screen shows it (none for no project). A budget served from
 * the phone's copy is read again as soon as the app is back online, so a form opened
 * offline learns the real plan, with its money values, without being reopened.
 */
export function useRapBudget(projectId: number | null) {
  const options = useAtomValue(rapBudgetProvider(projectId ?? NO_PROJECT));
  const client = useAtomValue(queryClientProvider);
  const online = useAtomValue(connectivityProvider);
  const query = useQuery(
    { ...options, enabled: projectId !== null && options.enabled === true },
    client,
  );
  const offlineCopy = query.data?.offline === true;
  const { refetch } = query;
  useEffect(() => {
    if (online && offlineCopy) void refetch();
  }, [online, offlineCopy, refetch]);
  return query;
}

/**
 * The budget as the server has it now, read past the cache (and put into it, so every
 * screen shows what was read): what a submission decides with.
 */
export function readFreshRapBudget(
  client: QueryClient,
  options: ReturnType<typeof budgetQuery>,
): Promise<RapBudget> {
  return client.fetchQuery({ ...options, staleTime: 0 });
}

/** Reads again the budgets of every project (after any change of a RAP) or of one. */
export function reloadRapBudgets(client: QueryClient, projectId?: number): Promise<void> {
  return client.invalidateQueries({
    queryKey: rapBudgetKeys.all,
    predicate:
      projectId === undefined
        ? undefined
        : (query) => query.queryKey[query.queryKey.length - 1] === Math.trunc(projectId),
  });
}
