// The shared long list in a real page: only rows near the visible part are in the
// document (their test ids with them), a scroll brings the rows it reaches, content
// above the list counts, rows of unequal height keep their places, and a further page
// draws only its own rows.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { memo, useCallback, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { batchedRange, rowRange, RowSlots, VirtualList } from './virtual-list.tsx';

afterEach(() => cleanup());

interface Item {
  readonly id: number;
}
const itemsOf = (from: number, count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }));

const renders = new Map<number, number>();

const Row = memo(function Row({ item }: { item: Item }) {
  renders.set(item.id, (renders.get(item.id) ?? 0) + 1);
  // Every fifth row is twice as tall: rows are measured, not assumed.
  return (
    <div
      data-testid={`row-${item.id}`}
      style={{ height: item.id % 5 === 0 ? 96 : 48, marginBottom: 8 }}
    >
      <button type="button">Baris {item.id}</button>
    </div>
  );
});

let addPage: () => void = () => undefined;

function Harness({
  initial,
  hidden = false,
  reuse = false,
}: {
  initial: number;
  hidden?: boolean;
  reuse?: boolean;
}) {
  const [items, setItems] = useState(() => itemsOf(0, initial));
  addPage = () => setItems((shown) => [...shown, ...itemsOf(shown.length, 50)]);
  const renderItem = useCallback((item: Item) => <Row item={item} />, []);
  return (
    <div
      data-testid="box"
      style={{ width: 360, height: 600, overflowY: 'auto', display: hidden ? 'none' : 'block' }}
    >
      <div style={{ height: 300 }}>kepala</div>
      <VirtualList
        items={items}
        itemKey={itemKey}
        estimateSize={60}
        renderItem={renderItem}
        reuseRows={reuse}
      />
      <div data-testid="end">akhir</div>
    </div>
  );
}
const itemKey = (item: Item) => item.id;

const drawnIds = () =>
  [...document.querySelectorAll('[data-testid^="row-"]')].map((row) =>
    Number(row.getAttribute('data-testid')!.slice(4)),
  );

