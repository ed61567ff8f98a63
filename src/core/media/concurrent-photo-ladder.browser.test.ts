/*
 * Sends the same photos through the app's compressor and through a plain sequential ladder in a
 * real browser, and requires an equal digest or an equal refusal from both. A counting codec
 * records the size of every sequential attempt, and those sizes then serve as byte targets that
 * force a chosen step to win. The noisy photo and its step sizes are made once before the cases
 * and shared, so a case must not change them. Cases that replace the global Worker put it back in
 * a finally block, since later cases need the real one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ImageCompressor } from './image-compressor.ts';
import { webImageCodec } from './image-codec-web.ts';
import {
  PhotoCompressionError,
  compressPhotoWith,
  ordinaryPhotoProfile,
  selfiePhotoProfile,
  sha256Hex,
  type CompressedPhoto,
  type ImageCodec,
  type PhotoCompressionProfile,
} from './photo-compression.ts';
import { canvasImage, paintPhoto } from './test-images.ts';

// The app's compressor does the ladder in workers, its later steps concurrently;
// whatever the input, it must answer what walking the steps one after the other
// with the same codec answers: the same step, the same bytes, the same refusal.

const compressor = new ImageCompressor();

/** Noise in blocks of 4 to 6 pixels: still coarse after the resize, so small steps are needed. */
function paintBlockNoise(width: number, height: number, transparent = false) {
  return (context: OffscreenCanvasRenderingContext2D) => {
    const image = context.createImageData(width, height);
    // The fixed seed gives the same picture on every run. The mask keeps it within 0 to
    // 0x7fffffff, so the quotient stays within 0 to 1: from 7 the next seed is 1282168116, about
    // 0.597, which makes the first row of blocks 4 + floor(1.79) = 5 pixels high.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const block = () => 4 + Math.floor(random() * 3);
    // The offset advances by the old height before a new one is drawn; the other way round, blocks
    // would overlap or leave gaps.
    for (let top = 0, h = block(); top < height; top += h, h = block()) {
      for (let left = 0, w = block(); left < width; left += w, w = block()) {
        // Brightness spans about 0.5 to 255.5 and the red and blue shifts reach 20 either way;
        // ImageData clamps what falls outside 0 to 255.
        const light = 128 + (random() - 0.5) * 255;
        const pixel = [light + (random() - 0.5) * 40, light, light - (random() - 0.5) * 40];
        const alpha = transparent ? Math.floor(random() * 256) : 255;
        // Blocks at the border are cut off here: a pixel past the right edge would land in the
        // next row, and one past the last row would make `set` throw.
        for (let y = top; y < Math.min(height, top + h); y++) {
          for (let x = left; x < Math.min(width, left + w); x++) {
            image.data.set([...pixel, alpha], (y * width + x) * 4);
          }
        }
      }
    }
    context.putImageData(image, 0, 0);
  };
}

/** The one-after-another ladder of the browser's codec, with the size of every attempt. */
async function sequentialLadder(bytes: Uint8Array, profile: PhotoCompressionProfile) {
  const attempts: number[] = [];
  const counting: ImageCodec = {
    async decode(input) {
      const image = await webImageCodec.decode(input);
      return {
        width: image.width,
        height: image.height,
        encode: async (size, quality, format) => {
          const out = await image.encode(size, quality, format);
          // Recorded once the encode has succeeded, so the number of attempts is also the number,
          // from 1, of the step where the ladder stopped.
          attempts.push(out.length);
          return out;
        },
        close: () => image.close(),
      };
    },
  };
  // The refusal becomes a value, so the attempts made before it can still be returned.
  const result = await compressPhotoWith(counting, bytes, profile).catch((error: unknown) => error);
  return { result, attempts };
}

/** The sizes of all five steps, from a ladder that nothing fits. */
async function allStepSizes(bytes: Uint8Array, profile: PhotoCompressionProfile) {
  // No encoded picture is 0 bytes long, so a target of 0 makes every step miss and the ladder runs
  // to its end.
  const { attempts } = await sequentialLadder(bytes, { ...profile, targetBytes: 0 });
  expect(attempts).toHaveLength(5);
  return attempts;
}

/**
 * Runs both ladders on one input and compares the outcomes; `expectedStep` counts from 1, and for
 * a refusal it is the full number of steps.
 */
async function expectSameAsSequential(
  bytes: Uint8Array,
  profile: PhotoCompressionProfile,
  expectedStep: number,
) {
  const sequential = await sequentialLadder(bytes, profile);
  // The fixture must reach the step the case is about, or the case proves nothing.
  expect(sequential.attempts).toHaveLength(expectedStep);
  const concurrent = await compressor
    .compressPhoto(bytes, profile)
    .catch((error: unknown) => error);
  if (sequential.result instanceof Error) {
    expect(concurrent).toBeInstanceOf(PhotoCompressionError);
    expect((concurrent as Error).message).toBe(sequential.result.message);
    return;
  }
  // Compared by digest: a diff of two large byte arrays would take minutes to print.
  const digest = (photo: unknown) => {
    const { bytes, sha256 } = photo as CompressedPhoto;
    return { length: bytes.length, sha256 };
  };
  expect(digest(concurrent)).toEqual(digest(sequential.result));
  // Hashing the returned bytes again proves that the reported `sha256` belongs to them; the digest
  // comparison alone trusts that field.
  expect(await sha256Hex((concurrent as CompressedPhoto).bytes)).toBe(
    (sequential.result as CompressedPhoto).sha256,
  );
}

