import { compressPhotoConcurrently } from './concurrent-photo-ladder.ts';
import { webImageCodec } from './image-codec-web.ts';
import {
  compressPhotoWith,
  type CompressedPhoto,
  type ImageCodec,
  type ImageSize,
  type PhotoCompressionProfile,
} from './photo-compression.ts';

/** The platform compressor's quality when the caller names none. */
export const DEFAULT_ENCODE_QUALITY = 95;

export const SIGNATURE_WIDTH = 800;
export const SIGNATURE_HEIGHT = 300;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** The size of a picked signature image: inside 800 × 300, shape kept, never enlarged. */
export function signatureFit(source: ImageSize): ImageSize {
  const scale = Math.min(1, SIGNATURE_WIDTH / source.width, SIGNATURE_HEIGHT / source.height);
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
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
