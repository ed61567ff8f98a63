/*
 * Measures the animated box in a real browser, since it needs true layout and CSS transitions. One
 * box is opened, given more lines and then closed, and its height is awaited after each step.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AnimatedSize, BANNER_CHANGE_MS } from './sync-status-banner.tsx';

afterEach(() => cleanup());

const lines = (n: number) => (
  <div style={{ lineHeight: '20px' }}>
    {Array.from({ length: n }, (_, i) => (
      <div key={i}>baris {i + 1}</div>
    ))}
  </div>
);

it('grows, shrinks and goes away over 200 ms as its lines change', async () => {
  const closed = vi.fn();
  const view = render(
    <AnimatedSize open onClosed={closed}>
      {lines(1)}
    </AnimatedSize>,
  );
  const box = screen.getByTestId('sync-banner-size');
  const style = getComputedStyle(box);
  expect(style.transitionProperty).toBe('height');
  expect(style.transitionDuration).toBe(`${BANNER_CHANGE_MS / 1000}s`);
  // Polls because the height passes through values in between; with 20 px lines, one line settles
  // at 20 and three at 60.
  const settledAt = (px: number) =>
    vi.waitFor(() => expect(box.getBoundingClientRect().height).toBe(px), { timeout: 2000 });
  await settledAt(20);

  view.rerender(
    <AnimatedSize open onClosed={closed}>
      {lines(3)}
    </AnimatedSize>,
  );
  await settledAt(60);

  // The three lines stay as children while it closes, so the shrinking to 0 comes from `open`
  // alone.
  view.rerender(
    <AnimatedSize open={false} onClosed={closed}>
      {lines(3)}
    </AnimatedSize>,
  );
  expect(box).toHaveAttribute('aria-hidden', 'true');
  await settledAt(0);
  await vi.waitFor(() => expect(closed).toHaveBeenCalled());
});
