import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { styled } from '@mui/material/styles';
import { useTextScale } from './use-element-width.ts';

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

/**
 * A column's least width for `twoUpSideBySide` as the page's layout applies it, so the
 * grid needs no measuring of its width: two columns fit from 300 px, a third never does.
 */
const columnMin = (gap: number) =>
  `min(100%, max(calc((300px - ${gap}px) / 2), calc((100% - ${2 * gap}px) / 3 + 1px)))`;

const Grid = styled('div')({
  display: 'grid',
  alignItems: 'stretch',
  '& > .cell': { minWidth: 0, display: 'flex' },
  '& > .cell > *': { flex: 1 },
});

/**
 * Children two by two when there is room (`twoUpSideBySide`), else one per line; each
 * line followed by the gap. The text scale is measured as the text is drawn; the page's
 * layout decides the width's part, in the first frame.
 */
export function TwoUpGrid({ children, gap = 10, width, textScale }: TwoUpGridProps) {
  const measured = useTextScale();
  const scale = textScale ?? measured;
  let columns: string;
  if (!fitsSideBySide(scale)) columns = 'minmax(0, 1fr)';
  else if (width !== undefined)
    columns = twoUpSideBySide(width, scale) ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)';
  else columns = `repeat(auto-fill, minmax(${columnMin(gap)}, 1fr))`;
  return (
    <Grid style={{ gridTemplateColumns: columns, gap: `${gap}px`, marginBottom: `${gap}px` }}>
      {children.map((child, i) => (
        <div key={i} className="cell">
          {child}
        </div>
      ))}
    </Grid>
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
