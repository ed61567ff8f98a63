// Who may do what in the stand-in's projects: change a RAP while it is open and once
// locked; act on and see a budget addendum in each state (the writer, the deciders of
// its company and those of another company).
import { describe, expect, it } from 'vitest';
import type { RoleKey, SeedUser } from './seed.ts';
import { projectsOf } from './projects-seed.ts';
import { createServerState } from './state.ts';
import {
  addendumActions,
  isLocked,
  mayEditRap,
  maySeeAddendum,
  seesMoney,
  waitsFor,
  type AddendumStatus,
  type StoredAddendum,
} from './projects-store.ts';

/**
 * Only id and memberships are set, and the double cast hides that the rest of SeedUser is
 * undefined, so a rule reading another field would fail here. For example, user(8, [1, ['zv-pm',
 * 'zv-owner']]) has one membership with two roles.
 */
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

/**
 * Company 1 is the company of users 1 to 5 and 8, while users 6 and 7 belong to company 2. A test
 * about the writer's own addendum must pass createdById, as the default is user 1.
 */
const addendum = (status: AddendumStatus, createdById = writer.id) =>
  ({ id: 31, companyId: 1, projectId: 41, status, createdById }) as StoredAddendum;

describe('the actions of an addendum', () => {
  // The expected lists are compared with toEqual, so the order of the actions counts as well as
  // their presence.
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
    // An addendum waits for a user exactly when that user may acknowledge or approve it. Having
    // 'cancel' alone does not put it in the writer's inbox.
    expect(waitsFor(addendum(status), actor)).toBe(
      expected.includes('acknowledge') || expected.includes('approve'),
    );
  });

  it('never lets the writer decide their own addendum', () => {
    const own = addendum('pending_ack', writingDirector.id);
    expect(addendumActions(own, writingDirector)).toEqual(['cancel']);
    // The third argument lifts the bar on deciding one's own addendum. The Director's actions then
    // follow 'cancel' in the list.
    expect(addendumActions(own, writingDirector, true)).toEqual([
      'cancel',
      'acknowledge',
      'reject',
    ]);
  });
});

describe('who sees an addendum', () => {
  // Seeing reaches further than acting: Finance sees an addendum in pending_ack, though its action
  // list for that state is empty.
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

describe('who may change a RAP', () => {
  // The fixed clock keeps the seeded dates the same in each run. The state is shared by the tests
  // of this block, so a change made by one must be undone.
  const state = createServerState({ now: () => Date.parse('2024-05-20T03:00:00Z') });
  const store = projectsOf(state);
  const project = store.project(13)!;
  const seedUser = (username: string) => state.users.find((u) => u.username === username)!;
  // This user has the PM role in the right company but is not the project's pmUserId, which shows
  // that the role alone is not enough.
  const otherPm = user(900, [project.companyId, ['zv-pm']]);
  const elsewhereDirector = user(901, [project.companyId + 100, ['zv-owner']]);
  // The numbers are copied before a test changes them, so setting the items to 0 later leaves this
  // array intact.
  const realised = store.rapItemsOf(13).map((item) => item.realised);

  // The seed's project 13 is managed by the PM "pm" and has realised items (locked).
  const rows: [string, () => SeedUser, boolean, boolean][] = [
    ["the project's PM", () => seedUser('pm'), true, false],
    ['the Director', () => seedUser('owner'), true, true],
    ['the Admin', () => seedUser('admin'), true, true],
    ['Finance', () => seedUser('finance'), false, false],
    ['the principal', () => seedUser('principal'), false, false],
    ['staff', () => seedUser('staff'), false, false],
    ['a PM of another project', () => otherPm, false, false],
    ["another company's Director", () => elsewhereDirector, false, false],
  ];

  // Finance and the principal see the money here, yet may not edit the RAP in the table above.
  it.each([
    ["the project's PM", () => seedUser('pm'), true],
    ['the Director', () => seedUser('owner'), true],
    ['the Admin', () => seedUser('admin'), true],
    ['Finance', () => seedUser('finance'), true],
    ['the principal', () => seedUser('principal'), true],
    ['staff', () => seedUser('staff'), false],
    ['a PM of another project', () => otherPm, false],
    ["another company's Director", () => elsewhereDirector, false],
  ] as [string, () => SeedUser, boolean][])('%s sees its money: %s', (_who, actor, sees) => {
    expect(seesMoney(store, actor(), project)).toBe(sees);
  });

  it.each(rows)('%s: open %s, locked %s', (_who, actor, open, locked) => {
    expect(isLocked(store, project)).toBe(true);
    expect(mayEditRap(store, actor(), project)).toBe(locked);
    // The items are changed in place, and with nothing realised the same project counts as open.
    store.rapItemsOf(13).forEach((item) => (item.realised = 0));
    try {
      expect(isLocked(store, project)).toBe(false);
      expect(mayEditRap(store, actor(), project)).toBe(open);
    } finally {
      // Restoring in finally matters even after a failed expectation, because the next row starts
      // by expecting a locked RAP. The index pairs values with items, so rapItemsOf must keep its
      // order.
      store.rapItemsOf(13).forEach((item, i) => (item.realised = realised[i]));
    }
  });
});
