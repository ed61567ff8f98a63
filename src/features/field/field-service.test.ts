/*
 * Follows field reports from submit through the outbox to a test server and back to the phone,
 * reading both sides directly: the phone's tables through `h.db` and the server's data through
 * `h.state`. A submit here just writes the row and its operation; a test then calls
 * `h.engine.runSync` to send them. An accepted report leaves the phone with its photos, while a
 * refused one stays with the code and text of the refusal. The later blocks cover orphan photos,
 * the autosave timer, the change of day and paged lists. Harness, store and service are opened
 * anew before each test, so no rows carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { saveMediaBlob } from '../../core/database/media-blobs.ts';
import { FieldRapItemsCompanion } from '../../core/database/records.ts';
import { insertOrReplaceRows } from '../../core/database/table-writes.ts';
import { applyFieldOperation } from '../../../server/field-reports.ts';
import { mediaStoreOf } from '../../../server/media-store.ts';
import { fieldDataOf } from '../../../server/seed-field.ts';
import { OperationKindRegistry } from '../sync/operation-kinds.ts';
import { OutboxStore } from '../sync/outbox-store.ts';
import { queueOperation } from '../sync/queue-operation.ts';
import { SyncMutex } from '../sync/sync-mutex.ts';
import { openSyncHarness, type SyncHarness } from '../sync/sync-test-harness.ts';
import { FieldApi } from './field-api.ts';
import { AutosaveDebouncer } from './field-lifecycle.ts';
import { fieldTodayInZoneProvider } from './field-providers.ts';
import { emptyContent, newFieldReportDraft, type FieldReportDraft } from './field-records.ts';
import { applyAcceptedToCaches, FieldReportStore } from './field-report-store.ts';
import { FieldReportService } from './field-service.ts';
import { fieldOperationKinds } from './field-sync.ts';

let h: SyncHarness;
let service: FieldReportService;
let store: FieldReportStore;

beforeEach(async () => {
  h = await openSyncHarness({ kinds: fieldOperationKinds });
  h.server.control.judgeFieldReports = true;
  store = new FieldReportStore(h.db);
  // One lock shared by the service and the queue function. `autosave` and the purge take it
  // themselves, while `submit` leaves it to `queue`; with two separate locks those writes could
  // overlap.
  const mutex = new SyncMutex();
  const kinds = new OperationKindRegistry([...fieldOperationKinds]);
  service = new FieldReportService({
    db: h.db,
    store,
    outbox: new OutboxStore(h.db),
    api: new FieldApi(h.client),
    compressor: {
      // Passes the bytes through with a fixed hash. The tests save their photos with
      // `saveMediaBlob` directly, so this stub is never asked to compress.
      compressPhoto: async (bytes) => ({ bytes, sha256: 'x'.repeat(64) }),
    },
    mutex,
    // With a `nudge` that does nothing, a submit cannot start a sync by itself: the operation
    // stays pending until the test runs a pass.
    queue: (request) =>
      queueOperation({ db: h.db, mutex, clock: h.clock, kinds, nudge: () => undefined }, request),
    // The same clock as the queue function gets, so the row and its operation are timed alike.
    now: () => h.clock.now(),
  });
});
afterEach(() => h.close());

/**
 * `work` maps a RAP item id to the volume done. Object keys come back from `Object.entries` as
 * strings, so they are turned into numbers again: `{ 13001: 2 }` becomes a map from 13001 to 2.
 */
function dailyReport(work: Record<number, number>, photos: string[] = []): FieldReportDraft {
  // The day is taken from the server's data, not from the device's clock, so both sides agree on
  // what today is.
  const draft = newFieldReportDraft('dailyReport', 13, fieldDataOf(h.state).today);
  return {
    ...draft,
    companyId: 1,
    projectLabel: 'Proyek 13',
    content: {
      ...emptyContent('dailyReport'),
      work: new Map(Object.entries(work).map(([k, v]) => [Number(k), v])),
      photos,
    },
  };
}

