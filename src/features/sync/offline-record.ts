import { StateError } from '../../core/base/defects.ts';
import type { AppDatabase, ZvExecutor } from '../../core/database/app-database.ts';
import { deleteMediaBlobs } from '../../core/database/media-blobs.ts';
import type {
  LocalFieldReport,
  LocalFieldReportInsert,
  LocalProgressReport,
  LocalProgressReportInsert,
} from '../../core/database/records.ts';
import { upsertRow } from '../../core/database/table-writes.ts';
import type { OperationKind, OperationResult, OperationTarget } from './operation-kinds.ts';
import { serverIdAsInt, syncRejectionMessage, type SyncItemResult } from './sync-protocol.ts';

// An offline record: a row a user writes on the phone, with its photos by
// reference, that lives until the server has it. Field reports and progress
// reports are such records; they share the table shape (client uuid, user,
// photos, send state, last error and its code, the server's copy at a conflict)
// and so the statements and the sync results below. Rows of several users lie
// side by side; every read filters by the user.

type JsonObject = Record<string, unknown>;

export const REPORT_OF_OTHER_USER = 'Laporan milik pengguna lain';
export const STALE_REV_CODE = 'STALE_REV';
export const REPORT_CONFLICT_OP_MESSAGE = 'Laporan diubah di server.';
export const REPORT_MEDIA_MISSING_MESSAGE = 'Foto laporan tidak ditemukan di HP. Ambil ulang foto.';

export type OfflineRecordTable = 'local_progress_reports' | 'local_field_reports';

type RowOf<T extends OfflineRecordTable> = T extends 'local_progress_reports'
  ? LocalProgressReport
  : LocalFieldReport;
type InsertOf<T extends OfflineRecordTable> = T extends 'local_progress_reports'
  ? LocalProgressReportInsert
  : LocalFieldReportInsert;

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

export function intOrNull(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function copyOf(json: string | null): JsonObject | null {
  if (json === null) return null;
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  } catch {
    return null;
  }
}

/** How one table of offline records is saved, read and told of sync results. */
export interface OfflineRecordOptions<T extends OfflineRecordTable> {
  readonly table: T;
  /** Its operation types. */
  readonly types: readonly string[];
  /** The last error of a record in conflict. */
  readonly conflictText: string;
  /** The server's copy in an item's answer. */
  copyOf(item: SyncItemResult): JsonObject | null;
  /** Whether a copy's own "rev" stands in for a missing revision (and is kept at a refusal). */
  readonly revFromCopy: boolean;
  /**
   * Runs before the row of an accepted record goes, in the batch's transaction;
   * `newerWaits` tells whether a newer operation of the record still waits.
   */
  onAccepted?(
    trx: ZvExecutor,
    user: string,
    row: RowOf<T>,
    item: SyncItemResult,
    newerWaits: boolean,
  ): Promise<void>;
  preparePayload?: OperationKind['preparePayload'];
  /** The conflict page of a record, by its client uuid. */
  readonly conflictPath: string;
}

/**
 * The statements and the operation kind of one table of offline records. Every
 * table write runs in the caller's executor, so a feature's save and its outbox
 * operation share one transaction (`queueOperation`).
 */
export class OfflineRecords<T extends OfflineRecordTable> {
  readonly kind: OperationKind;

  constructor(readonly options: OfflineRecordOptions<T>) {
    this.kind = {
      types: options.types,
      conflictMessage: REPORT_CONFLICT_OP_MESSAGE,
      mediaMissingMessage: REPORT_MEDIA_MISSING_MESSAGE,
      replacesUnsent: true,
      preparePayload: options.preparePayload,
      conflictLocation: (op) => `${options.conflictPath}${op.targetUuid}`,
      applyResults: (trx, results) => this.applyResults(trx, results),
      markRejected: (db, target, message, code) =>
        this.markRejected(db.kysely, target.op.targetUuid, message, code),
      conflictStore: {
        conflictCopyOf: async (db, user, clientUuid) =>
          copyOf((await this.byClientUuid(db.kysely, user, clientUuid))?.conflictCopyJson ?? null),
      },
    };
  }

