/*
 * Exercises one background run and its port handshake: real broadcast channels carry the pings, a
 * memory store holds the sign-in, and a fake session replaces the database and sync engine. A run
 * pings the background port, then the foreground one, and builds the session when neither answers
 * and a user is stored. Ping time-outs sit on fake timers, so promises that wait on a ping go
 * through settle, which turns the event loop and moves the clock. Port names are shared between
 * tests, so each port must be closed before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogRecord } from '../../../core/log/logger.ts';
import { broadcastPortChannel } from '../../../platform/isolate-port.ts';
import { MemorySecureStore } from '../../../platform/secure-store.ts';
import type { SyncRunResult } from '../sync-engine.ts';
import {
  backgroundSyncTask,
  createBackgroundSyncWorker,
  runBackgroundSyncTask,
  type BackgroundSyncSession,
} from './background-sync-task.ts';
import {
  AnsweringPort,
  BACKGROUND_PORT_NAME,
  FOREGROUND_PORT_NAME,
  ForegroundSyncPort,
  pingIsolatePort,
} from './foreground-port.ts';

// Real BroadcastChannels; only the ping time-outs run on fake time.

const owned: { close(): void }[] = [];
let logs: LogRecord[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(() => {
  // setImmediate stays real, because settle relies on it to let channel messages arrive while the
  // clock is faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  logs = [];
  restoreLog = setLogSink((r) => logs.push(r));
});
afterEach(() => {
  // splice(0) empties the shared list as it hands out the ports, so none is closed again after a
  // later test; one left open would answer that test's pings under the same name.
  for (const port of owned.splice(0)) port.close();
  vi.useRealTimers();
  setLogSink(restoreLog);
});

/** Lets channel messages through and fake time pass until the promise settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes set the flag, so a rejection ends the loop too and reaches the caller through
  // the returned promise.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) {
    // The real turn comes before the clock moves, giving an answer already on its way a chance to
    // beat the time-out. An unanswered 5000 ms ping takes about 50 rounds of 100 ms.
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(100);
  }
  return promise;
}

function foreground() {
  const port = new ForegroundSyncPort(broadcastPortChannel(FOREGROUND_PORT_NAME));
  owned.push(port);
  const requests = vi.fn();
  port.onSyncRequest(requests);
  return requests;
}

function signedInStore() {
  const store = new MemorySecureStore();
  store.values.set('zv.session_sub', 'u1');
  store.values.set('zv.refresh_token', 'rt');
  return store;
}

function fakeSession(run: () => Promise<SyncRunResult>) {
  const session = {
    runSync: vi.fn((_user: string) => run()),
    closeDatabase: vi.fn(async () => undefined),
  };
  const built: BackgroundSyncSession = {
    engine: { runSync: session.runSync },
    closeDatabase: session.closeDatabase,
  };
  return { session, build: vi.fn(async () => built) };
}

const result = (outcome: SyncRunResult['outcome']): SyncRunResult => ({
  outcome,
  applied: 2,
  deferred: 0,
  privacyAckRequired: false,
});

describe('the ping protocol', () => {
  it('the owner answers each ping once, and a port nobody owns stays silent', async () => {
    const requests = foreground();
    expect(await settle(pingIsolatePort(FOREGROUND_PORT_NAME, 5000))).toBe(true);
    expect(requests).toHaveBeenCalledTimes(1);
    expect(await settle(pingIsolatePort(BACKGROUND_PORT_NAME, 5000))).toBe(false);
  });

  it('a closed owner no longer answers', async () => {
    const port = new AnsweringPort(broadcastPortChannel(BACKGROUND_PORT_NAME), 'busy');
    expect(await settle(pingIsolatePort(BACKGROUND_PORT_NAME, 2000))).toBe(true);
    port.close();
    expect(await settle(pingIsolatePort(BACKGROUND_PORT_NAME, 2000))).toBe(false);
  });
});

describe('backgroundSyncTask', () => {
  it('leaves the work to the open app, which it asks to sync, without opening the database', async () => {
    const requests = foreground();
    const { build } = fakeSession(async () => result('done'));
    const worker = createBackgroundSyncWorker(signedInStore(), build);
    expect(await settle(backgroundSyncTask(worker))).toBe(true);
    expect(requests).toHaveBeenCalledTimes(1);
    expect(build).not.toHaveBeenCalled();
  });

  it('does nothing while another background run answers "busy"', async () => {
    // This port answers the run's first ping, so the run returns before it pings the foreground
    // port, and no sync request arrives there.
    owned.push(new AnsweringPort(broadcastPortChannel(BACKGROUND_PORT_NAME), 'busy'));
    const requests = foreground();
    const { build } = fakeSession(async () => result('done'));
    expect(
      await settle(backgroundSyncTask(createBackgroundSyncWorker(signedInStore(), build))),
    ).toBe(true);
    expect(requests).not.toHaveBeenCalled();
    expect(build).not.toHaveBeenCalled();
  });

  it('is done at once, silently, on a signed-out phone', async () => {
    const { build } = fakeSession(async () => result('done'));
    const worker = createBackgroundSyncWorker(new MemorySecureStore(), build);
    // Both pings run out first; the empty store then gives no subject, and the run returns true
    // before the line that logs a result.
    expect(await settle(backgroundSyncTask(worker))).toBe(true);
    expect(build).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it.each([
    ['done', true],
    ['offline', false],
  ] as const)(
    'syncs the stored user when the app is gone: %s gives %s',
    async (outcome, expected) => {
      const { session, build } = fakeSession(async () => result(outcome));
      const worker = createBackgroundSyncWorker(signedInStore(), build);
      expect(await settle(backgroundSyncTask(worker))).toBe(expected);
      expect(session.runSync).toHaveBeenCalledWith('u1');
      expect(session.closeDatabase).toHaveBeenCalledTimes(1);
      expect(logs.map((r) => r.message)).toEqual([`bg-sync: ${outcome} applied=2 deferred=0`]);
    },
  );

  it('answers "busy" while it works and lets go of its port when done', async () => {
    let finish!: (r: SyncRunResult) => void;
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const { build } = fakeSession(
      () =>
        new Promise((resolve) => {
          finish = resolve;
          started();
        }),
    );
    const task = backgroundSyncTask(createBackgroundSyncWorker(signedInStore(), build));
    // The run opens its port before it pings the foreground, so once runSync has started the port
    // is up, and it stays up until finish is called.
    await settle(running);
    expect(await settle(pingIsolatePort(BACKGROUND_PORT_NAME, 2000))).toBe(true);
    finish(result('done'));
    expect(await settle(task)).toBe(true);
    expect(await settle(pingIsolatePort(BACKGROUND_PORT_NAME, 2000))).toBe(false);
  });

  it('closes the database and the port when the pass fails, and asks to run again', async () => {
    const { session, build } = fakeSession(async () => {
      throw new Error('token refused');
    });
    const worker = createBackgroundSyncWorker(signedInStore(), build);
    // The wrapper is called here because backgroundSyncTask itself would reject: its finally
    // blocks close the database and then the port, and the wrapper turns the error into false.
    expect(await settle(runBackgroundSyncTask(worker))).toBe(false);
    expect(session.closeDatabase).toHaveBeenCalledTimes(1);
    // The message carries the error's name and leaves out its text, 'token refused'.
    expect(logs.map((r) => r.message)).toEqual(['bg-sync: failed (Error)']);
    expect(await settle(pingIsolatePort(BACKGROUND_PORT_NAME, 2000))).toBe(false);
  });
});
