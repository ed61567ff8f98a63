/*
 * Drives the expense request API over HTTP as different signed-in users and compares statuses,
 * error codes and bodies with what each step should give. One server is started for the whole
 * file, so its state grows from test to test, and most tests create requests of their own. The
 * helpers `post` and `get` sign a user in and send the call, with a fresh idempotency key for each
 * write unless a test sets one. Where a test needs a state it does not reach over HTTP, such as a
 * recorded transfer or a photo already in use, it changes the server's stores directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaStoreOf } from './media-store.ts';
import { requestsOf } from './requests-seed.ts';
import {
  expectNextPageOnlyPastAll,
  getJson,
  sendJson,
  signedInCallers,
  startHttpStandIn,
  type HttpStandIn,
} from './stand-in.test-support.ts';

// The expense requests of the stand-in over real HTTP: the state machine from draft to
// completion and its refusals, what each role may do, idempotent writes, the offline
// drafts of the sync batch and the paged lists.

type Json = Record<string, unknown> & {
  /**
   * The fields most tests read get a type; anything else in an answer is unknown and has to be
   * cast where it is used.
   */
  id: number;
  status: string;
  allowedActions: string[];
  rev: number;
};

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the file is
 * being loaded.
 */
let server: HttpStandIn;

// Runs once for the file, not once per test: changes to seeded data stay visible to the tests that
// follow.
beforeAll(async () => {
  server = await startHttpStandIn();
});
afterAll(async () => {
  await server.close();
});

/**
 * Takes a function rather than the server itself, because `server` is still undefined when this
 * line runs.
 */
const as = signedInCallers(() => server);

let keyCounter = 0;
/**
 * The counter keeps two keys made in the same millisecond apart. A repeated key would replay an
 * earlier answer instead of performing the write.
 */
const freshKey = () => `key-${Date.now()}-${++keyCounter}`;

/**
 * Leaving `key` out gives a fresh one, since the default applies to undefined alone; an explicit
 * null is passed on, which is how a test sends a write without a key.
 */
async function post(
  username: string,
  path: string,
  body: unknown = {},
  {
    key = freshKey(),
    headers = {},
  }: { key?: string | null; headers?: Record<string, string> } = {},
) {
  return sendJson<Json>(await as(username), 'POST', path, body, { key, headers });
}

async function get(username: string, path: string) {
  return getJson<Json>(await as(username), path);
}

/**
 * A complete body for one line: 10 × 65,000 gives the total of 650,000 that later checks expect.
 * Each call makes a new clientUuid, so two bodies are two requests, and `extra` comes last to
 * override any of the fields.
 */
const advanceBody = (title: string, extra: Record<string, unknown> = {}) => ({
  type: 'advance',
  title,
  projectId: 13,
  neededDate: '2026-01-15',
  urgencyLevelId: 1,
  notes: null,
  requesterIds: [1101],
  bankAccountId: 11101,
  lines: [
    {
      description: 'Semen 50 kg',
      qty: 10,
      uomId: 6,
      unitPrice: 65_000,
      total: 650_000,
      receiptAmount: null,
      rapItemId: null,
      notes: null,
      categoryId: 4,
      vehicleId: null,
    },
  ],
  clientUuid: crypto.randomUUID(),
  ...extra,
});

/**
 * The header picks company 1. The status is checked here so that a test fails at the creation and
 * not at some later step.
 */
async function createAdvance(title = 'Semen untuk pondasi') {
  const created = await post('staff', '/expense-requests', advanceBody(title), {
    headers: { 'X-Company-Ids': '1' },
  });
  expect(created.status).toBe(201);
  return created.body;
}

/** A receipt without a photo for the first line of `draft`. */
const receiptOf = (draft: Json, amount: number) => ({
  lineId: String((draft.lines as { id: number }[])[0].id),
  vendorName: 'Toko Semen Jaya',
  receiptNo: 'N-1',
  receiptDate: '2026-01-10',
  receiptTime: '09:30',
  amount,
  imageId: null,
});

/**
 * An action's path may have several parts, such as 'lpj/submit'.
 */
const action = (id: number, path: string) => `/expense-requests/${id}/${path}`;

