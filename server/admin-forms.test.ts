/*
 * Sends requests to the administration endpoints as users with different rights, then checks both
 * the answers and the server's state, which the tests can read because the server runs in the same
 * process. Most blocks share one server, and what a test changes there stays, so their order
 * matters: one matrix test gives a membership that the next takes away. Blocks that need untouched
 * seed data or their own limits start a separate server. Accounts and resets are proven by really
 * signing in, through the token endpoint and the realm's login page.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OIDC_BASE } from './identity-routes.ts';
import { changePassword, pageLogin, type RealmPost } from './login-page.test-support.ts';
import { masterListsOf } from './masters-routes.ts';
import {
  jsonCallers,
  signedInCallers,
  standInForBlock,
  startHttpStandIn,
  type HttpStandIn,
} from './stand-in.test-support.ts';

// The hand-made administration forms of the stand-in over real HTTP: user onboarding
// that makes a login account one can sign in with, the access matrix saved all or
// nothing, and the vendor form.

type Json = Record<string, unknown>;
/**
 * A successful answer need not carry errors or a code, so both are optional. Tests read the list
 * with ?. so that an unexpected success shows up as a failed expectation.
 */
type Answer = Json & { errors?: { path: string; message: string }[]; code?: string };

let server: HttpStandIn;
beforeAll(async () => {
  server = await startHttpStandIn();
});
afterAll(async () => {
  await server.close();
});

/**
 * Takes a function, not the server itself: this line runs while the file loads, before beforeAll
 * has assigned the variable.
 */
const as = signedInCallers(() => server);
const { get, send } = jsonCallers<Answer>(as, 'forms-key');

/**
 * Signs in with name and password in one request, without the login page, and returns refusals
 * like successes. The tests tell three outcomes apart: 200 with a token, 400 for a right password
 * that is still temporary, and 401 for a password that does not match.
 */
async function passwordGrant(username: string, password: string) {
  const res = await fetch(`${server.url}${OIDC_BASE}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      client_id: 'zelvora-mobile',
      scope: 'openid offline_access',
      username,
      password,
    }).toString(),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Redirects are not followed, because a finished password change answers with 302 and the tests
 * check that status. Following it would show the status of the target page instead.
 */
const realmPost: RealmPost = (path, fields) =>
  fetch(`${server.url}${OIDC_BASE}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });

/**
 * The answer to a correct but temporary password. Comparing the whole body keeps it distinct from
 * the refusal of a wrong password.
 */
const NOT_SET_UP = { error: 'invalid_grant', error_description: 'Account is not fully set up' };

