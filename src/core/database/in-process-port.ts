import { DatabaseEngine } from './database-engine.ts';
import type { DatabasePort, DatabaseRequest, DatabaseResponse } from './database-protocol.ts';

/**
 * A stand-in for the database worker that runs the same engine in the calling
 * thread, answering asynchronously like a worker does. Only node tests use it:
 * the app always talks to a real worker.
 */
export class InProcessDatabasePort implements DatabasePort {
  private readonly engine = new DatabaseEngine();
  private readonly listeners: ((event: MessageEvent<DatabaseResponse>) => void)[] = [];
  private queue: Promise<void> = Promise.resolve();
  private terminated = false;

  postMessage(message: DatabaseRequest): void {
    // Structured cloning, as across a real worker boundary.
    const request = structuredClone(message);
    this.queue = this.queue.then(async () => {
      const response = structuredClone(await this.engine.handle(request));
      if (this.terminated) return;
      for (const listener of this.listeners) {
        listener({ data: response } as MessageEvent<DatabaseResponse>);
      }
    });
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'message') {
      this.listeners.push(listener as (event: MessageEvent<DatabaseResponse>) => void);
    }
  }

  terminate(): void {
    this.terminated = true;
  }
}
