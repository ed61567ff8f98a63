// The width a chart is given, measured before the page is painted: the chart is drawn
// in the same frame as the card around it, instead of a frame later after a second
// pass over the page's layout.

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The width the element gets from its parent, following changes; null until it is
 * measured. Attach the returned ref to an element the component always draws.
 */
export function useLayoutWidth<E extends HTMLElement>(): [RefObject<E | null>, number | null] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const measure = () => setWidth(node.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
