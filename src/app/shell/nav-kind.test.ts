/*
 * Pins the tab bar's rules from role to badge. Table tests call the plain functions directly:
 * roles to kind, kind to branch indices, count to badge text, number of tabs to bar measures. The
 * shellBarProvider tests go through a fresh jotai store instead: fake loaders and a session are
 * set first, and the counts are read again once the loads have settled. The numbers in the tab
 * lists are branch indices, not positions in the bar.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { Role } from '../../features/auth/user-profile.ts';
import { badgeApiProvider, transferQueue } from '../home/badge-sources.ts';
import { capabilities, profile } from '../../features/auth/test-profiles.test-support.ts';
import { homeSessionProvider } from './app-ports.ts';
import { shellBarProvider } from './app-shell.tsx';
import {
  homeKindOf,
  navBarAdjustmentFor,
  navKindOf,
  navKindText,
  navKinds,
  selectedTabPosition,
  shellTabsFor,
  tabBadgeText,
  type NavKind,
} from './nav-kind.ts';

describe('shellTabsFor', () => {
  it.each<[NavKind, number[]]>([
    ['owner', [0, 1, 6, 7]],
    ['admin', [0, 1, 6, 7]],
    ['direktur', [0, 1, 2, 3, 6, 7]],
    ['pm', [0, 1, 2, 3, 6, 7]],
    ['finance', [0, 1, 2, 4, 7]],
    ['staff', [0, 2, 5, 6, 7]],
    ['operator', [0, 5, 7]],
  ])('%s has the tabs %j', (kind, tabs) => {
    expect(shellTabsFor(kind)).toEqual(tabs);
  });

  // The order is checked too, since toEqual compares arrays position by position; a kind added to
  // navKinds fails here until it is listed.
  it('covers every kind', () => {
    expect(navKinds.map(navKindText)).toEqual([
      'NavKind.owner',
      'NavKind.direktur',
      'NavKind.finance',
      'NavKind.pm',
      'NavKind.admin',
      'NavKind.staff',
      'NavKind.operator',
    ]);
  });
});

describe('navKindOf', () => {
  // Several roles in one row pin the precedence: finance with pm gives finance because navKindOf
  // asks for finance first. adminStaff matches none of its checks and ends at operator, as an
  // empty list does.
  it.each<[Role[], NavKind]>([
    [['principal', 'finance'], 'owner'],
    [['owner'], 'direktur'],
    [['owner', 'finance'], 'direktur'],
    [['finance', 'pm'], 'finance'],
    [['pm', 'staff'], 'pm'],
    [['admin', 'staff'], 'admin'],
    [['staff'], 'staff'],
    [['operator'], 'operator'],
    [['adminStaff'], 'operator'],
    [[], 'operator'],
  ])('%j is %s', (roles, kind) => {
    expect(navKindOf(profile(roles))).toBe(kind);
  });

  it('treats nobody signed in as operator', () => {
    expect(navKindOf(null)).toBe('operator');
    expect(shellTabsFor(navKindOf(null))).toEqual([0, 5, 7]);
  });

  // admin becomes staff here although navKindOf keeps it as admin: homeKindOf asks only for owner,
  // finance and pm.
  it.each([
    [['owner'], 'direktur'],
    [['finance'], 'finance'],
    [['pm'], 'pm'],
    [['admin'], 'staff'],
  ] as const)('the requests view of %j is %s', (roles, kind) => {
    expect(homeKindOf(profile([...roles]))).toBe(kind);
  });
});

describe('tab bar', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('a count of %i shows %j', (count, text) => {
    expect(tabBadgeText(count)).toBe(text);
  });

  it.each([
    [3, {}],
    [4, {}],
    [5, { height: 76, labelFontSize: 11, labelLineHeight: 1.15 }],
    [6, { height: 76, labelFontSize: 10, labelLineHeight: 1.15, labelLetterSpacing: -0.2 }],
  ])('%i tabs adjust the bar by %j', (count, adjustment) => {
    expect(navBarAdjustmentFor(count)).toEqual(adjustment);
  });

  it('marks the first position when the current branch is not in the bar', () => {
    // Branch 2 is not in the list, so indexOf gives -1 and the position falls back to 0; branch 6
    // is the third entry, position 2.
    expect(selectedTabPosition([0, 1, 6, 7], 2)).toBe(0);
    expect(selectedTabPosition([0, 1, 6, 7], 6)).toBe(2);
  });
});

describe('shellBarProvider', () => {
  it('loads only the counts of tabs the user has', async () => {
    const calls: string[] = [];
    const store = createStore();
    // The name is recorded when the loader runs, not when it is made, so calls shows which lists
    // were really requested.
    const list = (name: string, n: number) => async () => {
      calls.push(name);
      return Array.from({ length: n }, () => ({}));
    };
    store.set(badgeApiProvider, {
      approvalsInbox: list('approvals', 3),
      addendumInbox: list('addenda', 0),
      transferQueue: list('transfers', 150),
    });
    const finance = profile(['finance']);
    store.set(homeSessionProvider, {
      userSub: 'u',
      currentProfile: finance,
      scopedProfile: finance,
    });
    // Before its list arrives a tab counts 0. Only key 4 is present, because the finance tabs are
    // 0, 1, 2, 4 and 7, without the approvals branch 3.
    expect(store.get(shellBarProvider).counts).toEqual(new Map([[4, 0]]));
    await store.get(transferQueue.provider);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get(shellBarProvider).counts).toEqual(new Map([[4, 150]]));
    expect(calls).toEqual(['transfers']);
  });

  it('counts on the inbox tab the items of the approvals inbox only', async () => {
    const store = createStore();
    const list = (n: number) => async () => Array.from({ length: n }, () => ({}));
    store.set(badgeApiProvider, {
      approvalsInbox: list(2),
      addendumInbox: list(1),
      transferQueue: list(0),
    });
    const approver = profile(['pm'], { capabilities: capabilities({ approvalInbox: true }) });
    store.set(homeSessionProvider, {
      userSub: 'u',
      currentProfile: approver,
      scopedProfile: approver,
    });
    // The subscription keeps the provider mounted while the loop below waits for its count to
    // change.
    const stop = store.sub(shellBarProvider, () => undefined);
    // Gives up after 1000 timer turns, so a count that stays 0 fails the expectation instead of
    // hanging the test.
    for (let turn = 0; turn < 1000 && store.get(shellBarProvider).counts.get(3) === 0; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The addenda, waiting as well, are the menu entry's, not the tab's.
    expect(store.get(shellBarProvider).counts.get(3)).toBe(2);
    stop();
  });
});
