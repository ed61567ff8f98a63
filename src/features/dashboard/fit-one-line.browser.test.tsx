// The home summary's figure stays whole: in a room too narrow for it the font shrinks
// until the last digit is inside the box, and a figure that fits keeps its size.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { FitOneLine } from './fit-one-line.tsx';

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

// The headline's size, in rem as the kit's styles set it, so that it follows the phone's text size.
const HEADLINE = '1.75rem';
const base = () => 1.75 * parseFloat(getComputedStyle(document.documentElement).fontSize);

function drawn(text: string, width: number) {
  render(
    <div style={{ width }}>
      <FitOneLine testId="value" text={text} sx={{ fontSize: HEADLINE, fontWeight: 700 }} />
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

describe('a figure on one line', () => {
  it.each([
    ['a large balance in a phone-wide card', formatRupiah(12_345_678_901_234), 240, 16],
    ['a balance at 130 % text', formatRupiah(1_234_567_890), 296, 21],
  ])('%s shrinks until it is whole', async (_, text, width, rootPx) => {
    document.documentElement.style.fontSize = `${rootPx}px`;
    const { box, span } = drawn(text, width);
    const size = await settled(span);
    expect(size).toBeLessThan(base());
    expect(span.getBoundingClientRect().right).toBeLessThanOrEqual(
      box.getBoundingClientRect().right,
    );
    expect(span.textContent).toBe(text);
  });

  it('fits again when the text grows while it is shown', async () => {
    const { box, span } = drawn(formatRupiah(1_094_255_000), 296);
    await settled(span);
    document.documentElement.style.fontSize = '20.8px';
    await expect
      .poll(() => span.getBoundingClientRect().right <= box.getBoundingClientRect().right)
      .toBe(true);
    expect(parseFloat(getComputedStyle(span).fontSize)).toBeLessThan(base());
  });

  it('keeps its size when it fits', async () => {
    const { box, span } = drawn(formatRupiah(2_500_000), 296);
    expect(await settled(span)).toBe(base());
    expect(span.getBoundingClientRect().right).toBeLessThanOrEqual(
      box.getBoundingClientRect().right,
    );
  });
});
