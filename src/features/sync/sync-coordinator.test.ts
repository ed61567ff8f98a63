/*
 * Drives a SyncCoordinator with mocked dependencies and a fake clock, checking when it starts
 * passes and what it asks of the scheduler, the caches and the session around them. Each test
 * builds its own harness with setUp, fires a trigger such as a session change, a ping or a return
 * online, then moves the fake time forward and counts calls on the mocks. Most tests first let the
 * pass that start() schedules run by advancing past its 500 ms delay, then clear the mocks they
 * count or expect that pass in the totals. Work the coordinator starts without awaiting shows up
 * only after pending promises have run, hence the advances by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogRecord } from '../../core/log/logger.ts';
import { ValueNotifier } from '../../core/network/notifier-atom.ts';
import { SIGNED_OUT_SYNC_SESSION, type SyncSession } from './session-port.ts';
import { SyncCoordinator, type SyncCoordinatorDeps } from './sync-coordinator.ts';
import type { SyncRunResult } from './sync-engine.ts';

const signedIn = (userSub: string, ids = [1]): SyncSession => ({
  userSub,
  companies: ids.map((id) => ({ id, code: `C${id}`, name: `PT ${id}`, roleLabels: '' })),
});

/**
 * Nothing is deferred here, so a pass with this result asks for no one-off task. It is also the
 * default result, which lets tests compare lastResult with it.
 */
const done: SyncRunResult = { outcome: 'done', applied: 1, deferred: 0, privacyAckRequired: false };

/**
 * Builds a coordinator that is not yet started, around mocks that succeed by default. The online
 * flag and the next result live in closure variables read at call time, so setOnline and setResult
 * take effect on a coordinator that is already running.
 */
function setUp(initial: SyncSession = signedIn('u1')) {
  const session = new ValueNotifier<SyncSession>(initial);
  const backOnline = new Set<() => void>();
  const pings = new Set<() => void>();
  let online = true;
  let nextResult: () => Promise<SyncRunResult> = async () => done;
  const calls = {
    runSync: vi.fn((_user: string) => nextResult()),
    oneOff: vi.fn(async () => undefined),
    periodic: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
    masters: vi.fn(async (_user: string, _ids: readonly number[] | null) => true),
    locations: vi.fn(async (_user: string) => true),
    bump: vi.fn(),
    refreshSession: vi.fn(async () => undefined),
    nextAttemptAfter: vi.fn(async (_user: string, _after: Date): Promise<Date | null> => null),
    prepareUser: vi.fn(async (_user: string) => undefined),
  };
  const deps: SyncCoordinatorDeps = {
    runSync: calls.runSync,
    isOnline: () => online,
    backOnline: { listen: (l) => (backOnline.add(l), () => backOnline.delete(l)) },
    syncRequests: { onSyncRequest: (l) => (pings.add(l), () => pings.delete(l)) },
    session: { current: () => session.value, subscribe: (l) => session.subscribe(l) },
    scheduler: {
      scheduleOneOff: calls.oneOff,
      schedulePeriodic: calls.periodic,
      cancelBackgroundTasks: calls.cancel,
    },
    caches: {
      refreshMasterData: calls.masters,
      refreshAttendanceLocations: calls.locations,
      bumpAttendanceLocationsVersion: calls.bump,
    },
    refreshSession: calls.refreshSession,
    nextAttemptAfter: calls.nextAttemptAfter,
    prepareUser: (user) => calls.prepareUser(user),
  };
  const coordinator = new SyncCoordinator(deps);
  return {
    coordinator,
    calls,
    session,
    setOnline: (value: boolean) => (online = value),
    setResult: (next: () => Promise<SyncRunResult>) => (nextResult = next),
    comeBackOnline: () => backOnline.forEach((l) => l()),
    ping: () => pings.forEach((l) => l()),
  };
}

let logs: LogRecord[];
let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  // The harness passes no timers or clock, so the coordinator falls back to the global ones. It
  // takes Date.now in its constructor, so the fake clock must be installed before setUp runs.
  vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
  logs = [];
  // The value setLogSink returns is handed back to it after the test, so records stop going to
  // this test's array.
  restore = setLogSink((r) => logs.push(r));
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(restore);
});

