import type { AppDatabase, ZvExecutor } from '../../core/database/app-database.ts';
import type { LocalFieldReport, LocalFieldReportInsert } from '../../core/database/records.ts';
import { OfflineRecords, type OfflineRecordOptions } from '../sync/offline-record.ts';
import { FIELD_REPORT_TYPES } from '../sync/outbox-records.ts';
import type { SyncItemResult } from '../sync/sync-protocol.ts';
import { withServiceTypeIds } from './field-payload.ts';

// The local table of field reports (service reports, unit timesheets, aftersales
// activities, daily reports): a report the user writes on the phone lives here,
// with its photos by reference, until the server has it.

type JsonObject = Record<string, unknown>;

export const FIELD_CONFLICT_TEXT =
  'Laporan ini sudah ada/diubah di server. Pilih versi yang dipakai.';

/** A payload that still names its service type by the old text gets the cached type's id. */
export async function upgradeLegacyServiceType(
  k: ZvExecutor,
  user: string,
  companyId: number | null,
  payload: JsonObject,
): Promise<JsonObject> {
  if (companyId === null || typeof payload.service_type !== 'string') return payload;
  const types = await k
    .selectFrom('field_service_types')
    .select(['id', 'companyId', 'code', 'name', 'active', 'sortOrder'])
    .where('userSub', '=', user)
    .where('companyId', '=', companyId)
    .orderBy('sortOrder', 'asc')
    .orderBy('name', 'asc')
    .execute();
  return withServiceTypeIds(payload, types);
}

export interface FieldRecordsOptions {
  /** Updates the field caches from a report the server accepted, before its row goes. */
  readonly onAccepted?: (
    trx: ZvExecutor,
    user: string,
    report: LocalFieldReport,
    result: SyncItemResult,
    newerWaits: boolean,
  ) => Promise<void>;
}

export function fieldRecordsWith(
  options: FieldRecordsOptions = {},
): OfflineRecords<'local_field_reports'> {
  const records: OfflineRecordOptions<'local_field_reports'> = {
    table: 'local_field_reports',
    types: FIELD_REPORT_TYPES,
    conflictText: FIELD_CONFLICT_TEXT,
    copyOf: (item) => item.serverFieldReport,
    revFromCopy: true,
    conflictPath: '/field/conflict/',
    onAccepted: options.onAccepted,
    preparePayload: (db, { user, op }, payload) =>
      op.type === 'service_report.upsert'
        ? upgradeLegacyServiceType(db.kysely, user, op.companyId, payload)
        : Promise.resolve(payload),
  };
  return new OfflineRecords(records);
}

export const fieldRecords = fieldRecordsWith();

/** Saves a report row in its own transaction; the conflict copy stays unless `clearConflict`. */
export function saveFieldReportRow(
  db: AppDatabase,
  user: string,
  values: LocalFieldReportInsert,
  clearConflict = false,
): Promise<void> {
  return db.transaction((trx) => fieldRecords.save(trx, db, user, values, !clearConflict));
}

export const removeFieldReport = (db: AppDatabase, user: string, clientUuid: string) =>
  db.transaction((trx) => fieldRecords.remove(trx, user, clientUuid));

export const pendingFieldReports = (db: AppDatabase, user: string) =>
  fieldRecords.pending(db.kysely, user);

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
