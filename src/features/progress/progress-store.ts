import type { AppDatabase, ZvExecutor } from '../../core/database/app-database.ts';
import type {
  LocalProgressReport,
  LocalProgressReportInsert,
} from '../../core/database/records.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import { OfflineRecords, photoUuidsOf } from '../sync/offline-record.ts';
import { PROGRESS_REPORT_TYPE } from '../sync/outbox-records.ts';
import { newProgressDraft, type ProgressDraft } from './progress-draft.ts';
import { progressServerCopyFromJson, progressSyncStateOf } from './progress-records.ts';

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
  conflictPath: '/progress/conflict/',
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

function serverCopyOf(json: string | null) {
  if (json === null) return null;
  try {
    const value: unknown = JSON.parse(json);
    return isJsonObject(value) ? progressServerCopyFromJson(value) : null;
  } catch {
    return null;
  }
}

/** The draft a stored row holds. */
export function progressDraftFromRow(row: LocalProgressReport): ProgressDraft {
  return {
    ...newProgressDraft(),
    clientUuid: row.clientUuid,
    companyId: row.companyId,
    projectId: row.projectId,
    projectLabel: row.projectLabel,
    stageId: row.stageId,
    stageLabel: row.stageLabel,
    pctBefore: row.pctBefore,
    pctAfter: row.pctAfter,
    work: row.work,
    issues: row.issues,
    photoUuids: photoUuidsOf(row.photoUuidsJson),
    serverPhotoCount: row.serverPhotoCount,
    reason: row.reason,
    serverId: row.serverId,
    serverRev: row.serverRev,
    serverPctAfter: row.serverPctAfter,
    docNo: row.docNo,
    editableUntil: row.editableUntil,
    syncState: progressSyncStateOf(row.syncState),
    lastError: row.lastError,
    serverCopy: serverCopyOf(row.conflictCopyJson),
    offline: row.offline,
  };
}

/** The row a draft is stored as (the store keeps the first created_at and the company). */
export function progressRowOf(draft: ProgressDraft, time: Date): LocalProgressReportInsert {
  return {
    clientUuid: draft.clientUuid,
    userSub: '',
    companyId: draft.companyId,
    projectId: draft.projectId,
    projectLabel: draft.projectLabel,
    stageId: draft.stageId,
    stageLabel: draft.stageLabel,
    pctBefore: draft.pctBefore,
    pctAfter: draft.pctAfter,
    work: draft.work,
    issues: draft.issues,
    photoUuidsJson: JSON.stringify(draft.photoUuids),
    serverPhotoCount: draft.serverPhotoCount,
    reason: draft.reason,
    serverId: draft.serverId,
    serverRev: draft.serverRev,
    docNo: draft.docNo,
    editableUntil: draft.editableUntil,
    serverPctAfter: draft.serverPctAfter,
    syncState: draft.syncState,
    lastError: null,
    lastErrorCode: null,
    conflictCopyJson: null,
    offline: draft.offline,
    createdAt: time,
    updatedAt: time,
  };
}

/** The progress reports kept on the phone, read and written for one user at a time. */
export class ProgressReportStore {
  constructor(readonly db: AppDatabase) {}

  /** Stores the draft in `executor` (the caller's transaction); refuses another user's row. */
  saveDraft(executor: ZvExecutor, user: string, draft: ProgressDraft, time: Date): Promise<void> {
    return progressRecords.save(executor, this.db, user, progressRowOf(draft, time));
  }

  /** Marks the report refused; a server report given is kept as its copy, with its id. */
  markRejected(
    clientUuid: string,
    message: string,
    code: string | null,
    serverReport: JsonObject | null = null,
  ): Promise<void> {
    return progressRecords.markRejected(this.db.kysely, clientUuid, message, code, serverReport);
  }

  /** Removes the report and its photos; nothing for another user's report. */
  removeSent(user: string, clientUuid: string): Promise<boolean> {
    return removeProgressReport(this.db, user, clientUuid);
  }

  async findByClientUuid(user: string, clientUuid: string): Promise<ProgressDraft | null> {
    const row = await progressReportBy(this.db, user, { clientUuid });
    return row === null ? null : progressDraftFromRow(row);
  }

  async findByServerId(user: string, serverId: number): Promise<ProgressDraft | null> {
    const row = await progressReportBy(this.db, user, { serverId });
    return row === null ? null : progressDraftFromRow(row);
  }

  /** The user's reports not synced, newest change first, live. */
  watchPending(user: string) {
    return this.db.watch(
      async (k) => (await progressRecords.pending(k, user)).map(progressDraftFromRow),
      ['local_progress_reports'],
    );
  }

  /**
   * Queued reports whose operation is gone (a crash between two writes in an
   * older version, or an operation discarded on the queue page while the row
   * stayed): their client uuids, so that start-up can queue them again.
   */
  async queuedWithoutOperation(user: string): Promise<ProgressDraft[]> {
    const rows = await this.db.kysely
      .selectFrom('local_progress_reports')
      .selectAll()
      .where('userSub', '=', user)
      .where('syncState', '=', 'queued')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('outbox')
              .select('opUuid')
              .whereRef('outbox.targetUuid', '=', 'local_progress_reports.clientUuid')
              .where('outbox.type', '=', PROGRESS_REPORT_TYPE)
              .where('outbox.status', 'in', ['pending', 'failed']),
          ),
        ),
      )
      .execute();
    return rows.map(progressDraftFromRow);
  }
}
