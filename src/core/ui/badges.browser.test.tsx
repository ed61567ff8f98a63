// A status pill as the phone lays it out: a stadium on one line, whose label too long
// for its room ends with an ellipsis instead of taking a second line.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import Schedule from '@mui/icons-material/Schedule';
import { StatusPill } from './badges.tsx';
import { buildAppTheme } from './theme/app-theme.ts';

afterEach(cleanup);

it.each([
  ['text alone', undefined],
  ['an icon', Schedule],
])('a long label with %s stays on one line in a stadium and ends with an ellipsis', (_, icon) => {
  render(
    <ThemeProvider theme={buildAppTheme('light')}>
      <div style={{ width: 90, display: 'flex' }}>
        <StatusPill
          label="Menunggu persetujuan direktur keuangan"
          tone="warn"
          icon={icon}
          testId="pill"
        />
      </div>
      <StatusPill label="Lunas" tone="ok" testId="short" />
    </ThemeProvider>,
  );
  const pill = screen.getByTestId('pill');
  const short = screen.getByTestId('short');
  expect(pill.getBoundingClientRect().width).toBeLessThanOrEqual(90.5);
  // As tall as a pill of one short word: one line.
  expect(Math.round(pill.getBoundingClientRect().height)).toBe(
    Math.round(short.getBoundingClientRect().height),
  );
  const label = icon ? pill.querySelector('.zv-pill-label')! : pill;
  expect(getComputedStyle(label).textOverflow).toBe('ellipsis');
  expect(label.scrollWidth).toBeGreaterThan(label.clientWidth);
  expect(getComputedStyle(pill).borderTopLeftRadius).toBe('999px');
});