  private get table(): OfflineRecordTable {
    return this.options.table;
  }

  /**
   * Saves a row: refuses a row of another user; keeps the stored company when
   * the record has none and the stored created_at; clears the last error (and
   * the conflict copy unless `keepConflict`); then deletes the photos the stored
   * row listed and the new one does not. With `onlyOverLocal` a stored row that is
   * no longer a local draft (queued, sent, answered) is left as it is.
   */
  async save(
    trx: ZvExecutor,
    db: AppDatabase,
    user: string,
    row: InsertOf<T>,
    keepConflict = false,
    onlyOverLocal = false,
  ): Promise<void> {
    const stored = await trx
      .selectFrom(this.table)
      .select([
        'userSub',
        'companyId',
        'createdAt',
        'photoUuidsJson',
        'conflictCopyJson',
        'syncState',
      ])
      .where('clientUuid', '=', row.clientUuid)
      .executeTakeFirst();
    if (stored && stored.userSub !== user) throw new StateError(REPORT_OF_OTHER_USER);
    if (onlyOverLocal && stored && stored.syncState !== 'local') return;
    const values = {
      ...row,
      userSub: user,
      companyId: row.companyId ?? stored?.companyId ?? null,
      createdAt: stored?.createdAt ?? row.createdAt,
      lastError: null,
      lastErrorCode: null,
      conflictCopyJson: keepConflict && stored ? stored.conflictCopyJson : null,
    };
    const definition =
      this.table === 'local_progress_reports' ? db.localProgressReports : db.localFieldReports;
    await upsertRow(trx, definition, values as never);
    // An absent photo list leaves the stored one in place.
    const listed = row.photoUuidsJson ?? stored?.photoUuidsJson;
    await deleteMediaBlobs(trx, droppedPhotos(stored?.photoUuidsJson, listed));
  }

  /** Deletes the user's record and its photos; false when there is no such record. */
  async remove(trx: ZvExecutor, user: string, clientUuid: string): Promise<boolean> {
    const stored = await trx
      .selectFrom(this.table)
      .select('photoUuidsJson')
      .where('clientUuid', '=', clientUuid)
      .where('userSub', '=', user)
      .executeTakeFirst();
    if (!stored) return false;
    await this.removeRead(trx, clientUuid, stored.photoUuidsJson);
    return true;
  }

  /** Deletes a record already read in this transaction, and its photos. */
  private async removeRead(trx: ZvExecutor, clientUuid: string, photoUuidsJson: string) {
    await deleteMediaBlobs(trx, photoUuidsOf(photoUuidsJson));
    await trx.deleteFrom(this.table).where('clientUuid', '=', clientUuid).execute();
  }

  async byClientUuid(k: ZvExecutor, user: string, clientUuid: string): Promise<RowOf<T> | null> {
    const row = await k
      .selectFrom(this.table)
      .selectAll()
      .where('userSub', '=', user)
      .where('clientUuid', '=', clientUuid)
      .executeTakeFirst();
    return (row as RowOf<T> | undefined) ?? null;
  }

  /** The user's records not yet synced, newest change first. */
  async pending(k: ZvExecutor, user: string): Promise<RowOf<T>[]> {
    const rows = await k
      .selectFrom(this.table)
      .selectAll()
      .where('userSub', '=', user)
      .where('syncState', 'is not', 'synced')
      .orderBy('updatedAt', 'desc')
      .execute();
    return rows as RowOf<T>[];
  }

  /** The record marked rejected; a server copy is kept with its id (and revision). */
  async markRejected(
    k: ZvExecutor,
    clientUuid: string,
    message: string,
    code: string | null,
    serverCopy: JsonObject | null = null,
  ): Promise<void> {
    await k
      .updateTable(this.table)
      .set({
        syncState: 'rejected',
        lastError: message,
        lastErrorCode: code,
        ...(serverCopy
          ? {
              conflictCopyJson: JSON.stringify(serverCopy),
              serverId: intOrNull(serverCopy.id),
              ...(this.options.revFromCopy ? { serverRev: intOrNull(serverCopy.rev) } : {}),
            }
          : {}),
      })
      .where('clientUuid', '=', clientUuid)
      .execute();
  }

