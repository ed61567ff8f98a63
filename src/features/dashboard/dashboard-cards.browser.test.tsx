// The dashboard's layout rules as the page applies them: the tile grid's columns and
// the bars' fills are drawn by CSS, without measuring, and must follow the same rules
// as `dashTileColumns` and `horizontalBarFill`.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ThemeProvider } from '@mui/material/styles';
import { buildAppTheme } from '../../core/ui/theme/app-theme.ts';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { barFraction, barScaleMax, horizontalBarFill } from './chart-geometry.ts';
import {
  DashCompanyKpiCard,
  DashListRow,
  DashTileGrid,
  dashTileColumns,
  type DashStatTileProps,
} from './dashboard-cards.tsx';
import { CashFlowChart, DashBarList } from './dashboard-charts.tsx';
import { DashboardStyles, dc } from './dashboard-styles.tsx';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { loadAppFonts } from '../../core/ui/theme/app-fonts.test-support.ts';

// The text size is set on the root element, which unmounting the rendered tree leaves alone.
// Without the reset, a case at 21 px would change the layout of the cases after it.
afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

/**
 * Three tiles are the fewest that leave one alone in the second row of a two-column grid, which
 * the width check below relies on.
 */
const tiles: DashStatTileProps[] = [1, 2, 3].map((n) => ({
  testId: `tile-${n}`,
  icon: AppIcons.report,
  title: `Judul ${n}`,
  value: String(n),
}));

/**
 * Mounts the content with the app theme and the dashboard's style sheet inside a box of fixed
 * width, so layout depends on the given width and not on the browser window.
 */
function drawn(ui: React.ReactNode, width: number) {
  render(
    <ThemeProvider theme={buildAppTheme('light')}>
      <DashboardStyles />
      <div style={{ width }}>{ui}</div>
    </ThemeProvider>,
  );
}

describe('the tile grid', () => {
  it.each([
    [328, 16],
    [359, 16],
    [360, 16],
    [600, 16],
    [1200, 16],
    [600, 20],
    [600, 21],
    [1200, 24],
  ])('at %i px with %i px text has the columns of dashTileColumns', (width, rootPx) => {
    // Set before drawing, so the first layout already uses this text size.
    document.documentElement.style.fontSize = `${rootPx}px`;
    drawn(<DashTileGrid tiles={tiles} />, width);
    const boxes = tiles.map((t) => screen.getByTestId(t.testId!).getBoundingClientRect());
    // Tiles of one column share a left edge, so the number of distinct left edges is the number of
    // columns. Rounding keeps fractions of a pixel from counting as extra columns.
    const columns = new Set(boxes.map((b) => Math.round(b.left))).size;
    // The function takes the text size as a factor of 16 px: 20 px is passed as 1.25.
    expect(columns).toBe(dashTileColumns(width, rootPx / 16));
    // A tile alone in its row keeps its column's width.
    expect(Math.round(boxes[2].width)).toBe(Math.round(boxes[0].width));
    // Tiles of a row are as tall as each other.
    if (columns === 2) expect(boxes[1].height).toBe(boxes[0].height);
  });
});

describe('a bar list', () => {
  it('fills each bar by its share, a tiny value still as a dot and none for 0', () => {
    // One value for each case: the full scale, a plain share of 0.4, a share so small that the
    // minimum width applies, and 0 for no fill.
    const values = [1000, 400, 1, 0];
    drawn(
      <DashBarList
        emptyText="-"
        bars={values.map((value, i) => ({ label: `Bar ${i}`, value, valueText: String(value) }))}
      />,
      300,
    );
    const max = barScaleMax(values);
    values.forEach((value, i) => {
      // The track is the last child of the bar's element, and the fill is the track's first child.
      // For a value of 0 the track must have no child at all.
      const track = screen.getByTestId(`hbar-${i}`).lastElementChild as HTMLElement;
      const fill = track.firstElementChild as HTMLElement | null;
      // The share is taken of the track's measured width, because the list may be given less than
      // the 300 px of the outer box.
      const width = track.getBoundingClientRect().width;
      const expected = horizontalBarFill(width, 8, barFraction(value, max));
      // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel, which leaves room
      // for the browser's rounding.
      if (expected === null) expect(fill).toBeNull();
      else expect(fill!.getBoundingClientRect().width).toBeCloseTo(expected, 0);
    });
  });
});

