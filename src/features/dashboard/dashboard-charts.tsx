// The dashboard's own charts, drawn as SVG from the shapes of chart-geometry.ts at a
// fixed view width and stretched by the page to the width they are given.

import { memo, useState, type MouseEvent } from 'react';
import { Chip } from '@mui/material';
import { styled } from '@mui/material/styles';
import { formatMonthLabel } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { kitThemeOf, useKitTheme, withOpacity } from '../../core/ui/kit-theme.ts';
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

const BarEmpty = styled('div')(({ theme }) => {
  const kit = kitThemeOf(theme);
  return { ...kit.text.bodyMedium, color: kit.roles.onSurfaceVariant };
});

const BarItem = styled('div')({ marginBottom: '12px' });

const BarHead = styled('div')({ display: 'flex', alignItems: 'baseline', gap: '8px' });

const BarLabel = styled('div')(({ theme }) => ({
  ...kitThemeOf(theme).text.bodyMedium,
  fontWeight: 600,
  flex: 1,
  minWidth: 0,
  '&.muted': { color: kitThemeOf(theme).roles.onSurfaceVariant },
}));

const BarValue = styled('div')(({ theme }) => ({
  ...kitThemeOf(theme).text.bodyMedium,
  fontWeight: 700,
}));

const BarSub = styled('div')(({ theme }) => {
  const kit = kitThemeOf(theme);
  return { ...kit.text.bodySmall, color: kit.roles.onSurfaceVariant };
});

const BarGap = styled('div')({ height: 6 });

export const DashBarList = memo(function DashBarList({
  bars,
  emptyText,
}: {
  bars: readonly DashBar[];
  emptyText: string;
}) {
  const kit = useKitTheme();
  if (bars.length === 0) return <BarEmpty>{emptyText}</BarEmpty>;
  const max = barScaleMax(bars.map((b) => b.value));
  return (
    <div>
      {bars.map((bar, index) => (
        <BarItem key={index} data-testid={`hbar-${index}`}>
          <BarHead>
            <BarLabel className={bar.muted ? 'muted' : undefined}>{bar.label}</BarLabel>
            <BarValue>{bar.valueText}</BarValue>
          </BarHead>
          {bar.subText != null && <BarSub>{bar.subText}</BarSub>}
          <BarGap />
          <HorizontalBar
            fraction={barFraction(bar.value, max)}
            fill={bar.muted ? kit.roles.outline : SERIES_BLUE}
            track={kit.roles.surfaceContainerHighest}
          />
        </BarItem>
      ))}
    </div>
  );
});

const ProgressTrack = styled('div')(({ theme }) => ({
  height: 8,
  borderRadius: '4px',
  overflow: 'hidden',
  backgroundColor: kitThemeOf(theme).roles.surfaceContainerHighest,
}));

const ProgressFill = styled('div')({ height: '100%' });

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
  const fraction = progressFraction(value, max);
  return (
    <ProgressTrack
      data-testid={testId}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <ProgressFill
        data-color={color}
        style={{ width: `${fraction * 100}%`, backgroundColor: color }}
      />
    </ProgressTrack>
  );
}

/**
 * The width the charts are drawn at. The page stretches them to the width they are
 * given (an SVG view box, scaled without keeping its shape), so nothing is measured
 * before they are drawn; strokes keep their width as drawn.
 */
const CHART_VIEW_WIDTH = 320;

const SPARKLINE_HEIGHT = 36;

const SparklineFrame = styled('div')({
  position: 'relative',
  width: '100%',
  height: SPARKLINE_HEIGHT,
  '& > svg': { display: 'block', width: '100%', height: '100%', overflow: 'visible' },
});

/** The last value's dot: placed by the page's layout, so it stays round. */
const SparklineDot = styled('span')(({ theme }) => ({
  position: 'absolute',
  width: 10,
  height: 10,
  marginLeft: -5,
  marginTop: -5,
  boxSizing: 'border-box',
  borderRadius: '50%',
  backgroundColor: SERIES_BLUE,
  border: `1px solid ${kitThemeOf(theme).roles.surface}`,
}));

export const DashSparkline = memo(function DashSparkline({
  values,
  label,
}: {
  values: readonly number[];
  label: string;
}) {
  const points = sparklinePoints(values, CHART_VIEW_WIDTH, SPARKLINE_HEIGHT);
  const last = points?.[points.length - 1];
  return (
    <SparklineFrame>
      {points && last && (
        <>
          <svg
            viewBox={`0 0 ${CHART_VIEW_WIDTH} ${SPARKLINE_HEIGHT}`}
            preserveAspectRatio="none"
            role="img"
            aria-label={label}
          >
            <polyline
              points={points.map((p) => `${p.x},${p.y}`).join(' ')}
              fill="none"
              stroke={SERIES_BLUE}
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
              vectorEffect="non-scaling-stroke"
            />
          </svg>
          <SparklineDot style={{ left: `${(last.x / CHART_VIEW_WIDTH) * 100}%`, top: last.y }} />
        </>
      )}
    </SparklineFrame>
  );
});

/** Highlight, baseline and bars of a month chart, stretched to the width given. */
const MonthBars = memo(function MonthBars({
  shapes,
  height,
}: {
  shapes: MonthChartShapes;
  height: number;
}) {
  const kit = useKitTheme();
  return (
    <svg
      viewBox={`0 0 ${CHART_VIEW_WIDTH} ${height}`}
      preserveAspectRatio="none"
      width="100%"
      height={height}
      style={{ display: 'block' }}
    >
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
        x2={CHART_VIEW_WIDTH}
        y2={shapes.baselineY}
        stroke={kit.roles.outlineVariant}
        strokeWidth={1}
        vectorEffect="non-scaling-stroke"
      />
      {shapes.bars.map((bar, i) => (
        <path key={i} d={topRoundedRectPath(bar, 4)} fill={bar.color} />
      ))}
    </svg>
  );
});

