// The phone's status bar follows the band drawn under it: light icons over the blue
// header, dark icons over a light page's top bar. Screens stay mounted below the
// one shown (the router's stack, the tab shell's branches), so which header is "on
// screen" is read from the page as the user sees it: the marked band at the top of
// the screen that is actually hit there, hidden and inert layers passed over.

import { useEffect } from 'react';
import { logWarning } from '../log/logger.ts';
import {
  platformStatusBar,
  type ApplyStatusBarLook,
  type StatusBarLook,
} from '../../platform/status-bar.ts';
import { COLOR_ATTR, ICONS_ATTR, statusBarMarker } from './status-bar-marker.ts';

/** The look of the marked band at the top centre of the screen; null when none is there. */
export function lookUnderStatusBar(doc: Document): StatusBarLook | null {
  const view = doc.defaultView;
  if (!view || typeof doc.elementsFromPoint !== 'function') return null;
  // Topmost first: an unmarked overlay (a dialog's backdrop) lets the band below it count.
  for (const element of doc.elementsFromPoint(view.innerWidth / 2, 1)) {
    const band = element.closest(`[${ICONS_ATTR}]`);
    const icons = band?.getAttribute(ICONS_ATTR);
    if (icons === 'light' || icons === 'dark') {
      return { icons, color: band?.getAttribute(COLOR_ATTR) ?? '' };
    }
  }
  return null;
}

/**
 * Applies the look under the status bar whenever the page changes, once per change
 * of look. Returns the stop.
 */
export function followStatusBar(apply: ApplyStatusBarLook, doc: Document = document): () => void {
  const view = doc.defaultView;
  if (!view) return () => undefined;
  let applied: string | null = null;
  let scheduled = false;
  const check = () => {
    scheduled = false;
    const look = lookUnderStatusBar(doc);
    if (look === null) return;
    const key = `${look.icons} ${look.color}`;
    if (key === applied) return;
    applied = key;
    apply(look).catch((error: unknown) => logWarning('status-bar: look not applied', error));
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    view.requestAnimationFrame(check);
  };
  const observer = new view.MutationObserver(schedule);
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    // A layer is shown or hidden through its class (visibility) and inert.
    attributeFilter: ['class', 'style', 'inert', 'hidden', ICONS_ATTR, COLOR_ATTR],
  });
  view.addEventListener('resize', schedule);
  schedule();
  return () => {
    observer.disconnect();
    view.removeEventListener('resize', schedule);
  };
}

let following = false;

/**
 * Marks the caller's element as a band under the status bar (spread the result onto
 * it) and, on the phone, starts following the page once. In a browser there is no
 * status bar to set and nothing is followed.
 */
export function useStatusBarBand(look: StatusBarLook): Record<string, string> {
  useEffect(() => {
    if (following) return;
    const apply = platformStatusBar();
    if (apply === null) return;
    following = true;
    followStatusBar(apply);
  }, []);
  return statusBarMarker(look);
}
