// Expense drafts in the local database: the draft with its lines and receipts, its
// sync results, its deleted flag, and the photos and files it names in media_blobs.
// Every read and write is scoped to the user who wrote the draft.

import { StateError } from '../../../core/base/defects.ts';
import type {
  AppDatabase,
  WatchedQuery,
  ZvExecutor,
  ZvTransaction,
} from '../../../core/database/app-database.ts';
import { DRAFT_OF_OTHER_USER, draftRecordsOf } from '../../../core/database/draft-tables.ts';
import { deleteMediaBlobs, purgeOrphanReceiptPhotos } from '../../../core/database/media-blobs.ts';
import {
  LocalDraftsCompanion,
  LocalLinesCompanion,
  LocalReceiptsCompanion,
  type MediaBlob,
} from '../../../core/database/records.ts';
import { insertRow, upsertRow } from '../../../core/database/table-writes.ts';
import {
  applyVendorJson,
  draftFromRecord,
  draftRows,
  emptyDraft,
  isNonEmployeePayee,
  pendingMediaUuids,
  RequestType,
  SERVER_MEDIA_PREFIX,
  type DraftRequest,
  type DraftSyncState,
} from './draft-model.ts';

export { DRAFT_OF_OTHER_USER };

/** The blob kinds expense drafts write; the sweeps never touch any other kind. */
export const DRAFT_MEDIA_KINDS = ['receipt', 'invoice', 'attachment'] as const;

export interface DraftSyncUpdate {
  readonly serverId?: number | null;
  readonly serverRev?: number | null;
  readonly conflictCopyJson?: string | null;
  readonly lastError?: string | null;
  readonly clearLastError?: boolean;
}

/** The local media uuids a draft names anywhere: receipts, invoice, attachments. */
export function localMediaOf(draft: DraftRequest): string[] {
  const uuids = draft.lines.flatMap((l) =>
    l.receipts.map((r) => r.mediaUuid).filter((u) => !u.startsWith(SERVER_MEDIA_PREFIX)),
  );
  if (isNonEmployeePayee(draft) && draft.invoiceMediaUuid) uuids.push(draft.invoiceMediaUuid);
  for (const a of draft.attachments) if (a.mediaUuid) uuids.push(a.mediaUuid);
  return uuids;
}

export class DraftStore {
  constructor(readonly db: AppDatabase) {}

  /**
   * Stores the whole draft for the user inside the caller's transaction (or one of
   * its own). A row of another user is refused before anything is written; the
   * first save's created_at stays; a replaced invoice photo and removed attachments
   * lose their blobs, and receipt photos no receipt names any more go too.
   */
  async writeDraft(user: string, draft: DraftRequest, trx?: ZvTransaction): Promise<void> {
    if (!trx) return this.db.transaction((t) => this.writeDraft(user, draft, t));
    const now = new Date();
    const old = await trx
      .selectFrom('local_drafts')
      .selectAll()
      .where('clientUuid', '=', draft.clientUuid)
      .executeTakeFirst();
    if (old && old.userSub !== user) throw new StateError(DRAFT_OF_OTHER_USER);
    const rows = draftRows(draft);
    await upsertRow(
      trx,
      this.db.localDrafts,
      LocalDraftsCompanion.insert({
        ...rows.draft,
        userSub: user,
        companyId: draft.companyId ?? old?.companyId ?? null,
        createdAt: old?.createdAt ?? now,
        updatedAt: now,
      }),
    );
    if (old) {
      const before = applyVendorJson(
        emptyDraft(old.clientUuid, RequestType.reimburse),
        old.vendorJson,
      );
      const gone: string[] = [];
      const newInvoice = isNonEmployeePayee(draft) ? draft.invoiceMediaUuid : null;
      if (before.invoiceMediaUuid && before.invoiceMediaUuid !== newInvoice)
        gone.push(before.invoiceMediaUuid);
      const kept = new Set(draft.attachments.map((a) => a.mediaUuid).filter(Boolean));
      for (const a of before.attachments)
        if (a.mediaUuid && !kept.has(a.mediaUuid)) gone.push(a.mediaUuid);
      await deleteMediaBlobs(trx, gone);
    }
    await trx.deleteFrom('local_receipts').where('draftUuid', '=', draft.clientUuid).execute();
    await trx.deleteFrom('local_lines').where('draftUuid', '=', draft.clientUuid).execute();
    for (const { line, receipts } of rows.lines) {
      await insertRow(trx, this.db.localLines, LocalLinesCompanion.insert(line));
      for (const receipt of receipts) {
        await insertRow(trx, this.db.localReceipts, LocalReceiptsCompanion.insert(receipt));
      }
    }
    await this.deleteOrphanReceiptBlobs(user, trx);
  }

