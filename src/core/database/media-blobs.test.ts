/*
 * Covers the store of photos and files waiting for upload: the size limit per user, saving again
 * under a known uuid, reading the server's media id and purging receipt photos nobody refers to.
 * Each test gets its own empty database. The limit tests insert rows that merely claim a large
 * size and then save small real blobs, so they reach the 100 MB edge without allocating that much.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './app-database.ts';
import {
  markMediaBlobUploaded,
  mediaBlobByUuid,
  OFFLINE_MEDIA_LIMIT_BYTES,
  OfflineStorageFullException,
  pendingMediaBytes,
  purgeOrphanReceiptPhotos,
  saveMediaBlob,
  uploadedMediaId,
} from './media-blobs.ts';
import { openTestDatabase } from './test-database.ts';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * The content depends on the length alone, so two calls with the same length give identical bytes,
 * which a repeated save treats as the same file.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);

/** A row that claims `size` pending bytes without holding them. */
async function pendingRow(uuid: string, user: string, size: number, uploaded = false) {
  // Inserted directly, past the limit check of saveMediaBlob. The pending total sums the sizeBytes
  // column, so the single real byte does not matter.
  await db.kysely
    .insertInto('media_blobs')
    .values({
      clientUuid: uuid,
      userSub: user,
      kind: 'receipt',
      bytes: bytes(1),
      sha256: 's',
      sizeBytes: size,
      uploaded,
      createdAt: new Date(),
    })
    .execute();
}

