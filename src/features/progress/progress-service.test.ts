import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveMediaBlob } from '../../core/database/media-blobs.ts';
import { fakeApiClient } from '../../core/media/fake-api-client.ts';
import { ApiError, NoConnectionException } from '../../core/network/api-exception.ts';
import { mediaStoreOf } from '../../../server/media-store.ts';
import { progressOf } from '../../../server/progress-store.ts';
import { queueOperation } from '../sync/queue-operation.ts';
import { SyncMutex } from '../sync/sync-mutex.ts';
import { OperationKindRegistry } from '../sync/operation-kinds.ts';
import { draftOperationKinds } from '../sync/draft-sync.ts';
import { openSyncHarness, type SyncHarness } from '../sync/sync-test-harness.ts';
import { ProgressApi } from './progress-api.ts';
import { draftFromServerReport, newProgressDraft, type ProgressDraft } from './progress-draft.ts';
import { ProgressReportService } from './progress-service.ts';
import { ProgressReportStore } from './progress-store.ts';
import { progressOperationKinds } from './progress-sync.ts';

// Reports of the PM (company 1 allows offline saving) against the stand-in's
// progress store over its HTTP routes, through the real database and sync engine.

let h: SyncHarness;
let api: ProgressApi;
let store: ProgressReportStore;
let service: ProgressReportService;
/**
 * One mutex goes to the engine, the service and queueOperation. With separate ones, a direct send
 * and a sync pass would not wait for each other.
 */
const mutex = new SyncMutex();

// The media endpoint's multipart uploads are answered here, one new id each.
let media: ReturnType<typeof fakeApiClient>;

/**
 * Builds a service whose API can be changed method by method. Object.create puts the real API
 * behind a new object, so an override hides just the method it names and the api variable itself
 * stays unchanged. The media client is taken at the moment of the call: a test that replaces media
 * has to call this afterwards.
 */
function serviceWith(overrides: Partial<ProgressApi> = {}): ProgressReportService {
  const kinds = new OperationKindRegistry([...draftOperationKinds, ...progressOperationKinds]);
  return new ProgressReportService({
    db: h.db,
    store,
    outbox: h.outbox,
    api: Object.assign(Object.create(api) as ProgressApi, overrides),
    mediaClient: media.client,
    compressor: {
      // Hands the bytes back unchanged, so the tests can use a few bytes that are no decodable
      // picture.
      compressPhoto: async (bytes) => ({ bytes, sha256: 'sha', width: 10, height: 10 }),
    },
    mutex,
    // The nudge does nothing, so queueing starts no sync pass. The tests can look at the queue
    // first and then call runSync themselves.
    queue: (request) =>
      queueOperation({ db: h.db, mutex, clock: h.clock, kinds, nudge: () => undefined }, request),
  });
}

// The order matters: the API and the store need the harness, and the service takes the store, the
// API and the media client as they are when it is built.
beforeEach(async () => {
  h = await openSyncHarness({
    username: 'pm',
    kinds: progressOperationKinds,
    engine: { mutex },
  });
  h.server.control.judgeProgress = true;
  media = fakeApiClient(() => ({ status: 201, data: { id: h.serverMedia('progress-photos') } }));
  api = new ProgressApi(h.client);
  store = new ProgressReportStore(h.db);
  service = serviceWith();
});

afterEach(async () => {
  await h.close();
});

/** A new report of 45 % on the second stage of project 13 (at 35 % on the server). */
function report(extra: Partial<ProgressDraft> = {}): ProgressDraft {
  // The extra fields are spread last and win over the defaults, so a test names just what differs.
  return {
    ...newProgressDraft(),
    companyId: 1,
    projectId: 13,
    projectLabel: 'PRJ-013 — Gedung Kantor Cibubur',
    stageId: 1302,
    stageLabel: 'Struktur Bawah',
    pctBefore: 35,
    pctAfter: 45,
    work: 'Pengecoran sloof',
    ...extra,
  };
}

const serverReports = () => progressOf(h.state).reports;
/**
 * Counts operations that still wait for delivery. Those that are finished or superseded stay in
 * the outbox list under another status and are left out here.
 */
const openOps = async () =>
  (await h.outbox.listOps(h.user)).filter((op) => ['pending', 'failed'].includes(op.status));