describe('start', () => {
  it('with a stored session registers the periodic task, refreshes caches and passes 500 ms later', async () => {
    // Ids out of order show that the company list reaches the master data refresh in session
    // order.
    const t = setUp(signedIn('u1', [3, 1]));
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.periodic).toHaveBeenCalledTimes(1);
    expect(t.calls.masters).toHaveBeenCalledWith('u1', [3, 1]);
    expect(t.calls.locations).toHaveBeenCalledTimes(1);
    // One bump follows the master data refresh and one the attendance fetch, as both mocks answer
    // true.
    expect(t.calls.bump).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.calls.runSync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls.runSync).toHaveBeenCalledWith('u1');
  });

  it('signed out, does nothing', async () => {
    const t = setUp(SIGNED_OUT_SYNC_SESSION);
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(1000);
    // This covers cancel too: going from no user to no user is not a sign-out, so no background
    // tasks are cancelled.
    expect(Object.values(t.calls).every((call) => call.mock.calls.length === 0)).toBe(true);
  });
});

describe("start-up repairs of the user's local data", () => {
  it('run once at the start of a session, offline too, and the first pass waits for them', async () => {
    const t = setUp();
    let finish: () => void = () => undefined;
    // Holds the repairs open until finish() is called. The real resolver is assigned only once the
    // coordinator calls prepareUser, which the 0 ms advance below brings about.
    t.calls.prepareUser.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    t.setOnline(false);
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.prepareUser).toHaveBeenCalledWith('u1');
    t.setOnline(true);
    const pass = t.coordinator.syncNow();
    // This goes past the 500 ms of the pass scheduled by start(). That pass finds syncNow already
    // running and gives up, so neither of them reaches runSync while the repairs are pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.runSync).not.toHaveBeenCalled();
    finish();
    await pass;
    expect(t.calls.runSync).toHaveBeenCalledWith('u1');
    // A second pass awaits the same stored promise, so the repairs are not started again.
    await t.coordinator.syncNow();
    expect(t.calls.prepareUser).toHaveBeenCalledTimes(1);
  });

  it('run again when the user signs in again; a failure is logged and sync goes on', async () => {
    const t = setUp();
    t.calls.prepareUser.mockRejectedValueOnce(new Error('disk I/O error'));
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.calls.runSync).toHaveBeenCalledTimes(1);
    expect(logs.some((r) => r.message.includes('start-up repairs failed'))).toBe(true);
    // Signing out discards the stored repairs. Without this step the same user id would count as
    // no change and nothing would run again.
    t.session.set(SIGNED_OUT_SYNC_SESSION);
    t.session.set(signedIn('u1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.prepareUser).toHaveBeenCalledTimes(2);
  });
});

describe('triggers', () => {
  it('turns five back-online events within 300 ms into one pass, 500 ms after the last', async () => {
    const t = setUp();
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(600);
    t.calls.runSync.mockClear();
    // The events fall at 0, 75, 150, 225 and 300 ms, and each cancels the timer of the one before.
    // The loop ends at 375 ms, so the pass is due 425 ms later, at 800 ms.
    for (let i = 0; i < 5; i++) {
      t.comeBackOnline();
      await vi.advanceTimersByTimeAsync(75);
    }
    // The last event was 75 ms ago.
    await vi.advanceTimersByTimeAsync(424);
    expect(t.calls.runSync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls.runSync).toHaveBeenCalledTimes(1);
  });

  it('drops a ping that arrives while a pass runs', async () => {
    const t = setUp();
    let finish!: (r: SyncRunResult) => void;
    t.setResult(() => new Promise((resolve) => (finish = resolve)));
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.coordinator.value.running).toBe(true);
    // The ping sets a 0 ms timer; when it fires, syncNow sees a running pass and returns null. The
    // request is not queued, so finishing the first pass brings no second one.
    t.ping();
    await vi.advanceTimersByTimeAsync(0);
    finish(done);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.runSync).toHaveBeenCalledTimes(1);
    expect(t.coordinator.value).toMatchObject({ running: false, lastResult: done });
  });

  it('on sign-out cancels the background tasks once and ignores the emptied companies', async () => {
    const t = setUp();
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(600);
    t.calls.masters.mockClear();
    // The user id and the companies change together. The user change is tested first, so the
    // company comparison that would refresh the master data is not reached.
    t.session.set(SIGNED_OUT_SYNC_SESSION);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.cancel).toHaveBeenCalledTimes(1);
    expect(t.calls.masters).not.toHaveBeenCalled();
    expect(t.calls.runSync).toHaveBeenCalledTimes(1);
  });

  it('refreshes the master data when the same user gets other companies', async () => {
    const t = setUp(signedIn('u1', [1]));
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(600);
    // The company key goes from "1" to "1,2" under the same user, which refreshes the master data
    // but does not register the periodic task again.
    t.session.set(signedIn('u1', [1, 2]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.masters).toHaveBeenLastCalledWith('u1', [1, 2]);
    expect(t.calls.periodic).toHaveBeenCalledTimes(1);
  });
});

