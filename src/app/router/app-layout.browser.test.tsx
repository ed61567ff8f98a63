import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { profile } from '../../features/auth/test-profiles.test-support.ts';
import type { ScreenRoute } from '../../core/navigation/route-match.ts';
import { PlaceholderScreen } from './placeholder-screen.tsx';
import { routeTable } from './route-table.tsx';
import { renderApp } from './router-test-harness.tsx';

afterEach(() => cleanup());

const menu = {
  modules: Array.from({ length: 7 }, (_, i) => ({
    id: `m${i}`,
    label: `Modul ${i}`,
    sections: [{ items: [{ href: '/kas', label: 'Kas' }] }],
  })),
};

it('lays the tab bar at the bottom under a scrolling tab, and a pushed page over both', async () => {
  document.body.style.margin = '0';
  // A pushed page: a placeholder, as a screen still to come would be.
  const later: ScreenRoute = {
    kind: 'screen',
    path: '/later/:id',
    build: () => <PlaceholderScreen title="Segera hadir" args={{}} />,
  };
  const app = renderApp({
    location: '/home',
    profile: profile(['staff']),
    menu,
    routes: [later, ...routeTable],
  });
  const grid = await screen.findByTestId('home-menu');
  const bar = screen.getByTestId('shell-nav-bar').getBoundingClientRect();
  expect(Math.round(bar.bottom)).toBe(window.innerHeight);
  expect(bar.height).toBeGreaterThanOrEqual(72);
  // Seven tiles in rows of 3: three rows, the grid above the bar's top edge or scrolled.
  const tiles = [...grid.children].map((cell) => cell.getBoundingClientRect());
  expect(new Set(tiles.map((t) => Math.round(t.top))).size).toBe(3);
  expect(tiles[0].width).toBeGreaterThan(50);
  expect(Math.round(tiles[0].width)).toBe(Math.round(tiles[1].width));

  act(() => app.router.push('/later/5'));
  const page = screen.getByTestId('placeholder-screen').getBoundingClientRect();
  expect(Math.round(page.height)).toBe(window.innerHeight);
  const hidden = screen.getByTestId('shell-nav-bar');
  expect(getComputedStyle(hidden).visibility).toBe('hidden');
});