describe('a tappable tile and row', () => {
  // Plain buttons styled by the sheet: the browser's own button look (padding, border,
  // centred text) must not show through, and a keyboard user must see where the focus is.
  it('fill their place like a card, show the keyboard focus and take the tap', async () => {
    // Separate spies show that a press on one control doesn't also set off the other.
    const tapTile = vi.fn();
    const tapRow = vi.fn();
    drawn(
      <>
        <DashTileGrid tiles={[{ ...tiles[0], onTap: tapTile }]} />
        <DashListRow testId="row" title="Baris" icon={AppIcons.report} tone="info" onTap={tapRow} />
      </>,
      360,
    );
    const tile = screen.getByTestId('tile-1');
    const tileButton = tile.querySelector('button')!;
    const rowButton = screen.getByTestId('row');
    // Pairs each button with the box it has to fill: the tile itself for the tile's button, the
    // direct parent for the row's.
    for (const [button, outer] of [
      [tileButton, tile],
      [rowButton, rowButton.parentElement!],
    ] as const) {
      // A button without an explicit type submits the form around it.
      expect(button.getAttribute('type')).toBe('button');
      const style = getComputedStyle(button);
      expect([style.borderTopWidth, style.backgroundColor, style.textAlign]).toEqual([
        '0px',
        'rgba(0, 0, 0, 0)',
        'start',
      ]);
      // The tile's button is expected to be 2 px narrower than the tile's outer box, the row's
      // button exactly as wide as its parent.
      expect(button.getBoundingClientRect().width).toBe(
        outer.getBoundingClientRect().width - (outer === tile ? 2 : 0),
      );
      const chevron = button.querySelector('[data-testid="ChevronRightIcon"]')!;
      expect(chevron.getBoundingClientRect().width).toBe(20);
    }
    expect(getComputedStyle(rowButton).padding).toBe('0px');
    expect(getComputedStyle(tileButton).padding).toBe('14px');

    // Focus moves by real key presses, in document order: the tile first, then the row. The inset
    // shadow is the focus mark, and it must leave the tile once the row has the focus.
    await userEvent.tab();
    expect(document.activeElement).toBe(tileButton);
    expect(getComputedStyle(tileButton).boxShadow).toMatch(/inset/);
    await userEvent.tab();
    expect(document.activeElement).toBe(rowButton);
    expect(getComputedStyle(rowButton).boxShadow).toMatch(/inset/);
    expect(getComputedStyle(tileButton).boxShadow).toBe('none');

    // Enter goes to the focused element, still the row here. It has to come before the click,
    // because clicking the tile can move the focus away.
    await userEvent.keyboard('{Enter}');
    await userEvent.click(tileButton);
    expect(tapRow).toHaveBeenCalledTimes(1);
    expect(tapTile).toHaveBeenCalledTimes(1);
  });
});