describe('user onboarding', () => {
  it('offers the companies the admin manages with their choices', async () => {
    const { status, body } = await get('admin', '/user-onboarding');
    expect(status).toBe(200);
    // Without a user id in the path the form is for a new user, so there is no user to show. With
    // an id, as in the deactivation test below, the same form carries one.
    expect(body.user).toBeUndefined();
    const companies = body.companies as Json[];
    expect(companies.map((c) => c.id)).toEqual([1, 4]);
    expect(companies[0]).toMatchObject({ shortCode: 'ZBN', canManageEmployees: true });
    const choices = companies[0].employeeChoices as Json[];
    // Employees already linked to an account are not offered.
    expect(choices.map((c) => c.id)).not.toContain(1101);
  });

  it('creates a login account the new user signs in with, and never logs the password', async () => {
    // The spies only record and still print. They must be in place before the request, since the
    // password exists from the moment the server handles it.
    const logged = [
      vi.spyOn(console, 'log'),
      vi.spyOn(console, 'info'),
      vi.spyOn(console, 'warn'),
      vi.spyOn(console, 'error'),
    ];
    // Two details are checked further down: the e-mail is sent with capitals but signs in in lower
    // case, and company 4 is sent with no roles.
    const res = await send('admin', 'POST', '/user-onboarding', {
      user: { email: 'Nita@Zelvora.test', name: 'Nita Anggraini', phone: null },
      companies: [
        {
          company: 1,
          roles: ['zv-staff'],
          employee: {
            code: 'KRY-1190',
            name: 'Nita Anggraini',
            nickname: null,
            position: 'Drafter',
            phone: null,
            attendanceType: 'onsite',
            active: true,
          },
          bankAccounts: [
            { bank: 1, accountNo: '1234567890', accountHolder: 'Nita Anggraini', isDefault: true },
          ],
          assignments: [{ project: 11, roleInProject: 'staff', startDate: '2025-06-02' }],
        },
        { company: 4, roles: [] },
      ],
      reason: 'Karyawan baru',
    });
    expect(res.status).toBe(201);
    expect(res.body.linkedExistingAccount).toBe(false);
    const password = res.body.temporaryPassword as string;
    // This check also guards the log search below: were the password missing, finding no trace of
    // it would prove nothing.
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    // The calls are copied before the spies are restored, because restoring can clear what they
    // recorded.
    const calls = logged.flatMap((spy) => spy.mock.calls.flat().map(String));
    logged.forEach((spy) => spy.mockRestore());
    expect(calls.some((line) => line.includes(password))).toBe(false);

    const user = server.state.users.find((u) => u.id === res.body.userId)!;
    // Searching the whole record as text catches the password in whichever field it might have
    // been kept.
    expect(JSON.stringify(user)).not.toContain(password);
    // Company 4 came with an empty role list, so it leaves no membership behind.
    expect(user.memberships.map((m) => [m.companyId, m.roles])).toEqual([[1, ['zv-staff']]]);
    const lists = masterListsOf(server.state);
    // One request fills three master lists: the employee points to the new account by userId, and
    // the bank account and the project assignment point to the employee by its id.
    const employee = lists.employees.find((e) => e.code === 'KRY-1190')!;
    expect(employee).toMatchObject({ company: 1, userId: user.id, position: 'Drafter' });
    expect(lists['bank-accounts'].filter((a) => a.employee === employee.id)).toHaveLength(1);
    expect(
      lists['team-assignments'].some((a) => a.employee === employee.id && a.project === 11),
    ).toBe(true);

    // The temporary password is replaced at the first login, on the realm's login page.
    expect((await passwordGrant('nita@zelvora.test', password)).body).toEqual(NOT_SET_UP);
    // The ticket carries this login over to the password change, so the temporary password has to
    // be accepted by the page first.
    const { ticket } = await pageLogin(realmPost, 'nita@zelvora.test', password);
    expect((await changePassword(realmPost, ticket!, 'Nita-sendiri-1')).status).toBe(302);
    const signIn = await passwordGrant('nita@zelvora.test', 'Nita-sendiri-1');
    expect(signIn.status).toBe(200);
    expect(typeof signIn.body.access_token).toBe('string');
    // The demo password opens only accounts that have no password of their own, and this one now
    // has one.
    expect((await passwordGrant('nita@zelvora.test', 'demo123')).status).toBe(401);
    const me = await fetch(`${server.url}/api/v1/me`, {
      headers: {
        Authorization: `Bearer ${String(signIn.body.access_token)}`,
        'X-Device-Id': 'nita-1',
        'X-App-Version': '1.0.0',
      },
    });
    expect(me.status).toBe(200);
  });

  it('links an existing employee changing only the fields that were sent', async () => {
    const employee = {
      id: 1177,
      company: 1,
      code: 'KRY-1177',
      name: 'Tautan',
      nickname: 'Panggil',
      phone: '0811',
      attendanceType: 'non_onsite',
    };
    // Put straight into the server's list, with no userId and no active field. The test keeps the
    // same object, so the changes the server makes to the record are visible on it below.
    masterListsOf(server.state).employees.push(employee);
    const offer = await get('admin', '/user-onboarding');
    const choices = (offer.body.companies as Json[])[0].employeeChoices as Json[];
    // The employee is offered because no account is linked to it, unlike 1101 in the first test.
    expect(choices.map((c) => c.id)).toContain(1177);
    const res = await send('admin', 'POST', '/user-onboarding', {
      user: { email: 'tautan@zelvora.test', name: 'Tautan', phone: null },
      companies: [
        { company: 1, roles: ['zv-staff'], employee: { id: employee.id, position: 'Juru ukur' } },
      ],
    });
    expect(res.status).toBe(201);
    expect(employee).toMatchObject({
      position: 'Juru ukur',
      nickname: 'Panggil',
      phone: '0811',
      attendanceType: 'non_onsite',
    });
    // Neither the record nor the request mentions active. Both a missing value and true pass; what
    // must not happen is that linking turns the employee off.
    expect((employee as { active?: boolean }).active).not.toBe(false);
  });

  it('links an existing account instead of making a second one', async () => {
    const before = server.state.users.length;
    // The e-mail already belongs to an account, so the request adds company 4 to it. The answer is
    // still 201, but without a temporary password, since the account keeps the one it has.
    const res = await send('admin', 'POST', '/user-onboarding', {
      user: { email: 'admin-staff@zelvora.test', name: 'Maya Sari', phone: null },
      companies: [{ company: 4, roles: ['zv-admin-staff'] }],
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ linkedExistingAccount: true });
    expect(res.body.temporaryPassword).toBeUndefined();
    expect(server.state.users.length).toBe(before);
  });

  it.each([
    [
      'bad e-mail',
      { user: { email: 'nita', name: 'N' }, companies: [{ company: 1, roles: ['zv-staff'] }] },
      'user.email',
    ],
    [
      'no name',
      {
        user: { email: 'x@zelvora.test', name: ' ' },
        companies: [{ company: 1, roles: ['zv-staff'] }],
      },
      'user.name',
    ],
    [
      'no role anywhere',
      { user: { email: 'x@zelvora.test', name: 'X' }, companies: [{ company: 1, roles: [] }] },
      'companies',
    ],
    [
      'company not managed',
      {
        user: { email: 'x@zelvora.test', name: 'X' },
        companies: [{ company: 2, roles: ['zv-staff'] }],
      },
      'companies.0.company',
    ],
    [
      'owner role by a company admin',
      {
        user: { email: 'x@zelvora.test', name: 'X' },
        companies: [{ company: 1, roles: ['zv-principal'] }],
      },
      'companies.0.roles',
    ],
    [
      'employee linked to another account',
      {
        user: { email: 'x@zelvora.test', name: 'X' },
        companies: [
          {
            company: 1,
            roles: ['zv-staff'],
            employee: { id: 1101, attendanceType: 'onsite', active: true },
          },
        ],
      },
      'companies.0.employee',
    ],
    [
      'bad account number',
      {
        user: { email: 'x@zelvora.test', name: 'X' },
        companies: [
          {
            company: 1,
            roles: ['zv-staff'],
            employee: { name: 'X', attendanceType: 'onsite', active: true },
            bankAccounts: [{ bank: 1, accountNo: '12', accountHolder: 'X', isDefault: false }],
          },
        ],
      },
      'companies.0.bankAccounts.0.accountNo',
    ],
  ])('refuses %s', async (_name, body, path) => {
    // The count is taken before each request, so a refusal that still left an account behind would
    // be noticed.
    const before = server.state.users.length;
    const res = await send('admin', 'POST', '/user-onboarding', body);
    expect(res.status).toBe(422);
    // The path names the offending field with its position in the lists, as in
    // companies.0.bankAccounts.0.accountNo. Other errors may stand beside it, so the list is not
    // compared as a whole.
    expect(res.body.errors?.map((e) => e.path)).toContain(path);
    expect(server.state.users.length).toBe(before);
  });

  it("resets a password to a new temporary one; never for the admin's own account", async () => {
    const staff = server.userNamed('staff');
    expect(
      (await send('admin', 'POST', `/user-onboarding/${staff.id}/reset-password`, undefined, null))
        .status,
    ).toBe(200);
    // The right to reset depends on whose account it is: the same admin who just reset the staff
    // account gets 403 for their own.
    const own = server.userNamed('admin');
    expect(
      (await send('admin', 'POST', `/user-onboarding/${own.id}/reset-password`, undefined, null))
        .status,
    ).toBe(403);
  });

  it('deactivates an account only with a reason, and the account can no longer sign in', async () => {
    const target = server.userNamed('disabled');
    // Fixes the state a seeded disabled account has, which is the state the deactivated account
    // must reach at the end of this test.
    expect(target.accountState).toBe('disabled');
    const pm = server.userNamed('with-2fa');
    // PM of ZBN and ZAB: ZAB is outside the admin's companies, so the identity is not theirs.
    const refused = await send('admin', 'PATCH', `/user-onboarding/${pm.id}`, {
      user: { active: false },
      reason: 'Keluar',
    });
    // The request sends only the active flag, yet the refusal is reported under user.email, the
    // field that stands for the account's identity.
    expect(refused.body.errors?.map((e) => e.path)).toContain('user.email');
    // The group's administrator may edit the identity of the same account, so the refusal above
    // came from the viewer's rights and not from the account.
    const onb = await get('principal', `/user-onboarding/${pm.id}`);
    expect((onb.body.user as Json).identityEditable).toBe(true);
    const noReason = await send('principal', 'PATCH', `/user-onboarding/${pm.id}`, {
      user: { active: false },
    });
    // The missing reason is the only complaint, so the same body with a reason goes through below.
    expect(noReason.body.errors).toEqual([
      { path: 'reason', message: 'Wajib diisi (minimal 3 karakter).' },
    ]);
    const ok = await send('principal', 'PATCH', `/user-onboarding/${pm.id}`, {
      user: { active: false },
      reason: 'Resign',
    });
    expect(ok.status).toBe(200);
    // The account stays disabled on the shared server. The last block deactivates it again, which
    // works because it has its own server.
    expect(pm.accountState).toBe('disabled');
  });

  it('is refused to a user who administers nothing', async () => {
    expect((await get('finance', '/user-onboarding')).status).toBe(403);
  });
});

