/*
 * Builds the answers about the signed-in user from the server state, without changing it. The
 * profile gives roles and switches twice: merged over all memberships at the top, and separately
 * for each company below. Signatures and privacy acknowledgements are looked up by the user's sub,
 * while the answers carry the numeric id.
 */
import type { Capabilities, RoleKey, SeedCompany, SeedMembership, SeedUser } from './seed.ts';
import { ROLE_KEYS } from './seed.ts';
import type { ServerState } from './state.ts';

// The answers about the signed-in user, in the shapes the app reads.

export const IMAGE_TARGETS = { receiptsMaxPx: 2000, jpegQuality: 80 };

/**
 * Throws instead of returning nothing: a membership that names an unknown company is broken data,
 * and leaving it out would hide that.
 */
function companyOf(state: ServerState, id: number): SeedCompany {
  const company = state.companies.find((c) => c.id === id);
  if (!company) throw new Error(`unknown company ${id}`);
  return company;
}

/**
 * Walking ROLE_KEYS and not the input fixes the order and removes duplicates, so a role held in
 * two companies appears once.
 */
function rolesInOrder(roles: Iterable<RoleKey>): RoleKey[] {
  const held = new Set(roles);
  return ROLE_KEYS.filter((key) => held.has(key));
}

/** Each switch on when it is on in one of the companies; the three-state one likewise. */
function combinedCapabilities(memberships: readonly SeedMembership[]): Capabilities {
  // The three-state switch is excluded because some() yields only true or false and would lose its
  // unset state. Without memberships each of these switches is off.
  const any = (key: Exclude<keyof Capabilities, 'intercompanyPayment'>) =>
    memberships.some((m) => m.capabilities[key]);
  const combined: Capabilities = {
    approvalInbox: any('approvalInbox'),
    teamMonitor: any('teamMonitor'),
    progressReportCreate: any('progressReportCreate'),
    serviceReportCreate: any('serviceReportCreate'),
    unitTimesheetCreate: any('unitTimesheetCreate'),
    aftersalesActivityCreate: any('aftersalesActivityCreate'),
    dailyReportCreate: any('dailyReportCreate'),
    instructIntercompanyLoan: any('instructIntercompanyLoan'),
    disburseIntercompanyLoan: any('disburseIntercompanyLoan'),
    fundCheckEnabled: any('fundCheckEnabled'),
  };
  // True wins over false, and false over unset: [false, true] gives true and [unset, false] gives
  // false. When it is unset everywhere the key stays off the object.
  const payments = memberships.map((m) => m.capabilities.intercompanyPayment);
  if (payments.includes(true)) combined.intercompanyPayment = true;
  else if (payments.includes(false)) combined.intercompanyPayment = false;
  return combined;
}

/** GET "/me": who the user is, in which companies, with which roles and switches. */
export function profileAnswer(state: ServerState, user: SeedUser): Record<string, unknown> {
  // Undefined for a user without memberships; the time zone in the settings then falls back to a
  // fixed one.
  const first = user.memberships[0];
  // Taken from the first membership that has an employee, which need not be the first membership.
  // The employee and the time zone at the top can thus belong to different companies.
  const firstEmployee = user.memberships.find((m) => m.employee !== null)?.employee ?? null;
  const answer: Record<string, unknown> = {
    id: user.id,
    email: user.email,
    name: user.name,
    displayName: user.displayName,
    roles: rolesInOrder(user.memberships.flatMap((m) => m.roles)),
    capabilities: combinedCapabilities(user.memberships),
    employee: firstEmployee === null ? null : { ...firstEmployee, homeSite: null },
    settings: {
      timezone: first ? companyOf(state, first.companyId).timezone : 'Asia/Makassar',
      minAppVersion: state.minAppVersion,
      imageTargets: { ...IMAGE_TARGETS },
    },
    serverTime: new Date(state.now()).toISOString(),
    companies: user.memberships.map((m) => {
      const company = companyOf(state, m.companyId);
      return {
        id: company.id,
        code: company.code,
        name: company.name,
        timezone: company.timezone,
        roles: rolesInOrder(m.roles),
        employee: m.employee === null ? null : { ...m.employee, homeSite: null },
        capabilities: { ...m.capabilities },
        settings: { ...company.settings },
        ownRequestNoApproval: m.ownRequestNoApproval,
      };
    }),
  };
  // Without a notice the privacy key is missing altogether, not null. With one, the current and
  // the acknowledged version are both given and not compared here; the latter is null until the
  // user has acknowledged one.
  const notice = state.privacyNotice;
  if (notice !== null) {
    const ack = state.privacyAcks.get(user.sub) ?? null;
    answer.privacy = {
      currentVersion: notice.version,
      ackVersion: ack?.version ?? null,
      ackAt: ack?.ackAt ?? null,
    };
  }
  return answer;
}

/** GET "/me/account" and the answer of PUT "/me/signature". */
export function accountAnswer(state: ServerState, user: SeedUser): Record<string, unknown> {
  // Compared with undefined, the map's answer for a missing entry, so any stored value counts as a
  // signature.
  const signature = state.signatures.get(user.sub);
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    phone: user.phone,
    displayName: user.displayName,
    signature: signature === undefined ? null : { id: signature },
  };
}

/** When the seeded authenticators were registered. */
const AUTHENTICATOR_CREATED_AT = '2025-01-06T09:00:00Z';

/** GET "/me/security": the two-step verification as the identity server has it. */
export function securityAnswer(user: SeedUser, manageUrl: string): Record<string, unknown> {
  // The list of authenticators is there in both states, empty when inactive, so a reader can go
  // through it without checking the state first.
  return {
    twoFactor: user.hasAuthenticator
      ? {
          state: 'active',
          authenticators: [
            {
              id: `otp-${user.id}`,
              label: 'Aplikasi autentikator',
              createdAt: AUTHENTICATOR_CREATED_AT,
            },
          ],
        }
      : { state: 'inactive', authenticators: [] },
    manageUrl,
  };
}