  async findDraft(
    user: string,
    clientUuid: string,
    executor: ZvExecutor = this.db.kysely,
  ): Promise<DraftRequest | null> {
    const row = await executor
      .selectFrom('local_drafts')
      .selectAll()
      .where('clientUuid', '=', clientUuid)
      .where('userSub', '=', user)
      .executeTakeFirst();
    if (!row) return null;
    const [record] = await draftRecordsOf(executor, [row]);
    return draftFromRecord(record);
  }

  /** The server's copy kept at the draft's last conflict (JSON text), or null. */
  async conflictCopyOf(
    user: string,
    clientUuid: string,
    executor: ZvExecutor = this.db.kysely,
  ): Promise<string | null> {
    const row = await executor
      .selectFrom('local_drafts')
      .select('conflictCopyJson')
      .where('clientUuid', '=', clientUuid)
      .where('userSub', '=', user)
      .executeTakeFirst();
    return row?.conflictCopyJson ?? null;
  }

  /** The user's draft (of any state) that the server knows under this id. */
  async findByServerId(
    user: string,
    serverId: number,
    executor: ZvExecutor = this.db.kysely,
  ): Promise<DraftRequest | null> {
    const row = await executor
      .selectFrom('local_drafts')
      .select('clientUuid')
      .where('userSub', '=', user)
      .where('serverId', '=', serverId)
      .orderBy('updatedAt', 'desc')
      .executeTakeFirst();
    return row ? this.findDraft(user, row.clientUuid, executor) : null;
  }

  /** The row's user, for a uuid held by anyone (null when no row has it). */
  async ownerOf(clientUuid: string, executor: ZvExecutor = this.db.kysely): Promise<string | null> {
    const row = await executor
      .selectFrom('local_drafts')
      .select('userSub')
      .where('clientUuid', '=', clientUuid)
      .executeTakeFirst();
    return row?.userSub ?? null;
  }

  async listDrafts(user: string): Promise<DraftRequest[]> {
    const rows = await this.db.kysely
      .selectFrom('local_drafts')
      .selectAll()
      .where('userSub', '=', user)
      .where('deleted', '=', false)
      .where('syncState', '!=', 'submitted')
      .orderBy('updatedAt', 'desc')
      .execute();
    return (await draftRecordsOf(this.db.kysely, rows)).map(draftFromRecord);
  }

  /** The user's listed drafts, read again at every change of the draft tables. */
  watchDrafts(user: string): WatchedQuery<DraftRequest[]> {
    return this.db.watch(
      () => this.listDrafts(user),
      ['local_drafts', 'local_lines', 'local_receipts'],
    );
  }

