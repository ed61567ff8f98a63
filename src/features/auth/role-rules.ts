// The questions screens ask of the signed-in profile: does the user hold a role, may
// they open a path, in which companies may they act. Pure functions over a profile
// (usually the one narrowed to the selected companies) or one membership.

import {
  CAPABILITY_SWITCHES,
  Capabilities,
  ROLES,
  ROLE_LABELS,
  roleSet,
  type CompanyMembership,
  type Role,
  type RoleSet,
  type UserProfile,
} from './user-profile.ts';

function holdsAny(roles: RoleSet, ...wanted: Role[]): boolean {
  return wanted.some((role) => roles.has(role));
}

export function hasRole(profile: UserProfile, role: Role): boolean {
  return profile.roles.has(role);
}

export function hasManagementRole(profile: UserProfile): boolean {
  return holdsAny(profile.roles, 'pm', 'owner', 'finance', 'admin');
}

export function hasProjectAccess(profile: UserProfile): boolean {
  return profile.roles.has('staff') || hasManagementRole(profile);
}

export function canMonitorProgress(profile: UserProfile): boolean {
  return holdsAny(profile.roles, 'pm', 'owner', 'finance');
}

export function canViewTeamAttendance(profile: UserProfile): boolean {
  return holdsAny(profile.roles, 'pm', 'owner', 'finance', 'admin', 'adminStaff');
}

export function canCreateRequests(profile: UserProfile): boolean {
  return holdsAny(profile.roles, 'staff', 'pm', 'admin', 'owner');
}

function onlyRole(roles: RoleSet, role: Role): boolean {
  return roles.size > 0 && [...roles].every((held) => held === role);
}

export function isOperatorOnly(profile: UserProfile): boolean {
  return onlyRole(profile.roles, 'operator');
}

export function isStaffOnly(profile: UserProfile): boolean {
  return onlyRole(profile.roles, 'staff');
}

export function hasEmployeeRecord(profile: UserProfile): boolean {
  return profile.employee !== null || scopedMemberships(profile).some((m) => m.employee !== null);
}

export function membershipHasRole(membership: CompanyMembership, role: Role): boolean {
  return membership.roles.has(role);
}

export function membershipHasManagementRole(membership: CompanyMembership): boolean {
  return holdsAny(membership.roles, 'pm', 'owner', 'finance', 'admin');
}

export function canViewTeamRecap(membership: CompanyMembership): boolean {
  return holdsAny(membership.roles, 'pm', 'owner', 'principal', 'finance', 'admin', 'adminStaff');
}

export function membershipCanCreateFieldReports(membership: CompanyMembership): boolean {
  const c = membership.capabilities;
  return (
    membership.settings.fieldReportsEnabled &&
    (c.serviceReportCreate ||
      c.unitTimesheetCreate ||
      c.aftersalesActivityCreate ||
      c.dailyReportCreate)
  );
}

/** The memberships in scope, in profile order; all of them when no scope is set. */
export function scopedMemberships(profile: UserProfile): CompanyMembership[] {
  if (profile.scopeCompanyIds.length === 0) return [...profile.companies];
  const scope = new Set(profile.scopeCompanyIds);
  return profile.companies.filter((m) => scope.has(m.id));
}

/** Where the user may create an expense request. */
export function requestCreatorMemberships(profile: UserProfile): CompanyMembership[] {
  return scopedMemberships(profile).filter((m) =>
    holdsAny(m.roles, 'staff', 'pm', 'admin', 'owner'),
  );
}

export function fieldReportMemberships(profile: UserProfile): CompanyMembership[] {
  return scopedMemberships(profile).filter(membershipCanCreateFieldReports);
}

export function membershipFor(
  profile: UserProfile,
  companyId: number | null | undefined,
): CompanyMembership | null {
  if (companyId === null || companyId === undefined) return null;
  return profile.companies.find((m) => m.id === companyId) ?? null;
}

/** The profile's own employee id first, then every membership's, over all companies. */
export function employeeIds(profile: UserProfile): ReadonlySet<number> {
  const ids = new Set<number>();
  if (profile.employee !== null) ids.add(profile.employee.id);
  for (const m of profile.companies) if (m.employee !== null) ids.add(m.employee.id);
  return ids;
}

export function canCreateFieldReports(profile: UserProfile): boolean {
  if (isOperatorOnly(profile)) return false;
  if (profile.companies.length === 0) {
    const c = profile.capabilities;
    if (c.serviceReportCreate || c.unitTimesheetCreate || c.aftersalesActivityCreate) return true;
    return c.dailyReportCreate;
  }
  return fieldReportMemberships(profile).length > 0;
}

