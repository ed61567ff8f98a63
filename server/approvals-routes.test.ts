import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashOf } from './cash-seed.ts';
import { mediaStoreOf } from './media-store.ts';
import { requestsOf } from './requests-seed.ts';
import { grandTotalOf, type StoredRequest } from './requests-store.ts';
import {
  getJson,
  pendingProjectRequest,
  sendJson,
  signedInCallers,
  standInForBlock,
  startHttpStandIn,
  type HttpStandIn,
} from './stand-in.test-support.ts';
import { drainCashTo } from './cash.test-support.ts';
import { UNLINKED_ENTRY } from './cash-store.ts';
import { loansOf } from './loans-seed.ts';
import { fieldDataOf } from './seed-field.ts';

// The approvals inbox and Finance's desk over real HTTP: what waits for whom, the
// transfer and LPJ queues, recording a transfer through the overdraft question and a
// lost answer, voiding it back into the queue, replacing its proof, and the refusals
// by role, state and company scope. The clock stands on 18 June 2025, April and the
// months before it closed in ZBN.

type Json = Record<string, unknown>;
/**
 * Names just the fields these tests read with a type; the intersection with Json leaves the rest
 * of the answer reachable as unknown.
 */
type Detail = Json & {
  id: number;
  status: string;
  allowedActions: string[];
  transfers: Json[];
  history: Json[];
};

/**
 * Noon in Jakarta (+07:00). The transfer times in the tests are written in that offset, so 10:30
 * lies in the past and 12:10 is ten minutes ahead.
 */
const NOW = Date.parse('2025-06-18T05:00:00Z');

let server: HttpStandIn;

beforeAll(async () => {
  server = await startHttpStandIn({ now: () => NOW });
});
afterAll(async () => {
  await server.close();
});

/**
 * Takes a getter rather than the server itself, because this line runs before beforeAll has
 * assigned the variable.
 */
const as = signedInCallers(() => server);
let keyCounter = 0;
/**
 * The counter keeps keys distinct across the shared server, where a repeated key would replay an
 * earlier answer or be refused as reused.
 */
const freshKey = () => `approvals-key-${++keyCounter}`;

/**
 * Sends a new idempotency key unless the caller names one. Leaving the key out triggers the
 * default, whereas an explicit null does not, and that is how a test makes a call without a key.
 * Pass the same key twice to test a replay.
 */
async function post<T = Json>(
  username: string,
  path: string,
  body: unknown,
  {
    key = freshKey(),
    headers = {},
  }: { key?: string | null; headers?: Record<string, string> } = {},
) {
  return sendJson<T>(await as(username), 'POST', path, body, { key, headers });
}

async function get<T = Json>(username: string, path: string, headers: Record<string, string> = {}) {
  return getJson<T>(await as(username, headers), path);
}

/**
 * Does not look at the status: a refused call shows up as undefined or as a failing comparison,
 * not as a clear HTTP error.
 */
const items = async (username: string, path: string, headers: Record<string, string> = {}) =>
  (await get<{ items: (Json & { id: number })[] }>(username, path, headers)).body.items;

/**
 * Looks the store up on every call, since the server does not exist yet when this line runs. Tests
 * use it to see what a call really changed, beside what its answer claims.
 */
const store = () => requestsOf(server.state);

/**
 * Puts the image straight into the media store, skipping the upload call. Finance owns it and it
 * belongs to one company, which are the two things a payment checks before accepting it. Call it
 * anew for each transfer: a proof that was used once is refused the next time.
 */