/**
 * Gives the phone its own cached copy of a RAP item, with a known `realised` to which an accepted
 * report adds. Without this row `realisedOf` would throw.
 */
async function cacheRapItem(id: number, realised: number) {
  await insertOrReplaceRows(h.db.kysely, h.db.fieldRapItems, [
    FieldRapItemsCompanion.insert({
      userSub: h.user,
      id,
      companyId: 1,
      projectId: 13,
      code: 'A',
      description: 'Galian',
      kind: 'pekerjaan',
      uom: 'm3',
      stageName: '',
      volume: 100,
      realised,
      received: 0,
      used: 0,
      sortOrder: 1,
      active: true,
    }),
  ]);
}

const realisedOf = async (id: number) =>
  (
    await h.db.kysely
      .selectFrom('field_rap_items')
      .select('realised')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).realised;

describe('submitting a field report', () => {
  it('writes the queued row and its one operation together; a second submit updates that operation', async () => {
    const draft = dailyReport({ 13001: 2 });
    await service.submit(h.user, draft, false);
    // Only the content is taken from the new draft. The spread keeps the first draft's
    // `clientUuid`, by which the second submit finds the open operation.
    await service.submit(h.user, { ...draft, content: dailyReport({ 13001: 3 }).content }, false);
    const ops = await h.db.kysely.selectFrom('outbox').selectAll().execute();
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({
      type: 'daily_report.upsert',
      targetUuid: draft.clientUuid,
      status: 'pending',
    });
    expect(await store.findByClientUuid(h.user, draft.clientUuid)).toMatchObject({
      syncState: 'queued',
      offline: true,
    });
  });

  it('queues again at start-up a report kept as queued without an operation', async () => {
    // Saved straight through the store, past the queue, so the row says queued while the outbox
    // holds nothing for it.
    const draft = { ...dailyReport({ 13001: 1 }), syncState: 'queued' as const };
    await h.db.transaction((trx) => store.save(trx, h.user, draft, new Date()));
    expect(await service.recover(h.user)).toBe(1);
    expect(await h.db.kysely.selectFrom('outbox').select('targetUuid').execute()).toEqual([
      { targetUuid: draft.clientUuid },
    ]);
    // The first call gave the report an operation, so the second finds nothing lost and queues no
    // duplicate.
    expect(await service.recover(h.user)).toBe(0);
  });

  it('an accepted daily report adds its volumes to the RAP items once, on the server and on the phone, and leaves with its photos', async () => {
    await cacheRapItem(13001, 10);
    const serverBefore = fieldDataOf(h.state).rapItems.find((i) => i.id === 13001)!.realised;
    await saveMediaBlob(h.db, h.user, new Uint8Array([1, 2]), 'field', 'x'.repeat(64), 'p1');
    // The upload answers with the id of a photo the server already holds, which the report can
    // then refer to.
    h.upload = async () => h.serverMedia('progress-photos');
    const draft = dailyReport({ 13001: 4.5 }, ['p1']);
    await service.submit(h.user, draft, true);
    await h.engine.runSync(h.user);
    // A second pass must not count the report again: 10 + 4.5 gives 14.5 on the phone, where a
    // repeated addition would give 19.
    await h.engine.runSync(h.user);
    expect(fieldDataOf(h.state).rapItems.find((i) => i.id === 13001)!.realised).toBe(
      serverBefore + 4.5,
    );
    expect(await realisedOf(13001)).toBe(14.5);
    expect(await store.findByClientUuid(h.user, draft.clientUuid)).toBeNull();
    expect(await h.db.kysely.selectFrom('media_blobs').select('clientUuid').execute()).toEqual([]);
  });

  it('applies all the volume updates of a report in the caller’s transaction, so a failure applies none', async () => {
    await cacheRapItem(13001, 10);
    await cacheRapItem(13002, 20);
    const draft = dailyReport({ 13001: 1, 13002: 2 });
    await expect(
      h.db.transaction(async (trx) => {
        // Writes through the caller's `trx`, so its updates stand or fall with whatever else that
        // transaction does.
        await applyAcceptedToCaches(trx, h.user, draft, null, null);
        // Thrown after both updates were made: inside the transaction the items stood at 11 and
        // 22, and the rollback brings back 10 and 20.
        throw new Error('removal failed');
      }),
    ).rejects.toThrow('removal failed');
    expect([await realisedOf(13001), await realisedOf(13002)]).toEqual([10, 20]);
  });

  it('gets a daily report with exactly ten photos accepted, the most the server takes', async () => {
    // Gives ph0 to ph9, the upper edge of what is accepted; the next test goes one over it with
    // eleven.
    const uuids = Array.from({ length: 10 }, (_, n) => `ph${n}`);
    for (const uuid of uuids) {
      await saveMediaBlob(h.db, h.user, new Uint8Array([i(uuid)]), 'field', 'x'.repeat(64), uuid);
    }
    const draft = dailyReport({ 13001: 1 }, uuids);
    await service.submit(h.user, draft, true);
    await h.engine.runSync(h.user);
    await h.engine.runSync(h.user);
    expect(await store.findByClientUuid(h.user, draft.clientUuid)).toBeNull();
  });

  // Columns: the expected error code, the work volumes and the number of photos. With 0 photos the
  // saving loop does not run, so the company case differs from a good report by its project alone.
  it.each([
    ['PHOTO_LIMIT', { 13001: 1 }, 11],
    ['COMPANY_MISMATCH', { 13001: 1 }, 0],
  ])(
    'the server refuses with %s and the report stays rejected on the phone',
    async (code, work, photos) => {
      // This `i` is the index and hides the helper `i` inside the callback only; the loop below
      // calls the helper.
      const uuids = Array.from({ length: photos }, (_, i) => `ph${i}`);
      for (const uuid of uuids) {
        await saveMediaBlob(h.db, h.user, new Uint8Array([i(uuid)]), 'field', 'x'.repeat(64), uuid);
      }
      // A project of another company, sent under the user's company 1.
      const draft = {
        ...dailyReport(work, uuids),
        projectId: code === 'COMPANY_MISMATCH' ? 31 : 13,
      };
      await service.submit(h.user, draft, true);
      await h.engine.runSync(h.user);
      const stored = await store.findByClientUuid(h.user, draft.clientUuid);
      expect(stored).toMatchObject({ syncState: 'rejected', lastErrorCode: code });
    },
  );
});

