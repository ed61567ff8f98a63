// The dashboard's styles as one style sheet per theme, written out once and then
// shared by every card through plain class names. A dashboard draws hundreds of
// elements at once; styled components work out (and the first time insert) a style
// for each element as it renders, which was much of the time the dashboard took to
// appear after its answers came in.

import { type CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import { plainButtonStyles } from '../../core/ui/app-card.tsx';
import { kitThemeOf, useKitTheme, type KitTheme } from '../../core/ui/kit-theme.ts';
import { SERIES_BLUE } from './chart-geometry.ts';
import { typedTextStyles } from '../../core/ui/user-text.ts';

/** The class names of the dashboard's sheet. */
export const dc = {
  page: 'zv-dash-page',
  pageHeader: 'zv-dash-page-header',
  pageProgress: 'zv-dash-page-progress',
  loading: 'zv-dash-loading',
  errorRow: 'zv-dash-error-row',
  grow: 'zv-dash-grow',
  note: 'zv-dash-note',
  detail: 'zv-dash-detail',
  gap8: 'zv-dash-gap8',
  bold: 'zv-dash-bold',
  bodyMedium: 'zv-dash-body-medium',
  card: 'zv-dash-card',
  frame: 'zv-dash-frame',
  frameBody: 'zv-dash-frame-body',
  button: 'zv-dash-button',
  divider: 'zv-dash-divider',
  sectionBody: 'zv-dash-section-body',
  sectionTitle: 'zv-dash-section-title',
  sectionSubtitle: 'zv-dash-section-subtitle',
  sectionContent: 'zv-dash-section-content',
  muted: 'zv-dash-muted',
  headline: 'zv-dash-headline',
  empty: 'zv-dash-empty',
  row: 'zv-dash-row',
  rowMain: 'zv-dash-row-main',
  rowText: 'zv-dash-row-text',
  rowTrailing: 'zv-dash-row-trailing',
  rowTitle: 'zv-dash-row-title',
  rowChevron: 'zv-dash-row-chevron',
  rowButton: 'zv-dash-row-button',
  tileBody: 'zv-dash-tile-body',
  tileTop: 'zv-dash-tile-top',
  spacer: 'zv-dash-spacer',
  tileChevron: 'zv-dash-tile-chevron',
  tileTitle: 'zv-dash-tile-title',
  tileValue: 'zv-dash-tile-value',
  tileDetail: 'zv-dash-tile-detail',
  tileTrailing: 'zv-dash-tile-trailing',
  tileGrid: 'zv-dash-tile-grid',
  tileCell: 'zv-dash-tile-cell',
  companyLine: 'zv-dash-company-line',
  companyLabel: 'zv-dash-company-label',
  companyFigures: 'zv-dash-company-figures',
  companyMiddle: 'zv-dash-company-middle',
  companyRight: 'zv-dash-company-right',
  barItem: 'zv-dash-bar-item',
  barHead: 'zv-dash-bar-head',
  barLabel: 'zv-dash-bar-label',
  barValue: 'zv-dash-bar-value',
  barSub: 'zv-dash-bar-sub',
  barGap: 'zv-dash-bar-gap',
  track: 'zv-dash-track',
  progressTrack: 'zv-dash-progress-track',
  fill: 'zv-dash-fill',
  sparkline: 'zv-dash-sparkline',
  sparklineDot: 'zv-dash-sparkline-dot',
  monthLabels: 'zv-dash-month-labels',
  monthLabel: 'zv-dash-month-label',
  chartArea: 'zv-dash-chart-area',
  chartHead: 'zv-dash-chart-head',
  chartGap: 'zv-dash-chart-gap',
  legend: 'zv-dash-legend',
  legendSwatch: 'zv-dash-legend-swatch',
  small: 'zv-dash-small',
  chartNote: 'zv-dash-chart-note',
  readout: 'zv-dash-readout',
  selected: 'selected',
  dimmed: 'muted',
} as const;

/** Properties written without a unit when given as a number. */
const unitless = new Set(['fontWeight', 'lineHeight', 'flex', 'flexGrow', 'flexShrink', 'opacity']);

function declarations(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => {
      const property = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      const text = typeof value === 'number' && !unitless.has(name) ? `${value}px` : String(value);
      return `${property}:${text};`;
    })
    .join('');
}

type Rule = readonly [string, CSSProperties];

/**
 * A rule written as the app's styled components write theirs, its `&` keys (states,
 * parts) as rules of their own after it.
 */
function nestedRules(selector: string, style: object): Rule[] {
  const own: Record<string, unknown> = {};
  const nested: Rule[] = [];
  for (const [key, value] of Object.entries(style)) {
    if (key.startsWith('&') && typeof value === 'object' && value !== null) {
      nested.push(...nestedRules(selector + key.slice(1), value as object));
    } else {
      own[key] = value;
    }
  }
  return [[selector, own as CSSProperties], ...nested];
}

