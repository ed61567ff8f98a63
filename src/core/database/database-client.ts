import { webLocks } from '../../platform/web-lock.ts';
import { startDatabaseWorker, takePrestartedDatabaseWorker } from './database-worker-start.ts';
import type {
  AttachClient,
  ClientHello,
  DatabasePort,
  DatabaseRequest,
  DatabaseResponse,
} from './database-protocol.ts';

// The client side of the database worker. Each page (and each background run
// that opens the pool itself) has one database worker; every database of that
// context is a client of it on a port of its own, and the page can hand a port
// to the background worker, which then uses the page's connection.

let contextWorker: Worker | null = null;
const localClients = new Set<DatabaseClientPort>();

/** This context's database worker, started at the first need and kept for the context's life. */
function databaseWorker(): Worker {
  if (contextWorker) return contextWorker;
  const worker = takePrestartedDatabaseWorker() ?? startDatabaseWorker();
  worker.addEventListener('error', (event) => {
    if (contextWorker === worker) contextWorker = null;
    for (const client of [...localClients]) client.fail(event);
  });
  contextWorker = worker;
  return worker;
}

/** A new port on this context's database worker: to use here, or to hand to another worker. */
export function connectDatabaseClient(): MessagePort {
  const channel = new MessageChannel();
  const attach: AttachClient = { type: 'attach', port: channel.port2 };
  databaseWorker().postMessage(attach, [channel.port2]);
  return channel.port1;
}

let clientLocks = 0;

/**
 * Holds a Web Lock for as long as the client lives: the worker takes the same
 * lock to learn that the client is gone. Null where there are no Web Locks.
 */
async function holdClientLock(): Promise<{ lockName: string | null; release: () => void }> {
  const locks = webLocks();
  if (!locks) return { lockName: null, release: () => undefined };
  clientLocks += 1;
  const lockName = `zv.database.client:${crypto.randomUUID()}:${clientLocks}`;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await new Promise<void>((granted) => {
    void locks.request(lockName, () => {
      granted();
      return held;
    });
  });
  return { lockName, release };
}

/**
 * A client's port to the database worker. Its first message names the lock it
 * holds while it lives; nothing else is sent before that.
 */
export class DatabaseClientPort implements DatabasePort {
  private readonly ready: Promise<void>;
  private release: () => void = () => undefined;
  private readonly errorListeners: ((event: Event) => void)[] = [];
  private ended = false;

  constructor(private readonly port: MessagePort) {
    this.ready = holdClientLock().then(({ lockName, release }) => {
      this.release = release;
      const hello: ClientHello = { type: 'hello', lockName };
      port.postMessage(hello);
    });
    port.start();
  }

  postMessage(message: DatabaseRequest): void {
    void this.ready.then(() => {
      if (!this.ended) this.port.postMessage(message);
    });
  }

  addEventListener(
    type: 'message' | 'error',
    listener: ((event: MessageEvent<DatabaseResponse>) => void) | ((event: Event) => void),
  ): void {
    if (type === 'message') this.port.addEventListener('message', listener as EventListener);
    else this.errorListeners.push(listener as (event: Event) => void);
  }

  /** The worker behind the port failed. */
  fail(event: Event): void {
    for (const listener of this.errorListeners) listener(event);
  }

  terminate(): void {
    this.ended = true;
    localClients.delete(this);
    void this.ready.then(() => {
      this.release();
      this.port.close();
    });
  }
}

/** A client of this context's own database worker. */
export function localDatabasePort(): DatabaseClientPort {
  const client = new DatabaseClientPort(connectDatabaseClient());
  localClients.add(client);
  return client;
}

/** The message that hands a worker its port to the page's database. */
export interface DatabasePortOffer {
  readonly type: 'zv.database.port';
  readonly port: MessagePort;
}

function isOffer(data: unknown): data is DatabasePortOffer {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as DatabasePortOffer).type === 'zv.database.port' &&
    (data as DatabasePortOffer).port instanceof MessagePort
  );
}

/** Hands a worker this page started a port to the page's database worker. */
export function offerDatabaseClient(worker: Worker): void {
  const port = connectDatabaseClient();
  const offer: DatabasePortOffer = { type: 'zv.database.port', port };
  worker.postMessage(offer, [port]);
}

/**
 * In a worker a page started: listens for the port the page hands over right
 * after it starts the worker. The answer gives that port once, or null when
 * none came (the run then opens the pool itself).
 */
export function listenForDatabaseClient(scope: {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}): () => MessagePort | null {
  let offered: MessagePort | null = null;
  scope.addEventListener('message', (event: MessageEvent) => {
    if (isOffer(event.data)) offered ??= event.data.port;
  });
  return () => {
    const port = offered;
    offered = null;
    return port;
  };
}
