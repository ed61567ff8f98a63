// Every photo the app sends or keeps offline is first made small: a JPEG whose
// longest edge and byte size stay within a profile. The image codec does the
// pixel work; this file decides the sizes and qualities to try and when to stop.

export interface PhotoCompressionProfile {
  /** Longest edge of the result, in pixels. */
  readonly longestEdge: number;
  /** JPEG quality 0..100 of the first attempt. */
  readonly quality: number;
  /** The largest accepted result, in bytes. */
  readonly targetBytes: number;
}

export interface CompressedPhoto {
  readonly bytes: Uint8Array;
  /** Lowercase hexadecimal SHA-256 of `bytes`. */
  readonly sha256: string;
}

/** A refusal the user can act on; its message is shown as it is. */
export class PhotoCompressionError extends Error {
  override name = 'PhotoCompressionError';
}

export const MAX_PHOTO_INPUT_BYTES = 15 * 1024 * 1024;
export const PHOTO_TOO_LARGE_MESSAGE = 'Foto lebih dari 15 MB dan tidak bisa dipakai.';
export const PHOTO_NOT_COMPRESSIBLE_MESSAGE =
  'Foto tidak bisa dikompres di bawah batas ukuran. Ambil ulang foto.';

const ORDINARY_EDGE = 1600;

/** Field and progress report photos. */
export const ordinaryPhotoProfile: PhotoCompressionProfile = {
  longestEdge: ORDINARY_EDGE,
  quality: 80,
  targetBytes: 409_600,
};

/** Attendance selfies. */
export const selfiePhotoProfile: PhotoCompressionProfile = {
  longestEdge: 720,
  quality: 75,
  targetBytes: 153_600,
};

/** What `photoProfileFor` reads of the session's profile. */
export interface ImageTargetsSource {
  readonly imageTargets: { readonly receiptsMaxPx: number };
}

/**
 * The ordinary profile under the session's image target: its receipt edge when below
 * 1600, else 1600. A target of 0 or less (or not a number) is ignored rather than
 * shrinking every photo to one pixel.
 */
export function photoProfileFor(profile: ImageTargetsSource | null): PhotoCompressionProfile {
  const target = profile?.imageTargets.receiptsMaxPx;
  const usable = typeof target === 'number' && Number.isFinite(target) && target >= 1;
  return {
    ...ordinaryPhotoProfile,
    longestEdge: usable ? Math.min(Math.floor(target), ORDINARY_EDGE) : ORDINARY_EDGE,
  };
}

export interface CompressionStep {
  readonly edge: number;
  readonly quality: number;
}

/** Half away from zero (Math.round goes up at .5 for negatives too). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The five attempts, in order: lower quality first, then smaller edges. */
export function compressionSteps(profile: PhotoCompressionProfile): CompressionStep[] {
  const { longestEdge: e, quality: q } = profile;
  return [
    { edge: e, quality: q },
    { edge: e, quality: q - 10 },
    { edge: e, quality: q - 20 },
    { edge: roundHalfAway(0.85 * e), quality: q - 20 },
    { edge: roundHalfAway(0.7 * e), quality: q - 25 },
  ];
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The size to ask for at one edge: scaled down to fit it, never enlarged, never 0. */
export function targetSize(source: ImageSize, edge: number): ImageSize {
  const longest = Math.max(source.width, source.height);
  if (edge >= longest) return source;
  const ratio = longest / edge;
  return {
    width: Math.max(1, Math.floor(source.width / ratio)),
    height: Math.max(1, Math.floor(source.height / ratio)),
  };
}

/** The size inside `bounds` with the source's shape: scaled down to fit, never enlarged, never 0. */
export function fitWithin(source: ImageSize, bounds: ImageSize): ImageSize {
  const scale = Math.min(1, bounds.width / source.width, bounds.height / source.height);
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
}

export type ImageFormat = 'jpeg' | 'png';

/** The platform compressor's quality when the caller names none. */
export const DEFAULT_ENCODE_QUALITY = 95;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * A picked image scaled down to fit `bounds`, as the phone's picker does when asked for
 * a largest size: kept as it is when it fits already (or cannot be read: the caller's
 * own check then refuses it), else encoded again at the fitting size in its own kind,
 * PNG as PNG (its transparency kept) and anything else as JPEG.
 */
export async function scaleDownToFit(
  codec: ImageCodec,
  bytes: Uint8Array,
  bounds: ImageSize,
): Promise<Uint8Array> {
  let image: DecodedImage;
  try {
    image = await codec.decode(bytes);
  } catch {
    return bytes;
  }
  try {
    const size = fitWithin(image, bounds);
    if (size.width === image.width && size.height === image.height) return bytes;
    return await image.encode(size, DEFAULT_ENCODE_QUALITY, isPng(bytes) ? 'png' : 'jpeg');
  } finally {
    image.close();
  }
}

/** One decoded input image, encoded again at any size; close it when done. */
export interface DecodedImage extends ImageSize {
  /** EXIF orientation applied, no metadata kept. Quality 0..100 (ignored for PNG). */
  encode(size: ImageSize, quality: number, format: ImageFormat): Promise<Uint8Array>;
  close(): void;
}

/** The platform's image decoder and encoder. */
export interface ImageCodec {
  /** Fails with the decoder's own error when the bytes are not an image. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Encodes the photo at each step until one result fits `targetBytes`. Every step
 * starts from the caller's image (decoded once), never from an earlier result.
 */
export async function compressPhotoWith(
  codec: ImageCodec,
  bytes: Uint8Array,
  profile: PhotoCompressionProfile,
): Promise<CompressedPhoto> {
  if (bytes.length > MAX_PHOTO_INPUT_BYTES)
    throw new PhotoCompressionError(PHOTO_TOO_LARGE_MESSAGE);
  const image = await codec.decode(bytes);
  try {
    const source = { width: image.width, height: image.height };
    for (const step of compressionSteps(profile)) {
      const result = await image.encode(targetSize(source, step.edge), step.quality, 'jpeg');
      if (result.length <= profile.targetBytes) {
        return { bytes: result, sha256: await sha256Hex(result) };
      }
    }
  } finally {
    image.close();
  }
  throw new PhotoCompressionError(PHOTO_NOT_COMPRESSIBLE_MESSAGE);
}
