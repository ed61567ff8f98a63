// The quality ladder of `compressPhotoWith`, with the same answer in less time and
// none of the pixel work on the page's thread. One module Worker decodes the photo
// and encodes the first step; many photos fit there, and then no other worker is
// started. Once it misses, the other steps are encoded at the same time: the first
// worker takes the next one (its resized picture is at hand) and hands copies of
// the pictures of the others to one helper each, so at most as many workers run as
// steps are left. The first of them in ladder order that fits wins: the same bytes
// the one-after-another ladder gives, since every step is encoded from the same
// pixels whatever thread does it. Pictures travel as transferred ImageBitmaps;
// nothing needs SharedArrayBuffer, which pages that are not cross-origin isolated
// (Android's WebView among them) do not have.

import { logWarning } from '../log/logger.ts';
import { webImageCodec } from './image-codec-web.ts';
import {
  MAX_PHOTO_INPUT_BYTES,
  PHOTO_NOT_COMPRESSIBLE_MESSAGE,
  PHOTO_TOO_LARGE_MESSAGE,
  PhotoCompressionError,
  compressPhotoWith,
  compressionSteps,
  sha256Hex,
  type CompressedPhoto,
  type PhotoCompressionProfile,
} from './photo-compression.ts';

/**
 * What the page asks of a ladder worker: to decode the photo; to encode it at a
 * step's edge and quality (0..1); to make copies of its resized pictures at some
 * edges; or to encode a picture it is given (a helper).
 */
export type LadderRequest =
  | { readonly kind: 'decode'; readonly bytes: Uint8Array }
  | { readonly kind: 'encode'; readonly edge: number; readonly quality: number }
  | { readonly kind: 'pictures'; readonly edges: readonly number[] }
  | { readonly kind: 'picture'; readonly picture: ImageBitmap; readonly quality: number };

export type LadderReply =
  | { readonly kind: 'decoded' }
  | { readonly kind: 'encoded'; readonly bytes: Uint8Array }
  | { readonly kind: 'pictures'; readonly pictures: ImageBitmap[] }
  | { readonly kind: 'failed'; readonly error: unknown };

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

const jpegQuality = (quality: number) => Math.min(100, Math.max(0, quality)) / 100;

/** A ladder worker that could not be started (its script did not load, say). */
class LadderWorkerUnavailable extends Error {
  override name = 'LadderWorkerUnavailable';
}

/** A module Worker of the ladder; every request is answered in the order sent. */
class LadderWorker {
  private readonly worker = new Worker(new URL('./photo-ladder-worker.ts', import.meta.url), {
    type: 'module',
    name: 'zv-photo-ladder',
  });
  private readonly waiting: {
    resolve: (reply: LadderReply) => void;
    reject: (error: unknown) => void;
  }[] = [];
  /** Set once the worker failed (its script did not load, say): nothing will answer. */
  private failure: Error | null = null;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<LadderReply>) => {
      const waiter = this.waiting.shift();
      if (event.data.kind === 'failed') waiter?.reject(event.data.error);
      else waiter?.resolve(event.data);
    });
    this.worker.addEventListener('error', (event) => {
      this.failure = new LadderWorkerUnavailable(event.message || 'photo ladder worker failed');
      for (const waiter of this.waiting.splice(0)) waiter.reject(this.failure);
    });
  }

  private ask(request: LadderRequest, transfer: Transferable[] = []): Promise<LadderReply> {
    return new Promise<LadderReply>((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      this.waiting.push({ resolve, reject });
      this.worker.postMessage(request, transfer);
    });
  }

  private static bytesOf(reply: LadderReply): Uint8Array {
    if (reply.kind === 'encoded') return reply.bytes;
    throw new Error('photo ladder worker answered out of turn');
  }

  /** Decodes a copy of the photo there (turned as its EXIF orientation says). */
  async decode(bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    await this.ask({ kind: 'decode', bytes: copy }, [copy.buffer]);
  }

  async encode(edge: number, quality: number): Promise<Uint8Array> {
    return LadderWorker.bytesOf(
      await this.ask({ kind: 'encode', edge, quality: jpegQuality(quality) }),
    );
  }

  /** Copies of the decoded photo resized (on white) for each edge. */
  async pictures(edges: readonly number[]): Promise<ImageBitmap[]> {
    const reply = await this.ask({ kind: 'pictures', edges });
    if (reply.kind === 'pictures') return reply.pictures;
    throw new Error('photo ladder worker answered out of turn');
  }

  /** Encodes the picture, which is handed over (and closed there). */
  async encodePicture(picture: ImageBitmap, quality: number): Promise<Uint8Array> {
    const request = { kind: 'picture', picture, quality: jpegQuality(quality) } as const;
    return LadderWorker.bytesOf(await this.ask(request, [picture]));
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/**
 * `compressPhotoWith` of the browser's codec, in workers, the steps after the first
 * encoded concurrently: the same result, the same errors.
 */
export async function compressPhotoConcurrently(
  bytes: Uint8Array,
  profile: PhotoCompressionProfile,
): Promise<CompressedPhoto> {
  if (bytes.length > MAX_PHOTO_INPUT_BYTES)
    throw new PhotoCompressionError(PHOTO_TOO_LARGE_MESSAGE);
  try {
    return await inWorkers(bytes, profile);
  } catch (error) {
    // Without its workers (their script could not be fetched: a page served over a
    // network that is gone) the photo is still compressed, one step after the
    // other on this thread, to the same bytes.
    if (!(error instanceof LadderWorkerUnavailable)) throw error;
    logWarning('photo: ladder workers unavailable, compressing on the page', error);
    return compressPhotoWith(webImageCodec, bytes, profile);
  }
}

async function inWorkers(
  bytes: Uint8Array,
  profile: PhotoCompressionProfile,
): Promise<CompressedPhoto> {
  const [first, next, ...later] = compressionSteps(profile);
  const workers = [new LadderWorker()];
  try {
    const [decoder] = workers;
    await decoder.decode(bytes);
    const winner = await firstFittingStep(
      () => decoder.encode(first.edge, first.quality),
      () => {
        // Started now, the helpers load while the first worker resizes their pictures.
        const helpers = later.map(() => new LadderWorker());
        workers.push(...helpers);
        // One picture a request, so that each helper starts as soon as its own is
        // made; the first worker encodes its next step once they all are.
        const encodes = later.map((step, i) =>
          decoder
            .pictures([step.edge])
            .then(([picture]) => helpers[i].encodePicture(picture, step.quality)),
        );
        return [decoder.encode(next.edge, next.quality), ...encodes];
      },
      profile.targetBytes,
    );
    if (winner) return { bytes: winner.bytes, sha256: await sha256Hex(winner.bytes) };
  } finally {
    for (const worker of workers) worker.terminate();
  }
  throw new PhotoCompressionError(PHOTO_NOT_COMPRESSIBLE_MESSAGE);
}
