/// <reference lib="webworker" />
import { DatabaseHost } from './database-host.ts';
import type { AttachClient } from './database-protocol.ts';

// The database's own thread: the one connection on each file and every
// statement of every client run here, in the order they arrive. Clients come
// as message ports: the page's databases, and a background run the page
// handed a port to.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const host = new DatabaseHost();

scope.addEventListener('message', (event: MessageEvent<AttachClient>) => {
  if (event.data?.type === 'attach' && event.data.port instanceof MessagePort) {
    host.attachPort(event.data.port);
  }
});
