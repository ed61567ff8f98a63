// One report table as a stack of cards: a card per row headed by its primary column,
// a totals card, or the table's message when it has no rows. A page holds up to a
// thousand rows; only those near the visible part are drawn, by the app's long list.

import { memo, useCallback, useMemo } from 'react';
import { Box } from '@mui/material';
import { styled } from '@mui/material/styles';
import { AppCard } from '../../core/ui/app-card.tsx';
import { svgIconStyles } from '../../core/ui/icons/kit-icon.tsx';
import { kitThemeOf, useKitTheme } from '../../core/ui/kit-theme.ts';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { formatReportCell, isNumericColumn, primaryColumnOf } from './report-cells.ts';
import type { ReportColumn, ReportRowLinks, ReportTable } from './reports-records.ts';

export type LinkResolver = (link: string | null | undefined) => string | null;

/** The row's route: "_row", then the heading column's link, then every link in order. */
export function rowRoute(
  links: ReportRowLinks,
  heading: ReportColumn | null,
  resolve: LinkResolver,
): string | null {
  if (links === null) return null;
  const candidates = [
    links._row,
    heading ? links[heading.key] : undefined,
    ...Object.values(links),
  ];
  for (const link of candidates) {
    const route = resolve(link);
    if (route !== null) return route;
  }
  return null;
}

