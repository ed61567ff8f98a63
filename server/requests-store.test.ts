/*
 * Runs table-driven cases against the request store's permission checks, its budget comparison and
 * its choice of approvers. One server state with a fixed clock is seeded when the module loads and
 * is shared by the cases, which read from it without changing the stored requests. A builder
 * clones a seeded request and overrides what a case is about, so the answer turns on status, type,
 * company, maker, transfers, receipts and flags. The expected values also depend on the roles the
 * seed gives each username, so a change of seed memberships can change results while the store
 * stays the same.
 */
import { describe, expect, it } from 'vitest';
import { requestsOf } from './requests-seed.ts';
import {
  allowedActions,
  lineOverRap,
  mayCreateIn,
  maySee,
  type RequestStatus,
  type StoredRequest,
} from './requests-store.ts';
import { createServerState } from './state.ts';
import { fieldDataOf } from './seed-field.ts';

// Who may see, make and move an expense request: the actor's own request, another's,
// another company's, in each state that changes the answer.

const state = createServerState({ now: () => Date.parse('2026-03-10T17:30:00Z') });
const store = requestsOf(state);
/**
 * The `!` quiets the compiler only. A username the seed lacks gives undefined here and fails
 * later, where a property of the user is read.
 */
const user = (username: string) => state.users.find((u) => u.username === username)!;
const staff = user('staff');
const pm = user('pm');

/**
 * Posted, so a request carrying it counts as paid for `allowedActions`, which looks at the
 * transfer's status and not at its amount.
 */
const TRANSFER = {
  id: 1,
  docNo: 'TRF/1',
  kind: 'advance' as const,
  amount: 650_000,
  transferAt: '2026-03-01T03:00:00.000Z',
  bankRef: 'BCA-1',
  status: 'posted' as const,
  voidReason: null,
  cashAccount: { id: 11, name: 'Kas' },
  proofId: null,
};
/**
 * A pending receipt is a live one. On a transferred advance it opens `receipts_complete` to the
 * maker and takes `transfer_void` from Finance. Its `lineId` need not match a cloned line, as the
 * actions look only at receipt status.
 */
const RECEIPT = {
  id: 1,
  clientUuid: null,
  lineId: 1,
  vendorName: 'Toko',
  receiptNo: null,
  receiptDate: '2026-03-02',
  receiptTime: null,
  amount: 600_000,
  imageId: null,
  status: 'pending' as const,
  reason: null,
};

/** A request of staff in company 1 (Dewi's own), waiting as `status`, approved by the Director. */
function request(status: RequestStatus, over: Partial<StoredRequest> = {}): StoredRequest {
  // Needs a seeded request in company 1. The deep clone keeps nested arrays apart from the store,
  // and `over` is spread last so a case wins over the defaults. No seeded request may be a
  // resubmission of id 99,000, or the rejected case would lose `resubmit`. Employee 1101 has to be
  // staff's own in company 1, as the case of a named requester relies on it.
  const base = store.requests.find((r) => r.companyId === 1)!;
  return {
    ...structuredClone(base),
    id: 99_000,
    companyId: 1,
    type: 'advance',
    status,
    createdById: staff.id,
    requesterIds: [1101],
    approvals: [],
    rule: {
      name: 'Pengajuan project',
      acknowledge: 'required',
      skipped: [],
      steps: [{ level: 1, approverRole: 'zv-owner' }],
      selfApproval: null,
    },
    approvalCycle: 1,
    currentLevel: status === 'pending_approval' ? 1 : null,
    transfers: [],
    receipts: [],
    flags: [],
    deleted: false,
    ...over,
  };
}

describe('who sees a request', () => {
  // The deleted case uses staff's own draft, which staff could otherwise see, so the false can
  // come only from the `deleted` check.
  it.each<[string, string, StoredRequest, boolean]>([
    ['its maker, as a draft', 'staff', request('draft'), true],
    ['a PM, not while it is a draft', 'pm', request('draft'), false],
    ['a PM, once submitted', 'pm', request('pending_ack'), true],
    ['Finance, once submitted', 'finance', request('approved'), true],
    [
      'another staff member of the company',
      'staff',
      request('approved', { createdById: pm.id, requesterIds: [] }),
      false,
    ],
    [
      'a requester it names, made by another',
      'staff',
      request('draft', { createdById: pm.id }),
      true,
    ],
    ['nobody, once deleted', 'staff', request('draft', { deleted: true }), false],
    ['no PM of another company', 'pm', request('pending_ack', { companyId: 2 }), false],
    ['an operator of another company', 'operator', request('approved'), false],
    ['the Director of its company', 'owner', request('pending_approval'), true],
  ])('%s: %s → %s', (_case, who, req, expected) => {
    expect(maySee(req, user(who))).toBe(expected);
  });
});

