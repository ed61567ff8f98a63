// The home summary's figure stays whole: in a room too narrow for it the font shrinks
// until the last digit is inside the box, and a figure that fits keeps its size. The
// figure is drawn in the app's own headline font (loaded before every browser test), as
// the home card draws it.
import { cleanup, render, screen } from '@testing-library/react';
import type { CSSProperties } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { appTextStyles } from '../../core/ui/theme/typography.ts';
import { FitOneLine } from './fit-one-line.tsx';
import { loadUnevenFont } from './fit-one-line-font.test-support.ts';

const UNEVEN = 'Uneven Test';
beforeAll(() => loadUnevenFont(UNEVEN));

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

// The home card's headline, in rem as the kit's styles set it, so that it follows the
// phone's text size.
const HEADLINE = { ...appTextStyles.headlineMedium, fontWeight: 700, letterSpacing: '-0.5px' };
const base = () =>
  parseFloat(HEADLINE.fontSize) * parseFloat(getComputedStyle(document.documentElement).fontSize);

function drawn(text: string, width: number, look: CSSProperties = {}) {
  render(
    <div data-testid="room" style={{ width }}>
      <FitOneLine testId="value" text={text} sx={{ ...HEADLINE, ...look }} />
    </div>,
  );
  const box = screen.getByTestId('value');
  const span = box.firstElementChild as HTMLElement;
  return { box, span };
}

async function settled(span: HTMLElement) {
  // The fit is set in a layout effect after the first measure; wait for a drawn frame.
  await new Promise<void>((done) => requestAnimationFrame(() => done()));
  return parseFloat(getComputedStyle(span).fontSize);
}

const whole = (box: HTMLElement, span: HTMLElement) =>
  span.getBoundingClientRect().right <= box.getBoundingClientRect().right;

describe('a figure on one line', () => {
  it.each([
    ['a large balance in a phone-wide card', formatRupiah(12_345_678_901_234), 240, 16],
    ['a balance at 130 % text', formatRupiah(12_345_678_901), 296, 20.8],
  ])('%s shrinks until it is whole', async (_, text, width, rootPx) => {
    document.documentElement.style.fontSize = `${rootPx}px`;
    const { box, span } = drawn(text, width);
    const size = await settled(span);
    expect(size).toBeLessThan(base());
    expect(whole(box, span)).toBe(true);
    expect(span.textContent).toBe(text);
  });

  // A text whose width does not shrink in step with its font: a size worked out once
  // from the full width leaves the last digits under the ellipsis, and only measuring
  // the text again at the size drawn gets the figure inside.
  it.each([
    [
      'a font whose letters widen at small sizes',
      { fontFamily: `'${UNEVEN}'`, letterSpacing: 0 },
      240,
    ],
    ['letters spaced in pixels, which do not shrink', { letterSpacing: '3px' }, 240],
  ])('%s: the figure is measured again until it is whole', async (_, look, width) => {
    const text = formatRupiah(12_345_678_901_234);
    const { box, span } = drawn(text, width, look);
    const size = await settled(span);
    expect(size).toBeLessThan(base());
    expect(whole(box, span)).toBe(true);
    // Whole, and not shrunk far past what the room needed. Where the machine's font
    // settings put glyphs on whole pixels, the width moves in steps of a pixel a letter.
    expect(span.getBoundingClientRect().width).toBeGreaterThan(width * 0.85);
  });

  it('fits again when the text grows while it is shown', async () => {
    const { box, span } = drawn(formatRupiah(1_094_255_000), 296);
    expect(await settled(span)).toBe(base());
    document.documentElement.style.fontSize = '20.8px';
    await expect.poll(() => whole(box, span)).toBe(true);
    expect(parseFloat(getComputedStyle(span).fontSize)).toBeLessThan(base());
  });

  it('grows back to full size when the room widens', async () => {
    const { box, span } = drawn(formatRupiah(12_345_678_901_234), 240);
    expect(await settled(span)).toBeLessThan(base());
    screen.getByTestId('room').style.width = '400px';
    await expect.poll(() => parseFloat(getComputedStyle(span).fontSize)).toBe(base());
    expect(whole(box, span)).toBe(true);
  });

  it('keeps its size when it fits', async () => {
    const { box, span } = drawn(formatRupiah(2_500_000), 296);
    expect(await settled(span)).toBe(base());
    expect(whole(box, span)).toBe(true);
  });
});
