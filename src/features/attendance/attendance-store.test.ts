/*
 * Runs the attendance repository against a real test database, from the confirmed check to its
 * outbox row and selfie blob. Each test opens its own database and builds the repository over
 * `queueOperation` with a fixed clock, while two module-level flags switch on the privacy refusal
 * and a failing outbox write. The first group covers what a check writes and when it must write
 * nothing; the second queues checks, sets their status by hand and then looks at which selfies the
 * settling and purging code leaves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database.ts';
import {
  OFFLINE_MEDIA_LIMIT_BYTES,
  OfflineStorageFullException,
} from '../../core/database/media-blobs.ts';
import { MediaBlobsCompanion } from '../../core/database/records.ts';
import { insertRow } from '../../core/database/table-writes.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';
import { attendanceOperationKind, purgeSettledSelfies } from '../sync/attendance-sync.ts';
import { OperationKindRegistry } from '../sync/operation-kinds.ts';
import { queueOperation, type QueuedOperation } from '../sync/queue-operation.ts';
import { SyncMutex } from '../sync/sync-mutex.ts';
import type { SyncItemResult } from '../sync/sync-protocol.ts';
import { SiteKind, type AttendanceArea, type LocationFix } from './attendance-geofence.ts';
import { AttendanceKind } from './attendance-records.ts';
import { AttendancePrivacyRequiredException, AttendanceRepository } from './attendance-store.ts';

const USER = 'sub-staff';
/**
 * The accuracy has more decimals than the payload keeps: 12.345 is sent as 12.3.
 */
const fix: LocationFix = { lat: -6.392, lng: 107.4451, accuracyM: 12.345, isMocked: false };
const project: AttendanceArea = {
  id: 11,
  companyId: 1,
  label: 'PRJ-011 — Sewa Alat',
  lat: -6.392,
  lng: 107.445,
  radiusM: 150,
  kind: SiteKind.project,
  attendanceType: null,
};
/**
 * Only the id and kind differ from the project. The kind is what makes `enqueue` fill `siteId`,
 * here with 501; for the project it stays null.
 */
const site: AttendanceArea = { ...project, id: 501, kind: SiteKind.site };

let db: AppDatabase;
/**
 * Both flags are read through closures when a check is queued, so a test may set them before or
 * after it builds the repository.
 */
let privacy = false;
let failOutbox = false;

function repository() {
  const deps = {
    db,
    mutex: new SyncMutex(),
    clock: {
      // The boot id and elapsed time below must come back in the row as `bootId` 'b-3' and
      // `elapsedMs` 4242.
      now: () => new Date('2024-05-02T01:00:00Z'),
      readBootId: async () => 'b-3',
      readElapsedRealtime: async () => 4242,
    },
    kinds: new OperationKindRegistry([attendanceOperationKind]),
    nudge: () => undefined,
  };
  return new AttendanceRepository({
    db,
    queue: (request: QueuedOperation) =>
      queueOperation(deps, {
        ...request,
        // A fault in the outbox write, after the selfie was written in the same transaction.
        payload: (own) => {
          // The repository builds its payload before it calls `queue`, so only this wrapped
          // callback can make the failure happen inside `queueOperation`.
          if (failOutbox) throw new Error('disk full');
          return request.payload(own);
        },
      }),
    compressor: {
      // Cutting to four bytes makes the stored size differ from the input: a five-byte selfie must
      // be recorded with `sizeBytes` 4, the length after compression.
      compressPhoto: async (bytes) => ({ bytes: bytes.slice(0, 4), sha256: 'abc' }),
    },
    privacyRequired: () => privacy,
  });
}

const outboxRows = () => db.kysely.selectFrom('outbox').selectAll().execute();
const blobRows = () =>
  db.kysely.selectFrom('media_blobs').select(['clientUuid', 'kind', 'sizeBytes']).execute();

/**
 * Inserts a blob directly, past the purge and the limit check of `writeSelfie`, and with no outbox
 * row naming it. `size` is only the recorded number; the blob itself holds one byte.
 */
async function addBlob(uuid: string, size: number) {
  await insertRow(
    db.kysely,
    db.mediaBlobs,
    MediaBlobsCompanion.insert({
      clientUuid: uuid,
      userSub: USER,
      kind: 'selfie',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array(1),
      sha256: 'x',
      sizeBytes: size,
      createdAt: new Date(),
    }),
  );
}

