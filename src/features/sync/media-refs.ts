// Offline payloads name their photos and files by the client uuids of blobs kept
// on the phone ("zv_…" keys). Before an operation is sent those keys are replaced
// by the server's media ids; a reference that cannot be resolved must never reach
// the server as a client key.

import type { MediaBlob } from '../../core/database/records.ts';

type JsonObject = Record<string, unknown>;

/** What the media-first step needs of the media service: one upload, answering the media id. */
export interface MediaUploader {
  uploadMedia(
    folder: string,
    bytes: Uint8Array,
    fileName: string,
    contentType: string,
  ): Promise<number>;
}

/** The server folder of a blob kind. */
export type MediaFolderFor = (kind: string) => string;

/** Sends a blob into the folder of its kind, as "<client uuid>.jpg" with its MIME type. */
export function uploadMediaBlob(
  uploader: MediaUploader,
  folderFor: MediaFolderFor,
  blob: MediaBlob,
): Promise<number> {
  return uploader.uploadMedia(
    folderFor(blob.kind),
    blob.bytes,
    `${blob.clientUuid}.jpg`,
    blob.mimeType,
  );
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function integersIn(value: unknown): number[] {
  return Array.isArray(value)
    ? value.filter((item): item is number => typeof item === 'number' && Number.isInteger(item))
    : [];
}

/** Thrown inside the resolver at the first reference without a server id. */
class Unresolved extends Error {}

/**
 * The payload with every client media key replaced by its server key, or null
 * when any referenced client uuid has no server id in `mediaIds`. Works on a
 * copy; the stored payload is never changed.
 *
 * Every key is resolved, whatever else the payload holds: a unit timesheet with
 * both photos and an hour-meter photo gets both, an expense draft its
 * attachments, invoice and receipt photos.
 */
export function resolveMediaRefs(
  payload: JsonObject,
  mediaIds: ReadonlyMap<string, number>,
): JsonObject | null {
  const idOf = (uuid: unknown): number => {
    const id = uuid === null || uuid === undefined ? undefined : mediaIds.get(String(uuid));
    if (id === undefined) throw new Unresolved();
    return id;
  };
  const result: JsonObject = { ...payload };
  try {
    if ('zv_attachment_uuids' in result) {
      const uuids = Array.isArray(result.zv_attachment_uuids) ? result.zv_attachment_uuids : [];
      delete result.zv_attachment_uuids;
      result.attachment_ids = [...integersIn(result.attachment_ids), ...uuids.map(idOf)];
    }
    if ('zv_invoice_uuid' in result) {
      const uuid = result.zv_invoice_uuid;
      delete result.zv_invoice_uuid;
      if (uuid !== null && uuid !== undefined) result.invoice_file_id = idOf(uuid);
    }
    if ('zv_photo_uuids' in result) {
      const uuids = Array.isArray(result.zv_photo_uuids) ? result.zv_photo_uuids : [];
      delete result.zv_photo_uuids;
      const ids = [...integersIn(result.photo_media_ids), ...uuids.map(idOf)];
      if (ids.length > 0) result.photo_media_ids = ids;
      else delete result.photo_media_ids;
    }
    if ('zv_hm_photo_uuid' in result) {
      const uuid = result.zv_hm_photo_uuid;
      delete result.zv_hm_photo_uuid;
      if (uuid !== null && uuid !== undefined) result.hm_photo_media_id = idOf(uuid);
    }
    if ('zv_selfie_uuid' in result) {
      const uuid = result.zv_selfie_uuid;
      delete result.zv_selfie_uuid;
      delete result.zv_outside_area;
      // A check-in without its selfie is not sendable: a null counts as missing.
      result.selfie_media_id = idOf(uuid);
    }
    if (Array.isArray(result.lines)) {
      result.lines = result.lines.map((line) => {
        if (!isObject(line)) return line;
        const copy: JsonObject = { ...line };
        if (Array.isArray(copy.receipts)) {
          copy.receipts = copy.receipts.map((receipt) => {
            if (!isObject(receipt)) return receipt;
            const receiptCopy: JsonObject = { ...receipt };
            if ('zv_media_uuid' in receiptCopy) {
              const uuid = receiptCopy.zv_media_uuid;
              delete receiptCopy.zv_media_uuid;
              if (uuid !== null && uuid !== undefined) receiptCopy.media_id = idOf(uuid);
            }
            return receiptCopy;
          });
        }
        return copy;
      });
    }
  } catch (error) {
    if (error instanceof Unresolved) return null;
    throw error;
  }
  return result;
}
