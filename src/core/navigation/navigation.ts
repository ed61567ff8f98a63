// How screens move between locations, and what a screen knows of its own place.

import { createContext, useContext } from 'react';
import { StateError } from '../base/defects.ts';
import type { RouteState } from './route-match.ts';

/**
 * Navigation by location text. `go` replaces the whole stack with the location's
 * screens (a shell location keeps the tab shell and switches its tab); `push` opens
 * the location's screen above the current one; `pop` closes the top screen.
 */
export interface AppNavigator {
  go(location: string, extra?: unknown): void;
  push(location: string, extra?: unknown): void;
  /** Replaces the top screen with the location's screen. */
  replace(location: string, extra?: unknown): void;
  /** Closes the top screen; false when it is the last one. */
  pop(): boolean;
  canPop(): boolean;
}

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The app's navigator; screens outside the router (a wiring defect) fail here. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new StateError('useAppNavigator is used outside the app router');
  return navigator;
}

export const RouteStateContext = createContext<RouteState | null>(null);

/** The router state of the screen this is called in. */
export function useRouteState(): RouteState {
  const state = useContext(RouteStateContext);
  if (!state) throw new StateError('useRouteState is used outside a routed screen');
  return state;
}

/** Where a screen sits: 0 at the bottom of the stack; a screen above 0 can go back. */
export interface PageLayer {
  readonly depth: number;
}

export const PageLayerContext = createContext<PageLayer>({ depth: 0 });

/** Whether the screen has one below it to go back to (its app bar shows a back arrow). */
export function useCanGoBack(): boolean {
  return useContext(PageLayerContext).depth > 0;
}