/**
 * Turns ph0 into 1 and ph10 into 11, so each photo of a report has different bytes. The tests
 * above may use it although it is declared here, because their bodies run after the whole module
 * has loaded.
 */
const i = (uuid: string) => Number(uuid.slice(2)) + 1;

describe('refusals of who may change a report and which photos it carries, shown on the report', () => {
  // Compared word for word with the text on the report row and on its operation, so a change of
  // wording has to be made here too.
  const NOT_EDITABLE =
    'Laporan hanya bisa diubah pelapornya dalam 24 jam. Setelah itu minta koreksi PM/Direktur.';
  // A function, because `h` is not yet open when the describe body runs and is replaced before
  // each test.
  const pm = () => h.state.users.find((u) => u.username === 'pm')!;

  /** The server's report as the phone opens it for editing, with a changed note. */
  async function editOf(type: 'aftersalesActivity', id: number) {
    const report = await new FieldApi(h.client).getReport(type, id);
    // A server report may have no client uuid, but the local row and its operation are both found
    // by one, so a fixed one is filled in.
    const draft = report.toDraft(report.clientUuid ?? 'edit-1');
    return { ...draft, content: { ...draft.content, notes: 'Diubah dari HP' } } as FieldReportDraft;
  }

  // `mediaId` is called when the upload happens, not here, so the server's photo may be made as
  // late as during the sync. The random uuid lets one test use this helper twice without a clash.
  async function withPhotoFrom(mediaId: () => number): Promise<FieldReportDraft> {
    const uuid = `ph-${crypto.randomUUID()}`;
    await saveMediaBlob(h.db, h.user, new Uint8Array([7]), 'field', 'x'.repeat(64), uuid);
    h.upload = async () => mediaId();
    return dailyReport({ 13001: 1 }, [uuid]);
  }

  /** An aftersales activity the PM sent a moment ago: still within its 24 hours. */
  const theirActivity = () => {
    // Applied to the server's state directly in the PM's name, so the phone's outbox has no trace
    // of it.
    const sent = applyFieldOperation(h.state, pm(), {
      type: 'aftersales_activity.upsert',
      companyId: 1,
      baseRev: null,
      payload: { activity_client_uuid: crypto.randomUUID(), project_id: 12, kind: 'kunjungan' },
      now: new Date(h.state.now()).toISOString(),
    });
    // Stops at the setup if the server did not take the report, and narrows the type so that
    // `serverId` can be read.
    if (sent?.status !== 'applied') throw new Error('the PM’s report was not taken');
    return sent.serverId;
  };
  // The photo belongs to the PM but to the same company 1 as the report, so the owner is what sets
  // it apart.
  const pmPhoto = () =>
    mediaStoreOf(h.state).add(
      'progress-photos',
      {
        ownerSub: pm().sub,
        companyIds: [1],
        fileName: 'pm.jpg',
        mimeType: 'image/jpeg',
        bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      },
      Date.now(),
    ).id;
  // The first report has to be accepted before the second is made, since that is what ties the
  // photo to it. The second draft has a new local uuid, yet its upload gives the same server id.
  const photoOnAnotherReport = async () => {
    const photo = h.serverMedia('progress-photos');
    const first = await withPhotoFrom(() => photo);
    await service.submit(h.user, first, true);
    await h.engine.runSync(h.user);
    expect(await store.findByClientUuid(h.user, first.clientUuid)).toBeNull();
    return withPhotoFrom(() => photo);
  };

  // The drafts are given as functions because this table is built before any harness is open.
  it.each([
    // what staff sends, the refusal, the text the report shows, the draft
    [
      "an edit of the PM's activity of a moment ago",
      'NOT_EDITABLE',
      NOT_EDITABLE,
      () => editOf('aftersalesActivity', theirActivity()),
    ],
    [
      'an edit of its own activity of four days ago',
      'NOT_EDITABLE',
      NOT_EDITABLE,
      () => editOf('aftersalesActivity', 6501),
    ],
    [
      'a report with a photo the PM uploaded',
      'MEDIA_MISSING',
      'Foto belum diterima server. Coba kirim lagi.',
      () => withPhotoFrom(pmPhoto),
    ],
    [
      'a report with a photo already on another report',
      'MEDIA_IN_USE',
      'Foto sudah dipakai di laporan lain. Ambil foto baru.',
      photoOnAnotherReport,
    ],
  ])('%s is rejected with %s', async (_case, code, text, draftOf) => {
    const draft = await draftOf();
    await service.submit(h.user, draft, true);
    await h.engine.runSync(h.user);
    expect(await store.findByClientUuid(h.user, draft.clientUuid)).toMatchObject({
      syncState: 'rejected',
      lastErrorCode: code,
      lastError: text,
    });
    // The refusal is kept twice, on the report and on its operation, and both must tell the same.
    const [op] = await h.outbox.listOps(h.user);
    expect(op).toMatchObject({ status: 'rejected', lastErrorCode: code, lastErrorMessage: text });
  });
});