describe('whose account an administrator opens', () => {
  // The seeded accounts as they are, before any test here changes their companies.
  const own = signedInCallers(standInForBlock());
  // Bound to this block's server under another name, so that it is not mixed up with the get of
  // the shared server.
  const { get: open } = jsonCallers<Answer>(own, 'open-key');
  it.each([
    ['admin', 101, 200], // staff of company 1, which the admin manages
    ['admin', 102, 200], // in company 1 and in company 3: one shared company is enough
    ['admin', 107, 404], // the operator of company 2 only
    ['admin', 108, 404], // admin staff of company 3 only
    ['principal', 107, 200], // the group's administrator opens every account
    ['finance', 101, 403], // administers nothing
    ['staff', 101, 403],
  ])('%s opens user %i: %i', async (viewer, id, status) => {
    // An account outside the admin's companies answers 404, as if it did not exist. A viewer who
    // administers nothing gets 403 whichever account is asked for, even 101, which the admin may
    // open.
    expect((await open(viewer, `/user-onboarding/${id}`)).status).toBe(status);
  });
});

describe('company access matrix', () => {
  it("shows users against the selected companies with the viewer's rights", async () => {
    const { body } = await get('admin', '/company-memberships/matrix?hal=1', {
      'X-Company-Ids': '1',
    });
    // The header narrows the companies shown to 1, but the viewer's rights are still listed in
    // full, with company 4.
    expect(body.viewer).toEqual({ groupAdmin: false, adminOf: [1, 4] });
    expect((body.companies as Json[]).map((c) => c.id)).toEqual([1]);
    const cells = body.cells as Json[];
    // This check would also pass on an empty list; the expected cell below shows that there are
    // cells at all.
    expect(cells.every((c) => c.company === 1)).toBe(true);
    expect(cells).toContainEqual(
      expect.objectContaining({ user: 101, roles: ['zv-staff'], employee: 1101, active: true }),
    );
  });

  it('saves all items or none', async () => {
    const pm = server.userNamed('pm');
    const staff = server.userNamed('staff');
    // Kept as text, because a reference to the memberships would show any later change on both
    // sides of the comparison.
    const before = JSON.stringify([pm.memberships, staff.memberships]);
    // Item 0 is valid, item 1 claims employee 1102, whom item 0 gives to the pm, and item 2 names
    // company 2, which the admin does not manage.
    const refused = await send('admin', 'POST', '/company-memberships/batch', {
      reason: 'Rotasi tim',
      items: [
        { user: pm.id, company: 1, roles: ['zv-pm', 'zv-staff'], employee: 1102, active: true },
        { user: staff.id, company: 1, roles: ['zv-staff'], employee: 1102, active: true },
        { user: staff.id, company: 2, roles: ['zv-staff'], employee: null, active: true },
      ],
    });
    expect(refused.status).toBe(422);
    expect(refused.body.errors?.map((e) => e.path)).toEqual([
      'items.1.employee',
      'items.2.company',
    ]);
    // The valid item 0 must not have been saved either, or the pm would already have the added
    // role.
    expect(JSON.stringify([pm.memberships, staff.memberships])).toBe(before);

    const ok = await send('admin', 'POST', '/company-memberships/batch', {
      reason: 'Rotasi tim',
      items: [
        { user: pm.id, company: 1, roles: ['zv-pm', 'zv-staff'], employee: 1102, active: true },
        { user: staff.id, company: 4, roles: ['zv-staff'], employee: null, active: true },
      ],
    });
    expect(ok.status).toBe(200);
    // The roles were sent as zv-pm, zv-staff and come back the other way round, so the order of
    // the request is not kept.
    expect(pm.memberships.find((m) => m.companyId === 1)?.roles).toEqual(['zv-staff', 'zv-pm']);
    // Company 4 is new here, without an employee. The next test starts from this membership.
    expect(staff.memberships.map((m) => m.companyId)).toEqual([1, 4]);
  });

  it('keeps a membership whose roles are all taken away as inactive', async () => {
    const staff = server.userNamed('staff');
    const res = await send('admin', 'POST', '/company-memberships/batch', {
      reason: 'Selesai tugas',
      items: [{ user: staff.id, company: 4, roles: [], employee: null, active: false }],
    });
    expect(res.status).toBe(200);
    // The user's own list drops company 4, while the matrix read below still has a cell for it,
    // inactive and without roles. The two views differ on purpose of the check: access is gone,
    // the record remains.
    expect(staff.memberships.map((m) => m.companyId)).toEqual([1]);
    const { body } = await get('principal', '/company-memberships/matrix?hal=1', {
      'X-Company-Ids': '4',
    });
    expect(body.cells).toContainEqual(
      expect.objectContaining({ user: staff.id, company: 4, active: false, roles: [] }),
    );
  });

  it('refuses a batch without a reason', async () => {
    const res = await send('admin', 'POST', '/company-memberships/batch', {
      reason: '',
      items: [],
    });
    // Both faults come back in one answer, so the reason does not hide the empty item list.
    expect(res.body.errors?.map((e) => e.path)).toEqual(['reason', 'items']);
  });
});

