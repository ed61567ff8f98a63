import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Box, ButtonBase, useMediaQuery } from '@mui/material';
import { keyframes } from '@emotion/react';
import { AppIcon } from '../../core/ui/icons/app-icon.tsx';
import type { AppIconName } from '../../core/ui/icons/app-icons.ts';
import {
  countRed,
  mutedSmallTextStyle,
  px,
  useKitTheme,
  type KitTheme,
} from '../../core/ui/kit-theme.ts';
import { ShrinkToFitLabel } from '../../core/ui/tiles.tsx';
import { useElementWidth } from '../../core/ui/use-element-width.ts';
import { moduleGradient, type ZvModule } from '../../core/ui/theme/palette.ts';

/** One run of the tiles' entry animation. */
export const GRID_ANIMATION_MS = 560;
export const GRID_GAP = 12;

/** 4 columns from 600 px of width, else 3. */
export function gridColumnsFor(width: number): number {
  return width >= 600 ? 4 : 3;
}

/** The part of the run (start and length, fractions of it) over which tile `index` of `count` enters. */
export function tileInterval(index: number, count: number): { start: number; length: number } {
  return { start: count <= 1 ? 0 : (index / count) * 0.6, length: 0.4 };
}

/** The tile's offset down, scale and opacity at animation value v (0 to 1). */
export function tileFrame(v: number): { dy: number; scale: number; opacity: number } {
  return { dy: (1 - v) * 14, scale: 0.96 + 0.04 * v, opacity: v };
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const enter = keyframes`
  from { opacity: ${tileFrame(0).opacity}; transform: translateY(${tileFrame(0).dy}px) scale(${tileFrame(0).scale}); }
  to { opacity: 1; transform: translateY(0) scale(1); }
`;

export interface HomeModuleTileProps {
  readonly moduleId: string;
  readonly module: ZvModule;
  readonly icon: AppIconName;
  readonly label: string;
  readonly subtitle?: string | null;
  readonly badge?: string | null;
  readonly onTap: () => void;
}

const labelStyles = new WeakMap<object, CSSProperties>();
/** The tile label's style, one object per set of text styles so the label measures it once. */
function labelStyle(kit: KitTheme): CSSProperties {
  let style = labelStyles.get(kit.text);
  if (style === undefined) {
    style = { ...(kit.text.labelLarge as CSSProperties), fontWeight: 700 };
    labelStyles.set(kit.text, style);
  }
  return style;
}

export function HomeModuleTile({
  moduleId,
  module,
  icon,
  label,
  subtitle,
  badge,
  onTap,
}: HomeModuleTileProps) {
  const kit = useKitTheme();
  const [first, second] = moduleGradient(kit.palette, module);
  const shadowAlpha = kit.palette.brightness === 'dark' ? '33' : '59';
  return (
    <Box
      sx={{
        height: '100%',
        borderRadius: '14px',
        overflow: 'hidden',
        backgroundColor: kit.palette.card,
        border: `1px solid ${kit.palette.border}`,
        boxSizing: 'border-box',
      }}
    >
      <ButtonBase
        data-testid={`home-module-${moduleId}`}
        onClick={onTap}
        sx={{
          width: '100%',
          height: '100%',
          // Narrow side padding: a long label has the tile's width to itself.
          p: '14px 4px 12px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-start',
          font: 'inherit',
          color: 'inherit',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: 46,
            height: 46,
            borderRadius: '14px',
            background: `linear-gradient(to bottom right, ${first}, ${second})`,
            boxShadow: `0 6px 14px ${first}${shadowAlpha}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <AppIcon name={icon} size={24} color="#FFFFFF" />
          {badge != null && (
            <Box
              data-testid={`home-module-badge-${moduleId}`}
              sx={{
                position: 'absolute',
                top: -6,
                right: -8,
                minWidth: 20,
                height: 20,
                px: '5px',
                borderRadius: '10px',
                backgroundColor: countRed,
                color: '#FFFFFF',
                fontWeight: 700,
                fontSize: px(11),
                lineHeight: '20px',
                textAlign: 'center',
                boxSizing: 'border-box',
              }}
            >
              {badge}
            </Box>
          )}
        </Box>
        <Box sx={{ height: 8 }} />
        {/* With a large system font a long word ("Persetujuan") no longer fits the
            tile: it is drawn smaller instead of running out of the tile. */}
        <Box sx={{ width: '100%' }}>
          <ShrinkToFitLabel text={label} maxLines={2} style={labelStyle(kit)} />
        </Box>
        {subtitle != null && subtitle !== '' && (
          <Box
            sx={{
              ...mutedSmallTextStyle(kit),
              mt: '2px',
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}

export interface GridTile {
  readonly key: string;
  readonly tile: ReactNode;
}

/**
 * The module tiles in rows of 3 or 4 equal cells, 12 px apart. The tiles present
 * when the grid is created enter once, one after the other; with the platform's
 * reduced motion they show at once.
 */
export function ModuleGrid({ tiles, testId }: { tiles: readonly GridTile[]; testId?: string }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const [animate] = useState(() => !reduceMotion);
  // Only the first tiles enter; tiles of a later menu appear in place.
  const entering = useRef<ReadonlySet<string>>(new Set(tiles.map((t) => t.key)));
  const columns = gridColumnsFor(width ?? 0);
  return (
    <Box
      ref={ref}
      data-testid={testId}
      data-columns={columns}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${GRID_GAP}px`,
        alignItems: 'stretch',
      }}
    >
      {tiles.map(({ key, tile }, index) => {
        const animated = animate && entering.current.has(key);
        const { start, length } = tileInterval(index, tiles.length);
        return (
          <Box
            key={key}
            data-animated={animated}
            sx={
              animated
                ? {
                    animation: `${enter} ${length * GRID_ANIMATION_MS}ms ${EASE_OUT_CUBIC} ${
                      start * GRID_ANIMATION_MS
                    }ms both`,
                  }
                : undefined
            }
          >
            {tile}
          </Box>
        );
      })}
    </Box>
  );
}
