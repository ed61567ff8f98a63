/*
 * Checks which loan actions a request offers and to whom, against one seeded server state with a
 * fixed clock. The free funds of company 1 and of project 12's account are read once, and every
 * request is sized from them, so the cases follow the seed's figures instead of hard-coded
 * amounts. The requests are changed copies that are passed straight to the functions and are not
 * added to the state.
 */
import { describe, expect, it } from 'vitest';
import { loansOf } from './loans-seed.ts';
import { mayOrderIntercompanyLoan, requestLoanActions } from './loans-instruction.ts';
import { requestsOf } from './requests-seed.ts';
import type { RequestStatus, StoredRequest } from './requests-store.ts';
import { createServerState } from './state.ts';

// When the Owner may cover a request's lack of money with a loan: only the Owner of the
// request's company, only while it waits for approval, and only when the money is short
// (the company's free funds for an inter-company loan, the project account's for an
// inter-project one).

const state = createServerState({ now: () => Date.parse('2026-03-10T17:30:00Z') });
/**
 * The username 'owner' is the Director in these cases; the Owner is 'principal'.
 */
const user = (username: string) => state.users.find((u) => u.username === username)!;
const loans = loansOf(state);

/** A request of PRJ-012 in company 1 for `total`. */
function request(status: RequestStatus, total: number, over: Partial<StoredRequest> = {}) {
  const base = requestsOf(state).requests.find((r) => r.companyId === 1 && r.lines.length > 0)!;
  // A deep copy, so that changing it cannot alter the seeded request in the shared state.
  const copy = structuredClone(base);
  return {
    ...copy,
    id: 99_000,
    status,
    projectId: 12,
    deleted: false,
    lines: [{ ...copy.lines[0], qty: 1, unitPrice: total, total }],
    ...over,
  };
}
const companyFree = Math.max(loans.intercompany.available(1), 0);
const projectFree = Math.max(loans.projects.freeFunds(loans.projects.accountOfProject(12)!.id), 0);
/**
 * Above the larger of the two funds, so both kinds of loan are due at once: with 3,000,000 and
 * 8,000,000 free, the request is for 9,000,000.
 */
const short = Math.max(companyFree, projectFree) + 1_000_000;
/**
 * The smaller of the two funds, so neither falls short; at least 1, to keep a real amount on the
 * line.
 */
const covered = Math.max(Math.min(companyFree, projectFree), 1);

describe('the loans a request offers', () => {
  it.each<[string, string, StoredRequest, string[]]>([
    [
      'short of money, to the Owner',
      'principal',
      request('pending_approval', short),
      ['instruct_loan', 'instruct_project_loan'],
    ],
    ['short of money, to the Director', 'owner', request('pending_approval', short), []],
    ['short of money, to Finance', 'finance', request('pending_approval', short), []],
    ['covered, to the Owner', 'principal', request('pending_approval', covered), []],
    ['short, but not waiting for approval', 'principal', request('approved', short), []],
    ['short, still waiting for the PM', 'principal', request('pending_ack', short), []],
    [
      'short, without a project account',
      'principal',
      request('pending_approval', short, { projectId: null }),
      ['instruct_loan'],
    ],
    ['short, but deleted', 'principal', request('pending_approval', short, { deleted: true }), []],
  ])('%s', (_case, who, subject, expected) => {
    expect(requestLoanActions(state, subject, user(who))).toEqual(expected);
  });

  it('weighs the request against the free funds of its own company, at their exact value', () => {
    const free = loans.intercompany.available(1);
    // The boundary below needs positive funds: the rule floors negative ones at zero, where free +
    // 1 would not exceed them.
    expect(free).toBeGreaterThan(0);
    const principal = user('principal');
    // A request equal to the free funds is still covered; one Rupiah more is not.
    expect(mayOrderIntercompanyLoan(state, request('pending_approval', free), principal)).toBe(
      false,
    );
    expect(mayOrderIntercompanyLoan(state, request('pending_approval', free + 1), principal)).toBe(
      true,
    );
  });
});
