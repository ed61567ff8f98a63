// One tab of the web build holds the app: the database pool has a single owner,
// and a second tab would wait for it without a word. The tab that holds the app
// holds a Web Lock of its own; a tab that finds it held tells the user the app is
// open in another tab and offers to use it here, and the holder then closes its
// connection and says so. (On the phone there is one WebView: nothing to share.)

export const APP_TAB_LOCK = 'zv.app.tab';
export const APP_TAB_CHANNEL = 'zv.app.tabs';

interface TakeOverMessage {
  readonly type: 'takeOver';
}

export interface AppTabOptions {
  /** The origin's Web Locks; null where there are none (then the tab just goes on). */
  readonly locks: LockManager | null;
  /** The channel between the app's tabs. */
  readonly openChannel: () => Pick<
    BroadcastChannel,
    'postMessage' | 'addEventListener' | 'removeEventListener' | 'close'
  >;
  /** Take the app over without asking (the user already chose to, before a reload). */
  readonly takeOverAtOnce: boolean;
  /** Another tab holds the app: resolves once the user chooses to use it here. */
  readonly askToUseHere: () => Promise<void>;
  /**
   * Another tab took the app over: close the connection, say so; the lock goes
   * once it resolves.
   */
  readonly handOver: () => Promise<void>;
}

/**
 * Resolves once this tab holds the app (at once when no other tab does). From
 * then on a take-over from another tab runs `handOver` and lets the app go.
 */
export async function claimAppTab(options: AppTabOptions): Promise<void> {
  const { locks } = options;
  if (!locks) return;
  if (await holdLock(options, true)) return;
  if (!options.takeOverAtOnce) await options.askToUseHere();
  const channel = options.openChannel();
  channel.postMessage({ type: 'takeOver' } satisfies TakeOverMessage);
  channel.close();
  await holdLock(options, false);
}

/**
 * Requests the lock (only if free, or waiting for it) and keeps it until a tab
 * asks for the app; true once held.
 */
function holdLock(options: AppTabOptions, onlyIfFree: boolean): Promise<boolean> {
  const locks = options.locks!;
  return new Promise<boolean>((answer, fail) => {
    const keep = async (lock: Lock | null): Promise<void> => {
      if (lock === null) return answer(false);
      answer(true);
      await untilTakenOver(options);
    };
    const request = onlyIfFree
      ? locks.request(APP_TAB_LOCK, { ifAvailable: true }, keep)
      : locks.request(APP_TAB_LOCK, keep);
    request.catch(fail);
  });
}

/** Resolves once another tab took the app over and this one let it go. */
function untilTakenOver(options: AppTabOptions): Promise<void> {
  const channel = options.openChannel();
  return new Promise<void>((released) => {
    const onMessage = (event: Event) => {
      const data = (event as MessageEvent<TakeOverMessage | null>).data;
      if (data?.type !== 'takeOver') return;
      channel.removeEventListener('message', onMessage);
      channel.close();
      // The connection closes whatever happens; the lock goes after it.
      void options
        .handOver()
        .catch(() => undefined)
        .then(released);
    };
    channel.addEventListener('message', onMessage);
  });
}
