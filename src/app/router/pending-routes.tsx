// Locations whose screens have not landed yet: each opens a placeholder page with its
// title and parsed arguments. When a feature's module brings a path, its line here is
// no longer used (a module's route wins) and can be deleted with the feature's arrival.

import type { ReactNode } from 'react';
import type { ModuleTab } from '../../core/navigation/app-module.ts';
import type { RouteState, ScreenRoute } from '../../core/navigation/route-match.ts';
import { PlaceholderScreen } from './placeholder-screen.tsx';
import { routeArgs as a } from './route-args.ts';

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
  screen('/data/:collection', later('Data', a.collection), [
    screen(
      'new',
      later('Data baru', (s) => ({ ...a.collection(s), recordId: null })),
    ),
    screen(':id', later('Detail data', a.record), [
      screen(
        'edit',
        later('Ubah data', (s) => ({ ...a.record(s), settingsMode: false })),
      ),
    ]),
  ]),
  screen('/contracts', later('Unit kontrak')),
  screen('/access-matrix', later('Akses PT')),
  screen(
    '/users/new',
    later('Pengguna baru', () => ({ id: null })),
  ),
  screen('/users/:id', later('Pengguna', a.idOrNone)),
  screen(
    '/settings/app',
    later('Pengaturan aplikasi', () => ({ key: 'company-settings', settingsMode: true })),
  ),
  screen(
    '/vendors/new',
    later('Vendor baru', () => ({ id: null })),
  ),
  screen('/vendors/:id', later('Vendor', a.idOrNone)),
];
