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

/**
 * The phone's text scale: how large a 16 px text is drawn, against 16 px. Measured on a
 * probe of the page's own text, not on the root: the WebView's text zoom (and CSS
 * `text-size-adjust`) grows the text drawn while `1rem` stays 16 px; a larger root font
 * counts as well, since the probe is set in rem.
 */
export function measureTextScale(): number {
  if (typeof document === 'undefined' || document.body === null) return 1;
  const probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;font-size:1rem;line-height:1';
  probe.textContent = 'M';
  document.body.append(probe);
  const drawn = getComputedStyle(probe).fontSize;
  probe.remove();
  // A document that lays nothing out (a test's) answers the declared length, not pixels.
  const size = drawn.endsWith('px') ? parseFloat(drawn) : NaN;
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** `measureTextScale`, read once when the control is first drawn. */
export function useTextScale(): number {
  const [scale] = useState(measureTextScale);
  return scale;
}
