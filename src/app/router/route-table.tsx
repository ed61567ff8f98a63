// Which location opens which screen with which arguments, in matching order: the
// modules' routes, the tab shell, and placeholders for screens still to come.

import type { ShellRoute } from '../../core/navigation/route-match.ts';
import { appModules } from '../modules.ts';
import { pendingRoutes, pendingTabs } from './pending-routes.tsx';
import { buildRouteTable } from './route-assembly.ts';

/** Paths of the shell's branch roots, by branch index. */
export const branchRootPaths = [
  '/home',
  '/dashboard',
  '/requests',
  '/inbox',
  '/tab/transfer',
  '/tab/attendance',
  '/tab/projects',
  '/profile',
] as const;

export const routeTable = buildRouteTable(
  appModules,
  { routes: pendingRoutes, tabs: pendingTabs },
  branchRootPaths,
);

export const shellRoute = routeTable.find((entry): entry is ShellRoute => entry.kind === 'shell')!;
