/// <reference lib="webworker" />
import { singleEncode } from './single-encode.ts';

// The floor's one encode where the app does its pixel work: in a module Worker.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.addEventListener(
  'message',
  (event: MessageEvent<{ bytes: Uint8Array; edge: number; quality: number }>) => {
    const { bytes, edge, quality } = event.data;
    void singleEncode(bytes, edge, quality).then((out) => scope.postMessage(out, [out.buffer]));
  },
);
