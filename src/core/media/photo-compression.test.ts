/*
 * Checks how a photo is shrunk to a byte limit: which sizes and qualities are tried, how a session
 * target changes the first edge, and when the loop stops or refuses. The pure sizing functions are
 * tested with plain tables. The compression loop runs against a fake codec that does no pixel work
 * and returns byte arrays of chosen lengths, so each test decides which step fits and then reads
 * back the recorded encodes, decodes and closes.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_PHOTO_INPUT_BYTES,
  PhotoCompressionError,
  compressPhotoWith,
  compressionSteps,
  ordinaryPhotoProfile,
  photoProfileFor,
  selfiePhotoProfile,
  sha256Hex,
  targetSize,
  type DecodedImage,
  type ImageCodec,
  type ImageSize,
} from './photo-compression.ts';

const pairs = (profile: Parameters<typeof compressionSteps>[0]) =>
  compressionSteps(profile).map((s) => [s.edge, s.quality]);

describe('compression ladder', () => {
  it.each([
    [
      'ordinary',
      ordinaryPhotoProfile,
      [
        [1600, 80],
        [1600, 70],
        [1600, 60],
        [1360, 60],
        [1120, 55],
      ],
    ],
    [
      'selfie',
      selfiePhotoProfile,
      [
        [720, 75],
        [720, 65],
        [720, 55],
        [612, 55],
        [504, 50],
      ],
    ],
    [
      'target 1200',
      photoProfileFor({ imageTargets: { receiptsMaxPx: 1200 } }),
      [
        [1200, 80],
        [1200, 70],
        [1200, 60],
        [1020, 60],
        [840, 55],
      ],
    ],
  ])('%s profile', (_name, profile, expected) => {
    // Order matters here, since the loop takes the first step that fits. For edge 1200 and quality
    // 80 the last two steps are 0.85 × 1200 = 1020 at 80 − 20 = 60, and 0.7 × 1200 = 840 at 80 −
    // 25 = 55.
    expect(pairs(profile)).toEqual(expected);
  });

  it.each([
    [{ width: 4000, height: 3000 }, 1600, { width: 1600, height: 1200 }],
    // 3000 ÷ (4000 ÷ 1360) is just below 1020 in double precision.
    [{ width: 4000, height: 3000 }, 1360, { width: 1360, height: 1019 }],
    [{ width: 4000, height: 3000 }, 1120, { width: 1120, height: 840 }],
    [{ width: 1000, height: 800 }, 1600, { width: 1000, height: 800 }],
    [{ width: 1000, height: 800 }, 1000, { width: 1000, height: 800 }],
    [{ width: 3000, height: 1 }, 720, { width: 720, height: 1 }],
    [{ width: 3000, height: 4000 }, 720, { width: 540, height: 720 }],
  ])('sizes %o at edge %i to %o', (source, edge, expected) => {
    // An edge equal to the longest side returns the source unchanged. For 3000 × 1 at 720 the
    // height works out at 0.24, which floors to 0 and is raised to 1.
    expect(targetSize(source, edge)).toEqual(expected);
  });
});

describe('photoProfileFor', () => {
  it.each([
    ['nobody signed in', null, 1600],
    ['a target below 1600', 1200, 1200],
    ['a target above 1600', 2000, 1600],
    ['a target of 0', 0, 1600],
    ['a negative target', -5, 1600],
  ])('%s gives edge %s', (_case, target, edge) => {
    const profile = photoProfileFor(
      target === null ? null : { imageTargets: { receiptsMaxPx: target } },
    );
    // Only the edge follows the session's target; quality and byte limit stay those of the
    // ordinary profile.
    expect(profile).toEqual({ longestEdge: edge, quality: 80, targetBytes: 409_600 });
  });
});

/** A codec whose results are as long as `lengthOf` says, recording every encode. */
function fakeCodec(source: ImageSize, lengthOf: (size: ImageSize, quality: number) => number) {
  const calls: { size: ImageSize; quality: number; format: string }[] = [];
  let decodes = 0;
  let closed = 0;
  const codec: ImageCodec = {
    async decode() {
      decodes++;
      const image: DecodedImage = {
        ...source,
        async encode(size, quality, format) {
          calls.push({ size, quality, format });
          // Filling with the quality makes the bytes of attempts at different qualities differ in
          // content, not just in length.
          return new Uint8Array(lengthOf(size, quality)).fill(quality);
        },
        close: () => void closed++,
      };
      return image;
    },
  };
  // The counters are read through a function because plain numbers would be copied here, while
  // both are still 0.
  return { codec, calls, counts: () => ({ decodes, closed }) };
}

