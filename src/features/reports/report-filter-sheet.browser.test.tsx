// The filter sheet on a phone's screen: with more filters than fit, only the filters
// scroll; the title and the two buttons stay in view.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import { showReportFilterSheet } from './report-filter-sheet.tsx';

afterEach(() => cleanup());

// The sheet runs in a real browser because the checks read laid-out sizes and positions.
describe('the report filter sheet', () => {
  it('keeps its title and buttons in view while its many filters scroll', async () => {
    // The size is set before rendering, so the sheet is laid out for a 640 px high screen from the
    // start.
    await page.viewport(360, 640);
    renderWithKit(<div />);
    const filters = Array.from({ length: 14 }, (_, i) => ({
      name: `f${i}`,
      label: `Filter ${i + 1}`,
      kind: 'text',
      options: [],
      value: [],
    }));
    // The returned promise is not awaited: it settles only when the sheet closes, and here it
    // stays open.
    act(() => void showReportFilterSheet(filters));
    const list = await screen.findByTestId('report-filter-list');
    const inView = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    };
    // Without this overflow the checks below would pass even if nothing scrolled.
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    await act(async () => {
      // Scrolls to the very end, then waits one frame before positions are measured.
      list.scrollTop = list.scrollHeight;
      await new Promise((done) => requestAnimationFrame(done));
    });
    expect(inView(screen.getByText('Filter'))).toBe(true);
    expect(inView(screen.getByTestId('report-filter-apply'))).toBe(true);
    expect(inView(screen.getByTestId('report-filter-reset'))).toBe(true);
  });
});
