// Tab pages that follow the finger: a sideways swipe over a page shows the tab next to
// it, as a tab view of the phone does. Vertical moves stay scrolls, and a row that
// scrolls sideways itself keeps its own swipes.

import { useRef, type TouchEvent } from 'react';

/** A finger this far sideways, mostly sideways, turns the page. */
const SWIPE_MIN_PX = 56;

/**
 * The tab a swipe from `index` lands on: a swipe to the left shows the next tab, to the
 * right the one before; a short or mostly vertical move (a scroll) keeps the tab.
 */
export function swipedTabIndex(index: number, count: number, dx: number, dy: number): number {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= 1.5 * Math.abs(dy)) return index;
  return Math.min(Math.max(index + (dx < 0 ? 1 : -1), 0), count - 1);
}

/** A row that scrolls sideways itself (chips, a wide table) keeps its own swipes. */
function insideSidewaysScroller(target: EventTarget | null, page: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node !== null && node !== page;) {
    if (node instanceof HTMLElement && node.scrollWidth > node.clientWidth) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
    node = node.parentElement;
  }
  return false;
}

export function useTabSwipe(index: number, count: number, select: (next: number) => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      start.current =
        touch === undefined || insideSidewaysScroller(event.target, event.currentTarget)
          ? null
          : { x: touch.clientX, y: touch.clientY };
    },
    onTouchEnd: (event: TouchEvent<HTMLElement>) => {
      const from = start.current;
      const touch = event.changedTouches[0];
      start.current = null;
      if (from === null || touch === undefined) return;
      const next = swipedTabIndex(index, count, touch.clientX - from.x, touch.clientY - from.y);
      if (next !== index) select(next);
    },
    onTouchCancel: () => {
      start.current = null;
    },
  };
}
