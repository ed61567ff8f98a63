// Which rows of a long report table are drawn: those near the visible part of the
// scrolling box around the table. Every row keeps its place in the list as an empty
// block of its height (measured once drawn, estimated before), so the scroll bar and
// the positions stay as if all were drawn; the drawn rows lie over their blocks, each
// one after the other from the first one's place, each in one of a few slots that
// are handed on to the rows scrolled to, so a scroll changes what the slots show
// instead of building rows anew.

import { useCallback, useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** Rows drawn beyond the visible part, above and below, when other rows are drawn, in px. */
export const ROW_OVERSCAN = 100;
/** Rows drawn before anything is measured: the first screen of a phone. */
export const FIRST_ROWS = 8;
/** The height a row is given before one is measured, in px. */
export const DEFAULT_ROW_HEIGHT = 180;

export interface RowRange {
  /** First drawn row. */
  readonly start: number;
  /** One past the last drawn row. */
  readonly end: number;
}

/**
 * The rows that meet the band `from`..`to` (px from the table's top), each as tall as
 * its measured height or, while it has none (0), `estimate`. At least one row is
 * drawn while there are rows, so a band beyond either end still draws the nearest one.
 */
export function rowsInBand(
  heights: ArrayLike<number>,
  estimate: number,
  from: number,
  to: number,
): RowRange {
  const count = heights.length;
  if (count === 0) return { start: 0, end: 0 };
  let y = 0;
  let start = -1;
  let i = 0;
  for (; i < count; i++) {
    const bottom = y + (heights[i] || estimate);
    if (start < 0 && bottom > from) start = i;
    if (start >= 0 && y >= to) break;
    y = bottom;
  }
  if (start < 0) return { start: count - 1, end: count };
  return { start, end: Math.max(i, start + 1) };
}

/**
 * The slot of each row of `range`: a row still drawn keeps its slot, a new row takes
 * the lowest slot given up, or a new one when none is free.
 */
export function assignSlots(
  previous: ReadonlyMap<number, number>,
  range: RowRange,
): Map<number, number> {
  const next = new Map<number, number>();
  const free: number[] = [];
  let fresh = 0;
  for (const [row, slot] of previous) {
    fresh = Math.max(fresh, slot + 1);
    if (row >= range.start && row < range.end) next.set(row, slot);
    else free.push(slot);
  }
  free.sort((a, b) => b - a);
  for (let row = range.start; row < range.end; row++) {
    if (!next.has(row)) next.set(row, free.pop() ?? fresh++);
  }
  return next;
}

const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end;

/** The nearest box around `element` that scrolls vertically; null when the page does. */
function scrollingBoxOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

export interface DrawnRow {
  readonly row: number;
  readonly slot: number;
}

export interface RowWindow {
  readonly range: RowRange;
  /** The rows drawn, in order, each in its slot. */
  readonly drawn: readonly DrawnRow[];
  /** Where the first drawn row starts, in px from the list's top. */
  readonly drawnTop: number;
  /** The height row `index` takes in the list: measured once drawn, estimated before. */
  heightOf(index: number): number;
  /** Changes whenever the heights of drawn rows may have changed. */
  readonly heightsVersion: number;
  /** Changes whenever the heights of all rows may have changed (estimated anew, or rewrapped). */
  readonly heightsEpoch: number;
}

/**
 * Follows the scrolling of the box around `list` (whose children are the rows'
 * blocks) and answers which of its `count` rows to draw and where; `slots` holds the
 * drawn rows' elements in the order of `drawn`. A scroll draws its rows before the
 * frame is painted, so rows never show blank where they are scrolled to. `rowsKey`
 * changes with the rows: what was measured belongs to the rows before.
 */
export function useRowWindow(
  list: RefObject<HTMLElement | null>,
  slots: RefObject<HTMLElement | null>,
  count: number,
  rowsKey: unknown,
): RowWindow {
  const [state] = useState(() => ({
    key: rowsKey,
    heights: new Float64Array(count),
    width: null as number | null,
    box: null as HTMLElement | null,
    /** The rows last asked to be drawn. */
    shown: { start: 0, end: Math.min(count, FIRST_ROWS) } as RowRange,
    /** The slot of each drawn row, for the range it was worked out for. */
    slotted: { range: null as RowRange | null, slots: new Map<number, number>() },
  }));
  const [estimate, setEstimate] = useState<number | null>(null);
  const [version, setVersion] = useState(0);
  const [rewraps, setRewraps] = useState(0);
  const [range, setRange] = useState<RowRange>(state.shown);
  if (state.key !== rowsKey || state.heights.length !== count) {
    state.key = rowsKey;
    state.heights = new Float64Array(count);
    state.shown = { start: 0, end: Math.min(count, FIRST_ROWS) };
    setRange(state.shown);
  }
  const assumed = estimate ?? DEFAULT_ROW_HEIGHT;
  const shown = { start: Math.min(range.start, count), end: Math.min(range.end, count) };

  const follow = useCallback(() => {
    const element = list.current;
    if (element === null) return;
    const box = state.box;
    const top = box === null ? 0 : box.getBoundingClientRect().top;
    const visible = box === null ? window.innerHeight : box.clientHeight;
    // Nothing laid out (no layout at all, or not shown): what is drawn stays.
    if (visible <= 0) return;
    const from = top - element.getBoundingClientRect().top;
    // While the drawn rows cover the visible part they stay; else the rows about it
    // are drawn, with a margin, so that the next small scroll needs no other rows.
    const seen = rowsInBand(state.heights, assumed, from, from + visible);
    if (state.shown.start <= seen.start && state.shown.end >= seen.end) return;
    const next = rowsInBand(
      state.heights,
      assumed,
      from - ROW_OVERSCAN,
      from + visible + ROW_OVERSCAN,
    );
    if (!sameRange(state.shown, next)) {
      state.shown = next;
      setRange(next);
    }
  }, [list, state, assumed]);

  // Measures the drawn rows; what they take moves the rows below, and may ask for
  // other rows, all before the frame is painted.
  useLayoutEffect(() => {
    const holder = slots.current;
    if (holder === null) return;
    let changed = false;
    let sum = 0;
    let seen = 0;
    for (let i = shown.start; i < shown.end; i++) {
      const height = holder.children[i - shown.start]?.getBoundingClientRect().height ?? 0;
      if (height <= 0) continue;
      sum += height;
      seen++;
      if (height !== state.heights[i]) {
        state.heights[i] = height;
        changed = true;
      }
    }
    // The first rows measured set the estimate for the others, once: an estimate
    // that kept changing would move every undrawn row at each scroll. It is a whole
    // number of the layout's 1/64 px, so that a thousand places add up in the page as
    // they do here.
    if (estimate === null && seen > 0) setEstimate(Math.round((sum / seen) * 64) / 64);
    else if (changed) setVersion((v) => v + 1);
    follow();
  }, [slots, state, estimate, follow, shown.start, shown.end, version, rewraps, rowsKey]);

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const box = scrollingBoxOf(element);
    state.box = box;
    const target: HTMLElement | Window = box ?? window;
    const onScroll = () => flushSync(follow);
    target.addEventListener('scroll', onScroll, { passive: true });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      const viewport = box ?? document.documentElement;
      let visible = viewport.clientHeight;
      observer = new ResizeObserver(() => {
        // Drawing rows changes the list's height, which asks for nothing more; another
        // width wraps the texts anew (each row is measured again when drawn), and a
        // taller or shorter box shows other rows.
        const width = element.getBoundingClientRect().width;
        const height = viewport.clientHeight;
        const rewrapped = state.width !== null && state.width !== width;
        if (!rewrapped && height === visible && state.width !== null) return;
        visible = height;
        state.width = width;
        if (rewrapped) {
          state.heights.fill(0);
          setRewraps((v) => v + 1);
        }
        follow();
      });
      observer.observe(element);
      observer.observe(viewport);
    }
    return () => {
      target.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [list, state, follow]);

  const heightOf = useCallback(
    (index: number) => state.heights[index] || assumed,
    [state, assumed],
  );

  if (state.slotted.range === null || !sameRange(state.slotted.range, shown)) {
    state.slotted = { range: shown, slots: assignSlots(state.slotted.slots, shown) };
  }
  const drawn: DrawnRow[] = [];
  for (let row = shown.start; row < shown.end; row++) {
    drawn.push({ row, slot: state.slotted.slots.get(row) ?? row });
  }
  let drawnTop = 0;
  for (let i = 0; i < shown.start; i++) drawnTop += heightOf(i);
  return {
    range: shown,
    drawn,
    drawnTop,
    heightOf,
    heightsVersion: version,
    heightsEpoch: rewraps * 2 + (estimate === null ? 0 : 1),
  };
}
