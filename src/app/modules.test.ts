import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf } from '../../scripts/check-imports.ts';
import type { ScreenRoute } from '../core/navigation/route-match.ts';
import { slotsFrom } from './module-assembly.ts';
import { appModules } from './modules.ts';
import { defaultAppSlots } from './shell/app-ports.ts';

const root = resolve(import.meta.dirname, '../..');

/** The files that loading `file` loads at once: static imports, followed through. */
function loadedWith(file: string): Set<string> {
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path) || !/\.tsx?$/.test(path)) return;
    seen.add(path);
    const edges = importsOf(path, readFileSync(resolve(root, path), 'utf8'), root);
    for (const edge of edges) if (!edge.typeOnly) visit(edge.to);
  };
  visit(file);
  return seen;
}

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
    const filled = Object.entries(slots)
      .filter(([place, widget]) => widget !== defaultAppSlots[place as keyof typeof slots])
      .map(([place, widget]) => `${place}: ${(widget as { displayName?: string }).displayName}`);
    expect(filled).toEqual(
      expect.arrayContaining([
        'SyncStatusBanner: SyncStatusBanner',
        'SyncQueueTile: SyncQueueTile',
        'UnassignedBanner: UnassignedBanner',
      ]),
    );
  });
});
