/*
 * Checks how `buildRouteTable` merges module routes, the shell's branches and leftover
 * placeholders into one ordered table, and which module lists it refuses. The cases share a small
 * fixture of two branch paths, a pending set and a home tab. Tables that build are either read
 * directly for their order or matched through `opens`, which shows what a location leads to;
 * faulty lists must throw while the table is being built.
 */
import { describe, expect, it } from 'vitest';
import type { AppModule, ModuleTab } from '../../core/navigation/app-module.ts';
import { matchLocation, type ScreenRoute } from '../../core/navigation/route-match.ts';
import { ModuleWiringError } from '../module-assembly.ts';
import { buildRouteTable, type Pending } from './route-assembly.ts';

/**
 * The index is the branch number, so 0 is /home and 1 is /requests.
 */
const paths = ['/home', '/requests'] as const;

function at(path: string, name: string, children?: ScreenRoute[]): ScreenRoute {
  return { kind: 'screen', path, build: () => name, children };
}

/**
 * Branch 1 has a placeholder tab and branch 0 has none, so a module list without a home tab fails
 * with "branch 0 has no screen".
 */
const pending: Pending = {
  tabs: [{ branch: 1, route: at('/requests', 'requests placeholder') }],
  routes: [
    at('/requests/:id', 'detail placeholder', [at('history', 'history placeholder')]),
    at('/cash', 'cash placeholder'),
  ],
};

const home: ModuleTab = { branch: 0, route: at('/home', 'home') };

/** What a location opens: the leaf's build output and whether it sits in the shell. */
function opens(modules: AppModule[], location: string) {
  const chain = matchLocation(buildRouteTable(modules, pending, paths), location);
  if (!chain) return null;
  const leaf = chain[chain.length - 1];
  return { screen: leaf.route.build({} as never), branch: leaf.branch };
}

describe('the route table from modules', () => {
  it('opens a module route in place of its placeholder, and the placeholders otherwise', () => {
    const requests: AppModule = {
      name: 'requests',
      tabs: [{ branch: 1, route: at('/requests', 'requests page') }],
      routes: [at('/requests/:id', 'detail page')],
    };
    const modules = [{ name: 'app', tabs: [home] }, requests];
    expect(opens(modules, '/requests')).toEqual({ screen: 'requests page', branch: 1 });
    // The branch is null because this route comes from `routes` and so lies outside the shell.
    expect(opens(modules, '/requests/4')).toEqual({ screen: 'detail page', branch: null });
    // The whole placeholder goes, its children with it.
    expect(opens(modules, '/requests/4/history')).toBeNull();
    expect(opens(modules, '/cash')?.screen).toBe('cash placeholder');
    expect(opens([{ name: 'app', tabs: [home] }], '/requests/4/history')?.screen).toBe(
      'history placeholder',
    );
  });

  it('tries the module routes in module order, before the placeholders', () => {
    const modules: AppModule[] = [
      { name: 'app', tabs: [home] },
      { name: 'users', routes: [at('/users/new', 'new user'), at('/users/:id', 'user')] },
      { name: 'cash', routes: [at('/cash', 'cash book')] },
    ];
    const table = buildRouteTable(modules, pending, paths);
    // The /cash placeholder is gone because the cash module claims that path; /requests/:id is
    // unclaimed and stays, behind the shell.
    expect(table.map((entry) => (entry.kind === 'shell' ? 'shell' : entry.path))).toEqual([
      '/users/new',
      '/users/:id',
      '/cash',
      'shell',
      '/requests/:id',
    ]);
    // This location also fits /users/:id, so the module must list the literal path first.
    expect(opens(modules, '/users/new')?.screen).toBe('new user');
  });

  it.each<[string, AppModule[], RegExp]>([
    [
      'a path claimed by two modules',
      [
        { name: 'app', tabs: [home], routes: [at('/cash', 'a')] },
        { name: 'cash', routes: [at('/cash', 'b')] },
      ],
      /\/cash claimed by app and cash/,
    ],
    [
      'a route on a branch path',
      [{ name: 'app', tabs: [home], routes: [at('/home', 'again')] }],
      /\/home claimed by the shell and app/,
    ],
    [
      'a branch claimed twice',
      [
        { name: 'app', tabs: [home] },
        { name: 'other', tabs: [{ branch: 0, route: at('/home', 'other home') }] },
      ],
      /branch 0 claimed by app and other/,
    ],
    [
      'a tab at another path than its branch',
      [{ name: 'app', tabs: [{ branch: 0, route: at('/start', 'home') }] }],
      /app: branch 0 is \/home, not \/start/,
    ],
    ['a branch nobody fills', [{ name: 'app' }], /branch 0 has no screen/],
  ])('refuses %s', (_case, modules, message) => {
    // Each call builds with fresh claim maps, so the second meets the same fault and can check the
    // message after the first has checked the class.
    expect(() => buildRouteTable(modules, pending, paths)).toThrow(ModuleWiringError);
    expect(() => buildRouteTable(modules, pending, paths)).toThrow(message);
  });
});
