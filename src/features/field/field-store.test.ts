/*
 * Checks the local report table on a fresh test database: what a repeated save keeps or clears,
 * and which rows the lookups return. Rows are written with `saveFieldReportRow` and read back
 * through the query functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database.ts';
import type { LocalFieldReportInsert } from '../../core/database/records.ts';
import {
  fieldReportBy,
  pendingFieldReports,
  pendingHourMeterReadings,
  saveFieldReportRow,
} from './field-store.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * All rows share user, project and day; a test overrides what matters to it. Saving again with the
 * same `clientUuid` updates the row.
 */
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

describe('field report table', () => {
  it('keeps the conflict copy on a save unless told to clear it', async () => {
    await saveFieldReportRow(db, 'u1', field());
    // Sets the conflict directly in the table, as no sync runs here.
    await db.kysely
      .updateTable('local_field_reports')
      .set({ conflictCopyJson: '{"id":4}', syncState: 'conflict' })
      .execute();
    await saveFieldReportRow(db, 'u1', field({ syncState: 'local' }));
    expect((await fieldReportBy(db, 'u1', { clientUuid: 'f1' }))?.conflictCopyJson).toBe(
      '{"id":4}',
    );
    // The last argument, `clearConflict`, is what drops the copy; the new state alone would not.
    await saveFieldReportRow(db, 'u1', field({ syncState: 'queued' }), true);
    expect((await fieldReportBy(db, 'u1', { clientUuid: 'f1' }))?.conflictCopyJson).toBeNull();
  });

  it('finds reports by server id and lists readings of submitted reports only', async () => {
    await saveFieldReportRow(
      db,
      'u1',
      field({ clientUuid: 'a', serverId: 7, unitId: 3, hourMeter: 120, syncState: 'queued' }),
    );
    // Has a reading, but is still a local draft, so 130 is left out below.
    await saveFieldReportRow(
      db,
      'u1',
      field({ clientUuid: 'b', unitId: 3, hourMeter: 130, syncState: 'local' }),
    );
    // Was submitted, but has no reading to list.
    await saveFieldReportRow(
      db,
      'u1',
      field({ clientUuid: 'c', unitId: 3, syncState: 'rejected' }),
    );
    expect(
      (await fieldReportBy(db, 'u1', { reportType: 'unit_timesheet', serverId: 7 }))?.clientUuid,
    ).toBe('a');
    // A server id is looked up together with its report type, so 7 under another type finds
    // nothing.
    expect(await fieldReportBy(db, 'u1', { reportType: 'service_report', serverId: 7 })).toBeNull();
    expect((await pendingHourMeterReadings(db, 'u1', 3)).map((r) => r.clientUuid)).toEqual(['a']);
    expect(await pendingFieldReports(db, 'u1')).toHaveLength(3);
  });
});
