// A shrinking label as the phone lays it out, in the app's own fonts and at the phone's
// text sizes: every word stays whole on one line inside its room, drawn smaller when the
// room is too narrow for it, and at its own size (the text zoom included) when it fits.
// The shortcut row keeps its four slots at every text size, and the two-up grid stacks
// its tiles once the phone's text zoom is above 125 %.
import { cleanup, render, screen } from '@testing-library/react';
import { useContext, type CSSProperties } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import './theme/fonts.ts';
import { AppIcons } from './icons/app-icons.ts';
import { TwoUpGrid } from './layouts.tsx';
import { buildAppTheme } from './theme/app-theme.ts';
import { ShortcutRow, ShortcutRowScope, ShortcutTile, ShrinkToFitLabel } from './tiles.tsx';

/** The bundled faces the labels are drawn in, loaded before anything is measured. */
const FACES = ['700 16px "DM Sans"', '500 16px "DM Sans"', '400 16px "DM Sans"'];

beforeAll(async () => {
  // A phone's screen: only there does the browser apply the phone's text zoom.
  await cdp().send('Emulation.setDeviceMetricsOverride', {
    width: 360,
    height: 800,
    deviceScaleFactor: 2,
    mobile: true,
  });
  await Promise.all(FACES.map((face) => document.fonts.load(face, 'Persetujuan')));
  for (const face of FACES) expect(document.fonts.check(face, 'Persetujuan'), face).toBe(true);
});

afterAll(async () => {
  await cdp().send('Emulation.clearDeviceMetricsOverride', {});
});

afterEach(() => {
  cleanup();
  document.documentElement.style.removeProperty('text-size-adjust');
});

/** Each word of the label's text with the number of lines it lies on and its box. */
function wordLines(label: HTMLElement) {
  const node = label.firstChild as Text;
  const text = node.data;
  const words: { word: string; lines: number; rects: DOMRect[] }[] = [];
  for (const match of text.matchAll(/\S+/g)) {
    const range = document.createRange();
    range.setStart(node, match.index);
    range.setEnd(node, match.index + match[0].length);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    words.push({
      word: match[0],
      lines: new Set(rects.map((r) => Math.round(r.top))).size,
      rects,
    });
  }
  return words;
}

/**
 * The label's drawn size once it has settled: its measurement runs after it is first
 * drawn, so a size counts once a few frames in a row have kept it.
 */
async function settled(label: HTMLElement) {
  let last = '';
  let kept = 0;
  while (kept < 5) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const size = getComputedStyle(label).fontSize;
    kept = size === last ? kept + 1 : 0;
    last = size;
  }
  return parseFloat(last);
}

// The styles of the labels that shrink: a home summary action, a menu tile, a shortcut.
const action: CSSProperties = { fontSize: '1rem', fontWeight: 700, lineHeight: 1.35 };
const tile: CSSProperties = { fontSize: '0.875rem', fontWeight: 700, letterSpacing: '0.1px' };
const shortcut: CSSProperties = { fontSize: '0.75rem', fontWeight: 700, lineHeight: 1.2 };

