import {
  __unsafe_useEmotionCache as useEmotionCache,
  css,
  type CSSObject,
  type SerializedStyles,
} from '@emotion/react';
import { useTheme, type Theme } from '@mui/material/styles';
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

type StyleCache = NonNullable<ReturnType<typeof useEmotionCache>>;

/**
 * A hook answering the class name of styles that depend on the theme, for a plain
 * element: `<div className={useCardClass()}>`. The styles are worked out and put in the
 * page once per theme; each use after that is a lookup. A list's rows are plain
 * elements with such classes: a styled component would add components of its own to
 * every row, and work out and hash its styles again each time the row is drawn.
 */
export function themeClass(make: (kit: KitTheme) => CSSObject): () => string {
  const stylesOf = themeStyles(make);
  const made = new WeakMap<StyleCache, WeakMap<Theme, string>>();
  return function useThemeClass() {
    const theme = useTheme();
    const cache = useEmotionCache();
    if (cache === null) return '';
    let names = made.get(cache);
    if (names === undefined) {
      names = new WeakMap();
      made.set(cache, names);
    }
    let name = names.get(theme);
    if (name === undefined) {
      const styles = stylesOf({ theme });
      name = `${cache.key}-${styles.name}`;
      // As the toolkit's own styled components put their styles in the page: once for
      // each set of styles, keyed by their hash.
      if (cache.inserted[styles.name] === undefined) {
        cache.insert(`.${name}`, styles, cache.sheet, true);
      }
      names.set(theme, name);
    }
    return name;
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
