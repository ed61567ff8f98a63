/*
 * Checks the role and company rules on profiles built from server-shaped JSON. The helpers put
 * companies and extra fields through parseUserProfile, so role keys such as "zv-pm" and absent
 * fields are read as in the app before a rule sees them. Narrowing with scopedTo comes first,
 * since the membership and employee rules are then asked of narrowed profiles too. Most rules are
 * checked by tables that pair an input with the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { parseUserProfile } from './profile-parser.ts';
import {
  canCreateFieldReports,
  canOpenPath,
  companyLabel,
  employeeIds,
  hasRole,
  isOperatorOnly,
  profileForCompany,
  requestCreatorMemberships,
  roleLabels,
  scopedMemberships,
  scopedTo,
} from './role-rules.ts';
import { ROLES, type Role } from './user-profile.ts';

type Json = Record<string, unknown>;
/**
 * `extra` is spread last, so a test can replace the defaults, as the label test does with code and
 * name.
 */
const company = (id: number, roles: string[], extra: Json = {}): Json => ({
  id,
  code: `C${id}`,
  name: `PT ${id}`,
  roles,
  ...extra,
});
/**
 * `extra` holds the profile's own fields, such as its roles and employee, next to the memberships.
 */
const profileWith = (companies: Json[], extra: Json = {}) =>
  parseUserProfile({ companies, ...extra });

describe('roleLabels', () => {
  // The labels follow the order of ROLES, not of the input: finance before pm still gives "PM,
  // Finance". Owner is dropped when principal is held too, so that pair gives just "Owner".
  it.each<[Role[], string]>([
    [['owner'], 'Direktur'],
    [['principal', 'owner'], 'Owner'],
    [['principal', 'owner', 'admin'], 'Owner, Admin'],
    [['finance', 'pm'], 'PM, Finance'],
    [['operator', 'adminStaff', 'staff'], 'Staff, Operator/Anggota, Admin Staff'],
    [[], ''],
  ])('%j → %j', (roles, text) => {
    expect(roleLabels(roles)).toBe(text);
  });

  it('labels the wire keys "zv-owner" as Direktur and "zv-principal" as Owner', () => {
    expect(roleLabels(profileWith([], { roles: ['zv-owner'] }).roles)).toBe('Direktur');
    expect(roleLabels(profileWith([], { roles: ['zv-principal'] }).roles)).toBe('Owner');
  });
});