describe('who makes a request in a company', () => {
  // Roles count per company: staff may create in company 1 and not in company 2. Finance sees the
  // requests of company 1 yet may not create there, because seeing and creating use separate role
  // lists.
  it.each<[string, number, boolean]>([
    ['staff', 1, true],
    ['staff', 2, false],
    ['pm', 1, true],
    ['pm', 3, true],
    ['owner', 1, true],
    ['admin', 4, true],
    ['finance', 1, false],
    ['principal', 1, false],
    ['operator', 2, false],
    ['admin-staff', 3, false],
  ])('%s in company %i → %s', (who, company, expected) => {
    expect(mayCreateIn(user(who), company)).toBe(expected);
  });
});

describe('the steps a request offers', () => {
  // The status alone does not make a request paid. Without this posted transfer, a `transferred`
  // request would offer Finance neither the voiding nor the proof replacement.
  const paid = { transfers: [TRANSFER] };
  // Lists are compared whole and in order, so they must follow the sequence of `add` calls in
  // `allowedActions`. A new action, or a moved one, changes the expected arrays here.
  it.each<[string, string, StoredRequest, string[]]>([
    [
      'a draft, to its maker',
      'staff',
      request('draft'),
      ['edit', 'submit', 'delete_draft', 'add_receipt'],
    ],
    ['a draft, to a PM', 'pm', request('draft'), []],
    ['waiting for the PM, to its maker', 'staff', request('pending_ack'), ['withdraw', 'cancel']],
    ['waiting for the PM, to the PM', 'pm', request('pending_ack'), ['acknowledge', 'reject']],
    ['waiting for the PM, to the Director', 'owner', request('pending_ack'), []],
    [
      'waiting for the PM, to a PM of another company',
      'with-2fa',
      request('pending_ack', { companyId: 3 }),
      [],
    ],
    [
      'waiting for the Director, to the Director',
      'owner',
      request('pending_approval'),
      ['approve', 'reject'],
    ],
    ['waiting for the Director, to the Owner', 'principal', request('pending_approval'), []],
    ['waiting for the Director, to the PM', 'pm', request('pending_approval'), []],
    [
      'waiting for the Director after the PM decided, to its maker',
      'staff',
      request('pending_approval', {
        approvals: [
          {
            id: 1,
            cycle: 1,
            position: 'diketahui',
            level: 0,
            actorId: pm.id,
            actorName: pm.name,
            decision: 'acknowledged',
            reason: null,
            decidedAt: '2026-03-01T01:00:00.000Z',
            signatureMediaId: null,
          },
        ],
      }),
      ['cancel'],
    ],
    [
      'a PM approver deciding on his own request',
      'pm',
      request('pending_ack', { createdById: pm.id }),
      ['withdraw', 'cancel'],
    ],
    ['an approved advance, to its maker', 'staff', request('approved'), ['cancel']],
    ['an approved advance, to Finance', 'finance', request('approved'), ['transfer']],
    [
      'an approved reimbursement, to Finance',
      'finance',
      request('approved', { type: 'reimburse' }),
      [],
    ],
    [
      'a verified reimbursement, to Finance',
      'finance',
      request('receipts_verified', { type: 'reimburse' }),
      ['transfer'],
    ],
    ['a transferred advance, to its maker', 'staff', request('transferred', paid), ['add_receipt']],
    [
      'a transferred advance with receipts, to its maker',
      'staff',
      request('transferred', { ...paid, receipts: [RECEIPT] }),
      ['add_receipt', 'receipts_complete'],
    ],
    [
      'a transferred advance, to Finance',
      'finance',
      request('transferred', paid),
      ['transfer_void', 'transfer_proof_replace'],
    ],
    [
      'a transferred advance with receipts, to Finance',
      'finance',
      request('transferred', { ...paid, receipts: [RECEIPT] }),
      ['transfer_proof_replace'],
    ],
    [
      'a transferred reimbursement, to Finance',
      'finance',
      request('transferred', { ...paid, type: 'reimburse', receipts: [RECEIPT] }),
      ['complete', 'transfer_void', 'transfer_proof_replace'],
    ],
    [
      'a transferred advance, to Finance of another company',
      'finance',
      request('transferred', { ...paid, companyId: 3 }),
      [],
    ],
    [
      'an LPJ waiting for Finance',
      'finance',
      request('lpj_submitted', { ...paid, receipts: [RECEIPT] }),
      ['transfer_proof_replace', 'receipt_verify', 'lpj_verify', 'lpj_request_revision'],
    ],
    [
      'an LPJ sent back, to its maker',
      'staff',
      request('lpj_revision', paid),
      ['add_receipt', 'lpj_submit'],
    ],
    ['a verified LPJ, to its maker', 'staff', request('lpj_verified', paid), ['complete']],
    ['a rejected request, to its maker', 'staff', request('rejected'), ['resubmit']],
    ['a rejected request, to the Director', 'owner', request('rejected'), []],
    ['a completed request, to Finance', 'finance', request('completed', paid), []],
  ])('%s (%s)', (_case, who, req, expected) => {
    expect(allowedActions(store, req, user(who))).toEqual(expected);
  });

  // The PM is turned down for lacking a reviewing role, the maker for being the maker as well.
  it.each<[string, string, boolean]>([
    ['Finance', 'finance', true],
    ['the Director', 'owner', true],
    ['the PM', 'pm', false],
    ['its maker', 'staff', false],
  ])('offers an open flag to %s for review: %s', (_case, who, expected) => {
    const flag = {
      id: 1,
      kind: 'rap_over_budget' as const,
      level: 'warning' as const,
      status: 'open' as const,
      lineNo: 1,
      message: 'Melebihi RAP',
      note: null,
    };
    const flagged = request('approved', { flags: [flag] });
    expect(allowedActions(store, flagged, user(who)).includes('review_flag')).toBe(expected);
    // Same request with just the flag's status changed, which shows that the open flag is what
    // offers the action.
    const reviewed = request('approved', { flags: [{ ...flag, status: 'reviewed' }] });
    expect(allowedActions(store, reviewed, user(who))).not.toContain('review_flag');
  });
});

