// What the sync engine needs of the stores of expense drafts, progress reports and
// field reports: the interfaces it calls, and plain implementations over the
// local tables. The feature subsystems may hand the engine their own stores.

import type { AppDatabase } from '../../core/database/app-database.ts';
import { updateDraftSyncState } from '../../core/database/draft-tables.ts';
import { markMediaBlobUploaded, mediaBlobByUuid } from '../../core/database/media-blobs.ts';
import type { LocalFieldReport, MediaBlob } from '../../core/database/records.ts';
import {
  fieldReportBy,
  removeFieldReport,
  removeProgressReport,
} from '../../core/database/report-tables.ts';
import { PROGRESS_REPORT_TYPE } from './outbox-records.ts';
import { serverIdAsInt, syncRejectionMessage, type SyncItemResult } from './sync-protocol.ts';

type JsonObject = Record<string, unknown>;

/** The draft sync states the engine writes. */
export type DraftSyncState = 'synced' | 'rejected' | 'conflict';

/**
 * A patch: a field left out leaves its column as it is, so a change of state does not wipe a
 * server id, revision or conflict copy stored earlier.
 */
export interface DraftSyncUpdate {
  readonly serverId?: number;
  readonly serverRev?: number;
  /** Set when given (and the clear flag is not). */
  readonly lastError?: string;
  /**
   * Wins over `lastError`: the stored message becomes null even when a text is given as well.
   */
  readonly clearError?: boolean;
  readonly conflictCopyJson?: string;
}

/** The expense draft store, as far as sync uses it: draft states and media blobs. */
export interface DraftSyncStore {
  /** Updates the draft of that client uuid, of any user; nothing without such a draft. */
  updateDraftSyncState(
    clientUuid: string,
    state: DraftSyncState,
    update?: DraftSyncUpdate,
  ): Promise<void>;
  mediaBlobByUuid(clientUuid: string): Promise<MediaBlob | null>;
  markMediaBlobUploaded(clientUuid: string, serverMediaId: number): Promise<void>;
}

/**
 * `markRejected` finds the report by client uuid alone, while `applySyncResult` also takes the
 * user and must leave other users' reports untouched.
 */
export interface ProgressReportSyncStore {
  markRejected(
    clientUuid: string,
    message: string,
    code: string | null,
    serverCopy?: JsonObject | null,
  ): Promise<void>;
  applySyncResult(user: string, clientUuid: string, result: SyncItemResult): Promise<void>;
}

export interface FieldReportSyncStore {
  markRejected(
    clientUuid: string,
    message: string,
    code: string | null,
    serverCopy?: JsonObject | null,
  ): Promise<void>;
  applySyncResult(user: string, clientUuid: string, result: SyncItemResult): Promise<void>;
  /** A payload that still names its service type by the old text gets the cached type's id. */
  upgradeLegacyServiceType(
    user: string,
    companyId: number | null,
    payload: JsonObject,
  ): Promise<JsonObject>;
}

/**
 * Puts the draft table and media blob functions behind the interface the engine calls; it keeps no
 * state besides the database handle.
 */
export class DatabaseDraftSyncStore implements DraftSyncStore {
  constructor(private readonly db: AppDatabase) {}

  async updateDraftSyncState(
    clientUuid: string,
    state: DraftSyncState,
    update: DraftSyncUpdate = {},
  ): Promise<void> {
    // Three outcomes: null clears the column, a text replaces it, and undefined is left out of the
    // patch below, so the old message stays.
    const lastError = update.clearError ? null : update.lastError;
    await updateDraftSyncState(this.db, clientUuid, {
      syncState: state,
      ...(update.serverId !== undefined ? { serverId: update.serverId } : {}),
      ...(update.serverRev !== undefined ? { serverRev: update.serverRev } : {}),
      ...(lastError !== undefined ? { lastError } : {}),
      ...(update.conflictCopyJson !== undefined
        ? { conflictCopyJson: update.conflictCopyJson }
        : {}),
    });
  }

  mediaBlobByUuid(clientUuid: string): Promise<MediaBlob | null> {
    return mediaBlobByUuid(this.db, clientUuid);
  }

