/*
 * Renders the app for an approver with a one-module menu, pushes that module's page on top of
 * home, and checks what the page lists and what a tap does. The single menu fixture holds the
 * special cases: a create entry, an empty section, an untitled section, an entry that leads to a
 * shell tab and an entry without a route. Taps are judged by the router's location and, where it
 * matters, by the depth of its stack, which tells a push from a tab switch.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../router/router-test-harness.tsx';
import { capabilities, profile } from '../../features/auth/test-profiles.test-support.ts';

/**
 * The approvalInbox right is what lets the inbox query run; without it the "/persetujuan" entry
 * would show its own badge of 1 alone.
 */
const approver = profile(['pm'], { capabilities: capabilities({ approvalInbox: true }) });
/**
 * The badge code reads just the length of the list, so empty objects are enough.
 */
const inbox = (n: number) => async () => Array.from({ length: n }, () => ({}));

const menu = {
  modules: [
    {
      id: 'keuangan',
      label: 'Keuangan',
      hint: 'Pengajuan dan kas',
      sections: [
        {
          label: 'Pengajuan',
          items: [
            { href: '/collections/expense-requests', label: 'Pengajuan biaya' },
            { href: '/collections/expense-requests/create', label: '+ Buat pengajuan' },
          ],
        },
        { label: 'Kosong', items: [] },
        {
          items: [
            { href: '/persetujuan', label: 'Persetujuan', badge: 1 },
            { href: '/collections/unit-types', label: 'Tipe unit' },
          ],
        },
      ],
    },
  ],
};

/**
 * Waits for the home menu before pushing, because several tests query the module page
 * synchronously as soon as this returns. The stack then holds two locations: /home and the module.
 */
async function openModule(id: string, approvals = 4) {
  const app = renderApp({
    location: '/home',
    profile: approver,
    menu,
    badges: { approvalsInbox: inbox(approvals) },
  });
  await screen.findByTestId('home-menu');
  act(() => app.router.push(`/modul/${id}`));
  return app;
}

const entry = (href: string) => screen.getByTestId(`menu-item-${href}`);

describe('module screen', () => {
  it('lists the sections that have entries, titled when they have a label', async () => {
    await openModule('keuangan');
    const page = screen.getByTestId('module-screen');
    expect(within(page).getByRole('heading', { name: 'Keuangan', level: 1 })).toBeVisible();
    expect(screen.getByTestId('module-header')).toHaveTextContent('Pengajuan dan kas');
    const groups = screen.getAllByTestId('module-section');
    // Three sections go in and two come out, since "Kosong" has no items.
    expect(groups).toHaveLength(2);
    expect(within(groups[0]).getByRole('heading')).toHaveTextContent('Pengajuan');
    expect(within(groups[1]).queryByRole('heading')).toBeNull();
    expect(screen.queryByText('Kosong')).toBeNull();
  });

  it('shows a create entry without its "+" and opens the choice of request', async () => {
    const app = await openModule('keuangan');
    const create = entry('/collections/expense-requests/create');
    expect(create).toHaveTextContent('Buat pengajuan');
    expect(create).not.toHaveTextContent('+');
    expect(create.querySelector('[data-icon="advance"]')).not.toBeNull();
    fireEvent.click(create);
    // The kit's sheet, with its handle: 40 × 4 in the outline colour.
    const handle = await screen.findByTestId('sheet-handle');
    const { width, height, backgroundColor } = getComputedStyle(handle);
    expect([width, height, backgroundColor]).toEqual(['40px', '4px', 'rgb(203, 213, 225)']);
    fireEvent.click(await screen.findByTestId('menu-new-advance'));
    await waitFor(() => expect(app.router.location).toBe('/drafts/new?type=advance'));
    // /home, the module page and the draft: the form was pushed, so the module stays beneath it.
    expect(app.router.getSnapshot().stack).toHaveLength(3);
  });

  it('opens nothing when the choice of request is dismissed', async () => {
    const app = await openModule('keuangan');
    fireEvent.click(entry('/collections/expense-requests/create'));
    const sheet = await screen.findByTestId('create-request-sheet');
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('create-request-sheet')).toBeNull());
    expect(app.router.location).toBe('/modul/keuangan');
  });

  it('marks an entry the app does not have yet and says so on tap', async () => {
    const app = await openModule('keuangan');
    const soon = entry('/collections/unit-types');
    expect(soon).toHaveTextContent('Segera hadir di APK');
    // data-available sits on the box around the tile, hence the parent element.
    expect(soon.parentElement).toHaveAttribute('data-available', 'false');
    fireEvent.click(soon);
    expect(
      await screen.findByText('Tipe unit segera hadir di APK. Sementara buka lewat web.'),
    ).toBeVisible();
    expect(app.router.location).toBe('/modul/keuangan');
  });

  // The entry's own badge of 1 is added before the display cap: 1 + 4 shows 5, while 1 + 119 = 120
  // shows 99+.
  it.each([
    [4, '5'],
    [119, '99+'],
  ])("adds %i waiting approvals to the entry's own badge: %s", async (approvals, text) => {
    await openModule('keuangan', approvals);
    expect(await within(entry('/persetujuan')).findByText(text)).toBeVisible();
  });

  it('switches to the tab of a shell entry', async () => {
    const app = await openModule('keuangan');
    fireEvent.click(entry('/persetujuan'));
    expect(app.router.location).toBe('/inbox');
    // The tab replaces both /home and the module page; a push would have left three locations.
    expect(app.router.getSnapshot().stack).toHaveLength(1);
  });

  it('says there is no access for a module that is not in the menu', async () => {
    await openModule('xyz');
    expect(screen.getByTestId('module-no-access')).toHaveTextContent(
      'Akun Anda belum punya akses ke modul mana pun. Hubungi Admin.',
    );
    // With no module found the title falls back to an empty string, so the heading exists but has
    // no text.
    expect(
      within(screen.getByTestId('module-screen')).getByRole('heading', { level: 1 }),
    ).toHaveTextContent(/^$/);
  });
});
