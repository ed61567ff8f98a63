/*
 * Runs the image compressor on real pictures in a browser, since decoding, canvas drawing and
 * encoding need the real codec. Test images are painted on a canvas, given metadata where needed,
 * compressed, and then decoded again to compare sizes and pixels. Signature images are checked for
 * fitting their bounds without needless re-encoding. The last group stores a compressed photo in a
 * database and recomputes the digest from what it reads back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { openAppDatabase, type AppDatabase } from '../database/app-database.ts';
import { mediaBlobByUuid, saveMediaBlob } from '../database/media-blobs.ts';
import { ImageCompressor, SIGNATURE_BOUNDS } from './image-compressor.ts';
import { webImageCodec } from './image-codec-web.ts';
import { MAX_PROFILE_SIGNATURE_BYTES } from './signature-export.ts';
import {
  MAX_PHOTO_INPUT_BYTES,
  PhotoCompressionError,
  isPng,
  ordinaryPhotoProfile,
  scaleDownToFit,
  selfiePhotoProfile,
  sha256Hex,
} from './photo-compression.ts';
import {
  canvasImage,
  commentSegment,
  containsText,
  decodeRaw,
  exifOrientationSegment,
  paintPhoto,
  withSegments,
} from './test-images.ts';

const compressor = new ImageCompressor();
const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
/**
 * Compares red, green and blue and leaves alpha out. JPEG is lossy, so a channel may differ by up
 * to 39 from the painted colour.
 */
const near = (actual: number[], expected: number[]) =>
  actual.slice(0, 3).every((v, i) => Math.abs(v - expected[i]) < 40);

