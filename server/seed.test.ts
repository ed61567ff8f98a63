/*
 * Checks the demo companies and users that createSeed builds, and the printable account list that
 * seededAccounts derives from them. The first group inspects one shared seed for coverage of roles
 * and account states, unique keys and valid company references, then proves that later calls are
 * unaffected by changes. The second passes small environment objects in, so results do not depend
 * on the real process environment.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPANY_TIME_ZONES,
  ROLE_KEYS,
  createSeed,
  demoTotpSecret,
  seededAccounts,
} from './seed.ts';

describe('seed', () => {
  // Shared by the tests of this group, so none may change it; the copy test below also uses it as
  // the expected value.
  const { companies, users } = createSeed();

  it('has one active demo user without authenticator for every role key', () => {
    const plain = users.filter((u) => u.accountState === 'active' && !u.hasAuthenticator);
    // Comparing sorted lists, not sets, makes a second plain user for a role fail as well as a
    // missing one.
    expect(plain.map((u) => u.role).sort()).toEqual([...ROLE_KEYS].sort());
    for (const user of users) {
      expect(user.memberships.some((m) => m.roles.includes(user.role))).toBe(true);
    }
  });

  it('has a disabled account, one not fully set up and one with an authenticator', () => {
    const kinds = users.map((u) => [u.username, u.accountState, u.hasAuthenticator]);
    expect(kinds).toEqual(
      expect.arrayContaining([
        ['disabled', 'disabled', false],
        ['not-set-up', 'notSetUp', false],
        ['with-2fa', 'active', true],
      ]),
    );
  });

  it('keeps ids, subjects, user names, e-mails and employee ids unique', () => {
    // The empty array drops memberships without an employee record, such as the owner's; otherwise
    // several undefined values would count as duplicates.
    const employeeIds = users.flatMap((u) => u.memberships.flatMap((m) => m.employee?.id ?? []));
    for (const values of [
      users.map((u) => u.id),
      users.map((u) => u.sub),
      users.map((u) => u.username),
      users.map((u) => u.email),
      companies.map((c) => c.id),
      companies.map((c) => c.code),
      employeeIds,
    ]) {
      expect(new Set<unknown>(values).size).toBe(values.length);
    }
  });

  it('uses company time zones and only existing companies', () => {
    for (const company of companies) expect(COMPANY_TIME_ZONES).toContain(company.timezone);
    const ids = new Set(companies.map((c) => c.id));
    for (const user of users) {
      for (const m of user.memberships) expect(ids.has(m.companyId)).toBe(true);
    }
    expect(users.some((u) => u.memberships.length > 1)).toBe(true);
  });

  it('gives every call its own copy', () => {
    const first = createSeed();
    // Damages both a nested array and a nested settings object, since a shallow copy would pass a
    // check on the top level alone.
    first.users[0].memberships.length = 0;
    first.companies[0].settings.fieldReportsEnabled =
      !first.companies[0].settings.fieldReportsEnabled;
    expect(createSeed()).toEqual({ companies, users });
  });
});

describe('seededAccounts', () => {
  it('reads the password from the setting, with a default when unset or empty', () => {
    const set = seededAccounts({ ZV_DEMO_PASSWORD: 'rahasia-lokal' });
    expect(new Set(set.map((a) => a.password))).toEqual(new Set(['rahasia-lokal']));
    const unset = seededAccounts({});
    const empty = seededAccounts({ ZV_DEMO_PASSWORD: '' });
    expect(unset[0].password).not.toBe('');
    // An empty setting must act like an unset one.
    expect(empty[0].password).toBe(unset[0].password);
  });

  it('lists user name, role, company codes, account state and authenticator secret', () => {
    const accounts = seededAccounts({ ZV_DEMO_TOTP_SECRET: 'gezdgnbvgy3tqojq' });
    expect(accounts.find((a) => a.username === 'pm')).toMatchObject({
      role: 'zv-pm',
      companies: ['ZBN', 'ZTS'],
      accountState: 'active',
      totpSecret: null,
    });
    // The setting was given in lower case, so this also covers the conversion to upper case.
    expect(accounts.find((a) => a.username === 'with-2fa')?.totpSecret).toBe('GEZDGNBVGY3TQOJQ');
    expect(accounts.find((a) => a.username === 'disabled')?.accountState).toBe('disabled');
  });

  it.each([
    ['unset', {}, 'JBSWY3DPEHPK3PXP'],
    ['not base32', { ZV_DEMO_TOTP_SECRET: 'not-a-secret!' }, 'JBSWY3DPEHPK3PXP'],
    ['spaced', { ZV_DEMO_TOTP_SECRET: 'GEZD GNBV GY3T QOJQ' }, 'GEZDGNBVGY3TQOJQ'],
  ])('takes the authenticator secret from the setting (%s)', (_case, env, expected) => {
    expect(demoTotpSecret(env)).toBe(expected);
  });
});
