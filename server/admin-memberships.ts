import { masterListsOf, type MasterItem } from './masters-routes.ts';
import { adminOf } from './admin-store.ts';
import { capabilitiesFor, ROLE_KEYS, type RoleKey, type SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

// A user's place in a company: the roles there and the linked employee record. A
// membership whose roles are all taken away leaves the user's profile (the company is
// no longer theirs) and is kept aside as inactive, so the access matrix still shows it.

export const ROLE_LABELS: Record<RoleKey, { short: string; label: string }> = {
  'zv-staff': { short: 'Staff', label: 'Staff' },
  'zv-pm': { short: 'PM', label: 'Project Manager' },
  'zv-finance': { short: 'Finance', label: 'Finance' },
  'zv-owner': { short: 'Direktur', label: 'Direktur' },
  'zv-principal': { short: 'Owner', label: 'Owner grup' },
  'zv-admin': { short: 'Admin', label: 'Admin' },
  'zv-operator': { short: 'Operator', label: 'Operator / Anggota' },
  'zv-admin-staff': { short: 'Admin Staff', label: 'Admin Staff' },
};

export const isRoleKey = (value: unknown): value is RoleKey =>
  typeof value === 'string' && (ROLE_KEYS as readonly string[]).includes(value);

export const cellKeyOf = (userId: number, companyId: number) => `${userId}:${companyId}`;

export function employeeItem(state: ServerState, id: number): MasterItem | null {
  return masterListsOf(state).employees.find((e) => e.id === id) ?? null;
}

/** The user already linked to the employee in its company, if any (inactive links too). */
export function linkedUserOf(state: ServerState, employeeId: number): number | null {
  const active = state.users.find((u) => u.memberships.some((m) => m.employee?.id === employeeId));
  if (active) return active.id;
  for (const [key, kept] of adminOf(state).inactiveMemberships) {
    if (kept.employeeId === employeeId) return Number(key.split(':')[0]);
  }
  return null;
}

/**
 * Sets the user's roles and employee in a company: no roles makes the membership
 * inactive; `employeeId` undefined keeps the current link.
 */
export function setMembership(
  state: ServerState,
  user: SeedUser,
  companyId: number,
  roles: RoleKey[],
  employeeId?: number | null,
): void {
  const company = state.companies.find((c) => c.id === companyId);
  if (!company) throw new Error(`unknown company ${companyId}`);
  const inactive = adminOf(state).inactiveMemberships;
  const key = cellKeyOf(user.id, companyId);
  const index = user.memberships.findIndex((m) => m.companyId === companyId);
  const current =
    index >= 0
      ? (user.memberships[index].employee?.id ?? null)
      : (inactive.get(key)?.employeeId ?? null);
  const employee = employeeId === undefined ? current : employeeId;
  if (current !== null && current !== employee) {
    const old = employeeItem(state, current);
    if (old && old.userId === user.id) delete old.userId;
  }
  const ordered = ROLE_KEYS.filter((r) => roles.includes(r));
  if (ordered.length === 0) {
    if (index >= 0) user.memberships.splice(index, 1);
    const kept = inactive.get(key);
    inactive.set(key, { roles: index >= 0 ? [] : (kept?.roles ?? []), employeeId: employee });
    return;
  }
  inactive.delete(key);
  const item = employee === null ? null : employeeItem(state, employee);
  if (item) item.userId = user.id;
  const membership = {
    companyId,
    roles: [...ordered],
    employee: item
      ? { id: item.id, code: String(item.code ?? ''), name: String(item.name ?? '') }
      : null,
    capabilities: capabilitiesFor(ordered, company),
    ownRequestNoApproval: ordered.includes('zv-owner') || ordered.includes('zv-principal'),
  };
  if (index >= 0) user.memberships[index] = membership;
  else user.memberships.push(membership);
}

/** Takes a membership away, keeping its roles for display. */
export function deactivateMembership(
  state: ServerState,
  user: SeedUser,
  companyId: number,
  keepRoles: RoleKey[],
): void {
  setMembership(state, user, companyId, []);
  const kept = adminOf(state).inactiveMemberships.get(cellKeyOf(user.id, companyId));
  if (kept) kept.roles = [...keepRoles];
}
