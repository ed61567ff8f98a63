import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './app-database.ts';
import { mediaBlobByUuid, saveMediaBlob } from './media-blobs.ts';
import type { LocalFieldReportInsert, LocalProgressReportInsert } from './records.ts';
import {
  fieldReportBy,
  pendingFieldReports,
  pendingHourMeterReadings,
  pendingProgressReports,
  progressReportBy,
  progressReportsWithoutCompany,
  removeProgressReport,
  saveFieldReportRow,
  saveProgressReportRow,
} from './report-tables.ts';
import { openTestDatabase } from './test-database.ts';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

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

const field = (extra: Partial<LocalFieldReportInsert> = {}): LocalFieldReportInsert => ({
  clientUuid: 'f1',
  userSub: 'u1',
  reportType: 'unit_timesheet',
  projectId: 1,
  reportDate: '2024-05-01',
  createdAt: new Date('2024-05-01T01:00:00Z'),
  updatedAt: new Date('2024-05-01T01:00:00Z'),
  ...extra,
});

describe('progress report table', () => {
  it('saves again keeping created_at and the stored company, clearing the last error', async () => {
    await saveProgressReportRow(db, 'u1', progress({ companyId: 3 }));
    await db.kysely
      .updateTable('local_progress_reports')
      .set({
        syncState: 'rejected',
        lastError: 'x',
        lastErrorCode: 'HTTP_422',
        conflictCopyJson: '{}',
      })
      .execute();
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
    await saveProgressReportRow(db, 'u1', progress({ photoUuidsJson: '["b","c"]' }));
    expect(await mediaBlobByUuid(db, 'a')).toBeNull();
    expect(await mediaBlobByUuid(db, 'b')).not.toBeNull();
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
    expect((await progressReportsWithoutCompany(db, 'u1')).map((r) => r.clientUuid).sort()).toEqual(
      ['new', 'old'],
    );
  });
});

describe('field report table', () => {
  it('keeps the conflict copy on a save unless told to clear it', async () => {
    await saveFieldReportRow(db, 'u1', field());
    await db.kysely
      .updateTable('local_field_reports')
      .set({ conflictCopyJson: '{"id":4}', syncState: 'conflict' })
      .execute();
    await saveFieldReportRow(db, 'u1', field({ syncState: 'local' }));
    expect((await fieldReportBy(db, 'u1', { clientUuid: 'f1' }))?.conflictCopyJson).toBe(
      '{"id":4}',
    );
    await saveFieldReportRow(db, 'u1', field({ syncState: 'queued' }), true);
    expect((await fieldReportBy(db, 'u1', { clientUuid: 'f1' }))?.conflictCopyJson).toBeNull();
  });

  it('finds reports by server id and lists readings of submitted reports only', async () => {
    await saveFieldReportRow(
      db,
      'u1',
      field({ clientUuid: 'a', serverId: 7, unitId: 3, hourMeter: 120, syncState: 'queued' }),
    );
    await saveFieldReportRow(
      db,
      'u1',
      field({ clientUuid: 'b', unitId: 3, hourMeter: 130, syncState: 'local' }),
    );
    await saveFieldReportRow(
      db,
      'u1',
      field({ clientUuid: 'c', unitId: 3, syncState: 'rejected' }),
    );
    expect(
      (await fieldReportBy(db, 'u1', { reportType: 'unit_timesheet', serverId: 7 }))?.clientUuid,
    ).toBe('a');
    expect(await fieldReportBy(db, 'u1', { reportType: 'service_report', serverId: 7 })).toBeNull();
    expect((await pendingHourMeterReadings(db, 'u1', 3)).map((r) => r.clientUuid)).toEqual(['a']);
    expect(await pendingFieldReports(db, 'u1')).toHaveLength(3);
  });
});
