/*
 * Runs the draft repository, its store and the sync engine together through the life of a draft:
 * saving, syncing, submitting, importing, conflict and deletion. A save writes the draft and an
 * outbox operation, a sync pass sends what waits there, and a submission brings the request to the
 * server and submits it. Repository and engine share one database, clock and mutex, so each works
 * on what the other left behind. A wrapper around the axios adapter logs the calls in sent and
 * causes the failures set in faults. The tests then compare the phone's tables, the server's own
 * state and the logged calls.
 */
import axios, { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaStoreOf } from '../../../../server/media-store.ts';
import { requestsOf } from '../../../../server/requests-seed.ts';
import { startHttpStandIn, type HttpStandIn } from '../../../../server/stand-in.test-support.ts';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import { saveMediaBlob } from '../../../core/database/media-blobs.ts';
import { openTestDatabase } from '../../../core/database/test-database.ts';
import { mediaFolderFor } from '../../../core/media/media-folders.ts';
import { uploadMedia } from '../../../core/media/media-upload.ts';
import {
  ApiClient,
  apiBaseUrlOf,
  type AccessTokenSource,
} from '../../../core/network/api-client.ts';
import { ApiError } from '../../../core/network/api-exception.ts';
import { draftOperationKinds } from '../../sync/draft-sync.ts';
import { OperationKindRegistry } from '../../sync/operation-kinds.ts';
import { OutboxStore } from '../../sync/outbox-store.ts';
import { SyncBatchApi } from '../../sync/sync-batch-api.ts';
import { SyncEngine } from '../../sync/sync-engine.ts';
import { SyncMutex } from '../../sync/sync-mutex.ts';
import { FakeClock } from '../../sync/sync-test-harness.ts';
import { ExpenseRequestApi } from '../requests-api.ts';
import { RequestStatus, RequestType } from '../requests-codes.ts';
import { emptyLine, type DraftRequest } from './draft-model.ts';
import {
  DRAFT_HELD_BY_OTHER_USER,
  DraftRepository,
  RECEIPT_PHOTO_MISSING,
  receiptLineMissingText,
  submitKeyOf,
} from './draft-repository.ts';
import { DraftStore } from './draft-store.ts';

// The repository on a real database against the stand-in over real HTTP: saves that
// go through the outbox and the sync engine, and submissions with lost answers,
// failures half way and an expired token.

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * These are assigned anew before every test, so the tests of this file have to run one after
 * another.
 */
let server: HttpStandIn;
let db: AppDatabase;
let store: DraftStore;
let repo: DraftRepository;
let engine: SyncEngine;
let api: ExpenseRequestApi;
let user: string;
/**
 * A call is logged before it is sent, so a call whose answer gets lost still counts.
 */
const sent: { url: string; key: string | null; method: string }[] = [];
/**
 * Both faults work once: the adapter clears a fault as it fires, so the next attempt goes through.
 * The pattern is tested against config.url, which is a path such as '/expense-requests'.
 */
const faults = { dropAnswerOf: null as RegExp | null, expireTokenOnce: false };
let token = '';