describe('vendor form', () => {
  it('creates a vendor with contacts and a bank account in a managed company', async () => {
    const form = await get('admin', '/vendor-form', { 'X-Company-Ids': '1' });
    expect(form.body).toMatchObject({ canEdit: true, vendor: null });
    const res = await send('admin', 'POST', '/vendor-form', {
      vendor: { company: 1, name: 'CV Kayu Jati', address: null, npwp: '01.234.567.8-901.000' },
      contacts: [
        {
          name: 'Pak Darto',
          position: null,
          phone: '0812',
          email: null,
          notes: null,
          isPrimary: true,
        },
      ],
      bankAccounts: [
        { bank: 2, accountNo: '1230001112223', accountHolder: 'CV Kayu Jati', isDefault: true },
      ],
    });
    expect(res.status).toBe(201);
    // Read back through a separate request, so the values come from what was saved. The vendor is
    // active although the request did not say so, and bank 2 is shown by its name.
    const detail = await get('admin', `/vendor-form/${String(res.body.id)}`);
    expect(detail.body.vendor).toMatchObject({ name: 'CV Kayu Jati', active: true });
    expect((detail.body.bankAccounts as Json[])[0]).toMatchObject({
      bankName: 'Bank Mandiri',
      isDefault: true,
    });
  });

  it.each([
    ['no company', { vendor: { name: 'A' }, contacts: [] }, 'vendor.company'],
    ['no name', { vendor: { company: 1, name: '' }, contacts: [] }, 'vendor.name'],
    ['bad NPWP', { vendor: { company: 1, name: 'A', npwp: '123' }, contacts: [] }, 'vendor.npwp'],
    [
      'contact without name',
      { vendor: { company: 1, name: 'A' }, contacts: [{ name: '' }] },
      'contacts.0.name',
    ],
  ])('refuses %s', async (_name, body, path) => {
    const res = await send('admin', 'POST', '/vendor-form', body);
    expect(res.status).toBe(422);
    // As with onboarding, the path points to the exact field, and an entry of a list carries its
    // index: contacts.0.name is the first contact's name.
    expect(res.body.errors?.map((e) => e.path)).toContain(path);
  });

  it('needs a reason to switch a vendor off and refuses a vendor of another company', async () => {
    const res = await send('admin', 'PATCH', '/vendor-form/701', {
      vendor: { name: 'CV Sumber Baja', active: false },
      contacts: [],
    });
    expect(res.body.errors).toEqual([
      { path: 'reason', message: 'Wajib diisi (minimal 3 karakter).' },
    ]);
    // A vendor outside the admin's companies is answered like one that does not exist, with 404
    // and not 403.
    expect((await get('admin', '/vendor-form/711')).status).toBe(404);
  });
});

