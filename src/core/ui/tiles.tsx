import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Box, ButtonBase } from '@mui/material';
import { styled } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { AppCard, insetsCss, type Insets } from './app-card.tsx';
import { CountBadge, ToneIconBadge } from './badges.tsx';
import { amountTextStyle } from './format/amount-text-style.ts';
import { iconGlyph, type KitIcon } from './icons/kit-icon.tsx';
import { kitThemeOf, mutedSmallTextStyle, px, useKitTheme } from './kit-theme.ts';
import type { ZvTone } from './tones.ts';
import { drawnFont, measureTextWidths, useFontsLoaded } from './text-measure.ts';
import { measureTextScale, useElementWidth, useMeasuredElement } from './use-element-width.ts';

function Chevron({ size, color }: { size: number; color: string }) {
  return <ChevronRight aria-hidden sx={{ fontSize: size, color, flex: 'none' }} />;
}

export interface NavTileProps {
  readonly icon: KitIcon;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly tone: ZvTone;
  readonly count?: number;
  readonly pill?: ReactNode;
  readonly onClick?: () => void;
  readonly testId?: string;
}

/** A navigation row: tinted icon, title and subtitle, then a pill, a count or a chevron. */
export function NavTile({
  icon,
  title,
  subtitle,
  tone,
  count = 0,
  pill,
  onClick,
  testId,
}: NavTileProps) {
  const kit = useKitTheme();
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <ToneIconBadge icon={icon} tone={tone} size={38} />
      <Box sx={{ width: 12, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ ...kit.text.titleSmall, fontWeight: 700, fontSize: px(15), lineHeight: 1.25 }}>
          {title}
        </Box>
        {subtitle != null && subtitle !== '' && (
          <Box
            sx={{
              ...kit.text.bodySmall,
              color: kit.roles.onSurfaceVariant,
              lineHeight: 1.3,
              mt: '2px',
            }}
          >
            {subtitle}
          </Box>
        )}
      </Box>
      {pill != null && (
        <>
          <Box sx={{ width: 8, flex: 'none' }} />
          {pill}
        </>
      )}
      {count > 0 && (
        <>
          <Box sx={{ width: 8, flex: 'none' }} />
          <CountBadge count={count} />
        </>
      )}
      {onClick && count === 0 && (
        <>
          <Box sx={{ width: 4, flex: 'none' }} />
          <Chevron size={20} color={kit.roles.onSurfaceVariant} />
        </>
      )}
    </Box>
  );
  const area = {
    display: 'flex',
    width: '100%',
    minHeight: 60,
    padding: '11px 12px 11px 14px',
    boxSizing: 'border-box',
    textAlign: 'start',
  } as const;
  if (!onClick) {
    return (
      <Box data-testid={testId} sx={area}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={testId} onClick={onClick} sx={{ ...area, font: 'inherit' }}>
      {content}
    </ButtonBase>
  );
}

/** The title above a group of tiles. */
export function TileGroupTitle({ title }: { title: string }) {
  const kit = useKitTheme();
  return (
    <Box
      component="h3"
      sx={{
        ...kit.text.labelLarge,
        color: kit.roles.onSurfaceVariant,
        fontWeight: 700,
        letterSpacing: '0.2px',
        px: '4px',
        m: 0,
        mb: '8px',
      }}
    >
      {title}
    </Box>
  );
}

/** A 1 px line from `indent` to the right edge. */
const DividerLine = styled('div')(({ theme }) => ({
  height: '1px',
  backgroundColor: kitThemeOf(theme).palette.border,
}));

const DividerInset = styled('div')({ height: '1px', boxSizing: 'border-box' });

export function InsetDivider({ indent }: { indent: number }) {
  return (
    <DividerInset role="separator" style={{ paddingLeft: `${indent}px` }}>
      <DividerLine />
    </DividerInset>
  );
}

export interface TileGroupProps {
  readonly title?: string | null;
  readonly tiles: readonly ReactNode[];
  /** Space around the group; 16 px below by default. */
  readonly margin?: Insets;
  readonly testId?: string;
}

/** Tiles in one card with inset dividers between them; nothing at all without tiles. */
export function TileGroup({ title, tiles, margin = { bottom: 16 }, testId }: TileGroupProps) {
  if (tiles.length === 0) return null;
  return (
    <Box data-testid={testId} sx={{ margin: insetsCss(margin) }}>
      {title != null && <TileGroupTitle title={title} />}
      <AppCard padding={0} radius={14} margin={0}>
        <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
          {tiles.map((tile, i) => (
            <Fragment key={i}>
              {i > 0 && <InsetDivider indent={64} />}
              {tile}
            </Fragment>
          ))}
        </Box>
      </AppCard>
    </Box>
  );
}

export interface StatTileProps {
  readonly icon: KitIcon;
  readonly label: string;
  readonly value: string;
  readonly tone: ZvTone;
  readonly hint?: string | null;
  readonly hintColor?: string | null;
  readonly onClick?: () => void;
  readonly testId?: string;
}