// The server has to come first, since the user, the token and the client's base address are all
// taken from it.
beforeEach(async () => {
  server = await startHttpStandIn();
  db = await openTestDatabase();
  user = server.userNamed('staff').sub;
  token = await server.state.tokens.issueAccessToken(user);
  sent.length = 0;
  faults.dropAnswerOf = null;
  faults.expireTokenOnce = false;
  // current is what the client sends, token the good one. A test makes current expire, and a
  // refresh puts token back.
  let current = token;
  const tokens: AccessTokenSource = {
    accessTokenForRequest: async () => current,
    refreshAccessToken: async () => {
      current = token;
      return token;
    },
    handleUnauthorized: async () => undefined,
    handleDeviceRevoked: async () => undefined,
  };
  const client = new ApiClient(
    apiBaseUrlOf(server.url),
    { installId: 'install-1', appVersion: '1.0.0' },
    tokens,
  );
  // The original adapter has to be fetched before the next statement replaces it; otherwise the
  // wrapper would end up calling itself.
  const send = axios.getAdapter(client.transport.defaults.adapter);
  client.transport.defaults.adapter = async (config) => {
    // The request already has its Authorization header by now, so the header is overwritten as
    // well; changing current alone would affect just the later requests.
    if (faults.expireTokenOnce && config.url === '/expense-requests') {
      faults.expireTokenOnce = false;
      current = 'expired';
      config.headers.set('Authorization', 'Bearer expired');
    }
    sent.push({
      url: String(config.url),
      method: config.method ?? '',
      key: (config.headers.get('Idempotency-Key') as string | undefined) ?? null,
    });
    const response = await send(config);
    // The answer is thrown away after the server has done the work. The client sees a network
    // error although the request exists, which is the case the idempotency keys are there for.
    if (faults.dropAnswerOf?.test(String(config.url))) {
      faults.dropAnswerOf = null;
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    }
    return response;
  };
  api = new ExpenseRequestApi(client);
  const clock = new FakeClock();
  // Both the repository and the engine must be given this one mutex; with one each, neither could
  // hold the other off.
  const mutex = new SyncMutex();
  store = new DraftStore(db);
  repo = new DraftRepository({ store, api, clock, mutex });
  engine = new SyncEngine({
    outbox: new OutboxStore(db),
    kinds: new OperationKindRegistry([...draftOperationKinds]),
    batchApi: new SyncBatchApi(client),
    db,
    clock,
    deviceId: () => 'install-1',
    mutex,
    // The photo goes to the folder of its kind, with its client uuid as the file name.
    uploadMediaBlob: (blob) =>
      uploadMedia(client, mediaFolderFor(blob.kind), blob.bytes, `${blob.clientUuid}.jpg`, {
        contentType: blob.mimeType,
      }),
    // A fixed number keeps the runs repeatable.
    random: () => 0.5,
  });
});
afterEach(async () => {
  await db.close();
  await server.close();
});

/**
 * Reads the rows of all users and statuses in no set order, so tests that expect several rows sort
 * them or search for one.
 */
const outboxRows = () => db.kysely.selectFrom('outbox').selectAll().execute();

/** A reimbursement of staff in company 1 with one line per receipt count given. */
async function reimbursement(receiptsPerLine: number[] = [1]): Promise<DraftRequest> {
  // Saves the photos but not the draft, which is left to the test. [1, 2] gives two lines with one
  // and two receipts, and with the attachment that makes four photos.
  const draft = repo.newDraft(RequestType.reimburse, 1, [1101]);
  const lines = [];
  for (const [i, count] of receiptsPerLine.entries()) {
    const receipts = [];
    for (let r = 0; r < count; r++) {
      // The photo and the receipt have separate uuids: mediaUuid finds the stored picture,
      // clientUuid names the receipt itself.
      const media = crypto.randomUUID();
      await saveMediaBlob(db, user, JPEG, 'receipt', 'sha', media);
      receipts.push({
        clientUuid: crypto.randomUUID(),
        receiptNo: null,
        vendorName: 'Toko Makmur',
        receiptDate: '2024-05-01',
        receiptTime: null,
        amount: 50_000,
        mediaUuid: media,
        serverReceiptId: null,
      });
    }
    lines.push({
      ...emptyLine(crypto.randomUUID(), i + 1),
      description: `Bensin ${i + 1}`,
      qty: 1,
      uomId: 6,
      unitPrice: 50_000,
      categoryId: 4,
      receipts,
    });
  }
  // The attachment is the second photo of a default draft, so its save has two uploads to wait
  // for.
  const attachment = crypto.randomUUID();
  await saveMediaBlob(db, user, JPEG, 'attachment', 'sha', attachment);
  return {
    ...draft,
    title: 'Bensin proyek',
    projectId: 13,
    bankAccountId: 11101,
    attachments: [
      { fileName: 'bukti.jpg', mimeType: 'image/jpeg', mediaUuid: attachment, serverFileId: null },
    ],
    lines,
  };
}

/**
 * Looks into the server's memory without an HTTP call, so nothing is added to sent. The result is
 * the server's own record, not a copy: the conflict tests change the server through it.
 */
