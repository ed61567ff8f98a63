/// <reference lib="webworker" />
import { drawnCanvas } from './image-codec-web.ts';
import { targetSize, type ImageSize } from './photo-compression.ts';
import type { LadderReply, LadderRequest } from './concurrent-photo-ladder.ts';

// The photo ladder's pixel work, off the page's thread. The first worker decodes the
// photo, resizes it (on white: JPEG has no transparency) and encodes the first step;
// when that misses it hands copies of the resized pictures to the helpers and
// encodes the next step itself. A helper only encodes the pictures it is given:
// drawing an opaque picture unscaled is an exact copy, so every worker's bytes
// equal those of the same step encoded on the page.

const scope = self as unknown as DedicatedWorkerGlobalScope;

let photo: ImageBitmap | null = null;
// Steps of the same size differ only in quality: resize once per size.
const canvases = new Map<string, Promise<OffscreenCanvas>>();

function canvasAt(edge: number): Promise<OffscreenCanvas> {
  if (photo === null) throw new Error('photo ladder: no photo decoded');
  const size: ImageSize = targetSize(photo, edge);
  const key = `${size.width}x${size.height}`;
  let canvas = canvases.get(key);
  if (canvas === undefined) {
    canvas = drawnCanvas(photo, size, true);
    canvases.set(key, canvas);
  }
  return canvas;
}

async function encoded(canvas: OffscreenCanvas, quality: number): Promise<LadderReply> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return { kind: 'encoded', bytes: new Uint8Array(await blob.arrayBuffer()) };
}

async function handle(request: LadderRequest): Promise<LadderReply> {
  switch (request.kind) {
    case 'decode': {
      photo = await createImageBitmap(new Blob([request.bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
      });
      return { kind: 'decoded' };
    }
    case 'encode':
      return encoded(await canvasAt(request.edge), request.quality);
    case 'pictures': {
      const pictures: ImageBitmap[] = [];
      for (const edge of request.edges)
        pictures.push(await createImageBitmap(await canvasAt(edge)));
      return { kind: 'pictures', pictures };
    }
    case 'picture': {
      const { picture } = request;
      try {
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('2d canvas unavailable');
        context.drawImage(picture, 0, 0);
        return await encoded(canvas, request.quality);
      } finally {
        picture.close();
      }
    }
  }
}

const transferOf = (reply: LadderReply): Transferable[] =>
  reply.kind === 'encoded' ? [reply.bytes.buffer] : reply.kind === 'pictures' ? reply.pictures : [];

// One request after the other, so the answers come back in the order asked.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event: MessageEvent<LadderRequest>) => {
  queue = queue.then(() =>
    handle(event.data).then(
      (reply) => scope.postMessage(reply, transferOf(reply)),
      (error: unknown) => {
        // A DOMException (an undecodable photo) and an Error both arrive as they are;
        // anything that cannot be sent arrives as its text.
        try {
          scope.postMessage({ kind: 'failed', error } satisfies LadderReply);
        } catch {
          scope.postMessage({
            kind: 'failed',
            error: new Error(String(error)),
          } satisfies LadderReply);
        }
      },
    ),
  );
});