describe('the state machine of an advance', () => {
  // Each row depends on the status the row before it left behind, so the order of the tables is
  // part of the test. A refused row must leave the status unchanged, which the next accepted row
  // confirms.
  it('walks from draft to completed, each step by its role, and refuses steps out of turn', async () => {
    const draft = await createAdvance();
    // A draft has no document number yet; the finished request is checked for one at the end.
    expect(draft).toMatchObject({ status: 'draft', docNo: null, grandTotal: 650_000 });
    expect(draft.allowedActions).toEqual(['edit', 'submit', 'delete_draft', 'add_receipt']);
    const id = draft.id;
    // Covers 600,000 of the 650,000 asked for, so that the settlement below shows two different
    // totals.
    const receipt = receiptOf(draft, 600_000);

    // [who, path, body, status expected after it, or the refusal's HTTP status and code]
    const road: [string, string, unknown, string | [number, string]][] = [
      ['staff', 'lpj/submit', { usageNotes: 'Terpakai.' }, [409, 'INVALID_STATE']],
      // Somebody else's draft is not even visible.
      ['pm', 'submit', {}, [404, 'NOT_FOUND']],
      ['staff', 'submit', {}, 'pending_ack'],
      ['staff', 'submit', {}, [409, 'INVALID_STATE']],
      ['owner', 'approve', {}, [409, 'INVALID_STATE']],
      ['pm', 'acknowledge', {}, 'pending_approval'],
      ['staff', 'withdraw', { reason: 'Salah isi' }, [409, 'INVALID_STATE']],
      ['pm', 'approve', {}, [403, 'FORBIDDEN']],
      ['owner', 'approve', {}, 'approved'],
      ['staff', 'receipts', receipt, [409, 'INVALID_STATE']],
      ['staff', 'complete', {}, [409, 'INVALID_STATE']],
    ];
    for (const [who, path, body, expected] of road) {
      // Each post has a fresh key, so the second 'submit' is a real new attempt and gets 409
      // rather than a replay of the first answer.
      const { status, body: answer } = await post(who, action(id, path), body);
      if (typeof expected === 'string') {
        // User and path are part of the compared value so that a failure names the row it came
        // from.
        expect([who, path, status, answer.status]).toEqual([who, path, 200, expected]);
      } else {
        // Here the expected pair holds the HTTP status and the error code.
        expect([who, path, status, answer.code]).toEqual([who, path, ...expected]);
        expect(typeof answer.detail).toBe('string');
      }
    }

    // Finance pays; the requester documents the spending and reports.
    const store = requestsOf(server.state);
    // The transfer is written straight into the store in the name of the finance user, not sent
    // over HTTP; the steps after it start from 'transferred'.
    const finance = server.userNamed('finance');
    store.recordTransfer(
      store.byId(id)!,
      { user: finance, at: new Date().toISOString() },
      {
        cashAccount: { id: 61, name: 'Kas Operasional ZBN' },
        bankRef: 'TRF-1',
        proofId: null,
      },
    );
    // Eleven photos the requester took; ten LPJ photos at most.
    const staff = server.userNamed('staff');
    // The photos go directly into the media store with the requester as owner, for all companies
    // the requester belongs to. Eleven are one more than an LPJ accepts.
    const photos = Array.from(
      { length: 11 },
      () =>
        mediaStoreOf(server.state).add(
          'receipts',
          {
            ownerSub: staff.sub,
            companyIds: staff.memberships.map((m) => m.companyId),
            fileName: 'lpj.jpg',
            mimeType: 'image/jpeg',
            bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
          },
          Date.now(),
        ).id,
    );
    // Takes from the same eleven photos, so the refused 11 and the accepted 10 differ in nothing
    // but their number.
    const ids = (count: number) => photos.slice(0, count);
    // Varies owner and company, so that each refusal below has a single cause.
    const photoOf = (owner: string, companyIds: number[]) =>
      mediaStoreOf(server.state).add(
        'receipts',
        {
          ownerSub: server.userNamed(owner).sub,
          companyIds,
          fileName: 'lpj.jpg',
          mimeType: 'image/jpeg',
          bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
        },
        Date.now(),
      ).id;
    // A photo that already backs a receipt of another live request.
    const onReceipt = photoOf('staff', [1]);
    // Any live request other than this one will do, provided it has a receipt; rejected, cancelled
    // and deleted ones are passed over.
    const backed = store.requests.find(
      (r) =>
        r.id !== id &&
        !r.deleted &&
        !['rejected', 'cancelled'].includes(r.status) &&
        r.receipts.length > 0,
    )!;
    // Changes a seeded receipt in place so that the photo counts as used. The change stays for the
    // rest of the file.
    backed.receipts[0].imageId = onReceipt;
    // The note is valid, which leaves the photo as the reason for a refusal.
    const lpj = (photo: number) => ({ usageNotes: 'Semen untuk pondasi.', photos: [photo] });
    const later: [string, string, unknown, string | [number, string]][] = [
      ['staff', 'receipts-complete', {}, [409, 'INVALID_STATE']],
      ['staff', 'receipts', receipt, 'transferred'],
      ['staff', 'receipts-complete', {}, 'receipts_complete'],
      ['staff', 'lpj/submit', {}, [422, 'VALIDATION']],
      [
        'staff',
        'lpj/submit',
        { usageNotes: 'Semen untuk pondasi.', photos: ids(11) },
        [422, 'VALIDATION'],
      ],
      // LPJ photos are the requester's own uploads for the request's company, on no other record.
      ['staff', 'lpj/submit', lpj(9_999_999), [422, 'VALIDATION']],
      ['staff', 'lpj/submit', lpj(photoOf('pm', [1])), [422, 'VALIDATION']],
      ['staff', 'lpj/submit', lpj(photoOf('staff', [2])), [422, 'VALIDATION']],
      ['staff', 'lpj/submit', lpj(onReceipt), [422, 'VALIDATION']],
      [
        'staff',
        'lpj/submit',
        { usageNotes: 'Semen untuk pondasi.', photos: ids(10) },
        'lpj_submitted',
      ],
      ['staff', 'lpj/verify', {}, [403, 'FORBIDDEN']],
      ['finance', 'lpj/request-revision', { note: 'Foto kurang.' }, 'lpj_revision'],
      ['staff', 'lpj/submit', { usageNotes: 'Semen dan ongkos kirim.' }, 'lpj_submitted'],
      ['finance', 'lpj/verify', {}, 'lpj_verified'],
      ['staff', 'complete', {}, 'completed'],
      ['staff', 'cancel', { reason: 'Tidak jadi' }, [409, 'INVALID_STATE']],
    ];
    // Completing the receipts is refused before one is added and accepted after. The refused LPJ
    // reports keep the request at 'receipts_complete', from which the one with ten photos goes
    // through; after the revision a report without photos is enough.
    for (const [who, path, body, expected] of later) {
      const { status, body: answer } = await post(who, action(id, path), body);
      if (typeof expected === 'string') {
        expect([who, path, status, answer.status]).toEqual([who, path, 200, expected]);
      } else {
        expect([who, path, status, answer.code]).toEqual([who, path, ...expected]);
      }
    }

    const done = (await get('staff', `/expense-requests/${id}`)).body;
    // The number is made of a prefix, the company's short code and two groups of four digits.
    expect(done.docNo).toMatch(/^PGJ\/ZBN\/\d{4}\/\d{4}$/);
    // toEqual fixes the order and the number of the approvals, while objectContaining leaves their
    // other fields open.
    expect(done.approvals).toEqual([
      expect.objectContaining({ position: 'diajukan', actorName: 'Dewi Lestari' }),
      expect.objectContaining({ position: 'dibuat', actorName: 'Dewi Lestari' }),
      expect.objectContaining({
        position: 'diketahui',
        decision: 'acknowledged',
        actorName: 'Budi Santoso',
      }),
      expect.objectContaining({ position: 'approval', level: 1, decision: 'approved' }),
    ]);
    // Two submissions are counted, before and after the revision. The transferred sum is the full
    // 650,000, the receipts come to the 600,000 added above, and none of that counts as verified
    // receipts.
    expect(done.settlement).toMatchObject({
      submitCount: 2,
      transferredTotal: 650_000,
      receiptsTotal: 600_000,
      verifiedReceiptsTotal: 0,
      usageNotes: 'Semen dan ongkos kirim.',
    });
    // A completed request offers its requester nothing more.
    expect(done.allowedActions).toEqual([]);
    // Entries without a new status and the creation are left out, so the list is the plain path of
    // statuses, with 'lpj_submitted' appearing twice.
    const history = (await get('staff', `/expense-requests/${id}/history`)).body.items as Json[];
    expect(
      history.filter((h) => h.statusTo && h.action !== 'create').map((h) => h.statusTo),
    ).toEqual([
      'pending_ack',
      'pending_approval',
      'approved',
      'transferred',
      'receipts_complete',
      'lpj_submitted',
      'lpj_revision',
      'lpj_submitted',
      'lpj_verified',
      'completed',
    ]);
  });

  // Follows one request through two approval rounds and a rejection to its single copy.
  it('withdraws to draft before any decision, rejects with a reason, and resubmits once as a new draft', async () => {
    const { id } = await createAdvance('Konsumsi lembur');
    await post('staff', action(id, 'submit'));
    // Two characters are too short for a reason, and the refusal leaves the request submitted, so
    // the next call can still withdraw it.
    expect((await post('staff', action(id, 'withdraw'), { reason: 'ab' })).body.code).toBe(
      'VALIDATION',
    );
    const withdrawn = await post('staff', action(id, 'withdraw'), { reason: '  Salah project  ' });
    expect(withdrawn.body).toMatchObject({ status: 'draft' });
    const again = await post('staff', action(id, 'submit'));
    // The withdrawn request keeps its id, and the second submission counts as approval cycle 2.
    expect(again.body).toMatchObject({ status: 'pending_ack', approvalCycle: 2 });

    // Rejecting without a reason is refused and does not use up the decision: the same user
    // rejects it properly right after.
    expect((await post('pm', action(id, 'reject'), {})).status).toBe(422);
    const rejected = await post('pm', action(id, 'reject'), { reason: 'Tidak ada di RAP.' });
    expect(rejected.body).toMatchObject({ status: 'rejected', rejectReason: 'Tidak ada di RAP.' });
    // The answer to an action lists what the caller may do next. The PM has nothing left here,
    // while the requester, asked below, may resubmit.
    expect(rejected.body.allowedActions).toEqual([]);
    expect((await get('staff', `/expense-requests/${id}`)).body.allowedActions).toEqual([
      'resubmit',
    ]);

    const copy = await post('staff', action(id, 'resubmit'));
    expect(copy.body).toMatchObject({
      status: 'draft',
      resubmitOfId: id,
      title: 'Konsumsi lembur',
    });
    // The rejected request stays as it is, and the copy gets an id of its own that points back
    // through resubmitOfId.
    expect(copy.body.id).not.toBe(id);
    // Another key gets the same new draft, not a second one.
    expect((await post('staff', action(id, 'resubmit'))).body.id).toBe(copy.body.id);
    // Once the copy exists, 'resubmit' is no longer offered on the rejected request.
    expect((await get('staff', `/expense-requests/${id}`)).body.allowedActions).toEqual([]);
  });

  // Uses two requests, because cancelling is tried on a submitted one and deleting on a draft.
  it('cancels before the transfer and deletes a draft, which then is gone', async () => {
    const a = await createAdvance('Sewa molen');
    await post('staff', action(a.id, 'submit'));
    expect((await post('staff', action(a.id, 'cancel'), { reason: 'Diundur' })).body).toMatchObject(
      {
        status: 'cancelled',
        cancelReason: 'Diundur',
      },
    );
    const b = await createAdvance('Sewa stamper');
    expect((await post('staff', action(b.id, 'delete-draft'))).status).toBe(200);
    // A deleted draft answers 404 even to its maker.
    expect((await get('staff', `/expense-requests/${b.id}`)).status).toBe(404);
  });
});

