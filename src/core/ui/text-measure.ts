// Widths of texts as an element draws them, for layouts that decide before the text
// is laid out (a label that shrinks, chart labels that thin out). A width is only as
// good as the font it was measured in: the element's own face, weight and size (the
// phone's text zoom included), and only once that face has loaded; until then the
// canvas measures the fallback font, so a measurement is made again when fonts load.

import { useEffect, useState } from 'react';

let measureContext: OffscreenCanvasRenderingContext2D | null | undefined;

function context(): OffscreenCanvasRenderingContext2D | null {
  if (measureContext === undefined) {
    measureContext =
      typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  }
  return measureContext;
}

/**
 * The canvas font of `element` as drawn: its style, weight, size and family, each as
 * the element draws it unless given (a size about to be set, a bolder weight it may take).
 */
export function drawnFont(
  element: Element,
  { sizePx, weight }: { sizePx?: number; weight?: number } = {},
): string {
  const style = getComputedStyle(element);
  const size = sizePx ?? parseFloat(style.fontSize);
  return `${style.fontStyle} ${weight ?? style.fontWeight} ${size}px ${style.fontFamily}`;
}

/** The width of each text on one line in `font`, or null when text cannot be measured here. */
export function measureTextWidths(texts: readonly string[], font: string): number[] | null {
  const canvas = context();
  if (canvas === null) return null;
  canvas.font = font;
  return texts.map((text) => canvas.measureText(text).width);
}

/**
 * A number that changes each time the document's fonts finish loading: a measurement
 * that depends on it is made again in the face that has just arrived.
 */
export function useFontsLoaded(): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (fonts === undefined || typeof fonts.addEventListener !== 'function') return;
    const loaded = () => setLoads((n) => n + 1);
    fonts.addEventListener('loadingdone', loaded);
    return () => fonts.removeEventListener('loadingdone', loaded);
  }, []);
  return loads;
}
