// The endlessly scrolled project list of one (search, status) pair, paged by the
// shared list paging: a project already shown is never shown again (the server's order
// may shift between pages), and a page that arrives after the list moved on to another
// pair, or was refreshed, is dropped.

import { useAtomValue } from 'jotai';
import type { PageResult } from '../../core/network/paging.ts';
import { usePagedQuery } from '../../core/ui/paged-query.ts';
import type { Project } from './projects-records.ts';
import { projectApiProvider } from './projects-providers.ts';
import { projectListQuery, useProjectsClient, useQueryScope } from './projects-queries.ts';

const projectsOf = (page: PageResult<Project>) => page.items;
const projectId = (project: Project) => project.id;

export function useProjectList(query: string, status: string | null) {
  const api = useAtomValue(projectApiProvider);
  return usePagedQuery({
    query: projectListQuery(api, useQueryScope(), query, status),
    client: useProjectsClient(),
    rowsOf: projectsOf,
    keyOf: projectId,
  });
}
