/*
 * Renders the app for users of different roles and reads the tab bar as drawn: which tabs a role
 * gets, which counts they carry, and which tab is marked. Badge counts come from fake loaders
 * passed to the harness, so those tests wait for the loading before they judge.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Role } from '../../features/auth/user-profile.ts';
import { profile } from '../../features/auth/test-profiles.test-support.ts';
import { renderApp } from '../router/router-test-harness.tsx';

/**
 * Only the length of the loaded list matters for a badge, so the rows are empty objects.
 */
const items = (n: number) => async () => Array.from({ length: n }, () => ({}));

/**
 * Gives the tabs in drawn order as `id:text`. A badge's text sits inside its button and would be
 * part of the string, so the role tests pass no counts.
 */
function tabLabels(): string[] {
  return screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('data-testid')?.startsWith('nav-tab-'))
    .map((b) => `${b.getAttribute('data-testid')}:${b.textContent}`);
}

describe('tab shell', () => {
  // The number in a test id is the branch index, not the place in the bar: finance has 0, 1, 2, 4
  // and 7, so its fourth tab is `nav-tab-4`.
  it.each<[string, Role[], string[]]>([
    [
      'finance',
      ['finance'],
      [
        'nav-tab-0:Beranda',
        'nav-tab-1:Dashboard',
        'nav-tab-2:Pengajuan',
        'nav-tab-4:Antrian Transfer',
        'nav-tab-7:Profil',
      ],
    ],
    [
      'staff',
      ['staff'],
      [
        'nav-tab-0:Beranda',
        'nav-tab-2:Pengajuan',
        'nav-tab-5:Absensi',
        'nav-tab-6:Proyek',
        'nav-tab-7:Profil',
      ],
    ],
    ['operator', ['operator'], ['nav-tab-0:Beranda', 'nav-tab-5:Absensi', 'nav-tab-7:Profil']],
  ])('shows the tabs of a %s user', (_name, roles, expected) => {
    renderApp({ location: '/home', profile: profile(roles) });
    expect(tabLabels()).toEqual(expected);
  });

  it('shows "99+" for 150 transfers waiting and no approvals badge for finance', async () => {
    renderApp({
      location: '/home',
      profile: profile(['finance']),
      badges: { transferQueue: items(150), approvalsInbox: items(5) },
    });
    expect(await screen.findByTestId('nav-badge-4')).toHaveTextContent('99+');
    // Finance has no tab 3, so the five approvals have nowhere to show.
    expect(screen.queryByTestId('nav-badge-3')).toBeNull();
  });

  it('shows the approvals count on Persetujuan', async () => {
    renderApp({
      location: '/home',
      profile: profile(['pm']),
      badges: { approvalsInbox: items(7) },
    });
    expect(await screen.findByTestId('nav-badge-3')).toHaveTextContent('7');
  });

  it('shows no badge for an empty inbox', async () => {
    const calls: string[] = [];
    renderApp({
      location: '/home',
      profile: profile(['owner']),
      badges: {
        approvalsInbox: async () => {
          calls.push('inbox');
          return [];
        },
      },
    });
    // Waits until the inbox was asked for, exactly once; without this the missing badge could
    // merely mean that nothing had loaded yet.
    await waitFor(() => expect(calls).toEqual(['inbox']));
    expect(screen.queryByTestId('nav-badge-3')).toBeNull();
  });

  it('switches tabs with the bar', () => {
    const app = renderApp({ location: '/home', profile: profile(['staff']) });
    // For staff, branch 5 is at position 2 of the bar, so the tap also checks that positions are
    // turned back into branches.
    fireEvent.click(screen.getByTestId('nav-tab-5'));
    expect(app.router.location).toBe('/tab/attendance');
    expect(screen.getByTestId('nav-tab-5')).toHaveClass('Mui-selected');
  });

  it('marks Beranda when the branch shown is not one of the tabs', () => {
    renderApp({ location: '/requests', profile: profile(['admin']) });
    expect(screen.getByTestId('nav-tab-0')).toHaveClass('Mui-selected');
  });
});
