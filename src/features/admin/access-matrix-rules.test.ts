/*
 * Checks the pending-edit rules of the access matrix as plain functions over maps, with no screen
 * or network. Edits are chained through `withRoleToggled` and `withEmployee`, each returning a new
 * map, and the results are read through the count, the batch items, the duplicate check and the
 * state after a save. Two small server pages stand for answers that each lack the other's cell,
 * which shows that an edit is judged by its own base.
 */
import { describe, expect, it } from 'vitest';
import {
  afterSave,
  batchItem,
  cellErrorsOf,
  changedCount,
  changedEntries,
  hasDuplicateEmployee,
  parseMembershipCell,
  withEmployee,
  withRoleToggled,
  type MembershipCell,
  type PendingEdit,
} from './access-matrix-rules.ts';

const roles = ['zv-staff', 'zv-pm', 'zv-finance'];
/**
 * A server cell with the staff role unless `extra` overrides it. `active` is left out on purpose:
 * the parser reads a missing value as true, so these cells are active with no employee.
 */
const cell = (user: number, company: number, extra: Partial<MembershipCell> = {}) =>
  parseMembershipCell({ id: user * 10 + company, user, company, roles: ['zv-staff'], ...extra });
const cells = (...list: MembershipCell[]) =>
  new Map(list.map((c) => [`${c.user}:${c.company}`, c]));

// Page 1 shows user 1, page 2 shows user 2; each answer holds only its page's cells.
const page1 = cells(cell(1, 1));
const page2 = cells(cell(2, 1, { employee: 7 }));
const none: ReadonlyMap<string, PendingEdit> = new Map();

describe('an edit keeps the server cell it was made from', () => {
  it('is counted, sent and checked against that base on any page', () => {
    // On page 2: remove the staff role of user 2 (an existing active membership).
    let pending = withRoleToggled(none, page2, 2, 1, 'zv-staff', false);
    // Back on page 1, whose answer has no cell 2:1.
    pending = withRoleToggled(pending, page1, 1, 1, 'zv-pm', true);
    expect(changedCount(pending)).toBe(2);
    // User 2 was edited first, yet user 1 comes first in the items, because `changedEntries` sorts
    // by key.
    const items = changedEntries(pending).map(([, edit]) => batchItem(edit, roles));
    expect(items).toEqual([
      { user: 1, company: 1, roles: ['zv-staff', 'zv-pm'], employee: null, active: true },
      // Judged by its own base, not as "new": sent inactive with no roles.
      { user: 2, company: 1, roles: [], employee: 7, active: false },
    ]);
  });

  // The second toggle is given page 1, which has no cell 2:1. The existing edit is found before
  // the server map is looked at, so its base survives; the roles return to staff, `active` returns
  // to true, and nothing differs.
  it('an edit back to its base is not counted, wherever it is looked at', () => {
    let pending = withRoleToggled(none, page2, 2, 1, 'zv-staff', false);
    pending = withRoleToggled(pending, page1, 2, 1, 'zv-staff', true);
    expect(changedCount(pending)).toBe(0);
  });

  // With no base only the roles decide whether an edit counts, so employee 7 alone leaves the
  // count at 0. The employee stays in the edit all the same and is sent once a role is added.
  it('a cell new to the server counts only with a role, and is sent active', () => {
    let pending = withRoleToggled(none, page1, 1, 2, 'zv-pm', true);
    pending = withEmployee(pending, page1, 1, 2, 7);
    pending = withRoleToggled(pending, page1, 1, 2, 'zv-pm', false);
    expect(changedCount(pending)).toBe(0);
    pending = withRoleToggled(pending, page1, 1, 2, 'zv-finance', true);
    expect(batchItem(pending.get('1:2')!, roles)).toMatchObject({ active: true, employee: 7 });
  });

  // The pending cell 1:1 is laid over page 2, so users 1 and 2 both claim employee 7 in company 1.
  // Setting the employee to null takes user 1 out of the check.
  it('finds one employee on two users of a company across pages, before anything is sent', () => {
    const pending = withEmployee(withRoleToggled(none, page1, 1, 1, 'zv-pm', true), page1, 1, 1, 7);
    expect(hasDuplicateEmployee(page2, pending)).toBe(true);
    expect(hasDuplicateEmployee(page2, withEmployee(pending, page1, 1, 1, null))).toBe(false);
  });
});

