/*
 * Checks the chart geometry as plain arithmetic: numbers go in and shapes, indexes or fractions
 * come out, with nothing rendered. Most cases are small tables whose expected values can be worked
 * out by hand from widths, counts and margins. Month labels also get a sweep over many size
 * combinations, since their spacing rule must hold beyond the picked examples. The cash flow cases
 * share one row builder, and the cases keep no state between them.
 */
import { describe, expect, it } from 'vitest';
import {
  barFraction,
  barScaleMax,
  cashFlowShapes,
  displayedCashFlow,
  horizontalBarFill,
  monthAt,
  progressFraction,
  requestTrendShapes,
  selectedMonth,
  shownMonthLabels,
  sparklinePoints,
} from './chart-geometry.ts';

/**
 * The period is fixed and the inter-company parts default to 0, so a comparison of two rows turns
 * on the amounts alone.
 */
const month = (masuk: number, keluar: number, masukAntarPt = 0, keluarAntarPt = 0) => ({
  period: '2025-06',
  masuk,
  keluar,
  masukAntarPt,
  keluarAntarPt,
});

describe('bars and progress', () => {
  it.each([
    // width, height, value, max, fill width
    [300, 8, 1, 1000, 8], // a tiny value still shows a dot as wide as the bar is high
    [300, 8, 500, 1000, 150],
    [300, 8, 0, 1000, null],
    [300, 8, -5, 1000, null],
    [300, 8, 2000, 1000, 300], // clamped to the full width
  ])('a bar %i wide, %i high, %i of %i fills %s', (w, h, value, max, fill) => {
    // For 1 of 1000 the share is 300 × 0.001 = 0.3, which is raised to the height of 8. A share of
    // 0 gives null instead, so the minimum doesn't turn an empty bar into a dot.
    expect(horizontalBarFill(w, h, barFraction(value, max))).toBe(fill);
  });

  it('scales a bar list to its largest value, at least 1', () => {
    // The floor of 1 keeps the later division by the scale away from zero when no value is
    // positive.
    expect(barScaleMax([0, -3])).toBe(1);
    expect(barScaleMax([4, 9, 2])).toBe(9);
  });

  it.each([
    [5, 10, 0.5],
    [15, 10, 1],
    [-1, 10, 0],
    [5, 0, 0],
  ])('progress %i of %i is %f', (value, max, fraction) => {
    expect(progressFraction(value, max)).toBe(fraction);
  });
});

describe('sparkline', () => {
  it('keeps 5 clear of each edge with the highest value on top', () => {
    // The inner width of 100 over two gaps puts the points 50 apart. The value 5 is half the
    // range, so y = 5 + 26 × 0.5 = 18.
    expect(sparklinePoints([0, 10, 5], 110, 36)).toEqual([
      { x: 5, y: 31 },
      { x: 55, y: 5 },
      { x: 105, y: 18 },
    ]);
  });

  it('draws two equal values flat along the bottom and one value not at all', () => {
    // Equal values have a range of 0, which is replaced by 1 before dividing; each then counts as
    // the lowest and lands at 36 − 5 = 31.
    expect(sparklinePoints([7, 7], 50, 36)?.map((p) => p.y)).toEqual([31, 31]);
    expect(sparklinePoints([7], 50, 36)).toBeNull();
  });
});

describe('month selection', () => {
  it.each([
    [null, 6, 5],
    [5, 3, 2], // the data shrank: the last month shows selected
    [5, 6, 5], // and the stored choice is back when the months return
    [-2, 4, 0],
  ])('stored %s of %i months shows %i', (stored, n, shown) => {
    expect(selectedMonth(stored, n)).toBe(shown);
  });

  it.each([
    [0, 300, 6, 0],
    [300, 300, 6, 5], // the very right edge is the last month
    [149, 300, 6, 2],
    [150, 300, 6, 3],
  ])('a tap at %i of %i over %i months picks %i', (x, w, n, index) => {
    // Slots are 300 / 6 = 50 wide, so 149 falls in slot 2 and 150 starts slot 3. At 300 the
    // division gives 6, one past the end, and is clamped to 5.
    expect(monthAt(x, w, n)).toBe(index);
  });
});

