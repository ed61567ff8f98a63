// What a user does with a field report on the phone: queue it for sending, keep it
// as a draft while typing, discard it, take a photo into it. A report always goes
// through the outbox: its row and its one operation are written in one transaction
// under the sync lock, so no pass (and no crash) ever finds one without the other.

import type { AppDatabase } from '../../core/database/app-database.ts';
import { saveMediaBlob } from '../../core/database/media-blobs.ts';
import type { ImageCompressor } from '../../core/media/image-compressor.ts';
import { ordinaryPhotoProfile } from '../../core/media/photo-compression.ts';
import { logWarning } from '../../core/log/logger.ts';
import { newUuidV7 } from '../../core/network/request-options.ts';
import type { OutboxStore } from '../sync/outbox-store.ts';
import type { QueuedOperation } from '../sync/queue-operation.ts';
import type { SyncMutex } from '../sync/sync-mutex.ts';
import type { FieldApi } from './field-api.ts';
import { outboxPayload } from './field-payload.ts';
import {
  copyWithState,
  fieldReportTypeInfo,
  localPhotoUuids,
  newFieldReportDraft,
  type FieldReportDraft,
  type FieldReportType,
} from './field-records.ts';
import type { FieldReportStore, HourMeterReading } from './field-report-store.ts';

export const FIELD_PHOTO_KIND = 'field';

export interface FieldServiceDeps {
  readonly db: AppDatabase;
  readonly store: FieldReportStore;
  readonly outbox: OutboxStore;
  readonly api: FieldApi;
  readonly compressor: Pick<ImageCompressor, 'compressPhoto'>;
  readonly mutex: SyncMutex;
  /** The one door for offline writes (`queueOperation`). */
  readonly queue: (request: QueuedOperation) => Promise<string>;
  readonly now?: () => Date;
}

export class FieldReportService {
  constructor(readonly deps: FieldServiceDeps) {}

  get store(): FieldReportStore {
    return this.deps.store;
  }

  get api(): FieldApi {
    return this.deps.api;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  newDraft(type: FieldReportType, projectId: number, reportDate: string): FieldReportDraft {
    return newFieldReportDraft(type, projectId, reportDate);
  }

  /**
   * Queues the report: its row as queued (last error and conflict copy cleared)
   * and its operation, upserted over an open one of the same report, together.
   */
  async submit(user: string, draft: FieldReportDraft, online: boolean): Promise<void> {
    const queued = copyWithState(draft, 'queued', !online);
    const payload = outboxPayload(draft);
    await this.deps.queue({
      user,
      type: fieldReportTypeInfo[draft.type].outboxType,
      targetUuid: draft.clientUuid,
      companyId: draft.companyId,
      baseRev: draft.serverId !== null ? draft.serverRev : null,
      mediaUuids: localPhotoUuids(draft),
      payload: () => payload,
      offline: !online,
      reopens: 'pendingOrFailed',
      sendAfterMs: 0,
      writeLocal: (trx) => this.deps.store.save(trx, user, queued, this.now(), true),
    });
  }

  /** Keeps the draft as a local row; a report already queued or answered is left alone. */
  autosave(user: string, draft: FieldReportDraft): Promise<void> {
    // The stored row's state is checked in the save itself: one read, not the
    // whole stored report read first and then its row again.
    // Its writes answer nothing the save reads: they go to the worker with the commit.
    return this.deps.mutex.runExclusive(() =>
      this.deps.db.transaction(
        (trx) =>
          this.deps.store.save(trx, user, copyWithState(draft, 'local'), this.now(), false, true),
        { deferWrites: true },
      ),
    );
  }

  /** Drops the report's open operations, then the report and its photos. */
  discard(user: string, clientUuid: string): Promise<void> {
    return this.deps.mutex.runExclusive(async () => {
      await this.deps.outbox.supersedeOpenOps(user, clientUuid);
      await this.deps.store.removeSent(user, clientUuid);
    });
  }

  /** Compresses and keeps a photo as a media blob of kind "field"; gives its uuid. */
  async addPhoto(user: string, bytes: Uint8Array): Promise<string> {
    const photo = await this.deps.compressor.compressPhoto(bytes, ordinaryPhotoProfile);
    const uuid = newUuidV7();
    await saveMediaBlob(this.deps.db, user, photo.bytes, FIELD_PHOTO_KIND, photo.sha256, uuid);
    return uuid;
  }

  hourMeterHistory(
    user: string,
    unitId: number,
    leaveOut: string | null,
  ): Promise<HourMeterReading[]> {
    return this.deps.store.hourMeterHistory(user, unitId, leaveOut);
  }

  /**
   * Photos that nothing names any more (a form closed before it was saved) are
   * deleted, so they never fill the offline media limit.
   */
  purgeOrphanPhotos(user: string): Promise<number> {
    return this.deps.mutex.runExclusive(() => this.deps.store.purgeOrphanPhotos(user));
  }

  /**
   * Start of a session: a report kept as queued without an open operation is
   * queued again with its stored content, and orphan photos go.
   */
  async recover(user: string): Promise<number> {
    const lost = await this.deps.mutex.runExclusive(() =>
      this.deps.store.queuedWithoutOperation(user),
    );
    for (const draft of lost) {
      try {
        await this.submit(user, draft, !draft.offline);
      } catch (error) {
        logWarning('field: requeue failed', error);
      }
    }
    await this.purgeOrphanPhotos(user);
    return lost.length;
  }
}
