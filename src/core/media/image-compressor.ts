import { compressPhotoConcurrently } from './concurrent-photo-ladder.ts';
import { webImageCodec } from './image-codec-web.ts';
import {
  DEFAULT_ENCODE_QUALITY,
  compressPhotoWith,
  fitWithin,
  isPng,
  type CompressedPhoto,
  type ImageCodec,
  type ImageSize,
  type PhotoCompressionProfile,
} from './photo-compression.ts';

export const SIGNATURE_WIDTH = 800;
export const SIGNATURE_HEIGHT = 300;

export { DEFAULT_ENCODE_QUALITY, isPng };

/** The bounds of a signature image: the shape of the pad's export. */
export const SIGNATURE_BOUNDS: ImageSize = { width: SIGNATURE_WIDTH, height: SIGNATURE_HEIGHT };

/** The size of a picked signature image: inside 800 × 300, shape kept, never enlarged. */
export function signatureFit(source: ImageSize): ImageSize {
  return fitWithin(source, SIGNATURE_BOUNDS);
}

/**
 * Photo compression and image conversion; keeps no state. With the browser's codec
 * (no codec given) the ladder's later steps are encoded concurrently in workers;
 * a given codec is walked one step after the other.
 */
export class ImageCompressor {
  private readonly codec: ImageCodec;
  private readonly concurrent: boolean;

  constructor(codec?: ImageCodec) {
    this.codec = codec ?? webImageCodec;
    this.concurrent = codec === undefined;
  }

  /** See `compressPhotoWith`: throws `PhotoCompressionError`, or the decoder's error. */
  compressPhoto(bytes: Uint8Array, profile: PhotoCompressionProfile): Promise<CompressedPhoto> {
    return this.concurrent
      ? compressPhotoConcurrently(bytes, profile)
      : compressPhotoWith(this.codec, bytes, profile);
  }

  /** Width and height of the image (as shown, after its EXIF orientation). */
  async readImageSize(bytes: Uint8Array): Promise<ImageSize> {
    const image = await this.codec.decode(bytes);
    const size = { width: image.width, height: image.height };
    image.close();
    return size;
  }

  /**
   * A picked signature as PNG: PNG bytes as they are, anything else converted to
   * fit 800 × 300; null when the bytes cannot be converted.
   */
  async toSignaturePng(bytes: Uint8Array): Promise<Uint8Array | null> {
    if (isPng(bytes)) return bytes;
    try {
      const image = await this.codec.decode(bytes);
      try {
        return await image.encode(signatureFit(image), DEFAULT_ENCODE_QUALITY, 'png');
      } finally {
        image.close();
      }
    } catch {
      return null;
    }
  }
}

/** `compressPhoto` of the browser's codec, for callers outside the container. */
export function compressPhoto(
  bytes: Uint8Array,
  profile: PhotoCompressionProfile,
): Promise<CompressedPhoto> {
  return compressPhotoConcurrently(bytes, profile);
}