describe('the signature of a decision', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
  // Uploads through the API and not into the store, so the file belongs to the signed-in user.
  // `folder` decides where it is kept, which lets a test offer a file from the wrong folder.
  async function upload(username: string, folder: string): Promise<number> {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'signature.png');
    // The call goes around `post`, which sends a JSON body; an upload is form data.
    const res = await (await as(username))(`/media/${folder}`, { method: 'POST', body: form });
    expect(res.status).toBe(201);
    return ((await res.json()) as { id: number }).id;
  }

  // The refusals come first, while the request still waits for approval; after an approval they
  // would fail for another reason.
  it('keeps the signature the director drew for the approval and shows it on the request', async () => {
    const { id } = await createAdvance('Besi beton');
    await post('staff', action(id, 'submit'));
    await post('pm', action(id, 'acknowledge'));
    // The one upload that should be accepted: made by the approver and in the signatures folder.
    const own = await upload('owner', 'signatures');

    // Only a signature the approver uploaded signs: not another user's, not another folder.
    const refused: [string, unknown][] = [
      ["the PM's signature", await upload('pm', 'signatures')],
      ['a receipt photo', await upload('owner', 'receipts')],
      ['an unknown id', own + 1000],
      ['a text', String(own)],
    ];
    // The last case is the right id sent as text, which shows that the id must be a number.
    for (const [what, signatureMediaId] of refused) {
      const res = await post('owner', action(id, 'approve'), { signatureMediaId });
      // Each refusal must hold exactly one error, and that error must name the signature field.
      expect([what, res.status, res.body.errors]).toEqual([
        what,
        422,
        [expect.objectContaining({ path: 'signatureMediaId' })],
      ]);
    }
    // Four refused attempts have left the request waiting, with no signature on it.
    expect((await get('staff', `/expense-requests/${id}`)).body).toMatchObject({
      status: 'pending_approval',
      direkturSignature: null,
    });

    const approved = await post('owner', action(id, 'approve'), { signatureMediaId: own });
    expect(approved.status).toBe(200);
    // Read from the store, where the approval keeps the id of the signature that was drawn.
    const stored = requestsOf(server.state).requests.find((r) => r.id === id)!;
    expect(stored.approvals.at(-1)?.signatureMediaId).toBe(own);
    // The page carries the company's definitive director, with the seeded signature.
    const director = approved.body.direkturSignature as Json;
    expect(director).toMatchObject({ name: 'Hendra Wijaya', title: 'Direktur' });
    // The signature shown belongs to the company's director setting and is a different file from
    // the one stored with the approval.
    expect(director.signatureId).not.toBe(own);
    expect((await get('staff', `/expense-requests/${id}`)).body.direkturSignature).toEqual(
      director,
    );
    // The requester can open the shown image although another user's signature is on it.
    const image = await (
      await as('staff')
    )(`/media/signatures/${String(director.signatureId)}/file`);
    expect([image.status, image.headers.get('Content-Type')]).toEqual([200, 'image/png']);
  });

  // Looks first at a seeded request of another company, then changes the setting of company 1 and
  // approves a new request under it.
  it("names the company's director, not the last approver, and follows the company setting", async () => {
    // A request of the principal's own company 4 is approved by the principal (the Owner).
    const owned = requestsOf(server.state).requests.find(
      (r) => r.companyId === 4 && r.status === 'approved',
    )!;
    const before = (await get('principal', `/expense-requests/${owned.id}`)).body;
    expect(before.direkturSignature).toMatchObject({ name: 'Andi Pratama', title: 'Direktur' });

    const { id } = await createAdvance('Pipa air');
    await post('staff', action(id, 'submit'));
    await post('pm', action(id, 'acknowledge'));
    const profile = await upload('owner', 'signatures');
    // Sets the owner's profile signature directly in the server state, which makes it selectable
    // in the settings form.
    server.state.signatures.set(server.userNamed('owner').sub, profile);
    try {
      // The form has to offer the profile signature as a choice before the admin selects it below.
      const form = await get('admin', '/data-globals/company-settings/form');
      const choice = (form.body.fields as unknown as Json[]).find(
        (f) => f.key === 'directorSignature_1',
      )!;
      expect(choice.options).toContainEqual({
        value: String(profile),
        label: 'Tanda tangan profil Hendra Wijaya',
      });
      // The name is sent with spaces around it and expected back without them.
      const changed = await sendJson<Json>(
        await as('admin'),
        'PATCH',
        '/data-globals/company-settings',
        {
          data: {
            directorName_1: ' Hendra Wijaya, S.T. ',
            directorTitle_1: 'Direktur Utama',
            directorSignature_1: String(profile),
          },
          reason: 'Direktur baru',
        },
        { key: freshKey() },
      );
      expect(changed.status).toBe(200);
      // Approved without a drawn signature; the page takes name, title and signature from the
      // setting just changed.
      const approved = await post('owner', action(id, 'approve'), {});
      expect(approved.body.direkturSignature).toEqual({
        name: 'Hendra Wijaya, S.T.',
        title: 'Direktur Utama',
        signatureId: profile,
      });
    } finally {
      // Runs even when an expectation fails, because the server is shared. The name and title
      // saved for company 1 are not reset, so a later test that reads them finds the new values.
      server.state.signatures.delete(server.userNamed('owner').sub);
    }
  });

  // Each row holds a description, the data to save and the field the refusal must name. The
  // admin's own company has the suffix _1; the last row tries company 2.
  it.each([
    ["another user's signature", { directorSignature_1: '1' }, 'directorSignature_1'],
    ['an empty name', { directorName_1: '  ' }, 'directorName_1'],
    ['a company the admin does not keep', { directorName_2: 'Siapa' }, 'directorName_2'],
  ])('refuses a director setting with %s', async (_, data, path) => {
    const res = await sendJson<{ errors: { path: string }[] }>(
      await as('admin'),
      'PATCH',
      '/data-globals/company-settings',
      { data, reason: 'Perubahan' },
      { key: freshKey() },
    );
    // Comparing the whole list of paths also shows that no other field was blamed.
    expect([res.status, res.body.errors.map((e) => e.path)]).toEqual([422, [path]]);
  });
});

