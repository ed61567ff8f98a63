/*
 * Runs the permission rules of projects, RAP, addenda and progress reports as tables of user,
 * subject and expected answer. One server state with a fixed clock is built at load and shared by
 * all the cases, so a case that changed a user or project would affect those after it. Projects
 * come from the seed, while addenda are plain objects made here and never stored, since the
 * addendum rules take only the addendum and the user.
 */
import { describe, expect, it } from 'vitest';
import { progressOf } from './progress-store.ts';
import { projectsOf } from './projects-seed.ts';
import {
  addendumActions,
  mayEditRap,
  mayListProjects,
  maySeeAddendum,
  seesMoney,
  type StoredAddendum,
} from './projects-store.ts';
import { createServerState } from './state.ts';

// Who opens projects, sees their money, edits their RAP and moves a budget addendum;
// and who writes progress reports: the actor's own project, another's, another
// company's, before and after the RAP is locked.

const state = createServerState({ now: () => Date.parse('2026-03-10T17:30:00Z') });
const store = projectsOf(state);
const user = (username: string) => state.users.find((u) => u.username === username)!;
/**
 * The `!` only quiets the type checker: an id missing from the seed gives undefined, and the rule
 * under test then fails on reading it.
 */
const project = (id: number) => store.data.projects.find((p) => p.id === id)!;
// PRJ-012 is open and led by Budi (pm); PRJ-013 is his too, locked by realised work;
// PRJ-021 is Fajar's (with-2fa) in company 2; PRJ-041 is company 4's, open.

describe('who opens the projects of a company', () => {
  // Roles count per company: staff passes in company 1 and not in 2, so a role held elsewhere
  // opens nothing.
  it.each<[string, number, boolean]>([
    ['staff', 1, true],
    ['staff', 2, false],
    ['pm', 3, true],
    ['finance', 2, true],
    ['principal', 4, true],
    ['admin', 4, true],
    ['operator', 2, false],
    ['admin-staff', 3, false],
  ])('%s in company %i → %s', (who, company, expected) => {
    expect(mayListProjects(user(who), company)).toBe(expected);
  });
});

describe("who sees a project's money and edits its RAP", () => {
  // Project 13 separates the two rights: its lock stops the manager's edits but not his view of
  // the money, while the owner edits regardless because that role is checked before the lock.
  it.each<[string, number, boolean, boolean]>([
    // user, project, sees money, edits RAP
    ['pm', 12, true, true],
    ['pm', 13, true, false],
    ['with-2fa', 12, false, false],
    ['with-2fa', 21, true, true],
    ['owner', 13, true, true],
    ['admin', 41, true, true],
    ['finance', 12, true, false],
    ['principal', 41, true, false],
    ['staff', 12, false, false],
    ['owner', 41, false, false],
  ])('%s on project %i: money %s, RAP %s', (who, id, money, edits) => {
    expect([
      seesMoney(store, user(who), project(id)),
      mayEditRap(store, user(who), project(id)),
    ]).toEqual([money, edits]);
  });
});

describe('a budget addendum', () => {
  const pm = user('pm');
  // `over` is spread last, so it wins over the defaults. The number and submission time are null
  // just for a draft, as submitting is what fills them in. Decision fields stay empty even for
  // 'approved', because the rules read only status, company and creator.
  const addendum = (status: StoredAddendum['status'], over: Partial<StoredAddendum> = {}) => ({
    id: 99_000,
    companyId: 1,
    projectId: 12,
    docNo: status === 'draft' ? null : 'ADD/ZBN/2026/0099',
    status,
    addition: 10_000_000,
    reason: 'Tambahan pekerjaan',
    createdById: pm.id,
    createdAt: '2026-03-01T02:00:00.000Z',
    submittedAt: status === 'draft' ? null : '2026-03-01T03:00:00.000Z',
    decidedAt: null,
    rejectReason: null,
    cancelReason: null,
    oldBudget: null,
    newBudget: null,
    decisions: [],
    ...over,
  });

  // toEqual compares arrays in order, so expected actions must follow ADDENDUM_ACTIONS, not the
  // order in which the rule adds them.
  it.each<[string, string, StoredAddendum, boolean, string[]]>([
    ['a draft, to its writer', 'pm', addendum('draft'), true, ['edit', 'submit', 'cancel']],
    ['a draft, to the Director', 'owner', addendum('draft'), false, []],
    ['waiting for the Director, to its writer', 'pm', addendum('pending_ack'), true, ['cancel']],
    [
      'waiting for the Director, to him',
      'owner',
      addendum('pending_ack'),
      true,
      ['acknowledge', 'reject'],
    ],
    ['waiting for the Director, to Finance', 'finance', addendum('pending_ack'), true, []],
    [
      'waiting for Finance, to Finance',
      'finance',
      addendum('pending_approval'),
      true,
      ['approve', 'reject'],
    ],
    ['waiting for Finance, to the Director', 'owner', addendum('pending_approval'), true, []],
    ['waiting for Finance, to the Owner', 'principal', addendum('pending_approval'), true, []],
    ['waiting for the Director, to staff', 'staff', addendum('pending_ack'), false, []],
    [
      'written by the Director, to him',
      'owner',
      addendum('pending_ack', { createdById: user('owner').id }),
      true,
      ['cancel'],
    ],
    [
      'of another company, to Finance',
      'finance',
      addendum('pending_approval', { companyId: 3 }),
      false,
      [],
    ],
    ['approved, to its writer', 'pm', addendum('approved'), true, []],
  ])('%s (%s)', (_case, who, subject, sees, actions) => {
    expect(maySeeAddendum(subject, user(who))).toBe(sees);
    expect(addendumActions(subject, user(who))).toEqual(actions);
  });

  it("gives a writer the decisions of the writer's roles only when asked as if another wrote it", () => {
    // The owner both wrote this addendum and holds the role that acknowledges it. With the flag
    // on, the creator's cancel stays and the role's decisions join it; runAddendumAction uses that
    // difference to answer 403 instead of 409.
    const own = addendum('pending_ack', { createdById: user('owner').id });
    expect(addendumActions(own, user('owner'), true)).toEqual(['cancel', 'acknowledge', 'reject']);
  });
});

describe('who writes progress reports in a company', () => {
  const progress = progressOf(state);
  // Opening projects is not enough to write progress: pm lists those of company 3 and admin those
  // of company 4, yet pm is refused in 3 and admin in 1.
  it.each<[string, number, boolean]>([
    ['pm', 1, true],
    ['pm', 3, false],
    ['owner', 2, true],
    ['principal', 4, true],
    ['finance', 1, false],
    ['staff', 1, false],
    ['admin', 1, false],
    ['owner', 4, false],
  ])('%s in company %i → %s', (who, company, expected) => {
    expect(progress.mayWrite(user(who), company)).toBe(expected);
  });
});