/** A figure with its label and an optional hint, on a card. */
export function StatTile({
  icon,
  label,
  value,
  tone,
  hint,
  hintColor,
  onClick,
  testId,
}: StatTileProps) {
  const kit = useKitTheme();
  return (
    <AppCard testId={testId} padding={14} radius={14} margin={0} onClick={onClick}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <ToneIconBadge icon={icon} tone={tone} size={34} />
          <Box sx={{ flex: 1 }} />
          {onClick && <Chevron size={18} color={kit.roles.outline} />}
        </Box>
        <Box sx={{ height: 10 }} />
        <Box sx={{ ...kit.text.bodySmall, fontWeight: 500, color: kit.roles.onSurfaceVariant }}>
          {label}
        </Box>
        <Box sx={{ height: 2 }} />
        <Box sx={{ ...kit.text.titleLarge, fontWeight: 700, fontSize: px(19), lineHeight: 1.2 }}>
          {value}
        </Box>
        {hint != null && (
          <Box
            sx={{
              ...kit.text.labelSmall,
              color: hintColor ?? kit.roles.onSurfaceVariant,
              fontWeight: 700,
              fontSize: px(12),
              mt: '3px',
            }}
          >
            {hint}
          </Box>
        )}
      </Box>
    </AppCard>
  );
}

export interface KpiTileProps {
  /** Its key, such as "loan-kpi-outstanding". */
  readonly keyText: string;
  readonly title: string;
  readonly value: string;
  readonly subtitle: string;
  readonly icon: KitIcon;
  readonly tone: ZvTone;
  readonly onClick?: () => void;
}

/** A key figure of a dashboard: icon, title, amount and a muted line. */
export function KpiTile({ keyText, title, value, subtitle, icon, tone, onClick }: KpiTileProps) {
  const kit = useKitTheme();
  return (
    <AppCard testId={keyText} padding={12} radius={14} margin={0} onClick={onClick}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <ToneIconBadge icon={icon} tone={tone} size={30} />
          <Box sx={{ flex: 1 }} />
          {onClick && <Chevron size={18} color={kit.roles.outline} />}
        </Box>
        <Box sx={{ height: 8 }} />
        <Box sx={{ ...kit.text.labelMedium, color: kit.roles.onSurfaceVariant }}>{title}</Box>
        <Box sx={{ height: 2 }} />
        <Box
          sx={amountTextStyle(kit.theme, {
            style: kit.text.titleMedium as CSSProperties,
            fontSize: px(16),
          })}
        >
          {value}
        </Box>
        {subtitle !== '' && <Box sx={{ ...mutedSmallTextStyle(kit), mt: '2px' }}>{subtitle}</Box>}
      </Box>
    </AppCard>
  );
}

/**
 * The font size that lets the widest word fit on one line: the base size scaled down
 * to the room, but not below `least` (three quarters of it unless told).
 */
export function shrinkFontSize(
  baseSize: number,
  widestWord: number,
  available: number,
  least = 0.75 * baseSize,
): number {
  if (!Number.isFinite(available) || available <= 0 || available >= widestWord) return baseSize;
  const scaled = (baseSize * available) / widestWord;
  return Math.min(baseSize, Math.max(least, scaled));
}

/** A measured word: its glyphs' width in the base font and its number of letters. */
export interface MeasuredWord {
  readonly width: number;
  readonly letters: number;
}

/**
 * The size at which every word fits its line. Letter spacing does not shrink with the
 * font, so each word's spacing is taken from the room before its glyphs are scaled.
 */
export function wordsFitFontSize(
  baseSize: number,
  words: readonly MeasuredWord[],
  letterSpacing: number,
  available: number,
  least = 0.75 * baseSize,
): number {
  let size = baseSize;
  for (const word of words) {
    const room = available - word.letters * letterSpacing;
    size = Math.min(size, shrinkFontSize(baseSize, word.width, room, least));
  }
  return size;
}

export interface ShrinkToFitLabelProps {
  readonly text: string;
  readonly style: CSSProperties;
  readonly maxLines: number;
  /** The room for the text; by default the width the parent gives. */
  readonly widthLimit?: number | null;
}

/**
 * Centred text whose font shrinks (to 75 % of the size its style sets, at most) so its
 * longest word fits one line.
 */
