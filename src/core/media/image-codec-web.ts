// The image codec of the browser: `createImageBitmap` decodes (and turns the
// picture the way its EXIF orientation says), `OffscreenCanvas` encodes. A canvas
// writes only pixels, so no EXIF or other metadata survives the encode.

import type { DecodedImage, ImageCodec, ImageFormat, ImageSize } from './photo-compression.ts';

const mimeOf = (format: ImageFormat) => (format === 'png' ? 'image/png' : 'image/jpeg');

class WebDecodedImage implements DecodedImage {
  readonly width: number;
  readonly height: number;
  // Steps of the same size differ only in quality: resize once, encode again.
  private resized: { size: ImageSize; canvas: OffscreenCanvas } | null = null;

  constructor(private readonly bitmap: ImageBitmap) {
    this.width = bitmap.width;
    this.height = bitmap.height;
  }

  async encode(size: ImageSize, quality: number, format: ImageFormat): Promise<Uint8Array> {
    const canvas = await this.canvasOf(size, format);
    const blob = await canvas.convertToBlob({
      type: mimeOf(format),
      quality: Math.min(100, Math.max(0, quality)) / 100,
    });
    return new Uint8Array(await blob.arrayBuffer());
  }

  private async canvasOf(size: ImageSize, format: ImageFormat): Promise<OffscreenCanvas> {
    const cached = this.resized;
    if (cached && cached.size.width === size.width && cached.size.height === size.height) {
      return cached.canvas;
    }
    const canvas = await drawnCanvas(this.bitmap, size, format === 'jpeg');
    // Only the JPEG canvas (white under transparency) is worth keeping for other qualities.
    if (format === 'jpeg') this.resized = { size, canvas };
    return canvas;
  }

  close(): void {
    this.resized = null;
    this.bitmap.close();
  }
}

/**
 * The picture drawn at `size` (resized when it differs), laid on white when
 * `onWhite`: JPEG has no transparency, and transparent pixels must become white,
 * not black. Every encoder of the app draws through this, so their bytes agree.
 */
export async function drawnCanvas(
  bitmap: ImageBitmap,
  size: ImageSize,
  onWhite: boolean,
): Promise<OffscreenCanvas> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('2d canvas unavailable');
  if (onWhite) {
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
  }
  if (size.width === bitmap.width && size.height === bitmap.height) {
    context.drawImage(bitmap, 0, 0);
  } else {
    const scaled = await createImageBitmap(bitmap, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    context.drawImage(scaled, 0, 0);
    scaled.close();
  }
  return canvas;
}

export const webImageCodec: ImageCodec = {
  async decode(bytes) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return new WebDecodedImage(bitmap);
  },
};