function proof(companyId = 1, standIn = server): number {
  return mediaStoreOf(standIn.state).add(
    'transfer-proofs',
    {
      ownerSub: standIn.userNamed('finance').sub,
      companyIds: [companyId],
      fileName: 'bukti.jpg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    },
    NOW,
  ).id;
}

/** A request of company 1 waiting for Finance's payment that no other test has used. */
const used = new Set<number>();
/**
 * Reserves the first match in store order. The status that means "ready to pay" depends on the
 * type: an advance is paid once approved, a reimbursement only after its receipts are verified. A
 * caller that leaves the request unpaid, or voids its payment, must delete the id from `used`,
 * otherwise later tests run out of requests.
 */
function queued(type: 'advance' | 'reimburse' = 'advance'): StoredRequest {
  const request = store().requests.find(
    (r) =>
      !used.has(r.id) &&
      !r.deleted &&
      r.companyId === 1 &&
      r.type === type &&
      r.status === (type === 'advance' ? 'approved' : 'receipts_verified'),
  );
  // Fails with a clear reason when the reservations have used up the seed, instead of letting a
  // test trip over undefined.
  if (!request) throw new Error(`no queued ${type} request in the seed`);
  used.add(request.id);
  return request;
}

/**
 * A valid payment by default; `extra` is spread last, so a test overrides just the field it is
 * about. The spaces around the bank reference are deliberate, as the stored value is expected to
 * be trimmed to "REF-001". Each call creates a new proof, so two bodies built here are never
 * equal.
 */
const transferBody = (accountId: number, extra: Json = {}) => ({
  cashAccountId: accountId,
  transferAt: '2025-06-18T10:30+07:00',
  bankRef: '  REF-001  ',
  proofMediaId: proof(),
  ...extra,
});

const balanceOf = (accountId: number) => cashOf(server.state).balanceOf(accountId);

/** Leaves the account with `left` Rupiah, by a cash-out of the difference. */
function drainTo(accountId: number, left: number) {
  drainCashTo(server.state, accountId, left, '2025-06-18');
}

describe('GET /approvals/inbox', () => {
  it.each([
    ['pm', 'pending_ack', 'acknowledge'],
    ['owner', 'pending_approval', 'approve'],
  ])('lists for %s the %s requests it decides, each with its step', async (user, status, step) => {
    const inbox = await get<{ items: Json[]; budgetWarnPct: number }>(user, '/approvals/inbox');
    expect(inbox.status).toBe(200);
    expect(inbox.body.budgetWarnPct).toBe(85);
    expect(inbox.body.items.length).toBeGreaterThan(0);
    // Compares the inbox with the request's own detail: the step the list offers must also be
    // among the actions the same user is allowed there, or the inbox would show work that cannot
    // be done.
    for (const item of inbox.body.items) {
      expect(item).toMatchObject({ status, step, flags: expect.any(Object) });
      expect(item.budget).toHaveProperty('basis');
      const detail = await get<Detail>(user, `/expense-requests/${String(item.id)}`);
      expect(detail.body.allowedActions).toContain(step);
    }
  });

  it.each(['staff', 'finance'])('is empty for %s, who decides nothing', async (user) => {
    expect(await items(user, '/approvals/inbox')).toEqual([]);
  });

  it('keeps to the companies of X-Company-Ids', async () => {
    const all = await items('owner', '/approvals/inbox');
    const narrowed = await items('owner', '/approvals/inbox', { 'X-Company-Ids': '2' });
    expect(narrowed.every((item) => item.companyId === 2)).toBe(true);
    // The check above also passes on an empty list. Comparing ids with the unscoped inbox catches
    // a filter that drops too much, and the order has to match as well.
    expect(narrowed.map((i) => i.id)).toEqual(
      all.filter((i) => i.companyId === 2).map((i) => i.id),
    );
  });

  it('moves a request on from the PM to the approver once acknowledged', async () => {
    // Acknowledges a request on the shared server for good, so the PM's inbox is one item shorter
    // for the tests that follow.
    const [first] = await items('pm', '/approvals/inbox');
    const ack = await post<Detail>('pm', `/expense-requests/${first.id}/acknowledge`, {});
    expect(ack.status).toBe(200);
    expect((await items('pm', '/approvals/inbox')).map((i) => i.id)).not.toContain(first.id);
    // Either approver may be the one in charge of this request, so both inboxes are joined and it
    // is enough that one of them holds it.
    const approvers = await Promise.all(
      ['owner', 'principal'].map(async (u) =>
        (await items(u, '/approvals/inbox')).map((i) => i.id),
      ),
    );
    expect(approvers.flat()).toContain(first.id);
  });
});

describe('the review flags an inbox or queue item counts', () => {
  type Flag = StoredRequest['flags'][number];
  const flag = (
    id: number,
    kind: Flag['kind'],
    level: 'warning' | 'info',
    status: 'open' | 'reviewed',
  ): Flag => ({
    id,
    kind,
    level,
    status,
    lineNo: 1,
    message: 'Nominal nota tidak sama dengan total baris.',
    note: status === 'reviewed' ? 'Sudah dicek.' : null,
  });
  const mismatch = 'receipt_amount_mismatch';
  const overRap = 'rap_over_budget';

  // Each row gives the flags as kind, level and status, then the expected counts. In the first row
  // two mismatches of level warning exist but one is reviewed, so `warning` and `receiptMismatch`
  // are both 1. In the last row the reviewed warning counts nowhere and the open note gives `info`
  // 1.
  it.each<[string, [Flag['kind'], 'warning' | 'info', 'open' | 'reviewed'][], Json]>([
    [
      'one open and one reviewed mismatch',
      [
        [mismatch, 'warning', 'open'],
        [mismatch, 'warning', 'reviewed'],
      ],
      { warning: 1, info: 0, receiptMismatch: 1 },
    ],
    [
      'two reviewed mismatches',
      [
        [mismatch, 'warning', 'reviewed'],
        [mismatch, 'warning', 'reviewed'],
      ],
      { warning: 0, info: 0, receiptMismatch: 0 },
    ],
    [
      'a reviewed warning beside an open note of another kind',
      [
        [overRap, 'warning', 'reviewed'],
        [overRap, 'info', 'open'],
      ],
      { warning: 0, info: 1, receiptMismatch: 0 },
    ],
  ])('%s: only the open flags count', async (_name, flags, counts) => {
    const standIn = await startHttpStandIn({ now: () => NOW });
    try {
      const requests = requestsOf(standIn.state).requests;
      const waiting = requests.find((r) => !r.deleted && r.status === 'pending_ack')!;
      const payable = requests.find(
        (r) => !r.deleted && r.companyId === 1 && r.type === 'advance' && r.status === 'approved',
      )!;
      // The same flags go on one request the PM still has to acknowledge and one Finance has to
      // pay, so that both lists are held to the same way of counting.
      for (const request of [waiting, payable]) {
        request.flags = flags.map(([kind, level, status], i) =>
          flag(9100 + i, kind, level, status),
        );
      }
      const as = signedInCallers(() => standIn);
      const inbox = await getJson<{ items: Json[] }>(await as('pm'), '/approvals/inbox');
      const queue = await getJson<{ items: Json[] }>(await as('finance'), '/transfer-queue');
      expect(inbox.body.items.find((i) => i.id === waiting.id)?.flags).toEqual(counts);
      expect(queue.body.items.find((i) => i.id === payable.id)?.flags).toEqual(counts);
    } finally {
      await standIn.close();
    }
  });
});

describe('queues of the finance desk', () => {
  it('lists for Finance the requests waiting to be paid, with SLA and bank', async () => {
    const queue = await items('finance', '/transfer-queue');
    expect(queue.length).toBeGreaterThan(0);
    for (const item of queue) {
      // Ties the status to the type, so a reimbursement that is merely approved would fail here,
      // as its receipts have yet to be verified.
      expect(
        (item.type === 'advance' && item.status === 'approved') ||
          (item.type === 'reimburse' && item.status === 'receipts_verified'),
      ).toBe(true);
      expect(item.sla).toMatchObject({ slaHours: 24, over: expect.any(Boolean) });
    }
    // Staff get an empty list with a normal answer, not a refusal.
    expect(await items('staff', '/transfer-queue')).toEqual([]);
    expect(await items('finance', '/transfer-queue', { 'X-Company-Ids': '2' })).toEqual(
      queue.filter((i) => i.companyId === 2),
    );
  });

  it('lists for Finance the LPJ reports waiting for verification', async () => {
    const lpj = await items('finance', '/lpj-queue');
    expect(lpj.length).toBeGreaterThan(0);
    expect(lpj.every((i) => i.status === 'lpj_submitted')).toBe(true);
    expect(await items('staff', '/lpj-queue')).toEqual([]);
  });
});

describe('POST /expense-requests/<id>/transfer', () => {
  it('pays without asking when the account is left at exactly zero', async () => {
    const request = queued();
    const amount = request.approvedAmount!;
    // Leaves exactly the amount to be paid, so the balance afterwards is 0. Only a result below
    // zero asks for confirmation, which is why no `confirmOverdraft` is sent.
    drainTo(61, amount);
    const paid = await post<{ request: Detail }>(
      'finance',
      `/expense-requests/${request.id}/transfer`,
      transferBody(61),
    );
    expect(paid.status).toBe(200);
    expect(paid.body.request.status).toBe('transferred');
    expect(balanceOf(61)).toBe(0);
    const entry = cashOf(server.state).entries.find(
      (e) => e.transferId === store().byId(request.id)!.transfers[0].id,
    );
    // A lone "create" shows that no overdraft confirmation was recorded for a payment that did not
    // need one.
    expect(entry!.history.map((h) => h.action)).toEqual(['create']);
  });

  it('asks before an overdraft, then pays, posts the cash-out and replays a lost answer', async () => {
    const request = queued();
    const amount = request.approvedAmount!;
    // One Rupiah too little: for an amount of 500,000 the account holds 499,999 and would end at
    // -1, the smallest overdraft possible.
    drainTo(61, amount - 1);
    const path = `/expense-requests/${request.id}/transfer`;

    const asked = await post('finance', path, transferBody(61));
    expect(asked.status).toBe(409);
    expect(asked.body).toMatchObject({
      code: 'CASH_OVERDRAFT_CONFIRM_REQUIRED',
      balance: amount - 1,
      after: -1,
    });
    // The question must not move money; the balance is still what it was before the call.
    expect(balanceOf(61)).toBe(amount - 1);

    const key = freshKey();
    // Built once and kept, since the replay below needs an identical body. A second call to
    // transferBody would bring another proof id, and the same key with another body is refused.
    const body = transferBody(61, { confirmOverdraft: true });
    const paid = await post<{ request: Detail; projectLoan: null }>('finance', path, body, { key });
    expect(paid.status).toBe(200);
    expect(paid.body.request.status).toBe('transferred');
    // Shows two conversions of the input: the bank reference loses its spaces, and 10:30 at +07:00
    // is returned as 03:30 UTC.
    expect(paid.body.request.transfers).toEqual([
      expect.objectContaining({
        amount,
        bankRef: 'REF-001',
        transferAt: '2025-06-18T03:30:00.000Z',
        status: 'posted',
      }),
    ]);
    expect(balanceOf(61)).toBe(-1);
    const entry = cashOf(server.state).entries.find(
      (e) => e.transferId === store().byId(request.id)!.transfers[0].id,
    );
    expect(entry).toMatchObject({
      direction: 'out',
      amount,
      cashAccountId: 61,
      entryDate: '2025-06-18',
    });
    expect(entry!.history.map((h) => h.action)).toEqual(['create', 'overdraft_confirmed']);

    // The answer got lost: the same call again gives it back without paying twice.
    const again = await post('finance', path, body, { key });
    // Equal in status and body to the first answer. The two checks after it make sure that the
    // replay neither took money again nor added a second transfer.
    expect(again).toEqual(paid);
    expect(balanceOf(61)).toBe(-1);
    expect(store().byId(request.id)!.transfers).toHaveLength(1);
    // Only the bank reference differs, yet the key is refused: a key stands for one exact body,
    // not just for one request.
    const reused = await post('finance', path, { ...body, bankRef: 'REF-002' }, { key });
    expect([reused.status, reused.body.code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);

    expect((await items('finance', '/transfer-queue')).map((i) => i.id)).not.toContain(request.id);
  });

  it('refuses a transfer dated in a closed month', async () => {
    const request = queued();
    const res = await post(
      'finance',
      `/expense-requests/${request.id}/transfer`,
      transferBody(71, { transferAt: '2025-04-30T10:00+07:00' }),
    );
    expect([res.status, res.body.code]).toEqual([409, 'PERIOD_CLOSED']);
    expect(store().byId(request.id)!.status).toBe('approved');
    // The refusal left the request approved, so it goes back for other tests to use.
    used.delete(request.id);
  });

  // The bodies are functions because the table is built while tests are being collected, before
  // the server exists, and transferBody needs the server to store a proof. Each row spoils one
  // thing in an otherwise valid call. Finance outside the company scope gets 404 rather than 403,
  // so the answer does not tell that the request exists.
  it.each<[string, string, (r: StoredRequest) => Json, Record<string, string>, number, string]>([
    ['the owner', 'owner', () => transferBody(71), {}, 403, 'FORBIDDEN'],
    [
      'Finance outside the scope',
      'finance',
      () => transferBody(71),
      { 'X-Company-Ids': '2' },
      404,
      'NOT_FOUND',
    ],
    [
      'a future time',
      'finance',
      () => transferBody(71, { transferAt: '2025-06-18T12:10+07:00' }),
      {},
      422,
      'VALIDATION',
    ],
    ['an inactive account', 'finance', () => transferBody(69), {}, 422, 'VALIDATION'],
    ["another company's account", 'finance', () => transferBody(72), {}, 422, 'VALIDATION'],
    [
      'no bank reference',
      'finance',
      () => transferBody(71, { bankRef: '   ' }),
      {},
      422,
      'VALIDATION',
    ],
    [
      'a proof it cannot see',
      'finance',
      () => transferBody(71, { proofMediaId: 999_999 }),
      {},
      422,
      'VALIDATION',
    ],
  ])('refuses %s', async (_label, user, body, headers, status, code) => {
    const request = queued();
    const res = await post(user, `/expense-requests/${request.id}/transfer`, body(request), {
      headers,
    });
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(store().byId(request.id)!.status).toBe('approved');
    used.delete(request.id);
  });

  it('refuses a request not waiting for payment, and a call without a key', async () => {
    const pending = store().requests.find(
      (r) => r.companyId === 1 && r.status === 'pending_approval',
    )!;
    const res = await post('finance', `/expense-requests/${pending.id}/transfer`, transferBody(71));
    expect([res.status, res.body.code]).toEqual([409, 'INVALID_STATE']);
    const request = queued();
    // The body is valid and the request payable, so the missing key is the only reason left for a
    // refusal.
    const keyless = await post(
      'finance',
      `/expense-requests/${request.id}/transfer`,
      transferBody(71),
      {
        key: null,
      },
    );
    expect([keyless.status, keyless.body.code]).toEqual([400, 'IDEMPOTENCY_KEY_REQUIRED']);
    used.delete(request.id);
  });
});

describe('void transfer and replace proof', () => {
  // Pays a reserved request from account 71 without confirming an overdraft, so that account has
  // to cover the amount. The request returned is the stored one, while the transfer is a copy from
  // the answer that keeps its values when the stored transfer changes later.
  async function paid(type: 'advance' | 'reimburse') {
    const request = queued(type);
    const res = await post<{ request: Detail }>(
      'finance',
      `/expense-requests/${request.id}/transfer`,
      transferBody(71),
    );
    expect(res.status).toBe(200);
    // Picks by status, not by position: a request that was paid and voided in an earlier test
    // still carries that void transfer.
    const transfer = res.body.request.transfers.find((t) => t.status === 'posted');
    return { request, transfer: transfer as Json & { id: number } };
  }

  /** Voids the transfer again and hands the request back to the other tests. */
  async function release(request: StoredRequest, transfer: { id: number }) {
    const res = await post(
      'finance',
      `/expense-requests/${request.id}/transfers/${transfer.id}/void`,
      {
        reason: 'Uji selesai',
      },
    );
    expect(res.status).toBe(200);
    used.delete(request.id);
  }

  it.each([
    ['advance', 'approved'],
    ['reimburse', 'receipts_verified'],
  ] as const)('voids the transfer of an %s: balance restored, back to %s', async (type, back) => {
    // Read before paying, so that the test can prove the void restores this exact figure, whatever
    // earlier tests left on the account.
    const before = balanceOf(71);
    const { request, transfer } = await paid(type);
    expect(balanceOf(71)).toBe(before - (transfer.amount as number));
    const listed = await get<{ items: Json[] }>(
      'finance',
      `/transfers/voidable?q=${encodeURIComponent(String(transfer.docNo))}`,
    );
    expect(listed.body.items).toEqual([
      expect.objectContaining({
        transferId: transfer.id,
        requestId: request.id,
        canVoid: true,
        requestType: type,
      }),
    ]);

    const path = `/expense-requests/${request.id}/transfers/${transfer.id}/void`;
    const key = freshKey();
    const voided = await post<Detail>('finance', path, { reason: 'Salah rekening' }, { key });
    expect(voided.status).toBe(200);
    expect(voided.body.status).toBe(back);
    expect(voided.body.transfers.find((t) => t.id === transfer.id)).toMatchObject({
      status: 'void',
      voidReason: 'Salah rekening',
    });
    expect(balanceOf(71)).toBe(before);
    // Voiding is idempotent too: the repeated call returns the first answer, and the next check
    // shows that the money is not put back twice.
    expect(await post('finance', path, { reason: 'Salah rekening' }, { key })).toEqual(voided);
    expect(balanceOf(71)).toBe(before);
    expect((await items('finance', '/transfer-queue')).map((i) => i.id)).toContain(request.id);
    used.delete(request.id);
  });

  it('replaces the proof of a posted transfer and keeps the old one in the history', async () => {
    const { request, transfer } = await paid('advance');
    const path = `/expense-requests/${request.id}/transfers/${transfer.id}/proof`;
    // The reason has four characters but only two after trimming, and it is the trimmed length
    // that counts.
    const short = await post('finance', path, { proofMediaId: proof(), reason: ' ab ' });
    expect([short.status, short.body.code]).toEqual([422, 'VALIDATION']);
    const newProof = proof();
    const replaced = await post<Detail>('finance', path, {
      proofMediaId: newProof,
      reason: 'Foto buram',
    });
    expect(replaced.status).toBe(200);
    expect(replaced.body.transfers.find((t) => t.id === transfer.id)).toMatchObject({
      proofId: newProof,
      amount: transfer.amount,
    });
    // The newest history entry is last. The old value can be compared with `transfer.proofId`
    // because that object was read before the replacement.
    expect(store().byId(request.id)!.history.at(-1)).toMatchObject({
      action: 'proof_replaced',
      oldValue: transfer.proofId,
      newValue: newProof,
      reason: 'Foto buram',
    });
    const owner = await post('owner', path, { proofMediaId: proof(), reason: 'Foto buram' });
    expect([owner.status, owner.body.code]).toEqual([403, 'FORBIDDEN']);
    await release(request, transfer);
    // Voiding closes the transfer for changes, so a call that is valid in itself now fails on the
    // state.
    const gone = await post('finance', path, { proofMediaId: proof(), reason: 'Foto buram' });
    expect([gone.status, gone.body.code]).toEqual([409, 'INVALID_STATE']);
  });

  it.each([
    ['the owner', 'owner', 403, 'FORBIDDEN'],
    ['a reason of two letters', 'finance', 422, 'VALIDATION'],
  ])('refuses a void by %s', async (_label, user, status, code) => {
    const { request, transfer } = await paid('advance');
    // The owner sends a good reason, so that only the role can cause the refusal; Finance sends
    // one too short after trimming, so that only the reason can.
    const reason = user === 'owner' ? 'Salah rekening' : ' ab ';
    const res = await post(user, `/expense-requests/${request.id}/transfers/${transfer.id}/void`, {
      reason,
    });
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(store().byId(request.id)!.status).toBe('transferred');
    await release(request, transfer);
  });

  type ProofSource =
    'never uploaded' | "another user's" | "another company's" | 'on another transfer' | 'own';
  // Makes a proof that is wrong in one respect at most. The other user's proof belongs to the
  // right company, and the other company's proof belongs to the right user, so each row tests a
  // single check.
  async function proofFrom(source: ProofSource): Promise<number> {
    switch (source) {
      case 'never uploaded':
        return 9_999_999;
      case "another user's":
        return mediaStoreOf(server.state).add(
          'transfer-proofs',
          {
            ownerSub: server.userNamed('owner').sub,
            companyIds: [1],
            fileName: 'bukti.jpg',
            mimeType: 'image/jpeg',
            bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
          },
          NOW,
        ).id;
      case "another company's":
        return proof(2);
      case 'on another transfer': {
        // The payment is voided again before its proof is handed out. The expected refusal thus
        // shows that a proof stays bound to its transfer even after the void.
        const { request, transfer } = await paid('advance');
        await release(request, transfer);
        return transfer.proofId as number;
      }
      case 'own':
        return proof();
    }
  }

  // The same five sources go through both ways of attaching a proof, recording a transfer and
  // replacing its proof, which must agree. The last value is a part of the expected message; null
  // means the call succeeds.
  it.each<[string, ProofSource, string | null]>([
    ['record', 'never uploaded', 'tidak ditemukan'],
    ['record', "another user's", 'tidak ditemukan'],
    ['record', "another company's", 'tidak ditemukan'],
    ['record', 'on another transfer', 'sudah dipakai'],
    ['record', 'own', null],
    ['replace', 'never uploaded', 'tidak ditemukan'],
    ['replace', "another user's", 'tidak ditemukan'],
    ['replace', "another company's", 'tidak ditemukan'],
    ['replace', 'on another transfer', 'sudah dipakai'],
    ['replace', 'own', null],
  ])('%s with a proof %s: %s', async (road, source, refusal) => {
    const id = await proofFrom(source);
    let request: StoredRequest;
    let res: { status: number; body: Json };
    if (road === 'record') {
      request = queued('advance');
      res = await post('finance', `/expense-requests/${request.id}/transfer`, {
        ...transferBody(71),
        proofMediaId: id,
      });
    } else {
      const done = await paid('advance');
      request = done.request;
      res = await post(
        'finance',
        `/expense-requests/${request.id}/transfers/${done.transfer.id}/proof`,
        { proofMediaId: id, reason: 'Foto buram' },
      );
    }
    if (refusal === null) {
      expect(res.status).toBe(200);
    } else {
      expect([res.status, res.body.code]).toEqual([422, 'VALIDATION']);
      // Compares the whole error list, so a second error about another field would fail the row.
      expect(res.body.errors).toEqual([
        { path: 'proofMediaId', message: expect.stringContaining(refusal) as string },
      ]);
    }
    // Decides the clean-up by what is stored. A refused recording has no posted transfer, so the
    // request is just handed back; in the other cases a posted one remains and has to be voided
    // first.
    const posted = store()
      .byId(request.id)!
      .transfers.find((t) => t.status === 'posted');
    if (posted) await release(request, posted);
    else used.delete(request.id);
  });

  it('refuses to void a transfer twice', async () => {
    const { request, transfer } = await paid('advance');
    const path = `/expense-requests/${request.id}/transfers/${transfer.id}/void`;
    expect((await post('finance', path, { reason: 'Salah rekening' })).status).toBe(200);
    const twice = await post('finance', path, { reason: 'Salah rekening' });
    expect([twice.status, twice.body.code]).toEqual([409, 'INVALID_STATE']);
    used.delete(request.id);
  });
});

describe('GET /cash-accounts/balances', () => {
  it("gives Finance the company's accounts with their ledger balances", async () => {
    const res = await get<{ items: Json[] }>('finance', '/cash-accounts/balances?company=1');
    expect(res.body.items.map((a) => a.cashAccountId)).toEqual(
      cashOf(server.state)
        .companyAccounts(1)
        .map((a) => a.id),
    );
    for (const account of res.body.items) {
      expect(account.balance).toBe(balanceOf(account.cashAccountId as number));
    }
    expect((await get<{ items: Json[] }>('staff', '/cash-accounts/balances')).body.items).toEqual(
      [],
    );
  });
});

describe('the date and time of a transfer, at their edges', () => {
  // A stand-in of its own: each accepted case pays one of the seeded queued advances.
  const edge = standInForBlock({ now: () => NOW });
  const asEdge = signedInCallers(edge);
  const taken = new Set<number>();

  // The first hours of 1 May in Jakarta are still 30 April in UTC, the lock date of ZBN;
  // a time up to two minutes ahead of the server counts as now.
  it.each([
    ['at 05.00 on the day after the lock date', '2025-05-01T05:00+07:00', 200, undefined],
    ['at 23.59 on the lock date', '2025-04-30T23:59+07:00', 409, 'PERIOD_CLOSED'],
    ['two minutes ahead of the server', '2025-06-18T12:02+07:00', 200, undefined],
    ['three minutes ahead of the server', '2025-06-18T12:03+07:00', 422, 'VALIDATION'],
  ])('is taken or refused %s (%s): %i', async (_label, transferAt, status, code) => {
    // Reserved in a set of its own, as this is another server. A request is not handed back even
    // after a refusal, so every row needs a fresh approved advance.
    const request = requestsOf(edge().state).requests.find(
      (r) =>
        !taken.has(r.id) && r.companyId === 1 && r.type === 'advance' && r.status === 'approved',
    )!;
    taken.add(request.id);
    const proofMediaId = proof(1, edge());
    // The overdraft is confirmed up front, so that a low balance on account 71 cannot hide the
    // answer about the date.
    const res = await sendJson<Json>(
      await asEdge('finance'),
      'POST',
      `/expense-requests/${request.id}/transfer`,
      { cashAccountId: 71, transferAt, bankRef: 'REF-EDGE', proofMediaId, confirmOverdraft: true },
      { key: `edge-${request.id}` },
    );
    expect([res.status, res.body.code]).toEqual([status, code]);
  });
});

describe("the inbox's fund shortfall of a request, at one Rupiah", () => {
  const own = standInForBlock({ now: () => NOW });
  const asOwn = signedInCallers(own);

  it('names a shortfall of Rp 1 and none when the free funds are exactly the request', async () => {
    const state = own().state;
    const request = pendingProjectRequest(state);
    const loans = loansOf(state).projects;
    const account = loans.accountOfProject(request.projectId!)!;
    const needed = grandTotalOf(request);
    // The part of the balance that is already spoken for. With a balance of 10 and free funds of 7
    // it is 3, and it has to be added to a target for free funds to get the matching balance.
    const reserved = cashOf(state).balanceOf(account.id) - loans.freeFunds(account.id);
    // Enough money first, so that the account is then drained down to each figure.
    cashOf(state).post(
      {
        ...UNLINKED_ENTRY,
        companyId: 1,
        entryDate: '2025-06-18',
        direction: 'in',
        amount: needed + reserved + 1_000_000,
        cashInSourceId: 1,
        sourceType: 'manual',
        description: 'Setoran uji',
        cashAccountId: account.id,
      },
      { user: null, at: new Date(NOW).toISOString() },
    );
    // Free funds one Rupiah below the request give a shortfall of 1; at exactly the request the
    // field is null, not 0.
    for (const [free, fundShort] of [
      [needed - 1, 1],
      [needed, null],
    ] as const) {
      drainCashTo(state, account.id, free + reserved, '2025-06-18');
      // Confirms that the set-up reached the intended figure, so a failure further down points to
      // the inbox and not to the preparation.
      expect(loans.freeFunds(account.id)).toBe(free);
      const inbox = await getJson<{ items: Json[] }>(await asOwn('owner'), '/approvals/inbox');
      const item = inbox.body.items.find((i) => i.id === request.id)!;
      expect([free, item.fundShort]).toEqual([free, fundShort]);
    }
  });
});

describe("the inbox's budget warning, at exactly the company's threshold", () => {
  const own = standInForBlock({ now: () => NOW });
  const asOwn = signedInCallers(own);

  it('warns above 85 % of the project budget after the request, not at exactly 85 %', async () => {
    const state = own().state;
    // Fetches the inbox anew at each call, because the percentages have to reflect the project
    // budget that was just changed.
    const inbox = async () =>
      (await getJson<{ items: Json[] }>(await asOwn('owner'), '/approvals/inbox')).body.items;
    const item = (await inbox()).find((i) => (i.budget as { basis: string }).basis === 'project')!;
    const request = requestsOf(state).requests.find((r) => r.id === item.id)!;
    const project = fieldDataOf(state).projects.find((p) => p.id === request.projectId)!;
    // With a budget of Rp 100 the percentage after the request is the Rupiah it commits.
    project.budget = 100;
    const budgetOfItem = async () =>
      (await inbox()).find((i) => i.id === request.id)!.budget as {
        pctAfter: number;
        overWarn: boolean;
      };
    // Measured while the budget is 100, so this percentage is also the committed amount in Rupiah
    // that the loop below divides.
    const after = (await budgetOfItem()).pctAfter;
    // Both cases sit at the edge of rounding to two decimals. If 8,500,000 is committed, the 85
    // case gives a budget of 10,000,588: the true share is about 84.995 %, shown as 85, without a
    // warning. The 85.01 case gives 9,999,411: about 85.005 %, shown as 85.01, with a warning.
    for (const [pct, overWarn] of [
      [85, false],
      [85.01, true],
    ] as const) {
      // The largest budget that still rounds the percentage after the request to pct.
      project.budget = Math.floor((after * 10_000) / (pct * 100 - 0.5));
      const budget = await budgetOfItem();
      expect([budget.pctAfter, budget.overWarn]).toEqual([pct, overWarn]);
    }
  });
});
