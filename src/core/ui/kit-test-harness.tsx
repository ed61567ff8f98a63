// Renders kit controls the way the app does: theme, strings and the feedback host.
// For tests only.
import type { ReactElement, ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppStringsProvider } from '../strings/app-strings.tsx';
import { buildAppTheme } from './theme/app-theme.ts';
import type { Brightness } from './theme/palette.ts';
import { FeedbackHost } from './feedback-host.tsx';
import type { KitTimers } from './timers.ts';

export interface KitHarnessOptions {
  readonly brightness?: Brightness;
  /**
   * Handed unchanged to the feedback host; the rest of the harness does not use it.
   */
  readonly timers?: KitTimers;
}

export function KitHarness({
  brightness = 'light',
  timers,
  children,
}: KitHarnessOptions & { children?: ReactNode }) {
  // The feedback host sits beside the children but inside both providers, so its messages get the
  // same theme and strings.
  return (
    <ThemeProvider theme={buildAppTheme(brightness)}>
      <AppStringsProvider>
        {children}
        <FeedbackHost timers={timers} />
      </AppStringsProvider>
    </ThemeProvider>
  );
}

export function renderWithKit(ui: ReactElement, options: KitHarnessOptions = {}): RenderResult {
  return render(ui, {
    // The wrapper is created once per call and reused by `rerender`, so the options stay fixed;
    // another brightness needs a new render.
    wrapper: ({ children }) => <KitHarness {...options}>{children}</KitHarness>,
  });
}
