import { describe, expect, it } from 'vitest';
import { COMPANY_TIME_ZONES, ROLE_KEYS, createSeed, seededAccounts } from './seed.ts';

describe('seed', () => {
  const { companies, users } = createSeed();

  it('has one demo user for every role key', () => {
    expect(users.map((u) => u.role).sort()).toEqual([...ROLE_KEYS].sort());
    for (const user of users) {
      expect(user.memberships.some((m) => m.roles.includes(user.role))).toBe(true);
    }
  });

  it('keeps ids, subjects, user names, e-mails and employee ids unique', () => {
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
    expect(empty[0].password).toBe(unset[0].password);
  });

  it('lists user name, role and company codes', () => {
    const pm = seededAccounts({}).find((a) => a.role === 'zv-pm');
    expect(pm).toMatchObject({ username: 'pm', companies: ['ZBN', 'ZTS'] });
  });
});
