// Who may write which field report where, which types a project kind allows, and
// today's date in the user's zone.

import { fieldReportMemberships, isOperatorOnly, membershipFor } from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';
import type { FieldReportType } from './field-records.ts';

export type ProjectKindCode = 'umum' | 'konstruksi' | 'kontrak_unit' | 'aftersales' | 'trading';

export function projectKindFromCode(code: unknown): ProjectKindCode {
  return code === 'konstruksi' ||
    code === 'kontrak_unit' ||
    code === 'aftersales' ||
    code === 'trading'
    ? code
    : 'umum';
}

/** The report types a project kind allows, in the order of the buttons. */
export function allowedFieldReportTypes(kind: string): readonly FieldReportType[] {
  switch (kind) {
    case 'kontrak_unit':
      return ['unitTimesheet', 'serviceReport'];
    case 'aftersales':
      return ['serviceReport', 'aftersalesActivity'];
    case 'konstruksi':
      return ['dailyReport'];
    default:
      return [];
  }
}

const capabilityOf = {
  serviceReport: 'serviceReportCreate',
  unitTimesheet: 'unitTimesheetCreate',
  aftersalesActivity: 'aftersalesActivityCreate',
  dailyReport: 'dailyReportCreate',
} as const;

export function canCreateFieldReportType(
  profile: UserProfile | null,
  type: FieldReportType,
  companyId: number | null,
): boolean {
  if (profile === null) return false;
  if (isOperatorOnly(profile)) return false;
  let capabilities = profile.capabilities;
  if (profile.companies.length > 0) {
    const membership = membershipFor(profile, companyId);
    if (membership === null || membership.settings.fieldReportsEnabled !== true) return false;
    capabilities = membership.capabilities;
  }
  return capabilities[capabilityOf[type]];
}

/** The types the user may create somewhere in the scope, in declaration order. */
export function creatableFieldReportTypes(profile: UserProfile | null): FieldReportType[] {
  if (profile === null) return [];
  const all: FieldReportType[] = [
    'serviceReport',
    'unitTimesheet',
    'aftersalesActivity',
    'dailyReport',
  ];
  if (profile.companies.length === 0) {
    return all.filter((type) => canCreateFieldReportType(profile, type, null));
  }
  const memberships = fieldReportMemberships(profile);
  return all.filter((type) =>
    memberships.some((m) => canCreateFieldReportType(profile, type, m.id)),
  );
}

/** The fixed offset of a company zone, in hours. */
export function zoneOffsetHours(timezone: string | null | undefined): number {
  if (timezone === 'Asia/Jakarta' || timezone === 'Asia/Pontianak') return 7;
  if (timezone === 'Asia/Jayapura') return 9;
  return 8;
}

/** Today (yyyy-MM-dd) in the zone, at the instant given. */
export function todayIn(timezone: string | null | undefined, now: Date): string {
  return new Date(now.getTime() + zoneOffsetHours(timezone) * 3_600_000).toISOString().slice(0, 10);
}

/** Milliseconds from `now` to the next midnight of the zone. */
export function msUntilZoneMidnight(timezone: string | null | undefined, now: Date): number {
  const offset = zoneOffsetHours(timezone) * 3_600_000;
  const local = now.getTime() + offset;
  const next = Math.floor(local / 86_400_000 + 1) * 86_400_000;
  return next - local;
}
