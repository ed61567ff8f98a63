import { DatabaseHost, type HostConnection } from './database-host.ts';
import type { DatabasePort, DatabaseRequest, DatabaseResponse } from './database-protocol.ts';

/**
 * A stand-in for a client port of the database worker that runs a host of its
 * own in the calling thread, answering asynchronously like a worker does. Only
 * node tests use it: the app always talks to a real worker.
 */
export class InProcessDatabasePort implements DatabasePort {
  private readonly listeners: ((event: MessageEvent<DatabaseResponse>) => void)[] = [];
  private readonly connection: HostConnection;
  private terminated = false;

  constructor(host: DatabaseHost = new DatabaseHost()) {
    this.connection = host.connect((response) => {
      // Structured cloning, as across a real worker boundary.
      const copy = structuredClone(response);
      queueMicrotask(() => {
        if (this.terminated) return;
        for (const listener of this.listeners) {
          listener({ data: copy } as MessageEvent<DatabaseResponse>);
        }
      });
    });
  }

  postMessage(message: DatabaseRequest): void {
    this.connection.request(structuredClone(message));
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') {
      this.listeners.push(listener as (event: MessageEvent<DatabaseResponse>) => void);
    }
  }

  terminate(): void {
    this.terminated = true;
    this.connection.leave();
  }
}
