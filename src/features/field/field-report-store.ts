// The data access of field reports on the phone: the rows of local_field_reports
// as drafts, their photos, what an accepted report changes in the caches, and the
// reads of the field caches that the forms offer for choice.

import type { AppDatabase, ZvExecutor } from '../../core/database/app-database.ts';
import {
  addRealisedVolumesIn,
  applyUnitReportIn,
  FieldCacheStore,
  upsertRecentTimesheetIn,
} from '../../core/database/field-cache-store.ts';
import type { LocalFieldReport, LocalFieldReportInsert } from '../../core/database/records.ts';
import { jsonDouble, jsonIntOrNull, type JsonObject } from '../../core/network/json-readers.ts';
import type { OperationKind } from '../sync/operation-kinds.ts';
import { serverIdAsInt, type SyncItemResult } from '../sync/sync-protocol.ts';
import type { ServiceType } from './field-records.ts';
import {
  contentToJson,
  draftFromRow,
  fieldReportTypeInfo,
  localPhotoUuids,
  rowColumnsOf,
  type FieldReportDraft,
} from './field-records.ts';
import { fieldRecordsWith } from './field-store.ts';

export interface RecentTimesheet {
  readonly unitId: number;
  readonly reportDate: string;
  readonly hmEnd: number | null;
  readonly operatorName: string | null;
  readonly location: string | null;
  /** From a report on the phone that the server has not accepted yet. */
  readonly fromDevice: boolean;
}

export interface HourMeterReading {
  readonly date: string;
  readonly reading: number;
}

const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

function mapRecord(map: ReadonlyMap<number, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [id, value] of map) out[String(id)] = value;
  return out;
}