describe('saving a report for the offline sync', () => {
  // The third argument of save says whether the phone is online, the fourth whether the report
  // goes to the queue. The spread keeps the clientUuid, so three saves meet the same row and the
  // same operation, and just the last text is delivered.
  it('queues one operation however often it is saved, and the pass delivers it once', async () => {
    const draft = report();
    for (const work of ['Pengecoran', 'Pengecoran sloof', 'Pengecoran sloof A']) {
      expect(await service.save(h.user, { ...draft, work }, false, true)).toBe('queued');
    }
    expect(await openOps()).toHaveLength(1);
    const row = await store.findByClientUuid(h.user, draft.clientUuid);
    expect(row).toMatchObject({ syncState: 'queued', offline: true, work: 'Pengecoran sloof A' });

    await h.engine.runSync(h.user);

    expect(serverReports()).toHaveLength(1);
    expect(serverReports()[0]).toMatchObject({ pctAfter: 45, work: 'Pengecoran sloof A' });
    expect(await store.findByClientUuid(h.user, draft.clientUuid)).toBeNull();
  });

  it('keeps a refused report on the phone with the server reason', async () => {
    // The stage is at 35 %: 20 would take it back.
    const draft = report({ pctBefore: null, pctAfter: 20 });
    // Saving succeeds although 20 is below the stage's 35: on this road the server's verdict
    // arrives with the sync pass, not with the save.
    await service.save(h.user, draft, true, true);
    await h.engine.runSync(h.user);
    const kept = await store.findByClientUuid(h.user, draft.clientUuid);
    expect(kept?.syncState).toBe('rejected');
    expect(kept?.lastError).toContain('Progress tidak boleh turun');
    expect(serverReports()).toHaveLength(0);
  });
});

