// Test support: small signed-in profiles built from roles and companies.

import {
  Capabilities,
  CompanyMembership,
  CompanySettings,
  Employee,
  ImageTargets,
  UserProfile,
  type CapabilitiesFields,
  type Role,
  type UserProfileFields,
} from './user-profile.ts';

/**
 * One object shared by all memberships built below, so a test that altered it would affect the
 * others.
 */
const settings = new CompanySettings({
  defaultGeofenceRadiusM: 100,
  receiptRoundingTolerance: 0,
  receiptMaxAgeDays: 0,
  budgetWarnPct: 85,
  syncExpenseDraftsEnabled: true,
  syncAttendanceEnabled: true,
  syncProgressReportsEnabled: true,
  fieldReportsEnabled: false,
});

export function capabilities(switches: Partial<CapabilitiesFields> = {}): Capabilities {
  // The switches come second and override the values of none(), so a test names just the ones it
  // needs.
  return new Capabilities({ ...Capabilities.none(), ...switches });
}

export function employee(code: string, name: string): Employee {
  // The id is fixed, so two employees built here differ only in code and name.
  return new Employee({ id: 1, code, name, homeSiteId: null, homeSiteLabel: null });
}

export interface MembershipPlan {
  id: number;
  code: string;
  name?: string;
  roles: Role[];
  employee?: Employee | null;
}

/**
 * Without a name the code supplies one: code "ABC" gives "PT ABC". Capabilities stay at none()
 * whatever the roles are, and repeated roles collapse in the set.
 */
export function membership(plan: MembershipPlan): CompanyMembership {
  return new CompanyMembership({
    id: plan.id,
    code: plan.code,
    name: plan.name ?? `PT ${plan.code}`,
    timezone: 'Asia/Jakarta',
    roles: new Set(plan.roles),
    employee: plan.employee ?? null,
    capabilities: Capabilities.none(),
    settings,
    ownRequestNoApproval: false,
  });
}

export function profile(
  roles: Role[],
  fields: Partial<Omit<UserProfileFields, 'roles'>> = {},
): UserProfile {
  // The given fields are spread last and so replace the defaults above them. Roles are excluded
  // from their type, because a second value there would override the set built from the first
  // argument.
  return new UserProfile({
    id: 7,
    email: 'budi@zelvora.test',
    name: 'Budi Santoso',
    serverDisplayName: null,
    roles: new Set(roles),
    capabilities: Capabilities.none(),
    employee: null,
    timezone: 'Asia/Jakarta',
    minAppVersion: null,
    imageTargets: new ImageTargets(),
    serverTime: null,
    companies: [],
    scopeCompanyIds: [],
    privacy: null,
    ...fields,
  });
}
