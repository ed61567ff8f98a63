import { StateError } from '../base/defects.ts';
import type { AppDatabase } from './app-database.ts';
import { deleteMediaBlobs } from './media-blobs.ts';
import {
  LocalFieldReportsCompanion,
  LocalProgressReportsCompanion,
  type LocalFieldReport,
  type LocalFieldReportInsert,
  type LocalProgressReport,
  type LocalProgressReportInsert,
} from './records.ts';
import { upsertRow } from './table-writes.ts';

// The statements on the progress and field report tables that the report
// services and the sync engine run. Rows of several users lie side by side;
// every read filters by the user.

export const REPORT_OF_OTHER_USER = 'Laporan milik pengguna lain';

/** The client uuids of a stored photo list; a value that is not a JSON list gives none. */
export function photoUuidsOf(json: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.map((item) => String(item)) : [];
}

function droppedPhotos(before: string | undefined, after: string | undefined): string[] {
  if (before === undefined) return [];
  const kept = new Set(photoUuidsOf(after ?? '[]'));
  return photoUuidsOf(before).filter((uuid) => !kept.has(uuid));
}

/**
 * Saves a progress report row in one transaction: refuses a row of another
 * user; keeps the stored company when the report has none and the stored
 * created_at; clears the last error and the conflict copy; then deletes the
 * photos the stored row listed and the new one does not.
 */
export async function saveProgressReportRow(
  db: AppDatabase,
  user: string,
  values: LocalProgressReportInsert,
): Promise<void> {
  await db.transaction(async (trx) => {
    const stored = await trx
      .selectFrom('local_progress_reports')
      .select(['userSub', 'companyId', 'createdAt', 'photoUuidsJson'])
      .where('clientUuid', '=', values.clientUuid)
      .executeTakeFirst();
    if (stored && stored.userSub !== user) throw new StateError(REPORT_OF_OTHER_USER);
    const row = LocalProgressReportsCompanion.insert({
      ...values,
      userSub: user,
      companyId: values.companyId ?? stored?.companyId ?? null,
      createdAt: stored?.createdAt ?? values.createdAt,
      lastError: null,
      lastErrorCode: null,
      conflictCopyJson: null,
    });
    await upsertRow(trx, db.localProgressReports, row);
    // An absent photo list leaves the stored one in place.
    const listed = row.photoUuidsJson ?? stored?.photoUuidsJson;
    await deleteMediaBlobs(trx, droppedPhotos(stored?.photoUuidsJson, listed));
  });
}

/**
 * Saves a field report row the same way; the stored conflict copy is kept
 * unless `clearConflict` is set.
 */
export async function saveFieldReportRow(
  db: AppDatabase,
  user: string,
  values: LocalFieldReportInsert,
  clearConflict = false,
): Promise<void> {
  await db.transaction(async (trx) => {
    const stored = await trx
      .selectFrom('local_field_reports')
      .select(['userSub', 'companyId', 'createdAt', 'photoUuidsJson', 'conflictCopyJson'])
      .where('clientUuid', '=', values.clientUuid)
      .executeTakeFirst();
    if (stored && stored.userSub !== user) throw new StateError(REPORT_OF_OTHER_USER);
    const row = LocalFieldReportsCompanion.insert({
      ...values,
      userSub: user,
      companyId: values.companyId ?? stored?.companyId ?? null,
      createdAt: stored?.createdAt ?? values.createdAt,
      lastError: null,
      lastErrorCode: null,
      conflictCopyJson: clearConflict || !stored ? null : stored.conflictCopyJson,
    });
    await upsertRow(trx, db.localFieldReports, row);
    // An absent photo list leaves the stored one in place.
    const listed = row.photoUuidsJson ?? stored?.photoUuidsJson;
    await deleteMediaBlobs(trx, droppedPhotos(stored?.photoUuidsJson, listed));
  });
}

/** Deletes the user's report and its photos; false when there is no such report. */
async function removeReport(
  db: AppDatabase,
  table: 'local_progress_reports' | 'local_field_reports',
  user: string,
  clientUuid: string,
): Promise<boolean> {
  return db.transaction(async (trx) => {
    const stored = await trx
      .selectFrom(table)
      .select('photoUuidsJson')
      .where('clientUuid', '=', clientUuid)
      .where('userSub', '=', user)
      .executeTakeFirst();
    if (!stored) return false;
    await deleteMediaBlobs(trx, photoUuidsOf(stored.photoUuidsJson));
    await trx.deleteFrom(table).where('clientUuid', '=', clientUuid).execute();
    return true;
  });
}

