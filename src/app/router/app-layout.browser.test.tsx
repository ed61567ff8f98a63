/*
 * Measures the boxes the app is laid out in on a real page, since positions, wrapped lines and
 * cut-off text exist only where CSS is applied. Each test opens /home with a profile and the
 * shared menu, waits for the menu to appear, then compares rectangles of the tab bar, its tabs or
 * the header with each other or with the window. Two tests narrow the body through its inline
 * style, which lies outside the rendered tree, so they reset that width themselves.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { membership, profile } from '../../features/auth/test-profiles.test-support.ts';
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
  // Tiles of one row share a top edge, so distinct tops count the rows: 3 + 3 + 1 tiles give 3.
  // Rounding keeps a fraction of a pixel from counting as another row.
  expect(new Set(tiles.map((t) => Math.round(t.top))).size).toBe(3);
  expect(tiles[0].width).toBeGreaterThan(50);
  expect(Math.round(tiles[0].width)).toBe(Math.round(tiles[1].width));

  act(() => app.router.push('/later/5'));
  const page = screen.getByTestId('placeholder-screen').getBoundingClientRect();
  expect(Math.round(page.height)).toBe(window.innerHeight);
  const hidden = screen.getByTestId('shell-nav-bar');
  // The bar is still in the document, because the shell stays mounted under the pushed page. It
  // inherits its visibility from the hidden layer, so the computed style is what tells.
  expect(getComputedStyle(hidden).visibility).toBe('hidden');
});

// Shared evenly, these body widths leave about 57, 48 and 50 pixels for each tab (340 / 6, 288 / 6
// and 250 / 5).
it.each<[string, 'pm' | 'finance', number, number]>([
  ['six tabs on a narrow phone', 'pm', 340, 6],
  ['six tabs with large text, as narrow as it gets', 'pm', 288, 6],
  ['five tabs with large text', 'finance', 250, 5],
])('shows every tab label whole: %s', async (_case, role, width, tabCount) => {
  document.body.style.margin = '0';
  document.body.style.width = `${width}px`;
  try {
    renderApp({ location: '/home', profile: profile([role]), menu, routes: routeTable });
    await screen.findByTestId('home-menu');
    const bar = screen.getByTestId('shell-nav-bar');
    // The fonts and the bar's size settle; the labels are fitted on the page.
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const tabs = [...bar.querySelectorAll<HTMLElement>('[data-testid^="nav-tab-"]')];
    expect(tabs).toHaveLength(tabCount);
    for (const tab of tabs) {
      const label = tab.querySelector<HTMLElement>('.MuiBottomNavigationAction-label')!;
      const name = label.textContent ?? '';
      // Nothing of it cut off or hidden, and all of it inside its own tab and the bar.
      expect(label.scrollWidth, name).toBeLessThanOrEqual(label.clientWidth);
      expect(getComputedStyle(label).textOverflow, name).not.toBe('ellipsis');
      // A range over the label's contents gives the rectangles of the text itself, which can stick
      // out of the label's own box. The half pixel allows for fractional layout: in a tab ending
      // at 50, a line ending at 50.4 passes and one ending at 50.6 fails.
      const range = document.createRange();
      range.selectNodeContents(label);
      const own = tab.getBoundingClientRect();
      const barBox = bar.getBoundingClientRect();
      for (const line of range.getClientRects()) {
        expect(line.left, name).toBeGreaterThanOrEqual(own.left - 0.5);
        expect(line.right, name).toBeLessThanOrEqual(own.right + 0.5);
        expect(line.bottom, name).toBeLessThanOrEqual(barBox.bottom + 0.5);
      }
    }
    if (role === 'finance') {
      // A label of two words takes two lines.
      const label = screen
        .getByTestId('nav-tab-4')
        .querySelector<HTMLElement>('.MuiBottomNavigationAction-label')!;
      expect(label.textContent).toBe('Antrian Transfer');
      const range = document.createRange();
      range.selectNodeContents(label);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      expect(tops.size).toBe(2);
    }
  } finally {
    // Unmounting leaves the body's style alone, and a failed check skips the rest of the test;
    // without the finally this width could reach a later test.
    document.body.style.width = '';
  }
});

it('keeps a long company name in the home header on one line, ending in an ellipsis', async () => {
  document.body.style.margin = '0';
  document.body.style.width = '360px';
  try {
    const longName = 'PT Zelvora Bangun Nusantara Sejahtera Makmur Abadi Indonesia Raya';
    const user = profile(['staff'], {
      companies: [membership({ id: 1, code: 'ZBN', name: longName, roles: ['staff'] })],
    });
    renderApp({ location: '/home', profile: user, menu, routes: routeTable });
    await screen.findByTestId('home-menu');
    const title = screen.getByTestId('pt-title');
    expect(title).toHaveTextContent(longName);
    const style = getComputedStyle(title);
    // A second line would double the height, so one line height plus a pixel for rounding shows
    // that the name did not wrap.
    expect(title.getBoundingClientRect().height).toBeLessThanOrEqual(
      parseFloat(style.lineHeight) + 1,
    );
    expect(style.textOverflow).toBe('ellipsis');
    // The ellipsis style would also be set on a name that fits; content wider than its box shows
    // that this one is really cut.
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    // The bell and the avatar stay inside the header.
    const header = screen.getByTestId('home-header').getBoundingClientRect();
    expect(title.getBoundingClientRect().right).toBeLessThanOrEqual(header.right);
  } finally {
    document.body.style.width = '';
  }
});
