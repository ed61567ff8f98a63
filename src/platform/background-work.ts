/**
 * The phone's background-work scheduler: periodic and one-off tasks that start a
 * registered entry point in a fresh isolate. On the web the entry point is a
 * module Worker, and tasks run only while the app is open.
 */
export type WorkerFactory = () => Worker;

/** What a task needs before it may start. */
export interface TaskConstraints {
  /** Any connected network. */
  readonly networkConnected: boolean;
}

export interface TaskRequest {
  /** At most one task of a unique name exists; registering it again keeps the existing one. */
  readonly uniqueName: string;
  readonly taskName: string;
  readonly constraints: TaskConstraints;
  /** First wait after a run that asked to be run again; doubles with every further one. */
  readonly backoffDelayMs: number;
}

export interface PeriodicTaskRequest extends TaskRequest {
  readonly frequencyMs: number;
}

/** What the entry point posts when its run ends: true done, false run again later. */
export interface TaskDoneMessage {
  readonly kind: 'done';
  readonly result: boolean;
}

export function isTaskDoneMessage(data: unknown): data is TaskDoneMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as TaskDoneMessage).kind === 'done' &&
    typeof (data as TaskDoneMessage).result === 'boolean'
  );
}

export interface BackgroundWorkScheduler {
  /** Registers the entry point that every task of this app starts. */
  initialize(entryPoint: WorkerFactory): Promise<void>;
  registerOneOffTask(request: TaskRequest): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  /** Cancels every task of the app; a running one is stopped. */
  cancelAll(): Promise<void>;
}

/** The longest wait between retries, as on the phone. */
export const MAX_BACKOFF_MS = 5 * 60 * 60 * 1000;

export interface SchedulerEnvironment {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Whether a network is connected now. */
  isOnline(): boolean;
  /** Calls `listener` when a network connects; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

export const browserSchedulerEnvironment: SchedulerEnvironment = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnline: (listener) => {
    if (typeof addEventListener !== 'function') return () => undefined;
    addEventListener('online', listener);
    return () => removeEventListener('online', listener);
  },
};

interface TaskEntry {
  readonly request: TaskRequest;
  readonly frequencyMs: number | null;
  /** Runs asked to be repeated in a row; decides the next backoff. */
  retries: number;
  timer: unknown;
  stopWaitingForNetwork: (() => void) | null;
  worker: Worker | null;
  /** Ends the running run with its result (false when it was stopped). */
  finishRun: ((done: boolean) => void) | null;
}

/** A run that has not answered by then is stopped and counts as to be repeated, as on the phone. */
export const MAX_RUN_MS = 10 * 60 * 1000;

/**
 * The web's scheduler: each run starts the entry point in a fresh module Worker
 * and waits for its result. A periodic task runs once per period, a one-off task
 * at once; a run that answers false (or dies) is repeated with exponential
 * backoff, and a task that needs the network waits for it.
 */
export class WebBackgroundWorkScheduler implements BackgroundWorkScheduler {
  private entryPoint: WorkerFactory | null = null;
  private readonly tasks = new Map<string, TaskEntry>();

  constructor(private readonly env: SchedulerEnvironment = browserSchedulerEnvironment) {}

  async initialize(entryPoint: WorkerFactory): Promise<void> {
    if (typeof Worker === 'undefined') {
      throw new Error('background work needs module workers');
    }
    this.entryPoint = entryPoint;
  }

  get initialized(): boolean {
    return this.entryPoint !== null;
  }

  /** Unique names of the registered tasks. */
  get taskNames(): string[] {
    return [...this.tasks.keys()];
  }

  async registerOneOffTask(request: TaskRequest): Promise<void> {
    this.register(request, null, 0);
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this.register(request, request.frequencyMs, request.frequencyMs);
  }

  async cancelAll(): Promise<void> {
    for (const entry of this.tasks.values()) this.stop(entry);
    this.tasks.clear();
  }

  private register(request: TaskRequest, frequencyMs: number | null, firstDelayMs: number): void {
    if (!this.entryPoint) throw new Error('background work is not initialised');
    if (this.tasks.has(request.uniqueName)) return;
    const entry: TaskEntry = {
      request,
      frequencyMs,
      retries: 0,
      timer: null,
      stopWaitingForNetwork: null,
      worker: null,
      finishRun: null,
    };
    this.tasks.set(request.uniqueName, entry);
    this.schedule(entry, firstDelayMs);
  }

  private schedule(entry: TaskEntry, delayMs: number): void {
    entry.timer = this.env.setTimeout(() => {
      entry.timer = null;
      this.whenAllowed(entry);
    }, delayMs);
  }

  private whenAllowed(entry: TaskEntry): void {
    if (!this.isCurrent(entry)) return;
    if (entry.request.constraints.networkConnected && !this.env.isOnline()) {
      entry.stopWaitingForNetwork = this.env.onOnline(() => {
        entry.stopWaitingForNetwork?.();
        entry.stopWaitingForNetwork = null;
        this.whenAllowed(entry);
      });
      return;
    }
    void this.run(entry);
  }

  private async run(entry: TaskEntry): Promise<void> {
    const start = this.entryPoint;
    if (!start) return;
    let limit: unknown = null;
    const done = await new Promise<boolean>((resolve) => {
      entry.finishRun = resolve;
      limit = this.env.setTimeout(() => resolve(false), MAX_RUN_MS);
      try {
        const worker = start();
        entry.worker = worker;
        worker.addEventListener('message', (event: MessageEvent) => {
          if (isTaskDoneMessage(event.data)) resolve(event.data.result);
        });
        worker.addEventListener('error', () => resolve(false));
        worker.addEventListener('messageerror', () => resolve(false));
      } catch {
        resolve(false);
      }
    });
    this.env.clearTimeout(limit);
    entry.finishRun = null;
    entry.worker?.terminate();
    entry.worker = null;
    if (!this.isCurrent(entry)) return;
    if (!done) {
      entry.retries += 1;
      const wait = entry.request.backoffDelayMs * 2 ** (entry.retries - 1);
      this.schedule(entry, Math.min(wait, MAX_BACKOFF_MS));
      return;
    }
    entry.retries = 0;
    if (entry.frequencyMs === null) this.tasks.delete(entry.request.uniqueName);
    else this.schedule(entry, entry.frequencyMs);
  }

  private isCurrent(entry: TaskEntry): boolean {
    return this.tasks.get(entry.request.uniqueName) === entry;
  }

  private stop(entry: TaskEntry): void {
    if (entry.timer !== null) this.env.clearTimeout(entry.timer);
    entry.timer = null;
    entry.stopWaitingForNetwork?.();
    entry.stopWaitingForNetwork = null;
    entry.worker?.terminate();
    entry.worker = null;
    entry.finishRun?.(false);
  }
}

export const backgroundWork: BackgroundWorkScheduler = new WebBackgroundWorkScheduler();