function CellLine({
  column,
  text,
  linked,
  color,
}: {
  column: ReportColumn;
  text: string;
  linked: boolean;
  color?: string;
}) {
  const kit = useKitTheme();
  const numeric = isNumericColumn(column.type);
  return (
    <Box sx={{ display: 'flex', gap: '12px', ...kit.text.bodySmall, py: '2px' }}>
      <Box sx={{ color: color ?? kit.roles.onSurfaceVariant, flex: 'none', maxWidth: '45%' }}>
        {column.label}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: numeric ? 'end' : 'start',
          fontWeight: numeric ? 700 : 500,
          color: linked ? kit.roles.primary : color,
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** Space below each row's card, in px. */
const ROW_GAP = 8;
/** A line's height (small text and its spacing) and the heading's (with its gap), in px. */
const LINE_HEIGHT = 20;
const HEADING_HEIGHT = 28;

/**
 * The part of a page that holds its report tables, one above another, and what lies
 * between and above them. Each table's list lies directly in it, so this part grows
 * or shrinks whenever anything above a list does (a table above measuring its rows),
 * and a lower table's list reads again where it starts.
 *
 * It also holds the rows' styles, set once: the rows' contents change at each scroll
 * to other rows, so a row is plain elements with these classes rather than styled
 * components, whose styles would be worked out again for every row drawn. A row is
 * the app's card without inner spacing, its lines those of the totals card.
 */
export const ReportTableStack = styled('div')(({ theme }) => {
  const kit = kitThemeOf(theme);
  return {
    '& .table-title': { fontWeight: 700, marginBottom: '8px' },
    '& .table-end': { height: '16px' },
    '& .row': {
      // The gap is inside the row, so that its measured height is the place it takes.
      display: 'flow-root',
      paddingBottom: `${ROW_GAP}px`,
    },
    '& .row .card': {
      backgroundColor: kit.palette.card,
      border: `1px solid ${kit.palette.border}`,
      borderRadius: '14px',
      overflow: 'hidden',
      boxSizing: 'border-box',
    },
    // A plain button: rows come and go at every scroll, and the kit's button (with
    // its ripple) costs far more to make than the row it holds.
    '& .row .tap': {
      display: 'block',
      width: '100%',
      margin: 0,
      padding: 0,
      border: 0,
      background: 'none',
      font: 'inherit',
      color: 'inherit',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
    },
    '& .row .tap:active': { backgroundColor: kit.roles.surfaceContainerHighest },
    '& .row .tap:focus-visible': {
      outline: `2px solid ${kit.roles.primary}`,
      outlineOffset: '-2px',
    },
    '& .row .body': { width: '100%', textAlign: 'start', padding: '12px' },
    // Line heights in whole pixels (the type scale's 16 / 24 and 12 / 16): the list
    // takes a row's measured height rounded to the pixel, so a row as tall as it
    // counts neither overlaps the next nor leaves a sliver above it.
    '& .row .heading': {
      display: 'flex',
      alignItems: 'center',
      fontWeight: 700,
      lineHeight: `${HEADING_HEIGHT - 4}px`,
      marginBottom: '4px',
    },
    '& .row .heading.linked': { color: kit.roles.primary },
    '& .row .heading-text': { flex: 1, minWidth: 0 },
    '& .row .chevron': { ...svgIconStyles(theme), fontSize: '20px' },
    '& .row .end': { display: 'flex', justifyContent: 'flex-end' },
    '& .row .end .chevron': { color: kit.roles.primary },
    '& .row .line': {
      display: 'flex',
      gap: '12px',
      ...kit.text.bodySmall,
      lineHeight: `${LINE_HEIGHT - 4}px`,
      padding: '2px 0',
    },
    '& .row .label': { color: kit.roles.onSurfaceVariant, flex: 'none', maxWidth: '45%' },
    '& .row .value': {
      flex: 1,
      minWidth: 0,
      textAlign: 'start',
      fontWeight: 500,
      overflowWrap: 'anywhere',
    },
    '& .row .value.number': { textAlign: 'end', fontWeight: 700 },
    '& .row .value.linked': { color: kit.roles.primary },
  } as const;
});

/** The chevron icon's drawing, as the icon set has it. */
const CHEVRON_PATH = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';

/** The icon set's chevron, drawn as a plain SVG with the icon's own styles (`.chevron`). */
const Chevron = () => (
  <svg className="chevron" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
    <path d={CHEVRON_PATH} />
  </svg>
);

/** Where a row leads: its own route and the columns whose cell links somewhere. */
interface RowLinkage {
  readonly route: string | null;
  readonly linked: ReadonlySet<string>;
}

/** Each row's linkage, worked out the first time the row is drawn. */
function rowLinkages(table: ReportTable, heading: ReportColumn | null, resolve: LinkResolver) {
  const known = new Map<number, RowLinkage>();
  return (index: number): RowLinkage => {
    let linkage = known.get(index);
    if (linkage === undefined) {
      const links = table.rowLinks[index] ?? null;
      const linked = new Set<string>();
      if (links !== null) {
        for (const c of table.columns) if (resolve(links[c.key]) !== null) linked.add(c.key);
      }
      linkage = { route: rowRoute(links, heading, resolve), linked };
      known.set(index, linkage);
    }
    return linkage;
  };
}

interface RowProps {
  readonly table: ReportTable;
  readonly index: number;
  readonly heading: ReportColumn | null;
  readonly linkage: (index: number) => RowLinkage;
  readonly open: (route: string) => void;
}

/** One row's card. */
const RowCard = memo(function RowCard({ table, index, heading, linkage, open }: RowProps) {
  const row = table.rows[index];
  const { route, linked } = linkage(index);
  const headingText = heading ? formatReportCell(row[heading.key], heading.type) || '—' : null;
  const body = (
    <div className="body">
      {headingText !== null && (
        <div className={route ? 'heading linked' : 'heading'}>
          <div className="heading-text">{headingText}</div>
          {route && <Chevron />}
        </div>
      )}
      {table.columns.map((c) => {
        if (c === heading) return null;
        const text = formatReportCell(row[c.key], c.type);
        if (text === '') return null;
        const value = `value${isNumericColumn(c.type) ? ' number' : ''}${linked.has(c.key) ? ' linked' : ''}`;
        return (
          <div key={c.key} className="line">
            <div className="label">{c.label}</div>
            <div className={value}>{text}</div>
          </div>
        );
      })}
      {heading === null && route && (
        <div className="end">
          <Chevron />
        </div>
      )}
    </div>
  );
  return (
    <div className="card">
      {route ? (
        <button type="button" onClick={() => open(route)} className="tap">
          {body}
        </button>
      ) : (
        body
      )}
    </div>
  );
});

const rowTestId = (table: ReportTable, index: number) => `report-${table.key}-row-${index}`;

/**
 * A row's usual height before rows are measured: its card's border and padding, the
 * heading line, one line per other cell that is not empty, and the gap below, taken
 * over the table's rows. Once rows are drawn the list counts the others as the mean
 * of those measured.
 */
function usualRowHeight(table: ReportTable, heading: ReportColumn | null): number {
  let lines = 0;
  for (const row of table.rows) {
    for (const c of table.columns) {
      const value = row[c.key];
      if (c !== heading && value !== null && value !== undefined && value !== '') lines++;
    }
  }
  const perRow = table.rows.length === 0 ? 0 : lines / table.rows.length;
  return Math.round(
    2 + 24 + (heading !== null ? HEADING_HEIGHT : LINE_HEIGHT) + perRow * LINE_HEIGHT + ROW_GAP,
  );
}

/**
 * Rows drawn beyond the visible part, above and below: none besides the list's own
 * batches. A scroll's rows are drawn before its frame is painted, and the batches
 * already hold a few rows past the screen on average; a long jump (dragging the
 * scroll bar through a thousand rows) draws every row anew, so each row more costs
 * every frame of it.
 */
const OVERSCAN_ROWS = 0;

const rowNumber = (index: number) => index;

interface RowsProps {
  readonly table: ReportTable;
  readonly resolve: LinkResolver;
  readonly open: (route: string) => void;
}

/**
 * The rows near the visible part of the scrolling area, through the app's long list.
 * Only drawn rows carry their test ids.
 */
function ReportRows({ table, resolve, open }: RowsProps) {
  const heading = primaryColumnOf(table);
  const linkage = useMemo(() => rowLinkages(table, heading, resolve), [table, heading, resolve]);
  const indexes = useMemo(() => table.rows.map((_, i) => i), [table.rows]);
  const estimate = useMemo(() => usualRowHeight(table, heading), [table, heading]);
  const renderRow = useCallback(
    (index: number) => (
      <div className="row" data-testid={rowTestId(table, index)}>
        <RowCard table={table} index={index} heading={heading} linkage={linkage} open={open} />
      </div>
    ),
    [table, heading, linkage, open],
  );
  return (
    <VirtualList
      items={indexes}
      itemKey={rowNumber}
      estimateSize={estimate}
      renderItem={renderRow}
      overscan={OVERSCAN_ROWS}
      reuseRows
    />
  );
}

/**
 * One table: its title, its rows (or its message when it has none) and its totals.
 * Its parts lie directly in the page's `ReportTableStack`, with the other tables.
 */
export function ReportTableView({
  table,
  resolve,
  open,
}: {
  table: ReportTable;
  resolve: LinkResolver;
  open: (route: string) => void;
}) {
  const kit = useKitTheme();
  const heading = primaryColumnOf(table);
  return (
    // The table's key is on the whole of it: title, rows, totals.
    <div data-testid={`report-table-${table.key}`}>
      <div className="table-title">{table.title}</div>
      {table.rows.length === 0 ? (
        <AppCard>
          <Box sx={{ color: kit.roles.onSurfaceVariant }}>
            {table.empty ?? 'Tidak ada data untuk filter ini.'}
          </Box>
        </AppCard>
      ) : (
        <ReportRows table={table} resolve={resolve} open={open} />
      )}
      {table.totals !== null && table.rows.length > 0 && (
        <AppCard testId={`report-${table.key}-totals`} color={kit.palette.infoContainer}>
          <Box sx={{ width: '100%', color: kit.palette.onInfoContainer }}>
            <Box sx={{ fontWeight: 700, mb: '4px' }}>Total</Box>
            {table.columns.map((c) => {
              // As on the rows, the heading column is no line of its own.
              if (c === heading) return null;
              const text = formatReportCell(table.totals?.[c.key], c.type);
              return text === '' ? null : (
                <CellLine
                  key={c.key}
                  column={c}
                  text={text}
                  linked={false}
                  color={kit.palette.onInfoContainer}
                />
              );
            })}
          </Box>
        </AppCard>
      )}
      <div className="table-end" />
    </div>
  );
}