const serverRequest = (clientUuid: string) => requestsOf(server.state).byClientUuid(clientUuid);

describe('saving a draft', () => {
  it('keeps one pending upsert, its first created_at, and clears the last error', async () => {
    const draft = await reimbursement();
    await repo.saveDraft(user, draft, false);
    const first = await db.kysely.selectFrom('local_drafts').selectAll().executeTakeFirstOrThrow();
    // Sets an error and a rejected state by hand, to give the second save something to clear.
    await db.kysely
      .updateTable('local_drafts')
      .set({ lastError: 'lama', syncState: 'rejected' })
      .execute();
    const saved = await repo.saveDraft(user, { ...draft, title: 'Bensin kedua' }, false);
    const row = await db.kysely.selectFrom('local_drafts').selectAll().executeTakeFirstOrThrow();
    expect(row.createdAt).toEqual(first.createdAt);
    expect([row.lastError, row.syncState, saved.syncState]).toEqual([null, 'queued', 'queued']);
    const ops = await outboxRows();
    expect(ops).toHaveLength(1);
    // The first operation of a draft carries the draft's own uuid, and the second save must
    // replace its payload instead of adding a row.
    expect(ops[0].opUuid).toBe(draft.clientUuid);
    expect(JSON.parse(ops[0].payloadJson).title).toBe('Bensin kedua');
    // One entry for the receipt photo and one for the attachment.
    expect(JSON.parse(ops[0].dependsOnJson)).toHaveLength(2);
  });

  it('writes the draft and its operation together or not at all', async () => {
    const draft = await reimbursement();
    // Makes the queueing fail once inside the save. If the draft were written outside the same
    // transaction, it would remain without an operation to send it.
    const spy = vi
      .spyOn(OutboxStore.prototype, 'queueOp')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(repo.saveDraft(user, draft, false)).rejects.toThrow('disk I/O error');
    // The spy sits on the prototype, so leaving it in place would reach the stores of later tests.
    spy.mockRestore();
    expect(await store.findDraft(user, draft.clientUuid)).toBeNull();
    expect(await outboxRows()).toHaveLength(0);
  });

  it('reaches the server through one sync pass and becomes synced', async () => {
    const draft = await reimbursement();
    await repo.saveDraft(user, draft, false);
    await engine.runSync(user);
    const stored = await store.findDraft(user, draft.clientUuid);
    const onServer = serverRequest(draft.clientUuid);
    expect(onServer?.status).toBe('draft');
    // The server id has to be written back to the phone, since later saves and the submission
    // refer to the request by it.
    expect(stored).toMatchObject({ syncState: 'synced', serverId: onServer?.id });
  });
});

describe('a receipt photo the server does not let the draft carry', () => {
  /** The receipt blob of the draft's first line, as already uploaded under this server id. */
  const asUploaded = (draft: DraftRequest, mediaId: number) =>
    db.kysely
      .updateTable('media_blobs')
      .set({ uploaded: true, serverMediaId: String(mediaId) })
      .where('clientUuid', '=', draft.lines[0].receipts[0].mediaUuid!)
      .execute();
  // Puts a photo straight into the server's store, with the given user as its owner. The company
  // is the one the draft belongs to, so that the owner is what makes the difference.
  const photoOf = (username: string) =>
    mediaStoreOf(server.state).add(
      'receipts',
      {
        ownerSub: server.userNamed(username).sub,
        companyIds: [1],
        fileName: 'nota.jpg',
        mimeType: 'image/jpeg',
        bytes: JPEG,
      },
      server.state.now(),
    ).id;

  // The photo and the text are given as functions because the server exists just from beforeEach
  // on, after this table has been read, and the file id is not known before then.
  it.each([
    // whose photo, what the draft is refused with
    [
      'a receipt the PM photographed',
      (id: number) => `File #${id} tidak ditemukan.`,
      async () => photoOf('pm'),
    ],
    [
      'a receipt already backing another claim',
      () => 'Foto nota ini sudah dipakai di nota lain.',
      async () => {
        // Staff own this photo, so ownership cannot be the reason for the refusal. The first draft
        // syncs with it, and the draft of the test body then names the same file.
        const photo = photoOf('staff');
        const first = await reimbursement();
        await asUploaded(first, photo);
        await repo.saveDraft(user, first, false);
        await engine.runSync(user);
        expect((await store.findDraft(user, first.clientUuid))?.syncState).toBe('synced');
        return photo;
      },
    ],
  ])('%s: the draft stays on the phone, rejected with the reason', async (_case, text, photo) => {
    const mediaId = await photo();
    const draft = await reimbursement();
    // Has to come before the sync: a photo marked as uploaded is sent by the server id set here
    // instead of being uploaded anew.
    await asUploaded(draft, mediaId);
    await repo.saveDraft(user, draft, false);
    await engine.runSync(user);
    const kept = await store.findDraft(user, draft.clientUuid);
    expect(kept?.syncState).toBe('rejected');
    expect(kept?.lastError).toContain(text(mediaId));
    // The refusal covers the whole draft, so not even a request without the receipt is left on the
    // server.
    expect(serverRequest(draft.clientUuid)).toBeNull();
  });
});

