import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';

/**
 * Text style for amounts: bold, with tabular figures so that columns of amounts line up.
 * `style` defaults to the theme's small title style.
 */
export function amountTextStyle(
  theme: Theme,
  options: { color?: string; style?: CSSProperties; fontSize?: CSSProperties['fontSize'] } = {},
): CSSProperties {
  const { color, style, fontSize } = options;
  return {
    ...(style ?? (theme.typography.subtitle2 as CSSProperties)),
    fontWeight: 700,
    fontFeatureSettings: '"tnum"',
    fontVariantNumeric: 'tabular-nums',
    ...(color === undefined ? {} : { color }),
    ...(fontSize === undefined ? {} : { fontSize }),
  };
}
