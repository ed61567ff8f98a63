// A long list that draws only the rows near the visible part of its scrolling area.
// The list sits anywhere inside a scrolling element (a pull-to-refresh area, a page
// body) below other content; it finds that element itself and counts its own offset
// in it. Rows are measured once drawn, so they may differ in height; the list moves
// them by writing their offset straight into the DOM, and React draws again only when
// another batch of rows comes into range.

import {
  memo,
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type Range,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { themeClass } from './theme-styles.ts';

export type RowKey = string | number;

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => RowKey;
  /** A row's usual height in px, its spacing included, until it has been measured. */
  readonly estimateSize: number;
  /**
   * Draws one row. Keep it stable (`useCallback`) and let it draw a memoised row
   * with stable props: a row already drawn then costs nothing when a page is added.
   */
  readonly renderItem: (item: T) => ReactNode;
  /**
   * Rows that leave the screen give their elements to the rows that come in, which
   * then only change their contents. Only for rows without state of their own (no
   * `useState` or the like in what `renderItem` draws): that state would pass on to
   * the row drawn next in its place.
   */
  readonly reuseRows?: boolean;
  /** Rows drawn beyond each end of the visible part. */
  readonly overscan?: number;
  readonly testId?: string;
}

const scrolls = (value: string) => value === 'auto' || value === 'scroll' || value === 'overlay';

/** The nearest element above `element` that scrolls vertically. */
export function scrollingAncestor(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (scrolls(getComputedStyle(node).overflowY)) return node;
  }
  return (element.ownerDocument.scrollingElement as HTMLElement | null) ?? element;
}

/** Where the list starts in its scrolling area's content, in px. */
function offsetWithin(list: HTMLElement, scroller: HTMLElement): number {
  const top = list.getBoundingClientRect().top;
  const scrollerTop = scroller.getBoundingClientRect().top + scroller.clientTop;
  return Math.max(0, Math.round(top - scrollerTop + scroller.scrollTop));
}

type ListVirtualizer = Virtualizer<HTMLElement, HTMLElement>;

let unsizedAreaHeight: number | null = null;

/**
 * How high an area without a size counts (hidden, or in a document without layout);
 * null: one window high. Tests whose document has no layout make it large, so that
 * every row is drawn there.
 */
export function setUnsizedAreaHeight(height: number | null): void {
  unsizedAreaHeight = height;
}

/**
 * The size of the scrolling area. An area without a size yet counts as one window
 * high, so that the rows of a first screen are drawn at once.
 */
const observeAreaRect: VirtualizerOptions<HTMLElement, HTMLElement>['observeElementRect'] = (
  instance,
  callback,
) =>
  observeElementRect(instance, (rect) =>
    callback(
      rect.height > 0
        ? rect
        : {
            width: rect.width,
            height: unsizedAreaHeight ?? instance.targetWindow?.innerHeight ?? 800,
          },
    ),
  );

/**
 * The heights of the rows measured so far. Rows not yet drawn count as their mean: the
 * list's length then stays close to what it will be, so rows measured as they come
 * into view move the ones after them little, and the scroll bar keeps its size.
 */
class RowSizes {
  private readonly sizes = new Map<unknown, number>();
  private total = 0;

  constructor(private readonly fallback: () => number) {}

  set(key: unknown, size: number) {
    this.total += size - (this.sizes.get(key) ?? 0);
    this.sizes.set(key, size);
  }

  /** What a row not yet measured counts as. */
  estimate = () =>
    this.sizes.size === 0 ? this.fallback() : Math.round(this.total / this.sizes.size);
}

/**
 * A drawn row's height, from the resize observer once the page is laid out: reading
 * it as the row is put in would lay the page out in the middle of every scroll step.
 * A row without a height (its list hidden) keeps its estimate: taken as 0 px, ever
 * more rows would fit and a hidden list would draw them all.
 */
function measureRowWith(sizes: RowSizes) {
  return (
    element: HTMLElement,
    entry: ResizeObserverEntry | undefined,
    instance: ListVirtualizer,
  ) => {
    const index = instance.indexFromElement(element);
    const key = instance.options.getItemKey(index);
    if (entry === undefined && typeof ResizeObserver === 'function') {
      return instance.itemSizeCache.get(key) ?? instance.options.estimateSize(index);
    }
    const size = measureElement(element, entry, instance);
    if (size <= 0) return instance.options.estimateSize(index);
    sizes.set(key, size);
    return size;
  };
}

