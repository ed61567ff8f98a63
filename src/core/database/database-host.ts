import { webLocks } from '../../platform/web-lock.ts';
import { DatabaseEngine, EngineClient } from './database-engine.ts';
import type { ClientHello, DatabaseRequest, DatabaseResponse } from './database-protocol.ts';
import { BUSY_TIMEOUT_MS } from './encrypted-connection.ts';
import { SQLITE_BUSY } from './errors.ts';

// The database worker's side of its clients: the page's database and a
// background run are clients of the one connection the worker keeps on the
// file. Their requests run one at a time in the order they arrive; while one
// client's transaction is open, the requests of the others wait for its end,
// at most the busy timeout, and then fail with SQLite's busy error. Between
// two connections, SQLite's locks and the busy timeout did the same.

interface HostClient {
  readonly engineClient: EngineClient;
  deliver(response: DatabaseResponse): void;
  gone: boolean;
}

interface Waiting {
  readonly client: HostClient;
  readonly request: DatabaseRequest;
  readonly arrivedAt: number;
}

/** A client's door to the host. */
export interface HostConnection {
  request(request: DatabaseRequest): void;
  /** The client is gone: its transaction is undone and its waiting requests dropped. */
  leave(): void;
}

function busy(request: DatabaseRequest): DatabaseResponse {
  const sql =
    request.type === 'execute' || request.type === 'executeBatch'
      ? request.sql
      : request.type === 'executeSequence'
        ? (request.statements[0]?.sql ?? null)
        : null;
  return {
    id: request.id,
    ok: false,
    error: { name: 'SqliteException', message: 'database is locked', resultCode: SQLITE_BUSY, sql },
    autocommit: true,
  };
}

function isHello(data: unknown): data is ClientHello {
  return typeof data === 'object' && data !== null && (data as ClientHello).type === 'hello';
}

export class DatabaseHost {
  private readonly waiting: Waiting[] = [];
  private running = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly engine: DatabaseEngine = new DatabaseEngine(),
    private readonly busyTimeoutMs: number = BUSY_TIMEOUT_MS,
  ) {}

  /** A new client; its answers go to `deliver`, in the order its requests ran. */
  connect(deliver: (response: DatabaseResponse) => void): HostConnection {
    const client: HostClient = {
      engineClient: new EngineClient(),
      gone: false,
      deliver: (response) => {
        if (!client.gone) deliver(response);
      },
    };
    return {
      request: (request) => {
        if (client.gone) return;
        this.waiting.push({ client, request, arrivedAt: performance.now() });
        this.pump();
      },
      leave: () => {
        if (client.gone) return;
        client.gone = true;
        for (let i = this.waiting.length - 1; i >= 0; i -= 1) {
          if (this.waiting[i].client === client) this.waiting.splice(i, 1);
        }
        // Leaving runs as a request of its own, after the one that runs now.
        this.waiting.push({
          client,
          request: { id: -1, type: 'close' },
          arrivedAt: performance.now(),
        });
        this.pump();
      },
    };
  }

  /**
   * A client on a message port. Its first message names the Web Lock it holds
   * while it lives; when the host gets that lock, the client has gone without
   * closing (its worker was ended), and it leaves.
   */
  attachPort(port: MessagePort): void {
    const connection = this.connect((response) => port.postMessage(response));
    const leave = () => {
      connection.leave();
      port.close();
    };
    port.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (isHello(data)) {
        const locks = webLocks();
        if (data.lockName && locks) locks.request(data.lockName, () => leave()).catch(() => {});
        return;
      }
      connection.request(data as DatabaseRequest);
    };
  }

  private pump(): void {
    const index = this.running ? -1 : this.waiting.findIndex((item) => !this.isHeld(item));
    if (index >= 0) {
      const [item] = this.waiting.splice(index, 1);
      this.running = true;
      void this.engine.handle(item.request, item.client.engineClient).then((response) => {
        this.running = false;
        item.client.deliver(response);
        this.pump();
      });
    }
    this.scheduleExpiry();
  }

  private isHeld(item: Waiting): boolean {
    return this.engine.isHeld(item.request, item.client.engineClient);
  }

  /** Held requests fail once they have waited the busy timeout. */
  private scheduleExpiry(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    let first = Infinity;
    for (const item of this.waiting) if (this.isHeld(item)) first = Math.min(first, item.arrivedAt);
    if (first === Infinity) return;
    const wait = Math.max(0, first + this.busyTimeoutMs - performance.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = performance.now();
      for (let i = 0; i < this.waiting.length;) {
        const item = this.waiting[i];
        if (now - item.arrivedAt >= this.busyTimeoutMs && this.isHeld(item)) {
          this.waiting.splice(i, 1);
          item.client.deliver(busy(item.request));
        } else {
          i += 1;
        }
      }
      this.pump();
    }, wait);
  }
}
