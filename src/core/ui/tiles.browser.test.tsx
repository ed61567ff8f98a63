// A shrinking label as the phone lays it out, in the app's own fonts and at the phone's
// text sizes: every word stays whole on one line inside its room, drawn smaller when the
// room is too narrow for it, and at its own size (the text zoom included) when it fits.
import { cleanup, render, screen } from '@testing-library/react';
import type { CSSProperties } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import './theme/fonts.ts';
import { ShrinkToFitLabel } from './tiles.tsx';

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
