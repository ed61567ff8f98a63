// Keys of server reads that one feature loads and others refresh. Features never
// import each other, so a key both sides name lives here.

import type { QueryClient } from '@tanstack/react-query';

/**
 * The project progress overview: the progress feature reads it (its project tab and
 * the section it draws on the dashboards and the home screen); the dashboard's and
 * the home screen's pulls invalidate it.
 */
export const projectProgressOverviewKey = ['progress', 'overview'] as const;

/**
 * Every list of the data browser (the administration feature keeps them under it):
 * a screen of another feature that changes records those lists show marks them stale.
 */
export const dataBrowserListsKey = ['admin', 'record-list'] as const;

/**
 * Every read of the expense requests feature (its lists, a request's detail and its
 * history): the decisions, reviews and transfers of the approvals change what they show.
 */
export const expenseRequestReadsKey = ['requests'] as const;

/**
 * The roots of the views whose figures are made of many features' records. Their
 * owners build every key under these roots, so a write anywhere can make them stale
 * without knowing the views.
 */
export const figureViewRoots = {
  /** Every role's dashboard, and the home cards drawn from one (the approvals card). */
  dashboards: ['dashboard'] as const,
  /** The home screen's own lists: its menu counts and the tab bar's counts. */
  home: ['home'] as const,
  /** The progress figures on the dashboards and the home screen. */
  progressOverview: projectProgressOverviewKey,
};

const pendingFigureInvalidations = new WeakMap<QueryClient, Promise<void>>();

/**
 * After a write that changes what the dashboards, the home cards or the tab counts
 * show: marks them stale, and the ones on screen load again. The calls of one flow in
 * the same turn (several lists invalidated together) share one invalidation.
 */
export function invalidateFigureViews(client: QueryClient): Promise<void> {
  const pending = pendingFigureInvalidations.get(client);
  if (pending) return pending;
  const run = Promise.resolve().then(async () => {
    // A later write starts its own invalidation, even while this one reloads.
    pendingFigureInvalidations.delete(client);
    await Promise.all(
      Object.values(figureViewRoots).map((queryKey) => client.invalidateQueries({ queryKey })),
    );
  });
  pendingFigureInvalidations.set(client, run);
  return run;
}