describe('scopedTo', () => {
  const a = company(1, ['zv-pm'], { timezone: 'Asia/Jakarta' });
  const b = company(2, ['zv-finance'], {
    timezone: 'Asia/Pontianak',
    employee: { id: 22 },
    capabilities: { intercompanyPayment: false, fundCheckEnabled: true },
  });
  const c = company(3, ['zv-staff'], { capabilities: { intercompanyPayment: true } });
  // The profile's own employee, 99, differs from company 2's, 22, so a test can tell which of them
  // survived the narrowing.
  const full = profileWith([a, b, c], { employee: { id: 99 } });

  // The scope comes out in profile order, so [3, 1] gives [1, 3]. An empty set and the unknown id
  // 42 choose no membership, and both fall back to all three companies. The roles are also sorted:
  // the companies hold pm, finance and staff in turn, yet the result starts with staff.
  it.each<[number[] | null, number[], Role[]]>([
    [null, [1, 2, 3], ['staff', 'pm', 'finance']],
    [[2], [2], ['finance']],
    [
      [3, 1],
      [1, 3],
      ['staff', 'pm'],
    ],
    [[42], [1, 2, 3], ['staff', 'pm', 'finance']],
    [[], [1, 2, 3], ['staff', 'pm', 'finance']],
  ])('ids %j → scope %j, roles %j', (ids, scope, roles) => {
    const scoped = scopedTo(full, ids === null ? null : new Set(ids));
    expect(scoped.scopeCompanyIds).toEqual(scope);
    expect([...scoped.roles]).toEqual(roles);
    // Narrowing keeps the full membership list, so a narrowed profile can be scoped again to other
    // companies.
    expect(scoped.companies).toHaveLength(3);
  });

  // The switch has three states. Company 1 says nothing, which stays null; adding company 2 makes
  // it false; a true from company 3 wins over both.
  it.each<[number[], boolean | null]>([
    [[1], null],
    [[1, 2], false],
    [[1, 3], true],
    [[2, 3], true],
  ])('companies %j: intercompany payment %j', (ids, payment) => {
    expect(scopedTo(full, new Set(ids)).capabilities.intercompanyPayment).toBe(payment);
  });

  it('takes employee and time zone of the first chosen company with an employee', () => {
    // Company 1 comes first but has no employee, so company 2 supplies both the employee and the
    // time zone.
    const both = scopedTo(full, new Set([1, 2]));
    expect([both.employee?.id, both.timezone]).toEqual([22, 'Asia/Pontianak']);
    // Neither 1 nor 3 has an employee, so the first chosen company gives its time zone and the
    // employee becomes null, not the profile's 99.
    const none = scopedTo(full, new Set([1, 3]));
    expect([none.employee, none.timezone]).toEqual([null, 'Asia/Jakarta']);
  });

  it('leaves a profile without companies as it is', () => {
    const bare = profileWith([], { roles: ['zv-pm'] });
    // The very same object comes back, with its own roles untouched.
    expect(scopedTo(bare, new Set([1]))).toBe(bare);
  });
});

describe('profileForCompany', () => {
  const profile = profileWith([company(1, ['zv-pm']), company(2, ['zv-staff'])]);

  it('narrows to a member company', () => {
    expect([...profileForCompany(profile, 2).roles]).toEqual(['staff']);
  });

  // scopedTo would answer an unknown id with all companies, which here would grant roles from
  // elsewhere. profileForCompany checks the membership first and returns a profile with empty
  // roles.
  it('gives no rights in a company the user lacks', () => {
    const foreign = profileForCompany(profile, 9);
    expect(ROLES.some((role) => hasRole(foreign, role))).toBe(false);
    expect(canOpenPath('/projects', foreign)).toBe(false);
    expect(foreign.capabilities.intercompanyPayment).toBeNull();
  });
});

describe('canOpenPath', () => {
  // Without memberships, the profile's own roles decide.
  const as = (...roles: string[]) => profileWith([], { roles: roles.map((r) => `zv-${r}`) });

  // The query and fragment are cut off before matching, so "/loans/7?tab=repay#x" is judged as
  // "/loans/7". Paths that match no rule are open: "/attendance/today" lacks the "recap" part, and
  // "expense-requests" is in neither data set. Principal may open "/cash/book" because parsing it
  // also yields owner, the role the rule looks for.
  it.each<[string, string[], boolean]>([
    ['/finance/transfers', ['finance'], true],
    ['/finance', ['pm'], false],
    ['/cash/book', ['principal'], true],
    ['/closings', ['admin'], false],
    ['/progress/5', ['pm'], true],
    ['/progress', ['staff'], false],
    ['/projects/3', ['staff'], true],
    ['/projects', ['operator'], false],
    ['/loans/7?tab=repay#x', ['pm'], true],
    ['/loans/7?tab=repay', ['staff'], false],
    ['/attendance/recap/2025-03', ['admin-staff'], true],
    ['/attendance/recap/2025-03', ['staff'], false],
    ['/attendance/today', ['operator'], true],
    ['/contracts', ['staff'], true],
    ['/contracts', ['operator'], false],
    ['/data/service-reports/12', ['staff'], true],
    ['/data/service-reports', ['operator'], false],
    ['/data/cash-entries/12', ['admin'], true],
    ['/data/cash-entries/12', ['pm'], false],
    ['/data/expense-requests', ['operator'], true],
    ['/home', ['operator'], true],
  ])('%s for %j → %s', (path, roles, allowed) => {
    expect(canOpenPath(path, as(...roles))).toBe(allowed);
  });

  it('allows nothing without a profile', () => {
    expect(canOpenPath('/home', null)).toBe(false);
  });
});

