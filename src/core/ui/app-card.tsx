import type { PointerEvent, ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { useKitTheme } from './kit-theme.ts';
import { themeClass } from './theme-styles.ts';
import type { ColorRoles } from './theme/colors.ts';
import { toneColors, type ZvTone } from './tones.ts';

/** Space around or inside a control, in px: one value for all sides, or per side. */
export type Insets =
  | number
  | {
      readonly top?: number;
      readonly right?: number;
      readonly bottom?: number;
      readonly left?: number;
    };

export function insetsCss(insets: Insets | undefined): string {
  if (insets === undefined) return '0px';
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface AppCardProps {
  readonly children?: ReactNode;
  /** Makes the card tappable, with a ripple; without it the card takes no tap. */
  readonly onClick?: () => void;
  readonly padding?: Insets;
  readonly radius?: number;
  /** Fill; the palette's card colour by default. */
  readonly color?: string;
  readonly margin?: Insets;
  readonly testId?: string;
  /**
   * Controls at the foot of a tappable card. They sit beside the card's tap target,
   * not inside it, so no button ends up inside another.
   */
  readonly actions?: ReactNode;
}

function sides(insets: Insets) {
  return typeof insets === 'number'
    ? { top: insets, right: insets, bottom: insets, left: insets }
    : { top: 0, right: 0, bottom: 0, left: 0, ...insets };
}

// The card's styles are made once per theme, its usual spacing and corners with them;
// only what differs from those (spacing, corners, fill) is set on the element itself,
// so drawing many cards works out no styles.
const DEFAULT_PADDING = 14;
const DEFAULT_RADIUS = 14;

/**
 * A plain button, not a toolkit one, for a whole tappable surface: lists and dashboards
 * draw many of them at once. A press shows the pressed state layer over it, the
 * keyboard's focus a ring inside it.
 */
export function plainButtonStyles(roles: ColorRoles) {
  return {
    position: 'relative',
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    margin: 0,
    border: 0,
    borderRadius: 0,
    background: 'none',
    textAlign: 'inherit',
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    outline: 0,
    appearance: 'none',
    // A long press is a press, not the start of a text selection.
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    '&::after': {
      content: '""',
      position: 'absolute',
      inset: 0,
      backgroundColor: roles.onSurface,
      opacity: 0,
      pointerEvents: 'none',
      transition: 'opacity 150ms',
    },
    '&:active::after': { opacity: 0.1 },
    '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${roles.primary}` },
  } as const;
}

const ripple = keyframes({
  from: { transform: 'scale(0)', opacity: 0.14 },
  to: { transform: 'scale(1)', opacity: 0 },
});

/**
 * Starts the ripple of a tappable card from the point pressed: a circle that grows from
 * there until it covers the card, fading as it goes. Only the pressed card is touched,
 * so a list of cards draws nothing more for it.
 */
function startRipple(event: PointerEvent<HTMLElement>) {
  const button = event.currentTarget;
  const box = button.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  button.style.setProperty('--zv-ripple-x', `${x}px`);
  button.style.setProperty('--zv-ripple-y', `${y}px`);
  button.style.setProperty('--zv-ripple-size', `${size}px`);
  // Once more from the start when pressed again while it still runs.
  button.classList.remove('zv-rippling');
  void button.offsetWidth;
  button.classList.add('zv-rippling');
}

function endRipple(event: { target: EventTarget; currentTarget: HTMLElement }) {
  if (event.target === event.currentTarget) event.currentTarget.classList.remove('zv-rippling');
}

const useCardFrameClass = themeClass(({ palette, roles }) => ({
  backgroundColor: palette.card,
  border: `1px solid ${palette.border}`,
  borderRadius: `${DEFAULT_RADIUS}px`,
  overflow: 'hidden',
  boxSizing: 'border-box',
  '& > .zv-card-body': {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    padding: `${DEFAULT_PADDING}px`,
  },
  '& > .zv-card-button': {
    ...plainButtonStyles(roles),
    padding: `${DEFAULT_PADDING}px`,
    '&::before': {
      content: '""',
      position: 'absolute',
      left: 'calc(var(--zv-ripple-x) - var(--zv-ripple-size) / 2)',
      top: 'calc(var(--zv-ripple-y) - var(--zv-ripple-size) / 2)',
      width: 'var(--zv-ripple-size)',
      height: 'var(--zv-ripple-size)',
      borderRadius: '50%',
      backgroundColor: roles.onSurface,
      opacity: 0,
      pointerEvents: 'none',
    },
    // Clipped to the card only while it runs: a clip kept on every card of a list costs
    // each frame of a scroll.
    '&.zv-rippling': { overflow: 'hidden' },
    '&.zv-rippling::before': { animation: `${ripple} 450ms ease-out` },
  },
  // A card that is one button with its content inset needs no clip of its own: the
  // button and its pressed layer take the card's corners. Lists draw many such cards,
  // and each clip is one more region the browser composes at every frame of a scroll.
  '&.zv-card-whole-button': {
    overflow: 'visible',
    '& > .zv-card-button, & > .zv-card-button::after': { borderRadius: 'inherit' },
  },
}));

/** The frame's own style: nothing for a card with the usual margin, corners and fill. */
function frameStyle(margin: Insets, radius: number, color: string | undefined) {
  if (margin === 0 && radius === DEFAULT_RADIUS && color === undefined) return undefined;
  return {
    ...(margin !== 0 && { margin: insetsCss(margin) }),
    ...(radius !== DEFAULT_RADIUS && { borderRadius: `${radius}px` }),
    ...(color !== undefined && { backgroundColor: color }),
  };
}

/** The app's card: a flat surface with a 1 px border and rounded corners. */
export function AppCard({
  children,
  onClick,
  padding = DEFAULT_PADDING,
  radius = DEFAULT_RADIUS,
  color,
  margin = 0,
  testId,
  actions,
}: AppCardProps) {
  const footed = actions !== undefined && actions !== null && actions !== false;
  const pad = sides(padding);
  let inner: { padding: string } | undefined;
  if (footed) inner = { padding: insetsCss({ ...pad, bottom: 0 }) };
  else if (padding !== DEFAULT_PADDING) inner = { padding: insetsCss(padding) };
  const frame = useCardFrameClass();
  const wholeButton = Boolean(onClick) && !footed && Object.values(pad).every((side) => side > 0);
  return (
    <div
      className={wholeButton ? `${frame} zv-card-whole-button` : frame}
      data-testid={testId}
      style={frameStyle(margin, radius, color)}
    >
      {onClick ? (
        <button
          type="button"
          className="zv-card-button"
          onClick={onClick}
          onPointerDown={startRipple}
          onAnimationEnd={endRipple}
          style={inner}
        >
          {children}
        </button>
      ) : (
        <div className="zv-card-body" style={inner}>
          {children}
        </div>
      )}
      {footed && (
        <div className="zv-card-body" style={{ padding: insetsCss({ ...pad, top: 0 }) }}>
          {actions}
        </div>
      )}
    </div>
  );
}

export interface BorderedBoxProps {
  readonly children?: ReactNode;
  readonly color?: string;
  readonly borderColor?: string;
  readonly radius?: number;
  readonly margin?: Insets;
  readonly testId?: string;
}

/** The card's surface and border without ink or inner spacing. */
export function BorderedBox({
  children,
  color,
  borderColor,
  radius = 14,
  margin = 0,
  testId,
}: BorderedBoxProps) {
  const { palette, roles } = useKitTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        margin: insetsCss(margin),
        backgroundColor: color ?? roles.surfaceContainer ?? roles.surface,
        border: `1px solid ${borderColor ?? palette.border}`,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** A box in a tone's background; text and icons inside take the tone's foreground. */
export function TonePanel({
  tone,
  children,
  testId,
}: {
  tone: ZvTone;
  children?: ReactNode;
  testId?: string;
}) {
  const { palette, roles } = useKitTheme();
  const pair = toneColors(palette, tone, roles);
  return (
    <Box
      data-testid={testId}
      sx={{
        backgroundColor: pair.background,
        color: pair.foreground,
        borderRadius: '20px',
        padding: '18px',
      }}
    >
      {children}
    </Box>
  );
}
