// A figure that must stay whole on one line: when the room is too narrow for it (a
// large balance, a phone's larger text), its font shrinks until it fits, instead of
// the figure being cut.

import { useLayoutEffect, useRef, useState } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import { useElementWidth } from '../../core/ui/use-element-width.ts';

export function FitOneLine({
  text,
  testId,
  sx,
}: {
  readonly text: string;
  readonly testId?: string;
  readonly sx?: SxProps<Theme>;
}) {
  const [boxRef, room] = useElementWidth<HTMLDivElement>();
  const textRef = useRef<HTMLSpanElement>(null);
  // The scale the text is drawn at, kept beside the state so that a measure reads the
  // one in force without drawing again.
  const drawnScale = useRef(1);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const span = textRef.current;
    if (span === null || room === null || room <= 0) return;
    // The width at full size: the text's width now over the scale it is drawn at.
    const natural = span.getBoundingClientRect().width / drawnScale.current;
    // A pixel to spare, so that rounding of the glyphs' widths does not cut the last one.
    const next = natural > room ? Math.max(0, room - 1) / natural : 1;
    drawnScale.current = next;
    setScale(next);
  }, [text, room]);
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