describe('field reports and memberships', () => {
  // Both halves are needed in a company: the setting turns field reports on, and the capability
  // lets this member create them.
  const fieldOn = {
    settings: { fieldReportsEnabled: true },
    capabilities: { dailyReportCreate: true },
  };

  // An operator-only profile is refused before its companies are looked at. With memberships, one
  // must have both the setting and a creating capability; without any, the setting is not
  // consulted and one capability on the profile is enough.
  it.each<[string, string, Json[], Json, boolean]>([
    [
      'an operator only, with the switches on',
      'zv-operator',
      [company(1, ['zv-operator'], fieldOn)],
      {},
      false,
    ],
    [
      'a member where field reports are on',
      'zv-staff',
      [company(1, ['zv-staff'], fieldOn)],
      {},
      true,
    ],
    [
      'every company with field reports off',
      'zv-staff',
      [company(1, ['zv-staff'], { capabilities: { dailyReportCreate: true } })],
      {},
      false,
    ],
    [
      'no memberships, a service report switch',
      'zv-staff',
      [],
      { capabilities: { serviceReportCreate: true } },
      true,
    ],
    [
      'no memberships, only daily reports',
      'zv-staff',
      [],
      { capabilities: { dailyReportCreate: true } },
      true,
    ],
    ['no memberships, nothing', 'zv-staff', [], { capabilities: {} }, false],
  ])('%s → %s', (_case, role, companies, extra, allowed) => {
    expect(canCreateFieldReports(profileWith(companies, { roles: [role], ...extra }))).toBe(
      allowed,
    );
  });

  it('is operator-only only with roles, all of them operator', () => {
    // An empty role set would pass an "every role is operator" check, so the rule also asks for at
    // least one role.
    expect(isOperatorOnly(profileWith([], { roles: [] }))).toBe(false);
    expect(isOperatorOnly(profileWith([], { roles: ['zv-operator', 'zv-staff'] }))).toBe(false);
  });

  it('offers request creation in the scoped companies with a creating role', () => {
    const p = scopedTo(
      profileWith([company(1, ['zv-finance']), company(2, ['zv-staff']), company(3, ['zv-owner'])]),
      new Set([1, 2]),
    );
    expect(scopedMemberships(p).map((m) => m.id)).toEqual([1, 2]);
    // Company 1 is in scope, but finance is not a creating role; company 3 has an owner but lies
    // outside the scope. Company 2 remains.
    expect(requestCreatorMemberships(p).map((m) => m.id)).toEqual([2]);
  });

  it('collects employee ids over all companies, the profile first', () => {
    const p = profileWith(
      [company(1, [], { employee: { id: 5 } }), company(2, []), company(3, [], { employeeId: 7 })],
      { employee: { id: 9 } },
    );
    // A company may give its employee as an object (5) or as a bare employeeId (7); company 2 has
    // none and adds nothing.
    expect([...employeeIds(p)]).toEqual([9, 5, 7]);
    // Narrowed to a company without employee, the own record is that company's (none).
    expect([...employeeIds(scopedTo(p, new Set([2])))]).toEqual([5, 7]);
  });
});

describe('companyLabel', () => {
  const p = profileWith([company(1, [], { code: 'ZBN', name: 'PT Zelvora Bangun Nusantara' })]);

  // Id 7 is not a membership, so its number stands in for the code; null means no company and
  // gives an empty label.
  it.each([
    [1, 'ZBN'],
    [7, '#7'],
    [null, ''],
  ])('%j → %j', (id, label) => {
    expect(companyLabel(p, id)).toBe(label);
  });
});