describe('submitting a draft', () => {
  // The callback is a real sync pass, so the draft and its three receipts arrive through the
  // outbox and the submission finds them in place.
  it('submits a draft the sync already sent, without adding its receipts twice', async () => {
    const draft = await reimbursement([1, 2]);
    await repo.saveDraft(user, draft, false);
    const detail = await repo.submitDraft(user, draft, () => engine.runSync(user), 'optional');
    expect(detail.status).not.toBe(RequestStatus.draft);
    expect(detail.docNo).not.toBeNull();
    expect(detail.receipts.filter((r) => r.status !== 'removed')).toHaveLength(3);
    // The digit in the pattern stands for the end of a request id, so this counts the calls that
    // add a receipt to a request and not other addresses ending in receipts.
    expect(sent.filter((c) => /\d\/receipts$/.test(c.url))).toHaveLength(0);
    const stored = await store.findDraft(user, draft.clientUuid);
    expect(stored?.syncState).toBe('submitted');
    // Once the request is submitted, the phone gives up its copies of the photos.
    expect(await db.kysely.selectFrom('media_blobs').selectAll().execute()).toHaveLength(0);
    expect((await outboxRows()).map((o) => o.status)).toEqual(['applied']);
  });

  it('creates the request itself when the draft never reached the server', async () => {
    const draft = await reimbursement([2]);
    await repo.saveDraft(user, draft, true);
    // A callback that does nothing stands for a sync that sends nothing, so the submission has to
    // create the request and add both receipts by itself.
    const detail = await repo.submitDraft(user, draft, async () => undefined, 'optional');
    expect(detail.receipts).toHaveLength(2);
    // The create uses the draft's uuid as its key and the submit one derived from it. Both stay
    // the same for every attempt, which lets the server recognise a repeat.
    expect(sent.find((c) => c.url === '/expense-requests')?.key).toBe(draft.clientUuid);
    expect(sent.find((c) => c.url.endsWith('/submit'))?.key).toBe(submitKeyOf(draft.clientUuid));
    // The waiting upsert is retired, so a later sync pass does not send the draft again.
    expect((await outboxRows()).map((o) => o.status)).toEqual(['superseded']);
  });

  // The first pattern is anchored at both ends, so it matches the create but not the longer paths
  // of receipts and submits.
  it.each([
    ['the create', /^\/expense-requests$/],
    ['a receipt', /\d\/receipts$/],
    ['the submit', /\/submit$/],
  ])('repeats after a lost answer of %s with the same keys and one request', async (_n, url) => {
    const draft = await reimbursement([1]);
    await repo.saveDraft(user, draft, true);
    faults.dropAnswerOf = url;
    await expect(
      repo.submitDraft(user, draft, async () => undefined, 'optional'),
    ).rejects.toThrow();
    // Passes the same draft object as the first attempt, which knows nothing of what the server
    // did in between. The repetition has to be recognised through the keys and the stored row.
    const detail = await repo.submitDraft(user, draft, async () => undefined, 'optional');
    const mine = requestsOf(server.state).requests.filter((r) => r.clientUuid === draft.clientUuid);
    expect(mine).toHaveLength(1);
    expect(detail.receipts.filter((r) => r.status !== 'removed')).toHaveLength(1);
    // A Set folds equal keys together, so one entry left means that every call to this address
    // used the same key.
    const keysOf = (re: RegExp) => [
      ...new Set(sent.filter((c) => re.test(c.url)).map((c) => c.key)),
    ];
    expect(keysOf(url)).toHaveLength(1);
  });

  it('keeps the server id after a failure half way and finishes on the next attempt', async () => {
    const draft = await reimbursement([1, 1]);
    await repo.saveDraft(user, draft, true);
    // Without its photo, the second line's receipt cannot be sent. The attempt stops after the
    // request was created and the first receipt was added.
    const lost = draft.lines[1].receipts[0].mediaUuid;
    await db.kysely.deleteFrom('media_blobs').where('clientUuid', '=', lost).execute();
    // The catch turns the rejection into a value, so that the error's detail can be looked at.
    const error = await repo
      .submitDraft(user, draft, async () => undefined, 'optional')
      .catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).detail).toBe(RECEIPT_PHOTO_MISSING);
    const afterFailure = await store.findDraft(user, draft.clientUuid);
    // The server id has to be stored before the receipts are added; otherwise it would be lost
    // with this failure.
    expect(afterFailure?.serverId).toBe(serverRequest(draft.clientUuid)?.id);
    // The earlier receipt is placed and keeps its photo until the request is submitted.
    expect(afterFailure?.lines[0].receipts[0].serverReceiptId).not.toBeNull();
    await saveMediaBlob(db, user, JPEG, 'receipt', 'sha', lost);
    // Continues from the stored draft, which carries the server id and the first receipt's id.
    // That leaves one receipt to add and no second create, as the count below confirms.
    const detail = await repo.submitDraft(user, afterFailure!, async () => undefined, 'optional');
    expect(detail.receipts.filter((r) => r.status !== 'removed')).toHaveLength(2);
    expect(sent.filter((c) => c.url === '/expense-requests')).toHaveLength(1);
  });

  it('renews an expired token in the middle and repeats the call under the same key', async () => {
    const draft = await reimbursement([1]);
    await repo.saveDraft(user, draft, true);
    faults.expireTokenOnce = true;
    const detail = await repo.submitDraft(user, draft, async () => undefined, 'optional');
    expect(detail.docNo).not.toBeNull();
    const creates = sent.filter((c) => c.url === '/expense-requests');
    // One call was refused for its expired token and one was sent after the refresh. The Set of
    // their keys has size 1 because a renewed token must not lead to a new key.
    expect(creates).toHaveLength(2);
    expect(new Set(creates.map((c) => c.key)).size).toBe(1);
  });

  it('fails before the submit when a receipt finds no line on the server', async () => {
    const draft = await reimbursement([1]);
    await repo.saveDraft(user, draft, false);
    await engine.runSync(user);
    const synced = (await store.findDraft(user, draft.clientUuid))!;
    // The phone gave the line another identity than the one the server holds.
    const moved = {
      ...synced,
      lines: [
        {
          ...synced.lines[0],
          clientUuid: crypto.randomUUID(),
          receipts: [{ ...synced.lines[0].receipts[0], clientUuid: crypto.randomUUID() }],
        },
      ],
    };
    const error = await repo
      .submitDraft(user, moved, async () => undefined, 'optional')
      .catch((e) => e);
    // The message names the first line by its number, counted from 1.
    expect((error as ApiError).detail).toBe(receiptLineMissingText(1));
    // Submitting without the receipt would lose it unnoticed, so the request has to remain a
    // draft.
    expect(sent.some((c) => c.url.endsWith('/submit'))).toBe(false);
    expect(serverRequest(draft.clientUuid)?.status).toBe('draft');
  });
});

