/*
 * Pins down the two pure functions behind the row window with small literal inputs, so neither
 * layout nor a rendered component is needed. The band cases share one list of heights and compare
 * half-open ranges, in which `end` is one past the last row. The slot cases feed the map returned
 * by one call into the next, as happens when a drawn range moves.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots, rowsInBand } from './report-row-window.ts';

describe('rowsInBand', () => {
  // Rows of 100, 50 (measured) and unmeasured ones (0) taken as 80.
  const heights = [100, 50, 0, 0, 100];
  // The row edges lie at 0, 100, 150, 230, 310 and 410. A band ending at 311 therefore reaches one
  // pixel into row 4 and gives end 5, where 310 would give 4.
  it.each([
    ['the first rows from the top', 0, 120, { start: 0, end: 2 }],
    ['a band inside one row', 10, 20, { start: 0, end: 1 }],
    ['a band starting on a row edge', 100, 160, { start: 1, end: 3 }],
    ['rows without a height take the estimate', 150, 311, { start: 2, end: 5 }],
    ['everything', -50, 1000, { start: 0, end: 5 }],
    ['a band below the end draws the last row', 900, 1000, { start: 4, end: 5 }],
    ['a band above the start draws the first row', -300, -100, { start: 0, end: 1 }],
  ])('%s', (_, from, to, range) => {
    expect(rowsInBand(heights, 80, from, to)).toEqual(range);
  });

  it('draws nothing without rows', () => {
    expect(rowsInBand([], 80, 0, 500)).toEqual({ start: 0, end: 0 });
  });
});

describe('assignSlots', () => {
  const slotsOf = (map: Map<number, number>) => Object.fromEntries(map);

  it('gives a first range slots from 0', () => {
    expect(slotsOf(assignSlots(new Map(), { start: 4, end: 7 }))).toEqual({ 4: 0, 5: 1, 6: 2 });
  });

  it('keeps the slot of a row still drawn and hands a freed slot to a new row', () => {
    const first = assignSlots(new Map(), { start: 0, end: 3 });
    expect(slotsOf(assignSlots(first, { start: 1, end: 4 }))).toEqual({ 1: 1, 2: 2, 3: 0 });
  });

  it('reuses every slot after a jump, the lowest first, and adds slots only when short', () => {
    const first = assignSlots(new Map(), { start: 0, end: 3 });
    expect(slotsOf(assignSlots(first, { start: 50, end: 52 }))).toEqual({ 50: 0, 51: 1 });
    // Three slots are free for four rows: 0, 1 and 2 are used up first, then 3 is added.
    expect(slotsOf(assignSlots(first, { start: 50, end: 54 }))).toEqual({
      50: 0,
      51: 1,
      52: 2,
      53: 3,
    });
  });
});
