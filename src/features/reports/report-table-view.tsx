// One report table as a stack of cards: a card per row headed by its primary column,
// a totals card, or the table's message when it has no rows. A page holds up to a
// thousand rows; only those near the visible part are drawn (report-row-window.ts).

import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { Box, ButtonBase } from '@mui/material';
import { styled } from '@mui/material/styles';
import { AppCard } from '../../core/ui/app-card.tsx';
import { kitThemeOf, useKitTheme } from '../../core/ui/kit-theme.ts';
import { useRowWindow } from './report-row-window.ts';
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
    '& .block': { display: 'flow-root' },
    '& .slots': { position: 'absolute', top: 0, left: 0, right: 0 },
    '& .row': { paddingBottom: `${ROW_GAP}px` },
    '& .card': {
      backgroundColor: kit.palette.card,
      border: `1px solid ${kit.palette.border}`,
      borderRadius: '14px',
      overflow: 'hidden',
      boxSizing: 'border-box',
    },
    '& .tap': { display: 'block', width: '100%', font: 'inherit', color: 'inherit' },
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
        <ButtonBase onClick={() => open(route)} className="tap">
          {body}
        </ButtonBase>
      ) : (
        body
      )}
    </div>
  );
});

const rowTestId = (table: ReportTable, index: number) => `report-${table.key}-row-${index}`;

/** Rows to a block: a block without a drawn row is left as it was at each scroll. */
const BLOCK_ROWS = 25;

interface RowBlockProps {
  readonly table: ReportTable;
  readonly first: number;
  readonly last: number;
  /** The drawn rows of the block, none when both are 0. */
  readonly drawStart: number;
  readonly drawEnd: number;
  readonly heightOf: (index: number) => number;
  /** For the blocks with drawn rows: changes when their heights may have changed. */
  readonly heightsVersion: number;
  /** Changes when the heights of all rows may have changed. */
  readonly heightsEpoch: number;
}

/**
 * The places of a run of rows, each as tall as its row. An undrawn row's place holds
 * the row's test id; a drawn row's card lies over its place and holds it instead.
 */
const RowBlock = memo(function RowBlock({
  table,
  first,
  last,
  drawStart,
  drawEnd,
  heightOf,
}: RowBlockProps) {
  const places = [];
  for (let i = first; i < last; i++) {
    const drawn = i >= drawStart && i < drawEnd;
    places.push(
      <div
        key={i}
        data-testid={drawn ? undefined : rowTestId(table, i)}
        style={{ height: heightOf(i) }}
      />,
    );
  }
  return <div className="block">{places}</div>;
});

interface RowsProps {
  readonly table: ReportTable;
  readonly resolve: LinkResolver;
  readonly open: (route: string) => void;
}

/** The rows' places and, over them, the drawn rows, anew at each scroll to other rows. */
function WindowedRows({ table, resolve, open }: RowsProps) {
  const heading = primaryColumnOf(table);
  const linkage = useMemo(() => rowLinkages(table, heading, resolve), [table, heading, resolve]);
  const list = useRef<HTMLDivElement>(null);
  const slots = useRef<HTMLDivElement>(null);
  const count = table.rows.length;
  const { range, drawn, drawnTop, heightOf, heightsVersion, heightsEpoch } = useRowWindow(
    list,
    slots,
    count,
    table.rows,
  );
  // A slot goes on to show another row: the focus it holds leaves with its row, as it
  // would were the row's element gone.
  const focused = useRef<number | null>(null);
  useLayoutEffect(() => {
    const row = focused.current;
    if (row === null || (row >= range.start && row < range.end)) return;
    focused.current = null;
    const active = document.activeElement;
    if (active instanceof HTMLElement && slots.current?.contains(active)) active.blur();
  }, [range.start, range.end]);
  const blocks = [];
  for (let first = 0; first < count; first += BLOCK_ROWS) {
    const last = Math.min(count, first + BLOCK_ROWS);
    const drawStart = Math.max(first, range.start);
    const drawEnd = Math.min(last, range.end);
    const any = drawStart < drawEnd;
    blocks.push(
      <RowBlock
        key={first}
        table={table}
        first={first}
        last={last}
        drawStart={any ? drawStart : 0}
        drawEnd={any ? drawEnd : 0}
        heightOf={heightOf}
        heightsVersion={any ? heightsVersion : -1}
        heightsEpoch={heightsEpoch}
      />,
    );
  }
  return (
    <>
      <div ref={list}>{blocks}</div>
      <div ref={slots} className="slots" style={{ top: drawnTop }}>
        {drawn.map(({ row, slot }) => (
          <div
            key={slot}
            data-testid={rowTestId(table, row)}
            className="row"
            onFocus={() => (focused.current = row)}
          >
            <RowCard table={table} index={row} heading={heading} linkage={linkage} open={open} />
          </div>
        ))}
      </div>
    </>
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
