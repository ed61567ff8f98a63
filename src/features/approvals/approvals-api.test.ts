/*
 * Runs both services against one in-process HTTP server and checks each side of a call: what the
 * client sent, and what came back or was stored. The server state is shared by the tests and
 * changed by them, the long transfer test most of all, which drains an account, records a transfer
 * and voids it again. A final table pins the exact request of each decision and review.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashOf } from '../../../server/cash-seed.ts';
import { requestsOf } from '../../../server/requests-seed.ts';
import { startHttpStandIn, type HttpStandIn } from '../../../server/stand-in.test-support.ts';
import { serverConfirmationFromError } from '../../core/network/server-confirmation.ts';
import {
  apiErrorOf,
  lastCallOf,
  standInClientAs,
} from '../../core/network/stand-in-api.test-support.ts';
import { ApprovalsApi, FinanceApi } from './approvals-api.ts';
import { drainCashTo } from '../../../server/cash.test-support.ts';

// The services against the stand-in over real HTTP, as the app's client sends them:
// paths, queries, bodies, keys and company headers, and what comes back, through the
// overdraft question and a lost answer of a recorded transfer.

const NOW = Date.parse('2025-06-18T05:00:00Z');
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let server: HttpStandIn;

// The server's clock is fixed at 05:00 UTC, which is 12:00 at +07:00, so the transfers made at
// 10:00+07:00 lie two hours in the past on whatever day the tests run.
beforeAll(async () => {
  server = await startHttpStandIn({ now: () => NOW });
});
afterAll(async () => {
  await server.close();
});

/**
 * Signs in the given user and hands back the service together with the log of sent calls and the
 * fault switches of the same client.
 */
async function financeAs(username: string, selected: number[] = []) {
  const stand = await standInClientAs(server, username, selected);
  return { api: new FinanceApi(stand.client), ...stand };
}

describe('ApprovalsApi', () => {
  it('reads the inbox of the user under the selected companies', async () => {
    const { client, sent } = await standInClientAs(server, 'owner', [1, 2]);
    const inbox = await new ApprovalsApi(client).inbox();
    expect(sent).toEqual([
      expect.objectContaining({ method: 'get', url: '/approvals/inbox', companies: '1,2' }),
    ]);
    // Without this the loop below would pass on an empty inbox without checking anything.
    expect(inbox.items.length).toBeGreaterThan(0);
    for (const item of inbox.items) {
      expect(item).toMatchObject({ status: 'pending_approval', step: 'approve' });
      expect([1, 2]).toContain(item.companyId);
    }
    const staff = await standInClientAs(server, 'staff');
    expect((await new ApprovalsApi(staff.client).inbox()).items).toEqual([]);
  });

  it('reads the LPJ queue of Finance', async () => {
    const { client } = await standInClientAs(server, 'finance');
    const queue = await new ApprovalsApi(client).lpjQueue();
    // Needed because every() is true for an empty list.
    expect(queue.length).toBeGreaterThan(0);
    expect(queue.every((r) => r.status === 'lpj_submitted')).toBe(true);
  });
});

