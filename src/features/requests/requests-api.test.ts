/*
 * Checks the request service from both ends: what each call puts on the wire, read from the log in
 * `sent`, and what the parsed answer holds. One server is started for the whole file, and its
 * store keeps what the tests write, so drafts and submissions made by one test are there for the
 * next. Each test signs in a client of its own through apiAs and therefore reads a log of its own.
 * Seeded requests are found by title, not by id. The later groups replace the transport's adapter
 * to feed in malformed answers, or look only at the parameters of a project's list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestsOf } from '../../../server/requests-seed.ts';
import { startHttpStandIn, type HttpStandIn } from '../../../server/stand-in.test-support.ts';
import { ApiError } from '../../core/network/api-exception.ts';
import { standInClientAs } from '../../core/network/stand-in-api.test-support.ts';
import { fetchDirectorSignature } from '../../core/requests/director-signature-card.tsx';
import { ExpenseRequestApi } from './requests-api.ts';
import { fetchProjectRequests } from './requests-queries.ts';
import { RequesterAction, RequestStatus } from './requests-codes.ts';
import { RecordShapeError } from './requests-records.ts';

// The service against the stand-in over real HTTP, as the app's client sends it: the
// paths, bodies, keys and company headers of each call, and what comes back.

let server: HttpStandIn;

beforeAll(async () => {
  server = await startHttpStandIn();
});
afterAll(async () => {
  await server.close();
});

/**
 * `selected` holds the companies the user has chosen, none by default. The exact comparisons of
 * `sent` in the tests rely on the log holding only the calls made through the returned api, not
 * the sign-in.
 */
async function apiAs(username: string, selected: number[] = []) {
  const { client, sent, tokens, renewals } = await standInClientAs(server, username, selected);
  return { api: new ExpenseRequestApi(client), sent, tokens, renewals };
}

/**
 * The line total has to match its parts: 2 at 400,000 make the 800,000 that the create test
 * expects back as grandTotal. The uuid is a parameter so that a test can send the same value in
 * the body and as the key.
 */
const draftBody = (clientUuid: string) => ({
  type: 'advance',
  title: 'Pasir urug',
  projectId: 13,
  neededDate: null,
  urgencyLevelId: 1,
  notes: null,
  requesterIds: [1101],
  bankAccountId: 11101,
  lines: [
    {
      description: 'Pasir urug',
      qty: 2,
      uomId: 6,
      unitPrice: 400_000,
      total: 800_000,
      receiptAmount: null,
      rapItemId: null,
      notes: null,
      categoryId: 4,
      vehicleId: null,
    },
  ],
  clientUuid,
});

