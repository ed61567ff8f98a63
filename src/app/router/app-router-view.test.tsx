/*
 * Drives the router view through clicks, pushes and back, and checks which screen is shown and
 * what state it kept. Most tests pass a small route list to renderApp: a shell of tabs and two
 * pages, whose counters work as probes, since a count that survives means the screen stayed
 * mounted and a 0 means a new one. Hidden screens remain in the document, so the checks ask for
 * visibility and not for presence. The last groups let the view take its router from a store, and
 * load screens through promises that the test settles by hand.
 */
import { useState, type ComponentType, type ReactElement } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { Link, useNavigate } from 'react-router';
import { describe, expect, it } from 'vitest';
import { KitHarness } from '../../core/ui/kit-test-harness.tsx';
import { appEnvProvider } from '../../core/base/env.ts';
import { buildAppEnv } from '../../core/base/app-env.ts';
import { profile } from '../../features/auth/test-profiles.test-support.ts';
import { AppRouterView } from './app-router-view.tsx';
import { routerProvider } from './router-provider.ts';
import { routerInputsProvider } from './router-state.ts';
import { useAppNavigator, useRouteState } from '../../core/navigation/navigation.ts';
import type { RouteEntry, ScreenRoute } from '../../core/navigation/route-match.ts';
import { PlaceholderScreen } from './placeholder-screen.tsx';
import { routeTable } from './route-table.tsx';
import { renderApp } from './router-test-harness.tsx';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen, lazySlot } from '../../core/navigation/lazy-component.tsx';

/** A screen with state of its own: a counter that only a mounted screen keeps. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const navigator = useAppNavigator();
  const { uri } = useRouteState();
  return (
    <div data-testid={`screen-${name}`}>
      <span data-testid={`count-${name}`}>{count}</span>
      <span data-testid={`uri-${name}`}>{uri}</span>
      <button onClick={() => setCount((n) => n + 1)}>tambah {name}</button>
      <button onClick={() => navigator.push('/detail')}>buka detail {name}</button>
    </div>
  );
}

/**
 * Both controls come from the routing library and know nothing of the app's navigator. They work
 * because each routed screen sits in a Router whose navigator passes push and go on to the app's
 * own stack.
 */
function LibraryLinks() {
  const navigate = useNavigate();
  return (
    <div data-testid="screen-detail">
      <Link to="/other">tautan</Link>
      <button onClick={() => navigate(-1)}>kembali</button>
    </div>
  );
}

const branch = (path: string, name: string): ScreenRoute => ({
  kind: 'screen',
  path,
  build: () => <Counter name={name} />,
});

/**
 * A branch's place in the shell is its tab number: 0 is /home, 2 is /requests and 7 is /profile.
 * Reordering the branches changes what the tab clicks below mean. The two pages outside the shell
 * are stacked over it.
 */
const routes: RouteEntry[] = [
  {
    kind: 'shell',
    branches: [
      branch('/home', 'home'),
      branch('/dashboard', 'dashboard'),
      branch('/requests', 'requests'),
      branch('/inbox', 'inbox'),
      branch('/tab/transfer', 'transfer'),
      branch('/tab/attendance', 'attendance'),
      branch('/tab/projects', 'projects'),
      branch('/profile', 'profile'),
    ],
  },
  { kind: 'screen', path: '/detail', build: () => <LibraryLinks /> },
  { kind: 'screen', path: '/other', build: () => <Counter name="other" /> },
];

const shown = (name: string) => screen.getByTestId(`screen-${name}`);
const tab = (branchIndex: number) => screen.getByTestId(`nav-tab-${branchIndex}`);