describe('the concurrent ladder against the one-after-another ladder', () => {
  let noisy: Uint8Array;
  let steps: number[];
  beforeAll(async () => {
    noisy = await canvasImage(2400, 1800, paintBlockNoise(2400, 1800));
    steps = await allStepSizes(noisy, ordinaryPhotoProfile);
  });

  it('gives the same bytes for a smooth photo that fits at the first step', async () => {
    const smooth = await canvasImage(2400, 1800, paintPhoto(2400, 1800));
    await expectSameAsSequential(smooth, ordinaryPhotoProfile, 1);
  });

  it('gives the same bytes for a noisy photo that fits under the ordinary profile', async () => {
    // When nothing fits, `findIndex` gives -1 and the step becomes 0, which the next check
    // rejects. Step 1 is rejected too, because the later steps would then not run at all.
    const step = steps.findIndex((size) => size <= ordinaryPhotoProfile.targetBytes) + 1;
    expect(step).toBeGreaterThan(1);
    await expectSameAsSequential(noisy, ordinaryPhotoProfile, step);
  });

  it.each([
    ['the second', 2],
    ['the third (later, smaller steps fit too)', 3],
    ['the fourth', 4],
    ['the last', 5],
  ])('picks %s step when that is the first that fits', async (_name, step) => {
    // A result exactly as long as the target fits, so the step's own size selects it, provided
    // that the steps before it are larger. For step 3 the target is `steps[2]`, and the first two
    // sizes must exceed it.
    const profile = { ...ordinaryPhotoProfile, targetBytes: steps[step - 1] };
    expect(steps.slice(0, step - 1).every((size) => size > profile.targetBytes)).toBe(true);
    await expectSameAsSequential(noisy, profile, step);
  });

  it('refuses with the same message when no step fits', async () => {
    // One byte below the smallest result, so even the best step misses by the narrowest margin.
    const profile = { ...ordinaryPhotoProfile, targetBytes: Math.min(...steps) - 1 };
    await expectSameAsSequential(noisy, profile, 5);
  });

  it('gives the same bytes for a transparent PNG laid on white, at a later step', async () => {
    const png = await canvasImage(1500, 1000, paintBlockNoise(1500, 1000, true), 'image/png');
    const sizes = await allStepSizes(png, selfiePhotoProfile);
    // `sizes[3]` belongs to the fourth step; had an earlier one fitted that target, the attempt
    // count would differ from 4 and the case would fail.
    await expectSameAsSequential(png, { ...selfiePhotoProfile, targetBytes: sizes[3] }, 4);
  });

  it.each([
    // The smooth photo fits at the first step (see above); nothing fits the noisy one.
    ['one worker for a photo that fits at the first step', 'smooth', 1],
    ['one worker per step left once the first step missed', 'noisy', 4],
  ])('starts %s', async (_name, input, expected) => {
    const smooth = input === 'smooth';
    const photo = smooth ? await canvasImage(2400, 1800, paintPhoto(2400, 1800)) : noisy;
    // With a target of 0 the first of five steps misses and four remain: the first worker takes
    // the second step and three helpers take the others, four workers in all.
    const profile = smooth ? ordinaryPhotoProfile : { ...ordinaryPhotoProfile, targetBytes: 0 };
    const Original = globalThis.Worker;
    let started = 0;
    globalThis.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        started += 1;
      }
    };
    try {
      // The noisy photo ends in a refusal, which is ignored because only the number of workers
      // matters here.
      await compressor.compressPhoto(photo, profile).catch(() => undefined);
    } finally {
      globalThis.Worker = Original;
    }
    expect(started).toBe(expected);
  });

  it('compresses on the page to the same bytes when its workers cannot be loaded', async () => {
    const Original = globalThis.Worker;
    // As offline, for a page whose worker script was never fetched: it does not load.
    globalThis.Worker = class extends Original {
      /**
       * Drops the requested script address for one that does not load. The worker then raises its
       * error event, which rejects the waiting request and leads to the ladder on the page.
       */
      constructor(_url: string | URL, options?: WorkerOptions) {
        super(new URL('/no-such-photo-worker.js', location.href), options);
      }
    };
    try {
      const profile = { ...ordinaryPhotoProfile, targetBytes: steps[2] };
      const sequential = await sequentialLadder(noisy, profile);
      const photo = await compressor.compressPhoto(noisy, profile);
      expect(photo.sha256).toBe((sequential.result as CompressedPhoto).sha256);
    } finally {
      globalThis.Worker = Original;
    }
  });

  // The error must arrive as the DOMException of the decoder, not wrapped in a
  // PhotoCompressionError.
  it('lets a decoding failure through unchanged, as the ladder does', async () => {
    const garbage = new TextEncoder().encode('not an image at all');
    await expect(compressor.compressPhoto(garbage, ordinaryPhotoProfile)).rejects.toBeInstanceOf(
      DOMException,
    );
  });
});
