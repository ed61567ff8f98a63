/*
 * Takes one photo uuid through two rounds of compress, save and send, against an opened app
 * database, the browser's image codec and a fake server. The second round saves a different
 * picture under the same uuid, which must go to the server again instead of reusing the id from
 * the first. The order carries the test: the first send has to finish before the second save,
 * since only then does the row hold a server id that the save must clear.
 */
import { afterAll, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { openAppDatabase, type AppDatabase } from '../database/app-database.ts';
import {
  markMediaBlobUploaded,
  mediaBlobByUuid,
  saveMediaBlob,
  uploadedMediaId,
} from '../database/media-blobs.ts';
import { fakeApiClient } from './fake-api-client.ts';
import { ImageCompressor } from './image-compressor.ts';
import type { MediaBlob } from '../database/records.ts';
import type { ApiClient } from '../network/api-client.ts';
import { mediaFolderFor } from './media-folders.ts';
import { uploadMedia } from './media-upload.ts';
import { ordinaryPhotoProfile } from './photo-compression.ts';
import { canvasImage, paintPhoto } from './test-images.ts';

const opened: AppDatabase[] = [];
afterAll(async () => {
  for (const db of opened) await db.close();
});

/** A blob sent as sync sends it: into its kind's folder, named by its client uuid. */
const uploadMediaBlob = (client: ApiClient, blob: MediaBlob) =>
  uploadMedia(client, mediaFolderFor(blob.kind), blob.bytes, `${blob.clientUuid}.jpg`, {
    contentType: blob.mimeType,
  });

/** What a sync pass does for one blob: use its server id, or upload it and note the id. */
async function sendBlob(
  db: AppDatabase,
  upload: typeof uploadMediaBlob,
  uuid: string,
  client: ApiClient,
) {
  // The `!` relies on the caller having saved a blob under this uuid first.
  const blob = (await mediaBlobByUuid(db, uuid))!;
  const known = uploadedMediaId(blob);
  // A row that still knows its server id skips the upload. If the second save left the old id in
  // place, the second send would return 100 here and `received` would hold one picture.
  if (known !== null) return known;
  const id = await upload(client, blob);
  // Marked only after the upload has answered, so a failed upload leaves the row unmarked and a
  // later pass sends it again.
  await markMediaBlobUploaded(db, uuid, id);
  return id;
}

it('uploads the new photo saved under a uuid that was already uploaded', async () => {
  const db = await openAppDatabase(new MemorySecureStore(), {
    fileName: `zv-test-${crypto.randomUUID()}.sqlite`,
  });
  opened.push(db);
  // Ids count up from 100, so 101 can only come from a second upload.
  let nextId = 100;
  const received: Uint8Array[] = [];
  const { client, sent } = fakeApiClient(async ({ data }) => {
    const file = (data as FormData).get('file') as File;
    received.push(new Uint8Array(await file.arrayBuffer()));
    return { status: 201, data: { id: nextId++ } };
  });
  const compressor = new ImageCompressor();
  const first = await compressor.compressPhoto(
    await canvasImage(800, 600, paintPhoto(800, 600)),
    ordinaryPhotoProfile,
  );
  // Width and height are swapped against the first photo, so the two byte arrays differ and the
  // comparison of `received` can tell which picture was sent.
  const retaken = await compressor.compressPhoto(
    await canvasImage(600, 800, paintPhoto(600, 800)),
    ordinaryPhotoProfile,
  );

  await saveMediaBlob(db, 'u1', first.bytes, 'progress', first.sha256, 'photo-1');
  expect(await sendBlob(db, uploadMediaBlob, 'photo-1', client)).toBe(100);

  await saveMediaBlob(db, 'u1', retaken.bytes, 'progress', retaken.sha256, 'photo-1');
  expect(await mediaBlobByUuid(db, 'photo-1')).toMatchObject({
    uploaded: false,
    serverMediaId: null,
  });
  expect(await sendBlob(db, uploadMediaBlob, 'photo-1', client)).toBe(101);

  expect(sent.map((r) => r.url)).toEqual(['/media/progress-photos', '/media/progress-photos']);
  expect(received).toEqual([first.bytes, retaken.bytes]);
  // The upload returns the number 101, while the row keeps it as the string '101'.
  expect(await mediaBlobByUuid(db, 'photo-1')).toMatchObject({
    uploaded: true,
    serverMediaId: '101',
  });
});
