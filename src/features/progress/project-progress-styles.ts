// The styles of the project progress views, one class per theme and view, its parts
// marked by class names: the dashboards and the progress tab draw these rows and bars
// several times at once, and a styled component for each part would work out its
// styles (and the first time insert them) every time a row is drawn.

import type { CSSObject } from '@emotion/react';
import type { KitTheme } from '../../core/ui/kit-theme.ts';
import { appFontFamilies } from '../../core/ui/theme/fonts.ts';
import { themeClass } from '../../core/ui/theme-styles.ts';
import { typedTextStyles } from '../../core/ui/user-text.ts';

/** The class names of the views' parts, each given beside its view's class. */
export const pp = {
  bar: 'zv-pp-bar',
  barHead: 'zv-pp-bar-head',
  barLabel: 'zv-pp-bar-label',
  barValue: 'zv-pp-bar-value',
  barTrack: 'zv-pp-bar-track',
  barFill: 'zv-pp-bar-fill',
  legend: 'zv-pp-legend',
  legendSwatch: 'zv-pp-legend-swatch',
  legendLabel: 'zv-pp-legend-label',
  head: 'zv-pp-head',
  title: 'zv-pp-title',
  titleLine: 'zv-pp-title-line',
  clamped: 'zv-pp-clamped',
  chevron: 'zv-pp-chevron',
  verdict: 'zv-pp-verdict',
  bold: 'zv-pp-bold',
  warning: 'zv-pp-warning',
  divider: 'zv-pp-divider',
  footer: 'zv-pp-footer',
  small: 'zv-pp-small',
  figures: 'zv-pp-figures',
  grow: 'zv-pp-grow',
  tab: 'zv-pp-tab',
  rule: 'zv-pp-rule',
  legends: 'zv-pp-legends',
} as const;

/** A line of text as the theme's `variant` draws it. */
const textLine = (style: CSSObject): CSSObject => ({ margin: 0, ...style });

/** `parts` as rules of elements that carry the view's class and the part's. */
function partRules(parts: Record<string, CSSObject>): CSSObject {
  return Object.fromEntries(Object.entries(parts).map(([name, style]) => [`&.${name}`, style]));
}

/** A labelled percentage bar. */
export const usePercentBarClass = themeClass(({ text }: KitTheme) =>
  partRules({
    [pp.bar]: { margin: '4px 0' },
    [pp.barHead]: { display: 'flex', alignItems: 'baseline' },
    [pp.barLabel]: textLine({ ...text.bodySmall, flex: 1, fontWeight: 500 }),
    [pp.barValue]: textLine({
      ...text.bodySmall,
      fontWeight: 700,
      fontFamily: appFontFamilies.SpaceGrotesk,
    }),
    [pp.barTrack]: { marginTop: '4px', height: '8px', borderRadius: '4px', overflow: 'hidden' },
    [pp.barFill]: { height: '100%', borderRadius: '4px' },
  }),
);

/** A colour swatch and its label. */
export const useLegendClass = themeClass(({ text }: KitTheme) =>
  partRules({
    [pp.legend]: { display: 'inline-flex', alignItems: 'center', marginRight: '16px' },
    [pp.legendSwatch]: { width: '12px', height: '12px', borderRadius: '3px', marginRight: '6px' },
    [pp.legendLabel]: textLine({ ...text.bodySmall }),
  }),
);

/** A project's row and card, and the tab that lists them. */
export const useProjectCardClass = themeClass(({ text, palette, theme }: KitTheme) =>
  partRules({
    // The status goes under the name when beside it the name would get too narrow
    // for its words (large text, a long status).
    [pp.head]: {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      rowGap: '4px',
      marginBottom: '8px',
    },
    [pp.title]: { flex: '1 1 9em', minWidth: 0, marginLeft: '12px' },
    [pp.titleLine]: textLine({ ...text.bodyMedium, fontWeight: 700, ...typedTextStyles }),
    [pp.clamped]: { display: '-webkit-box', WebkitBoxOrient: 'vertical', overflow: 'hidden' },
    [pp.chevron]: { color: theme.palette.text.secondary },
    [pp.verdict]: {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: '8px',
      marginTop: '8px',
    },
    [pp.bold]: textLine({ ...text.bodySmall, fontWeight: 700 }),
    [pp.warning]: textLine({ ...text.bodySmall, color: palette.warn, marginTop: '4px' }),
    [pp.divider]: {
      margin: '8px 0',
      flexShrink: 0,
      borderWidth: 0,
      borderStyle: 'solid',
      borderColor: theme.palette.divider,
      borderBottomWidth: 'thin',
    },
    [pp.footer]: {
      display: 'flex',
      alignItems: 'center',
      gap: '8px',
      color: theme.palette.text.secondary,
    },
    [pp.small]: textLine({ ...text.bodySmall }),
    [pp.figures]: { display: 'flex', marginTop: '8px' },
    [pp.grow]: { flex: 1 },
    [pp.tab]: { padding: '16px 16px 96px' },
    [pp.rule]: textLine({
      ...text.bodySmall,
      color: theme.palette.text.secondary,
      marginBottom: '8px',
    }),
    [pp.legends]: { marginBottom: '12px' },
  }),
);
