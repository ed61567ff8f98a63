import {
  broadcastPortChannel,
  holdPortName,
  isPortMessage,
  pingPort,
  type PortChannel,
  type PortChannelFactory,
} from '../../../platform/isolate-port.ts';

export const FOREGROUND_PORT_NAME = 'zv.sync.foreground';
export const BACKGROUND_PORT_NAME = 'zv.sync.background';

type SyncRequestListener = () => void;

/**
 * The owner's end of a named port: every ping is answered with `answer`, once.
 * Messages that are not pings (answers meant for a pinger) are ignored.
 */
export class AnsweringPort {
  private readonly release: () => void;

  constructor(
    private readonly channel: PortChannel,
    answer: string,
    onPing: () => void = () => undefined,
  ) {
    // Owning the port owns its name, so others can look it up without a ping.
    this.release = holdPortName(channel.name);
    channel.onmessage = (event) => {
      const message: unknown = event.data;
      if (!isPortMessage(message) || message.kind !== 'ping') return;
      channel.postMessage({ kind: 'answer', id: message.id, value: answer });
      onPing();
    };
  }

  close(): void {
    this.channel.onmessage = null;
    this.channel.close();
    this.release();
  }
}

/**
 * The running app's end of the port pair. The background task pings it before
 * each run: an answer means the app is open and syncs by itself, so the task
 * stays idle; every ping also asks the app for a sync at once.
 */
export class ForegroundSyncPort {
  private readonly listeners = new Set<SyncRequestListener>();
  private readonly port: AnsweringPort;

  constructor(channel: PortChannel) {
    this.port = new AnsweringPort(channel, 'ok', () => {
      for (const listener of [...this.listeners]) {
        try {
          listener();
        } catch {
          // one listener's failure must not keep the ping from the others
        }
      }
    });
  }

  /** Called once per sync request that arrives on the port. */
  onSyncRequest(listener: SyncRequestListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  close(): void {
    this.listeners.clear();
    this.port.close();
  }
}

let registered: ForegroundSyncPort | null = null;

/** Registers the port once per process; a second call gives the first one. */
export function registerForegroundSyncPort(
  open: PortChannelFactory = broadcastPortChannel,
): ForegroundSyncPort {
  registered ??= new ForegroundSyncPort(open(FOREGROUND_PORT_NAME));
  return registered;
}

/** The port of this process, or null before start-up registered it (and in a worker). */
export function currentForegroundSyncPort(): ForegroundSyncPort | null {
  return registered;
}

/** Whether the owner of the named port answers within the timeout. */
export async function pingIsolatePort(
  name: string,
  timeoutMs: number,
  open: PortChannelFactory = broadcastPortChannel,
): Promise<boolean> {
  return (await pingPort(name, timeoutMs, open)) !== null;
}