describe('a label that shrinks to fit', () => {
  it.each([
    { text: 'Persetujuan', width: 94, size: 100, style: action },
    { text: 'Persetujuan', width: 94, size: 130, style: action },
    { text: 'Pengajuan Baru', width: 94, size: 130, style: action },
    { text: 'Dashboard', width: 91, size: 130, style: tile },
    { text: 'Persetujuan', width: 70, size: 100, style: shortcut },
  ])(
    '"$text" in $width px at $size percent text keeps each word whole inside its room',
    async ({ text, width, size, style }) => {
      document.documentElement.style.setProperty('text-size-adjust', `${size}%`);
      render(
        <div style={{ width, fontFamily: "'DM Sans', DMSans, sans-serif" }} data-testid="room">
          <ShrinkToFitLabel text={text} style={style} maxLines={2} />
        </div>,
      );
      const label = screen.getByText(text);
      await settled(label);
      const room = screen.getByTestId('room').getBoundingClientRect();
      for (const { word, lines, rects } of wordLines(label)) {
        expect(lines, `"${word}" lies on one line`).toBe(1);
        for (const r of rects) {
          expect(r.left, word).toBeGreaterThanOrEqual(room.left - 0.5);
          expect(r.right, word).toBeLessThanOrEqual(room.right + 0.5);
        }
      }
      expect(getComputedStyle(label).fontFamily).toMatch(/^"DM Sans"/);
    },
  );

  it.each([100, 130])(
    'at %i percent text a word that fits keeps the size its style draws',
    async (size) => {
      document.documentElement.style.setProperty('text-size-adjust', `${size}%`);
      render(
        <div style={{ width: 300 }}>
          <div data-testid="plain" style={{ fontSize: '0.875rem' }}>
            Absensi
          </div>
          <ShrinkToFitLabel text="Absensi" style={tile} maxLines={2} />
        </div>,
      );
      const plain = parseFloat(getComputedStyle(screen.getByTestId('plain')).fontSize);
      const label = screen.getAllByText('Absensi').find((el) => el.dataset.testid !== 'plain')!;
      expect(await settled(label)).toBeCloseTo(plain, 1);
    },
  );
});

describe('the shortcut row', () => {
  function SlotWidth() {
    return <span data-testid="slot-width">{useContext(ShortcutRowScope)}</span>;
  }

  it.each([100, 115, 130])('at %i percent text keeps four equal slots in one row', async (size) => {
    document.documentElement.style.setProperty('text-size-adjust', `${size}%`);
    const labels = ['Ajukan Reimburse', 'Persetujuan', 'Absensi', 'Proyek'];
    render(
      <ThemeProvider theme={buildAppTheme('light')}>
        <div style={{ width: 328, fontFamily: "'DM Sans', DMSans, sans-serif" }}>
          <ShortcutRow
            items={[
              ...labels.map((label) => (
                <ShortcutTile key={label} icon={AppIcons.queue} label={label} testId={label} />
              )),
              <SlotWidth key="fifth" />,
            ]}
          />
          <ShortcutRow items={[<SlotWidth key="w" />]} />
        </div>
      </ThemeProvider>,
    );
    const boxes = labels.map((label) => screen.getByTestId(label).getBoundingClientRect());
    expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(1);
    for (const box of boxes) expect(box.width).toBeCloseTo((328 - 30) / 4, 0);
    expect(boxes[1].left - boxes[0].right).toBeCloseTo(10, 0);
    // Items after the fourth are not shown; a row of one item keeps the slot's width.
    expect(screen.getAllByTestId('slot-width')).toHaveLength(1);
    expect(Number(screen.getByTestId('slot-width').textContent)).toBeCloseTo((328 - 30) / 4, 1);
    // Each label's words whole, each on one line inside its slot.
    for (const [i, label] of labels.entries()) {
      const text = screen.getByText(label);
      await settled(text);
      for (const { word, lines, rects } of wordLines(text)) {
        expect(lines, `"${word}" lies on one line`).toBe(1);
        for (const r of rects) expect(r.right, word).toBeLessThanOrEqual(boxes[i].right + 0.5);
      }
    }
  });
});

describe('the two-up grid under the text zoom', () => {
  it.each([
    [100, true],
    [125, true],
    [130, false],
  ])('at %i percent text side by side: %s', (size, side) => {
    document.documentElement.style.setProperty('text-size-adjust', `${size}%`);
    render(
      <div style={{ width: 360 }}>
        <TwoUpGrid gap={10}>
          {[1, 2].map((n) => (
            <div key={n} data-testid={`tile-${n}`} style={{ height: 20 }} />
          ))}
        </TwoUpGrid>
      </div>,
    );
    const [a, b] = [1, 2].map((n) => screen.getByTestId(`tile-${n}`).getBoundingClientRect());
    expect(Math.round(a.top) === Math.round(b.top)).toBe(side);
    expect(Math.round(a.width)).toBe(side ? 175 : 360);
  });
});