// Here the receipts come before the money: Finance checks them after the approval and before the
// transfer.
describe('a reimbursement', () => {
  // A rejected receipt sends the request back to its maker, a new one returns it to Finance, and
  // the verified one opens the transfer.
  it('is checked by Finance receipt by receipt, goes back for revision and on to the transfer queue', async () => {
    const created = await post(
      'staff',
      '/expense-requests',
      advanceBody('Tol dan parkir', { type: 'reimburse', projectId: null, costCenterId: 202 }),
      { headers: { 'X-Company-Ids': '1' } },
    );
    const { id } = created.body;
    const lineId = (created.body.lines as { id: number }[])[0].id;
    // The amount is a parameter; both calls below use 650,000, the full total of the line.
    const receipt = (amount: number) => ({
      lineId,
      vendorName: 'Gerbang Tol',
      receiptNo: null,
      receiptDate: '2026-01-10',
      receiptTime: null,
      amount,
      imageId: null,
    });
    // Added while the request is still a draft, before it is submitted.
    const added = await post('staff', action(id, 'receipts'), receipt(650_000));
    const receiptId = (added.body.receipts as { id: number }[])[0].id;
    // No project: straight to the director.
    expect((await post('staff', action(id, 'submit'))).body.status).toBe('pending_approval');
    const approved = await post('owner', action(id, 'approve'));
    expect(approved.body.status).toBe('approved');
    // Unlike an approved advance, an approved reimbursement offers Finance the receipt check and
    // not yet the transfer.
    expect((await get('finance', `/expense-requests/${id}`)).body.allowedActions).toEqual([
      'receipt_verify',
    ]);

    const bounced = await post('finance', action(id, `receipts/${receiptId}/reject`), {
      reason: 'Foto buram',
    });
    expect(bounced.body.status).toBe('receipt_revision');
    // Finance has nothing to do until the requester sends the receipts back.
    expect(bounced.body.allowedActions).toEqual([]);
    const mine = (await get('staff', `/expense-requests/${id}`)).body;
    expect(mine.allowedActions).toEqual(['cancel', 'add_receipt', 'receipts_resubmit']);
    // Sending the receipts back without a new one is refused, as the only receipt so far has been
    // rejected.
    expect((await post('staff', action(id, 'receipts-resubmit'))).body.code).toBe('VALIDATION');
    const second = await post('staff', action(id, 'receipts'), receipt(650_000));
    // The rejected receipt stays in the list at position 0, so the new one is at position 1.
    const secondId = (second.body.receipts as { id: number }[])[1].id;
    // Returns to 'approved' without passing the director again.
    expect((await post('staff', action(id, 'receipts-resubmit'))).body.status).toBe('approved');
    const verified = await post('finance', action(id, `receipts/${secondId}/verify`));
    // Verifying the second receipt is enough; the rejected one does not hold the request back.
    expect(verified.body.status).toBe('receipts_verified');
    expect(verified.body.allowedActions).toContain('transfer');
  });
});

