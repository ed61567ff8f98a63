import { useLayoutEffect, type RefObject } from 'react';

/** The height of the bar fixed at the bottom of the screen, for what floats above it. */
export const BOTTOM_BAR_INSET_VAR = '--zv-bottom-bar-inset';

/**
 * Publishes the height of `bar` while it is shown, so that snack bars and other
 * floating views stay above it; gone with the bar.
 */
export function useBottomBarInset(bar: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const root = document.documentElement;
    const publish = () =>
      root.style.setProperty(BOTTOM_BAR_INSET_VAR, `${element.getBoundingClientRect().height}px`);
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(BOTTOM_BAR_INSET_VAR);
    };
  }, [bar]);
}
