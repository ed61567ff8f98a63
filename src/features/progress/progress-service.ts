// What a user does with a progress report on the phone: save it (queued for the
// offline sync where the company allows it, else kept and sent at once), discard
// it, and take in a photo. A report is always stored first, so nothing typed is
// lost when the send fails.

import type { AppDatabase } from '../../core/database/app-database.ts';
import {
  deleteMediaBlobs,
  markMediaBlobUploaded,
  mediaBlobByUuid,
  saveMediaBlob,
  uploadedMediaId,
} from '../../core/database/media-blobs.ts';
import type { ImageCompressor } from '../../core/media/image-compressor.ts';
import { uploadMedia } from '../../core/media/media-upload.ts';
import { ordinaryPhotoProfile } from '../../core/media/photo-compression.ts';
import type { ApiClient } from '../../core/network/api-client.ts';
import { apiErrorMessage } from '../../core/network/api-errors.ts';
import { ApiError, NoConnectionException } from '../../core/network/api-exception.ts';
import { newUuidV7 } from '../../core/network/request-options.ts';
import { editSteps, WriteFlow } from '../../core/network/write-flow.ts';
import { photoUuidsOf } from '../sync/offline-record.ts';
import { PROGRESS_REPORT_TYPE } from '../sync/outbox-records.ts';
import type { OutboxStore } from '../sync/outbox-store.ts';
import type { QueuedOperation } from '../sync/queue-operation.ts';
import type { SyncMutex } from '../sync/sync-mutex.ts';
import { PROGRESS_PHOTO_FOLDER, type ProgressApi } from './progress-api.ts';
import {
  correctionBody,
  createBody,
  isEdit,
  newProgressDraft,
  outboxPayload,
  patchBody,
  type ProgressDraft,
} from './progress-draft.ts';
import type { ProgressReport, ProgressSaveOutcome } from './progress-records.ts';
import type { ProgressReportStore } from './progress-store.ts';
import { progressTexts } from './progress-texts.ts';

export const PROGRESS_PHOTO_KIND = 'progress';

export interface ProgressServiceDeps {
  readonly db: AppDatabase;
  readonly store: ProgressReportStore;
  readonly outbox: OutboxStore;
  readonly api: ProgressApi;
  /** The client that uploads media. */
  readonly mediaClient: ApiClient;
  readonly compressor: Pick<ImageCompressor, 'compressPhoto'>;
  readonly mutex: SyncMutex;
  readonly queue: (request: QueuedOperation) => Promise<string>;
  readonly now?: () => Date;
}

/** A refusal of the report itself; 408, 429, 499 and 5xx are passing troubles on the way. */
function isRefusal(error: unknown): error is ApiError {
  if (!(error instanceof ApiError)) return false;
  const status = error.status;
  return status !== 408 && status !== 429 && status !== 499 && status < 500;
}

export class ProgressReportService {
  /** The direct sends of each report, by its client uuid, while the app runs. */
  private readonly sends = new Map<string, WriteFlow<Record<string, unknown>, ProgressReport>>();

  constructor(private readonly deps: ProgressServiceDeps) {}

