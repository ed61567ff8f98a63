import { compressPhoto } from '../../src/core/media/image-compressor.ts';
import { webImageCodec } from '../../src/core/media/image-codec-web.ts';
import {
  compressPhotoWith,
  photoProfileFor,
  targetSize,
  type ImageCodec,
} from '../../src/core/media/photo-compression.ts';

// Runs in the benchmark page (Chromium): a 12 MP camera-like JPEG made here, then
// the app's receipt compression against the least any compression must do: decode,
// resize to the final size and encode once. Results go to `window.photoBenchResult`.

export interface PhotoSide {
  /** Milliseconds of each timed run. */
  readonly runsMs: number[];
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
}

export interface PhotoBenchResult {
  readonly runs: number;
  readonly input: { readonly width: number; readonly height: number; readonly bytes: number };
  readonly profile: {
    readonly longestEdge: number;
    readonly quality: number;
    readonly targetBytes: number;
  };
  readonly app: PhotoSide;
  readonly single: PhotoSide;
  /** How many encodes the app's ladder made before a result fitted. */
  readonly appEncodes: number;
}

declare global {
  interface Window {
    photoBenchResult?: PhotoBenchResult | { error: string };
  }
}

const params = new URLSearchParams(location.search);
const RUNS = Number(params.get('runs') ?? 5);
const WIDTH = 4000;
const HEIGHT = 3000;
const profile = photoProfileFor(null);

/** Gradients, shapes and sensor-like noise: close to what a phone camera hands over. */
async function twelveMegapixelJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
  sky.addColorStop(0, '#1E3A8A');
  sky.addColorStop(0.5, '#F8FAFC');
  sky.addColorStop(1, '#92400E');
  context.fillStyle = sky;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let i = 0; i < 400; i++) {
    const x = random() * WIDTH;
    const y = random() * HEIGHT;
    const glow = context.createRadialGradient(x, y, 0, x, y, 50 + random() * 400);
    glow.addColorStop(0, `hsla(${random() * 360}, 70%, 55%, 0.6)`);
    glow.addColorStop(1, 'hsla(0, 0%, 50%, 0)');
    context.fillStyle = glow;
    context.fillRect(x - 450, y - 450, 900, 900);
  }
  const image = context.getImageData(0, 0, WIDTH, HEIGHT);
  const data = image.data;
  for (let p = 0; p < data.length; p += 4) {
    const grain = (random() - 0.5) * 24;
    data[p] += grain;
    data[p + 1] += grain;
    data[p + 2] += grain;
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** One decode, one resize to the profile's final size, one encode at its quality. */
async function singleEncode(bytes: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const size = targetSize(bitmap, profile.longestEdge);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: profile.quality / 100 });
  return new Uint8Array(await out.arrayBuffer());
}

/** The app's codec, counting its encodes (untimed: only to tell where the ladder stopped). */
async function appEncodes(bytes: Uint8Array): Promise<number> {
  let encodes = 0;
  const counting: ImageCodec = {
    async decode(input) {
      const image = await webImageCodec.decode(input);
      return {
        width: image.width,
        height: image.height,
        encode: (size, quality, format) => {
          encodes++;
          return image.encode(size, quality, format);
        },
        close: () => image.close(),
      };
    },
  };
  await compressPhotoWith(counting, bytes, profile);
  return encodes;
}

async function sizeOf(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

async function timed(work: () => Promise<Uint8Array>): Promise<{ ms: number; out: Uint8Array }> {
  const start = performance.now();
  const out = await work();
  return { ms: performance.now() - start, out };
}

async function run(): Promise<PhotoBenchResult> {
  const input = await twelveMegapixelJpeg();
  // One untimed round of each first: the codecs' first use pays for their setup.
  await compressPhoto(input, profile);
  await singleEncode(input);
  const appMs: number[] = [];
  const singleMs: number[] = [];
  let appOut: Uint8Array = new Uint8Array();
  let singleOut: Uint8Array = new Uint8Array();
  for (let i = 0; i < RUNS; i++) {
    // Alternate which goes first so neither always runs on a warmer machine.
    const order = i % 2 === 0 ? ['app', 'single'] : ['single', 'app'];
    for (const side of order) {
      if (side === 'app') {
        const { ms, out } = await timed(async () => (await compressPhoto(input, profile)).bytes);
        appMs.push(ms);
        appOut = out;
      } else {
        const { ms, out } = await timed(() => singleEncode(input));
        singleMs.push(ms);
        singleOut = out;
      }
    }
  }
  return {
    runs: RUNS,
    input: { width: WIDTH, height: HEIGHT, bytes: input.length },
    profile,
    app: { runsMs: appMs, bytes: appOut.length, ...(await sizeOf(appOut)) },
    single: { runsMs: singleMs, bytes: singleOut.length, ...(await sizeOf(singleOut)) },
    appEncodes: await appEncodes(input),
  };
}

run().then(
  (result) => (window.photoBenchResult = result),
  (error: unknown) => (window.photoBenchResult = { error: String(error) }),
);
