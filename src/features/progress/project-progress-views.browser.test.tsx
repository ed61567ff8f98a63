// A project's progress row and card as the page lays them out: plain elements styled
// by their view's class, which must keep the theme's text styles and the bars' fills.
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { buildAppTheme } from '../../core/ui/theme/app-theme.ts';
import { appTextStyles } from '../../core/ui/theme/typography.ts';
import type { ProjectProgress } from './progress-records.ts';
import { ProjectProgressCard, ProjectProgressRow } from './project-progress-views.tsx';

// Both cases of the row test draw a project with the same test id, and getByTestId throws when it
// finds two, so each drawing must be gone before the next.
afterEach(cleanup);

/**
 * The values pick the branches under test: unfinished stages bring the weight warning, the missing
 * report date brings the "no report" line, and the blank tone label makes the verdict fall back to
 * the tone's own words. The long name gives the card something to clamp.
 */
const project: ProjectProgress = {
  id: 7,
  code: 'PRJ-007',
  name: 'Gedung Kantor Cibubur dengan nama yang panjang sekali sampai tiga baris atau lebih',
  budgetPct: 62.5,
  progressPct: 40,
  stagesComplete: false,
  weightSum: 80,
  gap: 22.5,
  tone: 'bad',
  toneLabel: '',
  lastReportDate: null,
  reportCount: 0,
};

/**
 * The fixed width makes the wrapping of the name and the bar lengths repeatable. The lookup is
 * tied to id 7, so a fixture with another id would not be found.
 */
function drawn(ui: React.ReactNode) {
  render(
    <ThemeProvider theme={buildAppTheme('light')}>
      <div style={{ width: 328 }}>{ui}</div>
    </ThemeProvider>,
  );
  return screen.getByTestId('project-progress-7');
}

/**
 * parseFloat drops the unit, so "8px" becomes 8; a keyword such as "normal" would become NaN and
 * fail the comparison.
 */
const px = (value: string) => Number.parseFloat(value);

describe('a project progress row', () => {
  it.each([
    ['tappable', vi.fn(), 1],
    ['not tappable', undefined, 0],
  ])(
    '%s: bars by their share, the verdict, the warning and a chevron only with a tap',
    (_, onTap, chevrons) => {
      const row = drawn(<ProjectProgressRow project={project} onTap={onTap} />);
      // Taken in document order: the row draws the physical bar first and the budget bar second,
      // and nothing with the img role may come before them.
      const [physical, budget] = within(row).getAllByRole('img');
      expect(physical.getAttribute('aria-label')).toBe('Progress fisik 40%');
      expect(budget.getAttribute('aria-label')).toBe('Anggaran terpakai 62,5%');
      const track = budget.lastElementChild as HTMLElement;
      const fill = track.firstElementChild as HTMLElement;
      // A budget of 62.5% must fill 0.625 of the track. With precision 0 the two may differ by
      // less than half a pixel, which leaves room for the browser's rounding.
      expect(fill.getBoundingClientRect().width).toBeCloseTo(
        track.getBoundingClientRect().width * 0.625,
        0,
      );
      expect(px(getComputedStyle(track).height)).toBe(8);

      // The label and the figure keep the theme's small body text, the figure in bold.
      const [label, figure] = budget.firstElementChild!.children;
      // The theme's size is read as a number of rem and multiplied by 16, the root font size in
      // pixels that this comparison assumes.
      expect(px(getComputedStyle(label).fontSize)).toBe(
        px(String(appTextStyles.bodySmall.fontSize)) * 16,
      );
      expect(getComputedStyle(label).margin).toBe('0px');
      expect([getComputedStyle(label).fontWeight, getComputedStyle(figure).fontWeight]).toEqual([
        '500',
        '700',
      ]);

      expect(within(row).getByText('Selisih +22,5%')).toBeTruthy();
      expect(within(row).getByText('Bobot tahapan baru 80% (harus 100%).')).toBeTruthy();
      expect(within(row).getByText('Belum ada laporan progress.')).toBeTruthy();
      // The third column of the table is both the number of chevrons and the number of buttons, so
      // a row without a tap must not present itself as a control.
      expect(within(row).queryAllByTestId('ChevronRightIcon')).toHaveLength(chevrons);
      expect(row.querySelectorAll('button')).toHaveLength(chevrons);
      const divider = row.querySelector('hr')!;
      expect([
        getComputedStyle(divider).borderBottomWidth,
        getComputedStyle(divider).marginTop,
      ]).toEqual(['1px', '8px']);
    },
  );
});

describe('a project progress card', () => {
  it('clamps the name to two lines beside the verdict', () => {
    const card = drawn(<ProjectProgressCard project={project} onTap={vi.fn()} />);
    const name = within(card).getByText(project.name);
    const lineHeight = px(getComputedStyle(name).lineHeight);
    // The name is longer than two lines at this width, so a height of exactly two line heights
    // shows that the clamp cuts it.
    expect(name.getBoundingClientRect().height).toBeCloseTo(lineHeight * 2, 0);
    expect(within(card).getByText('Anggaran mendahului')).toBeTruthy();
    expect(within(card).getByText('Anggaran terpakai 62,5%')).toBeTruthy();
  });
});
