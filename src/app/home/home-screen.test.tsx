/*
 * Renders the whole app at /home through the router harness and checks what the user sees and can
 * do there: header, tiles and badges, navigation from a tile, the update banner, animation and
 * pull-to-refresh. Fake menu, badge and session functions go in through the harness options or
 * through `prepare`, which sets atoms in the store. Several fakes log their calls or hold back
 * their answer, so a test can check the order of reads and the states in between. The menu arrives
 * asynchronously, so tests wait for the grid or a tile before they act on it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { onlineManager } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { selectedCompanyIdsProvider } from '../../features/auth/company-selection.ts';
import { renderApp } from '../router/router-test-harness.tsx';
import {
  idleSessionActions,
  sessionActionsProvider,
  updateNoticeProvider,
} from '../shell/app-ports.ts';
import { menuApiProvider } from './menu-modules.ts';
import {
  capabilities,
  membership,
  profile,
} from '../../features/auth/test-profiles.test-support.ts';

/**
 * The menu in the shape the server answers with, where hint, badge and the entries' kind may be
 * missing. The modules cover the cases of openModule: one entry, two entries and none. The last
 * one also has a large badge of its own.
 */
const menu = {
  modules: [
    {
      id: 'dashboard',
      label: 'Dashboard',
      hint: 'Ringkasan',
      sections: [{ items: [{ href: '/dashboard', label: 'Dashboard' }] }],
    },
    {
      id: 'persetujuan',
      label: 'Persetujuan',
      badge: 0,
      sections: [
        {
          items: [
            { href: '/persetujuan', label: 'Persetujuan' },
            { href: '/admin/laporan-servis', label: 'Laporan servis' },
          ],
        },
      ],
    },
    {
      id: 'keuangan',
      label: 'Keuangan',
      sections: [{ items: [{ href: '/kas', label: 'Buku kas' }] }],
    },
    { id: 'xyz', label: 'Lain', badge: 150, sections: [] },
  ],
};

/**
 * The approval right makes the app read the two inboxes behind the approvals badge. Belonging to
 * one company gives the header its static block instead of the switcher.
 */
const approver = profile(['pm'], {
  serverDisplayName: 'Budi',
  capabilities: capabilities({ approvalInbox: true, serviceReportCreate: true }),
  companies: [membership({ id: 1, code: 'ZBN', name: 'PT Zelvora Bangun', roles: ['pm'] })],
});

afterEach(() => {
  // Removes the matchMedia stub, which would otherwise turn the animation off for the tests that
  // follow.
  vi.unstubAllGlobals();
});

