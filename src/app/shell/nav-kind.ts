// Which tabs a user sees. The user's kind comes from the roles of the profile narrowed
// to the selected companies; each kind has a fixed list of shell branches.

import type { AppIconName } from '../../core/ui/icons/app-icons.ts';
import { hasRole } from '../../features/auth/role-rules.ts';
import type { UserProfile } from '../../features/auth/user-profile.ts';
import type { AppLocalizations } from '../../core/strings/app-localizations.ts';

export const navKinds = [
  'owner',
  'direktur',
  'finance',
  'pm',
  'admin',
  'staff',
  'operator',
] as const;
export type NavKind = (typeof navKinds)[number];

export function navKindText(kind: NavKind): string {
  return `NavKind.${kind}`;
}

/** The requests page's view kind. */
export const homeKinds = ['direktur', 'finance', 'pm', 'staff'] as const;
export type HomeKind = (typeof homeKinds)[number];

export function homeKindText(kind: HomeKind): string {
  return `HomeKind.${kind}`;
}

export function homeKindOf(profile: UserProfile | null | undefined): HomeKind {
  if (!profile) return 'staff';
  if (hasRole(profile, 'owner')) return 'direktur';
  if (hasRole(profile, 'finance')) return 'finance';
  if (hasRole(profile, 'pm')) return 'pm';
  return 'staff';
}

/** The first role held decides, principal first; nobody signed in counts as operator. */
export function navKindOf(profile: UserProfile | null | undefined): NavKind {
  if (!profile) return 'operator';
  if (hasRole(profile, 'principal')) return 'owner';
  if (hasRole(profile, 'owner')) return 'direktur';
  if (hasRole(profile, 'finance')) return 'finance';
  if (hasRole(profile, 'pm')) return 'pm';
  if (hasRole(profile, 'admin')) return 'admin';
  if (hasRole(profile, 'staff')) return 'staff';
  return 'operator';
}

const tabsByKind: Readonly<Record<NavKind, readonly number[]>> = {
  owner: [0, 1, 6, 7],
  admin: [0, 1, 6, 7],
  direktur: [0, 1, 2, 3, 6, 7],
  pm: [0, 1, 2, 3, 6, 7],
  finance: [0, 1, 2, 4, 7],
  staff: [0, 2, 5, 6, 7],
  operator: [0, 5, 7],
};

/** Branch indices of the tab bar, in bar order. */
export function shellTabsFor(kind: NavKind): readonly number[] {
  return tabsByKind[kind];
}

export const APPROVALS_BRANCH = 3;
export const TRANSFER_BRANCH = 4;

export interface ShellTab {
  readonly branch: number;
  readonly label: (strings: AppLocalizations) => string;
  readonly icon: AppIconName;
  readonly selectedIcon: AppIconName;
}

/** One description per branch index. */
export const shellTabs: readonly ShellTab[] = [
  { branch: 0, label: (s) => s.shellTabHome, icon: 'homeLinear', selectedIcon: 'home' },
  { branch: 1, label: (s) => s.shellTabDashboard, icon: 'report', selectedIcon: 'report' },
  {
    branch: 2,
    label: (s) => s.shellTabRequests,
    icon: 'requestsLinear',
    selectedIcon: 'requests',
  },
  {
    branch: 3,
    label: (s) => s.shellTabApprovals,
    icon: 'approvalLinear',
    selectedIcon: 'approval',
  },
  { branch: 4, label: (s) => s.shellTabTransfer, icon: 'finance', selectedIcon: 'finance' },
  {
    branch: 5,
    label: (s) => s.shellTabAttendance,
    icon: 'attendance',
    selectedIcon: 'attendance',
  },
  { branch: 6, label: (s) => s.shellTabProjects, icon: 'project', selectedIcon: 'project' },
  {
    branch: 7,
    label: (s) => s.shellTabProfile,
    icon: 'profileLinear',
    selectedIcon: 'profile',
  },
];

/** The badge text of a tab: none up to 0, the number up to 99, then "99+". */
export function tabBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

/** Changes to the theme's tab bar by number of tabs; none below five. */
export interface NavBarAdjustment {
  readonly height?: number;
  readonly labelFontSize?: number;
  readonly labelLineHeight?: number;
  readonly labelLetterSpacing?: number;
}

export function navBarAdjustmentFor(tabCount: number): NavBarAdjustment {
  if (tabCount < 5) return {};
  if (tabCount < 6) return { height: 76, labelFontSize: 11, labelLineHeight: 1.15 };
  return { height: 76, labelFontSize: 10, labelLineHeight: 1.15, labelLetterSpacing: -0.2 };
}

/** The position shown as selected: that of the current branch, else the first. */
export function selectedTabPosition(tabs: readonly number[], currentBranch: number): number {
  const position = tabs.indexOf(currentBranch);
  return position < 0 ? 0 : position;
}