describe('syncNow', () => {
  it('offline asks for the one-off task, answers offline and leaves the state alone', async () => {
    const t = setUp();
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(600);
    const before = t.coordinator.value;
    t.setOnline(false);
    t.calls.runSync.mockClear();
    expect(await t.coordinator.syncNow()).toEqual({
      outcome: 'offline',
      applied: 0,
      deferred: 0,
      privacyAckRequired: false,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.oneOff).toHaveBeenCalledTimes(1);
    expect(t.calls.runSync).not.toHaveBeenCalled();
    // Identity, not equality: the offline answer returns before any status is set, so listeners
    // are not notified either.
    expect(t.coordinator.value).toBe(before);
  });

  // The columns are the pass result, the expected one-off requests, the expected attendance
  // fetches and the expected serverUnsupported flag. A one-off follows an offline outcome or
  // deferred operations; the attendance refresh is skipped after offline and serverUnsupported,
  // even when the offline pass had applied 3 operations.
  it.each([
    [{ outcome: 'partial', applied: 0, deferred: 2, privacyAckRequired: false }, 1, 1, false],
    [
      { outcome: 'serverUnsupported', applied: 0, deferred: 0, privacyAckRequired: false },
      0,
      0,
      true,
    ],
    [{ outcome: 'offline', applied: 3, deferred: 0, privacyAckRequired: false }, 1, 0, false],
    [{ outcome: 'done', applied: 1, deferred: 0, privacyAckRequired: false }, 0, 1, false],
  ] as const)(
    'a pass ending %j: one-off %i, attendance refresh %i',
    async (result, oneOff, locations, unsupported) => {
      const t = setUp();
      t.coordinator.start();
      await vi.advanceTimersByTimeAsync(600);
      // start() forced an attendance fetch at 08:00, so another within 15 minutes would be held
      // back. Moving the clock on an hour lets the outcome alone decide.
      vi.setSystemTime(new Date('2024-05-01T09:00:00Z'));
      t.calls.oneOff.mockClear();
      t.calls.locations.mockClear();
      t.setResult(async () => result);
      expect(await t.coordinator.syncNow()).toBe(result);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.calls.oneOff).toHaveBeenCalledTimes(oneOff);
      expect(t.calls.locations).toHaveBeenCalledTimes(locations);
      expect(t.coordinator.value.serverUnsupported).toBe(unsupported);
    },
  );

  it('refreshes the session once when the server wants the privacy acknowledgement', async () => {
    const t = setUp();
    t.setResult(async () => ({ ...done, privacyAckRequired: true }));
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.calls.refreshSession).toHaveBeenCalledTimes(1);
    expect(t.coordinator.value.lastResult?.privacyAckRequired).toBe(true);
  });

  it('logs a failed pass, keeps the previous result and answers null', async () => {
    const t = setUp();
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(600);
    // The first pass has already stored its result, so the failing one has a previous status to
    // fall back to.
    t.setResult(async () => {
      throw new TypeError('boom');
    });
    expect(await t.coordinator.syncNow()).toBeNull();
    expect(t.coordinator.value).toEqual({
      running: false,
      lastResult: done,
      serverUnsupported: false,
    });
    expect(logs.map((r) => r.message)).toContain('sync: run failed (TypeError)');
  });
});

