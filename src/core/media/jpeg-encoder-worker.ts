/// <reference lib="webworker" />
import type { JpegEncoderReply, JpegEncoderRequest } from './concurrent-photo-ladder.ts';

// JPEG encodes off the page's thread. The page sends the finished picture (resized
// and laid on white there, so every pixel is opaque): drawing it unscaled on a
// canvas here is an exact copy, and the bytes equal those of the same encode on
// the page. The first drawing on a new canvas waits for the page's thread to be
// free, so the page has the canvas made (`canvas`) before it starts a long resize.

const scope = self as unknown as DedicatedWorkerGlobalScope;
let canvas: OffscreenCanvas | null = null;

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext('2d');
  if (!context) throw new Error('2d canvas unavailable');
  return context;
}

async function handle(request: JpegEncoderRequest): Promise<JpegEncoderReply> {
  const { width, height } = request;
  const context = canvasOf(width, height);
  if (request.kind === 'canvas') {
    // A first drawing makes the canvas's memory now; the encode paints over it all.
    context.fillRect(0, 0, 1, 1);
    return { kind: 'ready' };
  }
  try {
    context.drawImage(request.picture, 0, 0);
  } finally {
    request.picture.close();
  }
  const blob = await context.canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
  return { kind: 'encoded', bytes: new Uint8Array(await blob.arrayBuffer()) };
}

// One request after the other, so the answers come back in the order asked.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event: MessageEvent<JpegEncoderRequest>) => {
  queue = queue.then(() =>
    handle(event.data).then(
      (reply) => scope.postMessage(reply, reply.kind === 'encoded' ? [reply.bytes.buffer] : []),
      (error: unknown) =>
        scope.postMessage({
          kind: 'failed',
          error: error instanceof Error ? error.message : String(error),
        } satisfies JpegEncoderReply),
    ),
  );
});
