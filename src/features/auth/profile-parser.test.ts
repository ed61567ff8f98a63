/*
 * Table-driven checks of how loosely typed JSON becomes a user profile with its roles,
 * capabilities, company memberships and privacy status. Plain literals go straight into the
 * parsers, so neither network nor storage takes part. Results are compared field by field or
 * through toString(), which pins a whole group of defaults in one text. The cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultCapabilities,
  jsonIntLoose,
  parseCompanyMembership,
  parseEmployee,
  parsePrivacyStatus,
  parseRoles,
  parseUserProfile,
  privacyStatusToJson,
} from './profile-parser.ts';
import { PrivacyStatus } from './user-profile.ts';

// A text that is not in a list gives no roles, even when it is a valid key. Inside a list,
// duplicates collapse, the number 7 matches nothing, and a different case or a trailing space is
// enough to miss.
describe('roles', () => {
  it.each([
    [['zv-principal'], ['owner', 'principal']],
    [['zv-pm', 'zv-pm', 7], ['pm']],
    [['ZV-PM', 'zv-owner '], []],
    [
      ['zv-admin-staff', 'zv-staff'],
      ['staff', 'adminStaff'],
    ],
    ['zv-pm', []],
    [null, []],
  ])('%j → %j', (value, roles) => {
    // Array comparison is order-sensitive, so this also pins the order of the set:
    // "zv-admin-staff" comes first in its row, yet adminStaff comes out second.
    expect([...parseRoles(value)]).toEqual(roles);
  });

  // The owner role is implied by principal, which turns on the inbox and progress reports;
  // teamMonitor stays false because it asks for pm alone.
  it('gives a principal the defaults of an owner', () => {
    const caps = defaultCapabilities(parseRoles(['zv-principal']));
    expect([caps.approvalInbox, caps.progressReportCreate, caps.teamMonitor]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

// In JavaScript 2.0 and 2 are the same number, so that row passes as an integer, while the text
// "1.0" fails because only digits and a sign are accepted.
describe('jsonIntLoose', () => {
  it.each([
    [3, 3],
    [2.0, 2],
    [2.5, null],
    ['12', 12],
    ['1.0', null],
    ['abc', null],
    [true, null],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(jsonIntLoose(value)).toBe(expected);
  });
});

describe('parseUserProfile', () => {
  // Of five entries two survive: "x" and null are no ids, and the bare 5 is no object. The text
  // "12" comes out as the number 12.
  it('keeps companies with a usable id, in server order', () => {
    const profile = parseUserProfile({
      companies: [{ id: '12' }, { id: 'x' }, { id: null }, 5, { id: 3, code: 'B' }],
    });
    expect(profile.companies.map((m) => m.id)).toEqual([12, 3]);
  });

  it('fills defaults for a bare answer', () => {
    const profile = parseUserProfile({});
    // The whole text is compared, so a changed default, a new printed member or another toString()
    // layout fails here.
    expect(profile.toString()).toBe(
      'UserProfile(id: 0, email: , name: null, serverDisplayName: null, roles: {}, ' +
        'capabilities: Capabilities(approvalInbox: false, teamMonitor: false, progressReportCreate: false, ' +
        'serviceReportCreate: false, unitTimesheetCreate: false, aftersalesActivityCreate: false, ' +
        'dailyReportCreate: false, intercompanyPayment: null, instructIntercompanyLoan: false, ' +
        'disburseIntercompanyLoan: false, fundCheckEnabled: false), employee: null, timezone: Asia/Makassar, ' +
        'minAppVersion: null, imageTargets: ImageTargets(receiptsMaxPx: 2000, jpegQuality: 80), ' +
        'serverTime: null, companies: [], scopeCompanyIds: [], privacy: null)',
    );
  });

  it('reads the top-level fields and settings', () => {
    const profile = parseUserProfile({
      id: '7',
      email: 'budi@x.test',
      name: 'Budi',
      displayName: 5,
      roles: ['zv-pm'],
      settings: {
        timezone: 'Asia/Jakarta',
        minAppVersion: '1.2.0',
        imageTargets: { jpegQuality: '70' },
      },
      serverTime: '2025-03-03T01:30:00Z',
      employee: { id: 9, code: 'E9', name: 'Budi' },
      employeeId: 44,
    });
    // Only the listed members are checked. A displayName of 5 is kept as the text "5" instead of
    // being dropped.
    expect(profile).toMatchObject({
      id: 7,
      email: 'budi@x.test',
      name: 'Budi',
      serverDisplayName: '5',
      timezone: 'Asia/Jakarta',
      minAppVersion: '1.2.0',
      serverTime: '2025-03-03T01:30:00Z',
    });
    expect(profile.imageTargets.toString()).toBe(
      'ImageTargets(receiptsMaxPx: 2000, jpegQuality: 70)',
    );
    // The employee object supplies the id 9; the employeeId 44 beside it has no effect.
    expect(profile.employee?.id).toBe(9);
    // The capability defaults follow the roles only when "capabilities" is missing.
    expect(profile.capabilities.teamMonitor).toBe(true);
    // An empty object still counts as an answer: each switch in it reads as false, although the pm
    // role alone would give teamMonitor.
    expect(parseUserProfile({ roles: ['zv-pm'], capabilities: {} }).capabilities.teamMonitor).toBe(
      false,
    );
  });

  // The two rows reach the same numbers by different paths: an empty object takes the fallbacks in
  // the parser, a non-object takes the constructor's own defaults. Both places have to agree.
  it.each([
    [{ imageTargets: {} }, [2000, 80]],
    ['not an object', [2000, 80]],
  ])('image targets of settings %j', (settings, [px, quality]) => {
    const targets = parseUserProfile({ settings }).imageTargets;
    expect([targets.receiptsMaxPx, targets.jpegQuality]).toEqual([px, quality]);
  });

  // Listing the same roles in another order must not make two profiles differ, while a changed id
  // or company scope must.
  it('compares by content, not identity', () => {
    const answer = {
      id: 1,
      roles: ['zv-finance', 'zv-pm'],
      companies: [{ id: 2, roles: ['zv-pm'] }],
    };
    const a = parseUserProfile(answer);
    const b = parseUserProfile({ ...answer, roles: ['zv-pm', 'zv-finance'] });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(parseUserProfile({ ...answer, id: 2 }))).toBe(false);
    expect(a.equals(a.copyWith({ scopeCompanyIds: [2] }))).toBe(false);
  });
});

// The "code" member wins over "shortCode", and null counts as missing. An empty text counts as
// present, so it stays empty and does not fall through to "S" or "#5".
describe('parseCompanyMembership', () => {
  it.each([
    [{ id: 5 }, '#5'],
    [{ id: 5, shortCode: 'S' }, 'S'],
    [{ id: 5, code: null, shortCode: 'S' }, 'S'],
    [{ id: 5, code: '', shortCode: 'S' }, ''],
    [{ id: 5, code: 12 }, '12'],
  ])('code of %j is %j', (json, code) => {
    expect(parseCompanyMembership(json).code).toBe(code);
  });

  it('takes an employee from "employeeId" when there is no "employee" object', () => {
    const m = parseCompanyMembership({ id: 1, employeeId: '44' });
    expect(m.employee?.toString()).toBe(
      'Employee(id: 44, code: , name: , homeSiteId: null, homeSiteLabel: null)',
    );
    // The shortcut from a bare id belongs to memberships; the same member at the top level of a
    // profile gives no employee.
    expect(parseUserProfile({ employeeId: 44 }).employee).toBeNull();
  });

  it('has the settings defaults when "settings" is missing', () => {
    expect(parseCompanyMembership({ id: 1 }).settings.toString()).toBe(
      'CompanySettings(defaultGeofenceRadiusM: 100, receiptRoundingTolerance: 0, receiptMaxAgeDays: 0, ' +
        'budgetWarnPct: 85.0, syncExpenseDraftsEnabled: true, syncAttendanceEnabled: false, ' +
        'syncProgressReportsEnabled: false, fieldReportsEnabled: false)',
    );
  });

  // Switches accept JSON booleans only, so the texts "false" and "true" leave each default in
  // place: drafts on, attendance off. The percentage is more lenient: "90.5" is read as a number,
  // and "x" falls back to 85.
  it.each([
    [
      { syncExpenseDraftsEnabled: 'false', syncAttendanceEnabled: 'true', budgetWarnPct: '90.5' },
      [true, false, 90.5],
    ],
    [
      { syncExpenseDraftsEnabled: false, syncAttendanceEnabled: true, budgetWarnPct: 'x' },
      [false, true, 85],
    ],
  ])('switches of %j', (settings, [drafts, attendance, warn]) => {
    const s = parseCompanyMembership({ id: 1, settings }).settings;
    expect([s.syncExpenseDraftsEnabled, s.syncAttendanceEnabled, s.budgetWarnPct]).toEqual([
      drafts,
      attendance,
      warn,
    ]);
  });

  // Intercompany payment has three states, with null for anything but a JSON boolean. The owner
  // role would allow the approval inbox by default, so false shows that a given object replaces
  // the role defaults, and that 1 is not taken for true.
  it.each([
    [{ intercompanyPayment: 'true' }, null],
    [{ intercompanyPayment: false }, false],
    [{ intercompanyPayment: true, approvalInbox: 1 }, true],
  ])('capabilities %j: intercompany payment %j', (capabilities, payment) => {
    const caps = parseCompanyMembership({ id: 1, roles: ['zv-owner'], capabilities }).capabilities;
    expect(caps.intercompanyPayment).toBe(payment);
    expect(caps.approvalInbox).toBe(false);
  });

  it('is true for "ownRequestNoApproval" only with JSON true', () => {
    expect(
      parseCompanyMembership({ id: 1, ownRequestNoApproval: 'true' }).ownRequestNoApproval,
    ).toBe(false);
    expect(parseCompanyMembership({ id: 1, ownRequestNoApproval: true }).ownRequestNoApproval).toBe(
      true,
    );
  });
});

// No site gives a null label, but a site with empty code and name gives an empty text, so the two
// cases stay distinguishable.
describe('parseEmployee', () => {
  it.each([
    [undefined, null],
    [{ code: 'S1', name: 'Gudang' }, 'S1 \u2014 Gudang'],
    [{ code: 'S1' }, 'S1'],
    [{ name: 'Gudang' }, 'Gudang'],
    [{ code: '', name: '' }, ''],
  ])('home site %j → label %j', (homeSite, label) => {
    expect(parseEmployee({ id: 1, homeSite }).homeSiteLabel).toBe(label);
  });
});

// Without a positive current version there is no status at all. An odd acknowledgement is
// tolerated: "1" becomes 1, and the numeric ackAt does not spoil the rest.
describe('privacy status', () => {
  it.each([
    [{ currentVersion: 0 }, null],
    [{ currentVersion: 'abc' }, null],
    ['3', null],
    [{ currentVersion: 2.0, ackVersion: '1', ackAt: 5 }, 'PrivacyStatus(current: 2, ack: 1)'],
    [{ currentVersion: 3 }, 'PrivacyStatus(current: 3, ack: null)'],
  ])('%j → %s', (value, text) => {
    const status = parsePrivacyStatus(value);
    expect(status === null ? null : status.toString()).toBe(text);
  });

  // JSON.stringify leaves out undefined members, so the nulls must be set explicitly; the text
  // comparison fixes the member order too.
  it('writes the status back with absent values as null', () => {
    expect(JSON.stringify(privacyStatusToJson(new PrivacyStatus(3, null, null)))).toBe(
      '{"currentVersion":3,"ackVersion":null,"ackAt":null}',
    );
  });
});
