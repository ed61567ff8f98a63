// The one place where a draft changes together with the outbox: new drafts, copies
// of server drafts, saves queued as "expense_request.draft_upsert", deletes queued as
// "expense_request.draft_delete", and the submission that talks to the server itself.
// Every write runs under the sync lock, and a draft and its operation are written in
// one transaction: either both land or neither does.

import type { ZvTransaction } from '../../../core/database/app-database.ts';
import { uploadedMediaId } from '../../../core/database/media-blobs.ts';
import { uploadMedia } from '../../../core/media/media-upload.ts';
import { ApiError } from '../../../core/network/api-exception.ts';
import { isJsonObject, type JsonObject } from '../../../core/network/json-readers.ts';
import { newUuidV7 } from '../../../core/network/request-options.ts';
import { toIsoWithOffset } from '../../../core/ui/format/date-format.ts';
import { DRAFT_DELETE_TYPE, DRAFT_UPSERT_TYPE } from '../../sync/outbox-records.ts';
import { OutboxStore, type OpStamp } from '../../sync/outbox-store.ts';
import type { SyncClock } from '../../sync/sync-clock.ts';
import { SyncBatchApi } from '../../sync/sync-batch-api.ts';
import {
  createNeverApplied,
  dropDraftCreatePin,
  dropDraftSubmitPin,
  pinDraftCreate,
  pinDraftSubmit,
  pinnedDraftCreate,
  pinnedDraftSubmit,
  sendDraftCreate,
  settleDraftCreate,
  settleDraftSubmit,
  type PinnedDraftCreate,
} from '../../sync/draft-sync.ts';
import type { SyncMutex } from '../../sync/sync-mutex.ts';
import { CREATE_REQUEST_PATH, submitRequestPath, type ExpenseRequestApi } from '../requests-api.ts';
import { PayeeType, RequestStatus, type RequestType } from '../requests-codes.ts';
import { parseExpenseDetail, type ExpenseDetail, type ExpenseLine } from '../requests-records.ts';
import {
  emptyDraft,
  isNonEmployeePayee,
  isCanonicalUuid,
  nameUuid,
  pendingMediaUuids,
  renumberLines,
  SERVER_MEDIA_PREFIX,
  serverReceiptUuid,
  type DraftLine,
  type DraftReceipt,
  type DraftRequest,
} from './draft-model.ts';
import { draftDeletePayload, draftOutboxPayload, draftRestPayload } from './draft-payloads.ts';
import { localMediaOf, type DraftStore } from './draft-store.ts';
import {
  checkDraftTitle,
  DraftValidationException,
  validateDraft,
  type RapCheck,
} from './draft-validation.ts';

export const NOT_DRAFT_ANY_MORE = 'Pengajuan ini bukan draft lagi. Muat ulang.';
export const CONFLICT_SUBMIT_TEXT =
  'Draft ini diubah di web. Buka ulang draft dari daftar pengajuan, periksa, lalu Ajukan lagi.';
export const REJECTED_SUBMIT_TEXT = 'Perubahan draft ditolak server.';
export const NO_DRAFT_CONFLICT = 'Draft ini tidak sedang konflik. Buka ulang draft.';
export const STILL_SYNCING_TEXT =
  'Perubahan draft masih menunggu sinkron. Tekan "Kirim sekarang" lalu coba Ajukan lagi.';
export const RECEIPT_PHOTO_MISSING = 'Foto nota tidak ditemukan di HP. Ambil ulang foto nota.';
export const INVOICE_PHOTO_MISSING =
  'Foto invoice tidak ditemukan di HP. Ambil ulang foto invoice.';
export const DOCUMENT_PHOTO_MISSING =
  'Foto dokumen PT penerima tidak ditemukan di HP. Ambil ulang foto dokumen.';
export const DRAFT_HELD_BY_OTHER_USER =
  'Draft ini tersimpan di HP untuk pengguna lain. Masuk sebagai pengguna itu untuk membukanya.';

export const attachmentMissingText = (fileName: string) =>
  `Lampiran "${fileName}" tidak ditemukan di HP. Hapus lampiran itu lalu pilih ulang file-nya.`;
export const receiptLineMissingText = (no: number) =>
  `Nota baris ${no} tidak bisa dikirim: baris itu tidak ada di server. Simpan draft lalu Ajukan lagi.`;