describe('home screen', () => {
  it('greets the user and shows the menu as tiles with their badges', async () => {
    renderApp({
      location: '/home',
      profile: approver,
      menu,
      badges: { approvalsInbox: async () => [{}, {}, {}] },
    });
    // The header needs no menu, so these texts are there at once; the grid below has to be
    // awaited.
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('Halo, Budi');
    expect(screen.getByTestId('home-roles')).toHaveTextContent('PM');
    expect(screen.getByTestId('home-staging')).toHaveTextContent('STAGING');
    expect(screen.getByTestId('pt-switcher-static')).toHaveTextContent('PT Zelvora Bangun');
    const grid = await screen.findByTestId('home-menu');
    // The test DOM does no layout, so the grid gets the column count of a narrow screen.
    expect(grid).toHaveAttribute('data-columns', '3');
    // The tiles must keep the order of the server's answer.
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.getAttribute('data-testid')),
    ).toEqual([
      'home-module-dashboard',
      'home-module-persetujuan',
      'home-module-keuangan',
      'home-module-xyz',
    ]);
    // The module's own badge is 0, so the 3 comes from the three inbox entries. It is awaited
    // because that list is a separate read from the menu.
    expect(await screen.findByTestId('home-module-badge-persetujuan')).toHaveTextContent('3');
    expect(screen.getByTestId('home-module-badge-xyz')).toHaveTextContent('150');
    expect(screen.queryByTestId('home-module-badge-keuangan')).toBeNull();
  });

  it('opens a one-entry module directly and any other on the module screen', async () => {
    const app = renderApp({ location: '/home', profile: approver, menu });
    fireEvent.click(await screen.findByTestId('home-module-keuangan'));
    // The menu's "/kas" opens the app's "/cash" as a page on top of the shell, so there is a way
    // back.
    expect(app.router.getSnapshot().stack.map((e) => e.kind)).toEqual(['shell', 'page']);
    expect(app.router.location).toBe('/cash');
    // Navigation from outside React changes rendered state, so it runs inside act. Going back
    // first keeps the next check free of this page.
    act(() => void app.router.pop());
    fireEvent.click(screen.getByTestId('home-module-dashboard'));
    expect(app.router.location).toBe('/dashboard');
    // The dashboard is a tab of the shell: the tap switches tabs and stacks no page, so there is
    // nothing to pop. The test then has to return to the first tab itself.
    expect(app.router.canPop()).toBe(false);
    act(() => app.router.goBranch(0));
    fireEvent.click(screen.getByTestId('home-module-persetujuan'));
    expect(app.router.location).toBe('/modul/persetujuan');
    // The home screen stays mounted beneath the module screen, so its tile can be tapped without
    // going back. This module has no entries and still opens the module screen.
    fireEvent.click(screen.getByTestId('home-module-xyz'));
    expect(app.router.location).toBe('/modul/xyz');
  });

  it('says so when the account has no modules', async () => {
    // An empty list is an answer of its own and must not be mistaken for a menu that is still
    // loading.
    renderApp({ location: '/home', profile: profile([]), menu: { modules: [] } });
    expect(await screen.findByTestId('home-menu-empty')).toHaveTextContent(
      'Akun Anda belum punya akses ke modul mana pun. Hubungi Admin.',
    );
  });

  it('shows a loading indicator until the menu arrives', async () => {
    // Replaced by the promise's resolve function once the menu is asked for, so the test decides
    // when the answer arrives.
    let answer: (body: Record<string, unknown>) => void = () => undefined;
    renderApp({
      location: '/home',
      profile: approver,
      prepare: (store) =>
        store.set(menuApiProvider, {
          fetchMenuModules: () => new Promise((resolve) => (answer = resolve)),
        }),
    });
    // Looked up inside the home screen, so that a progress indicator elsewhere in the app can't
    // satisfy the check.
    expect(within(screen.getByTestId('home-screen')).getByRole('progressbar')).toBeVisible();
    await act(async () => answer(menu));
    expect(await screen.findByTestId('home-menu')).toBeVisible();
  });

  it('announces a newer version and opens its sheet', () => {
    const opened: string[] = [];
    renderApp({
      location: '/home',
      profile: approver,
      prepare: (store) => {
        // Any version other than null makes the banner appear; the text is shown as given.
        store.set(updateNoticeProvider, '1.5.0');
        store.set(sessionActionsProvider, {
          refreshSession: async () => undefined,
          signOut: async () => undefined,
          openCompanyFilterSheet: () => undefined,
          openUpdateInfo: () => void opened.push('update'),
        });
      },
    });
    const banner = screen.getByTestId('update-available-banner');
    expect(banner).toHaveTextContent('Versi baru tersedia (1.5.0).');
    // The test id sits on the card, and the button that takes the tap is found inside it.
    fireEvent.click(within(banner).getByRole('button'));
    expect(opened).toEqual(['update']);
  });

  it('opens the company filter from the header with two or more companies', () => {
    const opened: string[] = [];
    const two = profile(['pm'], {
      companies: [
        membership({ id: 1, code: 'ZBN', roles: ['pm'] }),
        membership({ id: 3, code: 'ZTS', roles: ['staff'] }),
      ],
    });
    renderApp({
      location: '/home',
      profile: two,
      prepare: (store) =>
        store.set(sessionActionsProvider, {
          refreshSession: async () => undefined,
          signOut: async () => undefined,
          openCompanyFilterSheet: () => void opened.push('filter'),
          openUpdateInfo: () => undefined,
        }),
    });
    // No company has been chosen, so the block stands for both, and with two companies it is a
    // button.
    expect(screen.getByTestId('pt-title')).toHaveTextContent('Semua PT');
    fireEvent.click(screen.getByTestId('pt-switcher'));
    expect(opened).toEqual(['filter']);
  });

  it('shows the tiles without movement under reduced motion', async () => {
    // Answers true to queries that contain "reduce", such as the one for reduced motion. Both the
    // newer and the older listener methods are present, so code that subscribes in either way
    // doesn't fail on the stub.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    }));
    renderApp({ location: '/home', profile: approver, menu });
    const grid = await screen.findByTestId('home-menu');
    for (const cell of Array.from(grid.children)) {
      expect(cell).toHaveAttribute('data-animated', 'false');
    }
  });

  // The counterpart to the test above: without the stub the first cell has to be marked as
  // animated.
  it('animates the first tiles otherwise', async () => {
    renderApp({ location: '/home', profile: approver, menu });
    const grid = await screen.findByTestId('home-menu');
    expect(grid.children[0]).toHaveAttribute('data-animated', 'true');
  });

  // The menu is read again only after the profile has arrived, because the new profile may bring
  // other roles or companies. Holding the session promise open makes that order visible in the
  // event log.
  it('refreshes the profile first, then the menu', async () => {
    const events: string[] = [];
    let release: () => void = () => undefined;
    renderApp({
      location: '/home',
      profile: approver,
      prepare: (store) => {
        store.set(menuApiProvider, {
          fetchMenuModules: async () => {
            events.push('menu');
            return menu;
          },
        });
        store.set(sessionActionsProvider, {
          refreshSession: () =>
            new Promise<void>((resolve) => {
              events.push('session');
              release = resolve;
            }),
          signOut: async () => undefined,
          openCompanyFilterSheet: () => undefined,
          openUpdateInfo: () => undefined,
        });
      },
    });
    await screen.findByTestId('home-menu');
    const list = screen.getByTestId('home-screen');
    // A downward drag of 300 pixels from the top, far enough to start a refresh.
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    expect(screen.getByTestId('refresh-indicator')).toHaveAttribute('aria-busy', 'true');
    // The first "menu" is the initial load. While the session promise is pending, no second one
    // may follow.
    expect(events).toEqual(['menu', 'session']);
    // Letting the profile refresh finish sets off the second menu read, and the indicator then
    // goes away.
    await act(async () => release());
    await waitFor(() => expect(events).toEqual(['menu', 'session', 'menu']));
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
  });

  // The same gesture for the tests below. It needs the home screen to be rendered already.
  const pull = () => {
    const list = screen.getByTestId('home-screen');
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
  };

  it('ends a pull whose profile refresh fails without reading anything again', async () => {
    const calls: string[] = [];
    renderApp({
      location: '/home',
      profile: approver,
      badges: {
        approvalsInbox: async () => {
          calls.push('approvals');
          return [{}];
        },
      },
      prepare: (store) => {
        store.set(menuApiProvider, {
          fetchMenuModules: async () => {
            calls.push('menu');
            return menu;
          },
        });
        // The idle actions fill in the rest, and the refresh alone is replaced by one that fails.
        store.set(sessionActionsProvider, {
          ...idleSessionActions,
          refreshSession: async () => {
            throw new Error('profile not reachable');
          },
        });
      },
    });
    // Waiting for the badge makes sure that the initial reads are over, or a late one would look
    // like a read caused by the pull.
    expect(await screen.findByTestId('home-module-badge-persetujuan')).toHaveTextContent('1');
    // A copy, because the fakes go on adding to `calls`.
    const before = [...calls];
    pull();
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
    expect(calls).toEqual(before);
    // Tiles and counts from before the pull stay on screen; a failed refresh must not empty the
    // page.
    expect(screen.getByTestId('home-module-keuangan')).toBeVisible();
    expect(screen.getByTestId('home-module-badge-persetujuan')).toHaveTextContent('1');
  });

  it('reads the menu again for another choice of companies', async () => {
    const two = profile(['pm'], {
      companies: [
        membership({ id: 1, code: 'ZBN', roles: ['pm'] }),
        membership({ id: 3, code: 'ZTS', roles: ['pm'] }),
      ],
    });
    // The first read gets the full menu and the second just the "keuangan" module, so the
    // dashboard tile vanishing proves that the new answer is shown.
    const answers = [menu, { modules: [menu.modules[2]] }];
    let calls = 0;
    const app = renderApp({
      location: '/home',
      profile: two,
      prepare: (store) =>
        store.set(menuApiProvider, { fetchMenuModules: async () => answers[calls++] ?? menu }),
    });
    expect(await screen.findByTestId('home-module-dashboard')).toBeVisible();
    // The selection is part of the query scope and so of the menu's key; a new choice makes a new
    // key, which is read without a pull.
    act(() => app.store.set(selectedCompanyIdsProvider, new Set([3])));
    await waitFor(() => expect(screen.queryByTestId('home-module-dashboard')).toBeNull());
    expect(await screen.findByTestId('home-module-keuangan')).toBeVisible();
    // One read per choice: a third would mean that the key changes more often than the selection
    // does.
    expect(calls).toBe(2);
  });

  // Covers both ways a read could start: the first display and a pull. Without the approval right
  // neither may ask for a list, even though the fakes would each answer with one entry.
  it('asks for no inbox when the user has no approvals inbox', async () => {
    const calls: string[] = [];
    const list = (name: string) => async () => {
      calls.push(name);
      return [{}];
    };
    renderApp({
      location: '/home',
      profile: profile(['staff']),
      menu,
      badges: { approvalsInbox: list('approvals'), addendumInbox: list('addenda') },
    });
    await screen.findByTestId('home-menu');
    pull();
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
    expect(calls).toEqual([]);
    expect(screen.queryByTestId('home-module-badge-persetujuan')).toBeNull();
  });

  it.each([
    ['requests', 'approvalsInbox'],
    ['budget addenda', 'addendumInbox'],
  ] as const)('counts the waiting %s anew on a pull', async (_what, changing) => {
    // Read at the time of each call, so raising it later changes the next answer of the list under
    // test. The other list stays at 1, which gives 1 + 1 = 2 before the pull and 4 + 1 = 5 after
    // it. Running this for either list shows that the pull invalidates both.
    let waiting = 1;
    const lists = { approvalsInbox: 1, addendumInbox: 1 };
    const answer = (name: keyof typeof lists) => async () =>
      Array.from({ length: name === changing ? waiting : lists[name] }, () => ({}));
    renderApp({
      location: '/home',
      profile: approver,
      menu,
      badges: {
        approvalsInbox: answer('approvalsInbox'),
        addendumInbox: answer('addendumInbox'),
      },
      // The idle actions let the profile refresh succeed, without which the pull would stop before
      // the counts.
      prepare: (store) => store.set(sessionActionsProvider, idleSessionActions),
    });
    expect(await screen.findByTestId('home-module-badge-persetujuan')).toHaveTextContent('2');
    waiting = 4;
    pull();
    await waitFor(() =>
      expect(screen.getByTestId('home-module-badge-persetujuan')).toHaveTextContent('5'),
    );
  });

  // The home screen doesn't show this count itself; the badge belongs to the tab bar. A pull still
  // has to renew it, which refreshHomeAction does for the finance role.
  it('counts the transfers of the tab bar anew on a pull for finance', async () => {
    let waiting = 2;
    renderApp({
      location: '/home',
      profile: profile(['finance']),
      menu,
      badges: { transferQueue: async () => Array.from({ length: waiting }, () => ({})) },
    });
    expect(await screen.findByTestId('nav-badge-4')).toHaveTextContent('2');
    waiting = 3;
    pull();
    await waitFor(() => expect(screen.getByTestId('nav-badge-4')).toHaveTextContent('3'));
  });

  it('reads the menu while the browser reports no network: the app tells offline itself', async () => {
    // The online manager is shared by the whole process. By default TanStack Query pauses reads
    // while it reports offline, and the menu would then never arrive here.
    onlineManager.setOnline(false);
    try {
      renderApp({ location: '/home', profile: approver, menu });
      expect(await screen.findByTestId('home-menu')).toBeVisible();
    } finally {
      // Restored even when the check fails, so that later tests don't run offline.
      onlineManager.setOnline(true);
    }
  });
});
