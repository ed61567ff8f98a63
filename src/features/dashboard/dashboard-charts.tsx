// The dashboard's own charts, drawn as SVG from the shapes of chart-geometry.ts at a
// fixed view width and stretched by the page to the width they are given.

import { memo, useLayoutEffect, useState, type MouseEvent } from 'react';
import { Chip } from '@mui/material';
import { DocumentNumber } from '../../core/ui/doc-number.tsx';
import { formatMonthLabel } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { useKitTheme, withOpacity } from '../../core/ui/kit-theme.ts';
import { drawnFont, measureTextWidths, useFontsLoaded } from '../../core/ui/text-measure.ts';
import { useElementWidth, useMeasuredElement } from '../../core/ui/use-element-width.ts';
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
  shownMonthLabels,
  sparklinePoints,
  topRoundedRectPath,
  type MonthChartShapes,
} from './chart-geometry.ts';
import { dashMonthLabel } from './dashboard-format.ts';
import { dc } from './dashboard-styles.tsx';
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
  muted,
}: {
  fraction: number;
  muted: boolean;
}) {
  const share = Math.min(1, Math.max(0, fraction));
  return (
    <div className={dc.track}>
      {share > 0 && (
        <div
          className={muted ? `${dc.fill} ${dc.dimmed}` : dc.fill}
          style={{ width: `max(8px, ${share * 100}%)` }}
        />
      )}
    </div>
  );
});

export const DashBarList = memo(function DashBarList({
  bars,
  emptyText,
}: {
  bars: readonly DashBar[];
  emptyText: string;
}) {
  if (bars.length === 0) return <div className={dc.empty}>{emptyText}</div>;
  const max = barScaleMax(bars.map((b) => b.value));
  return (
    <div>
      {bars.map((bar, index) => (
        <div className={dc.barItem} key={index} data-testid={`hbar-${index}`}>
          <div className={dc.barHead}>
            <div className={bar.muted ? `${dc.barLabel} ${dc.dimmed}` : dc.barLabel}>
              {/* "Ditolak/dibatalkan" wraps after its slash rather than run under the value. */}
              <DocumentNumber text={bar.label} />
            </div>
            <div className={dc.barValue}>{bar.valueText}</div>
          </div>
          {bar.subText != null && <div className={dc.barSub}>{bar.subText}</div>}
          <div className={dc.barGap} />
          <HorizontalBar fraction={barFraction(bar.value, max)} muted={bar.muted === true} />
        </div>
      ))}
    </div>
  );
});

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
    <div
      className={dc.progressTrack}
      data-testid={testId}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <div
        className={dc.fill}
        data-color={color}
        style={{ width: `${fraction * 100}%`, backgroundColor: color }}
      />
    </div>
  );
}

/**
 * The width a sparkline is drawn at, stretched to the width it is given (its stroke
 * keeps its width); and a month chart's until its own width is measured.
 */
const CHART_VIEW_WIDTH = 320;

const SPARKLINE_HEIGHT = 36;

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
    <div className={dc.sparkline}>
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
          <span
            className={dc.sparklineDot}
            style={{ left: `${(last.x / CHART_VIEW_WIDTH) * 100}%`, top: last.y }}
          />
        </>
      )}
    </div>
  );
});

/** Highlight, baseline and bars of a month chart, stretched to the width given. */
const MonthBars = memo(function MonthBars({
  shapes,
  width,
  height,
}: {
  shapes: MonthChartShapes;
  /** The width the shapes were made for: the chart's own, once measured. */
  width: number;
  height: number;
}) {
  const kit = useKitTheme();
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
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
        x2={width}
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

/** Room kept between two month labels. */
const MONTH_LABEL_GAP = 4;

/**
 * The month names under a chart, centred on their slots on one line each. When the
 * text is too large for every month to have its name (many months, a large text
 * size), only every few months are named, the selected one always.
 */
function MonthLabels({ periods, selected }: { periods: readonly string[]; selected: number }) {
  const [ref, row, rowWidth] = useMeasuredElement<HTMLDivElement>();
  const fontsLoaded = useFontsLoaded();
  const labels = periods.map(dashMonthLabel);
  const key = labels.join('|');
  const [labelWidth, setLabelWidth] = useState(0);
  useLayoutEffect(() => {
    const first = row?.firstElementChild;
    if (!first) return;
    // Measured in the selected label's bold weight, the widest a label is drawn in.
    const widths = measureTextWidths(key.split('|'), drawnFont(first, { weight: 700 }));
    if (widths !== null) setLabelWidth(Math.max(0, ...widths));
  }, [row, key, fontsLoaded]);
  const slot = rowWidth === null || periods.length === 0 ? 0 : rowWidth / periods.length;
  const shown = shownMonthLabels(periods.length, slot, labelWidth, MONTH_LABEL_GAP, selected);
  return (
    <div className={dc.monthLabels} ref={ref}>
      {labels.map((text, i) => (
        <div key={i} className={i === selected ? `${dc.monthLabel} ${dc.selected}` : dc.monthLabel}>
          {shown.has(i) ? text : null}
        </div>
      ))}
    </div>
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
  // The bars are sized for the width the chart is drawn at (measured before it is
  // painted), not stretched from another: a bar keeps its clamped width on any screen.
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  const width = measured !== null && measured > 0 ? measured : CHART_VIEW_WIDTH;
  const tap = (event: MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    onPick(monthAt(event.clientX - box.left, box.width, months));
  };
  return (
    <div ref={ref} className={dc.chartArea} data-testid={testId} onClick={tap} style={{ height }}>
      <MonthBars shapes={draw(width)} width={width} height={height} />
    </div>
  );
}

export interface CashFlowToggle {
  readonly note: (inText: string, outText: string) => string;
  readonly chipLabel: string;
}

function LegendEntry({ color, label }: { color: string; label: string }) {
  return (
    <div className={dc.legend}>
      <div className={dc.legendSwatch} style={{ backgroundColor: color }} />
      <div className={dc.small}>{label}</div>
    </div>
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
      <div className={dc.chartHead}>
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
      </div>
      <div className={dc.chartGap} />
      <MonthArea
        testId="cashflow-chart"
        height={140}
        months={shown.length}
        onPick={setStored}
        draw={(w) => cashFlowShapes(shown, s, w, 140)}
      />
      <MonthLabels periods={shown.map((r) => r.period)} selected={s} />
      <div className={dc.readout} data-testid="cashflow-readout" aria-live="polite">
        {`${formatMonthLabel(row.period)}: ${inLabel} ${formatRupiah(row.masuk)} · ${outLabel} ${formatRupiah(row.keluar)}`}
      </div>
      {(row.masukAntarPt !== 0 || row.keluarAntarPt !== 0) && (
        <div className={dc.chartNote} data-testid="cashflow-antar-pt">
          {antarPtNote(formatRupiah(row.masukAntarPt), formatRupiah(row.keluarAntarPt))}
        </div>
      )}
      {excluding && (given.masukAntarPt !== 0 || given.keluarAntarPt !== 0) && (
        <div className={dc.chartNote} data-testid="cashflow-antar-pt-excluded">
          {toggle.note(formatRupiah(given.masukAntarPt), formatRupiah(given.keluarAntarPt))}
        </div>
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
  if (points.every((p) => p.count === 0)) return <div className={dc.bodyMedium}>{emptyText}</div>;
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
      <div className={dc.readout} data-testid="trend-readout" aria-live="polite">
        {readout(points[s])}
      </div>
    </div>
  );
});
