// The report table in a real page: a long table draws only the rows near the visible
// part of its scrolling box, each at its place, test ids on drawn rows only, a scroll
// draws the rows it reaches before the frame is painted, and a table under another
// keeps drawing the rows in view when the one above grows.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { buildAppTheme } from '../../core/ui/theme/app-theme.ts';
import { ReportTableStack, ReportTableView } from './report-table-view.tsx';
import type { ReportTable } from './reports-records.ts';

afterEach(() => cleanup());

function table(
  rows: number,
  linkedEvery = 2,
  { key = 'main', longEvery = 7 }: { key?: string; longEvery?: number | null } = {},
): ReportTable {
  return {
    key,
    title: `Tabel ${key}`,
    columns: [
      { key: 'no', label: 'No', type: 'text', primary: true },
      { key: 'desc', label: 'Keterangan', type: 'text', primary: false },
      { key: 'amount', label: 'Jumlah', type: 'money', primary: false },
    ],
    rows: Array.from({ length: rows }, (_, i) => ({
      no: `KK/${i}`,
      // Every seventh row wraps to a second line: rows are not all as tall.
      desc:
        longEvery !== null && i % longEvery === 0
          ? 'Pembelian material gudang untuk proyek jalan lingkar utara'
          : `Baris ${i}`,
      amount: 1000 * i,
    })),
    totals: { amount: 12345 },
    rowLinks: Array.from({ length: rows }, (_, i) =>
      i % linkedEvery === 0 ? { _row: `/admin/collections/expense-requests/${i + 1}` } : null,
    ),
    empty: null,
  };
}

const resolve = (link: string | null | undefined) =>
  link ? link.replace('/admin/collections/expense-requests/', '/requests/') : null;

const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));

/** Up to the start of the second frame: what the first one painted, rows measured. */
const painted = () =>
  act(async () => {
    await frame();
    await frame();
  });

/** The tables one above another in a page's stack, in a phone-sized scrolling box. */
function page(tables: readonly ReportTable[], open: (route: string) => void) {
  return (
    <ThemeProvider theme={buildAppTheme('light')}>
      <div data-testid="box" style={{ width: 360, height: 600, overflowY: 'auto' }}>
        <ReportTableStack>
          {tables.map((t) => (
            <ReportTableView key={t.key} table={t} resolve={resolve} open={open} />
          ))}
          <div style={{ height: 200 }}>after</div>
        </ReportTableStack>
      </div>
    </ThemeProvider>
  );
}

async function renderTable(rows: number, open = vi.fn(), linkedEvery = 2) {
  render(page([table(rows, linkedEvery)], open));
  await painted();
  return { box: screen.getByTestId('box'), open };
}

const rowElements = (key = 'main') => [
  ...document.querySelectorAll<HTMLElement>(`[data-testid^="report-${key}-row-"]`),
];
const drawnRows = (key = 'main') =>
  rowElements(key).filter((row) => row.querySelector('.card') !== null);
const indexOf = (row: Element) => Number(row.getAttribute('data-testid')!.split('-').pop());

/**
 * Scrolls the box as a user would and lets the scroll be handled, up to the next
 * frame's start: rows drawn for the scroll are measured in the frame before it.
 */
async function scrollTo(box: HTMLElement, top: number) {
  await act(async () => {
    box.scrollTop = top;
    fireEvent.scroll(box);
    await frame();
    await frame();
  });
}

/** The drawn rows lie one under the other, each over its own place in the list. */
function expectRowsOnTheirPlaces(key = 'main') {
  const rows = drawnRows(key);
  expect(rows.length).toBeGreaterThan(0);
  for (let k = 1; k < rows.length; k++) {
    expect(indexOf(rows[k])).toBe(indexOf(rows[k - 1]) + 1);
    const above = rows[k - 1].getBoundingClientRect();
    expect(rows[k].getBoundingClientRect().top).toBeCloseTo(above.bottom, 1);
  }
}