describe('FinanceApi', () => {
  it('records a transfer through the overdraft question and a lost answer, then voids it', async () => {
    const { api, sent, faults } = await financeAs('finance', [1]);
    const queue = await api.transferQueue();
    const item = queue.find((i) => i.companyId === 1 && i.type === 'advance')!;
    expect(item.sla.slaHours).toBe(24);
    // The approved amount wins where there is one; otherwise the full total is transferred.
    const amount = item.approvedAmount ?? item.grandTotal;

    const accounts = await api.cashAccountBalances(1);
    expect(sent.at(-1)).toMatchObject({ url: '/cash-accounts/balances', query: '?company=1' });
    expect(accounts.every((a) => a.active)).toBe(true);
    // The first account, left 10 Rupiah short of the amount.
    const account = accounts[0];
    const cash = cashOf(server.state);
    // With an amount of 1000 the account holds 990, so the transfer would leave it at -10 and must
    // raise the overdraft question.
    drainCashTo(server.state, account.id, amount - 10, '2025-06-18');

    const proofId = await api.uploadTransferProof(JPEG, `bukti-transfer-${item.id}.jpg`);
    // Company 1 is selected, yet the upload goes out without a company header; the transfer below
    // does the same.
    expect(sent.at(-1)).toMatchObject({ url: '/media/transfer-proofs', companies: null });
    const body = {
      cashAccountId: account.id,
      transferAt: '2025-06-18T10:00+07:00',
      bankRef: 'REF-77',
      proofMediaId: proofId,
    };
    // The body carries no confirmation yet, so this attempt is refused. The error itself names the
    // flag to add.
    const refused = await apiErrorOf(api.recordTransfer(item.id, body, 'k-1'));
    const confirmation = serverConfirmationFromError(refused);
    expect(confirmation?.flag).toBe('confirmOverdraft');

    // The flag from the refusal becomes a field of the body, giving confirmOverdraft: true. As the
    // body is now a different one, it goes out under a new key.
    const confirmed = { ...body, [confirmation!.flag]: true };
    // The server handles the next call but its answer is lost, so the first k-2 attempt rejects.
    // Repeating the same body with the same key must return the recorded transfer, not make a
    // second.
    faults.dropNextAnswer = true;
    await expect(api.recordTransfer(item.id, confirmed, 'k-2')).rejects.toThrow();
    const result = await api.recordTransfer(item.id, confirmed, 'k-2');
    expect(sent.at(-1)).toMatchObject({
      method: 'post',
      url: `/expense-requests/${item.id}/transfer`,
      key: 'k-2',
      companies: null,
      body: confirmed,
    });
    expect(result.request.status).toBe('transferred');
    expect(result.hasLoan).toBe(false);
    // Taken straight from the server's state and kept: the same object is read again after the
    // void to see its new status.
    const stored = requestsOf(server.state).byId(item.id)!;
    expect(stored.transfers.filter((t) => t.status === 'posted')).toHaveLength(1);
    // Shows that the money left once: the drained balance less one amount is -10, and a second
    // posting would take off the amount again.
    expect(cash.balanceOf(account.id)).toBe(-10);
    expect((await api.transferQueue()).map((i) => i.id)).not.toContain(item.id);

    const transfer = stored.transfers[0];
    const page = await api.listVoidableTransfers(`  ${transfer.docNo}  `);
    // The spaces around the search are trimmed, and inner ones are sent as plus signs: 'A B/1'
    // would become 'A+B%2F1'.
    expect(sent.at(-1)?.query).toBe(
      `?page=1&per=20&q=${encodeURIComponent(transfer.docNo).replace(/%20/g, '+')}`,
    );
    expect(page.items).toEqual([
      expect.objectContaining({ transferId: transfer.id, requestId: item.id, canVoid: true }),
    ]);

    const newProof = await api.uploadTransferProof(JPEG, 'bukti-baru.jpg');
    // The key is the third argument here, before the proof and the reason, while voidTransfer
    // takes it last.
    const replaced = await api.replaceTransferProof(
      item.id,
      transfer.id,
      'k-3',
      newProof,
      'Foto buram',
    );
    expect(sent.at(-1)).toMatchObject({
      url: `/expense-requests/${item.id}/transfers/${transfer.id}/proof`,
      body: { proofMediaId: newProof, reason: 'Foto buram' },
      key: 'k-3',
    });
    // Still one transfer, now with the new proof: the proof is replaced on it and no second
    // transfer appears.
    expect(replaced.transfers).toEqual([expect.objectContaining({ proofId: newProof })]);

    await api.voidTransfer(item.id, transfer.id, '  Salah rekening ', 'k-4');
    expect(sent.at(-1)).toMatchObject({
      url: `/expense-requests/${item.id}/transfers/${transfer.id}/void`,
      body: { reason: 'Salah rekening' },
      key: 'k-4',
    });
    expect(stored.status).toBe('approved');
    // The void gives the amount back: -10 plus the amount is the drained level again, and the
    // request returns to the queue as approved.
    expect(cash.balanceOf(account.id)).toBe(amount - 10);
    expect((await api.transferQueue()).map((i) => i.id)).toContain(item.id);
  });

  // The blank text is trimmed to nothing and its parameter dropped, not sent empty. A null company
  // likewise leaves the whole query string empty.
  it('sends no "q" for a blank search and no company for all accounts', async () => {
    const { api, sent } = await financeAs('finance');
    await api.listVoidableTransfers('   ', 2);
    expect(sent.at(-1)?.query).toBe('?page=2&per=20');
    await api.cashAccountBalances(null);
    expect(sent.at(-1)?.query).toBe('');
  });

  it('fails a transfer that another role tries with the server refusal', async () => {
    const { api } = await financeAs('owner');
    // The owner can read the queue, so the 403 comes from recording the transfer and not from
    // finding the request.
    const item = (await api.transferQueue())[0];
    const error = await apiErrorOf(
      api.recordTransfer(
        item.id,
        { cashAccountId: 61, transferAt: '2025-06-18T10:00+07:00', bankRef: 'X', proofMediaId: 1 },
        'k-owner',
      ),
    );
    expect([error.status, error.code]).toEqual([403, 'FORBIDDEN']);
  });
});