/** Rows come into and leave the document this many at a time. */
const ROW_BATCH = 6;

/**
 * The rows to draw: those in view and `overscan` beyond each end, widened to whole
 * batches. A scroll then changes the document only every few frames, several rows at
 * once, instead of a row or two in every frame: each change costs the page a style,
 * layout and paint pass of its own, whatever its size.
 */
export function batchedRange({ startIndex, endIndex, overscan, count }: Range): number[] {
  if (count === 0) return [];
  const first = Math.max(0, Math.floor((startIndex - overscan) / ROW_BATCH) * ROW_BATCH);
  const last = Math.min(
    count - 1,
    Math.ceil((endIndex + overscan + 1) / ROW_BATCH) * ROW_BATCH - 1,
  );
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/**
 * The rows a list draws as its range moves: `batchedRange` while a scroll goes from
 * rows drawn to rows next to them; a jump to rows far from those drawn (a scroll bar
 * dragged, a fling over many screens) draws just the rows in view and its overscan,
 * since no later frame will find the batch's extra rows drawn already. `steady`: never
 * fewer rows than the most drawn so far, while the rows stay near each other: both
 * ends of the drawn rows then move together, a batch at a time, and with reused rows
 * the rows that leave at one end free as many slots as the rows coming in at the
 * other take, instead of new ones being made a few frames before old ones go.
 */
export function rowRange(steady: boolean): (range: Range) => number[] {
  let most = 0;
  let drawn: { first: number; last: number } | null = null;
  return (range) => {
    const { startIndex, endIndex, overscan, count } = range;
    if (count === 0) {
      drawn = null;
      return [];
    }
    const wanted = {
      first: Math.max(0, startIndex - overscan),
      last: Math.min(count - 1, endIndex + overscan),
    };
    const jumped = drawn !== null && (wanted.first > drawn.last || wanted.last < drawn.first);
    let first = wanted.first;
    let last = wanted.last;
    if (!jumped) {
      const batched = batchedRange(range);
      first = batched[0];
      last = batched[batched.length - 1];
      if (steady) {
        if (last - first + 1 >= most) most = last - first + 1;
        else last = Math.min(count - 1, first + most - 1);
      }
    }
    drawn = { first, last };
    return Array.from({ length: last - first + 1 }, (_, i) => first + i);
  };
}

type ListOptions = Omit<
  VirtualizerOptions<HTMLElement, HTMLElement>,
  'observeElementOffset' | 'scrollToFn' | 'onChange'
>;

/** Which rows a drawing holds: its first and last row and how many. */
function drawnRows(instance: ListVirtualizer): string {
  const rows = instance.getVirtualItems();
  if (rows.length === 0) return '';
  return `${String(rows[0].key)}|${String(rows[rows.length - 1].key)}|${rows.length}`;
}

/**
 * The list's virtualizer. React draws the list again only when another set of rows is
 * to be drawn (with rows taken in batches, every few frames of a scroll); the places
 * of the rows drawn and the list's height are written straight into the DOM.
 */
function useListVirtualizer(options: ListOptions, slots: RowSlots) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => ({
    container: null as HTMLElement | null,
    height: null as number | null,
    places: new WeakMap<Element, number>(),
    drawn: '',
    measuring: false,
  }));

  const place = (instance: ListVirtualizer, row: VirtualItem, element: HTMLElement) => {
    const top = row.start - instance.options.scrollMargin;
    if (state.places.get(element) === top) return;
    state.places.set(element, top);
    element.style.top = `${top}px`;
  };
  const placeAll = (instance: ListVirtualizer) => {
    if (state.container === null) return;
    const height = instance.getTotalSize();
    if (height !== state.height) {
      state.height = height;
      state.container.style.height = `${height}px`;
    }
    for (const row of instance.getVirtualItems()) {
      const element = instance.elementsCache.get(row.key);
      if (element) place(instance, row, element);
    }
  };

  const resolved: VirtualizerOptions<HTMLElement, HTMLElement> = {
    ...options,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: (instance, sync) => {
      placeAll(instance);
      if (drawnRows(instance) === state.drawn) {
        // A scroll that stopped puts the slots back in the rows' order.
        if (!instance.isScrolling && slots.unsettled) redraw();
        return;
      }
      // In a scroll, the new rows are drawn before the frame is painted.
      if (sync && !state.measuring) flushSync(redraw);
      else redraw();
    },
  };
  const [instance] = useState(() => {
    const created = new Virtualizer(resolved);
    const measure = created.measureElement;
    created.measureElement = (node) => {
      state.measuring = true;
      try {
        measure(node);
      } finally {
        state.measuring = false;
      }
      const row =
        node === null ? undefined : created.measurementsCache[created.indexFromElement(node)];
      if (node !== null && row !== undefined) place(created, row, node);
    };
    return created;
  });
  instance.setOptions(resolved);
  state.drawn = drawnRows(instance);

  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => {
    placeAll(instance);
    return instance._willUpdate();
  });
  const containerRef = useCallback(
    (node: HTMLElement | null) => {
      state.container = node;
      state.height = null;
      if (node !== null) placeAll(instance);
    },
    // placeAll reads only `state` and the virtualizer, both made once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [instance],
  );
  return { virtualizer: instance, containerRef };
}

