/*
 * Checks the arithmetic that turns a finger's travel into a tab index, without touch events or a
 * page.
 */
import { describe, expect, it } from 'vitest';
import { swipedTabIndex } from './tab-swipe.ts';

describe('the tab a swipe lands on, of three', () => {
  // At 60 px down the limit is 1.5 × 60 = 90, so exactly 90 sideways still scrolls.
  it.each([
    ['56 px to the left shows the next tab', 0, -56, 0, 1],
    ['55 px to the left is no swipe', 0, -55, 0, 0],
    ['to the right shows the tab before', 2, 120, 10, 1],
    ['past the last tab stays on it', 2, -120, 0, 2],
    ['before the first tab stays on it', 0, 120, 0, 0],
    ['a mostly vertical move is a scroll', 1, -90, 60, 1],
    ['just more sideways than 1.5 times down turns the page', 1, -91, 60, 2],
  ])('%s', (_case, index, dx, dy, next) => {
    expect(swipedTabIndex(index, 3, dx, dy)).toBe(next);
  });
});
