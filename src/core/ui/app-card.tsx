import type { ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import { styled } from '@mui/material/styles';
import { kitThemeOf, useKitTheme } from './kit-theme.ts';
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

// The card's styles are made once; what differs between cards (spacing, corners,
// fill) is set on the element itself, so drawing many cards works out no styles.
const CardFrame = styled('div')(({ theme }) => {
  const { palette } = kitThemeOf(theme);
  return {
    backgroundColor: palette.card,
    border: `1px solid ${palette.border}`,
    overflow: 'hidden',
    boxSizing: 'border-box',
  } as const;
});

const CardBody = styled('div')({ display: 'block', width: '100%', boxSizing: 'border-box' });

const CardButton = styled(ButtonBase)({
  display: 'block',
  width: '100%',
  textAlign: 'inherit',
  font: 'inherit',
  color: 'inherit',
});

/** The app's card: a flat surface with a 1 px border and rounded corners. */
export function AppCard({
  children,
  onClick,
  padding = 14,
  radius = 14,
  color,
  margin = 0,
  testId,
  actions,
}: AppCardProps) {
  const pad = sides(padding);
  const footed = actions !== undefined && actions !== null && actions !== false;
  const inner = { padding: insetsCss(footed ? { ...pad, bottom: 0 } : padding) };
  return (
    <CardFrame
      data-testid={testId}
      style={{
        margin: insetsCss(margin),
        borderRadius: `${radius}px`,
        ...(color !== undefined && { backgroundColor: color }),
      }}
    >
      {onClick ? (
        <CardButton onClick={onClick} style={inner}>
          {children}
        </CardButton>
      ) : (
        <CardBody style={inner}>{children}</CardBody>
      )}
      {footed && <CardBody style={{ padding: insetsCss({ ...pad, top: 0 }) }}>{actions}</CardBody>}
    </CardFrame>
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