async function scrollTo(box: HTMLElement, top: number) {
  await act(async () => {
    box.scrollTop = top;
    box.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
}

const visibleIn = (box: HTMLElement, id: number) => {
  const row = screen.getByTestId(`row-${id}`).getBoundingClientRect();
  const area = box.getBoundingClientRect();
  return row.bottom > area.top && row.top < area.bottom;
};

describe('a virtual list', () => {
  it('draws the rows near the visible part only, below the content above it', async () => {
    renders.clear();
    render(<Harness initial={1000} />);
    const box = screen.getByTestId('box');
    await waitFor(() => expect(drawnIds()).toContain(0));
    const first = drawnIds();
    // 300 px of heading leave about 300 px for rows of 56–104 px.
    expect(first.length).toBeGreaterThan(3);
    expect(first.length).toBeLessThan(20);
    expect(screen.queryByTestId('row-500')).toBeNull();
    expect(screen.getByTestId('row-0').getBoundingClientRect().top).toBeCloseTo(
      box.getBoundingClientRect().top + 300,
      0,
    );
  });

  it.each([false, true])(
    'brings the rows a scroll reaches, in their measured places, and the end after them (reusing rows: %s)',
    async (reuse) => {
      render(<Harness initial={1000} reuse={reuse} />);
      const box = screen.getByTestId('box');
      await waitFor(() => expect(drawnIds()).toContain(0));
      await scrollTo(box, 20_000);
      await waitFor(() => expect(drawnIds().some((id) => visibleIn(box, id))).toBe(true));
      // Consecutive drawn rows touch, once measured: each one's place follows the size
      // of the one above.
      await waitFor(() => {
        const drawn = drawnIds().sort((a, b) => a - b);
        expect(drawn[0]).toBeGreaterThan(100);
        expect(drawn.length).toBeLessThan(30);
        for (let i = 1; i < drawn.length; i++) {
          const above = screen.getByTestId(`row-${drawn[i - 1]}`).getBoundingClientRect();
          const below = screen.getByTestId(`row-${drawn[i]}`).getBoundingClientRect();
          expect(below.top).toBeCloseTo(above.bottom + 8, 0);
        }
      });

      await scrollTo(box, box.scrollHeight);
      await waitFor(() => expect(drawnIds()).toContain(999));
      const last = screen.getByTestId('row-999').getBoundingClientRect();
      expect(screen.getByTestId('end').getBoundingClientRect().top).toBeCloseTo(last.bottom + 8, 0);
    },
  );

  it('draws a screenful in a hidden list, not every row', async () => {
    render(<Harness initial={1000} hidden />);
    await waitFor(() => expect(drawnIds()).toContain(0));
    for (let frame = 0; frame < 5; frame++) {
      await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    }
    expect(drawnIds().length).toBeLessThan(30);
  });

  it('draws only the new rows when a page is added at the end', async () => {
    renders.clear();
    render(<Harness initial={50} />);
    const box = screen.getByTestId('box');
    await waitFor(() => expect(drawnIds()).toContain(0));
    await scrollTo(box, box.scrollHeight);
    await waitFor(() => expect(drawnIds()).toContain(49));
    const before = new Map(renders);

    await act(async () => addPage());
    await waitFor(() => expect(drawnIds()).toContain(50));
    const stillDrawn = [...before.keys()].filter((id) => screen.queryByTestId(`row-${id}`));
    expect(stillDrawn.length).toBeGreaterThan(0);
    for (const id of stillDrawn) expect(renders.get(id)).toBe(before.get(id));
  });
});

let growUpper: () => void = () => undefined;

/** Two lists one above the other in one scrolling area, each in a box of its own. */
function Stacked() {
  const [upper, setUpper] = useState(() => itemsOf(0, 2));
  growUpper = () => setUpper((shown) => [...shown, ...itemsOf(shown.length, 40)]);
  const lower = useState(() => itemsOf(1000, 200))[0];
  const renderItem = useCallback((item: Item) => <Row item={item} />, []);
  // The lower rows are all as tall as their estimate: measuring them changes nothing
  // around the lower list, so only the upper list's growth moves where it starts.
  const renderAlike = useCallback(
    (item: Item) => (
      <div data-testid={`row-${item.id}`} style={{ height: 48, marginBottom: 8 }}>
        Baris {item.id}
      </div>
    ),
    [],
  );
  return (
    <div data-testid="box" style={{ width: 360, height: 600, overflowY: 'auto' }}>
      <div>
        <VirtualList items={upper} itemKey={itemKey} estimateSize={60} renderItem={renderItem} />
      </div>
      <div data-testid="lower">
        <VirtualList items={lower} itemKey={itemKey} estimateSize={56} renderItem={renderAlike} />
      </div>
    </div>
  );
}

describe('lists one above another', () => {
  it("draws the lower list's rows where the view is, after the upper list grew", async () => {
    render(<Stacked />);
    const box = screen.getByTestId('box');
    await waitFor(() => expect(drawnIds()).toContain(1000));
    await act(async () => growUpper());
    await waitFor(() => expect(screen.getByTestId('lower').offsetTop).toBeGreaterThan(2_000));
    await scrollTo(box, screen.getByTestId('lower').offsetTop + 3_000);
    // The top, middle and foot of the view each show a drawn row of the lower list.
    await waitFor(() => {
      const area = box.getBoundingClientRect();
      for (const y of [area.top + 10, area.top + area.height / 2, area.bottom - 10]) {
        const hit = document.elementFromPoint(area.left + 20, y);
        const row = hit?.closest('[data-testid^="row-"]');
        expect(Number(row?.getAttribute('data-testid')?.slice(4))).toBeGreaterThanOrEqual(1000);
      }
    });
  });
});

/** The drawn rows' slot elements, in document order, with the row each one shows. */
const slotRows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-slot]')].map((slot) => ({
    slot,
    row: Number(slot.querySelector('[data-testid^="row-"]')!.getAttribute('data-testid')!.slice(4)),
  }));

describe('a virtual list reusing its rows', () => {
  it('shows the rows a scroll brings in the elements of rows that left', async () => {
    render(<Harness initial={1000} reuse />);
    const box = screen.getByTestId('box');
    await waitFor(() => expect(drawnIds()).toContain(0));
    const before = new Map(slotRows().map(({ slot, row }) => [slot, row]));
    await scrollTo(box, 3_000);
    await waitFor(() => expect(drawnIds().some((id) => visibleIn(box, id))).toBe(true));
    const reused = slotRows().filter(
      ({ slot, row }) => before.has(slot) && before.get(slot) !== row,
    );
    expect(reused.length).toBeGreaterThan(0);
    // A reused element shows its new row whole, not a mix of two rows.
    for (const { slot, row } of reused) {
      expect(slot.getAttribute('data-index')).toBe(String(row));
      expect(slot.textContent).toBe(`Baris ${row}`);
    }
  });

  it('puts its rows back in their order in the document once the scroll stops', async () => {
    render(<Harness initial={1000} reuse />);
    const box = screen.getByTestId('box');
    await waitFor(() => expect(drawnIds()).toContain(0));
    for (const top of [1_000, 2_000, 3_000]) await scrollTo(box, top);
    await waitFor(() => {
      const rows = slotRows().map(({ row }) => row);
      expect(rows).toEqual([...rows].sort((a, b) => a - b));
      expect(rows.some((id) => visibleIn(box, id))).toBe(true);
    });
  });

  it('never shows another row in the element that holds the focus', async () => {
    render(<Harness initial={1000} reuse />);
    const box = screen.getByTestId('box');
    await waitFor(() => expect(drawnIds()).toContain(1));
    const focused = screen.getByText('Baris 1');
    focused.focus();
    await scrollTo(box, 5_000);
    await waitFor(() => expect(drawnIds().some((id) => visibleIn(box, id))).toBe(true));
    // Either the row went with its element, or the element still shows it.
    if (focused.isConnected) expect(focused.textContent).toBe('Baris 1');
    expect(drawnIds()).not.toContain(1);
  });
});

