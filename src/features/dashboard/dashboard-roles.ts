// Which dashboards a profile sees. The home screen takes the first as its primary role.

import { hasRole } from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';

export const dashboardRoles = ['direktur', 'finance', 'pm', 'admin', 'staff'] as const;
export type DashboardRole = (typeof dashboardRoles)[number];

/** The dashboards a profile may see, in order; the first is the home screen's primary role. */
export function dashboardRolesFor(profile: UserProfile): DashboardRole[] {
  const roles: DashboardRole[] = [];
  if (hasRole(profile, 'owner')) roles.push('direktur');
  if (hasRole(profile, 'finance')) roles.push('finance');
  if (profile.capabilities.teamMonitor) roles.push('pm');
  if (hasRole(profile, 'admin')) roles.push('admin');
  if (hasRole(profile, 'staff')) roles.push('staff');
  return roles;
}

export function primaryDashboardRole(profile: UserProfile): DashboardRole | null {
  return dashboardRolesFor(profile)[0] ?? null;
}