describe('month labels', () => {
  it.each([
    ['labels that fit are all drawn', 6, 50, 40, 4, 5, [0, 1, 2, 3, 4, 5]],
    ['too wide for one slot: every other month back from the newest', 6, 48, 50, 4, 5, [1, 3, 5]],
    ['three slots per label', 12, 24, 50, 4, 11, [2, 5, 8, 11]],
    ['the selected month is drawn in place of its neighbours', 6, 48, 50, 4, 2, [2, 5]],
    ['an unmeasured row draws every label', 3, 0, 50, 4, 2, [0, 1, 2]],
  ])('%s', (_, n, slot, label, gap, selected, shown) => {
    // With slots of 48, a label of 50 plus its gap of 4 needs ceil(54 / 48) = 2 slots. Counting
    // back from 5 gives 5, 3, 1; selecting 2 drops 3 and 1, which are less than 2 slots away.
    expect([...shownMonthLabels(n, slot, label, gap, selected)].sort((a, b) => a - b)).toEqual(
      shown,
    );
  });

  it('never draws two labels closer than a label and its gap, the selected one always drawn', () => {
    for (const n of [1, 3, 6, 12, 24]) {
      for (const slot of [10, 24, 48, 60]) {
        for (const label of [20, 50, 90]) {
          for (let selected = 0; selected < n; selected++) {
            const shown = [...shownMonthLabels(n, slot, label, 4, selected)].sort((a, b) => a - b);
            expect(shown).toContain(selected);
            for (let i = 1; i < shown.length; i++) {
              // The second argument names the failing combination, which the nested loops would
              // otherwise hide.
              expect(
                (shown[i] - shown[i - 1]) * slot,
                `${n} ${slot} ${label} ${selected}`,
              ).toBeGreaterThanOrEqual(label + 4);
            }
          }
        }
      }
    }
  });
});

describe('cash flow chart', () => {
  it('lays out one month: highlight less 2 each side, 16-wide bars 2 apart about the centre', () => {
    // The larger amount takes the full 140 − 8 = 132, and 50 takes half of that, 66, so its top is
    // at 140 − 66 = 74.
    const shapes = cashFlowShapes([month(100, 50)], 0, 300, 140);
    expect(shapes.highlight).toEqual({ x: 2, y: 0, width: 296, height: 140 });
    expect(shapes.baselineY).toBe(139.5);
    expect(shapes.bars).toEqual([
      { x: 150 - 16 - 1, y: 8, width: 16, height: 132, color: '#2A78D6' },
      { x: 151, y: 74, width: 16, height: 66, color: '#EB6834' },
    ]);
  });

  it('clamps bar widths to 4 in narrow slots and draws no bar for 0 or below', () => {
    // Slots are 10 wide, so (10 − 12) / 2 = −1 is raised to 4. The highlight has no such minimum:
    // 10 − 4 = 6, starting at 10 + 2 = 12.
    const shapes = cashFlowShapes([month(0, 0), month(10, -5)], 1, 20, 140);
    expect(shapes.bars).toHaveLength(1);
    expect(shapes.bars[0].width).toBe(4);
    expect(shapes.highlight).toEqual({ x: 12, y: 0, width: 6, height: 140 });
  });

  it('takes the inter-company parts out while excluding, which can go below zero', () => {
    // Money in is 100 − 120 = −20 and money out 50 − 10 = 40. The result's inter-company parts are
    // 0, so excluding a second time would take out nothing more.
    expect(displayedCashFlow([month(100, 50, 120, 10)], true)).toEqual([month(-20, 40)]);
    expect(displayedCashFlow([month(100, 50, 120, 10)], false)).toEqual([month(100, 50, 120, 10)]);
  });
});

describe('request trend chart', () => {
  it('centres a bar of at most 24 in each slot', () => {
    // Slots are 100 wide, so the bar is capped at 24 and starts at (100 − 24) / 2 = 38. The count
    // 2 is half the maximum: 112 / 2 = 56 high.
    const shapes = requestTrendShapes([2, 4], 1, 200, 120);
    expect(shapes.bars).toEqual([
      { x: 38, y: 64, width: 24, height: 56, color: '#2A78D6' },
      { x: 138, y: 8, width: 24, height: 112, color: '#2A78D6' },
    ]);
    expect(shapes.highlight).toEqual({ x: 102, y: 0, width: 96, height: 120 });
  });
});