  /**
   * A new report's creation is keyed by its own client uuid, so a resend from any
   * session is the same request; an edit is a write of its own each time (the report's
   * uuid already keyed its creation and maybe earlier edits), so it draws a new key.
   */
  private sendFlow(draft: ProgressDraft): WriteFlow<Record<string, unknown>, ProgressReport> {
    const name = `${isEdit(draft) ? 'edit' : 'create'}:${draft.clientUuid}`;
    let flow = this.sends.get(name);
    if (flow === undefined) {
      flow = new WriteFlow(undefined, isEdit(draft) ? null : draft.clientUuid);
      this.sends.set(name, flow);
    }
    return flow;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  newDraft(): ProgressDraft {
    return newProgressDraft();
  }

  async save(
    user: string,
    draft: ProgressDraft,
    online: boolean,
    offlineAllowed: boolean,
  ): Promise<ProgressSaveOutcome> {
    if (offlineAllowed) {
      const queued: ProgressDraft = { ...draft, syncState: 'queued', offline: !online };
      await this.deps.queue({
        user,
        type: PROGRESS_REPORT_TYPE,
        targetUuid: draft.clientUuid,
        companyId: draft.companyId,
        baseRev: isEdit(draft) ? draft.serverRev : null,
        mediaUuids: draft.photoUuids,
        payload: () => outboxPayload(draft),
        offline: !online,
        reopens: 'pendingOrFailed',
        sendAfterMs: 0,
        writeLocal: (trx) => this.deps.store.saveDraft(trx, user, queued, this.now()),
      });
      return 'queued';
    }
    return this.deps.mutex.runExclusive(async (): Promise<ProgressSaveOutcome> => {
      // An operation queued while offline saving was still allowed would otherwise
      // be sent after this report, with the older values.
      await this.deps.db.transaction(async (trx) => {
        await trx
          .updateTable('outbox')
          .set({ status: 'superseded' })
          .where('userSub', '=', user)
          .where('targetUuid', '=', draft.clientUuid)
          .where('type', '=', PROGRESS_REPORT_TYPE)
          .where('status', 'in', ['pending', 'failed', 'rejected', 'conflict'])
          .execute();
        await this.deps.store.saveDraft(trx, user, { ...draft, syncState: 'local' }, this.now());
      });
      if (!online) throw new NoConnectionException();
      await this.sendNow(user, draft);
      return 'sent';
    });
  }

  /** Uploads the photos and creates or edits the report; on success it leaves the phone. */
  async sendNow(user: string, draft: ProgressDraft): Promise<void> {
    const photoIds: number[] = [];
    for (const uuid of draft.photoUuids) {
      const blob = await mediaBlobByUuid(this.deps.db, uuid);
      if (blob === null || blob.userSub !== user) continue;
      let id = uploadedMediaId(blob);
      if (id === null) {
        id = await uploadMedia(
          this.deps.mediaClient,
          PROGRESS_PHOTO_FOLDER,
          blob.bytes,
          `${uuid}.jpg`,
          { contentType: 'image/jpeg' },
        );
        await markMediaBlobUploaded(this.deps.db, uuid, id);
      }
      photoIds.push(id);
    }
    try {
      // The report's own uuid keys its creation (the outbox sends it under the same);
      // a report changed after a send without an answer is corrected by an edit of the
      // report that send made.
      const { api } = this.deps;
      const serverId = draft.serverId;
      await this.sendFlow(draft).submit(
        () => (serverId === null ? createBody(draft, photoIds) : patchBody(draft, photoIds)),
        serverId === null
          ? {
              send: (b, key) => api.createReport(b, draft.companyId, key),
              change: (made, _b, key) =>
                api.updateReport(
                  made.id,
                  correctionBody(draft, made, photoIds, progressTexts.correctedReason),
                  key,
                ),
            }
          : editSteps((b, key) => api.updateReport(serverId, b, key)),
      );
    } catch (error) {
      if (isRefusal(error)) {
        await this.deps.store.markRejected(
          draft.clientUuid,
          apiErrorMessage(error),
          `HTTP_${error.status}`,
        );
      }
      throw error;
    }
    await this.deps.store.removeSent(user, draft.clientUuid);
  }

  async discardDraft(user: string, clientUuid: string): Promise<void> {
    await this.deps.mutex.runExclusive(async () => {
      await this.deps.outbox.supersedeOpenOps(user, clientUuid);
      await this.deps.store.removeSent(user, clientUuid);
    });
  }

  /** Compresses and keeps a photo on the phone; its client uuid. */
  async addPhoto(user: string, bytes: Uint8Array): Promise<string> {
    const photo = await this.deps.compressor.compressPhoto(bytes, ordinaryPhotoProfile);
    const uuid = newUuidV7();
    await saveMediaBlob(this.deps.db, user, photo.bytes, PROGRESS_PHOTO_KIND, photo.sha256, uuid);
    return uuid;
  }

  /** Photos a form took and did not keep (closed without saving, or removed). */
  async dropPhotos(user: string, uuids: readonly string[]): Promise<void> {
    if (uuids.length === 0) return;
    await this.deps.mutex.runExclusive(async () => {
      const named = await this.namedPhotos(user);
      const orphans = uuids.filter((uuid) => !named.has(uuid));
      if (orphans.length === 0) return;
      await this.deps.db.transaction(async (trx) => {
        const own = await trx
          .selectFrom('media_blobs')
          .select('clientUuid')
          .where('userSub', '=', user)
          .where('kind', '=', PROGRESS_PHOTO_KIND)
          .where('clientUuid', 'in', orphans)
          .execute();
        await deleteMediaBlobs(
          trx,
          own.map((row) => row.clientUuid),
        );
      });
    });
  }

  /**
   * Start-up care of the user's reports: queued reports whose operation is gone are
   * queued again, and progress photos not uploaded that no report and no open
   * operation names are deleted, so they do not count against the offline limit.
   */
  async tidy(user: string, online: boolean): Promise<void> {
    for (const draft of await this.deps.store.queuedWithoutOperation(user)) {
      await this.save(user, draft, online, true);
    }
    await this.deps.mutex.runExclusive(async () => {
      const named = await this.namedPhotos(user);
      const blobs = await this.deps.db.kysely
        .selectFrom('media_blobs')
        .select('clientUuid')
        .where('userSub', '=', user)
        .where('kind', '=', PROGRESS_PHOTO_KIND)
        .where('uploaded', '=', false)
        .execute();
      const orphans = blobs.map((b) => b.clientUuid).filter((uuid) => !named.has(uuid));
      await this.deps.db.transaction((trx) => deleteMediaBlobs(trx, orphans));
    });
  }

  /** Photo uuids that a report row or an open operation of the user names. */
  private async namedPhotos(user: string): Promise<Set<string>> {
    const k = this.deps.db.kysely;
    const rows = await k
      .selectFrom('local_progress_reports')
      .select('photoUuidsJson')
      .where('userSub', '=', user)
      .execute();
    const ops = await k
      .selectFrom('outbox')
      .select('dependsOnJson')
      .where('userSub', '=', user)
      .where('status', 'in', ['pending', 'failed', 'conflict', 'rejected'])
      .execute();
    return new Set([
      ...rows.flatMap((row) => photoUuidsOf(row.photoUuidsJson)),
      ...ops.flatMap((op) => photoUuidsOf(op.dependsOnJson)),
    ]);
  }
}