// What each decision and review sends, whole: its path names the request and the
// target, its body the fields of the action and nothing else, its key the flow's.
describe('the bodies and paths of the decisions and reviews', () => {
  // Makes one call as finance and returns the last request the client sent, which is what the
  // table compares.
  const lastSent = (call: (api: ApprovalsApi) => Promise<unknown>) =>
    lastCallOf(server, 'finance', (client) => call(new ApprovalsApi(client)));
  // The text argument lands in a different field by action: reason for a rejection, note for a
  // revision or a flag. An approval drops the text it is given ('abaikan') and sends only the
  // signature id. A null text leaves the body empty, and ' sudah dicek ' arrives trimmed. For
  // receipts and flags the fourth argument is the target id in the path.
  it.each<[string, (api: ApprovalsApi) => Promise<unknown>, { url: string; body: object }]>([
    [
      'an approval with a drawn signature',
      (api) => api.decideRequest(41, 'approve', 'k', 'abaikan', 77),
      { url: '/expense-requests/41/approve', body: { signatureMediaId: 77 } },
    ],
    [
      'a rejection with its reason',
      (api) => api.decideRequest(41, 'reject', 'k', 'Tidak sesuai', null),
      { url: '/expense-requests/41/reject', body: { reason: 'Tidak sesuai' } },
    ],
    [
      'the LPJ verified',
      (api) => api.reviewLpj(42, 'verify', 'k', null, null),
      { url: '/expense-requests/42/lpj/verify', body: {} },
    ],
    [
      'the LPJ sent back with a note',
      (api) => api.reviewLpj(42, 'requestRevision', 'k', null, 'Lengkapi nota'),
      { url: '/expense-requests/42/lpj/request-revision', body: { note: 'Lengkapi nota' } },
    ],
    [
      'a receipt marked valid',
      (api) => api.reviewLpj(42, 'receiptVerify', 'k', 7, null),
      { url: '/expense-requests/42/receipts/7/verify', body: {} },
    ],
    [
      'a receipt rejected with its reason',
      (api) => api.reviewLpj(42, 'receiptReject', 'k', 8, 'Buram'),
      { url: '/expense-requests/42/receipts/8/reject', body: { reason: 'Buram' } },
    ],
    [
      'a flag examined with a note',
      (api) => api.reviewLpj(42, 'flagReview', 'k', 9, ' sudah dicek '),
      { url: '/expense-requests/42/flags/9/review', body: { note: 'sudah dicek' } },
    ],
  ])('%s', async (_name, call, expected) => {
    // Compares the whole request, so an additional field in a body fails the row.
    expect(await lastSent(call)).toEqual({ method: 'post', key: 'k', ...expected });
  });
});