describe('ExpenseRequestApi against the stand-in', () => {
  // The two selected companies appear joined as '1,2' in the header, and every item of the first
  // page must belong to one of them.
  it('lists with scope and limit, the cursor only when given, under the selected companies', async () => {
    const { api, sent } = await apiAs('owner', [1, 2]);
    // More submitted requests than one page holds.
    const store = requestsOf(server.state);
    const staff = { user: server.userNamed('staff'), at: new Date().toISOString() };
    const template = store.requests.find((r) => r.title === 'Sewa genset cadangan')!;
    // Eight copies lift the list above the page limit of 30, so that a second page exists. Each
    // copy drops the template's uuid, line ids and receipts, so it does not carry the identity of
    // the original.
    for (let i = 0; i < 8; i++) {
      const copy = store.createDraft(
        {
          ...template,
          clientUuid: null,
          lines: template.lines.map((l) => ({ ...l, id: null, receipts: [] })),
        },
        1,
        staff,
      );
      store.submit(copy, staff);
    }
    const first = await api.listRequests('all');
    expect(first.items).toHaveLength(30);
    expect(first.nextCursor).not.toBeNull();
    expect(first.items.every((item) => item.companyId === 1 || item.companyId === 2)).toBe(true);
    const second = await api.listRequests('all', first.nextCursor);
    const ids = new Set([...first.items, ...second.items].map((item) => item.id));
    // A set drops duplicates, so equal sizes prove that the second page repeats nothing from the
    // first. A cursor that was ignored would return the same ids and fail here.
    expect(ids.size).toBe(first.items.length + second.items.length);
    expect(sent.map((s) => [s.url, s.params, s.companies])).toEqual([
      ['/expense-requests', { scope: 'all', limit: 30 }, '1,2'],
      ['/expense-requests', { scope: 'all', limit: 30, cursor: first.nextCursor }, '1,2'],
    ]);
  });

  // Company 1 is selected for this client, yet both logged headers must be null: a request read by
  // its id is not narrowed by the selection.
  it('reads one request and its history without a company header', async () => {
    const { api, sent } = await apiAs('staff', [1]);
    const id = requestsOf(server.state).requests.find(
      (r) => r.title === 'Sewa genset cadangan',
    )!.id;
    const detail = await api.fetchRequest(id);
    expect(detail).toMatchObject({ id, status: RequestStatus.pendingApproval, companyId: 1 });
    // The actions are a Set, spread into an array so that the comparison covers its whole content.
    expect([...detail.allowedActions]).toEqual(['cancel']);
    const history = await api.fetchRequestHistory(id);
    expect(history.map((h) => h.action)).toEqual([
      'create',
      'number_issued',
      'status_change',
      'acknowledge',
    ]);
    expect(sent.map((s) => s.companies)).toEqual([null, null]);
  });

  it("reads the director's signature image without a company header", async () => {
    const { api, sent } = await apiAs('staff', [1]);
    // Whatever the file's answer, the request is made about no company.
    await fetchDirectorSignature(api.client, 1).catch(() => null);
    expect(sent.map((s) => [s.url, s.companies])).toEqual([['/media/signatures/1/file', null]]);
  });

  // The client has companies 1 and 3 selected, but the create call must carry '1' alone, the
  // company passed with the draft. The submit call names the request by id and carries no company.
  it('creates under the draft company and its uuid as key, then submits the empty object', async () => {
    const { api, sent } = await apiAs('pm', [1, 3]);
    const uuid = crypto.randomUUID();
    const created = await api.createRequest(draftBody(uuid), 1, uuid);
    expect(created).toMatchObject({
      status: RequestStatus.draft,
      clientUuid: uuid,
      grandTotal: 800_000,
    });
    // Sending the same uuid again must give back the first request, not a second one; this is what
    // makes repeating an unanswered create harmless.
    const again = await api.createRequest(draftBody(uuid), 1, uuid);
    expect(again.id).toBe(created.id);
    const submitted = await api.submitRequest(created.id, 'submit-key-1');
    // The PM's own request skips the acknowledgement.
    expect(submitted.status).toBe(RequestStatus.pendingApproval);
    expect(sent.map((s) => [s.method, s.url, s.companies, s.key])).toEqual([
      ['post', '/expense-requests', '1', uuid],
      ['post', '/expense-requests', '1', uuid],
      ['post', `/expense-requests/${created.id}/submit`, null, 'submit-key-1'],
    ]);
    // Index 2 is the submit, after the two creates. Its body is an empty object and not a missing
    // one.
    expect(sent[2].body).toEqual({});
  });

  // The steps depend on their order: a receipt is added and removed while receipts are still open,
  // then they are declared complete, and only then is the report submitted.
  it('sends the requester steps to their paths with the bodies they take', async () => {
    const { api, sent } = await apiAs('staff');
    const store = requestsOf(server.state);
    const id = store.requests.find((r) => r.title === 'Uang jalan mobilisasi alat')!.id;
    // The store has numeric line ids while the service sends and returns them as text, hence the
    // String conversions here and below.
    const lineId = store.byId(id)!.lines[1].id;
    const withReceipt = await api.addReceipts(
      id,
      {
        lineId: String(lineId),
        vendorName: 'Warung Bu Tini',
        receiptNo: null,
        receiptDate: '2026-01-05',
        receiptTime: null,
        amount: 450_000,
        imageId: null,
      },
      'r-1',
    );
    // The new receipt is expected at the end of the list; its id is needed for the removal and for
    // the expected path.
    const added = withReceipt.receipts.at(-1)!;
    expect(added).toMatchObject({
      vendorName: 'Warung Bu Tini',
      lineId: String(lineId),
      status: 'pending',
    });
    await api.removeReceipt(id, added.id, 'Salah baris', 'r-2');
    // Notes and photos are passed on purpose to a step that takes neither. The log below must show
    // an empty body for it, while the report's submit keeps its usageNotes.
    const complete = await api.runRequesterAction(id, RequesterAction.receiptsComplete, 'r-3', {
      usageNotes: 'ignored',
      photos: [1],
    });
    expect(complete.status).toBe(RequestStatus.receiptsComplete);
    const lpj = await api.runRequesterAction(id, RequesterAction.lpjSubmit, 'r-4', {
      usageNotes: 'Uang jalan dua sopir.',
    });
    expect(lpj.status).toBe(RequestStatus.lpjSubmitted);
    expect(lpj.settlement).toMatchObject({ submitCount: 1, usageNotes: 'Uang jalan dua sopir.' });
    // Replacing a plain string changes only its first occurrence, which is the request's id, so
    // the receipt's id later in the path stays readable.
    expect(sent.map((s) => [s.url.replace(String(id), '<id>'), s.body, s.companies])).toEqual([
      ['/expense-requests/<id>/receipts', expect.objectContaining({ amount: 450_000 }), null],
      [`/expense-requests/<id>/receipts/${added.id}/remove`, { reason: 'Salah baris' }, null],
      ['/expense-requests/<id>/receipts-complete', {}, null],
      ['/expense-requests/<id>/lpj/submit', { usageNotes: 'Uang jalan dua sopir.' }, null],
    ]);
  });

  // Each step prepares the next: withdrawing turns the request back into a draft, a draft refuses
  // to be cancelled, and a draft is what may be deleted.
  it('withdraws, deletes and resubmits, and a refused step comes back as the server worded it', async () => {
    const { api, sent } = await apiAs('staff');
    const uuid = crypto.randomUUID();
    const created = await api.createRequest(draftBody(uuid), null, uuid);
    await api.submitRequest(created.id, crypto.randomUUID());
    const withdrawn = await api.closeRequest(created.id, 'withdraw', 'Salah jumlah', 'w-1');
    expect(withdrawn.status).toBe(RequestStatus.draft);
    expect(sent.at(-1)).toMatchObject({
      url: `/expense-requests/${created.id}/withdraw`,
      body: { reason: 'Salah jumlah' },
    });
    // The catch turns the rejection into a value, so that its class, status, code and message can
    // be checked one by one. Had the call succeeded, the value would be a request and the class
    // check would fail.
    const refused = await api
      .closeRequest(created.id, 'cancel', 'Tidak jadi', 'c-1')
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 409, code: 'INVALID_STATE' });
    expect((refused as ApiError).message).toMatch(/\.$/);
    await api.deleteServerDraft(created.id, 'd-1');
    expect(sent.at(-1)!.body).toEqual({});
    // Reading the deleted draft again proves that it is gone on the server, not just that the
    // delete was answered.
    await expect(api.fetchRequest(created.id)).rejects.toMatchObject({ status: 404 });

    const rejected = requestsOf(server.state).requests.find(
      (r) => r.title === 'Tiket pesawat Jakarta–Makassar',
    )!;
    // Resubmitting makes a new draft that points back to the rejected request through
    // resubmitOfId.
    const copy = await api.resubmitRequest(rejected.id, 'resubmit-key');
    expect(copy).toMatchObject({ status: RequestStatus.draft, resubmitOfId: rejected.id });
    expect(sent.at(-1)!.body).toEqual({});
  });

  it('repeats a post after a renewed token with the same key', async () => {
    const { api, sent, tokens, renewals } = await apiAs('staff');
    const uuid = crypto.randomUUID();
    const created = await api.createRequest(draftBody(uuid), 1, uuid);
    // Spoils the token after the create, so that only the submit meets a refusal. The client
    // should renew once and send the submit again.
    tokens.current = 'expired-token';
    const submitted = await api.submitRequest(created.id, 'zv-submit-same');
    expect(submitted.status).toBe(RequestStatus.pendingAck);
    expect(renewals()).toBe(1);
    // The last two entries are the refused attempt and its repeat; the slice leaves out the
    // create. Both must carry the same key, or the server could not tell a repeat from a second
    // submit.
    expect(sent.slice(-2).map((s) => [s.url, s.key])).toEqual([
      [`/expense-requests/${created.id}/submit`, 'zv-submit-same'],
      [`/expense-requests/${created.id}/submit`, 'zv-submit-same'],
    ]);
  });

  // Company 2 is selected, but the paying company 1 is asked for: it must replace the selection in
  // the header as well as appear in the parameters.
  it('reads the receiving companies of the paying one under that company', async () => {
    const { api, sent } = await apiAs('finance', [2]);
    const payees = await api.fetchIntercompanyPayees(1);
    expect(payees.map((p) => p.shortCode)).toEqual(['ZAB', 'ZTS']);
    expect(sent[0]).toMatchObject({
      url: '/intercompany/payees',
      params: { company: 1 },
      companies: '1',
    });
  });
});