/** Every rule of the sheet, for one theme. */
function rules({ text, roles, palette }: KitTheme): readonly Rule[] {
  const muted = roles.onSurfaceVariant;
  return [
    // Cards below the screen are laid out and painted only when they come near it.
    [dc.card, { contentVisibility: 'auto', containIntrinsicSize: 'auto 240px' }],
    // The app's card (as `AppCard` draws it): a flat surface with a 1 px border.
    [
      dc.frame,
      {
        backgroundColor: palette.card,
        border: `1px solid ${palette.border}`,
        overflow: 'hidden',
        boxSizing: 'border-box',
      },
    ],
    [dc.frameBody, { display: 'block', width: '100%', boxSizing: 'border-box' }],
    // The app's tappable surface (as `AppCard` draws its own): a plain button with a
    // pressed state layer and a focus ring, for the cards' and the rows' taps.
    ...nestedRules(`button.${dc.button}`, plainButtonStyles(roles)),
    [dc.divider, { height: 1, boxSizing: 'border-box' }],
    [`${dc.divider} > div`, { height: 1, backgroundColor: palette.border }],
    [dc.page, { padding: 16 }],
    [dc.pageHeader, { ...text.titleMedium, marginBottom: 10 }],
    [dc.pageProgress, { marginTop: 20 }],
    [dc.loading, { display: 'flex', justifyContent: 'center', padding: '24px 0' }],
    [dc.errorRow, { display: 'flex', alignItems: 'center', width: '100%' }],
    [dc.grow, { flex: 1 }],
    [dc.note, { ...text.bodySmall, marginBottom: 12 }],
    [dc.detail, text.bodySmall],
    [dc.gap8, { height: 8 }],
    [dc.bold, { fontWeight: 700 }],
    [dc.bodyMedium, text.bodyMedium],
    [dc.sectionBody, { width: '100%' }],
    [dc.sectionTitle, { ...text.titleSmall, fontWeight: 700 }],
    [dc.sectionSubtitle, { ...text.bodySmall, color: muted, marginTop: 2 }],
    [dc.sectionContent, { marginTop: 10 }],
    [dc.muted, { ...text.bodySmall, marginTop: 3, color: muted, fontWeight: 400 }],
    [dc.headline, { ...text.headlineSmall, fontWeight: 700 }],
    [dc.empty, { ...text.bodyMedium, color: muted }],
    [dc.row, { display: 'flex', alignItems: 'center', width: '100%', gap: 12, padding: '8px 0' }],
    // The texts keep a readable column: when the trailing amount would leave them less
    // than about six letters' width (a large text size), it goes under them, at the end.
    [
      dc.rowMain,
      {
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 12,
        rowGap: 2,
      },
    ],
    [
      dc.rowText,
      {
        flex: '1 1 6em',
        minWidth: 0,
        textAlign: 'start',
        overflowWrap: 'anywhere',
        ...text.bodyMedium,
      },
    ],
    [dc.rowTrailing, { marginLeft: 'auto', maxWidth: '100%' }],
    [dc.rowTitle, { ...text.bodyMedium, fontWeight: 700, ...typedTextStyles }],
    // Above the icon's and the button's own styles, which they override.
    [`svg.${dc.rowChevron}`, { fontSize: 20, color: roles.outline }],
    [`button.${dc.rowButton}`, { padding: 0, borderRadius: 8 }],
    [`button.${dc.rowButton}::after`, { borderRadius: 'inherit' }],
    [dc.tileBody, { width: '100%', textAlign: 'start' }],
    [dc.tileTop, { display: 'flex', alignItems: 'center' }],
    [dc.spacer, { flex: 1 }],
    [`svg.${dc.tileChevron}`, { fontSize: 20, color: muted }],
    [dc.tileTitle, { ...text.bodySmall, fontWeight: 500, color: muted, marginTop: 8 }],
    [dc.tileValue, { fontSize: 22, fontWeight: 700 }],
    [dc.tileDetail, { marginTop: 4 }],
    [dc.tileTrailing, { marginTop: 8 }],
    [
      dc.tileGrid,
      {
        display: 'grid',
        gridTemplateColumns: `repeat(auto-fill, minmax(${tileColumnMin}, 1fr))`,
        gap: 12,
        marginBottom: 12,
      },
    ],
    [dc.tileCell, { minWidth: 0, display: 'flex' }],
    [`${dc.tileCell} > *`, { flex: 1 }],
    [dc.companyLine, { display: 'flex', alignItems: 'baseline', gap: 8, padding: '4px 0' }],
    [dc.companyLabel, { width: 64, flex: 'none', fontWeight: 700, color: roles.primary }],
    // The two texts share the row, each at most as wide as its text and at least as its
    // longest word, wrapping between words; the right one goes below, at the end, only
    // when even their longest words do not fit side by side.
    [
      dc.companyFigures,
      {
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'baseline',
        columnGap: 8,
        rowGap: 2,
      },
    ],
    [
      dc.companyMiddle,
      {
        flex: '1 1 0',
        minWidth: 'min-content',
        maxWidth: '100%',
        overflowWrap: 'break-word',
        ...text.bodyMedium,
      },
    ],
    [
      dc.companyRight,
      {
        flex: '1 1 0',
        minWidth: 'min-content',
        maxWidth: 'max-content',
        marginLeft: 'auto',
        overflowWrap: 'break-word',
        ...text.bodySmall,
        textAlign: 'end',
      },
    ],
    [dc.barItem, { marginBottom: 12 }],
    [dc.barHead, { display: 'flex', alignItems: 'baseline', gap: 8 }],
    [
      dc.barLabel,
      { ...text.bodyMedium, fontWeight: 600, flex: 1, minWidth: 0, overflowWrap: 'anywhere' },
    ],
    [`${dc.barLabel}.${dc.dimmed}`, { color: muted }],
    [dc.barValue, { ...text.bodyMedium, fontWeight: 700 }],
    [dc.barSub, { ...text.bodySmall, color: muted }],
    [dc.barGap, { height: 6 }],
    [
      dc.track,
      { width: '100%', height: 8, borderRadius: 4, backgroundColor: roles.surfaceContainerHighest },
    ],
    [`${dc.track} > .${dc.fill}`, { height: 8, borderRadius: 4, backgroundColor: SERIES_BLUE }],
    [`${dc.track} > .${dc.fill}.${dc.dimmed}`, { backgroundColor: roles.outline }],
    [
      dc.progressTrack,
      {
        height: 8,
        borderRadius: 4,
        overflow: 'hidden',
        backgroundColor: roles.surfaceContainerHighest,
      },
    ],
    [`${dc.progressTrack} > .${dc.fill}`, { height: '100%' }],
    [dc.sparkline, { position: 'relative', width: '100%', height: 36 }],
    [
      `${dc.sparkline} > svg`,
      { display: 'block', width: '100%', height: '100%', overflow: 'visible' },
    ],
    [
      dc.sparklineDot,
      {
        position: 'absolute',
        width: 10,
        height: 10,
        marginLeft: -5,
        marginTop: -5,
        boxSizing: 'border-box',
        borderRadius: '50%',
        backgroundColor: SERIES_BLUE,
        border: `1px solid ${roles.surface}`,
      },
    ],
    [dc.monthLabels, { display: 'flex', marginTop: 4 }],
    [
      dc.monthLabel,
      {
        ...text.labelSmall,
        flex: 1,
        minWidth: 0,
        // One line, centred on its month even when wider than the month's slot.
        whiteSpace: 'nowrap',
        display: 'flex',
        justifyContent: 'center',
      },
    ],
    [`${dc.monthLabel}.${dc.selected}`, { fontWeight: 700 }],
    [dc.chartArea, { width: '100%', cursor: 'pointer' }],
    [dc.chartHead, { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12 }],
    [dc.chartGap, { height: 8 }],
    [dc.legend, { display: 'flex', alignItems: 'center', gap: 6 }],
    [dc.legendSwatch, { width: 12, height: 12, borderRadius: 3 }],
    [dc.small, text.bodySmall],
    [dc.chartNote, { ...text.bodySmall, marginTop: 2 }],
    [dc.readout, { ...text.bodyMedium, marginTop: 8 }],
  ];
}

