import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `listener` whenever the page may go away without another word: it is hidden
 * (the user switched apps or tabs), it is being unloaded, the browser freezes it, or
 * on the phone the app is paused. Android may kill a hidden WebView later with no
 * event at all, so this is the last moment that is sure to run. One going away can
 * raise several of these; listeners must not mind being called twice.
 * Answers the unsubscribe.
 */
export type PageHiddenSource = (listener: () => void) => () => void;

interface PageHiddenTargets {
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener'> & {
    readonly visibilityState: DocumentVisibilityState;
  };
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** The phone's app pause; null where there is none (a browser). */
  readonly appPause: ((listener: () => void) => () => void) | null;
}

function capacitorAppPause(listener: () => void): () => void {
  const handle = App.addListener('pause', () => listener());
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

function defaultTargets(): PageHiddenTargets | null {
  if (typeof document === 'undefined' || typeof window === 'undefined') return null;
  return {
    document,
    window,
    appPause: Capacitor.isNativePlatform() ? capacitorAppPause : null,
  };
}

export function pageHiddenSource(
  targets: PageHiddenTargets | null = defaultTargets(),
): PageHiddenSource {
  return (listener) => {
    if (targets === null) return () => undefined;
    const { document: doc, window: win, appPause } = targets;
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') listener();
    };
    const onGone = () => listener();
    doc.addEventListener('visibilitychange', onVisibility);
    // `freeze` is fired at the document (Page Lifecycle), `pagehide` at the window.
    doc.addEventListener('freeze', onGone);
    win.addEventListener('pagehide', onGone);
    const stopPause = appPause?.(listener) ?? null;
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      doc.removeEventListener('freeze', onGone);
      win.removeEventListener('pagehide', onGone);
      stopPause?.();
    };
  };
}

/** The page of this app: the browser's events, and the phone's pause on the phone. */
export const onPageHidden: PageHiddenSource = (listener) => pageHiddenSource()(listener);
