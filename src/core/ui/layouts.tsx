import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { useElementWidth, useTextScale } from './use-element-width.ts';

/** Text scaling that still fits two tiles side by side: 16 px grows to at most 20 px. */
export function fitsSideBySide(textScale: number): boolean {
  return 16 * textScale <= 20;
}

/** `TwoUpGrid` goes side by side from 300 px of width, unless text is scaled up a lot. */
export function twoUpSideBySide(width: number, textScale: number): boolean {
  return width >= 300 && fitsSideBySide(textScale);
}

function Pair({ left, right, gap }: { left: ReactNode; right: ReactNode; gap: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch', gap: `${gap}px` }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', '& > *': { flex: 1 } }}>{left}</Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', '& > *': { flex: 1 } }}>{right}</Box>
    </Box>
  );
}

export interface TwoUpGridProps {
  readonly children: readonly ReactNode[];
  readonly gap?: number;
  /** Overrides the measured width and text scale (the gallery, tests). */
  readonly width?: number;
  readonly textScale?: number;
}

/** Children two by two when there is room, else one per line; each line followed by the gap. */
export function TwoUpGrid({ children, gap = 10, width, textScale }: TwoUpGridProps) {
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  const scale = useTextScale();
  const side = twoUpSideBySide(width ?? measured ?? 0, textScale ?? scale);
  const rows: ReactNode[] = [];
  if (side) {
    for (let i = 0; i < children.length; i += 2) {
      rows.push(
        <Box key={i} sx={{ mb: `${gap}px` }}>
          <Pair left={children[i]} right={children[i + 1] ?? null} gap={gap} />
        </Box>,
      );
    }
  } else {
    children.forEach((child, i) =>
      rows.push(
        <Box key={i} sx={{ mb: `${gap}px` }}>
          {child}
        </Box>,
      ),
    );
  }
  return (
    <Box ref={ref} data-layout={side ? 'pairs' : 'stacked'}>
      {rows}
    </Box>
  );
}

export interface TilePairsProps {
  readonly tiles: readonly ReactNode[];
  readonly textScale?: number;
}

/** The first two tiles side by side (when text allows), every further tile below at full width. */
export function TilePairs({ tiles, textScale }: TilePairsProps) {
  const scale = useTextScale();
  if (tiles.length < 2) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{tiles}</Box>
    );
  }
  const side = fitsSideBySide(textScale ?? scale);
  return (
    <Box data-layout={side ? 'pairs' : 'stacked'} sx={{ display: 'flex', flexDirection: 'column' }}>
      {side ? (
        <Pair left={tiles[0]} right={tiles[1]} gap={10} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {tiles[0]}
          {tiles[1]}
        </Box>
      )}
      {tiles.slice(2).map((tile, i) => (
        <Box key={i} sx={{ mt: '10px' }}>
          {tile}
        </Box>
      ))}
    </Box>
  );
}