const Labels = styled('div')({ display: 'flex', marginTop: '4px' });

const MonthLabel = styled('div')(({ theme }) => ({
  ...kitThemeOf(theme).text.labelSmall,
  flex: 1,
  minWidth: 0,
  textAlign: 'center',
  '&.selected': { fontWeight: 700 },
}));

function MonthLabels({ periods, selected }: { periods: readonly string[]; selected: number }) {
  return (
    <Labels>
      {periods.map((period, i) => (
        <MonthLabel key={i} className={i === selected ? 'selected' : undefined}>
          {dashMonthLabel(period)}
        </MonthLabel>
      ))}
    </Labels>
  );
}

const ChartArea = styled('div')({ width: '100%', cursor: 'pointer' });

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
  // Only a tap reads the layout: which month lies under it.
  const tap = (event: MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    onPick(monthAt(event.clientX - box.left, box.width, months));
  };
  return (
    <ChartArea data-testid={testId} onClick={tap} style={{ height }}>
      <MonthBars shapes={draw(CHART_VIEW_WIDTH)} height={height} />
    </ChartArea>
  );
}

export interface CashFlowToggle {
  readonly note: (inText: string, outText: string) => string;
  readonly chipLabel: string;
}

const Legend = styled('div')({ display: 'flex', alignItems: 'center', gap: '6px' });

const LegendSwatch = styled('div')({ width: 12, height: 12, borderRadius: '3px' });

const SmallText = styled('div')(({ theme }) => kitThemeOf(theme).text.bodySmall);

const NoteText = styled('div')(({ theme }) => ({
  ...kitThemeOf(theme).text.bodySmall,
  marginTop: '2px',
}));

const ChartHead = styled('div')({
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: '12px',
});

const ChartGap = styled('div')({ height: 8 });

const Readout = styled('div')(({ theme }) => ({
  ...kitThemeOf(theme).text.bodyMedium,
  marginTop: '8px',
}));

const ChartEmpty = styled('div')(({ theme }) => kitThemeOf(theme).text.bodyMedium);

function LegendEntry({ color, label }: { color: string; label: string }) {
  return (
    <Legend>
      <LegendSwatch style={{ backgroundColor: color }} />
      <SmallText>{label}</SmallText>
    </Legend>
  );
}

export const CashFlowChart = memo(function CashFlowChart({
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
  const [stored, setStored] = useState<number | null>(null);
  const [exclude, setExclude] = useState(false);
  if (rows.length === 0) return <div />;
  const toggleShown = toggle != null && antarPtToggleAvailable(rows);
  const excluding = toggleShown && exclude;
  const shown = displayedCashFlow(rows, excluding);
  const s = selectedMonth(stored, shown.length);
  const row = shown[s];
  const given = rows[s];
  return (
    <div>
      <ChartHead>
        <LegendEntry color={SERIES_BLUE} label={inLabel} />
        <LegendEntry color={SERIES_ORANGE} label={outLabel} />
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
      </ChartHead>
      <ChartGap />
      <MonthArea
        testId="cashflow-chart"
        height={140}
        months={shown.length}
        onPick={setStored}
        draw={(w) => cashFlowShapes(shown, s, w, 140)}
      />
      <MonthLabels periods={shown.map((r) => r.period)} selected={s} />
      <Readout data-testid="cashflow-readout" aria-live="polite">
        {`${formatMonthLabel(row.period)}: ${inLabel} ${formatRupiah(row.masuk)} · ${outLabel} ${formatRupiah(row.keluar)}`}
      </Readout>
      {(row.masukAntarPt !== 0 || row.keluarAntarPt !== 0) && (
        <NoteText data-testid="cashflow-antar-pt">
          {antarPtNote(formatRupiah(row.masukAntarPt), formatRupiah(row.keluarAntarPt))}
        </NoteText>
      )}
      {excluding && (given.masukAntarPt !== 0 || given.keluarAntarPt !== 0) && (
        <NoteText data-testid="cashflow-antar-pt-excluded">
          {toggle.note(formatRupiah(given.masukAntarPt), formatRupiah(given.keluarAntarPt))}
        </NoteText>
      )}
    </div>
  );
});

export const RequestsPerMonthChart = memo(function RequestsPerMonthChart({
  points,
  readout,
  emptyText,
}: {
  points: readonly DashTrendPoint[];
  readout: (point: DashTrendPoint) => string;
  emptyText: string;
}) {
  const [stored, setStored] = useState<number | null>(null);
  if (points.every((p) => p.count === 0)) return <ChartEmpty>{emptyText}</ChartEmpty>;
  const s = selectedMonth(stored, points.length);
  const counts = points.map((p) => p.count);
  return (
    <div>
      <MonthArea
        testId="trend-chart"
        height={120}
        months={points.length}
        onPick={setStored}
        draw={(w) => requestTrendShapes(counts, s, w, 120)}
      />
      <MonthLabels periods={points.map((p) => p.period)} selected={s} />
      <Readout data-testid="trend-readout" aria-live="polite">
        {readout(points[s])}
      </Readout>
    </div>
  );
});