describe('compressPhotoWith', () => {
  const input = new Uint8Array(10);

  it('walks the ladder from the same source until a result fits', async () => {
    // Only the fourth step fits, at exactly the ordinary limit of 409,600 bytes, so this also pins
    // that the limit itself is accepted and that the fifth step is not tried.
    const fake = fakeCodec({ width: 4000, height: 3000 }, (size, q) =>
      size.width === 1360 && q === 60 ? 409_600 : 500_000,
    );
    const result = await compressPhotoWith(fake.codec, input, ordinaryPhotoProfile);
    expect(fake.calls).toEqual([
      { size: { width: 1600, height: 1200 }, quality: 80, format: 'jpeg' },
      { size: { width: 1600, height: 1200 }, quality: 70, format: 'jpeg' },
      { size: { width: 1600, height: 1200 }, quality: 60, format: 'jpeg' },
      { size: { width: 1360, height: 1019 }, quality: 60, format: 'jpeg' },
    ]);
    expect(result.bytes.length).toBe(409_600);
    expect(result.sha256).toBe(await sha256Hex(result.bytes));
    expect(result.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(fake.counts()).toEqual({ decodes: 1, closed: 1 });
  });

  it('re-encodes a photo that is already small once', async () => {
    const fake = fakeCodec({ width: 1000, height: 800 }, () => 10);
    await compressPhotoWith(fake.codec, input, ordinaryPhotoProfile);
    expect(fake.calls).toEqual([
      { size: { width: 1000, height: 800 }, quality: 80, format: 'jpeg' },
    ]);
  });

  it('refuses when even the last step is too large, after five encodes', async () => {
    // One byte over the selfie limit of 153,600, at every size and quality.
    const fake = fakeCodec({ width: 1000, height: 800 }, () => 153_601);
    const attempt = compressPhotoWith(fake.codec, input, selfiePhotoProfile);
    await expect(attempt).rejects.toThrow(
      new PhotoCompressionError(
        'Foto tidak bisa dikompres di bawah batas ukuran. Ambil ulang foto.',
      ),
    );
    expect(fake.calls).toHaveLength(5);
    // The image is released on refusal too, because the close sits in a `finally`.
    expect(fake.counts().closed).toBe(1);
  });

  it('refuses an input over 15 MiB before decoding it; exactly 15 MiB is taken', async () => {
    const fake = fakeCodec({ width: 10, height: 10 }, () => 1);
    const over = compressPhotoWith(
      fake.codec,
      new Uint8Array(MAX_PHOTO_INPUT_BYTES + 1),
      ordinaryPhotoProfile,
    );
    await expect(over).rejects.toBeInstanceOf(PhotoCompressionError);
    await expect(over).rejects.toThrow('Foto lebih dari 15 MB dan tidak bisa dipakai.');
    // The length check comes before the decode, so an oversized file costs no decoding work.
    expect(fake.counts().decodes).toBe(0);
    await compressPhotoWith(
      fake.codec,
      new Uint8Array(MAX_PHOTO_INPUT_BYTES),
      ordinaryPhotoProfile,
    );
    expect(fake.counts().decodes).toBe(1);
  });

  it('lets a decoding failure through as it is', async () => {
    const failure = new DOMException('The source image could not be decoded.', 'InvalidStateError');
    const codec: ImageCodec = { decode: () => Promise.reject(failure) };
    // `toBe` demands the same error object, so wrapping it in a `PhotoCompressionError` would fail
    // here.
    await expect(compressPhotoWith(codec, input, ordinaryPhotoProfile)).rejects.toBe(failure);
  });
});
