// A figure that must stay whole on one line: when the room is too narrow for it (a
// large balance, a phone's larger text), its font shrinks until it fits, instead of
// the figure being cut.

import { useLayoutEffect, useRef, useState } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';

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
  // The scale the text is drawn at, kept beside the state so that a measure reads the
  // one in force without drawing again.
  const drawnScale = useRef(1);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const span = textRef.current;
    if (box === null || span === null) return;
    const fit = () => {
      const room = box.getBoundingClientRect().width;
      if (room <= 0) return;
      // The width at full size: the text's width now over the scale it is drawn at.
      const natural = span.getBoundingClientRect().width / drawnScale.current;
      // A pixel to spare, so that rounding of the glyphs' widths does not cut the last one.
      const next = natural > room ? Math.max(0, room - 1) / natural : 1;
      if (Math.abs(next - drawnScale.current) < 0.001) return;
      drawnScale.current = next;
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
      <span ref={textRef} style={scale < 1 ? { fontSize: `${scale}em` } : undefined}>
        {text}
      </span>
    </Box>
  );
}