describe('texts side by side at a large text size', () => {
  /** Whether two boxes share more than a pixel each way. */
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;

  // Collects the boxes of the text itself, one per drawn line of each text node. An element's own
  // box can be wider than its words, so comparing elements could report an overlap where no
  // letters touch.
  const textBoxes = (root: Element) => {
    const boxes: DOMRect[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      // Whitespace between elements is also a text node and has nothing to read, so it is passed
      // over.
      if ((node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Slivers under 1 px wide are dropped, as they hold no visible text.
      boxes.push(...Array.from(range.getClientRects()).filter((r) => r.width >= 1));
    }
    return boxes;
  };

  // The long amounts make the lines compete for space: the cash total and the waiting sum both
  // stand in one 296 px card.
  const rows = [1, 2].map((companyId) => ({
    companyId,
    label: companyId === 1 ? 'ZBN' : 'ZAB',
    count: companyId,
    sum: 23_040_000,
    cashTotal: 452_575_000,
    waiting: null,
  }));

  it.each([16, 21])(
    'a company line and a bar head keep their texts apart on a 296 px card at %i px text',
    (rootPx) => {
      document.documentElement.style.fontSize = `${rootPx}px`;
      drawn(
        <>
          <DashCompanyKpiCard
            rows={rows}
            middle={(r) => `Kas ${formatRupiah(r.cashTotal ?? 0)}`}
            right={(r) => `${r.count} menunggu · ${formatRupiah(r.sum)}`}
          />
          <DashBarList
            emptyText=""
            bars={[
              { label: 'Ditolak/dibatalkan', value: 10, valueText: '10 · Rp\u00A011.020.000' },
            ]}
          />
        </>,
        296,
      );
      // Both kinds of line go through the same checks, as each puts several texts next to one
      // another.
      const lines = [
        ...rows.map((r) => screen.getByTestId(`kpi-company-${r.companyId}`)),
        screen.getByTestId('hbar-0'),
      ];
      for (const line of lines) {
        // One selector covers the text classes of company lines and bar heads; a line matches just
        // those it contains.
        const parts = Array.from(
          line.querySelectorAll(
            [dc.companyLabel, dc.companyMiddle, dc.companyRight, dc.barLabel, dc.barValue]
              .map((name) => `.${name}`)
              .join(','),
          ),
        );
        // Guards the loops below: with fewer than two parts there would be no pair to compare, and
        // the overlap check would pass without testing anything.
        expect(parts.length).toBeGreaterThanOrEqual(2);
        // Nothing runs out of the line.
        for (const part of parts)
          for (const box of textBoxes(part))
            expect(box.right).toBeLessThanOrEqual(line.getBoundingClientRect().right + 0.5);
        // Slicing from i + 1 compares each pair once and no part with itself. Every text line of
        // one part is held against every text line of the other, so wrapped texts are covered too.
        for (const [i, a] of parts.entries()) {
          for (const b of parts.slice(i + 1)) {
            for (const x of textBoxes(a))
              for (const y of textBoxes(b)) expect(overlap(x, y)).toBe(false);
          }
        }
      }
    },
  );
});

describe("the owner's company lines", () => {
  // At a much larger text their longest words no longer fit side by side, and the count
  // goes under the cash, at the end (the lines above keep within their card then).
  it.each([16])(
    'keep the waiting count beside the cash on one row of a 296 px card at %i px text',
    async (rootPx) => {
      // Text widths depend on the typeface, so the fonts are awaited before anything is drawn and
      // measured.
      await loadAppFonts();
      document.documentElement.style.fontSize = `${rootPx}px`;
      drawn(
        <DashCompanyKpiCard
          rows={[
            { companyId: 1, label: 'ZBN', count: 1, sum: 0, cashTotal: 452_575_000, waiting: 3 },
          ]}
          middle={(r) => `Kas ${formatRupiah(r.cashTotal ?? 0)}`}
          right={(r) => `${r.waiting ?? 0} menunggu persetujuan`}
        />,
        296,
      );
      const line = screen.getByTestId('kpi-company-1');
      const middle = line.querySelector(`.${dc.companyMiddle}`)!.getBoundingClientRect();
      const right = line.querySelector(`.${dc.companyRight}`)!.getBoundingClientRect();
      // The count's top above the cash's bottom means the two share a row; had the count wrapped
      // below, its top would be at or under that edge.
      expect(right.top).toBeLessThan(middle.bottom);
      expect(right.left).toBeGreaterThanOrEqual(middle.right);
      expect(right.right).toBeLessThanOrEqual(line.getBoundingClientRect().right + 0.5);
    },
  );
});

describe('a row titled with typed text', () => {
  // U+202E makes the text after it display right to left, so "gnp.exe" would look like "exe.png";
  // the drawn title must not contain it. The second title has 136 letters with no space to break
  // at, and its null skips the text comparison.
  it.each([
    ['an override', 'Draft "Foto \u202Egnp.exe"', 'Draft "Foto gnp.exe"'],
    ['a long word', `Draft "${'Pengadaanmaterial'.repeat(8)}"`, null],
  ])('with %s reads as typed and stays in its card', async (_case, title, shown) => {
    await loadAppFonts();
    drawn(
      <div data-testid="card" style={{ width: 272 }}>
        <DashListRow
          testId="row"
          title={title}
          typedTitle
          icon={AppIcons.requests}
          tone="info"
          trailing={<div>{formatRupiah(1_250_000)}</div>}
        />
      </div>,
      272,
    );
    const titleText = screen.getByTestId('row').querySelector(`.${dc.rowTitle}`) as HTMLElement;
    if (shown !== null) expect(titleText.textContent).toBe(shown);
    const card = screen.getByTestId('card').getBoundingClientRect();
    const range = document.createRange();
    // The range gives one box per wrapped line, so each line is held against the card's edge and
    // not just the title as a whole.
    range.selectNodeContents(titleText);
    for (const line of Array.from(range.getClientRects())) {
      expect(line.right).toBeLessThanOrEqual(card.right + 0.5);
    }
    // Catches a word that is wider than the title's own box, which shows as a scroll width beyond
    // the client width; 1 px is left for rounding.
    expect(titleText.scrollWidth).toBeLessThanOrEqual(titleText.clientWidth + 1);
  });
});

describe('month labels under a chart', () => {
  // The index becomes the month number of the period, so n may be at most 12. Money in grows by a
  // million a month while money out stays level.
  const months = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      period: `2026-${String(i + 1).padStart(2, '0')}`,
      masuk: 1_000_000 * (i + 1),
      keluar: 500_000,
      masukAntarPt: 0,
      keluarAntarPt: 0,
    }));

  /** The drawn month labels: their texts and boxes, left to right. */
  const labels = async () => {
    const row = document.querySelector(`.${dc.monthLabels}`)!;
    // Measured in the face they are drawn in, once it has loaded and they have drawn again.
    await document.fonts.load('700 11px "DM Sans"', 'Sep 26');
    expect(document.fonts.check('700 11px "DM Sans"', 'Sep 26')).toBe(true);
    // The row can still be empty at first, so this waits for text to appear, then for one more
    // frame before the boxes are read.
    await vi.waitFor(() => expect(row.textContent).not.toBe(''));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // Cells without text are left out, so neighbours in the result are neighbouring drawn labels,
    // not necessarily neighbouring months.
    return Array.from(row.children)
      .filter((cell) => (cell.textContent ?? '') !== '')
      .map((cell) => {
        // The range measures the text rather than its cell, and gives one box per line, so a
        // wrapped label shows up as more than one.
        const range = document.createRange();
        range.selectNodeContents(cell);
        return { text: cell.textContent ?? '', rects: Array.from(range.getClientRects()) };
      });
  };

  it.each([
    [6, 16],
    [6, 21],
    [12, 16],
    [12, 21],
  ])(
    '%i months at %i px text: each named label on one line, apart from the next',
    async (n, rootPx) => {
      document.documentElement.style.fontSize = `${rootPx}px`;
      drawn(
        <CashFlowChart rows={months(n)} inLabel="Masuk" outLabel="Keluar" antarPtNote={() => ''} />,
        296,
      );
      const shown = await labels();
      // The newest month is selected and always named.
      expect(shown.at(-1)?.text).toBe(n === 12 ? 'Des 26' : 'Jun 26');
      // A single box means the label didn't wrap, for instance between "Jun" and "26". The gap
      // check below reads just the first box and relies on this.
      for (const label of shown) expect(label.rects, label.text).toHaveLength(1);
      for (let i = 1; i < shown.length; i++) {
        const gap = shown[i].rects[0].left - shown[i - 1].rects[0].right;
        expect(gap, `${shown[i - 1].text} | ${shown[i].text}`).toBeGreaterThanOrEqual(2);
      }
    },
  );
});