describe('a photo the reporter did not upload', () => {
  /** A progress photo in the stand-in that the owner (not the PM) uploaded. */
  const ownersPhoto = () =>
    mediaStoreOf(h.state).add(
      'progress-photos',
      {
        ownerSub: h.state.users.find((u) => u.username === 'owner')!.sub,
        companyIds: [1],
        fileName: 'owner.jpg',
        mimeType: 'image/jpeg',
        bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      },
      h.state.now(),
    ).id;

  // Both roads must end in the same row, but they tell the caller differently. A queued save
  // resolves and the pass records the refusal later; a direct save records it and also rejects
  // with the ApiError.
  it.each([
    ['queued for the sync', true],
    ['sent directly', false],
  ])('is refused, %s, and the report stays on the phone with the reason', async (_road, queued) => {
    const photo = ownersPhoto();
    // The harness upload and the media fake both answer with the owner's photo id, so either road
    // ends up naming a photo that is not the reporter's. The service is built after that, as it
    // would otherwise hold the earlier media client.
    h.upload = async () => photo;
    media = fakeApiClient(() => ({ status: 201, data: { id: photo } }));
    const sending = serviceWith();
    const uuid = await sending.addPhoto(h.user, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const draft = report({ photoUuids: [uuid] });
    if (queued) {
      await sending.save(h.user, draft, true, true);
      await h.engine.runSync(h.user);
    } else {
      await expect(sending.save(h.user, draft, true, false)).rejects.toBeInstanceOf(ApiError);
    }
    const kept = await store.findByClientUuid(h.user, draft.clientUuid);
    expect(kept).toMatchObject({
      syncState: 'rejected',
      lastError: `Foto #${photo} tidak ditemukan di server.`,
    });
    expect(serverReports()).toHaveLength(0);
  });
});

describe('sending a report directly', () => {
  it('creates it on the server under its client uuid and removes it from the phone', async () => {
    const draft = report();
    expect(await service.save(h.user, draft, true, false)).toBe('sent');
    expect(serverReports()).toHaveLength(1);
    const create = h.transport.sent.find((r) => r.path.endsWith('/progress-reports'));
    // The clientUuid doubles as the idempotency key, so a repeated create can be recognised as the
    // same report. The company header carries the draft's companyId.
    expect(create?.headers['Idempotency-Key']).toBe(draft.clientUuid);
    expect(create?.headers['X-Company-Ids']).toBe('1');
    expect(await store.findByClientUuid(h.user, draft.clientUuid)).toBeNull();
  });

  it('keeps it on the phone, not queued, when there is no connection', async () => {
    const draft = report();
    await expect(service.save(h.user, draft, false, false)).rejects.toBeInstanceOf(
      NoConnectionException,
    );
    // The report is stored even though the save fails, so nothing typed is lost. It stays local
    // because queueing was not asked for.
    expect((await store.findByClientUuid(h.user, draft.clientUuid))?.syncState).toBe('local');
    expect(await openOps()).toHaveLength(0);
  });

  // The first four answers say nothing about the report itself, so it stays local without an error
  // code and can be sent again. A 422 is a verdict on its content and marks it rejected. The
  // stored HTTP_422 comes from the status, not from the error's own code "X".
  it.each([
    [408, 'local', null],
    [429, 'local', null],
    [499, 'local', null],
    [503, 'local', null],
    [422, 'rejected', 'HTTP_422'],
  ])('an answer %i leaves the report %s', async (status, state, code) => {
    const failing = serviceWith({
      createReport: async () => {
        throw new ApiError('Ditolak server.', status, 'X');
      },
    });
    const draft = report();
    await expect(failing.save(h.user, draft, true, false)).rejects.toBeInstanceOf(ApiError);
    const kept = await h.db.kysely
      .selectFrom('local_progress_reports')
      .select(['syncState', 'lastErrorCode'])
      .where('clientUuid', '=', draft.clientUuid)
      .executeTakeFirstOrThrow();
    expect(kept).toEqual({ syncState: state, lastErrorCode: code });
  });

  // The first create fails after the photo has been uploaded, and the second goes through to the
  // real API. A single upload in media.sent shows that the photo's server id was remembered
  // between the two attempts.
  it('goes through after a passing 408, with the same key and without uploading twice', async () => {
    let calls = 0;
    const flaky = serviceWith({
      createReport: async (body, company, key) => {
        calls += 1;
        if (calls === 1) throw new ApiError('Waktu habis.', 408, null);
        return api.createReport(body, company, key);
      },
    });
    const photo = await flaky.addPhoto(h.user, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const draft = report({ photoUuids: [photo] });
    await expect(flaky.save(h.user, draft, true, false)).rejects.toBeInstanceOf(ApiError);
    expect(await flaky.save(h.user, draft, true, false)).toBe('sent');
    expect(media.sent.map((r) => r.url)).toEqual(['/media/progress-photos']);
    expect(serverReports()).toHaveLength(1);
    expect(serverReports()[0].photoIds).toEqual(
      mediaStoreOf(h.state)
        .all()
        .map((m) => m.id),
    );
  });

  it('takes an edit of the same report in each new app session, each under a key of its own', async () => {
    const draft = report();
    expect(await service.save(h.user, draft, true, false)).toBe('sent');
    const id = serverReports()[0].id;
    for (const [work, pctAfter] of [
      ['Pengecoran sloof, revisi', 46],
      ['Pengecoran sloof, revisi kedua', 47],
    ] as const) {
      // A fresh service is what a restarted app holds.
      const session = serviceWith();
      // Each edit starts from the report as the server holds it now, so the second one builds on
      // the revision that the first one made.
      const edit = {
        ...draftFromServerReport(await api.getReport(id)),
        work,
        pctAfter,
        reason: 'Koreksi lapangan',
      };
      expect(await session.save(h.user, edit, true, false)).toBe('sent');
    }
    expect(serverReports()[0]).toMatchObject({
      work: 'Pengecoran sloof, revisi kedua',
      pctAfter: 47,
    });
    const keys = h.transport.sent
      .filter((r) => r.method === 'PATCH')
      .map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // Two edit keys and the key of the create make three different values. A set of 2 would mean
    // that an edit reused a key and could be taken for a repetition of an earlier request.
    expect(new Set([...keys, draft.clientUuid]).size).toBe(3);
  });

  // Both saves carry the same clientUuid. The pass at the end is the real check: an operation
  // still open would deliver the older text after the newer one.
  it('withdraws an operation queued earlier, so its older values are never sent', async () => {
    const draft = report({ work: 'Versi antrean lama' });
    await service.save(h.user, draft, false, true);
    await service.save(h.user, { ...draft, work: 'Versi terkirim langsung' }, true, false);
    await h.engine.runSync(h.user);
    expect(serverReports().map((r) => r.work)).toEqual(['Versi terkirim langsung']);
  });
});

describe('photos and the start-up care of the reports on the phone', () => {
  // Emptying the outbox by hand leaves a row that says queued with nothing to deliver it. Of the
  // two photos that no report names, just the one stored for "progress" may go; the receipt photo
  // belongs to another feature and has to survive.
  it('queues again a queued report whose operation is gone and drops photos nothing names', async () => {
    const draft = report();
    await service.save(h.user, draft, false, true);
    await h.db.kysely.deleteFrom('outbox').execute();
    await saveMediaBlob(h.db, h.user, new Uint8Array([1, 2]), 'progress', 'x', 'orphan-photo');
    await saveMediaBlob(h.db, h.user, new Uint8Array([3, 4]), 'receipt', 'y', 'receipt-photo');

    await service.tidy(h.user, true);

    expect(await openOps()).toHaveLength(1);
    const blobs = await h.db.kysely.selectFrom('media_blobs').select('clientUuid').execute();
    expect(blobs.map((b) => b.clientUuid)).toEqual(['receipt-photo']);
  });

  // The draft is queued with a photo first, so three things must go: the open operation, the row
  // and the stored picture. An operation left open would still send a report the user had thrown
  // away.
  it('discarding a queued report supersedes its operation and deletes it with its photos', async () => {
    const photo = await service.addPhoto(h.user, new Uint8Array([0xff, 0xd8]));
    const draft = report({ photoUuids: [photo] });
    await service.save(h.user, draft, false, true);
    await service.discardDraft(h.user, draft.clientUuid);
    expect(await openOps()).toHaveLength(0);
    expect(await store.findByClientUuid(h.user, draft.clientUuid)).toBeNull();
    expect(await h.db.kysely.selectFrom('media_blobs').selectAll().execute()).toEqual([]);
  });
});
