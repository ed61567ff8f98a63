// Online means a network link and the API server reached. The notifier combines the
// platform's link report with what every request learns, and while the server is
// out of reach it probes the health endpoint with growing pauses.

import axios, { type AxiosInstance } from 'axios';
import { apiBaseUrlOf } from './api-client.ts';
import type { NetworkLinkSource } from './network-links.ts';
import type { Observable } from './notifier-atom.ts';

/** Pauses before the first, second ... probe; the last one repeats. */
export const PROBE_PAUSES_MS: readonly number[] = [3_000, 10_000, 20_000, 30_000, 60_000];
export const HEALTH_TIMEOUT_MS = 5_000;

export type HealthProbe = () => Promise<boolean>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A transport of the probe's own: no interceptor, 5 s, every status is an answer. */
export function newHealthTransport(): AxiosInstance {
  return axios.create({ timeout: HEALTH_TIMEOUT_MS, validateStatus: () => true });
}

/** GET "<server>/api/v1/health": any answer is true, no answer false. */
export function createHealthProbe(
  serverBaseUrl: string,
  transport: AxiosInstance = newHealthTransport(),
): HealthProbe {
  const url = `${apiBaseUrlOf(serverBaseUrl)}/health`;
  return async () => {
    try {
      await transport.get(url);
      return true;
    } catch {
      return false;
    }
  };
}

/** One event each time the state turns from offline to online. */
export interface BackOnlineEvents {
  listen(listener: () => void): () => void;
}

export interface ConnectivityDeps {
  links: NetworkLinkSource;
  /** Gives the probe at the moment it runs; a failure counts as unreachable. */
  readProbe: () => HealthProbe;
  timers?: Timers;
}

export class ConnectivityNotifier implements Observable<boolean> {
  private online = true;
  private linkUp = true;
  private serverReachable = true;
  private pendingProbe: unknown = null;
  private probeAttempt = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly backOnlineListeners = new Set<() => void>();
  private readonly stopWatchingLinks: () => void;
  private readonly timers: Timers;

  readonly backOnline: BackOnlineEvents = {
    listen: (listener) => {
      if (this.disposed) return () => undefined;
      this.backOnlineListeners.add(listener);
      return () => void this.backOnlineListeners.delete(listener);
    },
  };

  constructor(private readonly deps: ConnectivityDeps) {
    this.timers = deps.timers ?? systemTimers;
    let stop: () => void = () => undefined;
    try {
      stop = deps.links.watch(
        (links) => this.onLinkChange(links),
        () => undefined, // the state then rests on requests and probes alone
      );
    } catch {
      // as above
    }
    this.stopWatchingLinks = stop;
    deps.links.current().then(
      (links) => this.onLinkChange(links),
      () => undefined,
    );
  }

  /** Online: a link and the server reachable. True until something is known. */
  get value(): boolean {
    return this.online;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  onLinkChange(links: readonly string[]): void {
    if (this.disposed) return;
    if (links.some((kind) => kind !== 'none')) {
      this.linkUp = true;
      this.serverReachable = true;
      this.probeAttempt = 0;
      this.publishOnlineState();
    } else {
      this.linkUp = false;
      this.publishOnlineState();
      this.scheduleHealthProbe();
    }
  }

  /** Told by the API client after each answer (true) and each failure without answer (false). */
  reportReachability(reachable: boolean): void {
    if (this.disposed) return;
    if (reachable) {
      this.linkUp = true;
      this.serverReachable = true;
      this.probeAttempt = 0;
      this.cancelProbe();
      this.publishOnlineState();
    } else {
      this.serverReachable = false;
      this.publishOnlineState();
      this.scheduleHealthProbe();
    }
  }

  /** Probes at once (replacing a pending probe) and answers the state afterwards. */
  async checkConnectionNow(): Promise<boolean> {
    this.cancelProbe();
    await this.runHealthProbe();
    return this.disposed ? false : this.online;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelProbe();
    this.stopWatchingLinks();
    this.backOnlineListeners.clear();
    this.listeners.clear();
  }

  private cancelProbe(): void {
    if (this.pendingProbe !== null) this.timers.clearTimeout(this.pendingProbe);
    this.pendingProbe = null;
  }

  private publishOnlineState(): void {
    const next = this.linkUp && this.serverReachable;
    if (next === this.online) return;
    this.online = next;
    for (const listener of [...this.listeners]) safely(listener);
    if (next) for (const listener of [...this.backOnlineListeners]) safely(listener);
  }

  private scheduleHealthProbe(): void {
    if (this.disposed || this.online || this.pendingProbe !== null) return;
    const pause = PROBE_PAUSES_MS[Math.min(this.probeAttempt, PROBE_PAUSES_MS.length - 1)];
    this.probeAttempt += 1;
    this.pendingProbe = this.timers.setTimeout(() => void this.runHealthProbe(), pause);
  }

  private async runHealthProbe(): Promise<void> {
    if (this.disposed) return;
    let reached: boolean;
    try {
      reached = await this.deps.readProbe()();
    } catch {
      reached = false;
    }
    if (this.disposed) return;
    if (reached) {
      this.reportReachability(true);
    } else {
      this.pendingProbe = null;
      this.scheduleHealthProbe();
    }
  }
}

function safely(listener: () => void): void {
  try {
    listener();
  } catch {
    // a listener's failure must not stop the others or the notifier
  }
}