describe('the bars of a month chart', () => {
  // Both amounts are above 0 in all six months, so no bar is left out and the chart must hold 6 ×
  // 2 = 12.
  const rows = Array.from({ length: 6 }, (_, i) => ({
    period: `2026-${String(i + 1).padStart(2, '0')}`,
    masuk: 2_000_000,
    keluar: 1_000_000,
    masukAntarPt: 0,
    keluarAntarPt: 0,
  }));

  it.each([296, 720])(
    'are as wide as their slots allow, at most 16 px, in a %i px card',
    (width) => {
      drawn(
        <CashFlowChart rows={rows} inLabel="Masuk" outLabel="Keluar" antarPtNote={() => ''} />,
        width,
      );
      const area = document.querySelector(`.${dc.chartArea}`)!;
      const slot = area.getBoundingClientRect().width / rows.length;
      // The same limits as in `cashFlowShapes`, applied to the measured slot. The cap is reached
      // at a slot of 44, since (44 − 12) / 2 = 16; below that the bars get narrower, down to 4.
      const expected = Math.min(16, Math.max(4, (slot - 12) / 2));
      const bars = Array.from(area.querySelectorAll('path'));
      expect(bars).toHaveLength(12);
      for (const bar of bars) {
        // Bars are measured on screen, so a drawing stretched to fit its card would fail here even
        // if the computed shapes were right.
        expect(bar.getBoundingClientRect().width).toBeCloseTo(expected, 0);
      }
    },
  );
});

describe('a row with an amount at a large text size', () => {
  it.each([16, 21])('keeps a readable text column at %i px text', async (rootPx) => {
    await loadAppFonts();
    document.documentElement.style.fontSize = `${rootPx}px`;
    drawn(
      <DashListRow
        testId="row"
        title="KAS/ZBN/2026/0012"
        details={[<div key="d">Pengembalian pinjaman</div>]}
        icon={AppIcons.finance}
        tone="ok"
        trailing={<div>{`+${formatRupiah(12_345_678)}`}</div>}
        onTap={() => undefined}
      />,
      296,
    );
    const text = document.querySelector(`.${dc.rowText}`)!;
    const word = document.createRange();
    // The text node is needed, not its element: range offsets count characters in a text node but
    // child nodes in an element.
    const detail = screen.getByText('Pengembalian pinjaman').firstChild!;
    word.setStart(detail, 0);
    // The range ends after the first 12 characters, so it covers "Pengembalian" alone; the space
    // after it remains a place where the detail may wrap.
    word.setEnd(detail, 'Pengembalian'.length);
    // The word stays on one line, and the column is wider than it.
    expect(word.getClientRects()).toHaveLength(1);
    expect(text.getBoundingClientRect().width).toBeGreaterThan(word.getBoundingClientRect().width);
  });
});