describe('compression on real images', () => {
  // The sizes listed are steps of about 100, 85 and 70 percent, for example widths of 720, 612 and
  // 504. The result may be at whichever step met the byte target.
  it.each([
    [
      'ordinary',
      ordinaryPhotoProfile,
      [
        [1600, 1200],
        [1360, 1019],
        [1120, 840],
      ],
    ],
    [
      'selfie',
      selfiePhotoProfile,
      [
        [720, 540],
        [612, 459],
        [504, 378],
      ],
    ],
  ])('makes a 12 MP photo fit the %s profile', async (_name, profile, sizes) => {
    const photo = await canvasImage(4000, 3000, paintPhoto(4000, 3000));
    const result = await compressor.compressPhoto(photo, profile);
    expect(isJpeg(result.bytes)).toBe(true);
    expect(result.bytes.length).toBeLessThanOrEqual(profile.targetBytes);
    const size = await compressor.readImageSize(result.bytes);
    expect(sizes).toContainEqual([size.width, size.height]);
    expect(result.sha256).toBe(await sha256Hex(result.bytes));
  });

  it('turns a photo the way its EXIF says and keeps no metadata', async () => {
    // Stored 40 × 20: red left half, blue right half; orientation 6 shows it turned clockwise.
    const stored = await canvasImage(40, 20, (c) => {
      c.fillStyle = '#FF0000';
      c.fillRect(0, 0, 20, 20);
      c.fillStyle = '#0000FF';
      c.fillRect(20, 0, 20, 20);
    });
    // Adds an orientation tag and a readable comment to the stored JPEG, so that the test can see
    // the first applied and both removed.
    const camera = withSegments(
      stored,
      exifOrientationSegment(6),
      commentSegment('GPS -6.2,106.8 RAHASIA'),
    );
    // Orientation 6 is a quarter turn, so the stored 40 × 20 has to be reported as 20 × 40.
    expect(await compressor.readImageSize(camera)).toEqual({ width: 20, height: 40 });

    const result = await compressor.compressPhoto(camera, ordinaryPhotoProfile);
    const raw = await decodeRaw(result.bytes);
    expect([raw.width, raw.height]).toEqual([20, 40]);
    // A clockwise turn brings the left half to the top, so red is expected at y = 5 and blue at y
    // = 35. Both points lie well away from the border at y = 20, where JPEG blends the colours.
    expect(near(raw.pixel(10, 5), [255, 0, 0])).toBe(true);
    expect(near(raw.pixel(10, 35), [0, 0, 255])).toBe(true);
    // The turn is now in the pixels themselves; an orientation tag left behind would make viewers
    // turn the picture a second time.
    expect(containsText(result.bytes, 'Exif')).toBe(false);
    expect(containsText(result.bytes, 'RAHASIA')).toBe(false);
  });

  it('makes a JPEG of a PNG, white where it was transparent', async () => {
    const png = await canvasImage(
      300,
      200,
      (c) => {
        c.fillStyle = '#15803D';
        c.fillRect(0, 0, 150, 200);
      },
      'image/png',
    );
    const result = await compressor.compressPhoto(png, ordinaryPhotoProfile);
    expect(isJpeg(result.bytes)).toBe(true);
    const raw = await decodeRaw(result.bytes);
    expect([raw.width, raw.height]).toEqual([300, 200]);
    // Just the left 150 of 300 columns were painted, so x = 250 was transparent. JPEG has no
    // alpha, and such pixels must come out white.
    expect(near(raw.pixel(250, 100), [255, 255, 255])).toBe(true);
    expect(near(raw.pixel(50, 100), [21, 128, 61])).toBe(true);
  });

  it('refuses more than 15 MiB before decoding, and tries to decode exactly 15 MiB', async () => {
    // The error type shows how far each input got: one byte over the limit meets the compressor's
    // own error, while zeros of exactly the limit reach the decoder and fail there with a
    // `DOMException`.
    const over = compressor.compressPhoto(
      new Uint8Array(MAX_PHOTO_INPUT_BYTES + 1),
      ordinaryPhotoProfile,
    );
    await expect(over).rejects.toBeInstanceOf(PhotoCompressionError);
    const garbage = compressor.compressPhoto(
      new Uint8Array(MAX_PHOTO_INPUT_BYTES),
      ordinaryPhotoProfile,
    );
    await expect(garbage).rejects.toBeInstanceOf(DOMException);
  });

  it('converts a picked JPEG signature to a PNG inside 800 × 300', async () => {
    const jpeg = await canvasImage(1600, 400, paintPhoto(1600, 400));
    const png = await compressor.toSignaturePng(jpeg);
    expect(png && [...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The tighter side decides the scale: 800 / 1600 = 0.5 against 300 / 400 = 0.75, so 1600 × 400
    // becomes 800 × 200.
    expect(await compressor.readImageSize(png!)).toEqual({ width: 800, height: 200 });
    // Bytes that cannot be decoded give null here and not an exception.
    expect(await compressor.toSignaturePng(new TextEncoder().encode('no image'))).toBeNull();
  });
});

describe('a signature image picked at most 800 × 300', () => {
  const noisyPng = (w: number, h: number) => canvasImage(w, h, paintPhoto(w, h), 'image/png');

  // Proportions are kept. For 1800 × 1200 the height limits the scale to 300 / 1200 = 0.25, giving
  // 450 × 300, and the tall 600 × 1200 becomes 150 × 300 in the same way.
  it.each([
    ['a 1600 × 600 PNG', () => noisyPng(1600, 600), { width: 800, height: 300 }, 'png'],
    ['a PNG of more than 2 MB', () => noisyPng(1800, 1200), { width: 450, height: 300 }, 'png'],
    [
      'a tall JPEG',
      () => canvasImage(600, 1200, paintPhoto(600, 1200)),
      { width: 150, height: 300 },
      'jpeg',
    ],
  ])('%s comes scaled down to fit, in its own kind', async (_name, make, size, kind) => {
    const picked = await make();
    const fitted = await scaleDownToFit(webImageCodec, picked, SIGNATURE_BOUNDS);
    expect(await compressor.readImageSize(fitted)).toEqual(size);
    expect(isPng(fitted) ? 'png' : isJpeg(fitted) ? 'jpeg' : 'other').toBe(kind);
    // Small enough for a profile signature, and taken as it is.
    expect(fitted.length).toBeLessThanOrEqual(MAX_PROFILE_SIGNATURE_BYTES);
    const png = await compressor.toSignaturePng(fitted);
    // `toBe` compares identity: a PNG that already fits is returned as the same array, whereas a
    // JPEG has to be converted and is compared by size.
    if (kind === 'png') expect(png).toBe(fitted);
    else expect(await compressor.readImageSize(png!)).toEqual(size);
  });

  it('a PNG of more than 2 MB picked full size is indeed too large to be kept', async () => {
    // Same dimensions as the large PNG above, which confirms that scaling was what brought that
    // one under the limit.
    const big = await noisyPng(1800, 1200);
    expect(big.length).toBeGreaterThan(MAX_PROFILE_SIGNATURE_BYTES);
  });

  it('keeps an image that fits, and bytes that are no image, as they are', async () => {
    const small = await noisyPng(400, 150);
    // Identity again: an image within the bounds must not be encoded a second time.
    expect(await scaleDownToFit(webImageCodec, small, SIGNATURE_BOUNDS)).toBe(small);
    const exact = await canvasImage(800, 300, paintPhoto(800, 300));
    // The bounds are inclusive, so exactly 800 × 300 counts as fitting.
    expect(await scaleDownToFit(webImageCodec, exact, SIGNATURE_BOUNDS)).toBe(exact);
    const garbage = new TextEncoder().encode('no image');
    expect(await scaleDownToFit(webImageCodec, garbage, SIGNATURE_BOUNDS)).toBe(garbage);
  });
});

describe('a compressed photo kept offline', () => {
  const opened: AppDatabase[] = [];
  afterAll(async () => {
    for (const db of opened) await db.close();
  });

  it('stores the bytes with the digest of exactly those bytes', async () => {
    // A random file name gives each run a database of its own, and the list above lets `afterAll`
    // close it.
    const db = await openAppDatabase(new MemorySecureStore(), {
      fileName: `zv-test-${crypto.randomUUID()}.sqlite`,
    });
    opened.push(db);
    const photo = await compressor.compressPhoto(
      await canvasImage(2000, 1500, paintPhoto(2000, 1500)),
      ordinaryPhotoProfile,
    );
    await saveMediaBlob(db, 'u1', photo.bytes, 'receipt', photo.sha256, 'photo-1');
    const row = await mediaBlobByUuid(db, 'photo-1');
    expect(row?.sha256).toBe(photo.sha256);
    expect(row?.sizeBytes).toBe(photo.bytes.length);
    // Hashes the bytes read back instead of trusting the stored digest, so a change made while
    // storing them would show.
    expect(await sha256Hex(row!.bytes)).toBe(photo.sha256);
  });
});
