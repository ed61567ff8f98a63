/*
 * Exercises the local table of progress reports through its save, remove, list and refusal
 * functions, with a database opened afresh for each test. Rows come from one builder and go in
 * through the real save, so the rules about ownership, kept fields and photo cleanup run as they
 * do in use. Results are then read back from the report and photo tables. Since nothing carries
 * over between tests, they can all reuse the same report uuid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { mediaBlobByUuid, saveMediaBlob } from '../../core/database/media-blobs.ts';
import type { LocalProgressReportInsert } from '../../core/database/records.ts';
import {
  pendingProgressReports,
  ProgressReportStore,
  progressReportBy,
  progressReportsWithoutCompany,
  removeProgressReport,
  saveProgressReportRow,
} from './progress-store.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * A valid report of user u1 with no company; extra is spread last, so a test overrides just the
 * fields it is about. The 900 ms in createdAt are there to show that the stored time drops the
 * fraction of a second.
 */
const progress = (extra: Partial<LocalProgressReportInsert> = {}): LocalProgressReportInsert => ({
  clientUuid: 'p1',
  userSub: 'u1',
  projectId: 1,
  stageId: 2,
  pctAfter: 55.5,
  createdAt: new Date('2024-05-01T01:00:00.900Z'),
  updatedAt: new Date('2024-05-01T01:00:00Z'),
  ...extra,
});

describe('progress report table', () => {
  it('saves again keeping created_at and the stored company, clearing the last error', async () => {
    await saveProgressReportRow(db, 'u1', progress({ companyId: 3 }));
    // Puts the row in a refused state directly, so the next save has error fields to clear. No
    // filter is needed, as the table holds one row.
    await db.kysely
      .updateTable('local_progress_reports')
      .set({
        syncState: 'rejected',
        lastError: 'x',
        lastErrorCode: 'HTTP_422',
        conflictCopyJson: '{}',
      })
      .execute();
    // Passes no company and a createdAt in 2030: company 3 and the 2024 creation time must
    // survive, while updatedAt and syncState take the new values.
    await saveProgressReportRow(
      db,
      'u1',
      progress({
        createdAt: new Date('2030-01-01'),
        updatedAt: new Date('2024-06-01T00:00:00Z'),
        syncState: 'queued',
      }),
    );
    const row = await progressReportBy(db, 'u1', { clientUuid: 'p1' });
    expect(row).toMatchObject({
      companyId: 3,
      createdAt: new Date('2024-05-01T01:00:00.000Z'),
      updatedAt: new Date('2024-06-01T00:00:00Z'),
      syncState: 'queued',
      lastError: null,
      lastErrorCode: null,
      conflictCopyJson: null,
    });
  });

  it("refuses another user's report and leaves it untouched", async () => {
    await saveProgressReportRow(db, 'u2', progress({ work: 'asli' }));
    await expect(saveProgressReportRow(db, 'u1', progress({ work: 'baru' }))).rejects.toThrow(
      'Laporan milik pengguna lain',
    );
    expect((await progressReportBy(db, 'u2', { clientUuid: 'p1' }))?.work).toBe('asli');
  });

  it('deletes the photos a save drops, and all photos when the report goes', async () => {
    for (const uuid of ['a', 'b', 'c'])
      await saveMediaBlob(db, 'u1', new Uint8Array(1), 'progress', 'h', uuid);
    await saveProgressReportRow(db, 'u1', progress({ photoUuidsJson: '["a","b"]' }));
    // Going from a, b to b, c drops only a, so its blob is deleted while b stays.
    await saveProgressReportRow(db, 'u1', progress({ photoUuidsJson: '["b","c"]' }));
    expect(await mediaBlobByUuid(db, 'a')).toBeNull();
    expect(await mediaBlobByUuid(db, 'b')).not.toBeNull();
    // A removal by another user reports false and deletes nothing, which is why the owner's call
    // after it still returns true.
    expect(await removeProgressReport(db, 'u2', 'p1')).toBe(false);
    expect(await removeProgressReport(db, 'u1', 'p1')).toBe(true);
    expect(await mediaBlobByUuid(db, 'b')).toBeNull();
    expect(await mediaBlobByUuid(db, 'c')).toBeNull();
    expect(await pendingProgressReports(db, 'u1')).toEqual([]);
  });

  it('lists pending reports newest first and unassigned ones that are not synced', async () => {
    await saveProgressReportRow(
      db,
      'u1',
      progress({ clientUuid: 'old', updatedAt: new Date(1000) }),
    );
    await saveProgressReportRow(
      db,
      'u1',
      progress({ clientUuid: 'new', updatedAt: new Date(9000) }),
    );
    await saveProgressReportRow(db, 'u1', progress({ clientUuid: 'done', syncState: 'synced' }));
    expect((await pendingProgressReports(db, 'u1')).map((r) => r.clientUuid)).toEqual([
      'new',
      'old',
    ]);
    // This query sets no order, so the uuids are sorted before comparing.
    expect((await progressReportsWithoutCompany(db, 'u1')).map((r) => r.clientUuid).sort()).toEqual(
      ['new', 'old'],
    );
  });
});

describe('a refused report', () => {
  it.each([
    { copy: null, serverId: null, conflictCopyJson: null },
    { copy: { id: 88.7, rev: 3 }, serverId: 88, conflictCopyJson: '{"id":88.7,"rev":3}' },
  ])('keeps the server copy $copy with its id', async ({ copy, serverId, conflictCopyJson }) => {
    await saveProgressReportRow(db, 'u1', progress({ syncState: 'queued' }));
    await new ProgressReportStore(db).markRejected('p1', 'Ditolak server', null, copy);
    // updatedAt must still be the saved time: a refusal is not a change by the user.
    expect(await progressReportBy(db, 'u1', { clientUuid: 'p1' })).toMatchObject({
      syncState: 'rejected',
      lastError: 'Ditolak server',
      lastErrorCode: null,
      serverId,
      conflictCopyJson,
      updatedAt: new Date('2024-05-01T01:00:00Z'),
    });
  });
});