// The adapter is replaced on the test's own client, so no HTTP takes place and the given data goes
// straight to the parser. The answers have status 200, so a rejection comes from the shape of the
// data and not from an HTTP error.
describe('answers of an unexpected shape', () => {
  it.each([
    ['items that is an object', { items: {} }],
    ['an item that is a text', { items: ['x'] }],
    ['a cursor that is a number', { items: [], nextCursor: 3 }],
  ])('fail the list for %s', async (_name, answer) => {
    const { api } = await apiAs('staff');
    api.client.transport.defaults.adapter = async (config) => ({
      data: answer,
      status: 200,
      statusText: 'OK',
      headers: {},
      config,
    });
    await expect(api.listRequests('mine')).rejects.toBeInstanceOf(RecordShapeError);
  });

  // Payees are read more leniently than the request list: a bad entry is dropped and the good one
  // kept, where a bad request item fails the whole list.
  it('skips a payee entry that is not an object', async () => {
    const { api } = await apiAs('staff');
    api.client.transport.defaults.adapter = async (config) => ({
      data: { items: ['x', { companyId: 2, shortCode: 'ZAB' }] },
      status: 200,
      statusText: 'OK',
      headers: {},
      config,
    });
    expect((await api.fetchIntercompanyPayees(1)).map((p) => p.companyId)).toEqual([2]);
  });
});