/**
 * `dashTileColumns` as the page's layout applies it, so the grid needs no measuring: a
 * column is never narrower than half of 360 less the gap, nor a third of the width
 * (two columns at most), and wider than the grid once the root text is above 20 px.
 */
const tileColumnMin =
  'min(100%, max(174px, calc((100% - 24px) / 3 + 1px), calc((1rem - 20px) * 10000)))';

const sheets = new WeakMap<Theme, { readonly id: string; readonly css: string }>();
let sheetCount = 0;

/** The sheet's text for a theme (and its name), written once per theme. */
export function dashboardSheet(theme: Theme): { readonly id: string; readonly css: string } {
  let sheet = sheets.get(theme);
  if (sheet === undefined) {
    const css = rules(kitThemeOf(theme))
      .map(([selector, style]) => {
        const full = /^[a-z]+\./.test(selector) ? selector : `.${selector}`;
        return `${full}{${declarations(style)}}`;
      })
      .join('\n');
    sheet = { id: `zv-dashboard-${++sheetCount}`, css };
    sheets.set(theme, sheet);
  }
  return sheet;
}

/**
 * The sheet of the current theme, for the root of whatever draws the dashboard's cards:
 * React puts it in the document's head once, however often it is drawn.
 */
export function DashboardStyles() {
  const { theme } = useKitTheme();
  const { id, css } = dashboardSheet(theme);
  return (
    <style href={id} precedence="zv-dashboard">
      {css}
    </style>
  );
}
