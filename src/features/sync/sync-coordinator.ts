import { logWarning } from '../../core/log/logger.ts';
import type { Observable } from '../../core/network/notifier-atom.ts';
import type { TaskConstraints } from '../../platform/background-work.ts';
import { backgroundSyncConstraints } from './background/background-sync-scheduler.ts';
import type { SyncSession } from './session-port.ts';
import type { SyncRunResult } from './sync-engine.ts';

/** The coordinator's state. */
export interface SyncStatus {
  /** A foreground pass is under way. */
  readonly running: boolean;
  /** The result of the last pass that completed. */
  readonly lastResult: SyncRunResult | null;
  /** The last completed pass found a server without offline sync. */
  readonly serverUnsupported: boolean;
}

export const INITIAL_SYNC_STATUS: SyncStatus = Object.freeze({
  running: false,
  lastResult: null,
  serverUnsupported: false,
});

export const OFFLINE_RESULT: SyncRunResult = Object.freeze({
  outcome: 'offline',
  applied: 0,
  deferred: 0,
  privacyAckRequired: false,
});

export const DEFAULT_SYNC_DELAY_MS = 500;
/** The longest a pass for backed-off operations is put off: the periodic task's interval. */
export const MAX_RETRY_DELAY_MS = 15 * 60 * 1000;
/** Attendance areas are fetched again at most this often, unless forced. */
export const ATTENDANCE_LOCATIONS_INTERVAL_MS = 15 * 60 * 1000;

export interface CoordinatorTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: CoordinatorTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The offline caches that field work relies on. */
export interface SyncCachesPort {
  /** True when the master data of these companies was refreshed; false when offline. */
  refreshMasterData(user: string, companyIds: readonly number[] | null): Promise<boolean>;
  /** True when the attendance areas were fetched and stored. */
  refreshAttendanceLocations(user: string): Promise<boolean>;
  /** Tells the readers of cached attendance areas to read them again. */
  bumpAttendanceLocationsVersion(): void;
}

export interface BackgroundTaskRequests {
  scheduleOneOff(constraints: TaskConstraints): Promise<void>;
  schedulePeriodic(constraints: TaskConstraints): Promise<void>;
  cancelBackgroundTasks(): Promise<void>;
}

export interface SyncCoordinatorDeps {
  /** One pass for the user (the engine's `runSync`, read fresh for every pass). */
  runSync(user: string): Promise<SyncRunResult>;
  /** A network link and the API server reachable. */
  isOnline(): boolean;
  readonly backOnline: { listen(listener: () => void): () => void };
  /** The foreground port's sync requests; null when the process has none. */
  readonly syncRequests: { onSyncRequest(listener: () => void): () => void } | null;
  readonly session: { current(): SyncSession; subscribe(listener: () => void): () => void };
  readonly scheduler: BackgroundTaskRequests;
  readonly caches: SyncCachesPort;
  /**
   * The earliest next attempt of the user's waiting operations after the given
   * moment; none when nothing waits for a later attempt.
   */
  nextAttemptAfter?(user: string, after: Date): Promise<Date | null>;
  /** Reloads the session (after the server asked for the privacy acknowledgement). */
  refreshSession(): Promise<void>;
  /**
   * The repairs of the user's local data, run once when the user's session starts
   * (whether or not there is a connection); the first pass waits for them.
   */
  prepareUser?(user: string): Promise<void>;
  readonly timers?: CoordinatorTimers;
  readonly now?: () => number;
}

const companyKeyOf = (session: SyncSession) => session.companies.map((c) => c.id).join(',');

/** Starts work without waiting; a failure, also a synchronous one, is only logged. */
function startLogged(work: () => Promise<unknown>, failure: string): void {
  Promise.resolve()
    .then(work)
    .catch((error: unknown) => logWarning(failure, error));
}

/**
 * Decides when the running app sends its outbox: when the connection comes back,
 * when a background task pings, when the user or their companies change, and
 * when a screen asks. Around each pass it keeps the background tasks registered
 * and refreshes the master data and the attendance areas.
 */
export class SyncCoordinator implements Observable<SyncStatus> {
  private status: SyncStatus = INITIAL_SYNC_STATUS;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private timer: unknown = null;
  private lastLocationsRefresh: number | null = null;
  private prepared: { readonly user: string; readonly done: Promise<void> } | null = null;
  private disposed = false;
  private readonly timers: CoordinatorTimers;
  private readonly now: () => number;

  constructor(private readonly deps: SyncCoordinatorDeps) {
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? Date.now;
  }

