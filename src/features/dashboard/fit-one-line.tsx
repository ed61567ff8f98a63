// A figure that must stay whole on one line: when the room is too narrow for it (a
// large balance, a phone's larger text), its font shrinks until it fits, instead of
// the figure being cut.

import { useLayoutEffect, useRef, useState } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';

// The most sizes one fit tries. A text's width does not follow its font size in a
// straight line (spacing set in pixels, glyphs hinted to the pixel grid at some sizes),
// so a size worked out by scaling can still be too wide once drawn; each further size
// is worked out from the width the last one was drawn at, and a few are enough.
const MOST_STEPS = 8;

const fontSizeAt = (scale: number) => (scale < 1 ? `${scale}em` : '');

/**
 * The scale at which `span` is inside `room`: drawn at full size first, then at each
 * smaller size worked out from the width it was last drawn at, until it is inside. The
 * span is left drawn at the scale answered.
 */
function scaleToFit(span: HTMLElement, room: number): number {
  // Aimed a pixel inside the room, so that rounding of the glyphs' widths does not cut
  // the last one and a width that shrinks slower than its font still gets inside.
  const aim = Math.max(0, room - 1);
  let scale = 1;
  span.style.fontSize = fontSizeAt(scale);
  for (let step = 0; step < MOST_STEPS; step++) {
    const width = span.getBoundingClientRect().width;
    if (width <= room || width <= 0) break;
    scale *= aim / width;
    span.style.fontSize = fontSizeAt(scale);
  }
  return scale;
}

export function FitOneLine({
  text,
  testId,
  sx,
}: {
  readonly text: string;
  readonly testId?: string;
  readonly sx?: SxProps<Theme>;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const span = textRef.current;
    if (box === null || span === null) return;
    const fit = () => {
      const room = box.getBoundingClientRect().width;
      if (room <= 0) return;
      // Worked out from full size each time, so the same room and text give the same
      // size: the span's resize that a new size causes finds nothing more to do.
      const next = scaleToFit(span, room);
      setScale(next);
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    // Measured again when the room changes and when the text's own size does (the
    // phone's text size changed while the figure is shown).
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(span);
    return () => observer.disconnect();
  }, [text]);
  return (
    <Box
      ref={boxRef}
      data-testid={testId}
      sx={{ ...sx, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      <span ref={textRef} style={scale < 1 ? { fontSize: fontSizeAt(scale) } : undefined}>
        {text}
      </span>
    </Box>
  );
}