describe('a password reset by an administrator', () => {
  it('opens nothing until the user replaces it, and the old password no longer signs in', async () => {
    const target = server.userNamed('staff');
    // Both sessions must be opened before the reset, because the test is about what happens to
    // sessions that already exist.
    const before = await server.as('staff');
    const other = await server.as('finance');
    // Shows that the session worked, so that the 401 after the reset can only be laid to the
    // reset.
    expect((await before('/me')).status).toBe(200);
    const reset = await send(
      'admin',
      'POST',
      `/user-onboarding/${target.id}/reset-password`,
      undefined,
      null,
    );
    expect(reset.status).toBe(200);
    // The sessions the old password opened end with it; another user's go on.
    expect([(await before('/me')).status, (await other('/me')).status]).toEqual([401, 200]);
    const temporary = reset.body.temporaryPassword as string;
    // The temporary password is recognised, hence 400 and the set-up message, while the old one on
    // the next line gets a plain 401.
    expect(await passwordGrant('staff', temporary)).toEqual({ status: 400, body: NOT_SET_UP });
    expect((await passwordGrant('staff', 'demo123')).status).toBe(401);
    const { ticket } = await pageLogin(realmPost, 'staff', temporary);
    expect((await changePassword(realmPost, ticket!, 'Staf-baru-sekali-2')).status).toBe(302);
    expect((await passwordGrant('staff', 'Staf-baru-sekali-2')).status).toBe(200);
  });
});