export const removeProgressReport = (db: AppDatabase, user: string, clientUuid: string) =>
  removeReport(db, 'local_progress_reports', user, clientUuid);

export const removeFieldReport = (db: AppDatabase, user: string, clientUuid: string) =>
  removeReport(db, 'local_field_reports', user, clientUuid);

/** The user's reports not yet synced, newest change first. */
export async function pendingProgressReports(
  db: AppDatabase,
  user: string,
): Promise<LocalProgressReport[]> {
  return db.kysely
    .selectFrom('local_progress_reports')
    .selectAll()
    .where('userSub', '=', user)
    .where('syncState', 'is not', 'synced')
    .orderBy('updatedAt', 'desc')
    .execute();
}

export async function progressReportBy(
  db: AppDatabase,
  user: string,
  key: { clientUuid: string } | { serverId: number },
): Promise<LocalProgressReport | null> {
  let query = db.kysely
    .selectFrom('local_progress_reports')
    .selectAll()
    .where('userSub', '=', user);
  query =
    'clientUuid' in key
      ? query.where('clientUuid', '=', key.clientUuid)
      : query.where('serverId', '=', key.serverId);
  return (await query.executeTakeFirst()) ?? null;
}

/** The user's reports without a company that are not synced. */
export async function progressReportsWithoutCompany(
  db: AppDatabase,
  user: string,
): Promise<LocalProgressReport[]> {
  return db.kysely
    .selectFrom('local_progress_reports')
    .selectAll()
    .where('userSub', '=', user)
    .where('companyId', 'is', null)
    .where('syncState', 'is not', 'synced')
    .execute();
}

export async function pendingFieldReports(
  db: AppDatabase,
  user: string,
): Promise<LocalFieldReport[]> {
  return db.kysely
    .selectFrom('local_field_reports')
    .selectAll()
    .where('userSub', '=', user)
    .where('syncState', 'is not', 'synced')
    .orderBy('updatedAt', 'desc')
    .execute();
}

export async function fieldReportBy(
  db: AppDatabase,
  user: string,
  key: { clientUuid: string } | { reportType: string; serverId: number },
): Promise<LocalFieldReport | null> {
  let query = db.kysely.selectFrom('local_field_reports').selectAll().where('userSub', '=', user);
  query =
    'clientUuid' in key
      ? query.where('clientUuid', '=', key.clientUuid)
      : query.where('reportType', '=', key.reportType).where('serverId', '=', key.serverId);
  return (await query.executeTakeFirst()) ?? null;
}

/** The user's unit timesheet of the same project, unit and day, newest first. */
export async function sameDayUnitTimesheets(
  db: AppDatabase,
  user: string,
  projectId: number,
  unitId: number,
  reportDate: string,
): Promise<LocalFieldReport[]> {
  return db.kysely
    .selectFrom('local_field_reports')
    .selectAll()
    .where('userSub', '=', user)
    .where('reportType', '=', 'unit_timesheet')
    .where('projectId', '=', projectId)
    .where('unitId', '=', unitId)
    .where('reportDate', '=', reportDate)
    .orderBy('updatedAt', 'desc')
    .execute();
}

/** The user's unit timesheets of some units (the callers pass over rows still "local"). */
export async function unitTimesheetsOf(
  db: AppDatabase,
  user: string,
  unitIds: readonly number[],
): Promise<LocalFieldReport[]> {
  if (unitIds.length === 0) return [];
  return db.kysely
    .selectFrom('local_field_reports')
    .selectAll()
    .where('userSub', '=', user)
    .where('reportType', '=', 'unit_timesheet')
    .where('unitId', 'in', [...unitIds])
    .execute();
}

/** Hour-meter readings of a unit from the user's reports that were submitted but not yet accepted. */
export async function pendingHourMeterReadings(
  db: AppDatabase,
  user: string,
  unitId: number,
): Promise<LocalFieldReport[]> {
  return db.kysely
    .selectFrom('local_field_reports')
    .selectAll()
    .where('userSub', '=', user)
    .where('unitId', '=', unitId)
    .where('hourMeter', 'is not', null)
    .where('syncState', 'is not', 'local')
    .execute();
}
