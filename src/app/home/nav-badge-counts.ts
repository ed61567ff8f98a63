// Counts the app adds to menu entries from its own data, keyed by web path: decisions
// waiting for the user and reports on this phone not yet sent.

import { atom } from 'jotai';
import { canCreateFieldReports, canMonitorProgress } from '../../features/auth/role-rules.ts';
import { homeSessionProvider } from '../shell/app-ports.ts';
import {
  addendumInbox,
  approvalsInbox,
  pendingFieldReportCountProvider,
  pendingProgressReportCountProvider,
} from './badge-sources.ts';
import type { MenuItem, MenuModule } from './menu-records.ts';
import { itemsOfModule } from './menu-records.ts';
import { stripAdminPrefix } from './web-paths.ts';

/** Web path to a count above 0; at most "/persetujuan", "/progress/laporan", "/laporan-servis". */
export type NavBadgeCounts = ReadonlyMap<string, number>;

export const navBadgeCountsProvider = atom((get): NavBadgeCounts => {
  const counts = new Map<string, number>();
  const profile = get(homeSessionProvider).scopedProfile;
  if (profile === null) return counts;
  if (profile.capabilities.approvalInbox) {
    const waiting =
      (get(approvalsInbox.latest)?.length ?? 0) + (get(addendumInbox.latest)?.length ?? 0);
    if (waiting > 0) counts.set('/persetujuan', waiting);
  }
  if (canMonitorProgress(profile)) {
    const pending = get(pendingProgressReportCountProvider);
    if (pending > 0) counts.set('/progress/laporan', pending);
  }
  if (canCreateFieldReports(profile)) {
    const pending = get(pendingFieldReportCountProvider);
    if (pending > 0) counts.set('/laporan-servis', pending);
  }
  return counts;
});

/** The app's own count for an entry, looked up by its path without "/admin". */
export function navCountOf(counts: NavBadgeCounts, item: MenuItem): number {
  return counts.get(stripAdminPrefix(item.href)) ?? 0;
}

/** A module tile's badge: the module's own count plus the app's counts of its entries. */
export function moduleBadgeTotal(module: MenuModule, counts: NavBadgeCounts): number {
  return itemsOfModule(module).reduce((sum, item) => sum + navCountOf(counts, item), module.badge);
}
