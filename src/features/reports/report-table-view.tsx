// One report table as a stack of cards: a card per row headed by its primary column,
// a totals card, or the table's message when it has no rows.

import { Box, ButtonBase } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { AppCard } from '../../core/ui/app-card.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { formatReportCell, isNumericColumn, primaryColumnOf } from './report-cells.ts';
import type { ReportColumn, ReportRow, ReportRowLinks, ReportTable } from './reports-records.ts';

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

function RowCard({
  table,
  row,
  index,
  heading,
  resolve,
  open,
}: {
  table: ReportTable;
  row: ReportRow;
  index: number;
  heading: ReportColumn | null;
  resolve: LinkResolver;
  open: (route: string) => void;
}) {
  const kit = useKitTheme();
  const links = table.rowLinks[index] ?? null;
  const route = rowRoute(links, heading, resolve);
  const headingText = heading ? formatReportCell(row[heading.key], heading.type) || '—' : null;
  const body = (
    <Box sx={{ width: '100%', textAlign: 'start', p: '12px' }}>
      {headingText !== null && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            fontWeight: 700,
            mb: '4px',
            color: route ? kit.roles.primary : undefined,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>{headingText}</Box>
          {route && <ChevronRight sx={{ fontSize: 20 }} />}
        </Box>
      )}
      {table.columns
        .filter((c) => c !== heading)
        .map((c) => {
          const text = formatReportCell(row[c.key], c.type);
          if (text === '') return null;
          const linked = links !== null && resolve(links[c.key]) !== null;
          return <CellLine key={c.key} column={c} text={text} linked={linked} />;
        })}
      {heading === null && route && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <ChevronRight sx={{ fontSize: 20, color: kit.roles.primary }} />
        </Box>
      )}
    </Box>
  );
  return (
    <AppCard testId={`report-${table.key}-row-${index}`} padding={0} margin={{ bottom: 8 }}>
      {route ? (
        <ButtonBase
          onClick={() => open(route)}
          sx={{ display: 'block', width: '100%', font: 'inherit', color: 'inherit' }}
        >
          {body}
        </ButtonBase>
      ) : (
        body
      )}
    </AppCard>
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
  const heading = primaryColumnOf(table);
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
        table.rows.map((row, i) => (
          <RowCard
            key={i}
            table={table}
            row={row}
            index={i}
            heading={heading}
            resolve={resolve}
            open={open}
          />
        ))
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
