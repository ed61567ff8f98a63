/*
 * Checks the pure rules behind the home screen without rendering it: names and header texts, icons
 * and grid measures, tile and tab bar counts, and dashboard roles. Most groups are tables that
 * feed a built profile or number to one function and compare the result. The count tests go
 * further and use a jotai store with a fake badge API, so that the real query atoms and the
 * container's query client supply the list lengths. Each of those tests makes its own store and
 * then sets the session it needs.
 */
import { createStore, type Atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { queryClientProvider } from '../../core/base/container.ts';
import { SIGNED_OUT_SESSION, homeSessionProvider } from '../shell/app-ports.ts';
import {
  addendumInboxQueryProvider,
  approvalsInboxQueryProvider,
  badgeApiProvider,
  pendingFieldReportCountProvider,
  pendingProgressReportCountProvider,
  type BadgeApi,
  type ListQuery,
} from './badge-sources.ts';
import { dashboardRolesFor } from './dashboard-roles.ts';
import { companyBlockOf, displayNameOf, moduleIconOf, roleChipText } from './display-name.ts';
import type { MenuModule } from './menu-records.ts';
import { gridColumnsFor, tileFrame, tileInterval } from './module-grid.tsx';
import { moduleBadgeTotal, navBadgeCountsOf } from './nav-badge-counts.ts';
import {
  capabilities,
  employee,
  membership,
  profile,
} from '../../features/auth/test-profiles.test-support.ts';

describe('displayNameOf', () => {
  it.each([
    ['the server display name first', { serverDisplayName: ' Bu Dewi ' }, 'Bu Dewi'],
    ['the name next', { serverDisplayName: '  ' }, 'Budi Santoso'],
    ['no e-mail address as a name', { serverDisplayName: 'x@y.z', name: 'Andi' }, 'Andi'],
    ['the employee', { name: null, employee: employee('K1', 'Siti') }, 'Siti'],
    [
      'a membership employee',
      {
        name: '',
        companies: [membership({ id: 1, code: 'A', roles: [], employee: employee('K', 'Joko') })],
      },
      'Joko',
    ],
    ['the e-mail up to its "@"', { name: 'budi@zelvora.test', email: 'budi@zelvora.test' }, 'budi'],
    ['an e-mail without "@"', { name: null, email: ' rina ' }, 'rina'],
    ['"Pengguna" at last', { name: null, email: '@x' }, 'Pengguna'],
  ])('%s', (_name, fields, expected) => {
    expect(displayNameOf(profile(['staff'], fields))).toBe(expected);
  });
});

describe('header texts', () => {
  // The second company is given no name, and the block is expected to show its code "ZTS" as title
  // instead.
  const two = [
    membership({ id: 1, code: 'ZBN', name: 'PT Zelvora Bangun', roles: ['pm'] }),
    membership({ id: 3, code: 'ZTS', roles: ['staff'] }),
  ];

  it('names the roles per company when two or more are in scope', () => {
    // The code is added to tell companies apart, so it goes away once the scope leaves one: with
    // `scopeCompanyIds: [1]` the same two memberships give plain "PM". Owner and principal
    // together must give a single "Owner".
    expect(roleChipText(profile(['pm', 'staff'], { companies: two }))).toBe(
      'PM · ZBN   Staff · ZTS',
    );
    expect(roleChipText(profile(['pm'], { companies: two, scopeCompanyIds: [1] }))).toBe('PM');
    expect(roleChipText(profile(['owner', 'principal']))).toBe('Owner');
  });

  // The third column is the selection, with null for no choice. The letter comes from the company
  // code and not from the title: "PT Zelvora Bangun" with code "ZBN" gives "Z". An empty code
  // gives "N". Choosing one of two companies keeps the switcher, or the user could not get back to
  // both.
  it.each([
    ['no company', [], null, { title: 'Nuvaro', subtitle: null, letter: 'N', mode: 'none' }],
    [
      'one company',
      [two[0]],
      null,
      { title: 'PT Zelvora Bangun', subtitle: 'Nuvaro', letter: 'Z', mode: 'single' },
    ],
    [
      'one company without code',
      [membership({ id: 1, code: '', roles: [] })],
      null,
      { letter: 'N', mode: 'single' },
    ],
    [
      'all of two',
      two,
      null,
      { title: 'Semua PT', subtitle: 'Nuvaro', letter: 'S', mode: 'switcher' },
    ],
    ['one of two', two, new Set([3]), { title: 'ZTS', letter: 'Z', mode: 'switcher' }],
  ] as const)('company block with %s', (_name, companies, selection, expected) => {
    const user = profile(['staff'], { companies: [...companies] });
    // toMatchObject compares just the listed fields, so some rows leave out title or subtitle.
    expect(companyBlockOf(user, selection)).toMatchObject(expected);
  });

  it('has no company block content without a profile', () => {
    expect(companyBlockOf(null, null).title).toBe('Nuvaro');
  });
});

describe('module tiles', () => {
  // An unknown id falls back on the home icon. "toString" is there because a plain object lookup
  // would find the inherited method of that name instead of nothing.
  it.each([
    ['dashboard', 'home'],
    ['persetujuan', 'approval'],
    ['keuangan', 'finance'],
    ['sistem', 'system'],
    ['xyz', 'home'],
    ['toString', 'home'],
  ])('module %s has the icon %s', (id, icon) => {
    expect(moduleIconOf({ id })).toBe(icon);
  });

  // The step to four columns includes 600 itself, and a width of 0 still gives three columns.
  it.each([
    [599, 3],
    [600, 4],
    [0, 3],
  ])('a grid %i px wide has %i columns', (width, columns) => {
    expect(gridColumnsFor(width)).toBe(columns);
  });

  it('staggers the tiles over the first 60 % of the run, each for 40 %', () => {
    expect(tileInterval(0, 1)).toEqual({ start: 0, length: 0.4 });
    expect(tileInterval(0, 7)).toEqual({ start: 0, length: 0.4 });
    // The last of seven tiles starts at 6/7 of 0.6, about 0.514, and ends at about 0.914. As the
    // index stays below the count, a start stays below 0.6 and the animation ends within the run.
    expect(tileInterval(6, 7).start).toBeCloseTo((6 / 7) * 0.6);
    expect(tileInterval(6, 7).start + 0.4).toBeLessThanOrEqual(1);
    expect(tileFrame(0)).toEqual({ dy: 14, scale: 0.96, opacity: 0 });
    expect(tileFrame(1)).toEqual({ dy: 0, scale: 1, opacity: 1 });
  });

  // Each entry carries a badge of 9 that must not show up in a total; the sums below would be far
  // higher if entry badges were added.
  const module = (badge: number, hrefs: string[]): MenuModule => ({
    id: 'm',
    label: 'M',
    hint: '',
    badge,
    sections: [
      { label: null, items: hrefs.map((href) => ({ href, label: href, kind: 'view', badge: 9 })) },
    ],
  });

  it.each([
    ['the app counts of its entries', module(0, ['/persetujuan', '/admin/laporan-servis']), 5],
    ['its own badge, uncapped', module(150, ['/kas']), 150],
    ['nothing without counts', module(0, ['/kas']), 0],
  ])('a tile badge adds %s', (_name, m, expected) => {
    // The menu links to "/admin/laporan-servis" while the count is kept under "/laporan-servis",
    // so the first row reaches 3 + 2 = 5 only if the entry's address is translated to the app's
    // path before the lookup.
    const counts = new Map([
      ['/persetujuan', 3],
      ['/laporan-servis', 2],
    ]);
    expect(moduleBadgeTotal(m, counts)).toBe(expected);
  });
});

describe('navBadgeCountsOf', () => {
  // Lists of empty objects are enough, since the counts use their length and not their content.
  // The store starts signed out; tests that need a user replace the session afterwards.
  function storeFor(approvals: number, addenda: number) {
    const store = createStore();
    const list = (n: number) => Promise.resolve(Array.from({ length: n }, () => ({})));
    const api: BadgeApi = {
      approvalsInbox: () => list(approvals),
      addendumInbox: () => list(addenda),
      transferQueue: () => list(0),
    };
    store.set(badgeApiProvider, api);
    store.set(homeSessionProvider, SIGNED_OUT_SESSION);
    return store;
  }

  /** The counts over the two inboxes as the container's query cache answers them. */
  async function countsOf(store: ReturnType<typeof createStore>) {
    // Both lists are read whatever the session is, and their lengths are handed on. An empty
    // result for a signed-out session is therefore the work of navBadgeCountsOf and not of empty
    // lists.
    const client = store.get(queryClientProvider);
    const length = async (query: Atom<ListQuery>) =>
      (await client.fetchQuery(store.get(query))).length;
    const counts = navBadgeCountsOf(store.get(homeSessionProvider).scopedProfile, {
      approvals: await length(approvalsInboxQueryProvider),
      addenda: await length(addendumInboxQueryProvider),
      pendingProgressReports: store.get(pendingProgressReportCountProvider),
      pendingFieldReports: store.get(pendingFieldReportCountProvider),
    });
    return Object.fromEntries(counts);
  }

  it('is empty while nobody is signed in', async () => {
    expect(await countsOf(storeFor(2, 1))).toEqual({});
  });

  it('adds the waiting addenda to the approvals for an approver', async () => {
    const store = storeFor(2, 1);
    const approver = profile(['pm'], { capabilities: capabilities({ approvalInbox: true }) });
    store.set(homeSessionProvider, {
      userSub: 'u',
      currentProfile: approver,
      scopedProfile: approver,
    });
    store.set(pendingProgressReportCountProvider, 4);
    // Two requests and one addendum share the approvals key, 2 + 1 = 3, while the four progress
    // reports keep a key of their own.
    expect(await countsOf(store)).toEqual({ '/persetujuan': 3, '/progress/laporan': 4 });
  });

  it('has no key for nothing waiting, and none the user has no right to', async () => {
    const store = storeFor(0, 0);
    const user = profile(['staff'], { capabilities: capabilities({ dailyReportCreate: true }) });
    store.set(homeSessionProvider, { userSub: 'u', currentProfile: user, scopedProfile: user });
    store.set(pendingProgressReportCountProvider, 4);
    store.set(pendingFieldReportCountProvider, 2);
    // The four pending progress reports must vanish because this user lacks the right to them; the
    // two field reports stay. Empty inboxes leave no key at all rather than a key with 0.
    expect(await countsOf(store)).toEqual({ '/laporan-servis': 2 });
  });
});

// The "pm" dashboard follows the team monitor right: the first row lists it although no pm role is
// given, and the second row leaves it out although the role is there. "owner" appears as
// "direktur".
describe('dashboardRolesFor', () => {
  it.each([
    [['owner', 'finance', 'admin', 'staff'], true, ['direktur', 'finance', 'pm', 'admin', 'staff']],
    [['pm'], false, []],
    [['pm'], true, ['pm']],
    [['operator'], false, []],
  ] as const)('%j (team monitor %s) gives %j', (roles, teamMonitor, expected) => {
    const user = profile([...roles], { capabilities: capabilities({ teamMonitor }) });
    expect(dashboardRolesFor(user)).toEqual(expected);
  });
});