describe('operations that backed off', () => {
  const partial: SyncRunResult = {
    outcome: 'partial',
    applied: 100,
    deferred: 50,
    privacyAckRequired: false,
  };

  it('get a pass of their own when the first of them is due, with nothing else coming', async () => {
    const t = setUp();
    // The pass begins when the 500 ms start delay ends. That moment is the lower bound given to
    // nextAttemptAfter, and the retry is due 5,000 ms after it.
    const passStart = Date.now() + 500;
    t.calls.nextAttemptAfter.mockImplementation(async () => new Date(passStart + 5_000));
    t.setResult(async () => partial);
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.calls.runSync).toHaveBeenCalledTimes(1);
    expect(t.calls.nextAttemptAfter).toHaveBeenCalledWith('u1', new Date(passStart));
    t.setResult(async () => done);
    // Must be set before the second pass runs, since that pass also asks for the next attempt and
    // would otherwise schedule a third.
    t.calls.nextAttemptAfter.mockImplementation(async () => null);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(t.calls.runSync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls.runSync).toHaveBeenCalledTimes(2);
    // Nothing waits any more: no further pass.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(t.calls.runSync).toHaveBeenCalledTimes(2);
  });

  it('wait at most 15 minutes, and a pass already asked for is kept', async () => {
    const t = setUp();
    // Each query answers 30 minutes ahead, so the delay is cut to the 15-minute maximum.
    t.calls.nextAttemptAfter.mockImplementation(async () => new Date(Date.now() + 30 * 60_000));
    t.coordinator.start();
    await vi.advanceTimersByTimeAsync(500);
    t.calls.runSync.mockClear();
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 1);
    expect(t.calls.runSync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls.runSync).toHaveBeenCalledTimes(1);

    // A ping's pass is not pushed back by the retry that its own pass finds.
    t.calls.runSync.mockClear();
    // The pass just run has left another 15-minute retry waiting. The ping cancels that timer and
    // puts a 0 ms one in its place.
    t.ping();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.runSync).toHaveBeenCalledTimes(1);
  });

  it.each([['offline'], ['serverUnsupported']] as const)(
    'are not chased after a pass that ended %s',
    async (outcome) => {
      const t = setUp();
      // The result still reports 50 deferred operations, so it is the outcome alone that stops the
      // search for a next attempt.
      t.setResult(async () => ({ ...partial, outcome }));
      t.coordinator.start();
      await vi.advanceTimersByTimeAsync(500);
      expect(t.calls.nextAttemptAfter).not.toHaveBeenCalled();
    },
  );
});

describe('attendance areas', () => {
  it('fetches at most every 15 minutes unless forced, timing from before the fetch', async () => {
    // The coordinator is not started, so the only fetches counted are those asked for directly
    // below.
    const t = setUp(SIGNED_OUT_SYNC_SESSION);
    t.calls.locations.mockRejectedValueOnce(new Error('down'));
    t.coordinator.refreshAttendanceLocations('u1');
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    // At 14 minutes this call is held back although the first fetch failed, because the time was
    // recorded before the fetch began.
    t.coordinator.refreshAttendanceLocations('u1');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.locations).toHaveBeenCalledTimes(1);
    expect(logs.map((r) => r.message)).toContain('attendance-locations: refresh failed (Error)');
    // Forcing skips the interval check but still records the time. The last call, at 15 minutes,
    // is therefore only 1 minute after a fetch and is held back, leaving two in total.
    t.coordinator.refreshAttendanceLocations('u1', { force: true });
    await vi.advanceTimersByTimeAsync(60_000);
    t.coordinator.refreshAttendanceLocations('u1');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.locations).toHaveBeenCalledTimes(2);
  });
});
