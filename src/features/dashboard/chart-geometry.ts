// Where the dashboard charts put their shapes, as plain numbers, so the drawing code
// only turns them into SVG and the geometry can be checked without a screen.

import type { DashCashFlowMonth } from './dashboard-records.ts';

export const SERIES_BLUE = '#2A78D6';
export const SERIES_ORANGE = '#EB6834';

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The scale of a bar list: the largest value, at least 1. */
export function barScaleMax(values: readonly number[]): number {
  return Math.max(1, ...values);
}

/** A bar's share of the scale; 0 for a value of 0 or below. */
export function barFraction(value: number, max: number): number {
  return value > 0 ? value / max : 0;
}

/**
 * The filled part of a horizontal bar: from the left edge, at least as wide as the bar
 * is high once the value is above 0, so a tiny value still shows a dot; null for none.
 */
export function horizontalBarFill(width: number, height: number, fraction: number): number | null {
  const length = width * clamp(fraction, 0, 1);
  return length > 0 ? Math.max(length, height) : null;
}

/** A progress bar's fill: value over maximum clamped to 0..1; 0 without a maximum. */
export function progressFraction(value: number, max: number): number {
  return max > 0 ? clamp(value / max, 0, 1) : 0;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The sparkline's points, 5 clear of every edge, the highest value at the top; null below two values. */
export function sparklinePoints(
  values: readonly number[],
  width: number,
  height: number,
): Point[] | null {
  const n = values.length;
  if (n < 2) return null;
  const low = Math.min(...values);
  const range = Math.max(...values) - low || 1;
  return values.map((value, i) => ({
    x: 5 + ((width - 10) * i) / (n - 1),
    y: 5 + (height - 10) * (1 - (value - low) / range),
  }));
}

/** The month shown: the stored choice, or the last month, kept inside 0..n−1. */
export function selectedMonth(stored: number | null, n: number): number {
  if (n <= 0) return 0;
  return clamp(stored ?? n - 1, 0, n - 1);
}

/** The month under a tap at `x` from the chart's left edge. */
export function monthAt(x: number, width: number, n: number): number {
  if (n <= 0 || width <= 0) return 0;
  return clamp(Math.floor(x / (width / n)), 0, n - 1);
}

/**
 * The months whose labels are drawn under a chart of `n` month slots `slotWidth` wide,
 * when the widest label takes `labelWidth` and two labels keep `gap` apart. Labels
 * that do not fit side by side are thinned to every k-th month counted back from the
 * newest; the selected month's label is always drawn, in place of those near it.
 */
export function shownMonthLabels(
  n: number,
  slotWidth: number,
  labelWidth: number,
  gap: number,
  selected: number,
): Set<number> {
  const all = Array.from({ length: Math.max(0, n) }, (_, i) => i);
  if (!(slotWidth > 0) || !Number.isFinite(labelWidth)) return new Set(all);
  // Labels are centred on their slots: two k slots apart stand k slot widths apart.
  const step = Math.max(1, Math.ceil((labelWidth + gap) / slotWidth));
  const near = (i: number) => i !== selected && Math.abs(i - selected) < step;
  return new Set(all.filter((i) => i === selected || ((n - 1 - i) % step === 0 && !near(i))));
}

/** Whether the "without inter-company" chip is offered: some month moved money between companies. */
export function antarPtToggleAvailable(rows: readonly DashCashFlowMonth[]): boolean {
  return rows.some((r) => r.masukAntarPt !== 0 || r.keluarAntarPt !== 0);
}

/** The months as drawn: with the inter-company parts taken out while excluding. */
export function displayedCashFlow(
  rows: readonly DashCashFlowMonth[],
  excluding: boolean,
): DashCashFlowMonth[] {
  if (!excluding) return [...rows];
  return rows.map((r) => ({
    period: r.period,
    masuk: r.masuk - r.masukAntarPt,
    keluar: r.keluar - r.keluarAntarPt,
    masukAntarPt: 0,
    keluarAntarPt: 0,
  }));
}

export interface ChartBar extends Rect {
  readonly color: string;
}

export interface MonthChartShapes {
  /** Behind the selected month, corners rounded 6. */
  readonly highlight: Rect;
  /** The hairline's y, across the full width. */
  readonly baselineY: number;
  /** Bars standing on the bottom edge, top corners rounded 4; none for a value of 0 or below. */
  readonly bars: readonly ChartBar[];
}

function highlightOf(slot: number, selected: number, height: number): Rect {
  return { x: slot * selected + 2, y: 0, width: slot - 4, height };
}

function standingBar(
  x: number,
  width: number,
  value: number,
  max: number,
  h: number,
  color: string,
) {
  const height = (value / max) * (h - 8);
  return height > 0 ? [{ x, y: h - height, width, height, color }] : [];
}

/** Money in and out per month, two bars 2 apart about each slot's centre. */
export function cashFlowShapes(
  rows: readonly DashCashFlowMonth[],
  selected: number,
  w: number,
  h: number,
): MonthChartShapes {
  const n = rows.length;
  const max = Math.max(1, ...rows.flatMap((r) => [r.masuk, r.keluar]));
  const slot = w / n;
  const barWidth = clamp((slot - 12) / 2, 4, 16);
  const bars = rows.flatMap((r, j) => {
    const centre = slot * j + slot / 2;
    return [
      ...standingBar(centre - barWidth - 1, barWidth, r.masuk, max, h, SERIES_BLUE),
      ...standingBar(centre + 1, barWidth, r.keluar, max, h, SERIES_ORANGE),
    ];
  });
  return { highlight: highlightOf(slot, selected, h), baselineY: h - 0.5, bars };
}

/** Requests per month, one bar centred in each slot. */
export function requestTrendShapes(
  counts: readonly number[],
  selected: number,
  w: number,
  h: number,
): MonthChartShapes {
  const n = counts.length;
  const max = Math.max(1, ...counts);
  const slot = w / n;
  const barWidth = clamp(slot - 12, 4, 24);
  const bars = counts.flatMap((count, j) =>
    standingBar(slot * j + (slot - barWidth) / 2, barWidth, count, max, h, SERIES_BLUE),
  );
  return { highlight: highlightOf(slot, selected, h), baselineY: h - 0.5, bars };
}

/** An SVG path of a rectangle with its two top corners rounded by up to `radius`. */
export function topRoundedRectPath({ x, y, width, height }: Rect, radius: number): string {
  const r = Math.max(0, Math.min(radius, width / 2, height));
  const right = x + width;
  const bottom = y + height;
  return [
    `M${x},${bottom}`,
    `L${x},${y + r}`,
    `Q${x},${y} ${x + r},${y}`,
    `L${right - r},${y}`,
    `Q${right},${y} ${right},${y + r}`,
    `L${right},${bottom}`,
    'Z',
  ].join(' ');
}
