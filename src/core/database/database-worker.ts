/// <reference lib="webworker" />
import { DatabaseEngine } from './database-engine.ts';
import type { DatabaseRequest } from './database-protocol.ts';

// The database connection's own thread: every statement of one `AppDatabase`
// runs here, one request after the other, in the order they arrive.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const engine = new DatabaseEngine();
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event: MessageEvent<DatabaseRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    const response = await engine.handle(request);
    scope.postMessage(response);
    if (request.type === 'close') scope.close();
  });
});
