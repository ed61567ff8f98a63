/**
 * Named ports between the app and its background worker. On the phone these are
 * isolate ports in a process-wide registry; here a BroadcastChannel under the
 * port's name carries ping and answer messages.
 */
export type PortMessage =
  { kind: 'ping'; id: string } | { kind: 'answer'; id: string; value: string };

export function isPortMessage(data: unknown): data is PortMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  if (typeof message.id !== 'string') return false;
  return (
    message.kind === 'ping' || (message.kind === 'answer' && typeof message.value === 'string')
  );
}

export interface PortChannel {
  postMessage(message: PortMessage): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export type PortChannelFactory = (name: string) => PortChannel;

export const broadcastPortChannel: PortChannelFactory = (name) => new BroadcastChannel(name);

/**
 * Pings the port and resolves with its answer, or null when nobody answers
 * within the timeout.
 */
export function pingPort(
  name: string,
  timeoutMs: number,
  open: PortChannelFactory = broadcastPortChannel,
): Promise<string | null> {
  const channel = open(name);
  const id = crypto.randomUUID();
  return new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => finish(null), timeoutMs);
    function finish(value: string | null) {
      clearTimeout(timer);
      channel.onmessage = null;
      channel.close();
      resolve(value);
    }
    channel.onmessage = (event) => {
      const message: unknown = event.data;
      if (isPortMessage(message) && message.kind === 'answer' && message.id === id) {
        finish(message.value);
      }
    };
    channel.postMessage({ kind: 'ping', id });
  });
}
