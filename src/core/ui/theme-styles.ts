import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import type { Theme } from '@mui/material/styles';
import { kitThemeOf, type KitTheme } from './kit-theme.ts';
import { toneColors, zvTones, type TonePair, type ZvTone } from './tones.ts';

/**
 * The styles of a `styled()` component that depend on the theme, worked out and
 * serialised once per theme instead of on every render: a list drawing rows as it
 * scrolls then spends nothing on their styles. Inner parts of a component are plain
 * elements with class names, styled by nested rules here.
 */
export function themeStyles(
  make: (kit: KitTheme) => CSSObject,
): (props: { readonly theme: Theme }) => SerializedStyles {
  const made = new WeakMap<Theme, SerializedStyles>();
  return ({ theme }) => {
    let styles = made.get(theme);
    if (styles === undefined) {
      styles = css(make(kitThemeOf(theme)));
      made.set(theme, styles);
    }
    return styles;
  };
}

/** The class that gives a part the colours of `tone` (see `toneRules`). */
export const toneClass = (tone: ZvTone) => `zv-tone-${tone}`;

/** Nested rules that colour a part by its `toneClass`, one per tone. */
export function toneRules(kit: KitTheme, make: (pair: TonePair) => CSSObject): CSSObject {
  return Object.fromEntries(
    zvTones.map((tone) => [`&.${toneClass(tone)}`, make(toneColors(kit.palette, tone, kit.roles))]),
  );
}