describe('tab stacks', () => {
  it('keeps each tab as it was left and sends the current tab back to its root', () => {
    renderApp({ location: '/requests?tab=sent', routes, profile: profile(['staff']) });
    fireEvent.click(within(shown('requests')).getByText('tambah requests'));
    fireEvent.click(within(shown('requests')).getByText('tambah requests'));

    fireEvent.click(tab(0));
    expect(shown('home')).toBeVisible();
    expect(shown('requests')).not.toBeVisible();
    fireEvent.click(within(shown('home')).getByText('tambah home'));

    fireEvent.click(tab(2));
    expect(shown('requests')).toBeVisible();
    expect(screen.getByTestId('count-requests')).toHaveTextContent('2');
    expect(screen.getByTestId('uri-requests')).toHaveTextContent('/requests?tab=sent');

    fireEvent.click(tab(0));
    expect(screen.getByTestId('count-home')).toHaveTextContent('1');

    // The current tab again: its root, as a new screen.
    fireEvent.click(tab(0));
    expect(screen.getByTestId('count-home')).toHaveTextContent('0');
    // The first click only brings the requests tab back, with its count of 2 and its query; the
    // second finds it current and resets it to its root.
    fireEvent.click(tab(2));
    fireEvent.click(tab(2));
    expect(screen.getByTestId('count-requests')).toHaveTextContent('0');
    // Anchored at both ends, because a plain string matches any part of the text and would also
    // accept /requests?tab=sent.
    expect(screen.getByTestId('uri-requests')).toHaveTextContent(/^\/requests$/);
  });

  it('keeps the tab under a pushed page and returns to it with back', () => {
    const app = renderApp({ location: '/home', routes, profile: profile(['staff']) });
    fireEvent.click(within(shown('home')).getByText('tambah home'));
    fireEvent.click(within(shown('home')).getByText('buka detail home'));
    expect(shown('detail')).toBeVisible();
    expect(screen.getByTestId('shell-nav-bar')).not.toBeVisible();
    act(() => app.back());
    expect(shown('home')).toBeVisible();
    expect(screen.getByTestId('count-home')).toHaveTextContent('1');
    expect(app.router.canPop()).toBe(false);
  });

  it('draws only the tabs a switch shows or hides, and nothing under a pushed page', () => {
    const draws: string[] = [];
    const Drawn = ({ name }: { name: string }) => {
      draws.push(name);
      return <Counter name={name} />;
    };
    // Swaps the build of the shell's branches only, so the log holds tab screens and never the
    // pushed page. The name is now the path, which makes the test id screen-/home.
    const drawnRoutes = routes.map((entry) =>
      entry.kind === 'shell'
        ? {
            ...entry,
            branches: entry.branches.map((b) => ({
              ...b,
              build: () => <Drawn name={b.path} />,
            })),
          }
        : entry,
    );
    const app = renderApp({ location: '/home', routes: drawnRoutes, profile: profile(['staff']) });
    fireEvent.click(tab(2));
    fireEvent.click(tab(7));
    // By now home, requests and profile have all been opened and stay mounted. Emptying the array
    // in place keeps it the one Drawn writes to, and drops the draws of the first visits.
    draws.length = 0;
    // Home again: requests stays hidden and is not drawn; profile and home trade places.
    fireEvent.click(tab(0));
    // Even the two tabs that trade places are not drawn: only the shown flag of their layers
    // changes, while their entries stay the same objects and the memo on the routed screen holds.
    expect(draws).toEqual([]);
    expect(shown('/home')).toBeVisible();
    act(() => app.router.push('/detail'));
    act(() => app.router.pop());
    expect(draws).toEqual([]);
  });

  it('lets screens use the library links and navigate', () => {
    const app = renderApp({ location: '/home', routes, profile: profile(['staff']) });
    act(() => app.router.push('/detail'));
    fireEvent.click(screen.getByText('tautan'));
    expect(shown('other')).toBeVisible();
    // The shell, /detail and /other: the link added an entry and did not replace /detail.
    expect(app.router.getSnapshot().stack).toHaveLength(3);
    act(() => app.router.pop());
    // navigate(-1) becomes go(-1), whose loop runs once and pops once, taking /detail off the
    // shell.
    fireEvent.click(screen.getByText('kembali'));
    expect(shown('home')).toBeVisible();
  });
});

describe('error page', () => {
  it('shows an unknown location and leads home', () => {
    const app = renderApp({ location: '/nope', profile: profile(['staff']) });
    expect(screen.getByText('Halaman tidak bisa dibuka')).toBeVisible();
    expect(screen.getByTestId('route-error-body')).toHaveTextContent(
      'Terjadi kesalahan saat membuka halaman ini. Kembali ke beranda lalu coba lagi.',
    );
    fireEvent.click(screen.getByTestId('route-error-home'));
    expect(app.router.location).toBe('/home');
    // Home takes the place of the error page instead of lying over it, so back cannot return to
    // the bad location.
    expect(app.router.getSnapshot().stack).toHaveLength(1);
  });

  it('is what a route with unusable arguments shows', () => {
    renderApp({ location: '/field/edit/survey/12', profile: profile(['staff']) });
    expect(screen.getByTestId('route-error-home')).toHaveTextContent('Ke beranda');
  });
});

describe('placeholder screens', () => {
  it('show the title, the arguments and a back arrow when pushed', () => {
    // A location whose screen has not landed: built as the pending routes build theirs.
    const later: ScreenRoute = {
      kind: 'screen',
      path: '/later/:id',
      // Path parameters arrive as text; Number turns "42" into 42, so the arguments checked below
      // show the id without quotes.
      build: (s) => <PlaceholderScreen title="Segera hadir" args={{ id: Number(s.params.id) }} />,
    };
    const app = renderApp({
      location: '/home',
      profile: profile(['staff']),
      routes: [later, ...routeTable],
    });
    act(() => app.router.push('/later/42'));
    expect(screen.getByRole('heading', { name: 'Segera hadir' })).toBeVisible();
    expect(screen.getByTestId('placeholder-args')).toHaveAttribute('data-args', '{"id":42}');
    fireEvent.click(screen.getByTestId('page-back'));
    expect(app.router.location).toBe('/home');
  });
});