  /**
   * The answers of one recording on the records. An accepted record leaves the
   * phone, unless a newer operation of it still waits: then it stays, with the
   * server's id and revision, until that one is answered too.
   */
  async applyResults(trx: ZvExecutor, results: readonly OperationResult[]): Promise<void> {
    const rows = await this.rowsOf(trx, results);
    const waiting = await pendingTargets(
      trx,
      results.map(({ op }) => op.targetUuid),
    );
    for (const { user, op, item } of results) {
      const row = rows.get(`${user}\u0000${op.targetUuid}`);
      if (!row) continue;
      await this.applyOne(trx, user, row, item, waiting.has(op.targetUuid));
    }
  }

  private async applyOne(
    trx: ZvExecutor,
    user: string,
    row: RowOf<T>,
    item: SyncItemResult,
    newerWaits: boolean,
  ): Promise<void> {
    const copy = this.options.copyOf(item);
    const clientUuid = row.clientUuid;
    switch (item.status) {
      case 'applied':
      case 'duplicate': {
        await this.options.onAccepted?.(trx, user, row, item, newerWaits);
        if (!newerWaits) {
          await this.removeRead(trx, clientUuid, row.photoUuidsJson);
          return;
        }
        const serverId = serverIdAsInt(item.serverId);
        await trx
          .updateTable(this.table)
          .set({
            ...(serverId !== null ? { serverId } : {}),
            ...(item.rev !== null ? { serverRev: item.rev } : {}),
          })
          .where('userSub', '=', user)
          .where('clientUuid', '=', clientUuid)
          .execute();
        return;
      }
      case 'conflict':
        await trx
          .updateTable(this.table)
          .set({
            syncState: 'conflict',
            lastError: this.options.conflictText,
            lastErrorCode: STALE_REV_CODE,
            conflictCopyJson: copy ? JSON.stringify(copy) : null,
            serverId: serverIdAsInt(item.serverId) ?? intOrNull(copy?.id),
            serverRev: this.options.revFromCopy ? (item.rev ?? intOrNull(copy?.rev)) : item.rev,
          })
          .where('userSub', '=', user)
          .where('clientUuid', '=', clientUuid)
          .execute();
        return;
      case 'rejected':
        await this.markRejected(
          trx,
          clientUuid,
          syncRejectionMessage(item.errors, this.rejectionType(row)),
          item.errors[0]?.code ?? null,
          copy,
        );
        return;
      default:
        return;
    }
  }

  /** The operation type whose rejection texts a record's refusal uses. */
  private rejectionType(row: RowOf<T>): string {
    const reportType = (row as Partial<LocalFieldReport>).reportType;
    return reportType !== undefined ? `${reportType}.upsert` : this.options.types[0];
  }

  private async rowsOf(
    trx: ZvExecutor,
    results: readonly OperationTarget[],
  ): Promise<Map<string, RowOf<T>>> {
    const found = new Map<string, RowOf<T>>();
    const uuids = [...new Set(results.map(({ op }) => op.targetUuid))];
    for (let i = 0; i < uuids.length; i += 400) {
      const rows = (await trx
        .selectFrom(this.table)
        .selectAll()
        .where('clientUuid', 'in', uuids.slice(i, i + 400))
        .execute()) as RowOf<T>[];
      for (const row of rows) found.set(`${row.userSub}\u0000${row.clientUuid}`, row);
    }
    return found;
  }
}

/** Which of these records still have an operation waiting to be sent. */
export async function pendingTargets(
  k: ZvExecutor,
  targetUuids: readonly string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  const uuids = [...new Set(targetUuids)];
  for (let i = 0; i < uuids.length; i += 400) {
    const rows = await k
      .selectFrom('outbox')
      .select('targetUuid')
      .where('targetUuid', 'in', uuids.slice(i, i + 400))
      .where('status', '=', 'pending')
      .execute();
    for (const row of rows) found.add(row.targetUuid);
  }
  return found;
}