describe('the slots of reused rows', () => {
  it('gives freed slots to new rows and keeps the document order during a scroll', () => {
    const slots = new RowSlots();
    expect(slots.assign(['a', 'b', 'c'], true).order).toEqual([0, 1, 2]);
    // 'a' left, 'd' came: 'd' takes the slot of 'a', which stays first in the document.
    const scrolled = slots.assign(['b', 'c', 'd'], false);
    expect(scrolled.slotOf.get('d')).toBe(0);
    expect(scrolled.order).toEqual([0, 1, 2]);
    expect(slots.unsettled).toBe(true);
    // Settled: the document order is the rows' order again.
    expect(slots.assign(['b', 'c', 'd'], true).order).toEqual([1, 2, 0]);
    expect(slots.unsettled).toBe(false);
  });

  it('adds slots when more rows are drawn and drops those no row needs', () => {
    const slots = new RowSlots();
    slots.assign(['a', 'b'], true);
    const more = slots.assign(['a', 'b', 'c', 'd'], false);
    expect(more.order).toEqual([0, 1, 2, 3]);
    expect(slots.assign(['c', 'd'], false).order).toEqual([2, 3]);
  });

  it('does not give a slot that holds the focus to another row', () => {
    const slots = new RowSlots();
    slots.assign(['a', 'b'], true);
    const next = slots.assign(['b', 'c'], false, (slot) => slot === 0);
    expect(next.slotOf.get('c')).not.toBe(0);
    expect(next.order).not.toContain(0);
  });
});

describe('the rows a virtual list draws', () => {
  const range = (startIndex: number, endIndex: number, count: number, overscan = 4) => ({
    startIndex,
    endIndex,
    overscan,
    count,
  });
  it.each([
    ['none without rows', range(0, 0, 0), []],
    ['the first batches at the top', range(0, 3, 100), [0, 11]],
    ['whole batches around the rows in view', range(20, 25, 100), [12, 29]],
    ['no more than the list holds at its end', range(95, 99, 100), [90, 99]],
    ['all of a short list', range(0, 2, 3), [0, 2]],
  ])('%s', (_, visible, ends) => {
    const drawn = batchedRange(visible);
    expect(drawn.length === 0 ? [] : [drawn[0], drawn[drawn.length - 1]]).toEqual(ends);
    // Consecutive rows, with the rows in view and the overscan among them.
    drawn.forEach((index, i) => expect(index).toBe(drawn[0] + i));
    if (visible.count > 0) {
      expect(drawn[0]).toBeLessThanOrEqual(Math.max(0, visible.startIndex - visible.overscan));
      expect(drawn[drawn.length - 1]).toBeGreaterThanOrEqual(
        Math.min(visible.count - 1, visible.endIndex + visible.overscan),
      );
    }
  });

  it('draws only the rows in view and the overscan after a jump far from the rows drawn', () => {
    const rows = rowRange(false);
    const ends = (drawn: number[]) => [drawn[0], drawn[drawn.length - 1]];
    expect(ends(rows(range(0, 3, 1000)))).toEqual([0, 11]);
    // Far from rows 0–11: no batch around the rows in view.
    expect(ends(rows(range(500, 503, 1000)))).toEqual([496, 507]);
    // A scroll on from there draws whole batches again.
    expect(ends(rows(range(502, 505, 1000)))).toEqual([498, 509]);
  });

  it('keeps as many rows drawn as it drew most while the rows reused move on', () => {
    const rows = rowRange(true);
    expect(rows(range(20, 25, 100))).toHaveLength(18);
    // Fewer rows in view (taller ones): still 18, both ends moved together.
    const next = rows(range(26, 28, 100));
    expect(next).toHaveLength(18);
    expect(next[0]).toBe(18);
    // At the list's end, no rows beyond it.
    expect(rows(range(97, 99, 100)).at(-1)).toBe(99);
  });

  it('changes only when the rows in view leave a batch', () => {
    expect(batchedRange(range(20, 25, 100))).toEqual(batchedRange(range(19, 24, 100)));
    expect(batchedRange(range(20, 25, 100))).not.toEqual(batchedRange(range(26, 31, 100)));
  });
});
