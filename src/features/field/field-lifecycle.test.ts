/*
 * Drives `AutosaveDebouncer` with hand-run timers and fake services, so the order of typing, delay
 * and finished save is fixed by the test. Drafts are scheduled, then the delay fires, or the
 * debouncer is flushed, closed or told that the page is hidden. The checks look at which notes
 * reached `autosave` and what the saved flag says.
 */
import { describe, expect, it, vi } from 'vitest';
import { newFieldReportDraft, type FieldReportDraft } from './field-records.ts';
import { AutosaveDebouncer, type DebouncerTimers } from './field-lifecycle.ts';

/** Timers run by hand: `fire()` runs the pending one. */
function manualTimers() {
  let pending: (() => void) | null = null;
  const timers: DebouncerTimers = {
    // There is a single slot: a second call replaces the first action, which suits code that keeps
    // one timer at a time.
    setTimeout: (action) => {
      pending = action;
      return 1;
    },
    clearTimeout: () => {
      pending = null;
    },
  };
  return {
    timers,
    // Running the action does not empty the slot, so `armed` stays true until `clearTimeout` is
    // called.
    fire: () => pending?.(),
    get armed() {
      return pending !== null;
    },
  };
}

const draft = (notes: string): FieldReportDraft => {
  const base = newFieldReportDraft('dailyReport', 13, '2024-05-02');
  // The fixed uuid makes the drafts successive versions of one report.
  return { ...base, clientUuid: 'r-1', content: { ...base.content, notes } as typeof base.content };
};

/** A service whose saves finish only when the test lets them. */
function slowService() {
  const saves: { notes: string; finish: () => void }[] = [];
  return {
    saves,
    autosave: vi.fn(
      (_user: string, d: FieldReportDraft) =>
        new Promise<void>((finish) => {
          // Keeping the promise's resolve function holds the save open until the test calls
          // `finish()`.
          saves.push({ notes: (d.content as { notes: string }).notes, finish });
        }),
    ),
    purgeOrphanPhotos: vi.fn(() => Promise.resolve(0)),
  };
}

describe('AutosaveDebouncer', () => {
  it('saves the newest draft once, after the delay', async () => {
    const t = manualTimers();
    const service = slowService();
    const debouncer = new AutosaveDebouncer(service, 'u', t.timers);
    debouncer.schedule(draft('a'));
    debouncer.schedule(draft('ab'));
    expect(service.autosave).not.toHaveBeenCalled();
    t.fire();
    expect(service.saves.map((s) => s.notes)).toEqual(['ab']);
    service.saves[0].finish();
    await vi.waitFor(() => expect(debouncer.savedFlag.value).toBe(true));
  });

  it('does not claim "saved" when a change came in while the last save was being written', async () => {
    const t = manualTimers();
    const service = slowService();
    const debouncer = new AutosaveDebouncer(service, 'u', t.timers);
    debouncer.schedule(draft('photo'));
    // The first save starts here and is still unfinished when the next draft is scheduled, which
    // gives the overlap under test.
    const first = debouncer.flush();
    debouncer.schedule(draft('photo, typed after'));
    service.saves[0].finish();
    await first;
    expect(debouncer.savedFlag.value).toBe(false);
    expect(t.armed).toBe(true);
    t.fire();
    service.saves[1].finish();
    await vi.waitFor(() => expect(debouncer.savedFlag.value).toBe(true));
    expect(service.saves.map((s) => s.notes)).toEqual(['photo', 'photo, typed after']);
  });

  it('closing saves the pending change at once and tells the user when that fails', async () => {
    const t = manualTimers();
    const failed = vi.fn();
    const service = {
      autosave: vi.fn(() => Promise.reject(new Error('disk full'))),
      purgeOrphanPhotos: vi.fn(() => Promise.resolve(0)),
    };
    const debouncer = new AutosaveDebouncer(service, 'u', t.timers);
    debouncer.schedule(draft('a'));
    // The failure arrives through the callback, as `dispose` is not awaited. The photo purge is
    // expected even though the save was rejected.
    debouncer.dispose(failed);
    expect(service.autosave).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(service.purgeOrphanPhotos).toHaveBeenCalledWith('u'));
    // After closing, a new draft must not arm the timer.
    debouncer.schedule(draft('after close'));
    expect(t.armed).toBe(false);
  });

  it('saves the pending change at once when the page is hidden, and only a pending one', async () => {
    const t = manualTimers();
    const service = slowService();
    const debouncer = new AutosaveDebouncer(service, 'u', t.timers);
    let hide: () => void = () => undefined;
    // The debouncer is handed a subscribe function, so the test can catch its listener in `hide`.
    // The function returned puts a no-op back, which is how `stop()` unsubscribes.
    const stop = debouncer.flushWhenPageHidden((listener) => {
      hide = listener;
      return () => (hide = () => undefined);
    });
    debouncer.schedule(draft('typed, then the app was switched'));
    hide();
    expect(service.saves.map((s) => s.notes)).toEqual(['typed, then the app was switched']);
    expect(t.armed).toBe(false);
    // The hidden page raises several events; nothing is pending the second time.
    hide();
    expect(service.autosave).toHaveBeenCalledTimes(1);
    service.saves[0].finish();
    await vi.waitFor(() => expect(debouncer.savedFlag.value).toBe(true));
    stop();
    debouncer.schedule(draft('after the form stopped listening'));
    // `hide` is the no-op by now, so the newly scheduled draft is not flushed and the count stays
    // at 1.
    hide();
    expect(service.autosave).toHaveBeenCalledTimes(1);
  });
});
