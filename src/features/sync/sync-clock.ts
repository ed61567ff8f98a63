import type { AppDatabase, ZvExecutor } from '../../core/database/app-database.ts';
import { kvGetJson, kvPut } from '../../core/database/kv-store.ts';
import { toIsoWithOffset } from '../../core/ui/format/date-format.ts';
import { clockChannel, type ClockChannel } from '../../platform/process-clock.ts';
import type { ClockStamp } from './sync-protocol.ts';

/** The clock of the sync engine and of every producer of outbox operations. */
export interface SyncClock {
  now(): Date;
  readBootId(): Promise<string>;
  readElapsedRealtime(): Promise<number>;
}

export const SERVER_CLOCK_ANCHOR_KEY = 'sync:last_server';

export interface ProcessClockOptions {
  readonly channel?: ClockChannel;
  readonly now?: () => Date;
  /** A monotonic clock in milliseconds (the stopwatch). */
  readonly monotonic?: () => number;
  /** Microseconds since the epoch, for the run id. */
  readonly epochMicros?: () => number;
}

const defaultEpochMicros = () => Math.round((performance.timeOrigin + performance.now()) * 1000);

/**
 * The clock of one process (the app, or one background run). When the host's
 * clock service answers nothing, the boot id is this process's run id and the
 * elapsed time counts from the clock's creation.
 */
export class ProcessClock implements SyncClock {
  /** "proc-" and the microseconds since the epoch at creation. */
  readonly runId: string;
  private readonly channel: ClockChannel;
  private readonly nowFn: () => Date;
  private readonly monotonic: () => number;
  private readonly started: number;

  constructor(options: ProcessClockOptions = {}) {
    this.channel = options.channel ?? clockChannel;
    this.nowFn = options.now ?? (() => new Date());
    this.monotonic = options.monotonic ?? (() => performance.now());
    this.started = this.monotonic();
    this.runId = `proc-${(options.epochMicros ?? defaultEpochMicros)()}`;
  }

  now(): Date {
    return this.nowFn();
  }

  async readBootId(): Promise<string> {
    const count = await this.askChannel(() => this.channel.bootCount());
    return count !== null && count >= 0 ? `b-${count}` : this.runId;
  }

  async readElapsedRealtime(): Promise<number> {
    const elapsed = await this.askChannel(() => this.channel.elapsedRealtime());
    return elapsed ?? Math.floor(this.monotonic() - this.started);
  }

  /** The channel's whole number, or null for no answer, another value or a failure. */
  private async askChannel(call: () => Promise<{ value: number | null }>): Promise<number | null> {
    try {
      const value = (await call())?.value;
      return typeof value === 'number' && Number.isInteger(value) ? value : null;
    } catch {
      return null;
    }
  }
}

/** The three stamps a producer records with a new or updated operation. */
export async function operationStamp(
  clock: SyncClock,
): Promise<{ deviceTime: string; elapsedMs: number; bootId: string }> {
  const deviceTime = toIsoWithOffset(clock.now());
  const elapsedMs = await clock.readElapsedRealtime();
  const bootId = await clock.readBootId();
  return { deviceTime, elapsedMs, bootId };
}

/** The last server time seen, with the elapsed time and boot of the moment it came. */
export type ServerClockAnchor = Record<string, unknown>;

/** The stored anchor; null when there is none. */
async function readServerClockAnchor(db: AppDatabase): Promise<ServerClockAnchor | null> {
  try {
    return await kvGetJson(db, SERVER_CLOCK_ANCHOR_KEY);
  } catch (error) {
    // A value that is not JSON is no anchor; a failing database is another matter.
    if (error instanceof SyntaxError) return null;
    throw error;
  }
}

/**
 * The clock of the moment of sending, with the last server time seen in this
 * boot: from `anchor` when the caller already knows it, else the stored one.
 */
export async function clockStamp(
  db: AppDatabase,
  clock: SyncClock,
  anchor?: ServerClockAnchor | null,
): Promise<ClockStamp> {
  const known = anchor === undefined ? await readServerClockAnchor(db) : anchor;
  const bootId = await clock.readBootId();
  const sameBoot = known !== null && known.boot_id === bootId;
  const deviceTime = toIsoWithOffset(clock.now());
  const elapsedMs = await clock.readElapsedRealtime();
  const serverTime = sameBoot ? known.server_time : null;
  const serverElapsed = sameBoot ? known.elapsed_ms : null;
  return {
    deviceTime,
    elapsedMs,
    bootId,
    lastServerTime: typeof serverTime === 'string' ? serverTime : null,
    lastServerElapsedMs:
      typeof serverElapsed === 'number' && Number.isFinite(serverElapsed)
        ? Math.trunc(serverElapsed)
        : null,
  };
}

const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function parsesAsDateTime(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || !ISO_DATE_TIME.test(text.trim())) return false;
  return !Number.isNaN(Date.parse(text.trim().replace(' ', 'T').replace(',', '.')));
}

/** The anchor of a server time text received now; null when the text is no time. */
export async function serverClockAnchorOf(
  clock: SyncClock,
  serverTime: string | null | undefined,
): Promise<ServerClockAnchor | null> {
  if (!parsesAsDateTime(serverTime)) return null;
  const elapsedMs = await clock.readElapsedRealtime();
  const bootId = await clock.readBootId();
  return { server_time: serverTime, elapsed_ms: elapsedMs, boot_id: bootId };
}

export async function storeServerClockAnchor(
  db: AppDatabase,
  anchor: ServerClockAnchor,
  executor: ZvExecutor = db.kysely,
): Promise<void> {
  await kvPut(db, SERVER_CLOCK_ANCHOR_KEY, JSON.stringify(anchor), executor);
}

/** Keeps the server's time text exactly as received, with this boot's stamps. */
export async function saveServerClockAnchor(
  db: AppDatabase,
  clock: SyncClock,
  serverTime: string | null | undefined,
): Promise<void> {
  const anchor = await serverClockAnchorOf(clock, serverTime);
  if (anchor !== null) await storeServerClockAnchor(db, anchor);
}
