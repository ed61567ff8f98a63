/*
 * Drives `pageHiddenSource` with a fake page made of bare EventTargets, so each way of going away
 * can be raised alone, without a browser. One test checks that every such event reaches the
 * listener once, the other that showing the page or having unsubscribed keeps it quiet.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageHiddenSource } from './page-hidden.ts';

function fakePage() {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const win = new EventTarget();
  let pause: (() => void) | null = null;
  const source = pageHiddenSource({
    document: doc,
    window: win,
    appPause: (listener) => {
      pause = listener;
      // Unsubscribing empties the slot, so a later `appPause()` calls nothing; if the source
      // forgot to stop the pause, the listener would still be reached.
      return () => (pause = null);
    },
  });
  return {
    source,
    hide: () => {
      // Set before the event goes out, because the source reads the state while handling it.
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show: () => {
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    pageHide: () => win.dispatchEvent(new Event('pagehide')),
    freeze: () => doc.dispatchEvent(new Event('freeze')),
    appPause: () => pause?.(),
  };
}

type Page = ReturnType<typeof fakePage>;

describe('pageHiddenSource', () => {
  it.each<[string, (page: Page) => void]>([
    ['the page is hidden', (p) => p.hide()],
    ['the page is unloaded', (p) => p.pageHide()],
    ['the page is frozen', (p) => p.freeze()],
    ['the phone pauses the app', (p) => p.appPause()],
  ])('tells the listener when %s', (_, event) => {
    const page = fakePage();
    const listener = vi.fn();
    page.source(listener);
    event(page);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stays quiet when the page is shown again, and after the unsubscribe', () => {
    const page = fakePage();
    const listener = vi.fn();
    const stop = page.source(listener);
    page.show();
    expect(listener).not.toHaveBeenCalled();
    stop();
    page.hide();
    page.pageHide();
    page.freeze();
    page.appPause();
    expect(listener).not.toHaveBeenCalled();
  });
});
