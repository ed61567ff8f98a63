// The dashboard's own charts, drawn as SVG from the shapes of chart-geometry.ts.

import { memo, useState, type MouseEvent } from 'react';
import { Box, Chip } from '@mui/material';
import { formatMonthLabel } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { useKitTheme, withOpacity } from '../../core/ui/kit-theme.ts';
import { useElementWidth } from '../../core/ui/use-element-width.ts';
import {
  SERIES_BLUE,
  SERIES_ORANGE,
  antarPtToggleAvailable,
  barFraction,
  barScaleMax,
  cashFlowShapes,
  displayedCashFlow,
  monthAt,
  progressFraction,
  requestTrendShapes,
  selectedMonth,
  sparklinePoints,
  topRoundedRectPath,
  type MonthChartShapes,
} from './chart-geometry.ts';
import { dashMonthLabel } from './dashboard-format.ts';
import type { DashCashFlowMonth, DashTrendPoint } from './dashboard-records.ts';

export interface DashBar {
  readonly label: string;
  readonly value: number;
  readonly valueText: string;
  readonly subText?: string | null;
  readonly muted?: boolean;
}

/**
 * A bar's track and its fill from the left edge, as wide as the value's share and at
 * least as wide as the bar is high (a tiny value still shows a dot); drawn by the page's
 * layout, so it needs no measuring.
 */
const HorizontalBar = memo(function HorizontalBar({
  fraction,
  fill,
  track,
}: {
  fraction: number;
  fill: string;
  track: string;
}) {
  const height = 8;
  const share = Math.min(1, Math.max(0, fraction));
  return (
    <div style={{ width: '100%', height, borderRadius: height / 2, backgroundColor: track }}>
      {share > 0 && (
        <div
          style={{
            width: `max(${height}px, ${share * 100}%)`,
            height,
            borderRadius: height / 2,
            backgroundColor: fill,
          }}
        />
      )}
    </div>
  );
});

