import type { AppDatabase, ZvExecutor } from './app-database.ts';
import { MediaBlobsCompanion, type MediaBlob } from './records.ts';
import { upsertRow } from './table-writes.ts';

/** What photos waiting for upload may take on the phone: 100 MB per user. */
export const OFFLINE_MEDIA_LIMIT_BYTES = 100 * 1024 * 1024;

export class OfflineStorageFullException extends Error {
  constructor() {
    super('Penyimpanan offline penuh (100 MB). Kirim data yang tertunda dulu.');
    this.name = 'OfflineStorageFullException';
  }
}

/** The bytes of the user's photos not yet uploaded (0 when there are none). */
export async function pendingMediaBytes(
  db: AppDatabase,
  user: string,
  executor: ZvExecutor = db.kysely,
): Promise<number> {
  const row = await executor
    .selectFrom('media_blobs')
    .select((eb) => eb.fn.sum<number | null>('sizeBytes').as('pending'))
    .where('userSub', '=', user)
    .where('uploaded', '=', false)
    .executeTakeFirst();
  return Number(row?.pending ?? 0);
}

export interface SaveMediaBlobOptions {
  readonly mimeType?: string;
  readonly now?: Date;
}

/**
 * Keeps a photo or file on the phone until it is uploaded. Refused, with
 * nothing written, when the user's pending bytes would pass the limit.
 *
 * The check and the write run in one transaction, so two saves at once cannot
 * both pass the limit. Saving again under the same client uuid replaces the
 * row; the bytes it replaces no longer count. Identical bytes keep the upload
 * state, new bytes clear it, so that the new file is uploaded instead of the
 * server keeping the old one under this uuid.
 */
export async function saveMediaBlob(
  db: AppDatabase,
  user: string,
  bytes: Uint8Array,
  kind: string,
  sha256: string,
  clientUuid: string,
  options: SaveMediaBlobOptions = {},
): Promise<void> {
  await db.transaction(async (trx) => {
    const existing = await trx
      .selectFrom('media_blobs')
      .select(['userSub', 'uploaded', 'sizeBytes', 'bytes'])
      .where('clientUuid', '=', clientUuid)
      .executeTakeFirst();
    const replaced =
      existing && existing.userSub === user && !existing.uploaded ? existing.sizeBytes : 0;
    const pending = await pendingMediaBytes(db, user, trx);
    if (pending - replaced + bytes.length > OFFLINE_MEDIA_LIMIT_BYTES) {
      throw new OfflineStorageFullException();
    }
    await upsertRow(
      trx,
      db.mediaBlobs,
      MediaBlobsCompanion.insert({
        clientUuid,
        userSub: user,
        kind,
        mimeType: options.mimeType ?? 'image/jpeg',
        bytes,
        sha256,
        sizeBytes: bytes.length,
        createdAt: options.now ?? new Date(),
      }),
    );
    if (existing && !sameBytes(existing.bytes, bytes)) {
      await trx
        .updateTable('media_blobs')
        .set({ uploaded: false, serverMediaId: null })
        .where('clientUuid', '=', clientUuid)
        .execute();
    }
  });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The blob of that client uuid, of any user. */
export async function mediaBlobByUuid(
  db: AppDatabase,
  clientUuid: string,
  executor: ZvExecutor = db.kysely,
): Promise<MediaBlob | null> {
  const row = await executor
    .selectFrom('media_blobs')
    .selectAll()
    .where('clientUuid', '=', clientUuid)
    .executeTakeFirst();
  return row ?? null;
}

/** The server's media id a blob already has: its server_media_id when that reads as a whole number. */
export function uploadedMediaId(blob: Pick<MediaBlob, 'serverMediaId'>): number | null {
  const text = blob.serverMediaId;
  return text !== null && /^-?\d+$/.test(text) ? Number(text) : null;
}

export async function markMediaBlobUploaded(
  db: AppDatabase,
  clientUuid: string,
  serverMediaId: number,
  executor: ZvExecutor = db.kysely,
): Promise<void> {
  await executor
    .updateTable('media_blobs')
    .set({ uploaded: true, serverMediaId: String(serverMediaId) })
    .where('clientUuid', '=', clientUuid)
    .execute();
}

export async function deleteMediaBlobs(
  executor: ZvExecutor,
  clientUuids: readonly string[],
): Promise<void> {
  if (clientUuids.length === 0) return;
  await executor
    .deleteFrom('media_blobs')
    .where('clientUuid', 'in', [...clientUuids])
    .execute();
}

/** Removes the user's receipt photos that no receipt row (of any user) names any more. */
export async function purgeOrphanReceiptPhotos(
  db: AppDatabase,
  user: string,
  executor: ZvExecutor = db.kysely,
): Promise<number> {
  return db.customUpdate(
    "DELETE FROM media_blobs WHERE user_sub = ? AND kind = 'receipt' AND client_uuid NOT IN (SELECT media_uuid FROM local_receipts)",
    [user],
    ['media_blobs'],
    executor,
  );
}