describe('photos nothing names', () => {
  it('are deleted; photos of a report or of an open operation, and uploaded ones, stay', async () => {
    const blob = (uuid: string) =>
      saveMediaBlob(h.db, h.user, new Uint8Array([uuid.length]), 'field', 'x'.repeat(64), uuid);
    await blob('orphan');
    await blob('kept');
    await blob('sent');
    // Nothing names this one either, but it is of another kind than the field photos and has to
    // stay.
    await saveMediaBlob(h.db, h.user, new Uint8Array([9]), 'receipt', 'x'.repeat(64), 'receipt');
    const draft = dailyReport({}, ['kept']);
    await service.autosave(h.user, draft);
    // An operation alone, without a report row, is enough to keep the photo it depends on.
    await h.addOp('op-1', { dependsOnJson: '["sent"]' });
    expect(await service.purgeOrphanPhotos(h.user)).toBe(1);
    const left = await h.db.kysely.selectFrom('media_blobs').select('clientUuid').execute();
    expect(left.map((r) => r.clientUuid).sort()).toEqual(['kept', 'receipt', 'sent']);
  });
});

describe('the autosave', () => {
  it('saves once 700 ms after the last of several edits, and tells when the close-time save fails', async () => {
    vi.useFakeTimers();
    try {
      const saves: FieldReportDraft[] = [];
      let fail = false;
      const fake = {
        autosave: async (_user: string, d: FieldReportDraft) => {
          if (fail) throw new Error('other user');
          saves.push(d);
        },
        purgeOrphanPhotos: async () => 0,
      };
      const debouncer = new AutosaveDebouncer(fake, 'u1');
      const draft = dailyReport({});
      debouncer.schedule(draft);
      await vi.advanceTimersByTimeAsync(500);
      // Restarts the wait at 500 ms: nothing is saved at 1199 ms, and the save comes at 1200 ms
      // with this later draft only.
      debouncer.schedule({ ...draft, projectLabel: 'baru' });
      await vi.advanceTimersByTimeAsync(699);
      expect(saves).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(saves.map((d) => d.projectLabel)).toEqual(['baru']);
      expect(debouncer.savedFlag.value).toBe(true);

      fail = true;
      const told = vi.fn();
      debouncer.schedule(draft);
      // Closes with an edit still waiting; its save fails, and the callback is told exactly once.
      debouncer.dispose(told);
      await vi.runAllTimersAsync();
      expect(told).toHaveBeenCalledOnce();
    } finally {
      // Runs even when an expectation fails; otherwise the fake clock would leak into later tests.
      vi.useRealTimers();
    }
  });

  it('never turns a queued report back into a draft', async () => {
    const draft = dailyReport({ 13001: 1 });
    await service.submit(h.user, draft, true);
    // An autosave that arrives after the submit resolves without an error but changes nothing, not
    // even the label.
    await service.autosave(h.user, { ...draft, projectLabel: 'lama' });
    expect(await store.findByClientUuid(h.user, draft.clientUuid)).toMatchObject({
      syncState: 'queued',
      projectLabel: 'Proyek 13',
    });
  });
});

