// The endlessly scrolled project list of one (search, status) pair: the first page is
// a query, each further page is appended by `loadMore`. A project already shown is
// never shown again (the server's order may shift between pages), and a page that
// arrives after the list moved on to another pair, or was refreshed, is dropped.

import { useCallback, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import type { PageResult } from '../../core/network/paging.ts';
import type { Project } from './projects-records.ts';
import { projectApiProvider } from './projects-providers.ts';
import { projectFirstPageQuery, useProjectsClient, useQueryScope } from './projects-queries.ts';

export interface ProjectListState {
  readonly items: readonly Project[];
  readonly page: number;
  readonly hasMore: boolean;
}

/** The items of `page` whose ids are not shown yet, after the old ones. */
export function appendUniquePage(
  state: ProjectListState,
  page: PageResult<Project>,
): ProjectListState {
  const seen = new Set(state.items.map((project) => project.id));
  const fresh = page.items.filter((project) => {
    if (seen.has(project.id)) return false;
    seen.add(project.id);
    return true;
  });
  return { items: [...state.items, ...fresh], page: page.page, hasMore: page.hasMore };
}

const EMPTY: ProjectListState = { items: [], page: 1, hasMore: false };

interface Extra {
  /** The list these pages belong to: key text and the first page's update time. */
  readonly owner: string;
  readonly state: ProjectListState;
}

export function useProjectList(query: string, status: string | null) {
  const api = useAtomValue(projectApiProvider);
  const scope = useQueryScope();
  const client = useProjectsClient();
  const options = projectFirstPageQuery(api, scope, query, status);
  const first = useQuery(options, client);
  const owner = `${JSON.stringify(options.queryKey)}@${first.dataUpdatedAt}`;
  const [extra, setExtra] = useState<Extra | null>(null);
  const loading = useRef<string | null>(null);

  const base = first.data ? appendUniquePage(EMPTY, first.data) : null;
  const state = extra !== null && extra.owner === owner ? extra.state : base;
  const stateRef = useRef(state);
  stateRef.current = state;
  const ownerRef = useRef(owner);
  ownerRef.current = owner;

  /** Asks for the next page; a failure leaves the list as it was and rejects. */
  const loadMore = useCallback(async () => {
    const current = stateRef.current;
    const asked = ownerRef.current;
    if (current === null || !current.hasMore || loading.current === asked) return;
    loading.current = asked;
    try {
      const page = await api.listProjects(query, status, current.page + 1);
      // An answer for a list that is no longer shown (another search, a refresh) is dropped.
      if (ownerRef.current !== asked) return;
      setExtra({ owner: asked, state: appendUniquePage(current, page) });
    } finally {
      if (loading.current === asked) loading.current = null;
    }
  }, [api, query, status]);

  const refresh = useCallback(async () => {
    setExtra(null);
    await first.refetch();
  }, [first]);

  return { first, state, loadMore, refresh };
}
