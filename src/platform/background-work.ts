/**
 * The phone's background-work scheduler: periodic and one-off tasks that start a
 * registered entry point in a fresh isolate. On the web the entry point is a
 * module Worker, and tasks run only while the app is open.
 */
export type WorkerFactory = () => Worker;

export interface BackgroundWorkScheduler {
  /** Registers the entry point that every task of this app starts. */
  initialize(entryPoint: WorkerFactory): Promise<void>;
}

export class WebBackgroundWorkScheduler implements BackgroundWorkScheduler {
  private entryPoint: WorkerFactory | null = null;

  async initialize(entryPoint: WorkerFactory): Promise<void> {
    if (typeof Worker === 'undefined') {
      throw new Error('background work needs module workers');
    }
    this.entryPoint = entryPoint;
  }

  get initialized(): boolean {
    return this.entryPoint !== null;
  }
}

export const backgroundWork: BackgroundWorkScheduler = new WebBackgroundWorkScheduler();
