// One report table as a stack of cards: a card per row headed by its primary column,
// a totals card, or the table's message when it has no rows. A page holds up to a
// thousand rows; only those near the visible part are drawn.

import { memo, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Box } from '@mui/material';
import { styled } from '@mui/material/styles';
import { AppCard } from '../../core/ui/app-card.tsx';
import { kitThemeOf, useKitTheme } from '../../core/ui/kit-theme.ts';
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

/**
 * The rows' styles, set once on the list: the rows' contents change at each scroll
 * to other rows, so a row is plain elements with these classes rather than styled
 * components, whose styles would be worked out again for every row drawn. A row is
 * the app's card without inner spacing, its lines those of the totals card.
 */
const RowList = styled('div')(({ theme }) => {
  const kit = kitThemeOf(theme);
  return {
    position: 'relative',
    '& .row': {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      // The gap is inside the row, so that its measured height is the place it takes.
      display: 'flow-root',
      paddingBottom: `${ROW_GAP}px`,
    },
    '& .card': {
      backgroundColor: kit.palette.card,
      border: `1px solid ${kit.palette.border}`,
      borderRadius: '14px',
      overflow: 'hidden',
      boxSizing: 'border-box',
    },
    // A plain button: rows come and go at every scroll, and the kit's button (with
    // its ripple) costs far more to make than the row it holds.
    '& .tap': {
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
    '& .tap:active': { backgroundColor: kit.roles.surfaceContainerHighest },
    '& .tap:focus-visible': { outline: `2px solid ${kit.roles.primary}`, outlineOffset: '-2px' },
    '& .body': { width: '100%', textAlign: 'start', padding: '12px' },
    '& .heading': { display: 'flex', alignItems: 'center', fontWeight: 700, marginBottom: '4px' },
    '& .heading.linked': { color: kit.roles.primary },
    '& .heading-text': { flex: 1, minWidth: 0 },
    '& .chevron': {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      transition: theme.transitions.create('fill', {
        duration: theme.transitions.duration.shorter,
      }),
      fontSize: '20px',
    },
    '& .end': { display: 'flex', justifyContent: 'flex-end' },
    '& .end .chevron': { color: kit.roles.primary },
    '& .line': { display: 'flex', gap: '12px', ...kit.text.bodySmall, padding: '2px 0' },
    '& .label': { color: kit.roles.onSurfaceVariant, flex: 'none', maxWidth: '45%' },
    '& .value': {
      flex: 1,
      minWidth: 0,
      textAlign: 'start',
      fontWeight: 500,
      overflowWrap: 'anywhere',
    },
    '& .value.number': { textAlign: 'end', fontWeight: 700 },
    '& .value.linked': { color: kit.roles.primary },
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
 * Rows drawn beyond the visible part, above and below: the rows for a scroll are drawn
 * before its frame is painted, so one row each way covers what the screen may show
 * ahead of the page.
 */
const OVERSCAN_ROWS = 1;

/** A line's height (small text and its spacing) and the heading's (with its gap), in px. */
const LINE_HEIGHT = 20;
const HEADING_HEIGHT = 28;

/**
 * A row's height before it is drawn: its card's border and padding, the heading line,
 * one line per other cell that is not empty, and the gap below. A drawn row is
 * measured; the nearer the guess, the less the rows above the screen shift (and the
 * page scrolls to make up for them) when they are drawn.
 */
function rowHeightGuess(table: ReportTable, heading: ReportColumn | null) {
  return (index: number): number => {
    const row = table.rows[index];
    let lines = 0;
    for (const c of table.columns) {
      const value = row[c.key];
      if (c !== heading && value !== null && value !== undefined && value !== '') lines++;
    }
    return (
      2 + 24 + (heading !== null ? HEADING_HEIGHT : LINE_HEIGHT) + lines * LINE_HEIGHT + ROW_GAP
    );
  };
}

/** The nearest box around `element` that scrolls vertically; null when the page does. */
function scrollingBoxOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/** Where `list` starts in the content of `box`, in px (the page's when `box` is null). */
function offsetIn(list: HTMLElement, box: HTMLElement | null): number {
  const top = list.getBoundingClientRect().top;
  if (box === null) return top + window.scrollY;
  return top - box.getBoundingClientRect().top + box.scrollTop;
}

/**
 * The scrolling box around `list` and where the list starts in it. What lies above
 * may grow or shrink meanwhile (another table drawing its rows), so the start is
 * read again at each scroll, before the rows for it are worked out; the layout is
 * still clean then.
 */
function useScrollPlace(list: RefObject<HTMLElement | null>) {
  const [place, setPlace] = useState<{ box: HTMLElement | null; margin: number } | null>(null);
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const box = scrollingBoxOf(element);
    const read = () => {
      const margin = offsetIn(element, box);
      setPlace((was) => (was?.box === box && was.margin === margin ? was : { box, margin }));
    };
    read();
    const target: HTMLElement | Window = box ?? window;
    // Usually nothing moved: the state stays, and nothing is drawn for it.
    const onScroll = read;
    target.addEventListener('scroll', onScroll, { passive: true });
    return () => target.removeEventListener('scroll', onScroll);
  }, [list]);
  return place;
}

interface RowsProps {
  readonly table: ReportTable;
  readonly resolve: LinkResolver;
  readonly open: (route: string) => void;
}

/**
 * The rows near the visible part of the scrolling box, each at its place in a list
 * as tall as all rows; a scroll draws the rows it reaches before the frame is
 * painted. Only drawn rows carry their test ids.
 */
function WindowedRows({ table, resolve, open }: RowsProps) {
  const heading = primaryColumnOf(table);
  const linkage = useMemo(() => rowLinkages(table, heading, resolve), [table, heading, resolve]);
  const list = useRef<HTMLDivElement>(null);
  const place = useScrollPlace(list);
  const estimateSize = useMemo(() => rowHeightGuess(table, heading), [table, heading]);
  const virtualizer = useVirtualizer({
    count: table.rows.length,
    getScrollElement: () => place?.box ?? null,
    estimateSize,
    overscan: OVERSCAN_ROWS,
    scrollMargin: place?.margin ?? 0,
    // Until the list's place is known, the first rows as on a phone's first screen.
    initialRect: { width: 360, height: 800 },
    enabled: place !== null,
    // Heights as laid out, not rounded: rounded ones would leave a sliver between
    // rows, or let them overlap, adding up over a thousand rows.
    measureElement: (element, entry) =>
      entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height,
  });
  const margin = virtualizer.options.scrollMargin;
  const rows = place === null ? [] : virtualizer.getVirtualItems();
  return (
    <div ref={list} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {rows.map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          data-testid={rowTestId(table, item.index)}
          className="row"
          style={{ top: item.start - margin }}
        >
          <RowCard
            table={table}
            index={item.index}
            heading={heading}
            linkage={linkage}
            open={open}
          />
        </div>
      ))}
    </div>
  );
}

/** The rows of a table, drawn where they are near the visible part of the page. */
function ReportRows(props: RowsProps) {
  // The styles stay put while the rows inside are drawn anew.
  return (
    <RowList>
      <WindowedRows {...props} />
    </RowList>
  );
}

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
  return (
    <Box data-testid={`report-table-${table.key}`} sx={{ mb: '16px' }}>
      <Box sx={{ fontWeight: 700, mb: '8px' }}>{table.title}</Box>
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
    </Box>
  );
}
