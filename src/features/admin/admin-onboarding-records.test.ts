/*
 * Checks how server answers become the onboarding form's data and how that data becomes the save
 * body. Most save tests take the same path: parseUserOnboarding reads a small answer, the test
 * edits the resulting blocks in place as a form would, and buildUserSavePayload turns blocks and
 * field values into the body. The change flags are plain fields, so a test that edits a stored
 * block has to set them itself. The reader tests feed malformed answers straight to the parsers.
 * Nothing here touches the network.
 */
import { describe, expect, it } from 'vitest';
import {
  buildUserSavePayload,
  parseBankChoices,
  parseChoiceItems,
  parseResetPassword,
  parseUserOnboarding,
  parseUserSaveResult,
  type UserFormValues,
} from './admin-onboarding-records.ts';
import { AdminShapeError } from './admin-records.ts';

/**
 * Email and name carry outer spaces on purpose: any test that expects them in the body also checks
 * the trimming. `identityEdited` is false, so for a stored user they stay out unless a test
 * changes that.
 */
const values = (change: Partial<UserFormValues> = {}): UserFormValues => ({
  email: ' nita@zelvora.test ',
  name: ' Nita ',
  phone: '',
  active: true,
  identityEdited: false,
  reason: '',
  ...change,
});

/**
 * `extra` is spread last, so it can replace a default as well as add to the block.
 */
const company = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  shortCode: `PT${id}`,
  name: `Nama ${id}`,
  canManageEmployees: true,
  ...extra,
});

describe('building the save body', () => {
  // An answer without `user` means a new user, whose identity is sent although identityEdited is
  // false; the empty phone becomes null. The roles go in as pm, staff, unknown and come out as
  // staff, pm: order of insertion does not count and the unknown role is dropped. Company 2 has no
  // roles and is left out.
  it('sends a new user with the blocks that have roles, roles in table order', () => {
    const data = parseUserOnboarding({ companies: [company(1), company(2)] });
    data.companies[0].roles.add('zv-pm');
    data.companies[0].roles.add('zv-staff');
    data.companies[0].roles.add('zv-unknown');
    expect(buildUserSavePayload(data, values())).toEqual({
      user: { email: 'nita@zelvora.test', name: 'Nita', phone: null },
      companies: [{ company: 1, roles: ['zv-staff', 'zv-pm'] }],
    });
  });

  it.each([
    ['only the reason', {}, { reason: ' alasan ' }, { reason: 'alasan' }],
    [
      'only the active switch',
      {},
      { active: false, reason: 'Resign' },
      { user: { active: false }, reason: 'Resign' },
    ],
    [
      'an edited identity',
      {},
      { identityEdited: true, phone: ' 0812 ' },
      { user: { email: 'nita@zelvora.test', name: 'Nita', phone: '0812' } },
    ],
  ])('existing user, %s', (_name, _unused, change, expected) => {
    // The stored user is active, so the switch is sent only in the row that turns it off. No block
    // was changed, so the body has no companies either.
    const data = parseUserOnboarding({ user: { id: 5, active: true }, companies: [company(1)] });
    expect(buildUserSavePayload(data, values(change))).toEqual(expected);
  });

  // For a stored user an empty role list is itself the change, so the block must go out with
  // `roles: []`. This differs from a new user, whose block without roles is dropped.
  it('sends a changed block whose roles were all removed with an empty list', () => {
    const data = parseUserOnboarding({
      user: { id: 5 },
      companies: [company(1, { membership: { roles: ['zv-staff'] } })],
    });
    data.companies[0].roles.clear();
    data.companies[0].changed = true;
    expect(buildUserSavePayload(data, values()).companies).toEqual([{ company: 1, roles: [] }]);
  });

  it('sends bank accounts only once one is new, inactive or primary, then all of them', () => {
    const data = parseUserOnboarding({
      user: { id: 5 },
      companies: [
        company(1, {
          membership: { roles: ['zv-staff'] },
          employee: { id: 9, code: 'K9', name: 'N' },
          bankAccounts: [{ id: 3, bank: 1, accountNo: '123', isDefault: false, active: true }],
        }),
      ],
    });
    const block = data.companies[0];
    block.changed = true;
    // The block is marked as changed, but its one account is stored, active and not primary, so
    // neither the accounts nor the untouched employee are sent.
    expect(buildUserSavePayload(data, values()).companies).toEqual([
      { company: 1, roles: ['zv-staff'] },
    ]);
    // A null id marks the account as new. Its arrival brings the stored account 3 into the body
    // too.
    block.bankAccounts.push({
      id: null,
      bank: 2,
      bankName: null,
      accountNo: '999',
      accountHolder: 'N',
      isDefault: true,
      verified: false,
      active: true,
    });
    // toMatchObject ignores extra fields inside each account but still requires exactly two
    // accounts in this order.
    expect((buildUserSavePayload(data, values()).companies as unknown[])[0]).toMatchObject({
      bankAccounts: [
        { id: 3, isDefault: false, active: true },
        { bank: 2, accountNo: '999', accountHolder: 'N', isDefault: true },
      ],
    });
  });

  it('sends an employee only when chosen, and new assignments without their label', () => {
    const data = parseUserOnboarding({ companies: [company(1)] });
    const block = data.companies[0];
    block.roles.add('zv-staff');
    // Filling in an employee is not enough: while employeeChanged is unset, the body leaves it
    // out. The blank code is there to show that it is not sent later either.
    block.employee = {
      id: null,
      code: ' ',
      name: ' Nita ',
      nickname: null,
      position: null,
      phone: null,
      attendanceType: 'onsite',
      active: true,
    };
    // `_label` is display text for the form and must not reach the server.
    block.newAssignments.push({
      project: 11,
      roleInProject: 'staff',
      startDate: '2025-06-02',
      _label: 'P',
    });
    const sent = (buildUserSavePayload(data, values()).companies as Record<string, unknown>[])[0];
    expect(sent.employee).toBeUndefined();
    expect(sent.assignments).toEqual([
      { project: 11, roleInProject: 'staff', startDate: '2025-06-02' },
    ]);
    block.employeeChanged = true;
    expect(
      (buildUserSavePayload(data, values()).companies as Record<string, unknown>[])[0].employee,
    ).toEqual({
      name: 'Nita',
      nickname: null,
      position: null,
      phone: null,
      attendanceType: 'onsite',
      active: true,
    });
  });
});