describe('the container router', () => {
  it('starts from the page address and follows the router inputs', () => {
    const store = createStore();
    store.set(appEnvProvider, buildAppEnv({ name: 'staging', apiBaseUrl: 'http://127.0.0.1:9' }));
    // The inputs must be in the store before the render, because the view starts the container's
    // router during its first draw.
    store.set(routerInputsProvider, {
      auth: 'signedOut',
      updateRequired: false,
      privacyAckRequired: false,
    });
    // With no router given, the view takes the one in this store, the same one read back below.
    // The back button is a stub whose unsubscribe does nothing, and the address of the test page
    // is left alone.
    render(
      <Provider store={store}>
        <KitHarness>
          <AppRouterView backButton={() => () => undefined} syncBrowserUrl={false} />
        </KitHarness>
      </Provider>,
    );
    const router = store.get(routerProvider);
    expect(router.location).toBe('/login');
    act(() =>
      store.set(routerInputsProvider, {
        auth: 'unknown',
        updateRequired: true,
        privacyAckRequired: false,
      }),
    );
    expect(router.location).toBe('/update');
    expect(router.refreshTick).toBe(1);
  });
});

describe('screens loaded on demand', () => {
  function deferredScreen(name: string) {
    // Does nothing until the loader has run, since only then is there a promise to settle. A test
    // must therefore open the screen or preload it before it calls finish.
    let finish: (outcome: 'loaded' | Error) => void = () => undefined;
    const Screen = lazyScreen(
      name,
      () =>
        new Promise<() => ReactElement>((done, fail) => {
          finish = (outcome) =>
            outcome === 'loaded'
              ? done(() => <p data-testid={`screen-${name}`}>{name}</p>)
              : fail(outcome);
        }),
    );
    // Reads the variable at call time, so it reaches the function the loader put there later. The
    // async act lets the promise and the redraw it causes finish before the next check.
    return { Screen, finish: (outcome: 'loaded' | Error) => act(async () => finish(outcome)) };
  }

  const withPage = (path: string, Screen: ComponentType<object>): RouteEntry[] => [
    ...routes,
    route(path, Screen),
  ];

  it('shows the progress view while the code loads, over the screen below it', async () => {
    const late = deferredScreen('late');
    const app = renderApp({
      location: '/home',
      routes: withPage('/late', late.Screen),
      profile: profile(['staff']),
    });
    act(() => app.router.push('/late'));
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(screen.queryByTestId('screen-late')).toBeNull();
    await late.finish('loaded');
    expect(screen.getByTestId('screen-late')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The tab below kept its screen the whole time.
    act(() => app.back());
    expect(shown('home')).toBeVisible();
  });

  it('shows the build error view when the code cannot be loaded', async () => {
    const broken = deferredScreen('broken');
    const app = renderApp({
      location: '/home',
      routes: withPage('/broken', broken.Screen),
      profile: profile(['staff']),
    });
    act(() => app.router.push('/broken'));
    // The failed load ends in the error boundary around this one screen, so the tab below is
    // untouched and back still shows it.
    await broken.finish(new Error('chunk missing'));
    expect(screen.getByTestId('build-error-view')).toBeVisible();
    act(() => app.back());
    expect(shown('home')).toBeVisible();
  });

  it('draws a screen whose code was loaded ahead at once', async () => {
    const early = deferredScreen('early');
    // Starts the loader without drawing anything. The promise is awaited only after finish:
    // awaited here, it would never settle.
    const loading = early.Screen.preload();
    await early.finish('loaded');
    await loading;
    renderApp({ location: '/early', routes: withPage('/early', early.Screen) });
    expect(screen.getByTestId('screen-early')).toBeVisible();
  });

  it('keeps the page while a slot widget loads, drawing nothing in its place', async () => {
    let finish: () => void = () => undefined;
    const Widget = lazySlot(
      'Widget',
      () =>
        new Promise<() => ReactElement>((done) => {
          finish = () => done(() => <span data-testid="widget">da</span>);
        }),
    );
    const Page = () => (
      <div data-testid="screen-page">
        halaman <Widget />
      </div>
    );
    renderApp({ location: '/page', routes: withPage('/page', Page) });
    // Nothing but the page's own word is there, and no progress view: the waiting widget did not
    // reach the Suspense around the whole screen, which would have replaced the page.
    expect(screen.getByTestId('screen-page')).toHaveTextContent(/^halaman\s*$/);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => finish());
    expect(screen.getByTestId('widget')).toBeVisible();
  });
});
