// Who may do what with a budget addendum, in each state: the writer, the deciders of
// its company and those of another company.
import { describe, expect, it } from 'vitest';
import type { RoleKey, SeedUser } from './seed.ts';
import {
  addendumActions,
  maySeeAddendum,
  waitsFor,
  type AddendumStatus,
  type StoredAddendum,
} from './projects-store.ts';

const user = (id: number, ...memberships: [number, RoleKey[]][]) =>
  ({
    id,
    memberships: memberships.map(([companyId, roles]) => ({ companyId, roles })),
  }) as unknown as SeedUser;

const writer = user(1, [1, ['zv-pm']]);
const director = user(2, [1, ['zv-owner']]);
const finance = user(3, [1, ['zv-finance']]);
const principal = user(4, [1, ['zv-principal']]);
const staff = user(5, [1, ['zv-staff']]);
const otherDirector = user(6, [2, ['zv-owner']]);
const otherFinance = user(7, [2, ['zv-finance']]);
/** Writes addenda and is the Director of the same company. */
const writingDirector = user(8, [1, ['zv-pm', 'zv-owner']]);

const addendum = (status: AddendumStatus, createdById = writer.id) =>
  ({ id: 31, companyId: 1, projectId: 41, status, createdById }) as StoredAddendum;

describe('the actions of an addendum', () => {
  const rows: [AddendumStatus, SeedUser, string[]][] = [
    ['draft', writer, ['edit', 'submit', 'cancel']],
    ['draft', director, []],
    ['draft', finance, []],
    ['pending_ack', writer, ['cancel']],
    ['pending_ack', director, ['acknowledge', 'reject']],
    ['pending_ack', finance, []],
    ['pending_ack', otherDirector, []],
    ['pending_approval', writer, ['cancel']],
    ['pending_approval', director, []],
    ['pending_approval', finance, ['approve', 'reject']],
    ['pending_approval', otherFinance, []],
    ['approved', writer, []],
    ['approved', finance, []],
    ['rejected', writer, []],
    ['rejected', director, []],
    ['cancelled', writer, []],
    ['cancelled', finance, []],
  ];

  it.each(rows)('%s for user %#', (status, actor, expected) => {
    expect(addendumActions(addendum(status), actor)).toEqual(expected);
    expect(waitsFor(addendum(status), actor)).toBe(
      expected.includes('acknowledge') || expected.includes('approve'),
    );
  });

  it('never lets the writer decide their own addendum', () => {
    const own = addendum('pending_ack', writingDirector.id);
    expect(addendumActions(own, writingDirector)).toEqual(['cancel']);
    expect(addendumActions(own, writingDirector, true)).toEqual([
      'cancel',
      'acknowledge',
      'reject',
    ]);
  });
});

describe('who sees an addendum', () => {
  const rows: [AddendumStatus, SeedUser, boolean][] = [
    ['draft', writer, true],
    ['draft', director, false],
    ['draft', principal, false],
    ['pending_ack', director, true],
    ['pending_ack', principal, true],
    ['pending_ack', finance, true],
    ['pending_ack', staff, false],
    ['pending_ack', otherDirector, false],
    ['approved', writer, true],
    ['approved', otherFinance, false],
  ];

  it.each(rows)('%s for user %#: %s', (status, actor, sees) => {
    expect(maySeeAddendum(addendum(status), actor)).toBe(sees);
  });
});