describe('offline media', () => {
  // With 104,857,000 bytes pending, 601 more would make 104,857,601, one over the limit, and is
  // refused; 600 more lands exactly on 104,857,600 and passes.
  it('stores a photo up to the limit exactly and refuses one byte more, writing nothing', async () => {
    expect(OFFLINE_MEDIA_LIMIT_BYTES).toBe(104_857_600);
    await pendingRow('big', 'u1', 104_857_000);
    // Not awaited here, so that both expectations below examine the same failed call.
    const refused = saveMediaBlob(db, 'u1', bytes(601), 'receipt', 'h', 'm601');
    await expect(refused).rejects.toBeInstanceOf(OfflineStorageFullException);
    await expect(refused).rejects.toThrow(
      'Penyimpanan offline penuh (100 MB). Kirim data yang tertunda dulu.',
    );
    expect(await mediaBlobByUuid(db, 'm601')).toBeNull();
    await saveMediaBlob(db, 'u1', bytes(600), 'receipt', 'h', 'm600');
    expect(await pendingMediaBytes(db, 'u1')).toBe(104_857_600);
  });

  it('counts only the user own rows not yet uploaded', async () => {
    // A sum over no rows is null in SQL; it has to be reported as 0.
    expect(await pendingMediaBytes(db, 'u1')).toBe(0);
    await pendingRow('a', 'u1', 10);
    await pendingRow('b', 'u1', 20, true);
    await pendingRow('c', 'u2', 40);
    expect(await pendingMediaBytes(db, 'u1')).toBe(10);
  });

  it('saves again under the same uuid: same bytes keep the upload state, new bytes clear it', async () => {
    await saveMediaBlob(db, 'u1', bytes(3), 'receipt', 'h1', 'm1');
    await markMediaBlobUploaded(db, 'm1', 42);
    // The same bytes saved by another user move the row to u2 and replace kind, type and date, yet
    // the upload state and server id stay, since the server already holds this content.
    await saveMediaBlob(db, 'u2', bytes(3), 'progress', 'h1', 'm1', {
      mimeType: 'application/pdf',
      now: new Date('2024-01-01T00:00:00Z'),
    });
    expect(await mediaBlobByUuid(db, 'm1')).toMatchObject({
      userSub: 'u2',
      kind: 'progress',
      mimeType: 'application/pdf',
      sizeBytes: 3,
      uploaded: true,
      serverMediaId: '42',
      createdAt: new Date('2024-01-01T00:00:00Z'),
    });

    // Different bytes must reset the upload state, otherwise the new content would count as sent;
    // its 5 bytes are pending again afterwards.
    await saveMediaBlob(db, 'u2', new Uint8Array([1, 2, 3, 4, 5]), 'progress', 'h2', 'm1');
    const row = await mediaBlobByUuid(db, 'm1');
    expect(row).toMatchObject({ sha256: 'h2', sizeBytes: 5, uploaded: false, serverMediaId: null });
    expect([...row!.bytes]).toEqual([1, 2, 3, 4, 5]);
    expect(await pendingMediaBytes(db, 'u2')).toBe(5);
  });

  it('does not count the pending bytes a save replaces', async () => {
    await pendingRow('big', 'u1', OFFLINE_MEDIA_LIMIT_BYTES - 10);
    await saveMediaBlob(db, 'u1', bytes(10), 'receipt', 'h', 'm');
    // The total is already at the limit, so this passes only because the 10 bytes being replaced
    // are subtracted first. One more byte under a new uuid is then refused.
    await saveMediaBlob(db, 'u1', bytes(10).fill(9), 'receipt', 'h2', 'm');
    await expect(saveMediaBlob(db, 'u1', bytes(1), 'receipt', 'h', 'n')).rejects.toBeInstanceOf(
      OfflineStorageFullException,
    );
    expect(await pendingMediaBytes(db, 'u1')).toBe(OFFLINE_MEDIA_LIMIT_BYTES);
  });

  it('lets only one of two saves started at once take the last free bytes', async () => {
    await pendingRow('big', 'u1', OFFLINE_MEDIA_LIMIT_BYTES - 100);
    // Each save fits the 100 free bytes alone, but not both together. Check and write share a
    // transaction, so the later one sees the earlier one's bytes. The statuses are sorted because
    // either save may win.
    const results = await Promise.allSettled([
      saveMediaBlob(db, 'u1', bytes(100), 'receipt', 'h', 'a'),
      saveMediaBlob(db, 'u1', bytes(100), 'receipt', 'h', 'b'),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await pendingMediaBytes(db, 'u1')).toBe(OFFLINE_MEDIA_LIMIT_BYTES);
  });

  // Only text that is wholly an integer counts as an id; "4.2" gives null and is not cut down to
  // 4.
  it.each([
    ['42', 42],
    [null, null],
    ['abc', null],
    ['4.2', null],
  ])('takes server media id %j as %j', (serverMediaId, expected) => {
    expect(uploadedMediaId({ serverMediaId })).toBe(expected);
  });

  it('purges the user own receipt photos that no receipt names', async () => {
    const now = new Date();
    // The draft belongs to u2 while the photo it leads to belongs to u1: a receipt of any user
    // protects a photo.
    await db.kysely
      .insertInto('local_drafts')
      .values({ clientUuid: 'd', userSub: 'u2', type: 'advance', createdAt: now, updatedAt: now })
      .execute();
    await db.kysely
      .insertInto('local_lines')
      .values({ clientUuid: 'l', draftUuid: 'd', no: 1 })
      .execute();
    await db.kysely
      .insertInto('local_receipts')
      .values({
        clientUuid: 'r',
        lineUuid: 'l',
        draftUuid: 'd',
        receiptDate: '2024-01-01',
        amount: 5,
        mediaUuid: 'named',
      })
      .execute();
    // Each row but "orphan" escapes the purge for one reason: a receipt names it, its kind is not
    // receipt, or it belongs to another user.
    for (const [uuid, user, kind] of [
      ['named', 'u1', 'receipt'],
      ['orphan', 'u1', 'receipt'],
      ['selfie', 'u1', 'selfie'],
      ['other-user', 'u2', 'receipt'],
    ]) {
      await saveMediaBlob(db, user, bytes(1), kind, 'h', uuid);
    }
    expect(await purgeOrphanReceiptPhotos(db, 'u1')).toBe(1);
    const left = await db.kysely
      .selectFrom('media_blobs')
      .select('clientUuid')
      .orderBy('clientUuid')
      .execute();
    expect(left.map((r) => r.clientUuid)).toEqual(['named', 'other-user', 'selfie']);
  });
});
