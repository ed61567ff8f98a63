import { compressPhoto } from '../../src/core/media/image-compressor.ts';
import { webImageCodec } from '../../src/core/media/image-codec-web.ts';
import {
  compressPhotoWith,
  photoProfileFor,
  targetSize,
  type ImageCodec,
} from '../../src/core/media/photo-compression.ts';
import { HEIGHT, WIDTH, photoInput, type PhotoInputName } from './inputs.ts';

// Runs in the benchmark page (Chromium), one job per fresh page: the input is made
// here (untimed), then either
// - `probe`: the one-after-another ladder walked with a counting codec, to learn
//   every step's size and which step fits, and whether the app gives the same bytes;
// - `app`: one timed `compressPhoto` of the app;
// - `single`: one timed bare encode at the step the ladder ends on (decode, resize
//   to that step's size, one JPEG encode at its quality), the least any compression
//   that ends there must do.
// The result goes to `window.photoBenchResult`.

export interface LadderAttempt {
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  readonly bytes: number;
}

export interface PhotoProbeResult {
  readonly kind: 'probe';
  readonly input: { readonly width: number; readonly height: number; readonly bytes: number };
  readonly profile: {
    readonly longestEdge: number;
    readonly quality: number;
    readonly targetBytes: number;
  };
  /** Every encode of the one-after-another ladder, in order; the last one fits. */
  readonly attempts: LadderAttempt[];
  /** Whether the app's `compressPhoto` answered exactly the ladder's bytes. */
  readonly sameAsLadder: boolean;
  readonly crossOriginIsolated: boolean;
}

export interface PhotoTimedResult {
  readonly kind: 'timed';
  readonly ms: number;
  readonly bytes: number;
}

export type PhotoPageResult =
  PhotoProbeResult | PhotoTimedResult | { kind: 'error'; error: string };

declare global {
  interface Window {
    photoBenchResult?: PhotoPageResult;
  }
}

const params = new URLSearchParams(location.search);
const profile = photoProfileFor(null);

/** One decode, one resize to the given size, one encode at the given quality. */
async function singleEncode(bytes: Uint8Array, edge: number, quality: number) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const size = targetSize(bitmap, edge);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await out.arrayBuffer());
}

async function probe(input: Uint8Array): Promise<PhotoProbeResult> {
  const attempts: LadderAttempt[] = [];
  const counting: ImageCodec = {
    async decode(bytes) {
      const image = await webImageCodec.decode(bytes);
      return {
        width: image.width,
        height: image.height,
        encode: async (size, quality, format) => {
          const out = await image.encode(size, quality, format);
          attempts.push({ ...size, quality, bytes: out.length });
          return out;
        },
        close: () => image.close(),
      };
    },
  };
  const ladder = await compressPhotoWith(counting, input, profile);
  const app = await compressPhoto(input, profile);
  return {
    kind: 'probe',
    input: { width: WIDTH, height: HEIGHT, bytes: input.length },
    profile,
    attempts,
    sameAsLadder: app.sha256 === ladder.sha256,
    crossOriginIsolated: self.crossOriginIsolated,
  };
}

async function timed(work: () => Promise<Uint8Array>): Promise<PhotoTimedResult> {
  const start = performance.now();
  const out = await work();
  return { kind: 'timed', ms: performance.now() - start, bytes: out.length };
}

async function run(): Promise<PhotoPageResult> {
  const input = await photoInput(params.get('input') as PhotoInputName);
  switch (params.get('job')) {
    case 'probe':
      return probe(input);
    case 'app':
      return timed(async () => (await compressPhoto(input, profile)).bytes);
    case 'single': {
      const edge = Number(params.get('edge'));
      const quality = Number(params.get('quality'));
      return timed(() => singleEncode(input, edge, quality));
    }
    default:
      throw new Error(`unknown job ${params.get('job')}`);
  }
}

run().then(
  (result) => (window.photoBenchResult = result),
  (error: unknown) => (window.photoBenchResult = { kind: 'error', error: String(error) }),
);