  get value(): SyncStatus {
    return this.status;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Subscribes to its triggers; the current user counts as a change from none. */
  start(): void {
    const { deps } = this;
    this.stops.push(deps.backOnline.listen(() => this.scheduleSync()));
    if (deps.syncRequests) {
      this.stops.push(deps.syncRequests.onSyncRequest(() => this.scheduleSync({ delay: 0 })));
    }
    let previous = deps.session.current();
    this.stops.push(
      deps.session.subscribe(() => {
        const next = deps.session.current();
        const before = previous;
        previous = next;
        if (before.userSub !== next.userSub) {
          this.userChanged(before.userSub, next.userSub);
        } else if (next.userSub !== null && companyKeyOf(before) !== companyKeyOf(next)) {
          this.refreshMastersForSession(next.userSub);
        }
      }),
    );
    this.userChanged(null, previous.userSub);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.cancelTimer();
    this.listeners.clear();
  }

  /** One pass `delay` after the last of several calls in a row. */
  scheduleSync({ delay = DEFAULT_SYNC_DELAY_MS }: { delay?: number } = {}): void {
    if (this.disposed) return;
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.syncNow();
    }, delay);
  }

  /** One foreground pass for the signed-in user; null when none ran or it failed. */
  async syncNow(): Promise<SyncRunResult | null> {
    const user = this.deps.session.current().userSub;
    if (user === null || this.status.running) return null;
    if (!this.deps.isOnline()) {
      this.scheduleBackgroundOneOff();
      return OFFLINE_RESULT;
    }
    const before = this.status;
    this.setStatus({ ...before, running: true });
    const started = new Date(this.now());
    try {
      await this.prepare(user);
      const result = await this.deps.runSync(user);
      this.setStatus({
        running: false,
        lastResult: result,
        serverUnsupported: result.outcome === 'serverUnsupported',
      });
      if (result.privacyAckRequired) {
        startLogged(() => this.deps.refreshSession(), 'sync: session refresh failed');
      }
      if (result.outcome === 'offline' || result.deferred > 0) this.scheduleBackgroundOneOff();
      if (!['offline', 'serverUnsupported', 'notLoggedIn'].includes(result.outcome)) {
        this.refreshAttendanceLocations(user);
        this.scheduleRetry(user, started);
      }
      return result;
    } catch (error) {
      logWarning('sync: run failed', error);
      this.setStatus({ ...before, running: false });
      return null;
    }
  }

  /** The master data of the user's companies, then the attendance areas (forced). */
  refreshMastersForSession(user: string): void {
    const ids = this.deps.session.current().companies.map((c) => c.id);
    startLogged(async () => {
      const refreshed = await this.deps.caches.refreshMasterData(user, ids.length > 0 ? ids : null);
      if (refreshed && !this.disposed) this.deps.caches.bumpAttendanceLocationsVersion();
    }, 'masters: refresh failed');
    this.refreshAttendanceLocations(user, { force: true });
  }

  /** At most every 15 minutes unless forced; the time is taken before the fetch. */
  refreshAttendanceLocations(user: string, { force = false }: { force?: boolean } = {}): void {
    const now = this.now();
    const last = this.lastLocationsRefresh;
    if (!force && last !== null && now - last < ATTENDANCE_LOCATIONS_INTERVAL_MS) return;
    this.lastLocationsRefresh = now;
    startLogged(async () => {
      const stored = await this.deps.caches.refreshAttendanceLocations(user);
      if (stored && !this.disposed) this.deps.caches.bumpAttendanceLocationsVersion();
    }, 'attendance-locations: refresh failed');
  }

  /**
   * A pass for the operations that backed off, when the first of them is due: no
   * other trigger may come while the app stays open and online. Operations due
   * before this pass began are not counted: it saw them and left them waiting
   * (for a company, say). A pass already asked for is left as it is.
   */
  private scheduleRetry(user: string, passStarted: Date): void {
    const next = this.deps.nextAttemptAfter;
    if (!next) return;
    startLogged(async () => {
      const at = await next(user, passStarted);
      if (at === null || this.disposed || this.timer !== null) return;
      if (this.deps.session.current().userSub !== user) return;
      const delay = Math.min(Math.max(0, at.getTime() - this.now()), MAX_RETRY_DELAY_MS);
      this.scheduleSync({ delay });
    }, 'sync: retry schedule failed');
  }

  /** Asks for the one-off background task while someone is signed in. */
  scheduleBackgroundOneOff(): void {
    if (this.deps.session.current().userSub === null) return;
    startLogged(
      () => this.deps.scheduler.scheduleOneOff(backgroundSyncConstraints),
      'bg-sync: one-off failed',
    );
  }

  private userChanged(previous: string | null, next: string | null): void {
    if (next === null && previous !== null) {
      startLogged(() => this.deps.scheduler.cancelBackgroundTasks(), 'bg-sync: cancel failed');
    }
    // Signing in again is a new start: its repairs run again.
    if (next === null) this.prepared = null;
    if (next === null || next === previous) return;
    void this.prepare(next);
    startLogged(
      () => this.deps.scheduler.schedulePeriodic(backgroundSyncConstraints),
      'bg-sync: schedule failed',
    );
    this.refreshMastersForSession(next);
    this.scheduleSync();
  }

  /** The user's start-up repairs, started once per session start; never fails. */
  private prepare(user: string): Promise<void> {
    if (this.prepared?.user !== user) {
      const { prepareUser } = this.deps;
      this.prepared = {
        user,
        done: Promise.resolve()
          .then(() => prepareUser?.(user))
          .catch((error: unknown) => logWarning('sync: start-up repairs failed', error)),
      };
    }
    return this.prepared.done;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private setStatus(next: SyncStatus): void {
    this.status = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // a listener's failure must not stop the others
      }
    }
  }
}
