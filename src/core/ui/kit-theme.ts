import type { CSSProperties } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { ArgumentError } from '../base/defects.ts';
import { colorRolesFor, type ColorRoles } from './theme/colors.ts';
import { paletteOf } from './theme/palette-of.ts';
import type { AppPalette } from './theme/palette.ts';
import { appTextStyles, type AppTextStyles } from './theme/typography.ts';

/** What the kit's controls read of the theme at every render. */
export interface KitTheme {
  readonly theme: Theme;
  readonly palette: AppPalette;
  /** Colour roles; a theme not made by `buildAppTheme` gets the table of its brightness. */
  readonly roles: ColorRoles;
  readonly text: AppTextStyles;
}

/** Fixed colours that do not change with the brightness. */
export const countRed = '#B91C1C';
export const lightAccentBlue = '#BFDBFE';

export function kitThemeOf(theme: Theme): KitTheme {
  const palette = paletteOf(theme);
  // Both are declared on every Theme but missing at run time on a plain MUI theme.
  const roles = (theme.colorRoles as ColorRoles | undefined) ?? colorRolesFor(palette.brightness);
  const text = (theme.appText as AppTextStyles | undefined) ?? appTextStyles;
  return { theme, palette, roles, text };
}

export function useKitTheme(): KitTheme {
  return kitThemeOf(useTheme());
}

/**
 * A colour with its opacity multiplied by `opacity` (0..1), as rgba(). Takes the forms
 * the theme writes: "#RRGGBB", "#RGB" and "rgba(r, g, b, a)" / "rgb(r, g, b)".
 */
export function withOpacity(color: string, opacity: number): string {
  const factor = Math.min(1, Math.max(0, opacity));
  const [r, g, b, a] = rgbaOf(color);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * factor * 1000) / 1000})`;
}

function rgbaOf(color: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
    return [r, g, b, 1];
  }
  const fn = /^rgba?\(([^)]*)\)$/i.exec(color.trim());
  if (fn) {
    const parts = fn[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    if (parts.length >= 3 && parts.every(Number.isFinite)) {
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    }
  }
  throw new ArgumentError(`not a colour the kit can tint: ${color}`);
}

/** Secondary lines all over the app: body small in the on-surface-variant colour. */
export function mutedSmallTextStyle(kit: KitTheme): CSSProperties {
  return { ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant };
}

/** Titles of cards: title small, weight 700, 15 px, line height 1.3. */
export function cardTitleTextStyle(kit: KitTheme): CSSProperties {
  return { ...kit.text.titleSmall, fontWeight: 700, fontSize: px(15), lineHeight: 1.3 };
}

/** Logical pixels as rem, so font sizes follow the phone's text size like the theme's. */
export function px(value: number): string {
  return `${value / 16}rem`;
}
