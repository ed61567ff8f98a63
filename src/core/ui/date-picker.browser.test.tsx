// The date picker as a 360 px phone shows it: all seven columns inside the dialog, and
// the day it was opened on given back in the device's own zone.
import { cleanup, screen, within } from '@testing-library/react';
import { afterAll, afterEach, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { DatePickerDialog } from './date-time-pickers.tsx';
import { formatYmd, parseYmd } from './format/date-format.ts';
import { renderWithKit } from './kit-test-harness.tsx';

afterEach(cleanup);
// Back to the runner's own size for the files after this one.
afterAll(() => page.viewport(414, 896));

it.each([
  [360, 800],
  [320, 640],
])('shows every weekday column whole at %i px', async (width, height) => {
  // The size is set before rendering, so the first layout already has the phone's width.
  await page.viewport(width, height);
  renderWithKit(
    <DatePickerDialog
      open
      firstDate={new Date(2026, 0, 1)}
      initialDate={new Date(2026, 1, 14)}
      lastDate={new Date(2026, 11, 31)}
      onClose={() => undefined}
    />,
  );
  const dialog = await screen.findByTestId('date-picker');
  const grid = dialog.querySelector('[role="grid"]')!;
  const paper = dialog.getBoundingClientRect();
  // The grid's parent is the scrolling content box, which can cut a column off even when the
  // dialog itself fits the screen.
  const content = grid.parentElement!.getBoundingClientRect();
  expect(paper.right).toBeLessThanOrEqual(width);
  // Saturday 14 February 2026 sits in the last column.
  const saturday = screen.getByRole('button', { name: 'Sabtu, 14 Februari 2026' });
  const box = saturday.getBoundingClientRect();
  // Half a pixel of slack absorbs fractional layout positions.
  expect(box.right).toBeLessThanOrEqual(Math.min(paper.right, content.right) + 0.5);
  expect(box.width).toBeGreaterThan(30);
  // The columns narrow on a small screen, and the height has to follow for the day to stay a
  // circle.
  expect(Math.round(box.height)).toBe(Math.round(box.width));
  // These are the weekday initials and the day buttons; 1 February 2026 is a Sunday, so no blank
  // cells come before it.
  const cells = [...grid.children].map((c) => c.getBoundingClientRect());
  for (const cell of cells) expect(cell.right).toBeLessThanOrEqual(content.right + 0.5);
});

it.each(['Asia/Jakarta', 'Asia/Makassar', 'Asia/Jayapura'])(
  'opened in %s on a calendar date and confirmed untouched gives that date back',
  async (timezoneId) => {
    // The zone is set before any date below is built, so that their midnights belong to it.
    // Midnight of 29 December in Jakarta is 17:00 on the 28th in UTC, so a detour through UTC
    // would show as the day before.
    await cdp().send('Emulation.setTimezoneOverride', { timezoneId });
    try {
      let answer: Date | null | undefined;
      renderWithKit(
        <DatePickerDialog
          open
          firstDate={parseYmd('2026-12-01')}
          initialDate={parseYmd('2026-12-29')}
          lastDate={parseYmd('2026-12-29')}
          today={new Date(2026, 11, 29, 1, 0)}
          onClose={(date) => (answer = date)}
        />,
      );
      const dialog = await screen.findByTestId('date-picker');
      expect(within(dialog).getByText('Sel, 29 Des')).toBeVisible();
      await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      // Without an answer the && passes null or undefined on to toBe, which fails the test instead
      // of formatting a missing date.
      expect(answer && formatYmd(answer)).toBe('2026-12-29');
    } finally {
      await cdp().send('Emulation.setTimezoneOverride', { timezoneId: '' });
    }
  },
);