// The flags outlive a test, so without the reset one arranged failure would make the checks of
// later tests fail too.
beforeEach(async () => {
  db = await openTestDatabase();
  privacy = false;
  failOutbox = false;
});
afterEach(() => db.close());

describe('a check written on the phone', () => {
  it('is one outbox operation with its selfie: the area, the fix and the clock stamp', async () => {
    const uuid = await repository().enqueueCheck(
      fix,
      AttendanceKind.checkIn,
      false,
      new Uint8Array([1, 2, 3, 4, 5]),
      project,
      USER,
    );
    const [row] = await outboxRows();
    const [blob] = await blobRows();
    // The two uuids match because the request sets `firstOpTakesTargetUuid`. `dependsOnJson` ties
    // the row to its selfie, and the settling code relies on that link to find the photo.
    expect(row).toMatchObject({
      opUuid: uuid,
      targetUuid: uuid,
      type: 'attendance.check_in',
      companyId: 1,
      siteId: null,
      offline: true,
      status: 'pending',
      bootId: 'b-3',
      elapsedMs: 4242,
      dependsOnJson: JSON.stringify([blob.clientUuid]),
    });
    // `toEqual` compares the full key set, so this also shows that a project check sends no
    // `site_id`.
    expect(JSON.parse(row.payloadJson)).toEqual({
      project_id: 11,
      lat: -6.392,
      lng: 107.4451,
      accuracy_m: 12.3,
      is_mocked: false,
      camera_lens: 'front',
      zv_selfie_uuid: blob.clientUuid,
    });
    expect(blob).toMatchObject({ kind: 'selfie', sizeBytes: 4 });
  });

  it('at a site carries the site id in its row; every check is a new operation', async () => {
    const repo = repository();
    const a = await repo.enqueueCheck(
      fix,
      AttendanceKind.checkOut,
      true,
      new Uint8Array(8),
      site,
      USER,
    );
    const b = await repo.enqueueOnBehalf(
      3201,
      fix,
      AttendanceKind.checkOut,
      'back',
      true,
      new Uint8Array(8),
      '  HP rusak ',
      site,
      USER,
    );
    expect(a).not.toBe(b);
    const rows = await outboxRows();
    // The on-behalf row has one type for both directions; whether it is a check in or out is found
    // only in the payload's `kind`. `offline` is the inverse of the `online` argument, hence false
    // here.
    expect(rows.map((r) => [r.type, r.siteId, r.offline])).toEqual([
      ['attendance.check_out', 501, false],
      ['attendance.on_behalf', 501, false],
    ]);
    expect(JSON.parse(rows[1].payloadJson)).toMatchObject({
      employee_id: 3201,
      kind: 'check_out',
      site_id: 501,
      camera_lens: 'back',
      reason: 'HP rusak',
    });
  });

  // The two cases stop at different depths: the privacy refusal comes before the photo is
  // compressed, the outbox fault inside the queueing transaction.
  it.each([
    [
      'the privacy notice is not acknowledged',
      () => (privacy = true),
      AttendancePrivacyRequiredException,
    ],
    ['the outbox write fails', () => (failOutbox = true), Error],
  ])('leaves neither a row nor a photo when %s', async (_name, arrange, error) => {
    // Has to run in the test body, since `beforeEach` has just set both flags back to false.
    arrange();
    await expect(
      repository().enqueueCheck(
        fix,
        AttendanceKind.checkIn,
        true,
        new Uint8Array(8),
        project,
        USER,
      ),
    ).rejects.toBeInstanceOf(error);
    expect(await outboxRows()).toEqual([]);
    // In the outbox case the selfie had already been inserted, so an empty table means the
    // transaction was rolled back.
    expect(await blobRows()).toEqual([]);
  });

  it('is refused when unsent media would pass 100 MB, counting only checks that may still go out', async () => {
    const repo = repository();
    await repo.enqueueCheck(fix, AttendanceKind.checkIn, true, new Uint8Array(8), project, USER);
    const [pending] = await blobRows();
    // Raises the recorded size instead of storing 100 MB. The next photo compresses to 4 bytes,
    // and limit - 2 + 4 is 2 bytes over, so it is refused; a photo of 2 bytes would still have
    // fitted.
    await db.kysely
      .updateTable('media_blobs')
      .set({ sizeBytes: OFFLINE_MEDIA_LIMIT_BYTES - 2 })
      .where('clientUuid', '=', pending.clientUuid)
      .execute();
    await expect(
      repo.enqueueCheck(fix, AttendanceKind.checkOut, true, new Uint8Array(8), project, USER),
    ).rejects.toBeInstanceOf(OfflineStorageFullException);
    expect(await outboxRows()).toHaveLength(1);

    // The first check was refused by the server: its photo no longer holds the space.
    await db.kysely.updateTable('outbox').set({ status: 'rejected' }).execute();
    // `writeSelfie` purges before it counts, so the rejected check's photo is deleted first and
    // the 4 new bytes fit. Counting first would refuse this check as well.
    await repo.enqueueCheck(fix, AttendanceKind.checkOut, true, new Uint8Array(8), project, USER);
    const left = await blobRows();
    expect(left).toHaveLength(1);
    expect(left[0].clientUuid).not.toBe(pending.clientUuid);
  });
});