  /** One update of the user's draft row; updated_at stays. */
  async updateDraftSyncState(
    user: string,
    clientUuid: string,
    state: DraftSyncState,
    update: DraftSyncUpdate = {},
    executor: ZvExecutor = this.db.kysely,
  ): Promise<number> {
    const lastError = update.clearLastError
      ? { lastError: null }
      : update.lastError !== undefined && update.lastError !== null
        ? { lastError: update.lastError }
        : {};
    const result = await executor
      .updateTable('local_drafts')
      .set({
        syncState: state,
        ...(update.serverId !== undefined ? { serverId: update.serverId } : {}),
        ...(update.serverRev !== undefined ? { serverRev: update.serverRev } : {}),
        ...(update.conflictCopyJson !== undefined
          ? { conflictCopyJson: update.conflictCopyJson }
          : {}),
        ...lastError,
      })
      .where('clientUuid', '=', clientUuid)
      .where('userSub', '=', user)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async setReceiptServerId(
    user: string,
    receiptUuid: string,
    serverReceiptId: number,
  ): Promise<void> {
    await this.db.kysely
      .updateTable('local_receipts')
      .set({ serverReceiptId })
      .where('clientUuid', '=', receiptUuid)
      .where('draftUuid', 'in', (eb) =>
        eb.selectFrom('local_drafts').select('clientUuid').where('userSub', '=', user),
      )
      .execute();
  }

  async markDraftDeleted(
    user: string,
    clientUuid: string,
    executor: ZvExecutor = this.db.kysely,
  ): Promise<void> {
    await executor
      .updateTable('local_drafts')
      .set({ deleted: true })
      .where('clientUuid', '=', clientUuid)
      .where('userSub', '=', user)
      .execute();
  }

  /** The user's blob of that uuid; another user's blob is not theirs to read. */
  async mediaBlobByUuid(user: string, clientUuid: string): Promise<MediaBlob | null> {
    const row = await this.db.kysely
      .selectFrom('media_blobs')
      .selectAll()
      .where('clientUuid', '=', clientUuid)
      .where('userSub', '=', user)
      .executeTakeFirst();
    return row ?? null;
  }

  async markMediaBlobUploaded(
    user: string,
    clientUuid: string,
    serverMediaId: string | null,
  ): Promise<void> {
    await this.db.kysely
      .updateTable('media_blobs')
      .set({ uploaded: true, serverMediaId })
      .where('clientUuid', '=', clientUuid)
      .where('userSub', '=', user)
      .execute();
  }

  /** Deletes the given blobs of the user, in one statement. */
  async deleteMedia(user: string, uuids: readonly string[], executor: ZvExecutor = this.db.kysely) {
    if (uuids.length === 0) return;
    await executor
      .deleteFrom('media_blobs')
      .where('userSub', '=', user)
      .where('clientUuid', 'in', [...uuids])
      .execute();
  }

  /** The blobs of the draft that still had to reach the server. */
  async deleteDraftMedia(user: string, draft: DraftRequest): Promise<void> {
    await this.deleteMedia(user, pendingMediaUuids(draft));
  }

  async deleteOrphanReceiptBlobs(user: string, executor: ZvExecutor = this.db.kysely) {
    await purgeOrphanReceiptPhotos(this.db, user, executor);
  }

  /**
   * Deletes the user's draft blobs (receipts, invoices, attachments) that no listed
   * draft names and no waiting operation depends on: photos of deleted or submitted
   * drafts, attachments removed before a save, photos taken and then abandoned.
   * Blobs of other kinds (reports, attendance) are left alone. How many went.
   */
  async sweepDraftMedia(user: string, executor: ZvExecutor = this.db.kysely): Promise<number> {
    const live = await executor
      .selectFrom('local_drafts')
      .select('clientUuid')
      .where('userSub', '=', user)
      .where('deleted', '=', false)
      .where('syncState', '!=', 'submitted')
      .execute();
    const rows = await executor
      .selectFrom('local_drafts')
      .selectAll()
      .where('clientUuid', 'in', live.length > 0 ? live.map((r) => r.clientUuid) : [''])
      .execute();
    const named = new Set<string>();
    for (const record of await draftRecordsOf(executor, rows)) {
      for (const uuid of localMediaOf(draftFromRecord(record))) named.add(uuid);
    }
    const open = await executor
      .selectFrom('outbox')
      .select('dependsOnJson')
      .where('userSub', '=', user)
      .where('status', 'in', ['pending', 'failed'])
      .execute();
    for (const op of open) {
      try {
        const uuids: unknown = JSON.parse(op.dependsOnJson);
        if (Array.isArray(uuids)) for (const u of uuids) if (typeof u === 'string') named.add(u);
      } catch {
        // A damaged list names nothing.
      }
    }
    const blobs = await executor
      .selectFrom('media_blobs')
      .select('clientUuid')
      .where('userSub', '=', user)
      .where('kind', 'in', [...DRAFT_MEDIA_KINDS])
      .execute();
    const gone = blobs.map((b) => b.clientUuid).filter((uuid) => !named.has(uuid));
    for (let i = 0; i < gone.length; i += 400) {
      await this.deleteMedia(user, gone.slice(i, i + 400), executor);
    }
    return gone.length;
  }
}