describe('server drafts on the phone', () => {
  it('reuses the local copy of a server draft, and keeps one with unsent edits', async () => {
    const draft = await reimbursement([1]);
    await repo.saveDraft(user, draft, false);
    await engine.runSync(user);
    // This answer is fetched once and used for both imports, so the second import offers the phone
    // a version older than its own edit.
    const detail = await api.fetchRequest(serverRequest(draft.clientUuid)!.id);
    const again = await repo.importServerDraft(user, detail);
    expect([again.draft.clientUuid, again.keptLocal]).toEqual([draft.clientUuid, false]);
    // An edit waits in the outbox: the import opens it instead of overwriting it.
    await repo.saveDraft(user, { ...again.draft, title: 'Diubah di HP' }, false);
    const kept = await repo.importServerDraft(user, detail);
    expect([kept.keptLocal, kept.draft.title]).toEqual([true, 'Diubah di HP']);
  });

  it('sends the edit of a draft written on another phone (no op uuid the server already had)', async () => {
    const draft = await reimbursement([1]);
    await repo.saveDraft(user, draft, false);
    await engine.runSync(user);
    // This phone knows nothing of it: a fresh install of the same user.
    await db.kysely.deleteFrom('outbox').execute();
    // Receipts go first, then lines, then drafts, so no row is left pointing at a deleted parent.
    await db.kysely.deleteFrom('local_receipts').execute();
    await db.kysely.deleteFrom('local_lines').execute();
    await db.kysely.deleteFrom('local_drafts').execute();
    const detail = await api.fetchRequest(serverRequest(draft.clientUuid)!.id);
    const { draft: imported } = await repo.importServerDraft(user, detail);
    // The uuid the server holds is taken over, which ties the phone's new copy to the same
    // request.
    expect(imported.clientUuid).toBe(draft.clientUuid);
    await repo.saveDraft(user, { ...imported, title: 'Diubah di HP lain' }, false);
    await engine.runSync(user);
    expect(serverRequest(draft.clientUuid)?.title).toBe('Diubah di HP lain');
    // The server has already handled an operation under the draft's uuid and would take another
    // one for a repeat, so the edit needs a uuid of its own.
    expect((await outboxRows()).map((o) => o.opUuid)).not.toContain(draft.clientUuid);
  });

  // The server finds a draft by its uuid as well, so only the queued row shows an
  // identity that went missing.
  it('queues the edit of a draft the server holds under its id, revision and uuid', async () => {
    const draft = await reimbursement([1]);
    await repo.saveDraft(user, draft, false);
    await engine.runSync(user);
    const made = serverRequest(draft.clientUuid)!;
    // Reads the identity from the one pending row. The operation uuid is random, so it is turned
    // into words that can be compared.
    const identity = async () => {
      const op = (await outboxRows()).find((o) => o.status === 'pending')!;
      const payload = JSON.parse(op.payloadJson) as Record<string, unknown>;
      return {
        op: op.opUuid === draft.clientUuid ? 'the draft uuid' : 'a new uuid',
        baseRev: op.baseRev,
        draftClientUuid: payload.draft_client_uuid,
        requestId: payload.request_id,
      };
    };
    const expected = {
      op: 'a new uuid',
      baseRev: made.rev,
      draftClientUuid: draft.clientUuid,
      requestId: made.id,
    };
    // The form still holds the draft as it was before the sync learnt its server id.
    await repo.saveDraft(user, { ...draft, title: 'Diubah lagi' }, false);
    expect(await identity()).toEqual(expected);
    // Opened again from the server's copy.
    await db.kysely.deleteFrom('outbox').execute();
    const { draft: imported } = await repo.importServerDraft(user, await api.fetchRequest(made.id));
    await repo.saveDraft(user, { ...imported, title: 'Dari server' }, false);
    expect(await identity()).toEqual(expected);
  });

  it.each([
    ['keeps a lower-case canonical uuid', (uuid: string) => uuid, true],
    ['gives an upper-case one a new uuid of its own', (uuid: string) => uuid.toUpperCase(), false],
  ])('of a server draft new to the phone, %s', async (_case, sent, kept) => {
    const draft = await reimbursement([1]);
    await repo.saveDraft(user, draft, false);
    await engine.runSync(user);
    const detail = await api.fetchRequest(serverRequest(draft.clientUuid)!.id);
    // In this test sent is the function from the table row, which hides the call log of the same
    // name.
    const sentUuid = sent(crypto.randomUUID());
    // The id is moved by 10,000 so that the phone has no draft for it, and the uuid is a fresh
    // one, which makes the request wholly new to this phone.
    const imported = await repo.importServerDraft(user, {
      ...detail,
      id: detail.id + 10_000,
      clientUuid: sentUuid,
    });
    const clientUuid = imported.draft.clientUuid;
    // A random uuid is already lower-case, so the first row must return it unchanged. The pattern
    // for the other row asks for lower-case digits and version 7.
    if (kept) expect(clientUuid).toBe(sentUuid);
    else
      expect(clientUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect((await store.findDraft(user, clientUuid))?.serverId).toBe(detail.id + 10_000);
  });

  it('refuses a server draft whose uuid another user keeps on this phone', async () => {
    const other = server.userNamed('pm').sub;
    const draft = await reimbursement([1]);
    await repo.saveDraft(user, draft, false);
    await engine.runSync(user);
    const detail = await api.fetchRequest(serverRequest(draft.clientUuid)!.id);
    // Both users share one database here, so the import meets the first user's row and must refuse
    // instead of taking it over.
    const error = await repo.importServerDraft(other, detail).catch((e) => e);
    expect((error as ApiError).detail).toBe(DRAFT_HELD_BY_OTHER_USER);
  });

  it('deletes a draft the server knows: its delete is queued, its unsent ops and photos go', async () => {
    const draft = await reimbursement([1]);
    await repo.saveDraft(user, draft, false);
    await engine.runSync(user);
    const synced = (await store.findDraft(user, draft.clientUuid))!;
    // Leaves a second upsert waiting. The delete has to retire it, or the next sync would send an
    // edit of a draft that is being deleted.
    await repo.saveDraft(user, { ...synced, title: 'Belum terkirim' }, false);
    await repo.deleteDraft(user, synced, false);
    const ops = await outboxRows();
    // The applied row remains as a record of what was sent, the unsent edit is superseded, and the
    // delete alone still waits.
    expect(ops.map((o) => [o.type, o.status]).sort()).toEqual([
      ['expense_request.draft_delete', 'pending'],
      ['expense_request.draft_upsert', 'applied'],
      ['expense_request.draft_upsert', 'superseded'],
    ]);
    expect(await db.kysely.selectFrom('media_blobs').selectAll().execute()).toHaveLength(0);
    expect(await store.listDrafts(user)).toHaveLength(0);
  });
});

describe('a draft in conflict', () => {
  /** Synced, then changed on the web and on the phone; the phone's save meets a conflict. */
  async function inConflict() {
    const draft = await reimbursement([1]);
    await repo.saveDraft(user, draft, false);
    await engine.runSync(user);
    // Changes the server's record directly, as an edit on the web would. With the revision raised
    // by one, say from 3 to 4, the phone's next save is still based on 3 and meets a conflict.
    const onServer = serverRequest(draft.clientUuid)!;
    onServer.title = 'Diubah di web';
    onServer.rev += 1;
    const synced = (await store.findDraft(user, draft.clientUuid))!;
    // A photo that belongs to the phone's edit alone, so that a test can check whether it goes
    // when that edit is dropped.
    const photo = crypto.randomUUID();
    await saveMediaBlob(db, user, JPEG, 'receipt', 'sha', photo);
    const [line] = synced.lines;
    const edited = {
      ...synced,
      title: 'Diubah di HP',
      lines: [
        {
          ...line,
          receipts: [
            ...line.receipts,
            {
              ...line.receipts[0],
              clientUuid: crypto.randomUUID(),
              mediaUuid: photo,
              serverReceiptId: null,
            },
          ],
        },
      ],
    };
    await repo.saveDraft(user, edited, false);
    await engine.runSync(user);
    const stored = (await store.findDraft(user, draft.clientUuid))!;
    // The conflict must not overwrite the phone's text: its title is still there for the user to
    // choose.
    expect([stored.syncState, stored.title]).toEqual(['conflict', 'Diubah di HP']);
    return { draft: stored, photo, serverRev: onServer.rev };
  }

  it("keeps the server's version readable beside the phone's", async () => {
    const { draft, serverRev } = await inConflict();
    // Here server is the returned draft, which hides the HTTP server of the same name.
    const server = await repo.serverVersionOf(user, draft.clientUuid);
    expect([server?.title, server?.rev]).toEqual(['Diubah di web', serverRev]);
  });

  it("taking the server's version replaces the phone's, drops its unsent work and photos", async () => {
    const { draft, photo, serverRev } = await inConflict();
    const taken = await repo.takeServerVersion(user, draft.clientUuid);
    expect(taken).toMatchObject({ title: 'Diubah di web', syncState: 'synced', serverRev });
    const stored = (await store.findDraft(user, draft.clientUuid))!;
    expect([stored.title, stored.syncState, stored.lastError]).toEqual([
      'Diubah di web',
      'synced',
      null,
    ]);
    // The stored server version serves the choice between the two, so it goes once the choice is
    // made.
    expect(await store.conflictCopyOf(user, draft.clientUuid)).toBeNull();
    // Nothing of the draft is left waiting, nor for attention in the queue.
    const open = (await outboxRows()).filter(
      (o) => o.status !== 'applied' && o.status !== 'superseded',
    );
    expect(open).toEqual([]);
    // The operation that met the conflict must be closed as well, or it would go on being counted
    // as needing attention.
    expect(await new OutboxStore(db).counts(user)).toEqual({
      pending: 0,
      failed: 0,
      needsAttention: 0,
    });
    const blobs = await db.kysely.selectFrom('media_blobs').select('clientUuid').execute();
    expect(blobs.map((b) => b.clientUuid)).not.toContain(photo);
    // A second try finds no conflict left.
    const again = await repo.takeServerVersion(user, draft.clientUuid).catch((e) => e);
    // Without a stored conflict there is no version to take, so the call fails, and the server's
    // title stays as it was.
    expect(again).toBeInstanceOf(ApiError);
    expect(serverRequest(draft.clientUuid)?.title).toBe('Diubah di web');
  });

  it("keeping mine sends the phone's version over the server's", async () => {
    const { draft } = await inConflict();
    // Keeping the phone's version needs no method of its own: saving the draft in conflict again
    // queues an operation that the next pass gets accepted.
    await repo.saveDraft(user, draft, false);
    await engine.runSync(user);
    expect(serverRequest(draft.clientUuid)?.title).toBe('Diubah di HP');
    expect((await store.findDraft(user, draft.clientUuid))?.syncState).toBe('synced');
    // The conflict was answered by the new version: the queue holds nothing for attention.
    expect(await new OutboxStore(db).counts(user)).toEqual({
      pending: 0,
      failed: 0,
      needsAttention: 0,
    });
  });
});

describe('media sweep', () => {
  it('removes only draft photos that no listed draft or waiting operation names', async () => {
    const draft = await reimbursement([1]);
    await repo.saveDraft(user, draft, false);
    await saveMediaBlob(db, user, JPEG, 'attachment', 'sha', 'abandoned-attachment');
    await saveMediaBlob(db, user, JPEG, 'invoice', 'sha', 'abandoned-invoice');
    await saveMediaBlob(db, user, JPEG, 'progress', 'sha', 'report-photo');
    // Two of the five stored photos go, the abandoned attachment and invoice. The progress photo
    // is named by no draft either, but its kind does not belong to drafts, so the sweep leaves it.
    expect(await store.sweepDraftMedia(user)).toBe(2);
    const left = await db.kysely.selectFrom('media_blobs').select('clientUuid').execute();
    // Both lists are sorted because the rows come in no set order and the uuids are random.
    expect(left.map((b) => b.clientUuid).sort()).toEqual(
      [draft.attachments[0].mediaUuid, draft.lines[0].receipts[0].mediaUuid, 'report-photo'].sort(),
    );
  });
});
