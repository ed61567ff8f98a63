// How the home header and the profile name the user and their companies.

import type { AppIconName } from '../../core/ui/icons/app-icons.ts';
import { companySelectionLabel } from '../../features/auth/company-selection.ts';
import { roleLabels, scopedMemberships } from '../../features/auth/role-rules.ts';
import type { UserProfile } from '../../features/auth/user-profile.ts';
import type { MenuModule } from './menu-records.ts';

const BRAND = 'Nuvaro';
const FALLBACK_NAME = 'Pengguna';

/**
 * The first of the display name, the name, the employee's name and the memberships'
 * employee names that is not blank and is no e-mail address; else the e-mail address
 * up to its "@"; else "Pengguna".
 */
export function displayNameOf(profile: UserProfile): string {
  const candidates = [
    profile.serverDisplayName,
    profile.name,
    profile.employee?.name,
    ...profile.companies.map((m) => m.employee?.name),
  ];
  for (const candidate of candidates) {
    const text = (candidate ?? '').trim();
    if (text !== '' && !text.includes('@')) return text;
  }
  const email = profile.email;
  const at = email.indexOf('@');
  const local = (at < 0 ? email : email.slice(0, at)).trim();
  return local === '' ? FALLBACK_NAME : local;
}

export function roleLabelsOf(profile: UserProfile): string {
  return roleLabels(profile.roles);
}

/** What stands between two companies' parts of the role chip. */
export const ROLE_PART_GAP = '   ';

/**
 * The role chip: the roles of the profile; with two or more companies in scope, each
 * company's roles followed by " · " and its code, three spaces apart.
 */
export function roleChipText(profile: UserProfile): string {
  const memberships = scopedMemberships(profile);
  if (memberships.length < 2) return roleLabelsOf(profile);
  return memberships
    .filter((m) => m.roles.size > 0)
    .map((m) => `${roleLabels(m.roles)} · ${m.code}`)
    .join(ROLE_PART_GAP);
}

/** What the header's company block shows. */
export interface CompanyBlock {
  readonly title: string;
  /** Under the title; null when the title is the brand itself. */
  readonly subtitle: string | null;
  /** The letter in the square at its left. */
  readonly letter: string;
  /** single: one company (its name as tooltip); switcher: opens the company filter. */
  readonly mode: 'none' | 'single' | 'switcher';
}

function firstLetter(text: string): string {
  const first = [...text.trim()][0];
  return first === undefined ? BRAND[0] : first.toUpperCase();
}

export function companyBlockOf(
  profile: UserProfile | null,
  selection: ReadonlySet<number> | null,
): CompanyBlock {
  const memberships = profile?.companies ?? [];
  if (memberships.length === 0) {
    return { title: BRAND, subtitle: null, letter: BRAND[0], mode: 'none' };
  }
  if (memberships.length === 1) {
    const only = memberships[0];
    return {
      title: only.name,
      subtitle: only.name === BRAND ? null : BRAND,
      letter: firstLetter(only.code),
      mode: 'single',
    };
  }
  const label = companySelectionLabel(profile, selection);
  return {
    title: label,
    subtitle: label === BRAND ? null : BRAND,
    letter: firstLetter(label),
    mode: 'switcher',
  };
}

const moduleIcons: Readonly<Record<string, AppIconName>> = {
  dashboard: 'home',
  persetujuan: 'approval',
  proyek: 'project',
  keuangan: 'finance',
  absensi: 'attendance',
  laporan: 'report',
  pengguna: 'users',
  master: 'master',
  media: 'media',
  pengaturan: 'settings',
  sistem: 'system',
};

/** The icon of a menu module by its id; the home icon for an id the app does not know. */
export function moduleIconOf(module: Pick<MenuModule, 'id'>): AppIconName {
  return Object.hasOwn(moduleIcons, module.id) ? moduleIcons[module.id] : 'home';
}
