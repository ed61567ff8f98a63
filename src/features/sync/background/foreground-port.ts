import {
  broadcastPortChannel,
  isPortMessage,
  type PortChannel,
  type PortChannelFactory,
} from '../../../platform/isolate-port.ts';

export const FOREGROUND_PORT_NAME = 'zv.sync.foreground';

type SyncRequestListener = () => void;

/**
 * The running app's end of the port pair. The background task pings it before
 * each run: an answer means the app is open and syncs by itself, so the task
 * stays idle; every ping also asks the app for a sync.
 */
export class ForegroundSyncPort {
  private readonly listeners = new Set<SyncRequestListener>();

  constructor(private readonly channel: PortChannel) {
    channel.onmessage = (event) => {
      const message: unknown = event.data;
      if (!isPortMessage(message) || message.kind !== 'ping') return;
      channel.postMessage({ kind: 'answer', id: message.id, value: 'ok' });
      for (const listener of this.listeners) listener();
    };
  }

  /** Called once per sync request that arrives on the port. */
  onSyncRequest(listener: SyncRequestListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.channel.onmessage = null;
    this.channel.close();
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