describe('names and reasons of the administration forms at their limits', () => {
  // A separate server keeps the vendors, accounts and the deactivation made here away from the
  // shared one, where an earlier test has already disabled the with-2fa account.
  const own = standInForBlock();
  const ownAs = signedInCallers(own);
  const { send: sendOwn } = jsonCallers<Answer>(ownAs, 'forms-limit');

  it.each<[string, number, number | null]>([
    ['a vendor name of 160 characters', 160, null],
    ['a vendor name of 161 characters', 161, 160],
  ])('%s', async (_name, length, refusedOver) => {
    const res = await sendOwn('admin', 'POST', '/vendor-form', {
      vendor: { company: 1, name: 'V'.repeat(length) },
      contacts: [],
      bankAccounts: [],
    });
    // The third column is null when the length is accepted, and otherwise the limit the message
    // must name: 160 characters pass, and 161 are refused with "Maksimal 160 karakter."
    if (refusedOver === null) expect(res.status).toBe(201);
    else {
      expect(res.status).toBe(422);
      expect(res.body.errors).toEqual([
        { path: 'vendor.name', message: `Maksimal ${refusedOver} karakter.` },
      ]);
    }
  });

  it.each<[string, number, boolean]>([
    ['a user name of 128 characters', 128, true],
    ['a user name of 129 characters', 129, false],
  ])('%s', async (_name, length, taken) => {
    // The length is part of the e-mail, so the two cases use different addresses. With a shared
    // one, the second request would concern the account the first had made.
    const res = await sendOwn('admin', 'POST', '/user-onboarding', {
      user: { email: `baru-${length}@zelvora.test`, name: 'N'.repeat(length), phone: null },
      companies: [{ company: 1, roles: ['zv-staff'] }],
      reason: 'Karyawan baru',
    });
    if (taken) expect(res.status).toBe(201);
    else {
      expect(res.status).toBe(422);
      expect(res.body.errors).toEqual([{ path: 'user.name', message: 'Maksimal 128 karakter.' }]);
    }
  });

  // Each change that asks a reason refuses two characters once trimmed and takes three.
  it.each<[string, () => [string, string, Json]]>([
    [
      'switching a vendor off',
      () => [
        'PATCH',
        '/vendor-form/701',
        { vendor: { name: 'CV Sumber Baja', active: false }, contacts: [] },
      ],
    ],
    [
      'a batch of the access matrix',
      () => [
        'POST',
        '/company-memberships/batch',
        {
          items: [
            {
              user: own().userNamed('staff').id,
              company: 4,
              roles: ['zv-staff'],
              employee: null,
              active: true,
            },
          ],
        },
      ],
    ],
    [
      'deactivating an account',
      () => [
        'PATCH',
        `/user-onboarding/${own().userNamed('with-2fa').id}`,
        { user: { active: false } },
      ],
    ],
  ])('%s: two characters are refused, three are taken', async (_name, request) => {
    // The table holds functions because it is built while the file loads, when the block's server
    // is not running yet. The user ids can only be looked up here, inside the test.
    const [method, path, body] = request();
    // Only the group's Owner may switch off an account outside the admin's companies.
    const user = path.startsWith('/user-onboarding') ? 'principal' : 'admin';
    // The text ' ab ' has four characters but only two once trimmed, so counting the spaces would
    // let it pass.
    const short = await sendOwn(user, method, path, { ...body, reason: ' ab ' });
    expect(short.status).toBe(422);
    expect(short.body.errors).toEqual([
      { path: 'reason', message: 'Wajib diisi (minimal 3 karakter).' },
    ]);
    // The same change is sent again with ' abc ', which trims to exactly three. Only the reason
    // differs, so the first refusal was due to its length.
    const enough = await sendOwn(user, method, path, { ...body, reason: ' abc ' });
    expect(enough.status).toBe(200);
  });
});
