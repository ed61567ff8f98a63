// The two-up grid as the page lays it out: no measuring, the same rule as
// `twoUpSideBySide` at every width and text size.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TwoUpGrid, twoUpSideBySide } from './layouts.tsx';

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

describe('the two-up grid', () => {
  it.each([
    [280, 16],
    [299, 16],
    [300, 16],
    [360, 16],
    [900, 16],
    [360, 20],
    [360, 21],
    [900, 24],
  ])('at %i px with %i px text has the columns of twoUpSideBySide', (width, rootPx) => {
    document.documentElement.style.fontSize = `${rootPx}px`;
    render(
      <div style={{ width }}>
        <TwoUpGrid gap={10}>
          {[1, 2, 3].map((n) => (
            <div key={n} data-testid={`item-${n}`} style={{ height: n * 10 }} />
          ))}
        </TwoUpGrid>
      </div>,
    );
    const boxes = [1, 2, 3].map((n) => screen.getByTestId(`item-${n}`).getBoundingClientRect());
    const side = twoUpSideBySide(width, rootPx / 16);
    expect(new Set(boxes.map((b) => Math.round(b.left))).size).toBe(side ? 2 : 1);
    // The last one alone in its line keeps its column's width; a pair's places are as tall as each other.
    expect(Math.round(boxes[2].width)).toBe(Math.round(boxes[0].width));
    const cell = (n: number) =>
      screen.getByTestId(`item-${n}`).parentElement!.getBoundingClientRect().height;
    if (side) expect(cell(1)).toBe(cell(2));
  });
});
