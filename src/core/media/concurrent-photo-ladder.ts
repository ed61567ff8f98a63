// The quality ladder of `compressPhotoWith`, with the same answer in less time.
// Many photos fit at the first step, so that step runs alone on this thread, as
// before. Once it misses, the other steps are encoded at the same time, each in a
// module Worker of its own, and the first of them in ladder order that fits wins:
// the same bytes the one-after-another ladder gives, since every step is encoded
// from the same pixels whatever thread does it. Pictures go to the workers as
// transferred ImageBitmaps; nothing needs SharedArrayBuffer, which pages that are
// not cross-origin isolated (Android's WebView among them) do not have.

import { drawnCanvas } from './image-codec-web.ts';
import {
  MAX_PHOTO_INPUT_BYTES,
  PHOTO_NOT_COMPRESSIBLE_MESSAGE,
  PHOTO_TOO_LARGE_MESSAGE,
  PhotoCompressionError,
  compressionSteps,
  sha256Hex,
  targetSize,
  type CompressedPhoto,
  type ImageSize,
  type PhotoCompressionProfile,
} from './photo-compression.ts';

/**
 * What the page asks of a JPEG encoder worker: to have a canvas of a size ready,
 * or to encode an opaque picture of that size at a quality 0..1.
 */
export type JpegEncoderRequest =
  | { readonly kind: 'canvas'; readonly width: number; readonly height: number }
  | {
      readonly kind: 'encode';
      readonly width: number;
      readonly height: number;
      readonly picture: ImageBitmap;
      readonly quality: number;
    };

export type JpegEncoderReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'encoded'; readonly bytes: Uint8Array }
  | { readonly kind: 'failed'; readonly error: string };

export interface FittingStep {
  /** Index of the step in the ladder, from 0. */
  readonly index: number;
  readonly bytes: Uint8Array;
}

/**
 * The first step whose result is at most `targetBytes` long, or null when none is.
 * The first step runs alone; only if it misses are the others started, all at once
 * (`startRest` answers their results in ladder order). They are read in that order,
 * so the answer, and which step's error comes through, is what trying them one
 * after another gives. Later steps still running when one fits are left alone.
 */
export async function firstFittingStep(
  first: () => Promise<Uint8Array>,
  startRest: () => Promise<Uint8Array>[],
  targetBytes: number,
): Promise<FittingStep | null> {
  const bytes = await first();
  if (bytes.length <= targetBytes) return { index: 0, bytes };
  const rest = startRest();
  // A step after the winner may still fail; nobody reads it then.
  for (const pending of rest) pending.catch(() => undefined);
  for (const [i, pending] of rest.entries()) {
    const result = await pending;
    if (result.length <= targetBytes) return { index: i + 1, bytes: result };
  }
  return null;
}

const sizeKey = (size: ImageSize) => `${size.width}x${size.height}`;

const jpegQuality = (quality: number) => Math.min(100, Math.max(0, quality)) / 100;

/** Ends the current task: a message posted to a worker leaves only then. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A module Worker that encodes JPEGs; every request is answered in the order sent. */
class EncoderWorker {
  private readonly worker = new Worker(new URL('./jpeg-encoder-worker.ts', import.meta.url), {
    type: 'module',
    name: 'zv-jpeg-encoder',
  });
  private readonly waiting: {
    resolve: (reply: JpegEncoderReply) => void;
    reject: (error: Error) => void;
  }[] = [];
  /** Set once the worker failed (its script did not load, say): nothing will answer. */
  private failure: Error | null = null;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<JpegEncoderReply>) => {
      this.waiting.shift()?.resolve(event.data);
    });
    this.worker.addEventListener('error', (event) => {
      this.failure = new Error(event.message || 'JPEG encoder worker failed');
      for (const waiter of this.waiting.splice(0)) waiter.reject(this.failure);
    });
  }

  private ask(request: JpegEncoderRequest, transfer: Transferable[] = []) {
    return new Promise<JpegEncoderReply>((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      this.waiting.push({ resolve, reject });
      this.worker.postMessage(request, transfer);
    });
  }

  /** Has the worker's canvas of this size made, so that a later encode does not wait. */
  async prepare(size: ImageSize): Promise<void> {
    const reply = await this.ask({ kind: 'canvas', width: size.width, height: size.height });
    if (reply.kind === 'failed') throw new Error(reply.error);
  }

  /** Encodes the picture, which is handed over (and closed there). */
  async encode(picture: ImageBitmap, quality: number): Promise<Uint8Array> {
    const { width, height } = picture;
    const reply = await this.ask({ kind: 'encode', width, height, picture, quality }, [picture]);
    if (reply.kind === 'encoded') return reply.bytes;
    throw new Error(reply.kind === 'failed' ? reply.error : 'JPEG encoder answered out of turn');
  }

  terminate(): void {
    this.worker.terminate();
  }
}

async function encodeHere(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality(quality) });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * `compressPhotoWith` of the browser's codec, the steps after the first encoded
 * concurrently: the same result, the same errors.
 */
export async function compressPhotoConcurrently(
  bytes: Uint8Array,
  profile: PhotoCompressionProfile,
): Promise<CompressedPhoto> {
  if (bytes.length > MAX_PHOTO_INPUT_BYTES)
    throw new PhotoCompressionError(PHOTO_TOO_LARGE_MESSAGE);
  const [first, ...rest] = compressionSteps(profile);
  // Started with the photo, the workers load while it decodes. Once this thread
  // resizes, a worker waits: its messages, and the first drawing on a new canvas
  // there, go through this thread.
  const workers = rest.map(() => new EncoderWorker());
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
    try {
      // Steps of the same size differ only in quality: resize once per size.
      const canvases = new Map<string, Promise<OffscreenCanvas>>();
      const canvasOf = (size: ImageSize) => {
        const canvas = canvases.get(sizeKey(size)) ?? drawnCanvas(bitmap, size, true);
        canvases.set(sizeKey(size), canvas);
        return canvas;
      };
      const winner = await firstFittingStep(
        async () => encodeHere(await canvasOf(targetSize(bitmap, first.edge)), first.quality),
        () => {
          const sizes = rest.map((step) => targetSize(bitmap, step.edge));
          // Each worker makes its canvas while this thread takes the first picture;
          // no resize starts before they all have, and each picture is posted (its
          // task ended) before the next resize holds this thread.
          const prepared = Promise.all(workers.map((worker, i) => worker.prepare(sizes[i])));
          let previous: Promise<unknown> = Promise.resolve();
          return rest.map((step, i) => {
            // A copy of what this thread would encode: white-backed, opaque, as is.
            const picture = previous.then(async () => createImageBitmap(await canvasOf(sizes[i])));
            const posted = Promise.all([picture, prepared]);
            const encoded = posted.then(([p]) => workers[i].encode(p, jpegQuality(step.quality)));
            // A step that cannot be started fails on its own; the next still follows.
            previous = posted.then(nextTask, () => undefined);
            return encoded;
          });
        },
        profile.targetBytes,
      );
      if (winner) return { bytes: winner.bytes, sha256: await sha256Hex(winner.bytes) };
    } finally {
      bitmap.close();
    }
  } finally {
    for (const worker of workers) worker.terminate();
  }
  throw new PhotoCompressionError(PHOTO_NOT_COMPRESSIBLE_MESSAGE);
}
