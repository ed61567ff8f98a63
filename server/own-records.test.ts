/*
 * Calls the routes as a PM and as an administrator against a server started anew for each test,
 * since the tests alter roles and records in its state. The addendum tests give the PM a second
 * role, submit an addendum, bring it to the wanted step and then try to decide it. The access
 * tests send the same kind of change for the administrator and for a staff user, which shows that
 * the refusal depends on whose record it is. Refusals are checked in the answer and again in what
 * is stored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projectsOf } from './projects-seed.ts';
import { requestsOf } from './requests-seed.ts';
import type { RoleKey } from './seed.ts';
import {
  jsonCallers,
  signedInCallers,
  startHttpStandIn,
  type HttpStandIn,
} from './stand-in.test-support.ts';

// Over real HTTP: what one may not decide or change on one's own behalf, even with the
// role that decides it for others: one's own budget addendum, one's own access.

type Json = Record<string, unknown>;

let server: HttpStandIn;
let get: ReturnType<typeof jsonCallers<Json>>['get'];
let send: ReturnType<typeof jsonCallers<Json>>['send'];
beforeEach(async () => {
  server = await startHttpStandIn();
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ get, send } = jsonCallers<Json>(
    signedInCallers(() => server),
    'own',
  ));
});
afterEach(() => server.close());

/** The PM of company 1 holding a second role there (once the demo records are made). */
function pmAlso(role: RoleKey) {
  // Both calls are made for their effect alone. They have to come before the push, so that the
  // added role plays no part in making the records.
  projectsOf(server.state);
  requestsOf(server.state);
  server
    .userNamed('pm')
    .memberships.find((m) => m.companyId === 1)!
    .roles.push(role);
}

async function submittedAddendum(): Promise<number> {
  const created = await send('pm', 'POST', '/budget-addenda', {
    projectId: 13,
    addition: 25_000_000,
    reason: 'Tambahan besi',
    submit: true,
  });
  // Makes sure that each case starts at the Director step, so a later 403 is not caused by a wrong
  // status.
  expect(created.body).toMatchObject({ status: 'pending_ack' });
  return created.body.id as number;
}

describe("a PM's own budget addendum", () => {
  it.each([
    // second role, the step it waits at, decision, expected
    ['zv-owner', 'Director', 'acknowledge', 403],
    ['zv-owner', 'Director', 'reject', 403],
    ['zv-finance', 'Finance', 'approve', 403],
    ['zv-finance', 'Finance', 'reject', 403],
  ] as const)('as %s at the %s step: %s is answered %i', async (role, step, action, status) => {
    pmAlso(role);
    const id = await submittedAddendum();
    // The Finance step is reached only after an acknowledgement, which has to come from someone
    // else, here the owner.
    if (step === 'Finance') {
      const acked = await send('owner', 'POST', `/budget-addenda/${id}/acknowledge`, {});
      expect(acked.status).toBe(200);
    }
    const view = await get('pm', `/budget-addenda/${id}`);
    // The view has to agree with the decision route: despite the second role, only cancelling is
    // offered.
    expect(view.body.allowedActions).toEqual(['cancel']);
    const decided = await send('pm', 'POST', `/budget-addenda/${id}/${action}`, {
      reason: 'Sendiri',
    });
    expect([decided.status, decided.body.code]).toEqual([status, 'FORBIDDEN']);
    expect((await get('pm', `/budget-addenda/${id}`)).body.status).toBe(
      step === 'Director' ? 'pending_ack' : 'pending_approval',
    );
  });
});

describe("an administrator's own access", () => {
  const admin = () => server.userNamed('admin');
  const staff = () => server.userNamed('staff');
  // The employee number fits only the two users of these tests: 1104 goes with the administrator,
  // 1101 with anyone else.
  const matrixItem = (userId: number, roles: RoleKey[]) => ({
    user: userId,
    company: 1,
    roles,
    employee: userId === admin().id ? 1104 : 1101,
    active: true,
  });

  // A null field marks a change that goes through. The two roads name the refused field
  // differently, each by its path in its own request body.
  it.each([
    // record changed, road, expected status, refused field
    ['own', 'matrix', 422, 'items.0.user'],
    ['own', 'user form', 422, 'companies.0.roles'],
    ["staff's", 'matrix', 200, null],
    ["staff's", 'user form', 200, null],
  ] as const)('%s roles through the %s: %i', async (whose, road, status, field) => {
    const target = whose === 'own' ? admin() : staff();
    const roles: RoleKey[] = whose === 'own' ? ['zv-admin', 'zv-finance', 'zv-owner'] : ['zv-pm'];
    const res =
      road === 'matrix'
        ? await send('admin', 'POST', '/company-memberships/batch', {
            reason: 'Akses baru',
            items: [matrixItem(target.id, roles)],
          })
        : await send('admin', 'PATCH', `/user-onboarding/${target.id}`, {
            reason: 'Akses baru',
            companies: [{ company: 1, roles, employee: null }],
          });
    expect(res.status).toBe(status);
    // Read from the server's state after the call, so a change stored despite a refusal would
    // show.
    const after = target.memberships.find((m) => m.companyId === 1)!.roles;
    if (field === null) expect(after).toEqual(roles);
    else {
      expect(res.body.errors).toContainEqual({
        path: field,
        message: 'Akses akun Anda sendiri hanya dapat diubah oleh admin lain.',
      });
      expect(after).toEqual(['zv-admin']);
    }
  });
});
