// The lifecycle the four field forms share: a draft saved 700 ms after the last
// change while it is still a local draft, saved at once when the form closes (and
// the user told when that last save fails) or the page is hidden or frozen (the
// phone may kill a hidden app without a word), photos nothing names deleted after
// the form is gone, and the submit that queues the report.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai';
import { logWarning } from '../../core/log/logger.ts';
import { ValueNotifier } from '../../core/network/notifier-atom.ts';
import { openCameraCapture } from '../../core/media/camera-capture-screen.tsx';
import { onPageHidden, type PageHiddenSource } from '../../platform/page-hidden.ts';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import type { FieldReportDraft } from './field-records.ts';
import { fieldReportServiceProvider, fieldTodayProvider } from './field-providers.ts';
import type { FieldReportService } from './field-service.ts';
import { fieldTexts } from './field-texts.ts';

export const AUTOSAVE_DELAY_MS = 700;

export interface DebouncerTimers {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: DebouncerTimers = {
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Saves the newest draft of a form 700 ms after the last change. */
export class AutosaveDebouncer {
  readonly savedFlag = new ValueNotifier(false);
  private pending: FieldReportDraft | null = null;
  private timer: unknown = null;
  private disposed = false;

  constructor(
    private readonly service: Pick<FieldReportService, 'autosave' | 'purgeOrphanPhotos'>,
    private readonly user: string,
    private readonly timers: DebouncerTimers = realTimers,
    private readonly delayMs = AUTOSAVE_DELAY_MS,
  ) {}

  /** Keeps the draft as the pending one and (re)starts the timer. */
  schedule(draft: FieldReportDraft): void {
    if (this.disposed) return;
    this.pending = draft;
    this.savedFlag.set(false);
    this.stopTimer();
    this.timer = this.timers.setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Saves the pending draft now; true when it was saved (or nothing was pending). */
  async flush(): Promise<boolean> {
    this.stopTimer();
    const draft = this.pending;
    this.pending = null;
    if (draft === null) return true;
    try {
      await this.service.autosave(this.user, draft);
      // A change made while this one was being written is not saved yet.
      if (!this.disposed && this.pending === null) this.savedFlag.set(true);
      return true;
    } catch (error) {
      logWarning('field: autosave failed', error);
      return false;
    }
  }

  /** Drops the pending draft unsaved (before a submit or a discard). */
  cancel(): void {
    this.stopTimer();
    this.pending = null;
  }

  get hasPending(): boolean {
    return this.pending !== null;
  }

  /**
   * Saves the pending change at once whenever the page is hidden, unloaded or
   * frozen: after that the page may die before the timer fires. Answers the
   * unsubscribe.
   */
  flushWhenPageHidden(source: PageHiddenSource = onPageHidden): () => void {
    return source(() => {
      if (!this.disposed && this.pending !== null) void this.flush();
    });
  }

  /**
   * The form closes: the pending change is saved at once, without waiting; when
   * that save fails the user hears of it. Then the photos nothing names go.
   */
  dispose(onFailure: () => void = () => showSnackMessage(fieldTexts.autosaveFailedOnClose)): void {
    if (this.disposed) return;
    const flushing = this.flush();
    this.disposed = true;
    void flushing.then(async (saved) => {
      if (!saved) onFailure();
      try {
        await this.service.purgeOrphanPhotos(this.user);
      } catch (error) {
        logWarning('field: photo clean-up failed', error);
      }
    });
  }

  /** Open again after a dispose (a screen mounted twice in development). */
  revive(): void {
    this.disposed = false;
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Whether the autosave badge shows: the debouncer's saved flag, live. */
export function useAutosaveSaved(debouncer: AutosaveDebouncer | null): boolean {
  return useSyncExternalStore(
    (listener) => debouncer?.savedFlag.subscribe(listener) ?? (() => undefined),
    () => debouncer?.savedFlag.value ?? false,
  );
}

export interface FieldFormLifecycle {
  /** The signed-in user; null signed out (then nothing is ever saved). */
  readonly user: string | null;
  readonly service: FieldReportService;
  /** Null while signed out. */
  readonly debouncer: AutosaveDebouncer | null;
  /** Today (yyyy-MM-dd) in the user's zone; it follows the clock. */
  readonly today: string;
  /** Whether the screen is still shown: every action checks it after a wait. */
  readonly isMounted: () => boolean;
  /** Schedules the autosave of this draft (a no-op signed out). */
  schedule(draft: FieldReportDraft): void;
  /** Saves at once what is pending (after photos, before switching a unit). */
  flushNow(): Promise<boolean>;
  cancel(): void;
}

/**
 * The form's debouncer for the signed-in user, made once, disposed when the form
 * closes (which saves the pending change at once).
 */
export function useFieldFormLifecycle(): FieldFormLifecycle {
  const user = useAtomValue(currentUserSubProvider);
  const service = useAtomValue(fieldReportServiceProvider);
  const today = useAtomValue(fieldTodayProvider);
  const [debouncer] = useState(() => (user === null ? null : new AutosaveDebouncer(service, user)));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    debouncer?.revive();
    const stopWatching = debouncer?.flushWhenPageHidden();
    return () => {
      mounted.current = false;
      stopWatching?.();
      debouncer?.dispose();
    };
  }, [debouncer]);
  return {
    user,
    service,
    debouncer,
    today,
    isMounted: () => mounted.current,
    schedule: (draft) => debouncer?.schedule(draft),
    flushNow: () => debouncer?.flush() ?? Promise.resolve(true),
    cancel: () => debouncer?.cancel(),
  };
}

/** The photo function of the forms: the in-app camera on the back lens, with a title. */
export function fieldPhotoCapture(title: string): Promise<Uint8Array | null> {
  return openCameraCapture('back', title);
}
