/*
 * Checks the app's real module list, not literals: what importing it loads, whether its routes can
 * be preloaded, and which widgets end up in the shell's slots. The first two tests collect
 * offenders and expect an empty list, so a failure prints the guilty names.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenRoute } from '../core/navigation/route-match.ts';
import { slotsFrom } from './module-assembly.ts';
import { appModules } from './modules.ts';
import { defaultAppSlots } from './shell/app-ports.ts';
import { loadedWith } from './static-imports.test-support.ts';

/**
 * Flattens the tree depth first, each parent before its children, so a nested route is checked
 * like a top one. A route without children ends the recursion with an empty list.
 */
function everyRoute(routes: readonly ScreenRoute[]): ScreenRoute[] {
  return routes.flatMap((route) => [route, ...everyRoute(route.children ?? [])]);
}

describe('the module list', () => {
  it('loads no screen with it: each comes in its own chunk when first shown', () => {
    const screens = [...loadedWith('src/app/modules.ts')].filter((file) =>
      /(-screen|-page|\/app-shell)\.tsx$/.test(file),
    );
    expect(screens).toEqual([]);
  });

  it('opens every route and tab of every module on demand', () => {
    const eager = appModules.flatMap((module) =>
      everyRoute([...(module.routes ?? []), ...(module.tabs ?? []).map((tab) => tab.route)])
        .filter((route) => route.preload === undefined)
        .map((route) => `${module.name} ${route.path}`),
    );
    expect(eager).toEqual([]);
  });

  it('fills the sync places of the shell, home and profile from the sync module', () => {
    const slots = slotsFrom(appModules, defaultAppSlots);
    // A place counts as filled when its widget is no longer the same object as the default.
    const filled = Object.entries(slots)
      .filter(([place, widget]) => widget !== defaultAppSlots[place as keyof typeof slots])
      .map(([place, widget]) => `${place}: ${(widget as { displayName?: string }).displayName}`);
    // Other modules may fill further places without breaking this; just these three must be
    // present.
    expect(filled).toEqual(
      expect.arrayContaining([
        'SyncStatusBanner: SyncStatusBanner',
        'SyncQueueTile: SyncQueueTile',
        'UnassignedBanner: UnassignedBanner',
      ]),
    );
  });
});
