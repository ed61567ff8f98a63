/*
 * Checks for both themes that the marker on the splash's root element reaches the status-bar
 * follower as light icons over the theme's colour.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { followStatusBar } from '../../core/ui/status-bar-band.ts';
import type { StatusBarLook } from '../../platform/status-bar.ts';
import { SplashView } from './splash-view.tsx';

afterEach(() => cleanup());

it.each([
  ['light', '#1E40AF'],
  ['dark', '#172554'],
] as const)(
  'gives the splash in the %s theme the header’s light status-bar icons',
  async (brightness, color) => {
    document.body.style.margin = '0';
    const looks: StatusBarLook[] = [];
    render(<SplashView brightness={brightness} />);
    const stop = followStatusBar(async (look) => void looks.push(look));
    // Comparing the whole list also fails on a second or differing report, not just a missing one.
    await vi.waitFor(() => expect(looks).toEqual([{ icons: 'light', color }]));
    stop();
  },
);
