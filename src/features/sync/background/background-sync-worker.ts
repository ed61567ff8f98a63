/// <reference lib="webworker" />
import { pingPort } from '../../../platform/isolate-port.ts';
import { FOREGROUND_PORT_NAME } from './foreground-port.ts';

/**
 * The background task's entry point. While the app's own port answers, the app
 * syncs by itself and the task does nothing.
 */
export async function backgroundSyncDispatcher(): Promise<'foreground' | 'idle'> {
  const answer = await pingPort(FOREGROUND_PORT_NAME, 2000);
  return answer === null ? 'idle' : 'foreground';
}

void backgroundSyncDispatcher().then((outcome) => {
  (self as unknown as DedicatedWorkerGlobalScope).postMessage({ kind: 'done', outcome });
});