/** The row of a draft, as the save writes it (the store fills user, company, dates). */
export function rowOfDraft(draft: FieldReportDraft, now: Date): LocalFieldReportInsert {
  const columns = rowColumnsOf(draft.content);
  return {
    clientUuid: draft.clientUuid,
    userSub: '',
    companyId: draft.companyId,
    reportType: fieldReportTypeInfo[draft.type].code,
    projectId: draft.projectId,
    projectLabel: draft.projectLabel,
    unitId: columns.unitId,
    clientId: columns.clientId,
    reportDate: draft.reportDate,
    hourMeter: columns.hourMeter,
    contentJson: JSON.stringify(contentToJson(draft.content)),
    photoUuidsJson: JSON.stringify(localPhotoUuids(draft)),
    serverPhotoCount: draft.serverPhotoCount,
    reason: draft.reason,
    serverId: draft.serverId,
    serverRev: draft.serverRev,
    docNo: draft.docNo,
    editableUntil: draft.editableUntil,
    syncState: draft.syncState,
    offline: draft.offline,
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * What an accepted report changes in the caches, in the transaction that removes
 * it: the realised volumes of a daily report (all of them or none), the recent
 * timesheet and the unit's reading of a timesheet, the reading and state of a
 * serviced unit.
 */
export async function applyAcceptedToCaches(
  trx: ZvExecutor,
  user: string,
  draft: FieldReportDraft,
  record: JsonObject | null,
  serverId: number | null,
): Promise<void> {
  const c = draft.content;
  switch (c.kind) {
    case 'dailyReport':
      await addRealisedVolumesIn(trx, user, mapRecord(c.work), mapRecord(c.baseWork));
      return;
    case 'aftersalesActivity':
      return;
    case 'unitTimesheet': {
      if (c.unitId === null) return;
      const id = jsonIntOrNull(record?.id) ?? serverId ?? draft.serverId;
      if (draft.companyId !== null && id !== null) {
        await upsertRecentTimesheetIn(trx, {
          userSub: user,
          id,
          companyId: draft.companyId,
          projectId: draft.projectId,
          unitId: c.unitId,
          reportDate: draft.reportDate,
          hmStart: record ? jsonDouble(record.hm_start) : c.hmStart,
          hmEnd: record ? jsonDouble(record.hm_end) : c.hmEnd,
          operatorName: trimmedOrNull(c.operatorName),
          location: trimmedOrNull(c.location),
          fuelLiters: c.fuelLiters,
        });
      }
      await applyUnitReportIn(trx, user, {
        unitId: c.unitId,
        reportDate: draft.reportDate,
        reading: c.hmEnd,
        status: null,
      });
      return;
    }
    case 'serviceReport':
      if (c.unitId === null) return;
      await applyUnitReportIn(trx, user, {
        unitId: c.unitId,
        reportDate: draft.reportDate,
        reading: c.hourMeter,
        status: c.unitStatusAfter,
      });
      return;
  }
}

/** Offline sync's operation kind of field reports, with the cache updates of accepted ones. */
export function fieldOperationKind(): OperationKind {
  return fieldRecordsWith({
    onAccepted: async (trx, user, row: LocalFieldReport, item: SyncItemResult, newerWaits) => {
      // A newer version of the report still waits: it counts once it is accepted.
      if (newerWaits) return;
      await applyAcceptedToCaches(
        trx,
        user,
        draftFromRow(row),
        item.serverFieldReport,
        serverIdAsInt(item.serverId),
      );
    },
  }).kind;
}

const records = fieldRecordsWith();

export class FieldReportStore {
  readonly caches: FieldCacheStore;

  constructor(readonly db: AppDatabase) {
    this.caches = new FieldCacheStore(db);
  }

  private get k() {
    return this.db.kysely;
  }

  /**
   * Writes the report's row in the executor given (the caller's transaction):
   * refuses another user's row, keeps the stored created_at and company, clears
   * the last error, deletes the photos the report no longer names. With
   * `onlyOverLocal` a report no longer a local draft is left as it is.
   */
  save(
    executor: ZvExecutor,
    user: string,
    draft: FieldReportDraft,
    now: Date,
    clearConflictCopy = false,
    onlyOverLocal = false,
  ): Promise<void> {
    return records.save(
      executor,
      this.db,
      user,
      { ...rowOfDraft(draft, now), userSub: user },
      !clearConflictCopy,
      onlyOverLocal,
    );
  }

  async findByClientUuid(user: string, clientUuid: string): Promise<FieldReportDraft | null> {
    const row = await records.byClientUuid(this.k, user, clientUuid);
    return row ? draftFromRow(row) : null;
  }

  async findByServerId(
    user: string,
    type: FieldReportDraft['type'],
    serverId: number,
  ): Promise<FieldReportDraft | null> {
    const row = await this.k
      .selectFrom('local_field_reports')
      .selectAll()
      .where('userSub', '=', user)
      .where('reportType', '=', fieldReportTypeInfo[type].code)
      .where('serverId', '=', serverId)
      .executeTakeFirst();
    return row ? draftFromRow(row) : null;
  }

  /** Removes the report and its photos in one transaction. */
  removeSent(user: string, clientUuid: string, executor?: ZvExecutor): Promise<boolean> {
    if (executor) return records.remove(executor, user, clientUuid);
    return this.db.transaction((trx) => records.remove(trx, user, clientUuid));
  }

  markRejected(
    clientUuid: string,
    message: string,
    code: string | null,
    serverCopy: JsonObject | null = null,
  ): Promise<void> {
    return records.markRejected(this.k, clientUuid, message, code, serverCopy);
  }

  /** The user's reports not synced, newest change first, live. */
  watchPending(user: string) {
    return this.db.watch(
      async (k) => (await records.pending(k, user)).map(draftFromRow),
      ['local_field_reports'],
    );
  }

  async pending(user: string): Promise<FieldReportDraft[]> {
    return (await records.pending(this.k, user)).map(draftFromRow);
  }

  /**
   * Reports stored as queued whose operation is gone (written by an older version
   * of the app in two steps, or its operation superseded): they are queued again
   * by the caller.
   */
  async queuedWithoutOperation(user: string): Promise<FieldReportDraft[]> {
    const rows = await this.k
      .selectFrom('local_field_reports')
      .selectAll()
      .where('userSub', '=', user)
      .where('syncState', '=', 'queued')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('outbox')
              .select('outbox.opUuid')
              .whereRef('outbox.targetUuid', '=', 'local_field_reports.clientUuid')
              .where('outbox.status', 'in', ['pending', 'failed']),
          ),
        ),
      )
      .execute();
    return rows.map(draftFromRow);
  }

  /**
   * Deletes the user's field photos not yet uploaded that no report row and no
   * open operation names: photos of forms closed before they were saved.
   */
  purgeOrphanPhotos(user: string, executor: ZvExecutor = this.k): Promise<number> {
    return this.db.customUpdate(
      `DELETE FROM media_blobs WHERE user_sub = ? AND kind = 'field' AND uploaded = 0
         AND NOT EXISTS (SELECT 1 FROM local_field_reports r, json_each(r.photo_uuids_json) j
                         WHERE j.value = media_blobs.client_uuid)
         AND NOT EXISTS (SELECT 1 FROM outbox o, json_each(o.depends_on_json) d
                         WHERE o.status IN ('pending', 'failed', 'rejected', 'conflict')
                           AND d.value = media_blobs.client_uuid)`,
      [user],
      ['media_blobs'],
      executor,
    );
  }

  serviceTypes(user: string, companyId?: number | null): Promise<ServiceType[]> {
    return this.caches.serviceTypes(user, companyId);
  }

  /** Cache rows of the units first, then the phone's own submitted timesheets of them. */
  async recentTimesheetsOf(user: string, unitIds: readonly number[]): Promise<RecentTimesheet[]> {
    if (unitIds.length === 0) return [];
    const cached = await this.caches.queryRecentTimesheets(user, unitIds);
    const out: RecentTimesheet[] = cached.map((row) => ({
      unitId: row.unitId,
      reportDate: row.reportDate,
      hmEnd: row.hmEnd,
      operatorName: row.operatorName,
      location: row.location,
      fromDevice: false,
    }));
    const rows = await this.k
      .selectFrom('local_field_reports')
      .selectAll()
      .where('userSub', '=', user)
      .where('reportType', '=', 'unit_timesheet')
      .where('unitId', 'in', [...unitIds])
      .execute();
    for (const row of rows) {
      const draft = draftFromRow(row);
      const c = draft.content;
      if (c.kind !== 'unitTimesheet' || c.unitId === null || draft.syncState === 'local') continue;
      out.push({
        unitId: c.unitId,
        reportDate: draft.reportDate,
        hmEnd: c.hmEnd,
        operatorName: c.operatorName,
        location: c.location,
        fromDevice: true,
      });
    }
    return out;
  }

  /** Known readings of a unit, without the report being edited and without mere drafts. */
  async hourMeterHistory(
    user: string,
    unitId: number,
    leaveOut: string | null,
  ): Promise<HourMeterReading[]> {
    const out: HourMeterReading[] = [];
    for (const entry of await this.recentTimesheetsOf(user, [unitId])) {
      if (!entry.fromDevice && entry.hmEnd !== null) {
        out.push({ date: entry.reportDate, reading: entry.hmEnd });
      }
    }
    let query = this.k
      .selectFrom('local_field_reports')
      .select(['reportDate', 'hourMeter'])
      .where('userSub', '=', user)
      .where('unitId', '=', unitId)
      .where('hourMeter', 'is not', null)
      .where('syncState', 'is not', 'local');
    if (leaveOut !== null) query = query.where('clientUuid', '!=', leaveOut);
    for (const row of await query.execute()) {
      out.push({ date: row.reportDate, reading: row.hourMeter as number });
    }
    return out;
  }

  async findTimesheetDraft(
    user: string,
    reportDate: string,
    projectId: number,
    unitId: number,
  ): Promise<FieldReportDraft | null> {
    const row = await this.k
      .selectFrom('local_field_reports')
      .selectAll()
      .where('userSub', '=', user)
      .where('reportType', '=', 'unit_timesheet')
      .where('projectId', '=', projectId)
      .where('unitId', '=', unitId)
      .where('reportDate', '=', reportDate)
      .orderBy('updatedAt', 'desc')
      .executeTakeFirst();
    return row ? draftFromRow(row) : null;
  }
}