describe('today', () => {
  it('moves on at the zone’s midnight while the app stays open', async () => {
    vi.useFakeTimers();
    try {
      // Without a zone it counts as +8 h, so 15:59 UTC is 23:59 there.
      vi.setSystemTime(new Date('2024-05-01T15:59:00Z'));
      const jotai = createStore();
      const today = fieldTodayInZoneProvider(null);
      // A subscription keeps the atom mounted, as an open screen would.
      const stop = jotai.sub(today, () => undefined);
      expect(jotai.get(today)).toBe('2024-05-01');
      // From 15:59 to 16:01 UTC, which is 00:01 of the next day at +8 h.
      await vi.advanceTimersByTimeAsync(2 * 60_000);
      expect(jotai.get(today)).toBe('2024-05-02');
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('report lists', () => {
  it('reads a window whole, page after page', async () => {
    const api = new FieldApi(h.client);
    // A limit of 1 forces paging: the cursor shows that more follows, so the whole list below
    // cannot come from a single page.
    const one = await api.listReports('unitTimesheet', {
      projectId: 11,
      limit: 1,
      allCompanies: true,
    });
    expect(one.items).toHaveLength(1);
    expect(one.nextCursor).not.toBeNull();
    const all = await api.listAllReports('unitTimesheet', {
      projectId: 11,
      limit: 1,
      allCompanies: true,
    });
    const seeded = fieldDataOf(h.state).timesheets.filter((t) => t.projectId === 11);
    // The default sort compares numbers as text, which does no harm as both sides are sorted the
    // same way.
    expect(all.map((r) => r.id).sort()).toEqual(seeded.map((t) => t.id).sort());
  });
});