describe('allowedActions by role', () => {
  // Each row creates its own request, so no row sees the effects of another.
  it.each([
    ['staff', ['withdraw', 'cancel']],
    ['pm', ['acknowledge', 'reject']],
    ['owner', []],
    ['finance', []],
    ['principal', []],
  ])('a request waiting for the PM, seen by %s', async (username, expected) => {
    const { id } = await createAdvance('Kabel listrik');
    await post('staff', action(id, 'submit'));
    // The list is compared in full, so an extra action fails the test as much as a missing one.
    expect((await get(username, `/expense-requests/${id}`)).body.allowedActions).toEqual(expected);
  });

  // The same question one step later: the PM's turn is over and the owner's has come.
  it.each([
    ['pm', []],
    ['owner', ['approve', 'reject']],
    ['finance', []],
  ])('after the acknowledgement, seen by %s', async (username, expected) => {
    const { id } = await createAdvance('Kabel data');
    await post('staff', action(id, 'submit'));
    await post('pm', action(id, 'acknowledge'));
    expect((await get(username, `/expense-requests/${id}`)).body.allowedActions).toEqual(expected);
  });

  // An approved advance goes straight to the transfer, with no receipts to verify first.
  it('offers Finance the transfer of an approved advance and the requester nothing but cancel', async () => {
    const { id } = await createAdvance('Pipa PVC');
    await post('staff', action(id, 'submit'));
    await post('pm', action(id, 'acknowledge'));
    await post('owner', action(id, 'approve'));
    expect((await get('finance', `/expense-requests/${id}`)).body.allowedActions).toEqual([
      'transfer',
    ]);
    expect((await get('staff', `/expense-requests/${id}`)).body.allowedActions).toEqual(['cancel']);
  });

  // The same request is read before and after its submission: the PM gets 404 for the draft and
  // 200 afterwards.
  it('keeps drafts to their maker and other companies out of sight', async () => {
    const { id } = await createAdvance('Draft pribadi');
    expect((await get('pm', `/expense-requests/${id}`)).status).toBe(404);
    // The answer is 404 and not 403, so it does not reveal that the request exists.
    expect((await get('operator', `/expense-requests/${id}`)).status).toBe(404);
    await post('staff', action(id, 'submit'));
    expect((await get('pm', `/expense-requests/${id}`)).status).toBe(200);
    // Another staff member of the same company still does not see it.
    expect((await get('operator', `/expense-requests/${id}`)).status).toBe(404);
  });

  // The body is the one staff may send, so the 403 comes from the user's role in company 1.
  it('refuses a request in a company the user may create nothing in', async () => {
    const res = await post('finance', '/expense-requests', advanceBody('Dari finance'), {
      headers: { 'X-Company-Ids': '1' },
    });
    expect([res.status, res.body.code]).toEqual([403, 'FORBIDDEN']);
  });
});