describe('the selfie of a check', () => {
  // Queues the checks one after another through one repository, each with a selfie of its own, and
  // answers their outbox rows as stored, still pending.
  async function queued(count: number) {
    const repo = repository();
    for (let i = 0; i < count; i++) {
      await repo.enqueueCheck(fix, AttendanceKind.checkIn, true, new Uint8Array(8), project, USER);
    }
    return outboxRows();
  }

  const result = (status: SyncItemResult['status']): SyncItemResult =>
    ({
      clientUuid: 'x',
      status,
      serverId: null,
      rev: null,
      errors: [],
    }) as unknown as SyncItemResult;

  it.each(['applied', 'duplicate', 'rejected', 'conflict'] as const)(
    'leaves the phone once the check is %s; the row stays for the list',
    async (status) => {
      // The second check is left pending, so its selfie shows that settling one check does not
      // clear the photos of others.
      const [op, other] = await queued(2);
      await db.kysely
        .updateTable('outbox')
        .set({ status })
        .where('opUuid', '=', op.opUuid)
        .execute();
      // `applyResults` is optional on an operation kind, hence the `!`. It is called directly, so
      // the row's status had to be set by hand above.
      await db.transaction((trx) =>
        attendanceOperationKind.applyResults!(trx, [{ user: USER, op, item: result(status) }]),
      );
      const blobs = (await blobRows()).map((b) => b.clientUuid);
      expect(blobs).toEqual(JSON.parse(other.dependsOnJson));
      expect(await outboxRows()).toHaveLength(2);
    },
  );

  it('stays while another check that may still go out names it', async () => {
    const [op] = await queued(1);
    await addBlob('shared', 10);
    // The copy keeps the pending status of `op`, and becomes the only stored row that names
    // 'shared'.
    const copy = { ...op, opUuid: 'copy', targetUuid: 'copy', dependsOnJson: '["shared"]' };
    await db.kysely.insertInto('outbox').values(copy).execute();
    // Changed in memory only: the stored row still names its own selfie. Settling `done` therefore
    // puts 'shared' up for deletion, and only the pending copy holds it back.
    const done = { ...op, dependsOnJson: '["shared"]' };
    await db.kysely
      .updateTable('outbox')
      .set({ status: 'applied' })
      .where('opUuid', '=', op.opUuid)
      .execute();
    await db.transaction((trx) =>
      attendanceOperationKind.applyResults!(trx, [
        { user: USER, op: done, item: result('applied') },
      ]),
    );
    expect((await blobRows()).map((b) => b.clientUuid)).toContain('shared');
  });

  it('of superseded or dropped checks is cleared, of waiting and failed ones kept', async () => {
    const rows = await queued(4);
    // Matched to the rows by index: the first two checks may still go out, the last two are
    // settled or dropped.
    const statuses = ['pending', 'failed', 'superseded', 'applied'];
    for (const [i, row] of rows.entries()) {
      await db.kysely
        .updateTable('outbox')
        .set({ status: statuses[i] })
        .where('opUuid', '=', row.opUuid)
        .execute();
    }
    await addBlob('orphan', 10);
    // Three are cleared: the selfies of the superseded and the applied check, and 'orphan', which
    // no outbox row names.
    expect(await purgeSettledSelfies(db.kysely, USER)).toBe(3);
    const kept = (await blobRows()).map((b) => b.clientUuid).sort();
    // Both sides are sorted, so the comparison does not depend on the order in which the blobs are
    // read.
    expect(kept).toEqual(
      rows
        .slice(0, 2)
        .flatMap((r) => JSON.parse(r.dependsOnJson) as string[])
        .sort(),
    );
  });
});