describe('readers', () => {
  // Bad values fall back instead of throwing. The text id '3' is not converted but becomes 0, a
  // missing name leaves the title ending in its dash, and the choice 'y' becomes an empty entry
  // with id 0 rather than disappearing.
  it('reads a company block tolerantly', () => {
    const [block] = parseUserOnboarding({
      companies: [
        {
          id: '3',
          shortCode: 'ZTS',
          assignmentChoices: 'x',
          employeeChoices: [{ id: 4, code: '', name: 'Ani' }, 'y'],
        },
      ],
    }).companies;
    expect(block.id).toBe(0);
    expect(block.title).toBe('ZTS — ');
    expect(block.hasMembership).toBe(false);
    expect(block.projectChoices).toEqual([]);
    expect(block.employeeChoices).toEqual([
      { id: 4, label: 'Ani' },
      { id: 0, label: '' },
    ]);
  });

  // The id is looked for in `userId`, then in `detail.user.id`, and is 0 when both are absent. An
  // empty temporary password reads as null, so it cannot pass for a real one. Only an answer that
  // is no object at all throws.
  it('finds the saved user id in "detail" when "userId" is absent', () => {
    expect(parseUserSaveResult({ detail: { user: { id: 8 } } }).userId).toBe(8);
    expect(parseUserSaveResult({}).userId).toBe(0);
    expect(parseUserSaveResult({ temporaryPassword: '' }).temporaryPassword).toBeNull();
    expect(() => parseUserSaveResult('x')).toThrow(AdminShapeError);
  });

  // Stricter than the save answer, where a missing password is allowed: a reset without one has
  // nothing to show.
  it('fails a reset answer without a password', () => {
    expect(() => parseResetPassword({})).toThrow('reset-password: no temporaryPassword');
    expect(parseResetPassword({ temporaryPassword: 'Ab3' })).toBe('Ab3');
  });

  // A bank without `active` counts as active; only an explicit false removes it. The numeric code
  // 7 is not text, so that label is the name alone. The list may sit directly under `banks` or in
  // its `items`.
  it('reads the bank list, leaving inactive banks out', () => {
    const list = [
      { id: 1, code: 'BCA', name: 'Bank Central Asia' },
      { id: 2, code: 7, name: 'Bank X' },
      { id: 9, code: 'LAMA', name: 'Lama', active: false },
    ];
    const expected = [
      { id: 1, label: 'BCA — Bank Central Asia' },
      { id: 2, label: 'Bank X' },
    ];
    expect(parseBankChoices({ types: { banks: list } })).toEqual(expected);
    expect(parseBankChoices({ types: { banks: { items: list } } })).toEqual(expected);
    expect(parseBankChoices({ types: [] })).toEqual([]);
  });

  // Code and name are joined by a space here, not by the dash of the bank labels. The id 2.9 is
  // cut to 2.
  it('labels choices with code and name', () => {
    expect(parseChoiceItems([{ id: 2.9, code: 'P1', name: 'Gedung' }, {}])).toEqual([
      { id: 2, label: 'P1 Gedung' },
      { id: 0, label: '' },
    ]);
  });
});

describe('what the form changed is sent', () => {
  // The stored account starts out inactive, so that a test can switch it on.
  const stored = (extra: Record<string, unknown> = {}) =>
    parseUserOnboarding({
      user: { id: 5 },
      companies: [
        company(1, {
          membership: { roles: ['zv-staff'] },
          employee: { id: 9, code: 'K9', name: 'N', nickname: 'Nn', position: 'Staf' },
          bankAccounts: [{ id: 3, bank: 1, accountNo: '12345', isDefault: false, active: false }],
          ...extra,
        }),
      ],
    });
  const sentBlock = (data: ReturnType<typeof parseUserOnboarding>) =>
    (buildUserSavePayload(data, values()).companies as Record<string, unknown>[])[0];

  it('a stored account switched back on is sent', () => {
    const data = stored();
    const block = data.companies[0];
    block.bankAccounts[0].active = true;
    // Once on, the account is stored, active and not primary, just like the one that was not sent
    // in the earlier test. Only this flag makes the difference.
    block.bankAccounts[0].changed = true;
    block.changed = true;
    expect(sentBlock(data).bankAccounts).toEqual([{ id: 3, isDefault: false, active: true }]);
  });

  it.each([
    ['nothing edited', [], { id: 9 }],
    ['the position edited', ['position'], { id: 9, position: 'Mandor' }],
    ['the active switch edited', ['active'], { id: 9, active: false }],
  ] as const)('an existing employee with %s sends its id and only that', (_n, edited, expected) => {
    const data = stored();
    const block = data.companies[0];
    // Position and active switch differ from the stored employee in every row, yet only the fields
    // named in `edited` are sent with the id. With an empty list, employeeChanged still sends `{
    // id: 9 }`. The spread copies the readonly tuple into a mutable array.
    block.employee = { ...block.employee!, position: 'Mandor', active: false, edited: [...edited] };
    block.employeeChanged = true;
    block.changed = true;
    expect(sentBlock(data).employee).toEqual(expected);
  });
});