/** An error the draft code raises itself: a status and an Indonesian detail, nothing else. */
export function draftError(status: 409 | 422, detail: string): ApiError {
  return new ApiError(detail, status, null, null, detail, [], {});
}

export const submitKeyOf = (clientUuid: string) => nameUuid(`zv-submit:${clientUuid}`);

export interface DraftRepositoryDeps {
  readonly store: DraftStore;
  readonly api: ExpenseRequestApi;
  readonly clock: SyncClock;
  readonly mutex: SyncMutex;
}

/** What an import gives: the draft on the phone, and whether the phone's own copy was kept. */
export interface ImportedDraft {
  readonly draft: DraftRequest;
  /** True when a local copy with unsent edits was opened instead of the server's. */
  readonly keptLocal: boolean;
}

const UNSENT_STATES = new Set(['local', 'queued', 'rejected', 'conflict']);

export class DraftRepository {
  private readonly outbox: OutboxStore;

  constructor(private readonly deps: DraftRepositoryDeps) {
    this.outbox = new OutboxStore(deps.store.db);
  }

  private get store() {
    return this.deps.store;
  }

  newDraft(
    type: RequestType,
    companyId: number | null,
    requesterIds: readonly number[],
  ): DraftRequest {
    return emptyDraft(newUuidV7(), type, { companyId, requesterIds: [...requesterIds] });
  }

  private async stamp(offline: boolean): Promise<OpStamp> {
    const { clock } = this.deps;
    const deviceTime = toIsoWithOffset(clock.now());
    const elapsedMs = await clock.readElapsedRealtime();
    const bootId = await clock.readBootId();
    return { deviceTime, elapsedMs, bootId, offline };
  }

  private async supersedePendingOps(trx: ZvTransaction, user: string, clientUuid: string) {
    await trx
      .updateTable('outbox')
      .set({ status: 'superseded' })
      .where('userSub', '=', user)
      .where('targetUuid', '=', clientUuid)
      .where('status', '=', 'pending')
      .execute();
  }

  /** The draft's refused and conflicting upserts, replaced by the one just queued. */
  private async settleRefusedOps(trx: ZvTransaction, user: string, clientUuid: string) {
    await trx
      .updateTable('outbox')
      .set({ status: 'superseded' })
      .where('userSub', '=', user)
      .where('targetUuid', '=', clientUuid)
      .where('type', '=', DRAFT_UPSERT_TYPE)
      .where('status', 'in', ['conflict', 'rejected'])
      .execute();
  }