describe('idempotent writes', () => {
  it('replays the answer of a key, refuses it with another body, and needs a key', async () => {
    // Built once and sent twice, so both calls carry the same clientUuid as well as the same key.
    const body = advanceBody('Bata ringan');
    const headers = { 'X-Company-Ids': '1' };
    const first = await post('staff', '/expense-requests', body, { key: 'create-1', headers });
    const repeat = await post('staff', '/expense-requests', body, { key: 'create-1', headers });
    // Compares status and body together. A second create handled as new would find the clientUuid
    // taken and answer 200 instead of 201, as the sync test below shows.
    expect(repeat).toEqual(first);
    // One changed field under a used key is refused, rather than answered with the earlier result.
    const other = await post(
      'staff',
      '/expense-requests',
      { ...body, title: 'Lain' },
      {
        key: 'create-1',
        headers,
      },
    );
    expect([other.status, other.body.code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
    // The null switches off the key that `post` would otherwise make.
    const none = await post('staff', '/expense-requests', body, { key: null, headers });
    expect([none.status, none.body.code]).toEqual([400, 'IDEMPOTENCY_KEY_REQUIRED']);

    const submit = await post('staff', action(first.body.id, 'submit'), {}, { key: 'submit-1' });
    const again = await post('staff', action(first.body.id, 'submit'), {}, { key: 'submit-1' });
    // A second submission under another key would get 409, so equal answers show that the first
    // one was replayed.
    expect(again).toEqual(submit);
    // The same key of another user is that user's own.
    expect(
      (await post('pm', action(first.body.id, 'acknowledge'), {}, { key: 'submit-1' })).body.status,
    ).toBe('pending_approval');
  });

  // A create without lines is accepted, which gives a draft whose submission must fail.
  it('does not keep a refusal, so the same key works once the cause is gone', async () => {
    const created = await post(
      'staff',
      '/expense-requests',
      advanceBody('Tanpa baris', { lines: [] }),
      { headers: { 'X-Company-Ids': '1' } },
    );
    const refused = await post(
      'staff',
      action(created.body.id, 'submit'),
      {},
      { key: 'zv-submit-x' },
    );
    expect([refused.status, refused.body.code]).toEqual([422, 'VALIDATION']);
    // Removes the cause directly in the store: the request now has one line of 1 × 100,000.
    requestsOf(server.state).byId(created.body.id)!.lines.push({
      id: 1,
      clientUuid: null,
      no: 1,
      description: 'Pasir',
      qty: 1,
      uomId: 6,
      unitPrice: 100_000,
      total: 100_000,
      receiptAmount: null,
      rapItemId: null,
      notes: null,
      categoryId: null,
      vehicleId: null,
    });
    // Same key and same empty body as the refused call; had the refusal been kept, the 422 would
    // come back.
    const ok = await post('staff', action(created.body.id, 'submit'), {}, { key: 'zv-submit-x' });
    expect(ok.body.status).toBe('pending_ack');
  });
});

describe('offline drafts in the sync batch', () => {
  // Sends the items as one batch and returns their results. The batch id is new on each call and
  // doubles as the idempotency key, so no batch is answered from an earlier one.
  const batch = async (username: string, items: unknown[]) => {
    const id = crypto.randomUUID();
    const res = await post(
      username,
      '/sync/batch',
      { batch_id: id, device_id: 'd', clock: {}, items },
      { key: id },
    );
    // Each item has a result of its own, so a test looks there for 'conflict' or 'rejected' and
    // not at the HTTP status.
    return (res.body as unknown as { results: Json[] }).results;
  };
  // `baseRev` is the revision the phone last saw: null for a draft the server has not yet got,
  // otherwise the number to compare with the current one.
  const upsert = (
    clientUuid: string,
    baseRev: number | null,
    payload: Record<string, unknown>,
  ) => ({
    client_uuid: clientUuid,
    type: 'expense_request.draft_upsert',
    company_id: 1,
    base_rev: baseRev,
    payload,
  });
  // The uuids of the line and its receipt are fixed on purpose: sending the payload again
  // describes the same receipt, not another one. The line is 1 × 50,000, matched by one receipt of
  // 50,000.
  const payload = (title: string, extra: Record<string, unknown> = {}) => ({
    kind: 'reimburse',
    title,
    project_id: 13,
    needed_date: null,
    urgency_level_id: 1,
    notes: null,
    requester_ids: [1101],
    bank_account_id: 11101,
    attachment_ids: [],
    client_grand_total: 50_000,
    lines: [
      {
        client_uuid: '0191f0a2-0000-7000-8000-00000000a001',
        description: 'Parkir',
        qty: 1,
        uom_id: 6,
        unit_price: 50_000,
        total: 50_000,
        receipt_amount: null,
        rap_item_id: null,
        notes: null,
        category_id: 1,
        vehicle_id: null,
        receipts: [
          {
            client_uuid: '0191f0a2-0000-7000-8000-00000000b001',
            receipt_no: null,
            vendor_name: 'Parkir Mall',
            receipt_date: '2026-01-02',
            receipt_time: '10:00',
            amount: 50_000,
          },
        ],
      },
    ],
    ...extra,
  });

  // Covers a phone that sends a draft in a batch and then creates the same request directly under
  // the same uuid.
  it('makes one request of a draft that the batch and the REST create both send', async () => {
    const uuid = crypto.randomUUID();
    const [applied] = await batch('staff', [upsert(uuid, null, payload('Parkir kunjungan'))]);
    expect(applied).toMatchObject({ status: 'applied', rev: 1 });
    const serverId = applied.server_id as number;

    const created = await post(
      'staff',
      '/expense-requests',
      advanceBody('Parkir kunjungan', { type: 'reimburse', clientUuid: uuid }),
      { key: uuid, headers: { 'X-Company-Ids': '1' } },
    );
    // The answer is 200 and not 201, because the create found the request made by the batch.
    expect([created.status, created.body.id]).toEqual([200, serverId]);
    // The REST body lists no receipts, yet the one that came with the batch is kept.
    expect(created.body.receipts).toHaveLength(1);
    // Counted in the store, where a duplicate would show even if no list returned it.
    const same = requestsOf(server.state).requests.filter((r) => r.clientUuid === uuid);
    expect(same).toHaveLength(1);
    // Another user cannot take the uuid over.
    const foreign = await post('pm', '/expense-requests', advanceBody('X', { clientUuid: uuid }), {
      headers: { 'X-Company-Ids': '1' },
    });
    expect([foreign.status, foreign.body.code]).toEqual([409, 'CLIENT_UUID_CONFLICT']);
  });

  // The draft goes from revision 1 to 2, and each later item states the base revision it was made
  // from.
  it('updates with a current base revision and answers a stale one with the server copy', async () => {
    const uuid = crypto.randomUUID();
    const [first] = await batch('staff', [upsert(uuid, null, payload('Parkir'))]);
    // The item has a new uuid of its own; `draft_client_uuid` names the draft to change. Base
    // revision 1 is current, so the update is applied and gives revision 2.
    const [second] = await batch('staff', [
      upsert(crypto.randomUUID(), 1, payload('Parkir dan tol', { draft_client_uuid: uuid })),
    ]);
    expect(second).toMatchObject({ status: 'applied', server_id: first.server_id, rev: 2 });
    const request = requestsOf(server.state).byId(first.server_id as number)!;
    // The same phone receipt sent again is not added twice.
    expect(request.receipts).toHaveLength(1);

    // Base revision 1 is now behind the server's 2, so nothing is written and the current copy
    // comes back for the phone to work from.
    const [stale] = await batch('staff', [
      upsert(crypto.randomUUID(), 1, payload('Versi lama', { draft_client_uuid: uuid })),
    ]);
    expect(stale).toMatchObject({
      status: 'conflict',
      server_id: first.server_id,
      rev: 2,
      errors: [expect.objectContaining({ code: 'STALE_REV' })],
      server_copy: expect.objectContaining({ title: 'Parkir dan tol', rev: 2 }),
    });
    // The object taken from the store earlier still has the title of the accepted update.
    expect(request.title).toBe('Parkir dan tol');

    // The base revision is current this time, so the refusal comes from the project and not from a
    // conflict. The error names the snake_case key the phone sent.
    const [refused] = await batch('staff', [
      upsert(
        crypto.randomUUID(),
        2,
        payload('Salah project', { draft_client_uuid: uuid, project_id: 21 }),
      ),
    ]);
    expect(refused).toMatchObject({
      status: 'rejected',
      errors: [expect.objectContaining({ code: 'VALIDATION', field: 'project_id' })],
    });

    // The deletion is accepted with no base revision, after the earlier conflict and refusal.
    const [deleted] = await batch('staff', [
      {
        client_uuid: crypto.randomUUID(),
        type: 'expense_request.draft_delete',
        company_id: 1,
        base_rev: null,
        payload: {
          draft_client_uuid: uuid,
          request_id: first.server_id,
          reason: 'Draft dihapus dari aplikasi',
        },
      },
    ]);
    expect(deleted).toMatchObject({ status: 'applied', server_id: first.server_id });
    // Gone for its maker too, as with a draft deleted over REST.
    expect((await get('staff', `/expense-requests/${first.server_id}`)).status).toBe(404);
  });
});

describe('the lists', () => {
  it('pages with a cursor through every visible request exactly once, newest first', async () => {
    // Collects the ids of all pages; duplicates are kept so that they can be found afterwards.
    const all: number[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const query: string = `scope=all&limit=7${cursor ? `&cursor=${cursor}` : ''}`;
      // The first call has no cursor, and each further one uses the cursor of the page before it.
      const page = (await get('owner', `/expense-requests?${query}`)).body;
      all.push(...(page.items as Json[]).map((item) => item.id));
      cursor = page.nextCursor as string | null;
      pages += 1;
    } while (cursor !== null && pages < 50);
    const store = requestsOf(server.state);
    const owner = server.userNamed('owner');
    // Works out from the store what the owner should see: requests of the owner's companies that
    // are not deleted, without the drafts of others.
    const visible = store.requests.filter(
      (r) =>
        !r.deleted &&
        owner.memberships.some((m) => m.companyId === r.companyId) &&
        (r.status !== 'draft' || r.createdById === owner.id),
    );
    // A set drops repeats, so equal sizes mean that no request appeared on two pages.
    expect(new Set(all).size).toBe(all.length);
    // The default sort orders numbers as text, which does no harm here because both sides are
    // sorted in the same way.
    expect([...all].sort()).toEqual(visible.map((r) => r.id).sort());
    // Also rules out an empty last page: 14 visible requests must take 2 pages and 15 must take 3.
    expect(pages).toBe(Math.ceil(visible.length / 7));
  });

  it('narrows by the company header, the scope, a project, a status and a search', async () => {
    // Returns whole items, not ids, as seen by the PM. Without headers the list covers more than
    // one chosen company.
    const ids = async (path: string, headers: Record<string, string> = {}) => {
      const res = await (await as('pm'))(path, { headers });
      return ((await res.json()) as { items: Json[] }).items;
    };
    const zts = await ids('/expense-requests?scope=mine', { 'X-Company-Ids': '3' });
    // Keeps the next check from passing on an empty list, for which `every` is true.
    expect(zts.length).toBeGreaterThan(0);
    expect(zts.every((r) => r.companyId === 3)).toBe(true);
    const team = await ids('/expense-requests?scope=team', { 'X-Company-Ids': '1' });
    expect(team.length).toBeGreaterThan(0);
    expect(team.every((r) => r.status !== 'draft')).toBe(true);
    // Combines several filters with a page number instead of a cursor; a single seeded request
    // fits them all.
    const project = await ids(
      '/expense-requests?scope=all&project=12&status=receipt_revision&page=1&limit=20',
    );
    expect(project.map((r) => r.title)).toEqual(['Tol kunjungan pabrik Karawang']);
    // The search is in capitals and the title is not, so letter case must not matter.
    expect((await ids('/expense-requests?scope=all&q=GENSET')).map((r) => r.title)).toEqual([
      'Sewa genset cadangan',
    ]);
    // An unknown scope is refused and does not fall back to some default list.
    const bad = await (await as('pm'))('/expense-requests?scope=everything');
    expect(bad.status).toBe(400);
  });

  // An account passes if either of its two lists has an entry, so the lengths are added before the
  // comparison.
  it('gives every demo account something to see', async () => {
    for (const username of [
      'staff',
      'pm',
      'finance',
      'owner',
      'principal',
      'admin',
      'operator',
      'admin-staff',
    ]) {
      const res = (await get(username, '/expense-requests?scope=mine')).body;
      const all = (await get(username, '/expense-requests?scope=all')).body;
      expect([username, (all.items as Json[]).length + (res.items as Json[]).length > 0]).toEqual([
        username,
        true,
      ]);
    }
    const statuses = new Set(requestsOf(server.state).requests.map((r) => r.status));
    // Counted over the whole store, whoever may see the requests; the list ALL further down names
    // the same number of statuses.
    expect(statuses.size).toBe(14);
  });
});

describe('the demo requests', () => {
  // The order matters: the test collects its findings in this order and compares them as a list.
  const ALL = [
    'draft',
    'pending_ack',
    'pending_approval',
    'approved',
    'receipt_revision',
    'receipts_verified',
    'transferred',
    'receipts_complete',
    'lpj_submitted',
    'lpj_revision',
    'lpj_verified',
    'completed',
    'rejected',
    'cancelled',
  ];
  // ZTS and ZMP have no finance member and no project manager: nothing there is
  // acknowledged, paid or settled. Others' drafts are never listed.
  const UNPAID = ['draft', 'pending_approval', 'approved', 'rejected', 'cancelled'];
  // Derives an expected list from ALL by leaving statuses out, which keeps the order.
  const without = (...gone: string[]) => ALL.filter((s) => !gone.includes(s));
  // Each row gives the user, the scope, the company and the statuses that must be found. A status
  // that appears without being expected fails the row too.
  it.each([
    ['pm', 'mine', '1', without('pending_ack')],
    ['pm', 'mine', '3', UNPAID],
    ['admin', 'mine', '1', ALL],
    ['admin', 'mine', '4', UNPAID],
    ['finance', 'all', '1', without('draft')],
    ['finance', 'all', '2', without('draft', 'pending_ack')],
    ['owner', 'all', '2', without('draft', 'pending_ack')],
    ['owner', 'all', '3', UNPAID.filter((s) => s !== 'draft')],
    ['principal', 'all', '4', UNPAID.filter((s) => s !== 'draft')],
  ])(
    '%s lists "%s" in company %s with a request in every status it can reach',
    async (username, scope, company, expected) => {
      const caller = await as(username);
      const found: string[] = [];
      // One call per status. A limit of 1 is enough, since it matters only whether there is any
      // such request.
      for (const status of ALL) {
        const res = await caller(`/expense-requests?scope=${scope}&status=${status}&limit=1`, {
          headers: { 'X-Company-Ids': company },
        });
        expect(res.status).toBe(200);
        if (((await res.json()) as { items: Json[] }).items.length > 0) found.push(status);
      }
      expect(found).toEqual(expected);
    },
  );
});

describe("a request's cost centre", () => {
  it('is the same cash account on the request page and in its fund check', async () => {
    // Only requests on a project that wait for approval are compared.
    const checked = requestsOf(server.state).requests.filter(
      (r) => !r.deleted && r.projectId !== null && r.status === 'pending_approval',
    );
    // Without a match the loop below would check nothing and still pass.
    expect(checked.length).toBeGreaterThan(0);
    for (const request of checked) {
      const { body } = await get('principal', `/expense-requests/${request.id}`);
      // Either side may have no cost centre; null is then expected on both.
      const fund = (body.fundCheck as { pusatBiaya: Json | null } | null)?.pusatBiaya ?? null;
      const page = body.pusatBiaya as Json | null;
      // The request's id stands on both sides so that a failure says which request differs.
      expect({ id: request.id, page: page?.id ?? null }).toEqual({
        id: request.id,
        page: fund?.accountId ?? null,
      });
      expect(page?.name).toBe(fund?.name);
    }
  });

  it('names the cost centre of a new request on project 13 and none without a project', async () => {
    // Sent without a company header; the request is still created for project 13.
    const created = await post('staff', '/expense-requests', advanceBody('Semen tambahan'));
    expect(created.body.pusatBiaya).toMatchObject({ name: 'Kas Operasional ZBN' });
    // Takes the project away and names a cost centre in its place. The answer then has null for
    // `pusatBiaya`, even though a cost centre id was sent.
    const office = await post('staff', '/expense-requests', {
      ...advanceBody('ATK kantor'),
      projectId: null,
      costCenterId: 202,
    });
    expect(office.status).toBe(201);
    expect(office.body.pusatBiaya).toBeNull();
  });
});

// Company 1 is the paying side in the first call, so it must be missing from its own list.
describe('inter-company payees', () => {
  it('lists the receiving companies of the paying one, never itself', async () => {
    const answer = (await get('finance', '/intercompany/payees?company=1')).body;
    // The exact list also fixes the order in which the companies are offered.
    expect((answer.items as Json[]).map((p) => p.shortCode)).toEqual(['ZAB', 'ZTS']);
    expect((answer.items as Json[])[0]).toMatchObject({
      companyId: 2,
      accountNoMasked: '•••• 2002',
    });
    // Staff are refused the list outright instead of getting an empty one.
    expect((await get('staff', '/intercompany/payees?company=2')).status).toBe(403);
  });
});

describe('the notes of an LPJ at their shortest', () => {
  // Brings an advance to the point where an LPJ can be sent, then tries both notes just under and
  // just at their limits.
  it('takes a usage note and a revision note of 3 characters after trimming, and refuses 2', async () => {
    const draft = await createAdvance('Pasir untuk urugan');
    const id = draft.id;
    const store = requestsOf(server.state);
    for (const [who, path] of [
      ['staff', 'submit'],
      ['pm', 'acknowledge'],
      ['owner', 'approve'],
    ]) {
      expect((await post(who, action(id, path))).status).toBe(200);
    }
    // Recorded in the store as in the first test, which makes the request ready for receipts.
    store.recordTransfer(
      store.byId(id)!,
      { user: server.userNamed('finance'), at: new Date().toISOString() },
      { cashAccount: { id: 61, name: 'Kas Operasional ZBN' }, bankRef: 'TRF-2', proofId: null },
    );
    const receipt = receiptOf(draft, 650_000);
    // A receipt is of a day that has been: two days ahead is ahead in every company's zone.
    const ahead = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    // Only the date differs from the receipt sent next, so the refusal must come from the date.
    const future = await post('staff', action(id, 'receipts'), { ...receipt, receiptDate: ahead });
    expect([future.status, future.body.errors]).toEqual([
      422,
      [{ path: 'receiptDate', message: 'Tanggal nota tidak boleh di masa depan.' }],
    ]);
    // The refused receipt was not stored; this one is accepted and covers the full 650,000.
    expect((await post('staff', action(id, 'receipts'), receipt)).status).toBe(200);
    expect((await post('staff', action(id, 'receipts-complete'))).status).toBe(200);

    // [who, path, body, status expected after it, or the field the refusal names]
    const short = 'minimal 3 karakter';
    // ' ab ' has 4 characters but 2 after trimming and is refused, while ' abc ' passes. At the
    // upper end 2,001 letters are refused, and 2,000 with a space on each side, 2,002 in all, are
    // accepted, so both limits count the trimmed text.
    const steps: [string, string, Record<string, string>, string | [string, string]][] = [
      ['staff', 'lpj/submit', { usageNotes: ' ab ' }, ['usageNotes', short]],
      ['staff', 'lpj/submit', { usageNotes: ' abc ' }, 'lpj_submitted'],
      ['finance', 'lpj/request-revision', { note: ' ab ' }, ['note', short]],
      ['finance', 'lpj/request-revision', { note: 'a'.repeat(2001) }, ['note', 'maks. 2000']],
      ['finance', 'lpj/request-revision', { note: ` ${'a'.repeat(2000)} ` }, 'lpj_revision'],
    ];
    for (const [who, path, body, expected] of steps) {
      const { status, body: answer } = await post(who, action(id, path), body);
      if (typeof expected === 'string') {
        expect([path, body, status, answer.status]).toEqual([path, body, 200, expected]);
      } else {
        // Each refused note is answered with 422 and leaves the status as it was, so the next row
        // can try again at the same step.
        expect([path, body, status, answer.code]).toEqual([path, body, 422, 'VALIDATION']);
        // Exactly one error is allowed, and its message needs to contain the limit but is not
        // compared in full.
        expect(answer.errors).toEqual([
          { path: expected[0], message: expect.stringContaining(expected[1]) },
        ]);
      }
    }
  });
});

describe('the next page of a request list, at a page of exactly all of them', () => {
  // Tests the edge where a page holds all items, or all but one, and a next page could wrongly be
  // offered or withheld.
  it('offers no next page when the page holds them all, and one when one is left over', async () => {
    type Page = { items: { id: number }[]; nextCursor: string | null };
    // Lists the requests of the staff account, which earlier tests have added to, so no fixed
    // count is assumed.
    const list = async (query: string) =>
      (await get('staff', `/expense-requests?scope=mine&${query}`)).body as unknown as Page;
    await expectNextPageOnlyPastAll((limit) => list(`limit=${limit}`));
    // The next page of the smaller one holds the one left over, and no page after it.
    const all = (await list('limit=100')).items;
    // A limit one below the total leaves exactly one request for the second page.
    const short = await list(`limit=${all.length - 1}`);
    const rest = await list(
      `limit=${all.length - 1}&cursor=${encodeURIComponent(short.nextCursor!)}`,
    );
    // The request left over is the last of the full list, and a null cursor ends the paging there.
    expect([rest.items.map((r) => r.id), rest.nextCursor]).toEqual([[all.at(-1)!.id], null]);
  });
});

describe("a line's total at submitting, at Rp 1", () => {
  // The row gives the line total, the HTTP status of the submission, the request's status
  // afterwards and the errors expected, here none.
  it.each([[1, 200, 'pending_ack', undefined]])(
    'a line of Rp %i answers %i',
    async (total, status, after, errors) => {
      const body = advanceBody('Paku reng');
      // With a quantity of 1 the unit price is the total: 1 × 1 gives Rp 1, the smallest whole
      // amount above 0.
      const line = { ...body.lines[0], qty: 1, unitPrice: total, total };
      const created = await post(
        'staff',
        '/expense-requests',
        { ...body, lines: [line] },
        {
          headers: { 'X-Company-Ids': '1' },
        },
      );
      expect(created.status).toBe(201);
      const submitted = await post('staff', action(created.body.id, 'submit'));
      // `errors` must be undefined on success; a 200 that still carried errors would fail here.
      expect([submitted.status, (submitted.body as { errors?: unknown }).errors]).toEqual([
        status,
        errors,
      ]);
      // Reads the request again, so the status is taken from the server and not from the answer to
      // the submission.
      expect((await get('staff', `/expense-requests/${created.body.id}`)).body.status).toBe(after);
    },
  );
});
