import { useCallback, useLayoutEffect, useState } from 'react';

/**
 * The width an element is given by its parent, following changes; null until it is
 * measured. Attach the returned ref to the element. It is measured before the page is
 * painted, so what depends on it is drawn in the same frame as the element.
 */
export function useElementWidth<E extends HTMLElement>(): [
  (node: E | null) => void,
  number | null,
] {
  const [ref, , width] = useMeasuredElement<E>();
  return [ref, width];
}

/** `useElementWidth` with the element itself, for what reads its drawn style as well. */
export function useMeasuredElement<E extends HTMLElement>(): [
  (node: E | null) => void,
  E | null,
  number | null,
] {
  const [node, setNode] = useState<E | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback((next: E | null) => setNode(next), []);
  useLayoutEffect(() => {
    if (!node) return;
    const measure = () => setWidth(node.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return [ref, node, width];
}

/** The phone's text scale: the root font size against the 16 px the styles assume. */
export function useTextScale(): number {
  const [scale] = useState(() => {
    if (typeof document === 'undefined') return 1;
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  });
  return scale;
}
