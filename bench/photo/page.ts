import { compressPhoto } from '../../src/core/media/image-compressor.ts';
import { webImageCodec } from '../../src/core/media/image-codec-web.ts';
import {
  compressPhotoWith,
  photoProfileFor,
  type ImageCodec,
} from '../../src/core/media/photo-compression.ts';
import { HEIGHT, WIDTH, photoInput, type PhotoInputName } from './inputs.ts';
import { singleEncode } from './single-encode.ts';

// Runs in the benchmark page (Chromium), one job per fresh page: the input is made
// here (untimed), then either
// - `probe`: the one-after-another ladder walked with a counting codec, to learn
//   every step's size and which step fits, and whether the app gives the same bytes;
// - `app`: one timed `compressPhoto` of the app;
// - `single`: one timed bare encode at the step the ladder ends on (decode, resize
//   to that step's size, one JPEG encode at its quality), the least any compression
//   that ends there must do, on the page's thread;
// - `single-worker`: the same in a module Worker started for it, where the app does
//   its pixel work.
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
  /** The page's own thread held in long tasks (over 50 ms) during the work. */
  readonly pageBusyMs: number;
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

/** The same one encode in a module Worker of its own, started for it. */
function singleEncodeInWorker(bytes: Uint8Array, edge: number, quality: number) {
  const worker = new Worker(new URL('./single-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<Uint8Array>) => resolve(event.data));
    worker.addEventListener('error', (event) => reject(new Error(event.message)));
    const copy = bytes.slice();
    worker.postMessage({ bytes: copy, edge, quality }, [copy.buffer]);
  }).finally(() => worker.terminate());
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

/** Times the work, and how long the page's own thread was held in long tasks meanwhile. */
async function timed(work: () => Promise<Uint8Array>): Promise<PhotoTimedResult> {
  let busy = 0;
  const longTasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) busy += entry.duration;
  });
  longTasks.observe({ type: 'longtask' });
  const start = performance.now();
  const out = await work();
  const ms = performance.now() - start;
  for (const entry of longTasks.takeRecords()) busy += entry.duration;
  longTasks.disconnect();
  return { kind: 'timed', ms, bytes: out.length, pageBusyMs: busy };
}

async function run(): Promise<PhotoPageResult> {
  const input = await photoInput(params.get('input') as PhotoInputName);
  switch (params.get('job')) {
    case 'probe':
      return probe(input);
    case 'app':
      return timed(async () => (await compressPhoto(input, profile)).bytes);
    case 'single':
    case 'single-worker': {
      const edge = Number(params.get('edge'));
      const quality = Number(params.get('quality'));
      const encode = params.get('job') === 'single' ? singleEncode : singleEncodeInWorker;
      return timed(() => encode(input, edge, quality));
    }
    default:
      throw new Error(`unknown job ${params.get('job')}`);
  }
}

run().then(
  (result) => (window.photoBenchResult = result),
  (error: unknown) => (window.photoBenchResult = { kind: 'error', error: String(error) }),
);
