/*
 * Turns encoded image bytes into a resized JPEG through a bitmap and an `OffscreenCanvas`, which
 * needs no document, so it runs on a page or in a worker alike.
 */
import { targetSize } from '../../src/core/media/photo-compression.ts';

/** One decode, one resize to the given size, one encode at the given quality. */
export async function singleEncode(bytes: Uint8Array, edge: number, quality: number) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const size = targetSize(bitmap, edge);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  // Quality comes in on a 0 to 100 scale, but the canvas takes 0 to 1: 80 becomes 0.8.
  const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await out.arrayBuffer());
}