  async hasAppliedOps(user: string, clientUuid: string): Promise<boolean> {
    const row = await this.store.db.kysely
      .selectFrom('outbox')
      .select('opUuid')
      .where('userSub', '=', user)
      .where('targetUuid', '=', clientUuid)
      .where('status', '=', 'applied')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Saves the draft on the phone and queues it for the server, both in one
   * transaction: a failure of either leaves neither, and reaches the caller.
   */
  async saveDraft(user: string, draft: DraftRequest, online: boolean): Promise<DraftRequest> {
    const issues = checkDraftTitle(draft);
    if (issues.length > 0) throw new DraftValidationException(issues);
    const lines = renumberLines(draft.lines);
    return this.deps.mutex.runExclusive(async () => {
      const stamp = await this.stamp(!online);
      return this.store.db.transaction(async (trx) => {
        const stored = await this.store.findDraft(user, draft.clientUuid, trx);
        // Submitted (a lost answer of "Ajukan" settled since the form opened): the
        // server holds no draft for a change to reach.
        if (stored?.syncState === 'submitted') throw draftError(409, NOT_DRAFT_ANY_MORE);
        const serverId = draft.serverId ?? stored?.serverId ?? null;
        const storedRev = stored?.serverRev ?? 0;
        // A server id the form did not know yet came with the answer of the draft's own
        // create, and its revision with it: the change builds on that.
        const learnt =
          draft.serverId === null && stored?.serverId != null && stored.syncState !== 'conflict';
        const serverRev =
          (stored?.syncState === 'synced' || learnt) && storedRev > (draft.serverRev ?? 0)
            ? stored!.serverRev
            : draft.serverRev;
        const saved: DraftRequest = {
          ...draft,
          lines,
          serverId,
          serverRev,
          syncState: 'queued',
          lastError: null,
        };
        await this.store.writeDraft(user, saved, trx);
        await this.outbox.queueOp(trx, {
          ...stamp,
          user,
          type: DRAFT_UPSERT_TYPE,
          targetUuid: saved.clientUuid,
          companyId: saved.companyId ?? stored?.companyId ?? null,
          baseRev: saved.serverRev,
          mediaUuids: pendingMediaUuids(saved),
          payload: (ownOpId) => draftOutboxPayload(saved, ownOpId),
          replacesUnsent: true,
          reopens: 'pending',
          // A draft the server knows already had its first operation, maybe from
          // another phone: the draft's uuid as an op uuid would be answered
          // "duplicate" and the change dropped.
          firstOpTakesTargetUuid: saved.serverId === null,
        });
        // The user's new version answers the refusal or conflict of an older one: that
        // operation is replaced, and no longer waits in the queue for attention.
        await this.settleRefusedOps(trx, user, saved.clientUuid);
        return saved;
      });
    });
  }

  /**
   * Flags the draft deleted and drops its unsent operations; queues a delete when the
   * server knows the draft. Its photos and files on the phone are deleted with it.
   */
  async deleteDraft(user: string, draft: DraftRequest, online: boolean): Promise<void> {
    const known =
      draft.serverId !== null ||
      (await this.hasAppliedOps(user, draft.clientUuid)) ||
      (await pinnedDraftCreate(this.store.db, user, draft.clientUuid)) !== null;
    await this.deps.mutex.runExclusive(async () => {
      const stamp = await this.stamp(!online);
      await this.store.db.transaction(async (trx) => {
        const stored = await this.store.findDraft(user, draft.clientUuid, trx);
        await trx
          .updateTable('outbox')
          .set({ status: 'superseded' })
          .where('userSub', '=', user)
          .where('targetUuid', '=', draft.clientUuid)
          .where('status', 'in', ['pending', 'failed'])
          .execute();
        if (known) {
          await this.outbox.queueOp(trx, {
            ...stamp,
            user,
            type: DRAFT_DELETE_TYPE,
            targetUuid: draft.clientUuid,
            companyId: draft.companyId ?? stored?.companyId ?? null,
            baseRev: null,
            mediaUuids: [],
            payload: () => draftDeletePayload(draft),
            replacesUnsent: false,
            firstOpTakesTargetUuid: false,
          });
        }
        await this.store.markDraftDeleted(user, draft.clientUuid, trx);
        // A create or submit still waiting for its answer must not bring the draft back.
        await dropDraftCreatePin(trx, user, draft.clientUuid);
        await dropDraftSubmitPin(trx, user, draft.clientUuid);
        const media = new Set([...localMediaOf(draft), ...(stored ? localMediaOf(stored) : [])]);
        await this.store.deleteMedia(user, [...media], trx);
      });
    });
  }

  /**
   * After the server deleted a draft (the request page's "Hapus draft"): the phone's
   * copy is flagged deleted and its unsent operations are dropped.
   */
  async forgetServerDraft(user: string, serverId: number): Promise<void> {
    await this.deps.mutex.runExclusive(() =>
      this.store.db.transaction(async (trx) => {
        const local = await this.store.findByServerId(user, serverId, trx);
        if (!local) return;
        await trx
          .updateTable('outbox')
          .set({ status: 'superseded' })
          .where('userSub', '=', user)
          .where('targetUuid', '=', local.clientUuid)
          .where('status', 'in', ['pending', 'failed'])
          .execute();
        await this.store.markDraftDeleted(user, local.clientUuid, trx);
        await dropDraftCreatePin(trx, user, local.clientUuid);
        await dropDraftSubmitPin(trx, user, local.clientUuid);
        await this.store.deleteMedia(user, localMediaOf(local), trx);
      }),
    );
  }

  /**
   * Copies a server draft onto the phone. The user's local copy of the same server
   * draft is reused; one with edits not yet sent is opened as it is instead of being
   * overwritten. A uuid held by another user on this phone is refused.
   */
  async importServerDraft(user: string, detail: ExpenseDetail): Promise<ImportedDraft> {
    if (detail.status !== RequestStatus.draft) throw draftError(409, NOT_DRAFT_ANY_MORE);
    return this.deps.mutex.runExclusive(() =>
      this.store.db.transaction(async (trx) => {
        // Also by the uuid: the phone's copy may not know the server id yet (its
        // create's answer was lost) and still hold edits to send.
        const local =
          (await this.store.findByServerId(user, detail.id, trx)) ??
          (isCanonicalUuid(detail.clientUuid)
            ? await this.store.findDraft(user, detail.clientUuid, trx)
            : null);
        if (local && !(await isDeleted(trx, local.clientUuid))) {
          const pending = await trx
            .selectFrom('outbox')
            .select('opUuid')
            .where('userSub', '=', user)
            .where('targetUuid', '=', local.clientUuid)
            .where('status', '=', 'pending')
            .executeTakeFirst();
          if (pending || UNSENT_STATES.has(local.syncState)) {
            return { draft: local, keptLocal: true };
          }
        }
        const clientUuid =
          local?.clientUuid ??
          (isCanonicalUuid(detail.clientUuid) ? detail.clientUuid : newUuidV7());
        const owner = await this.store.ownerOf(clientUuid, trx);
        if (owner !== null && owner !== user) throw draftError(409, DRAFT_HELD_BY_OTHER_USER);
        const draft = draftFromServer(detail, clientUuid);
        await this.supersedePendingOps(trx, user, clientUuid);
        await this.store.writeDraft(user, draft, trx);
        // The server holds the draft of this uuid: a create of it waits for nothing more.
        await dropDraftCreatePin(trx, user, clientUuid);
        return { draft, keptLocal: false };
      }),
    );
  }

  /**
   * The server's version of a draft in conflict, from the copy the sync kept; null
   * when the draft is in no conflict or the copy does not read as a request.
   */
  async serverVersionOf(user: string, clientUuid: string): Promise<ExpenseDetail | null> {
    const text = await this.store.conflictCopyOf(user, clientUuid);
    return text === null ? null : conflictDetailOf(text);
  }

  /**
   * Resolves a conflict for the server: its version replaces the phone's (a request
   * the server no longer holds as a draft leaves the phone's list), the phone's
   * unsent operations are dropped, and photos only the phone's version named go.
   * Answers the draft as it now stands, or null when it left the list.
   */
  async takeServerVersion(user: string, clientUuid: string): Promise<DraftRequest | null> {
    return this.deps.mutex.runExclusive(() =>
      this.store.db.transaction(async (trx) => {
        const stored = await this.store.findDraft(user, clientUuid, trx);
        const text = await this.store.conflictCopyOf(user, clientUuid, trx);
        const detail = text === null ? null : conflictDetailOf(text);
        if (stored === null || stored.syncState !== 'conflict' || detail === null) {
          throw draftError(409, NO_DRAFT_CONFLICT);
        }
        // Settled for the server: the conflict's own operation goes with the unsent ones.
        await trx
          .updateTable('outbox')
          .set({ status: 'superseded' })
          .where('userSub', '=', user)
          .where('targetUuid', '=', clientUuid)
          .where('status', 'in', ['pending', 'failed', 'conflict', 'rejected'])
          .execute();
        if (detail.status !== RequestStatus.draft) {
          await this.store.markDraftDeleted(user, clientUuid, trx);
          await this.store.deleteMedia(user, localMediaOf(stored), trx);
          return null;
        }
        const draft = draftFromServer(detail, clientUuid);
        await this.store.writeDraft(user, draft, trx);
        await this.store.updateDraftSyncState(
          user,
          clientUuid,
          'synced',
          { conflictCopyJson: null, clearLastError: true },
          trx,
        );
        const kept = new Set(localMediaOf(draft));
        await this.store.deleteMedia(
          user,
          localMediaOf(stored).filter((uuid) => !kept.has(uuid)),
          trx,
        );
        return draft;
      }),
    );
  }

  /**
   * Turns a saved draft into a submitted request: lets one sync pass send a waiting
   * change, creates the request when the server has none, uploads what the server
   * lacks, adds every receipt it does not have, submits, and marks the draft
   * submitted. Only blobs whose upload is confirmed are deleted afterwards.
   */
  async submitDraft(
    user: string,
    draft: DraftRequest,
    syncFirst: () => Promise<unknown>,
    rapCheck: RapCheck,
  ): Promise<ExpenseDetail> {
    const lost = await this.finishLostSubmit(user, draft);
    if (lost !== null) return lost;
    const issues = validateDraft(draft, rapCheck);
    if (issues.length > 0) throw new DraftValidationException(issues);
    if (await this.outbox.findPendingOp(user, draft.clientUuid)) {
      await syncFirst();
      // The pass may have sent again a submit whose answer was lost: it is answered now.
      const settled = await this.finishLostSubmit(user, draft);
      if (settled !== null) return settled;
    }
    return this.deps.mutex.runExclusive(async () => {
      const { api, store } = this.deps;
      let working = draft;
      const stored = await store.findDraft(user, draft.clientUuid);
      if (stored?.syncState === 'conflict') throw draftError(409, CONFLICT_SUBMIT_TEXT);
      if (stored?.syncState === 'rejected') {
        throw draftError(422, stored.lastError ?? REJECTED_SUBMIT_TEXT);
      }
      if (working.serverId === null && stored?.serverId != null) {
        working = { ...working, serverId: stored.serverId };
      }
      const pending = await this.outbox.findPendingOp(user, draft.clientUuid);
      if (working.serverId !== null && pending) throw draftError(409, STILL_SYNCING_TEXT);

      const confirmed = new Set<string>();
      let server: ExpenseDetail;
      if (working.serverId === null) {
        working = await this.uploadInvoiceMedia(user, working, confirmed);
        working = await this.uploadAttachmentMedia(user, working, confirmed);
        server = await this.createOnServer(user, working);
      } else {
        server = await api.fetchRequest(working.serverId);
      }

      server = await this.addMissingReceipts(user, working, server, confirmed);
      const submitted = await this.sendSubmit(user, working.clientUuid, server.id);
      await store.db.transaction((trx) =>
        settleDraftSubmit(trx, user, working.clientUuid, submitted.id),
      );
      await this.deleteConfirmedMedia(user, localMediaOf(draft), confirmed);
      return submitted;
    });
  }

  /**
   * The submit's first try, pinned in the database until its answer comes: an answer
   * lost after the server applied it leaves the draft to `finishLostSubmit`. A refusal
   * shows it was never applied, and the pin goes.
   */
  private async sendSubmit(
    user: string,
    clientUuid: string,
    requestId: number,
  ): Promise<ExpenseDetail> {
    const { db } = this.store;
    const key = submitKeyOf(clientUuid);
    const path = submitRequestPath(requestId);
    await pinDraftSubmit(db, user, clientUuid, { path, key, companyId: null, body: {} });
    try {
      return await this.deps.api.submitRequest(requestId, key);
    } catch (error) {
      if (createNeverApplied(error)) await dropDraftSubmitPin(db.kysely, user, clientUuid);
      throw error;
    }
  }

  /**
   * A retried "Ajukan" whose first submit went out without an answer ends as that
   * try would have: the pinned submit is sent again under its key (the server answers
   * a repeat with its first answer), and the draft is submitted, its waiting
   * operations dropped and its confirmed photos deleted. A draft a sync pass already
   * settled that way answers its request. Null when no submit of the draft is owed an
   * answer, or the server refused the one pinned: the submit then goes as a new one.
   */
  async finishLostSubmit(user: string, draft: DraftRequest): Promise<ExpenseDetail | null> {
    return this.deps.mutex.runExclusive(async () => {
      const { db } = this.store;
      const { clientUuid } = draft;
      const pin = await pinnedDraftSubmit(db, user, clientUuid);
      let detail: ExpenseDetail;
      if (pin !== null) {
        try {
          detail = await this.sendCreate(pin);
        } catch (error) {
          if (!createNeverApplied(error)) throw error;
          await dropDraftSubmitPin(db.kysely, user, clientUuid);
          return null;
        }
      } else {
        const stored = await this.store.findDraft(user, clientUuid);
        if (stored?.syncState !== 'submitted' || stored.serverId === null) return null;
        detail = await this.deps.api.fetchRequest(stored.serverId);
      }
      const stored = await this.store.findDraft(user, clientUuid);
      await db.transaction((trx) => settleDraftSubmit(trx, user, clientUuid, detail.id));
      const media = new Set([...localMediaOf(draft), ...(stored ? localMediaOf(stored) : [])]);
      await this.deleteConfirmedMedia(user, [...media], new Set());
      return detail;
    });
  }

  /** Deletes what the server has confirmed: uploaded now, or marked uploaded before. */
  private async deleteConfirmedMedia(
    user: string,
    media: readonly string[],
    confirmed: Set<string>,
  ): Promise<void> {
    const { store } = this.deps;
    for (const uuid of media) {
      const blob = await store.mediaBlobByUuid(user, uuid);
      if (blob && (blob.uploaded || uploadedMediaId(blob) !== null)) confirmed.add(uuid);
    }
    await store.deleteMedia(user, [...confirmed]);
  }

  /**
   * The draft's create, on the write rule: its first try goes under the draft's own
   * uuid and is pinned in the database until its answer comes; every later try (the
   * sync's too, and after the app was closed) sends that request again. A draft changed
   * since then goes as the server's edit of the draft that create made, under the uuid
   * of the draft's waiting upsert, so that the sync's later send of it is a repeat.
   */
  private async createOnServer(user: string, draft: DraftRequest): Promise<ExpenseDetail> {
    const { db } = this.store;
    const body = draftRestPayload(draft);
    let pin = await pinnedDraftCreate(db, user, draft.clientUuid);
    if (pin === null) {
      pin = { path: CREATE_REQUEST_PATH, key: draft.clientUuid, companyId: draft.companyId, body };
      await pinDraftCreate(db, user, draft.clientUuid, pin);
    }
    let made: ExpenseDetail;
    try {
      made = await this.sendCreate(pin);
    } catch (error) {
      if (!createNeverApplied(error)) throw error;
      await dropDraftCreatePin(db.kysely, user, draft.clientUuid);
      // Refused, so never applied: the draft as it is now goes as the create.
      if (sameJson(pin.body, body)) throw error;
      return this.createOnServer(user, draft);
    }
    const unchanged = sameJson(pin.body, body);
    await db.transaction(async (trx) => {
      await settleDraftCreate(trx, user, draft.clientUuid, made);
      if (!unchanged) return;
      await this.store.updateDraftSyncState(user, draft.clientUuid, 'synced', {}, trx);
      await this.supersedePendingOps(trx, user, draft.clientUuid);
    });
    if (unchanged) return made;
    const edited = await this.editOnServer(
      draft.companyId,
      made,
      draftOutboxPayload(draft, true),
      await this.editKeyOf(user, draft.clientUuid),
    );
    await this.store.updateDraftSyncState(user, draft.clientUuid, 'synced', {
      serverRev: edited.rev,
    });
    await this.supersedeAll(user, draft.clientUuid);
    return edited;
  }

  /**
   * The key of the edit sent at once: the uuid of the draft's newest waiting upsert,
   * which holds the same draft, marked as posted so that no save rewrites it (its send
   * by the sync is then a repeat); one that went out before may hold an older version,
   * and the edit takes a key of its own.
   */
  private async editKeyOf(user: string, clientUuid: string): Promise<string> {
    const newest = await this.store.db.kysely
      .selectFrom('outbox')
      .select('opUuid')
      .where('userSub', '=', user)
      .where('targetUuid', '=', clientUuid)
      .where('type', '=', DRAFT_UPSERT_TYPE)
      .where('status', '=', 'pending')
      .orderBy('createdAt', 'desc')
      .orderBy('opUuid', 'desc')
      .executeTakeFirst();
    if (newest === undefined || (await this.outbox.wasPosted(newest.opUuid))) return newUuidV7();
    await this.outbox.markPosted([newest.opUuid]);
    return newest.opUuid;
  }

  private sendCreate(pin: PinnedDraftCreate): Promise<ExpenseDetail> {
    return sendDraftCreate(this.deps.api.client, pin, (answer) =>
      parseExpenseDetail(isJsonObject(answer) ? answer : {}),
    );
  }

  /** The server's edit of a draft it holds: a draft operation of the sync, sent at once. */
  private async editOnServer(
    companyId: number | null,
    made: ExpenseDetail,
    payload: JsonObject,
    key: string,
  ): Promise<ExpenseDetail> {
    const { api } = this.deps;
    const stamp = await this.stamp(false);
    const answer = await new SyncBatchApi(api.client).postSyncBatch(
      newUuidV7(),
      api.client.deviceIdentity.installId,
      { ...stamp, lastServerTime: null, lastServerElapsedMs: null },
      [
        {
          clientUuid: key,
          type: DRAFT_UPSERT_TYPE,
          companyId,
          offline: false,
          deviceTime: stamp.deviceTime,
          elapsedMs: stamp.elapsedMs,
          bootId: stamp.bootId,
          baseRev: made.rev,
          dependsOn: [],
          payload: { ...payload, request_id: made.id },
        },
      ],
    );
    const result = answer.results[0];
    if (result?.status !== 'applied' && result?.status !== 'duplicate') {
      throw draftError(409, result?.errors[0]?.message ?? CONFLICT_SUBMIT_TEXT);
    }
    return api.fetchRequest(made.id);
  }

  private async supersedeAll(user: string, clientUuid: string): Promise<void> {
    await this.store.db.transaction((trx) => this.supersedePendingOps(trx, user, clientUuid));
  }

  /** The server's media id of a blob: the one it already has, else a new upload. */
  private async uploadBlob(
    user: string,
    uuid: string,
    folder: string,
    fileName: string,
    missing: string,
    confirmed: Set<string>,
  ): Promise<number> {
    const blob = await this.store.mediaBlobByUuid(user, uuid);
    if (!blob) throw draftError(422, missing);
    const known = uploadedMediaId(blob);
    if (known !== null) {
      confirmed.add(uuid);
      return known;
    }
    const id = await uploadMedia(this.deps.api.client, folder, blob.bytes, fileName, {
      contentType: blob.mimeType,
    });
    await this.store.markMediaBlobUploaded(user, uuid, String(id));
    confirmed.add(uuid);
    return id;
  }

  private async uploadInvoiceMedia(
    user: string,
    draft: DraftRequest,
    confirmed: Set<string>,
  ): Promise<DraftRequest> {
    if (!isNonEmployeePayee(draft) || draft.invoiceFileId !== null || !draft.invoiceMediaUuid) {
      return draft;
    }
    const missing =
      draft.payeeType === PayeeType.ptGrup ? DOCUMENT_PHOTO_MISSING : INVOICE_PHOTO_MISSING;
    const uuid = draft.invoiceMediaUuid;
    const id = await this.uploadBlob(user, uuid, 'attachments', `${uuid}.jpg`, missing, confirmed);
    return { ...draft, invoiceFileId: id };
  }

  private async uploadAttachmentMedia(
    user: string,
    draft: DraftRequest,
    confirmed: Set<string>,
  ): Promise<DraftRequest> {
    const attachments = [];
    for (const a of draft.attachments) {
      if (a.serverFileId !== null || !a.mediaUuid) {
        attachments.push(a);
        continue;
      }
      const extension =
        a.mimeType === 'application/pdf' ? '.pdf' : a.mimeType === 'image/png' ? '.png' : '.jpg';
      const id = await this.uploadBlob(
        user,
        a.mediaUuid,
        'attachments',
        `${a.mediaUuid}${extension}`,
        attachmentMissingText(a.fileName),
        confirmed,
      );
      attachments.push({ ...a, serverFileId: id });
    }
    return { ...draft, attachments };
  }

  /**
   * Every receipt of the draft the server does not hold yet is added, under its own
   * client uuid as key (so a repeat after a lost answer is answered once). A receipt
   * is placed on the server line the phone made (by the line's identity), the line
   * number only as a fallback; one that finds no line fails before the submit.
   */
  private async addMissingReceipts(
    user: string,
    draft: DraftRequest,
    first: ExpenseDetail,
    confirmed: Set<string>,
  ): Promise<ExpenseDetail> {
    let server = first;
    for (const line of draft.lines) {
      for (const receipt of line.receipts) {
        if (receipt.serverReceiptId !== null || receipt.mediaUuid.startsWith(SERVER_MEDIA_PREFIX))
          continue;
        const held = server.receipts.find(
          (r) => r.status !== 'removed' && r.clientUuid === receipt.clientUuid,
        );
        if (held) {
          await this.store.setReceiptServerId(user, receipt.clientUuid, held.id);
          continue;
        }
        const serverLine = serverLineOf(server.lines, line);
        if (!serverLine) throw draftError(422, receiptLineMissingText(line.no));
        const imageId = await this.uploadBlob(
          user,
          receipt.mediaUuid,
          'receipts',
          `${receipt.mediaUuid}.jpg`,
          RECEIPT_PHOTO_MISSING,
          confirmed,
        );
        server = await this.deps.api.addReceipts(
          server.id,
          receiptBody(receipt, serverLine.id, imageId),
          receipt.clientUuid,
        );
        const added = server.receipts.find((r) => r.imageId === imageId && r.status !== 'removed');
        if (added) await this.store.setReceiptServerId(user, receipt.clientUuid, added.id);
      }
    }
    return server;
  }
}

/** The same JSON, member order included: both sides come from one builder. */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

async function isDeleted(trx: ZvTransaction, clientUuid: string): Promise<boolean> {
  const row = await trx
    .selectFrom('local_drafts')
    .select('deleted')
    .where('clientUuid', '=', clientUuid)
    .executeTakeFirst();
  return row?.deleted ?? false;
}

/** The server line of a draft line: by the identity the phone gave it, else by number. */
export function serverLineOf(lines: readonly ExpenseLine[], line: DraftLine): ExpenseLine | null {
  const byIdentity = lines.find(
    (l) => (l.clientUuid !== null && l.clientUuid === line.clientUuid) || l.id === line.clientUuid,
  );
  if (byIdentity) return byIdentity;
  // A server that does not name its lines is matched by number, and only then.
  if (lines.some((l) => l.clientUuid !== null)) return null;
  return lines.find((l) => l.no === line.no) ?? null;
}

function receiptBody(receipt: DraftReceipt, lineId: string, imageId: number) {
  const receiptNo = (receipt.receiptNo ?? '').trim();
  return {
    lineId: /^\d+$/.test(lineId) ? Number(lineId) : lineId,
    receiptNo: receiptNo === '' ? null : receiptNo,
    vendorName: receipt.vendorName.trim(),
    receiptDate: receipt.receiptDate,
    receiptTime: receipt.receiptTime,
    amount: receipt.amount,
    imageId,
  };
}

/** The request in a kept conflict copy; null when the text is not one. */
function conflictDetailOf(text: string): ExpenseDetail | null {
  try {
    const map: unknown = JSON.parse(text);
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
    return parseExpenseDetail(map as Record<string, unknown>);
  } catch {
    return null;
  }
}

/** A server draft as the phone keeps it. */
export function draftFromServer(detail: ExpenseDetail, clientUuid: string): DraftRequest {
  return emptyDraft(clientUuid, detail.type, {
    companyId: detail.companyId,
    title: detail.title,
    projectId: detail.project?.id ?? null,
    costCenterId: detail.costCenter?.id ?? null,
    neededDate: detail.neededDate,
    urgencyLevelId: detail.urgencyLevel?.id ?? null,
    notes: detail.notes,
    requesterIds: detail.requesters.map((r) => r.id),
    bankAccountId: detail.bankAccountId,
    payeeType: detail.payeeType,
    vendorId: detail.vendor?.id ?? null,
    vendorBankAccountId: detail.vendorBankAccountId,
    payeeCompanyId: detail.payeeCompany?.id ?? null,
    invoiceNo: detail.invoiceNo,
    invoiceDate: detail.invoiceDate,
    invoiceDueDate: detail.invoiceDueDate,
    invoiceFileId: detail.invoiceFileId,
    serverId: detail.id,
    serverRev: detail.rev,
    syncState: 'synced',
    attachments: detail.attachments.map((file) => ({
      fileName: file.fileName ? file.fileName : `Lampiran #${file.id}`,
      mimeType: file.mimeType ?? 'image/jpeg',
      mediaUuid: null,
      serverFileId: file.id,
    })),
    lines: detail.lines.map((line) => ({
      clientUuid: line.id,
      no: line.no,
      description: line.description ?? '',
      qty: line.qty,
      uomId: line.uom?.id ?? null,
      unitPrice: line.unitPrice,
      total: line.total,
      receiptAmount: line.receiptAmount,
      rapItemId: line.rapItem?.id ?? null,
      categoryId: line.category?.id ?? null,
      vehicleId: line.vehicleId,
      notes: line.notes,
      receipts: detail.receipts
        .filter((r) => r.lineId === line.id && r.status !== 'removed')
        .map((r) => ({
          clientUuid: serverReceiptUuid(detail.id, r.id),
          receiptNo: r.receiptNo,
          vendorName: r.vendorName,
          receiptDate: r.receiptDate,
          receiptTime: null,
          amount: r.amount,
          mediaUuid: `${SERVER_MEDIA_PREFIX}${r.imageId ?? r.id}`,
          serverReceiptId: r.id,
        })),
    })),
  });
}