  markMediaBlobUploaded(clientUuid: string, serverMediaId: number): Promise<void> {
    return markMediaBlobUploaded(this.db, clientUuid, serverMediaId);
  }
}

/**
 * Written as the local error code of every conflict by both report stores, whatever codes the
 * server's answer carries.
 */
export const STALE_REV_CODE = 'STALE_REV';
export const PROGRESS_CONFLICT_TEXT =
  'Laporan ini sudah diubah di server. Pilih versi yang dipakai.';
export const FIELD_CONFLICT_TEXT =
  'Laporan ini sudah ada/diubah di server. Pilih versi yang dipakai.';

/**
 * Reads ids and revisions out of server copies, whose fields are untyped JSON. 12.9 gives 12 and "
 * 42 " gives 42, while "12.5", an empty text, NaN or a missing field gives null.
 */
function intOrNull(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * Keeps a progress report's row in step with the server's answer: accepted reports lose their
 * local row, while conflicts and rejections stay with a state, a message and a code to show.
 */
export class DatabaseProgressReportSyncStore implements ProgressReportSyncStore {
  constructor(private readonly db: AppDatabase) {}

  async markRejected(
    clientUuid: string,
    message: string,
    code: string | null,
    serverCopy: JsonObject | null = null,
  ): Promise<void> {
    // The server's copy and id are written only when a copy came along; without one, those columns
    // keep what they held. The filter has no user, so a caller that acts for one user checks
    // ownership first.
    await this.db.kysely
      .updateTable('local_progress_reports')
      .set({
        syncState: 'rejected',
        lastError: message,
        lastErrorCode: code,
        ...(serverCopy
          ? { conflictCopyJson: JSON.stringify(serverCopy), serverId: intOrNull(serverCopy.id) }
          : {}),
      })
      .where('clientUuid', '=', clientUuid)
      .execute();
  }

  /**
   * Each status ends in at most one change to the row, and a status not listed here leaves it as
   * it is.
   */
  async applySyncResult(user: string, clientUuid: string, result: SyncItemResult): Promise<void> {
    switch (result.status) {
      case 'applied':
      case 'duplicate':
        // A duplicate means the server already has the report, for example when the answer to an
        // earlier send was lost, so it ends like an accepted one.
        await removeProgressReport(this.db, user, clientUuid);
        return;
      case 'conflict': {
        // Unlike a rejection, a conflict always overwrites the stored copy, with null when the
        // server sent none. The server id comes from the result, or else from the copy's own `id`.
        const copy = result.serverReport;
        await this.db.kysely
          .updateTable('local_progress_reports')
          .set({
            syncState: 'conflict',
            lastError: PROGRESS_CONFLICT_TEXT,
            lastErrorCode: STALE_REV_CODE,
            conflictCopyJson: copy ? JSON.stringify(copy) : null,
            serverId: serverIdAsInt(result.serverId) ?? intOrNull(copy?.id),
            serverRev: result.rev,
          })
          .where('userSub', '=', user)
          .where('clientUuid', '=', clientUuid)
          .execute();
        return;
      }
      case 'rejected': {
        // `markRejected` does not filter by user, so this query first makes sure that the report
        // is this user's; otherwise nothing is written.
        const owned = await this.db.kysely
          .selectFrom('local_progress_reports')
          .select('clientUuid')
          .where('userSub', '=', user)
          .where('clientUuid', '=', clientUuid)
          .executeTakeFirst();
        if (!owned) return;
        await this.markRejected(
          clientUuid,
          syncRejectionMessage(result.errors, PROGRESS_REPORT_TYPE),
          result.errors[0]?.code ?? null,
          result.serverReport,
        );
        return;
      }
      default:
        return;
    }
  }
}

export interface FieldReportSyncStoreOptions {
  /** Updates the field caches from a report the server accepted, before its row goes. */
  readonly applyAcceptedToCaches?: (
    user: string,
    report: LocalFieldReport,
    result: SyncItemResult,
  ) => Promise<void>;
}

/**
 * Follows the same scheme as the progress store, but loads the report first, because the cache
 * hook and the rejection text both need its contents.
 */
export class DatabaseFieldReportSyncStore implements FieldReportSyncStore {
  constructor(
    private readonly db: AppDatabase,
    private readonly options: FieldReportSyncStoreOptions = {},
  ) {}

  async markRejected(
    clientUuid: string,
    message: string,
    code: string | null,
    serverCopy: JsonObject | null = null,
  ): Promise<void> {
    // As with progress reports, a missing copy leaves the stored copy and ids alone. A copy that
    // is given also supplies the revision, and one without a readable `id` or `rev` sets that
    // column to null.
    await this.db.kysely
      .updateTable('local_field_reports')
      .set({
        syncState: 'rejected',
        lastError: message,
        lastErrorCode: code,
        ...(serverCopy
          ? {
              conflictCopyJson: JSON.stringify(serverCopy),
              serverId: intOrNull(serverCopy.id),
              serverRev: intOrNull(serverCopy.rev),
            }
          : {}),
      })
      .where('clientUuid', '=', clientUuid)
      .execute();
  }

  async applySyncResult(user: string, clientUuid: string, result: SyncItemResult): Promise<void> {
    // Looked up by user and uuid, so a result for a report that is gone or belongs to someone else
    // touches neither the row nor the caches.
    const report = await fieldReportBy(this.db, user, { clientUuid });
    if (!report) return;
    const copy = result.serverFieldReport;
    switch (result.status) {
      case 'applied':
      case 'duplicate':
        // Awaited before the removal: the hook works from the local report, and if it throws, the
        // row is still there.
        await this.options.applyAcceptedToCaches?.(user, report, result);
        await removeFieldReport(this.db, user, clientUuid);
        return;
      case 'conflict':
        // The revision falls back to the copy's `rev` as the id does to its `id`: a result without
        // `rev` and a copy with `rev` "4" store 4.
        await this.db.kysely
          .updateTable('local_field_reports')
          .set({
            syncState: 'conflict',
            lastError: FIELD_CONFLICT_TEXT,
            lastErrorCode: STALE_REV_CODE,
            conflictCopyJson: copy ? JSON.stringify(copy) : null,
            serverId: serverIdAsInt(result.serverId) ?? intOrNull(copy?.id),
            serverRev: result.rev ?? intOrNull(copy?.rev),
          })
          .where('userSub', '=', user)
          .where('clientUuid', '=', clientUuid)
          .execute();
        return;
      case 'rejected':
        // The message is looked up under the operation's type, built from the report's own type
        // plus ".upsert". With an empty error list the code is null.
        await this.markRejected(
          clientUuid,
          syncRejectionMessage(result.errors, `${report.reportType}.upsert`),
          result.errors[0]?.code ?? null,
          copy,
        );
        return;
      default:
        return;
    }
  }

  async upgradeLegacyServiceType(
    user: string,
    companyId: number | null,
    payload: JsonObject,
  ): Promise<JsonObject> {
    // Only text is the old form. A payload whose service type is already a number, or is absent,
    // goes back unchanged, as does one without a company, since the types are cached per company.
    const legacy = payload.service_type;
    if (companyId === null || typeof legacy !== 'string') return payload;
    const wanted = legacy.trim().toLowerCase();
    const types = await this.db.kysely
      .selectFrom('field_service_types')
      .select(['id', 'code', 'name'])
      .where('userSub', '=', user)
      .where('companyId', '=', companyId)
      .orderBy('sortOrder', 'asc')
      .execute();
    // Text matches a code or a name, ignoring case and outer spaces. If several types match, the
    // one lowest in `sortOrder` wins.
    const match = types.find(
      (type) =>
        type.code.trim().toLowerCase() === wanted || type.name.trim().toLowerCase() === wanted,
    );
    // Returns a new object and leaves the given payload alone: " Servis AC " with a cached type 7
    // named "Servis AC" becomes `service_type: 7`. Without a match the old text stays.
    return match ? { ...payload, service_type: match.id } : payload;
  }
}