function combinedCapabilities(memberships: readonly CompanyMembership[]): Capabilities {
  const switches = Object.fromEntries(
    CAPABILITY_SWITCHES.map((name) => [name, memberships.some((m) => m.capabilities[name])]),
  ) as Record<(typeof CAPABILITY_SWITCHES)[number], boolean>;
  const payments = memberships.map((m) => m.capabilities.intercompanyPayment);
  let intercompanyPayment: boolean | null = null;
  if (payments.includes(true)) intercompanyPayment = true;
  else if (payments.includes(false)) intercompanyPayment = false;
  return new Capabilities({ ...switches, intercompanyPayment });
}

/**
 * The profile narrowed to the given companies (all when none is given or none of the
 * ids is a membership): their roles and switches combined, the employee and time zone
 * of the first chosen company with an employee (else the first chosen).
 */
export function scopedTo(
  profile: UserProfile,
  companyIds: ReadonlySet<number> | null | undefined,
): UserProfile {
  if (profile.companies.length === 0) return profile;
  let chosen = companyIds ? profile.companies.filter((m) => companyIds.has(m.id)) : [];
  if (chosen.length === 0) chosen = [...profile.companies];
  const primary = chosen.find((m) => m.employee !== null) ?? chosen[0];
  return profile.copyWith({
    roles: roleSet(chosen.flatMap((m) => [...m.roles])),
    capabilities: combinedCapabilities(chosen),
    employee: primary.employee,
    timezone: primary.timezone,
    scopeCompanyIds: chosen.map((m) => m.id),
  });
}

/** The profile as seen from one company; from a company the user lacks, with no rights. */
export function profileForCompany(
  profile: UserProfile,
  companyId: number | null | undefined,
): UserProfile {
  if (profile.companies.length === 0 || companyId === null || companyId === undefined) {
    return profile;
  }
  if (membershipFor(profile, companyId) !== null) return scopedTo(profile, new Set([companyId]));
  return profile.copyWith({
    roles: new Set(),
    capabilities: Capabilities.none(),
    employee: null,
    scopeCompanyIds: [],
  });
}

const FIELD_DATA = new Set([
  'daily-reports',
  'service-reports',
  'unit-timesheets',
  'aftersales-activities',
  'contract-units',
]);
const CASH_DATA = new Set(['cash-entries', 'period-closings', 'cash-in-sources']);

function pathOf(location: string): string {
  try {
    return new URL(location, 'zv://app').pathname;
  } catch {
    return location.split(/[?#]/)[0];
  }
}

/** Whether the profile may follow a link to `location`; never without a profile. */
export function canOpenPath(location: string, profile: UserProfile | null | undefined): boolean {
  if (!profile) return false;
  const path = pathOf(location);
  const roles = profile.roles;
  if (path.startsWith('/finance') || path.startsWith('/cash') || path.startsWith('/closings')) {
    return holdsAny(roles, 'owner', 'finance');
  }
  if (path.startsWith('/progress')) return canMonitorProgress(profile);
  if (path.startsWith('/projects')) return hasProjectAccess(profile);
  if (path.startsWith('/loans')) return holdsAny(roles, 'owner', 'finance', 'admin', 'pm');
  if (path.startsWith('/attendance/recap/')) return canViewTeamAttendance(profile);
  if (path.startsWith('/contracts'))
    return holdsAny(roles, 'owner', 'finance', 'admin', 'pm', 'staff');
  if (path.startsWith('/field')) return canCreateFieldReports(profile);
  const data = /^\/data\/([a-z0-9-]+)/.exec(path);
  if (data !== null) {
    if (FIELD_DATA.has(data[1])) return holdsAny(roles, 'owner', 'finance', 'admin', 'pm', 'staff');
    if (CASH_DATA.has(data[1])) return holdsAny(roles, 'owner', 'finance', 'admin');
  }
  return true;
}

/** The code of the company, "#" and the id when it is not a membership, "" for none. */
export function companyLabel(profile: UserProfile, companyId: number | null | undefined): string {
  if (companyId === null || companyId === undefined) return '';
  return membershipFor(profile, companyId)?.code ?? `#${companyId}`;
}

/** Labels in role order, joined by ", "; an owner implied by principal is not named twice. */
export function roleLabels(roles: Iterable<Role>): string {
  const held = new Set(roles);
  return ROLES.filter((role) => held.has(role))
    .filter((role) => !(role === 'owner' && held.has('principal')))
    .map((role) => ROLE_LABELS[role])
    .join(', ');
}
