// The route table from the modules: their routes in module order, the shell with its
// eight branches, then the placeholders of what has not landed. A path or a branch
// claimed by two modules is a wiring fault and fails at start, naming both.

import type { ModuleTab } from '../../core/navigation/app-module.ts';
import type { RouteEntry, ScreenRoute, ShellRoute } from '../../core/navigation/route-match.ts';
import { ModuleWiringError, type AnyModule } from '../module-assembly.ts';

export interface Pending {
  readonly routes: readonly ScreenRoute[];
  readonly tabs: readonly ModuleTab[];
}

function claimOnce<K>(claims: Map<K, string>, key: K, owner: string, what: string): void {
  const earlier = claims.get(key);
  if (earlier !== undefined)
    throw new ModuleWiringError(`${what} claimed by ${earlier} and ${owner}`);
  claims.set(key, owner);
}

/** `branchPaths` fixes each branch's root path, by index. */
export function buildRouteTable(
  modules: readonly AnyModule[],
  pending: Pending,
  branchPaths: readonly string[],
): RouteEntry[] {
  const branchOwners = new Map<number, string>();
  const branches: (ScreenRoute | null)[] = branchPaths.map(() => null);
  const placeTab = (tab: ModuleTab, owner: string) => {
    if (branchPaths[tab.branch] !== tab.route.path) {
      throw new ModuleWiringError(
        `${owner}: branch ${tab.branch} is ${branchPaths[tab.branch] ?? 'no branch'}, not ${tab.route.path}`,
      );
    }
    claimOnce(branchOwners, tab.branch, owner, `branch ${tab.branch}`);
    branches[tab.branch] = tab.route;
  };
  for (const module of modules) for (const tab of module.tabs ?? []) placeTab(tab, module.name);
  for (const tab of pending.tabs) if (branches[tab.branch] === null) placeTab(tab, 'pending');
  const missing = branches.findIndex((branch) => branch === null);
  if (missing >= 0) throw new ModuleWiringError(`branch ${missing} has no screen`);

  const pathOwners = new Map<string, string>(branchPaths.map((path) => [path, 'the shell']));
  const routes = modules.flatMap((module) =>
    (module.routes ?? []).map((route) => {
      claimOnce(pathOwners, route.path, module.name, route.path);
      return route;
    }),
  );
  const shell: ShellRoute = { kind: 'shell', branches: branches as ScreenRoute[] };
  const stillPending = pending.routes.filter((route) => !pathOwners.has(route.path));
  return [...routes, shell, ...stillPending];
}