export function DashBarList({ bars, emptyText }: { bars: readonly DashBar[]; emptyText: string }) {
  const kit = useKitTheme();
  if (bars.length === 0) {
    return (
      <Box sx={{ ...kit.text.bodyMedium, color: kit.roles.onSurfaceVariant }}>{emptyText}</Box>
    );
  }
  const max = barScaleMax(bars.map((b) => b.value));
  return (
    <Box>
      {bars.map((bar, index) => (
        <Box key={index} data-testid={`hbar-${index}`} sx={{ mb: '12px' }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
            <Box
              sx={{
                ...kit.text.bodyMedium,
                fontWeight: 600,
                flex: 1,
                minWidth: 0,
                color: bar.muted ? kit.roles.onSurfaceVariant : undefined,
              }}
            >
              {bar.label}
            </Box>
            <Box sx={{ ...kit.text.bodyMedium, fontWeight: 700 }}>{bar.valueText}</Box>
          </Box>
          {bar.subText != null && (
            <Box sx={{ ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant }}>
              {bar.subText}
            </Box>
          )}
          <Box sx={{ height: 6 }} />
          <HorizontalBar
            fraction={barFraction(bar.value, max)}
            fill={bar.muted ? kit.roles.outline : SERIES_BLUE}
            track={kit.roles.surfaceContainerHighest}
          />
        </Box>
      ))}
    </Box>
  );
}

export function DashProgressBar({
  value,
  max,
  color = SERIES_BLUE,
  testId,
  label,
}: {
  value: number;
  max: number;
  color?: string;
  testId?: string;
  /** What the bar measures, read out by screen readers with its percentage. */
  label: string;
}) {
  const kit = useKitTheme();
  const fraction = progressFraction(value, max);
  return (
    <Box
      data-testid={testId}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      sx={{
        height: 8,
        borderRadius: '4px',
        overflow: 'hidden',
        backgroundColor: kit.roles.surfaceContainerHighest,
      }}
    >
      <Box
        data-color={color}
        sx={{ height: '100%', width: `${fraction * 100}%`, backgroundColor: color }}
      />
    </Box>
  );
}

export const DashSparkline = memo(function DashSparkline({
  values,
  label,
}: {
  values: readonly number[];
  label: string;
}) {
  const kit = useKitTheme();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const height = 36;
  const points = width === null ? null : sparklinePoints(values, width, height);
  const last = points?.[points.length - 1];
  return (
    <Box ref={ref} sx={{ width: '100%', height }}>
      {points && last && width !== null && (
        <svg
          width={width}
          height={height}
          role="img"
          aria-label={label}
          style={{ display: 'block' }}
        >
          <polyline
            points={points.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="none"
            stroke={SERIES_BLUE}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          <circle cx={last.x} cy={last.y} r={5} fill={kit.roles.surface} />
          <circle cx={last.x} cy={last.y} r={4} fill={SERIES_BLUE} />
        </svg>
      )}
    </Box>
  );
});

/** Highlight, baseline and bars of a month chart. */
const MonthBars = memo(function MonthBars({
  shapes,
  width,
  height,
}: {
  shapes: MonthChartShapes;
  width: number;
  height: number;
}) {
  const kit = useKitTheme();
  return (
    <svg width={width} height={height} style={{ display: 'block' }}>
      <rect
        data-testid="chart-highlight"
        x={shapes.highlight.x}
        y={shapes.highlight.y}
        width={Math.max(0, shapes.highlight.width)}
        height={shapes.highlight.height}
        rx={6}
        fill={withOpacity(kit.roles.primary, 0.08)}
      />
      <line
        x1={0}
        y1={shapes.baselineY}
        x2={width}
        y2={shapes.baselineY}
        stroke={kit.roles.outlineVariant}
        strokeWidth={1}
      />
      {shapes.bars.map((bar, i) => (
        <path key={i} d={topRoundedRectPath(bar, 4)} fill={bar.color} />
      ))}
    </svg>
  );
});

function MonthLabels({ periods, selected }: { periods: readonly string[]; selected: number }) {
  const kit = useKitTheme();
  return (
    <Box sx={{ display: 'flex', mt: '4px' }}>
      {periods.map((period, i) => (
        <Box
          key={i}
          sx={{
            ...kit.text.labelSmall,
            flex: 1,
            minWidth: 0,
            textAlign: 'center',
            fontWeight: i === selected ? 700 : undefined,
          }}
        >
          {dashMonthLabel(period)}
        </Box>
      ))}
    </Box>
  );
}

/** A chart area that picks the month under a tap. */
function MonthArea({
  testId,
  height,
  months,
  onPick,
  draw,
}: {
  testId: string;
  height: number;
  months: number;
  onPick: (index: number) => void;
  draw: (width: number) => MonthChartShapes;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const tap = (event: MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    onPick(monthAt(event.clientX - box.left, box.width, months));
  };
  return (
    <Box
      ref={ref}
      data-testid={testId}
      onClick={tap}
      sx={{ width: '100%', height, cursor: 'pointer' }}
    >
      {width !== null && width > 0 && (
        <MonthBars shapes={draw(width)} width={width} height={height} />
      )}
    </Box>
  );
}

export interface CashFlowToggle {
  readonly note: (inText: string, outText: string) => string;
  readonly chipLabel: string;
}

export function CashFlowChart({
  rows,
  inLabel,
  outLabel,
  antarPtNote,
  toggle,
}: {
  rows: readonly DashCashFlowMonth[];
  inLabel: string;
  outLabel: string;
  antarPtNote: (inText: string, outText: string) => string;
  toggle?: CashFlowToggle | null;
}) {
  const kit = useKitTheme();
  const [stored, setStored] = useState<number | null>(null);
  const [exclude, setExclude] = useState(false);
  if (rows.length === 0) return <Box />;
  const toggleShown = toggle != null && antarPtToggleAvailable(rows);
  const excluding = toggleShown && exclude;
  const shown = displayedCashFlow(rows, excluding);
  const s = selectedMonth(stored, shown.length);
  const row = shown[s];
  const given = rows[s];
  const small = { ...kit.text.bodySmall, mt: '2px' };
  const legend = (color: string, label: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '3px', backgroundColor: color }} />
      <Box sx={kit.text.bodySmall}>{label}</Box>
    </Box>
  );
  return (
    <Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
        {legend(SERIES_BLUE, inLabel)}
        {legend(SERIES_ORANGE, outLabel)}
        {toggleShown && (
          <Chip
            data-testid="cashflow-without-antar-pt"
            size="small"
            label={toggle.chipLabel}
            color={exclude ? 'primary' : 'default'}
            variant={exclude ? 'filled' : 'outlined'}
            aria-pressed={exclude}
            onClick={() => setExclude(!exclude)}
          />
        )}
      </Box>
      <Box sx={{ height: 8 }} />
      <MonthArea
        testId="cashflow-chart"
        height={140}
        months={shown.length}
        onPick={setStored}
        draw={(w) => cashFlowShapes(shown, s, w, 140)}
      />
      <MonthLabels periods={shown.map((r) => r.period)} selected={s} />
      <Box
        data-testid="cashflow-readout"
        aria-live="polite"
        sx={{ ...kit.text.bodyMedium, mt: '8px' }}
      >
        {`${formatMonthLabel(row.period)}: ${inLabel} ${formatRupiah(row.masuk)} · ${outLabel} ${formatRupiah(row.keluar)}`}
      </Box>
      {(row.masukAntarPt !== 0 || row.keluarAntarPt !== 0) && (
        <Box data-testid="cashflow-antar-pt" sx={small}>
          {antarPtNote(formatRupiah(row.masukAntarPt), formatRupiah(row.keluarAntarPt))}
        </Box>
      )}
      {excluding && (given.masukAntarPt !== 0 || given.keluarAntarPt !== 0) && (
        <Box data-testid="cashflow-antar-pt-excluded" sx={small}>
          {toggle.note(formatRupiah(given.masukAntarPt), formatRupiah(given.keluarAntarPt))}
        </Box>
      )}
    </Box>
  );
}

export function RequestsPerMonthChart({
  points,
  readout,
  emptyText,
}: {
  points: readonly DashTrendPoint[];
  readout: (point: DashTrendPoint) => string;
  emptyText: string;
}) {
  const kit = useKitTheme();
  const [stored, setStored] = useState<number | null>(null);
  if (points.every((p) => p.count === 0)) {
    return <Box sx={kit.text.bodyMedium}>{emptyText}</Box>;
  }
  const s = selectedMonth(stored, points.length);
  const counts = points.map((p) => p.count);
  return (
    <Box>
      <MonthArea
        testId="trend-chart"
        height={120}
        months={points.length}
        onPick={setStored}
        draw={(w) => requestTrendShapes(counts, s, w, 120)}
      />
      <MonthLabels periods={points.map((p) => p.period)} selected={s} />
      <Box
        data-testid="trend-readout"
        aria-live="polite"
        sx={{ ...kit.text.bodyMedium, mt: '8px' }}
      >
        {readout(points[s])}
      </Box>
    </Box>
  );
}
