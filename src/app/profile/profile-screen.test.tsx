/*
 * Renders the app at /profile and checks the tiles, where they lead, and signing out through the
 * real dialog. withSession fills the store with session actions that write their names into an
 * event list, a fixed outbox count and a simple queue tile. openProfile returns that list together
 * with the app, so a test can tell which action a tap reached. The sign-out dialog opens only
 * after the count has come, which is why the tests wait for it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { employee, membership, profile } from '../../features/auth/test-profiles.test-support.ts';
import { renderApp, type TestStore } from '../router/router-test-harness.tsx';
import { appSlotsProvider, defaultAppSlots, sessionActionsProvider } from '../shell/app-ports.ts';
import { outboxCountsSourceProvider } from '../../features/sync/outbox-records.ts';
import type { OutboxCounts } from '../../features/sync/outbox-records.ts';

/**
 * One membership and an employee record: the companies tile stays passive and the employee tile
 * appears.
 */
const one = profile(['staff'], {
  serverDisplayName: 'Dewi',
  employee: employee('KRY-1101', 'Dewi Lestari'),
  companies: [membership({ id: 1, code: 'ZBN', roles: ['staff'] })],
});
/**
 * Two memberships are the smallest number that turns on the selection pill and the filter. There
 * is no employee record, so that tile must be missing.
 */
const two = profile(['pm', 'staff'], {
  companies: [
    membership({ id: 1, code: 'ZBN', roles: ['pm'] }),
    membership({ id: 3, code: 'ZTS', roles: ['staff'] }),
  ],
});

function withSession(
  store: TestStore,
  events: string[],
  unsent: OutboxCounts = { pending: 0, failed: 0, needsAttention: 0 },
) {
  store.set(sessionActionsProvider, {
    refreshSession: async () => undefined,
    signOut: async () => void events.push('signOut'),
    openCompanyFilterSheet: () => void events.push('filter'),
    openUpdateInfo: () => undefined,
  });
  // Both sources give the same count, so the number in the dialog does not depend on which one is
  // used.
  store.set(outboxCountsSourceProvider, { latest: () => unsent, fresh: async () => unsent });
  // The other slots keep their defaults; only the queue tile is replaced, by a plain element the
  // test can find.
  store.set(appSlotsProvider, {
    ...defaultAppSlots,
    SyncQueueTile: () => <div data-testid="profile-queue">Antrean sinkron</div>,
  });
}

/**
 * An omitted unsent is passed on as undefined, which makes withSession use its own default of
 * three zeros.
 */
function openProfile(user = one, unsent?: OutboxCounts) {
  const events: string[] = [];
  const app = renderApp({
    location: '/profile',
    profile: user,
    prepare: (store) => withSession(store, events, unsent),
  });
  return { ...app, events };
}

describe('profile page', () => {
  it('shows who is signed in and the account entries', () => {
    openProfile();
    const header = screen.getByTestId('profile-header');
    expect(within(header).getByTestId('profile-name')).toHaveTextContent('Dewi');
    expect(header).toHaveTextContent('budi@zelvora.test');
    expect(within(header).getByTestId('profile-roles')).toHaveTextContent('Staff');
    expect(screen.getByTestId('profile-companies')).toHaveTextContent('ZBN — Staff');
    expect(screen.getByTestId('profile-employee')).toHaveTextContent('KRY-1101 — Dewi Lestari');
    expect(screen.getByTestId('profile-queue')).toBeVisible();
    expect(screen.getByTestId('profile-version')).toHaveTextContent('1.4.2');
    expect(screen.getByTestId('profile-device')).toHaveTextContent('6f1c2d3e');
    // The installation id is cut after 8 characters, so its next group must not be visible.
    expect(screen.getByTestId('profile-device')).not.toHaveTextContent('aaaa');
    expect(screen.getByTestId('profile-push')).toHaveTextContent('Notifikasi push belum aktif.');
  });

  it('has no pill and no tap on the companies for one company', () => {
    const { events } = openProfile();
    const tile = screen.getByTestId('profile-companies');
    // Without a click handler the tile is not drawn as a button. The click below also shows that
    // nothing reacts to it.
    expect(tile.tagName).not.toBe('BUTTON');
    fireEvent.click(tile);
    expect(events).toEqual([]);
  });

  it('shows the selection and opens the filter with two companies', () => {
    const { events } = openProfile(two);
    const tile = screen.getByTestId('profile-companies');
    expect(tile).toHaveTextContent('Semua PT');
    expect(tile).toHaveTextContent('ZBN — PM');
    expect(tile).toHaveTextContent('ZTS — Staff');
    expect(screen.queryByTestId('profile-employee')).toBeNull();
    fireEvent.click(tile);
    expect(events).toEqual(['filter']);
  });

  it.each([
    ['profile-account', '/account'],
    ['profile-security', '/security'],
    ['profile-privacy', '/privacy?from=profile'],
  ])('%s opens %s above the shell', (key, location) => {
    const app = openProfile();
    fireEvent.click(screen.getByTestId(key));
    expect(app.router.location).toBe(location);
    // Being able to pop shows that the page was pushed on top of the profile and did not replace
    // it, so going back returns here.
    expect(app.router.canPop()).toBe(true);
  });

  it('keeps only the app entries, the theme and sign-out without a profile', () => {
    // Calls renderApp directly, because openProfile would put its default user in place of a
    // missing one.
    renderApp({ location: '/profile' });
    // The anchors make sure the header holds the title alone, with no name, email or roles.
    expect(screen.getByTestId('profile-header')).toHaveTextContent(/^Profil$/);
    expect(screen.queryByTestId('profile-account')).toBeNull();
    expect(screen.getByTestId('profile-privacy')).toBeVisible();
    expect(screen.getByTestId('logout-button')).toBeVisible();
    expect(screen.getByText('Tampilan')).toBeVisible();
  });
});