export function ShrinkToFitLabel({ text, style, maxLines, widthLimit }: ShrinkToFitLabelProps) {
  const [ref, node, measured] = useMeasuredElement<HTMLDivElement>();
  // The label's size as a share of its style's: the style's own length scaled, so the
  // phone's text zoom applies to it as it does to every other size.
  const [scale, setScale] = useState(1);
  // The limit given, but never more room than the label is drawn in (a card's border
  // takes a pixel on each side of its content).
  const available =
    widthLimit != null ? Math.min(widthLimit, measured ?? widthLimit) : (measured ?? Infinity);
  const fontsLoaded = useFontsLoaded();
  useEffect(() => {
    if (node === null) return;
    const drawn = getComputedStyle(node);
    // The size the style draws at (the text zoom included): what is drawn now, unscaled.
    const base = parseFloat(drawn.fontSize) / scale;
    const spacing = parseFloat(drawn.letterSpacing) || 0;
    const words = text.split(/\s+/).filter((word) => word !== '');
    const widths = base > 0 ? measureTextWidths(words, drawnFont(node, { sizePx: base })) : null;
    if (widths === null) return;
    const size = wordsFitFontSize(
      base,
      words.map((word, i) => ({ width: widths[i], letters: [...word].length })),
      spacing,
      // A pixel to spare: a word measured exactly as wide as its line may still be laid
      // out a fraction wider, and break.
      available - 1,
      // Three quarters of the size the style sets, before the phone's text zoom: under a
      // large zoom three quarters of the zoomed size still leaves a long word ("Persetujuan")
      // wider than a quarter of a phone's row, and it would break inside the word.
      (0.75 * base) / measureTextScale(),
    );
    setScale(size / base);
    // The scale is read back only to undo it, which its new value does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, style, available, node, fontsLoaded]);
  return (
    <Box
      ref={ref}
      sx={{
        ...style,
        ...(scale === 1 ? {} : { fontSize: scaledLength(style.fontSize, scale) }),
        textAlign: 'center',
        width: widthLimit ?? undefined,
        maxWidth: '100%',
        display: '-webkit-box',
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        // The clamp clips at the padding's edge: a line shorter than its font's glyph
        // boxes keeps them whole, the layout unchanged.
        paddingBlock: '0.15em',
        marginBlock: '-0.15em',
      }}
    >
      {text}
    </Box>
  );
}

/** A CSS font size times `scale`; without a size of its own, the inherited one's. */
function scaledLength(size: string | number | undefined, scale: number): string {
  if (size === undefined) return `${scale}em`;
  return `calc(${typeof size === 'number' ? `${size}px` : size} * ${scale})`;
}

export interface ShortcutTileProps {
  readonly icon: KitIcon;
  readonly label: string;
  readonly count?: number;
  readonly onClick?: () => void;
  readonly testId?: string;
}

/** A shortcut: an icon in a tinted circle with a count, and a label of up to two lines. */
export function ShortcutTile({ icon, label, count = 0, onClick, testId }: ShortcutTileProps) {
  const kit = useKitTheme();
  const slotWidth = useContext(ShortcutRowScope);
  const circleColor = kit.roles.secondaryContainer ?? kit.roles.secondary;
  const iconColor = kit.roles.onSecondaryContainer ?? kit.roles.onSecondary;
  return (
    <AppCard
      testId={testId}
      padding={{ left: 4, top: 12, right: 4, bottom: 10 }}
      radius={14}
      margin={0}
      onClick={onClick}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            position: 'relative',
            width: 40,
            height: 40,
            borderRadius: '50%',
            backgroundColor: circleColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {iconGlyph(icon, { color: iconColor, size: 20 })}
          {count > 0 && (
            <Box sx={{ position: 'absolute', top: '-6px', right: '-10px' }}>
              <CountBadge count={count} />
            </Box>
          )}
        </Box>
        <Box sx={{ height: 8 }} />
        <Box sx={{ width: '100%' }}>
          <ShrinkToFitLabel
            text={label}
            maxLines={2}
            style={{ ...kit.text.labelMedium, fontWeight: 700, lineHeight: 1.2 }}
            widthLimit={slotWidth === null ? null : slotWidth - 8}
          />
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * The width of one slot of the `ShortcutRow` around a control, published to what it
 * holds; null outside a row (or before the row is laid out).
 */
export const ShortcutRowScope = createContext<number | null>(null);

/** The gap between two slots of a `ShortcutRow`. */
const SLOT_GAP = 10;

/** A slot's width in a row of `available` px: four slots and three gaps. */
export function shortcutSlotWidth(available: number): number {
  return (available - 3 * SLOT_GAP) / 4;
}

/**
 * One row of exactly four equal slots, 10 px apart, every slot as tall as the tallest;
 * items after the fourth are not shown, slots without one stay empty. The slot's width
 * is published as `ShortcutRowScope`.
 */
export function ShortcutRow({ items }: { items: readonly ReactNode[] }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  if (items.length === 0) return null;
  return (
    <Box
      ref={ref}
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        columnGap: `${SLOT_GAP}px`,
        alignItems: 'stretch',
        '& > *': { display: 'flex', flexDirection: 'column', minWidth: 0 },
        '& > * > *': { flex: 1 },
      }}
    >
      <ShortcutRowScope value={width === null ? null : shortcutSlotWidth(width)}>
        {[0, 1, 2, 3].map((i) => (
          <Box key={i} data-slot={i}>
            {items[i] ?? null}
          </Box>
        ))}
      </ShortcutRowScope>
    </Box>
  );
}