// Each row gives the search key, the page, the cursor and the exact parameters expected. In the
// first, three spaces trim to nothing, so q is left out along with the null status and cursor. In
// the second, ' genset ' is sent as 'genset', and page and cursor go together.
describe("a project's requests", () => {
  it.each([
    [
      'everyone of the project, a search of spaces sending no "q"',
      { mine: false, projectId: 13, search: '   ', status: null },
      1,
      null,
      { scope: 'all', project: 13, page: 1, limit: 20 },
    ],
    [
      'only mine, searched, of one status, on a later page',
      { mine: true, projectId: 13, search: ' genset ', status: 'pending_approval' },
      2,
      'c2',
      {
        scope: 'mine',
        project: 13,
        q: 'genset',
        status: 'pending_approval',
        page: 2,
        cursor: 'c2',
        limit: 20,
      },
    ],
  ])('%s', async (_name, key, page, cursor, params) => {
    const { api, sent } = await apiAs('staff', [1]);
    // Only the outgoing parameters matter here, so a refusal of the page or of the cursor 'c2' is
    // swallowed; the call has been logged by then.
    await fetchProjectRequests(api, key, page, cursor).catch(() => undefined);
    expect(sent.map((s) => [s.url, s.params])).toEqual([['/expense-requests', params]]);
  });
});
