// What a feature brings to the app, declared in one file of its own folder
// (`<feature>-module.ts`): its routes, the shell tabs whose screen it owns, the widgets
// it places on the app's own screens, the counts it shows on tabs, the offline
// operation kinds it registers and the repairs of its local data run at start. app/ keeps one list of these modules
// and builds the route table, the shell, the slots and the sync wiring from it, so a
// new feature is a folder and one line in that list.

import { createElement, type ComponentType } from 'react';
import type { Atom } from 'jotai';
import type { AppStore } from '../base/container.ts';
import type { FeaturePlaceWidgets } from './feature-places.tsx';
import { lazyScreen } from './lazy-component.tsx';
import type { RouteState, ScreenRoute } from './route-match.ts';

/** A tab of the shell: the branch index it is (fixed by the shell) and its root route. */
export interface ModuleTab {
  readonly branch: number;
  readonly route: ScreenRoute;
}

/** A count a module shows on a shell tab. */
export interface BadgeSource {
  /** The shell branch whose tab shows the count (added to the other sources of that tab). */
  readonly tab: number;
  /** Read only while the tab is in the bar (reading it may start a load). */
  readonly count: Atom<number>;
}

/**
 * A repair of a feature's local data (work left unsent, photos nothing names),
 * run once per signed-in start: after the database is open, before the first sync
 * pass, whichever screen the user opens. Its code loads when it runs.
 */
export interface StartupRepair {
  /** For the log when it fails. */
  readonly name: string;
  run(store: AppStore, user: string): Promise<void>;
}

/**
 * One feature's contribution. `Kind` is the sync subsystem's operation kind; core does
 * not know it, so features write `AppModule<OperationKind>`.
 */
export interface AppModule<Kind = never> {
  /** For wiring faults: which module claimed a path, a tab or a slot twice. */
  readonly name: string;
  /** Routes on the root navigator, in matching order ("new" before ":id"). */
  readonly routes?: readonly ScreenRoute[];
  readonly tabs?: readonly ModuleTab[];
  /**
   * Widgets on the app's own screens by the name of their place (the app lists its
   * places and the props each gives); made with `lazySlot` so each loads on first draw.
   */
  readonly slots?: Readonly<Record<string, ComponentType<never>>>;
  /** Widgets on other features' screens by place (`FeaturePlaces`), made with `lazySlot`. */
  readonly places?: FeaturePlaceWidgets;
  readonly badges?: readonly BadgeSource[];
  readonly operationKinds?: readonly Kind[];
  readonly startupRepairs?: readonly StartupRepair[];
}

// Loaded on demand like the screens, so that a module file (which the background
// worker's bundle may import for its operation kinds) carries no screen.
const ErrorScreen = lazyScreen('ErrorScreen', () =>
  import('./error-screen.tsx').then((m) => m.ErrorScreen),
);

export interface RouteOptions<P> {
  /**
   * The screen's props from the location; null when they cannot be used, which
   * answers with the error page.
   */
  readonly args?: (state: RouteState) => P | null;
  readonly children?: readonly ScreenRoute[];
}

/** Options of a screen without required props may leave out `args`. */
type OptionsFor<P> = object extends P
  ? [options?: RouteOptions<P>]
  : [options: RouteOptions<P> & { readonly args: (state: RouteState) => P | null }];

/** A route entry that opens `screen` at `path` with the props its location gives. */
export function route<P extends object>(
  path: string,
  screen: ComponentType<P>,
  ...[options]: OptionsFor<P>
): ScreenRoute {
  const args = options?.args;
  return {
    kind: 'screen',
    path,
    build: (state) => {
      const props = args ? args(state) : ({} as P);
      return props === null ? createElement(ErrorScreen) : createElement(screen, props);
    },
    children: options?.children,
    preload: (screen as { preload?: () => Promise<void> }).preload,
  };
}