describe('one employee on two accounts', () => {
  // User 1 takes employee 7 in company 1, against what the server holds for user 2.
  const taking = withEmployee(withRoleToggled(none, page1, 1, 1, 'zv-pm', true), page1, 1, 1, 7);
  // The last three rows each change one condition of the clash in the first: active, same company,
  // same employee.
  it.each([
    ['an active cell of another user in the same company', true, cell(2, 1, { employee: 7 })],
    ['an inactive cell of another user', false, cell(2, 1, { employee: 7, active: false })],
    ['an active cell of another user in another company', false, cell(2, 2, { employee: 7 })],
    ['an active cell of another user with another employee', false, cell(2, 1, { employee: 8 })],
  ])('%s is a clash: %s', (_name, duplicate, other) => {
    expect(hasDuplicateEmployee(cells(other), taking)).toBe(duplicate);
  });

  // Removing the only role makes the cell inactive, and inactive cells are skipped even though
  // employee 7 is still on it.
  it('is no clash once the other cell is switched off in the same save', () => {
    const server = cells(cell(2, 1, { employee: 7 }));
    const both = withRoleToggled(taking, server, 2, 1, 'zv-staff', false);
    expect(hasDuplicateEmployee(server, both)).toBe(false);
  });
});

describe('edits made while a save runs', () => {
  it('are kept; only what was sent and not changed since is done', () => {
    let pending = withRoleToggled(none, page1, 1, 1, 'zv-pm', true);
    pending = withRoleToggled(pending, page2, 2, 1, 'zv-pm', true);
    // `afterSave` recognises an untouched edit by object identity, so `sent` must carry the very
    // edit objects held in `pending`, not copies.
    const sent = changedEntries(pending).map(
      ([key, edit]) => [key, edit, batchItem(edit, roles)] as const,
    );
    // While the request runs: 2:1 is changed again, 1:2 is touched for the first time.
    pending = withRoleToggled(pending, page2, 2, 1, 'zv-finance', true);
    pending = withRoleToggled(pending, page1, 1, 2, 'zv-staff', true);
    const after = afterSave(pending, sent);
    // 1:1 is gone because its edit is still the object that was sent. The rest keep the insertion
    // order of `pending`, not key order.
    expect([...after.keys()]).toEqual(['2:1', '1:2']);
    // 2:1 now compares with what was saved: only the finance role is still to send.
    expect(batchItem(after.get('2:1')!, roles).roles).toEqual(['zv-staff', 'zv-pm', 'zv-finance']);
    expect(changedCount(after)).toBe(2);
    // Without finance the roles equal the saved staff and pm, so 2:1 no longer counts and only 1:2
    // is left. Against the cell on page 2, which has staff alone, it would still count.
    const undone = withRoleToggled(after, page2, 2, 1, 'zv-finance', false);
    expect(changedCount(undone)).toBe(1);
  });
});

describe('refused batch', () => {
  // The number in the path is an index into the sent keys: 1 gives 9:1, 12 is past the two keys,
  // and "reason" has no number. A path without a field name still finds its cell.
  it.each([
    ['items.1.employee', { '9:1': 'E' }],
    ['items.12', {}],
    ['reason', {}],
    ['items.0', { '10:1': 'E' }],
  ])('%s', (path, expected) => {
    expect(Object.fromEntries(cellErrorsOf([{ path, message: 'E' }], ['10:1', '9:1']))).toEqual(
      expected,
    );
  });

  // `cellErrorsOf` maps an index back to a cell, so the keys it is given must be in this same
  // order.
  it('orders sent items by key text, so 10:1 comes before 9:1', () => {
    let pending = withRoleToggled(none, new Map(), 9, 1, 'zv-pm', true);
    pending = withRoleToggled(pending, new Map(), 10, 1, 'zv-pm', true);
    expect(changedEntries(pending).map(([key]) => key)).toEqual(['10:1', '9:1']);
  });
});
