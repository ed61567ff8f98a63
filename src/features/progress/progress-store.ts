import type { AppDatabase } from '../../core/database/app-database.ts';
import type {
  LocalProgressReport,
  LocalProgressReportInsert,
} from '../../core/database/records.ts';
import { OfflineRecords } from '../sync/offline-record.ts';
import { PROGRESS_REPORT_TYPE } from '../sync/outbox-records.ts';

// The local table of progress reports: a report the user writes on the phone
// lives here, with its photos by reference, until the server has it.

export const PROGRESS_CONFLICT_TEXT =
  'Laporan ini sudah diubah di server. Pilih versi yang dipakai.';

export const progressRecords = new OfflineRecords({
  table: 'local_progress_reports',
  types: [PROGRESS_REPORT_TYPE],
  conflictText: PROGRESS_CONFLICT_TEXT,
  copyOf: (item) => item.serverReport,
  revFromCopy: false,
});

/** Saves a report row in its own transaction (see `OfflineRecords.save`). */
export function saveProgressReportRow(
  db: AppDatabase,
  user: string,
  values: LocalProgressReportInsert,
): Promise<void> {
  return db.transaction((trx) => progressRecords.save(trx, db, user, values));
}

export const removeProgressReport = (db: AppDatabase, user: string, clientUuid: string) =>
  db.transaction((trx) => progressRecords.remove(trx, user, clientUuid));

export const pendingProgressReports = (db: AppDatabase, user: string) =>
  progressRecords.pending(db.kysely, user);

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