describe('a long report table', () => {
  it('draws the rows in view, keeps one element per row and follows a scroll', async () => {
    const { box } = await renderTable(300);
    // Only drawn rows carry a row's test id: nothing undrawn passes for a row.
    expect(rowElements()).toEqual(drawnRows());
    expect(screen.queryByTestId('report-main-row-150')).toBeNull();
    const first = drawnRows();
    expect(first.length).toBeLessThan(15);
    expect(indexOf(first[0])).toBe(0);
    expectRowsOnTheirPlaces();

    await scrollTo(box, 20_000);
    const middle = drawnRows();
    expect(indexOf(middle[0])).toBeGreaterThan(50);
    expectRowsOnTheirPlaces();
    // What shows in the middle of the box is a drawn row, not an empty place.
    const view = box.getBoundingClientRect();
    const hit = document.elementFromPoint(view.left + 100, view.top + 300);
    const shown = hit?.closest('[data-testid^="report-main-row-"]');
    expect(shown?.querySelector('.card')).not.toBeNull();

    await scrollTo(box, box.scrollHeight);
    const last = drawnRows();
    expect(indexOf(last[last.length - 1])).toBe(299);
    expectRowsOnTheirPlaces();
    expect(rowElements()).toEqual(last);
    // The totals follow the last row without covering it.
    const totals = screen.getByTestId('report-main-totals').getBoundingClientRect();
    expect(totals.top).toBeGreaterThanOrEqual(
      last[last.length - 1].getBoundingClientRect().bottom - 0.5,
    );

    // Back at the top the first rows show again on their places.
    await scrollTo(box, 0);
    expect(indexOf(drawnRows()[0])).toBe(0);
    expectRowsOnTheirPlaces();
  });

  it('keeps the rows on their places when a narrower box wraps them anew', async () => {
    const { box } = await renderTable(300);
    await scrollTo(box, box.scrollHeight);
    await act(async () => {
      box.style.width = '220px';
      await frame();
      await frame();
    });
    await scrollTo(box, box.scrollHeight);
    expectRowsOnTheirPlaces();
    const last = drawnRows().at(-1)!;
    expect(indexOf(last)).toBe(299);
    const totals = screen.getByTestId('report-main-totals').getBoundingClientRect();
    expect(totals.top).toBeGreaterThanOrEqual(last.getBoundingClientRect().bottom - 0.5);
    await scrollTo(box, 0);
    expectRowsOnTheirPlaces();
  });

  it('opens the route of a drawn row, also after a scroll', async () => {
    const { box, open } = await renderTable(300);
    fireEvent.click(screen.getByText('KK/0'));
    expect(open).toHaveBeenLastCalledWith('/requests/1');
    await scrollTo(box, 30_000);
    const row = drawnRows().find((r) => indexOf(r) % 2 === 0)!;
    fireEvent.click(row.querySelector('.card')!.firstElementChild!);
    expect(open).toHaveBeenLastCalledWith(`/requests/${indexOf(row) + 1}`);
    // A row without a link is no button.
    const plain = drawnRows().find((r) => indexOf(r) % 2 === 1)!;
    expect(plain.querySelector('button')).toBeNull();
  });

  it('lets go of the focus of a row scrolled away', async () => {
    const { box } = await renderTable(300, vi.fn(), 1);
    const button = screen.getByTestId('report-main-row-0').querySelector('button')!;
    act(() => button.focus());
    expect(document.activeElement).toBe(button);
    await scrollTo(box, 1);
    expect(document.activeElement).toBe(button);
    await scrollTo(box, 30_000);
    expect(screen.queryByTestId('report-main-row-0')).toBeNull();
    expect(box.contains(document.activeElement)).toBe(false);
  });
});

it('a short table draws all its rows with their texts and the totals', async () => {
  await renderTable(3);
  expect(drawnRows().map(indexOf)).toEqual([0, 1, 2]);
  expect(screen.getByTestId('report-main-row-1')).toHaveTextContent('KK/1');
  expect(screen.getByTestId('report-main-row-1')).toHaveTextContent('Baris 1');
  expect(screen.getByTestId('report-main-row-2')).toHaveTextContent('2.000');
  expect(screen.getByTestId('report-main-totals')).toHaveTextContent('12.345');
});

describe('tables one above another', () => {
  /** Where an element starts in the box's content, in px. */
  const topIn = (box: HTMLElement, element: Element) =>
    element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;

  /** What shows across the box, top to bottom, is a drawn row of `key`, not an empty place. */
  function expectViewShowsRows(box: HTMLElement, key: string) {
    const view = box.getBoundingClientRect();
    for (const y of [view.top + 40, view.top + view.height / 2, view.bottom - 40]) {
      const shown = document
        .elementFromPoint(view.left + 100, y)
        ?.closest(`[data-testid^="report-${key}-row-"]`);
      expect(shown?.querySelector('.card'), `at ${Math.round(y - view.top)} px`).toBeTruthy();
    }
    expectRowsOnTheirPlaces(key);
  }

  it('draw the lower table’s rows in view while the upper one measures its rows and grows', async () => {
    // Every row of the upper table wraps: it ends up far taller than first counted.
    const upper = (rows: number) => table(rows, 2, { key: 'atas', longEvery: 1 });
    // The lower one's rows are all alike: measuring them changes nothing of its size.
    const lower = table(300, 2, { longEvery: null });
    const open = vi.fn();
    const { rerender } = render(page([upper(100), lower], open));
    await painted();
    const box = screen.getByTestId('box');
    const lowerTitle = screen.getByTestId('report-table-main').querySelector('.table-title')!;

    // At the seam: the upper totals, then the lower table's first rows under its title.
    await scrollTo(box, topIn(box, lowerTitle) - 200);
    const seam = screen.getByTestId('report-main-row-0').getBoundingClientRect();
    expect(seam.top).toBeGreaterThanOrEqual(lowerTitle.getBoundingClientRect().bottom - 0.5);
    expect(lowerTitle.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      screen.getByTestId('report-atas-totals').getBoundingClientRect().bottom - 0.5,
    );

    await scrollTo(box, topIn(box, lowerTitle) + 8_000);
    expectViewShowsRows(box, 'main');

    // The upper table gets more rows while the lower one is in view (a refreshed
    // report): the lower table starts further down, and its rows follow.
    rerender(page([upper(160), lower], open));
    await painted();
    await scrollTo(box, topIn(box, lowerTitle) + 8_000);
    expectViewShowsRows(box, 'main');
    await scrollTo(box, topIn(box, lowerTitle) + 30_000);
    expectViewShowsRows(box, 'main');

    // Scrolled through the upper table (its rows measured on the way) and back down.
    for (let top = 0; top < topIn(box, lowerTitle); top += 2_000) await scrollTo(box, top);
    await scrollTo(box, topIn(box, lowerTitle) + 4_000);
    expectViewShowsRows(box, 'main');
  });
});

describe('a table with totals', () => {
  it('carries its key on the whole table and leaves the heading column out of its totals', async () => {
    const withTotals = { ...table(3), totals: { no: 'Semua', amount: 12345 } };
    render(page([withTotals], vi.fn()));
    await painted();
    const whole = screen.getByTestId('report-table-main');
    expect(whole.contains(screen.getByTestId('report-main-totals'))).toBe(true);
    expect(whole.contains(screen.getByTestId('report-main-row-0'))).toBe(true);
    const totals = screen.getByTestId('report-main-totals').textContent ?? '';
    expect(totals).toContain('Jumlah');
    expect(totals).not.toContain('Semua');
  });
});
