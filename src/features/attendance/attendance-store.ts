// Turning a confirmed check into local records: the selfie as a media blob and one
// outbox operation naming the area, the fix and the selfie. Both go through
// `queueOperation` in one transaction, so a check that fails to be written leaves
// no photo behind to count against the offline limit; selfies of checks that
// were settled or dropped are cleared in the same step before the limit is counted.
// The rows the check tab lists are read from the outbox here too.

import type { AppDatabase, WatchedQuery, ZvTransaction } from '../../core/database/app-database.ts';
import {
  OFFLINE_MEDIA_LIMIT_BYTES,
  OfflineStorageFullException,
  pendingMediaBytes,
} from '../../core/database/media-blobs.ts';
import { MediaBlobsCompanion, type OutboxData } from '../../core/database/records.ts';
import { insertRow } from '../../core/database/table-writes.ts';
import { selfiePhotoProfile, type CompressedPhoto } from '../../core/media/photo-compression.ts';
import type { PhotoCompressionProfile } from '../../core/media/photo-compression.ts';
import { newUuidV7 } from '../../core/network/request-options.ts';
import { purgeSettledSelfies } from '../sync/attendance-sync.ts';
import { ATTENDANCE_TYPES } from '../sync/outbox-records.ts';
import type { QueuedOperation } from '../sync/queue-operation.ts';
import type { AttendanceArea, LocationFix } from './attendance-geofence.ts';
import {
  buildCheckPayload,
  buildOnBehalfPayload,
  ON_BEHALF_OUTBOX_TYPE,
  type AttendanceKind,
  type CameraLens,
} from './attendance-records.ts';

/** Thrown while the privacy notice waits for acknowledgement; carries nothing. */
export class AttendancePrivacyRequiredException extends Error {
  override name = 'AttendancePrivacyRequiredException';
  constructor() {
    super(
      'Absensi (selfie dan lokasi) belum bisa dipakai. Baca pemberitahuan privasi lalu tekan "Saya mengerti".',
    );
  }
}

export interface SelfieCompressor {
  compressPhoto(bytes: Uint8Array, profile: PhotoCompressionProfile): Promise<CompressedPhoto>;
}

export interface AttendanceRepositoryDeps {
  readonly db: AppDatabase;
  /** `queueOperation` of the container. */
  readonly queue: (request: QueuedOperation) => Promise<string>;
  readonly compressor: SelfieCompressor;
  /** Read at call time: whether the privacy notice must still be acknowledged. */
  readonly privacyRequired: () => boolean;
}

/** Keeps the selfie for the upload, refused when the user's unsent media would pass 100 MB. */
async function writeSelfie(
  trx: ZvTransaction,
  db: AppDatabase,
  user: string,
  uuid: string,
  photo: CompressedPhoto,
): Promise<void> {
  await purgeSettledSelfies(trx, user);
  const pending = await pendingMediaBytes(db, user, trx);
  if (pending + photo.bytes.length > OFFLINE_MEDIA_LIMIT_BYTES) {
    throw new OfflineStorageFullException();
  }
  await insertRow(
    trx,
    db.mediaBlobs,
    MediaBlobsCompanion.insert({
      clientUuid: uuid,
      userSub: user,
      kind: 'selfie',
      mimeType: 'image/jpeg',
      bytes: photo.bytes,
      sha256: photo.sha256,
      sizeBytes: photo.bytes.length,
      createdAt: new Date(),
    }),
  );
}

export class AttendanceRepository {
  constructor(private readonly deps: AttendanceRepositoryDeps) {}

  ensurePrivacyAcknowledged(): void {
    if (this.deps.privacyRequired()) throw new AttendancePrivacyRequiredException();
  }

  /** The user's own check; answers the operation uuid. */
  async enqueueCheck(
    fix: LocationFix,
    kind: AttendanceKind,
    online: boolean,
    selfie: Uint8Array,
    area: AttendanceArea,
    user: string,
  ): Promise<string> {
    return this.enqueue(user, area, kind.outboxType, online, selfie, (uuid) =>
      buildCheckPayload(fix, uuid, area),
    );
  }

  /** A check for another employee, with the lens the photo was taken with and a reason. */
  async enqueueOnBehalf(
    employeeId: number,
    fix: LocationFix,
    kind: AttendanceKind,
    lens: CameraLens,
    online: boolean,
    selfie: Uint8Array,
    reason: string,
    area: AttendanceArea,
    user: string,
  ): Promise<string> {
    return this.enqueue(user, area, ON_BEHALF_OUTBOX_TYPE, online, selfie, (uuid) =>
      buildOnBehalfPayload(employeeId, fix, kind, lens, uuid, reason, area),
    );
  }

  private async enqueue(
    user: string,
    area: AttendanceArea,
    type: string,
    online: boolean,
    selfie: Uint8Array,
    payloadFor: (selfieUuid: string) => Record<string, unknown>,
  ): Promise<string> {
    this.ensurePrivacyAcknowledged();
    const { db, queue, compressor } = this.deps;
    const photo = await compressor.compressPhoto(selfie, selfiePhotoProfile);
    const selfieUuid = newUuidV7();
    const payload = payloadFor(selfieUuid);
    return queue({
      user,
      type,
      // Every check is a new record: the operation takes this uuid as its own.
      targetUuid: newUuidV7(),
      firstOpTakesTargetUuid: true,
      companyId: area.companyId,
      siteId: area.kind.name === 'site' ? area.id : null,
      baseRev: null,
      mediaUuids: [selfieUuid],
      payload: () => payload,
      offline: !online,
      writeLocal: (trx) => writeSelfie(trx, db, user, selfieUuid, photo),
      sendAfterMs: 0,
    });
  }
}

const QUEUED_LIMIT = 20;

/** The user's newest 20 attendance operations, newest first, following the outbox. */
export function watchQueuedAttendance(db: AppDatabase, user: string): WatchedQuery<OutboxData[]> {
  return db.watch(
    () =>
      db.kysely
        .selectFrom('outbox')
        .selectAll()
        .where('userSub', '=', user)
        .where('type', 'in', [...ATTENDANCE_TYPES])
        .orderBy('createdAt', 'desc')
        .orderBy('opUuid', 'desc')
        .limit(QUEUED_LIMIT)
        .execute(),
    ['outbox'],
  );
}