// The rows' slots are styled by one rule of their list, not each by its own style; the
// list's own box is a plain element with that class, drawn again at every batch.
const useRowsClass = themeClass(() => ({
  position: 'relative',
  width: '100%',
  // Its height is set by the list, never by its rows: rows put in or taken out lay
  // out only inside it, not the page around it.
  contain: 'strict',
  '& > [data-index]': {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    // Its own formatting context: the row's margins count in its measured height.
    display: 'flow-root',
    // A row put in or taken out lays out, restyles and paints itself, not the whole
    // list. Not `content-visibility`: a row kept out of rendering would have no
    // height of its own to measure.
    contain: 'content',
  },
}));

/**
 * The slots rows are drawn in. A row that leaves the drawn rows frees its slot and a
 * row that comes in takes a free one: the slot's elements stay in the document and
 * only their contents change, instead of one row's elements being made and another's
 * removed at every batch of a scroll. While a scroll goes on, slots keep their order in
 * the document (moving an element costs about as much as making it); once it has
 * stopped they are put back in the rows' order, the order assistive technology reads.
 */
export class RowSlots {
  private slotOf = new Map<RowKey, number>();
  /** The slots in document order. */
  private order: number[] = [];
  private next = 0;
  /** Whether the document order is not the rows' order. */
  unsettled = false;

  /**
   * The slot of each row (`rows` in their order) and the slots' document order.
   * `settled`: no scroll goes on. `holdsFocus`: a slot whose row left is not given to
   * another row while the focus is in it; it goes with its row, as without reuse.
   */
  assign(
    rows: readonly RowKey[],
    settled: boolean,
    holdsFocus: (slot: number) => boolean = () => false,
  ): { readonly slotOf: ReadonlyMap<RowKey, number>; readonly order: readonly number[] } {
    const slotOf = new Map<RowKey, number>();
    const taken = new Set<number>();
    for (const row of rows) {
      const slot = this.slotOf.get(row);
      if (slot === undefined) continue;
      slotOf.set(row, slot);
      taken.add(slot);
    }
    const free = this.order.filter((slot) => !taken.has(slot) && !holdsFocus(slot));
    const made: number[] = [];
    for (const row of rows) {
      if (slotOf.has(row)) continue;
      let slot = free.shift();
      if (slot === undefined) {
        slot = this.next++;
        made.push(slot);
      }
      slotOf.set(row, slot);
      taken.add(slot);
    }
    this.slotOf = slotOf;
    const byRows = rows.map((row) => slotOf.get(row)!);
    this.order = settled ? byRows : [...this.order.filter((slot) => taken.has(slot)), ...made];
    this.unsettled = this.order.some((slot, i) => slot !== byRows[i]);
    return { slotOf, order: this.order };
  }
}

interface SlotProps<T> {
  readonly item: T;
  readonly index: number;
  readonly slot: number;
  readonly measure: (node: HTMLElement | null) => void;
  readonly renderItem: (item: T) => ReactNode;
}

function SlotView<T>({ item, index, slot, measure, renderItem }: SlotProps<T>) {
  const node = useRef<HTMLDivElement | null>(null);
  const drawnIndex = useRef(index);
  // A slot given another row is measured for it again; a new slot is measured as it
  // is put in, by its ref.
  useLayoutEffect(() => {
    if (drawnIndex.current === index) return;
    drawnIndex.current = index;
    measure(node.current);
  }, [index, measure]);
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      node.current = element;
      measure(element);
    },
    [measure],
  );
  return (
    <div data-index={index} data-slot={slot} ref={ref}>
      {renderItem(item)}
    </div>
  );
}

