/**
 * Named ports between the app and its background worker. On the phone these are
 * isolate ports in a process-wide registry; here a BroadcastChannel under the
 * port's name carries ping and answer messages.
 */
import { webLocks } from './web-lock.ts';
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
  readonly name: string;
  postMessage(message: PortMessage): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export type PortChannelFactory = (name: string) => PortChannel;

export const broadcastPortChannel: PortChannelFactory = (name) => new BroadcastChannel(name);

/**
 * Pings the port and resolves with its answer, or null when nobody answers
 * within the timeout (at once when the name is known to have no owner).
 */
export async function pingPort(
  name: string,
  timeoutMs: number,
  open: PortChannelFactory = broadcastPortChannel,
): Promise<string | null> {
  // A name nobody owns cannot answer: no need to sit out the time-out.
  if ((await portNameHeld(name)) === false) return null;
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

// Where the platform has Web Locks, the owner of a port name also holds a lock of
// that name for as long as it owns it. Others can then look the name up without
// waiting for a ping to time out, and the lock goes with its owner when the
// page or worker ends, so no stale name is left behind.
const portLockName = (name: string) => `zv.port:${name}`;

/** Marks the named port as owned until the answer is called. */
export function holdPortName(name: string): () => void {
  const locks = webLocks();
  if (!locks) return () => undefined;
  let release!: () => void;
  const owned = new Promise<void>((resolve) => (release = resolve));
  locks.request(portLockName(name), { mode: 'shared' }, () => owned).catch(() => undefined);
  return release;
}

/** Whether an owner holds the named port; null when this platform cannot tell. */
export async function portNameHeld(name: string): Promise<boolean | null> {
  const locks = webLocks();
  if (!locks) return null;
  try {
    // A hold still being granted counts: its owner already answers pings.
    const { held = [], pending = [] } = await locks.query();
    return [...held, ...pending].some((lock) => lock.name === portLockName(name));
  } catch {
    return null;
  }
}
