// Locations whose screens have not landed yet: each opens a placeholder page with its
// title and parsed arguments. When a feature's module brings a path, its line here is
// no longer used (a module's route wins) and can be deleted with the feature's arrival.

import type { ReactNode } from 'react';
import type { ModuleTab } from '../../core/navigation/app-module.ts';
import type { RouteState, ScreenRoute } from '../../core/navigation/route-match.ts';
import { PlaceholderScreen } from './placeholder-screen.tsx';

function screen(
  path: string,
  build: (state: RouteState) => ReactNode,
  children?: readonly ScreenRoute[],
): ScreenRoute {
  return { kind: 'screen', path, build, children };
}

/** A placeholder page that shows `title` and carries the parsed arguments. */
function later(title: string, args?: (state: RouteState) => unknown): (s: RouteState) => ReactNode {
  return (s) => <PlaceholderScreen title={title} args={args ? args(s) : {}} />;
}

export const pendingTabs: readonly ModuleTab[] = [];

export const pendingRoutes: readonly ScreenRoute[] = [
  screen('/contracts', later('Unit kontrak')),
];