/** The slot of the list `list` that holds the focus, if one does. */
function focusedSlot(list: HTMLElement | null): string | null {
  const focused = list?.ownerDocument.activeElement ?? null;
  if (list === null || focused === null || !list.contains(focused)) return null;
  return focused.closest('[data-slot]')?.getAttribute('data-slot') ?? null;
}

// A drawn row whose item, place and drawing did not change is not drawn again.
const Slot = memo(SlotView) as typeof SlotView;

export function VirtualList<T>({
  items,
  itemKey,
  estimateSize,
  renderItem,
  overscan = 4,
  testId,
  reuseRows = false,
}: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  // Before the virtualizer's own layout effect, which reads the scrolling element.
  useLayoutEffect(() => {
    const node = list.current;
    if (node === null) return;
    const area = scrollingAncestor(node);
    scroller.current = area;
    let drawnMargin: number | null = null;
    const measureMargin = () => {
      const measured = offsetWithin(node, area);
      if (measured === drawnMargin) return;
      drawnMargin = measured;
      setMargin(measured);
    };
    measureMargin();
    // Content above the list that grows or shrinks moves where the list starts: the
    // boxes that hold the list, and those before it in each of them (another list
    // above, drawing rows as they come into view, grows only its own box when it sits
    // straight in the scrolling area). Watching their sizes, and the boxes put in or
    // taken out beside them, spares a scroll reading the page's layout at every step.
    const levels: Element[] = [];
    for (let box: Element | null = node; box !== null && box !== area; box = box.parentElement) {
      levels.push(box);
    }
    const observer =
      typeof ResizeObserver === 'function' ? new ResizeObserver(measureMargin) : null;
    const watchAbove = () => {
      for (const box of levels) {
        if (box !== node) observer?.observe(box, { box: 'border-box' });
        let before = box.previousElementSibling;
        for (; before !== null; before = before.previousElementSibling) {
          observer?.observe(before, { box: 'border-box' });
        }
      }
    };
    watchAbove();
    const added =
      typeof MutationObserver === 'function'
        ? new MutationObserver(() => {
            watchAbove();
            measureMargin();
          })
        : null;
    for (const box of levels) {
      if (box.parentElement !== null) added?.observe(box.parentElement, { childList: true });
    }
    return () => {
      observer?.disconnect();
      added?.disconnect();
    };
  }, []);

  const latestItems = useRef(items);
  latestItems.current = items;
  const getItemKey = useCallback(
    (index: number) => {
      const item = latestItems.current[index];
      return item === undefined ? index : itemKey(item);
    },
    [itemKey],
  );

  const latestEstimate = useRef(estimateSize);
  latestEstimate.current = estimateSize;
  const [sizes] = useState(() => new RowSizes(() => latestEstimate.current));
  const [measureRow] = useState(() => measureRowWith(sizes));

  const [slots] = useState(() => new RowSlots());
  const [rangeExtractor] = useState(() => rowRange(reuseRows));
  const { virtualizer, containerRef } = useListVirtualizer(
    {
      count: items.length,
      getScrollElement: () => scroller.current,
      estimateSize: sizes.estimate,
      getItemKey,
      overscan,
      scrollMargin: margin,
      observeElementRect: observeAreaRect,
      measureElement: measureRow,
      rangeExtractor,
    },
    slots,
  );

  const rowsClass = useRowsClass();
  const rows = virtualizer.getVirtualItems();
  let drawn: readonly { readonly row: VirtualItem; readonly slot: number }[];
  if (reuseRows) {
    const rowOf = new Map(rows.map((row) => [row.key as RowKey, row]));
    const focused = focusedSlot(list.current);
    const { slotOf, order } = slots.assign(
      rows.map((row) => row.key as RowKey),
      !virtualizer.isScrolling,
      (slot) => String(slot) === focused,
    );
    const rowIn = new Map([...slotOf].map(([key, slot]) => [slot, rowOf.get(key)!]));
    drawn = order.map((slot) => ({ row: rowIn.get(slot)!, slot }));
  } else {
    drawn = rows.map((row, slot) => ({ row, slot }));
  }

  return (
    <div ref={list} data-testid={testId}>
      <div className={rowsClass} ref={containerRef}>
        {drawn.map(({ row, slot }) => {
          const item = items[row.index];
          return item === undefined ? null : (
            <Slot
              key={reuseRows ? slot : row.key}
              item={item}
              index={row.index}
              slot={slot}
              measure={virtualizer.measureElement}
              renderItem={renderItem}
            />
          );
        })}
      </div>
    </div>
  );
}