describe('sign-out', () => {
  it('asks without a warning when everything was sent', async () => {
    const { events } = openProfile();
    fireEvent.click(screen.getByTestId('logout-button'));
    const dialog = await screen.findByTestId('logout-dialog');
    expect(dialog).toHaveTextContent('Keluar dari aplikasi?');
    expect(screen.queryByTestId('logout-pending-warning')).toBeNull();
    // The whole label must match, since the button reads differently when data are still unsent.
    expect(within(dialog).getByTestId('logout-confirm')).toHaveTextContent(/^Keluar$/);
    fireEvent.click(within(dialog).getByTestId('logout-confirm'));
    await waitFor(() => expect(events).toEqual(['signOut']));
  });

  it('warns about data not yet sent', async () => {
    // The warning adds up the three kinds: 1 + 1 + 1 gives the 3 in its text.
    const { events } = openProfile(one, { pending: 1, failed: 1, needsAttention: 1 });
    fireEvent.click(screen.getByTestId('logout-button'));
    expect(await screen.findByTestId('logout-pending-warning')).toHaveTextContent(
      'Masih ada 3 data belum terkirim ke server. Data ini TIDAK dihapus',
    );
    expect(screen.getByTestId('logout-confirm')).toHaveTextContent('Tetap keluar');
    fireEvent.click(screen.getByTestId('logout-cancel'));
    await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
    expect(events).toEqual([]);
  });

  it('stays signed in when the dialog is dismissed', async () => {
    const { events } = openProfile();
    fireEvent.click(screen.getByTestId('logout-button'));
    const dialog = await screen.findByTestId('logout-dialog');
    // Closing with Escape must count as a no, so no signOut event may follow.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
    expect(events).toEqual([]);
  });

  it('shows progress while signing out and ignores a second tap', async () => {
    // Replaced by the real resolver once signOut is called; until then it does nothing.
    let finish: () => void = () => undefined;
    const calls: string[] = [];
    renderApp({
      location: '/profile',
      profile: one,
      prepare: (store) => {
        withSession(store, calls);
        // Set after withSession, which writes the same entry. The other way round, its signOut
        // would win and finish at once, leaving no progress to look at.
        store.set(sessionActionsProvider, {
          refreshSession: async () => undefined,
          signOut: () =>
            new Promise<void>((resolve) => {
              calls.push('signOut');
              finish = resolve;
            }),
          openCompanyFilterSheet: () => undefined,
          openUpdateInfo: () => undefined,
        });
      },
    });
    fireEvent.click(screen.getByTestId('logout-button'));
    fireEvent.click(await screen.findByTestId('logout-confirm'));
    await waitFor(() => expect(screen.getByTestId('logout-button')).toBeDisabled());
    expect(screen.getByTestId('logout-button')).toHaveTextContent('Sedang keluar…');
    // React does not run the click handler of a disabled button, so this tap stops at the button.
    // The guard inside confirmSignOut has its own test in the profile rules.
    fireEvent.click(screen.getByTestId('logout-button'));
    // act lets the state changes after the sign-out be rendered, so the label checked below is the
    // final one.
    await act(async () => finish());
    expect(calls).toEqual(['signOut']);
    expect(screen.getByTestId('logout-button')).toHaveTextContent(/^Keluar$/);
  });
});