describe("a line against its RAP item's remaining budget", () => {
  // The seed's first RAP item with money left on it.
  const item = fieldDataOf(state).rapItems.find((i) => i.unitPrice > 0 && i.volume > i.realised)!;
  // Rounds the two products separately, as the store does. Rounding their difference could give a
  // figure one Rupiah off, and the cases below lie exactly one Rupiah apart.
  const remaining =
    Math.round(item.volume * item.unitPrice) - Math.round(item.realised * item.unitPrice);
  const line = (total: number) => ({ ...store.requests[0].lines[0], rapItemId: item.id, total });
  it.each([
    ['a total equal to what is left', remaining, false],
    ['one Rupiah more', remaining + 1, true],
    ['one Rupiah less', remaining - 1, false],
  ])('%s is over: %s', (_name, total, over) => {
    expect(lineOverRap(state, line(total))).toBe(over);
  });
  it('is not judged without a RAP item', () => {
    // Null is a third answer, distinct from false: there was no budget to compare with, which is
    // not the same as staying within it.
    expect(lineOverRap(state, { ...line(1), rapItemId: null })).toBeNull();
  });
});

describe('the approvers of a request', () => {
  // Up to Rp 10.000.000 the Director's approval is the last; above it the Owner's follows.
  const request = (total: number): StoredRequest => {
    // This builder shadows the one at the top of the module. A single line makes the grand total
    // equal `total`, and a project request of company 1 must exist in the seed.
    const base = store.requests.find((r) => r.companyId === 1 && r.projectId !== null)!;
    return {
      ...base,
      lines: [{ ...base.lines[0], qty: 1, unitPrice: total, total }],
    };
  };
  // The two amounts sit on either side of a strict comparison: 10,000,000 is not above the limit
  // and gives one step, 10,000,001 gives two. Both roles must be held in company 1 by active users
  // other than staff, since `ruleFor` looks for holders before adding the second step.
  it.each([
    [10_000_000, ['zv-owner']],
    [10_000_001, ['zv-owner', 'zv-principal']],
  ])('of Rp %i are %j', (total, roles) => {
    const rule = store.ruleFor(request(total), staff);
    // The order matters, as the position in this list becomes the approval level.
    expect(rule.steps.map((s) => s.approverRole)).toEqual(roles);
  });
});
