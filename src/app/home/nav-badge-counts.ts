// Counts the app adds to menu entries from its own data, keyed by web path: decisions
// waiting for the user and reports on this phone not yet sent.

import { useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { canCreateFieldReports, canMonitorProgress } from '../../features/auth/role-rules.ts';
import type { UserProfile } from '../../features/auth/user-profile.ts';
import { homeSessionProvider } from '../shell/app-ports.ts';
import {
  addendumInboxQueryProvider,
  approvalsInboxQueryProvider,
  pendingFieldReportCountProvider,
  pendingProgressReportCountProvider,
} from './badge-sources.ts';
import type { MenuItem, MenuModule } from './menu-records.ts';
import { itemsOfModule } from './menu-records.ts';
import { stripAdminPrefix } from '../../core/navigation/web-paths.ts';

/** Web path to a count above 0; at most "/persetujuan", "/progress/laporan", "/laporan-servis". */
export type NavBadgeCounts = ReadonlyMap<string, number>;

/** The numbers the counts are made of; a list not loaded (or failed at once) counts 0. */
export interface NavBadgeSources {
  readonly approvals: number;
  readonly addenda: number;
  readonly pendingProgressReports: number;
  readonly pendingFieldReports: number;
}

export function navBadgeCountsOf(
  profile: UserProfile | null,
  sources: NavBadgeSources,
): NavBadgeCounts {
  const counts = new Map<string, number>();
  if (profile === null) return counts;
  if (profile.capabilities.approvalInbox) {
    const waiting = sources.approvals + sources.addenda;
    if (waiting > 0) counts.set('/persetujuan', waiting);
  }
  if (canMonitorProgress(profile) && sources.pendingProgressReports > 0) {
    counts.set('/progress/laporan', sources.pendingProgressReports);
  }
  if (canCreateFieldReports(profile) && sources.pendingFieldReports > 0) {
    counts.set('/laporan-servis', sources.pendingFieldReports);
  }
  return counts;
}

/**
 * The counts for the signed-in user. The two inboxes are read only for a user whose
 * rights grant the approvals inbox.
 */
export function useNavBadgeCounts(): NavBadgeCounts {
  const profile = useAtomValue(homeSessionProvider).scopedProfile;
  const client = useAtomValue(queryClientProvider);
  const inbox = profile?.capabilities.approvalInbox === true;
  const approvals = useQuery(
    { ...useAtomValue(approvalsInboxQueryProvider), enabled: inbox },
    client,
  );
  const addenda = useQuery({ ...useAtomValue(addendumInboxQueryProvider), enabled: inbox }, client);
  const pendingProgressReports = useAtomValue(pendingProgressReportCountProvider);
  const pendingFieldReports = useAtomValue(pendingFieldReportCountProvider);
  const approvalCount = approvals.data?.length ?? 0;
  const addendumCount = addenda.data?.length ?? 0;
  return useMemo(
    () =>
      navBadgeCountsOf(profile, {
        approvals: approvalCount,
        addenda: addendumCount,
        pendingProgressReports,
        pendingFieldReports,
      }),
    [profile, approvalCount, addendumCount, pendingProgressReports, pendingFieldReports],
  );
}

/** The app's own count for an entry, looked up by its path without "/admin". */
export function navCountOf(counts: NavBadgeCounts, item: MenuItem): number {
  return counts.get(stripAdminPrefix(item.href)) ?? 0;
}

/** A module tile's badge: the module's own count plus the app's counts of its entries. */
export function moduleBadgeTotal(module: MenuModule, counts: NavBadgeCounts): number {
  return itemsOfModule(module).reduce((sum, item) => sum + navCountOf(counts, item), module.badge);
}
