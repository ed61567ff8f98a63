// Draws the router's stack: every screen of the stack stays mounted (so it keeps its
// state while another lies above it) and only the top one is shown. The tab shell
// does the same with its branches.

import { Suspense, memo, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { NavigationType, Router, type Navigator, type To } from 'react-router';
import { createPath } from 'react-router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { dismissTopDialog } from '../../core/ui/feedback-host.tsx';
import { themeClass } from '../../core/ui/theme-styles.ts';
import { interceptBack, pageLayer } from '../../core/navigation/back-guard.ts';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { lazyScreen } from '../../core/navigation/lazy-component.tsx';
import { ScreenErrorBoundary } from '../build-error-view.tsx';
import { dismissQuickLogin } from '../../features/auth/quick-login.ts';
import { whenIdle } from '../../core/base/when-idle.ts';
import type { AppRouter, BranchEntry, PageEntry, ShellEntry, StackEntry } from './app-router.ts';
import {
  NavigatorContext,
  PageLayerContext,
  RouteStateContext,
  type AppNavigator,
} from '../../core/navigation/navigation.ts';
import { PushedPageWatch } from '../../core/navigation/push-result.ts';
import { preloadLocation } from './preload-screens.ts';
import { routerProvider, startRouter } from './router-provider.ts';

/** Calls `onBack` on the phone's back action; returns the unsubscribe. */
export type BackButtonSource = (onBack: () => void) => () => void;

export const capacitorBackButton: BackButtonSource = (onBack) => {
  const handle = App.addListener('backButton', () => onBack());
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
};

/**
 * The phone's back action: an open dialog closes first; a top screen with unsaved
 * changes asks about them; then the top screen closes; on the last screen the app
 * closes (on the phone; a browser has nothing to close).
 */
export function handleBackAction(
  router: AppNavigator & Pick<AppRouter, 'getSnapshot'>,
  exitApp: () => void,
): void {
  if (dismissTopDialog()) return;
  if (interceptBack(pageLayer(router.getSnapshot().stack.length - 1))) return;
  if (router.pop()) return;
  exitApp();
}

function exitNativeApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp().catch(() => undefined);
}

/**
 * The browser's Back button as the phone's back action. One extra history entry of
 * ours sits above the page's own: Back lands on the page's entry, the app takes its
 * back action and puts the entry back. Leaving (the phone would close the app) goes
 * one entry further back, out of the app.
 */
export function browserBackNavigation(history: History | undefined = globalThis.history): {
  readonly backButton: BackButtonSource;
  readonly exitApp: () => void;
} {
  let leaving = false;
  const here = () => `${globalThis.location.pathname}${globalThis.location.search}`;
  const armed = () => (history?.state as { zvBack?: boolean } | null)?.zvBack === true;
  const arm = () => history?.pushState({ zvBack: true }, '', here());
  return {
    backButton: (onBack) => {
      if (!history) return () => undefined;
      if (!armed()) arm();
      const onPop = () => {
        if (leaving || armed()) return;
        onBack();
        if (!leaving) arm();
      };
      globalThis.addEventListener('popstate', onPop);
      return () => globalThis.removeEventListener('popstate', onPop);
    },
    exitApp: () => {
      if (!history || leaving) return;
      leaving = true;
      history.back();
    },
  };
}

const webBack = Capacitor.isNativePlatform() ? null : browserBackNavigation();

function toPath(to: To): string {
  return typeof to === 'string' ? to : createPath(to);
}

/** Lets screens use the library's own hooks and links: they land on our stack. */
function libraryNavigator(router: AppNavigator): Navigator {
  return {
    createHref: toPath,
    push: (to, state) => router.push(toPath(to), state),
    replace: (to, state) => router.replace(toPath(to), state),
    go: (delta) => {
      for (let i = 0; i > delta; i--) if (!router.pop()) break;
    },
  };
}

const useLayerClass = themeClass(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  // Each page is a stacking context of its own: a raised badge of the page below
  // must not show through the page above.
  isolation: 'isolate',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  backgroundColor: theme.palette.background.default,
  // A hidden screen keeps its elements, their layout and its scroll offsets, and is
  // not painted while another is shown. Not kept out of rendering with
  // `content-visibility`: the browser then works on the hidden screens at every frame,
  // and a list scrolling in the shown one pays for it at every step. A shown layer sets
  // nothing: the current tab of a shell under a page stays hidden with the shell.
  '&[data-shown="false"]': { visibility: 'hidden' },
}));

function Layer({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div className={useLayerClass()} inert={!shown} aria-hidden={!shown} data-shown={shown}>
      {children}
    </div>
  );
}

// Only a location that opens nothing needs it.
const ErrorScreen = lazyScreen('ErrorScreen', () =>
  import('../../core/navigation/error-screen.tsx').then((m) => m.ErrorScreen),
);

// The shell only matters once signed in; the login path does without its code.
const AppShell = lazyScreen('AppShell', () =>
  import('../shell/app-shell.tsx').then((m) => m.AppShell),
);

const LOADING = { status: 'loading' } as const;

/** While a screen's code loads: the progress view every page shows while it loads. */
function ScreenLoading() {
  return <AsyncValueView value={LOADING}>{() => null}</AsyncValueView>;
}

/**
 * The one Suspense host of the app's screens: every routed screen (and the shell)
 * waits for its code behind it, each on its own, so a loading screen never blanks
 * the others of the stack.
 */
function ScreenHost({ children }: { children: ReactNode }) {
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
    </ScreenErrorBoundary>
  );
}

// A screen renders again only when its own entry changes. The router keeps the
// entries of the tabs and pages a move does not touch, so switching tabs or
// opening a page does not redraw the screens that stay hidden or underneath.
const RoutedScreen = memo(function RoutedScreen({
  entry,
  depth,
  navigator,
}: {
  entry: PageEntry | BranchEntry;
  depth: number;
  navigator: Navigator;
}) {
  const layer = useMemo(() => ({ depth }), [depth]);
  return (
    <PageLayerContext.Provider value={layer}>
      <RouteStateContext.Provider value={entry.state}>
        <PushedPageWatch />
        <Router location={entry.uri} navigator={navigator} navigationType={NavigationType.Push}>
          <ScreenHost>{entry.route ? entry.route.build(entry.state) : <ErrorScreen />}</ScreenHost>
        </Router>
      </RouteStateContext.Provider>
    </PageLayerContext.Provider>
  );
});

const branchesStyle = { position: 'relative', flex: 1, minHeight: 0 } as const;
const stackStyle = {
  position: 'relative',
  height: '100%',
  minHeight: '100dvh',
  overflow: 'hidden',
} as const;

const ShellLayer = memo(function ShellLayer({
  entry,
  router,
  navigator,
}: {
  entry: ShellEntry;
  router: AppRouter;
  navigator: Navigator;
}) {
  const currentIndex = entry.current;
  const shellNavigation = useMemo(
    () => ({
      currentIndex,
      goBranch: (index: number, options?: { initialLocation?: boolean }) =>
        router.goBranch(index, options),
    }),
    [currentIndex, router],
  );
  return (
    <ScreenHost>
      <AppShell shell={shellNavigation}>
        <div style={branchesStyle}>
          {entry.branches.map((branch, index) =>
            branch === null ? null : (
              <Layer key={branch.key} shown={index === entry.current}>
                <RoutedScreen entry={branch} depth={0} navigator={navigator} />
              </Layer>
            ),
          )}
        </div>
      </AppShell>
    </ScreenHost>
  );
});

export interface AppRouterViewProps {
  /** The router to draw; by default the container's, started on first draw. */
  readonly router?: AppRouter;
  readonly backButton?: BackButtonSource;
  readonly exitApp?: () => void;
  /** Mirror the shown location in the browser's address (replacing, never adding). */
  readonly syncBrowserUrl?: boolean;
}

function useContainerRouter(given: AppRouter | undefined): AppRouter {
  const store = useStore();
  const fromContainer = useAtomValue(routerProvider);
  const router = given ?? fromContainer;
  // Starting twice does nothing, so a repeated render is harmless.
  if (!given) startRouter(router, store);
  return router;
}

/** The router-driven app: mount it once inside the container, theme and strings. */
export function AppRouterView({
  router: given,
  backButton = webBack?.backButton ?? capacitorBackButton,
  exitApp = webBack?.exitApp ?? exitNativeApp,
  syncBrowserUrl = true,
}: AppRouterViewProps) {
  const router = useContainerRouter(given);
  const state = useSyncExternalStore(router.subscribe, router.getSnapshot);
  const navigator = useMemo(() => libraryNavigator(router), [router]);
  const location = router.location;

  useEffect(
    () => backButton(() => handleBackAction(router, exitApp)),
    [backButton, router, exitApp],
  );

  useEffect(() => {
    // An early login form stands in for the splash and the login screen only (the
    // login screen takes it over); any other first place removes it.
    if (location !== '' && location !== '/splash' && location !== '/login') dismissQuickLogin();
  }, [location]);

  useEffect(() => {
    // Signing in leads to the tab shell and its first tab: have their code ready,
    // once the login form has been drawn and the page is idle.
    if (location !== '/login') return;
    return whenIdle(() => {
      preloadLocation(router.routes, '/home');
      void AppShell.preload().catch(() => undefined);
    });
  }, [location, router]);

  useEffect(() => {
    if (!syncBrowserUrl || !globalThis.history) return;
    const show = () => {
      const current = router.location;
      if (current === '') return;
      const shown = `${globalThis.location.pathname}${globalThis.location.search}`;
      if (shown !== current) globalThis.history.replaceState(globalThis.history.state, '', current);
    };
    show();
    // After the browser's Back the address is the older entry's, whatever the app showed.
    globalThis.addEventListener('popstate', show);
    return () => globalThis.removeEventListener('popstate', show);
  }, [location, router, syncBrowserUrl]);

  useEffect(() => {
    if (import.meta.env.VITE_E2E_HOOKS !== '1') return;
    window.__zvOpen = (location) => router.push(location);
    return () => {
      delete window.__zvOpen;
    };
  }, [router]);

  const top = state.stack.length - 1;
  return (
    <NavigatorContext.Provider value={router}>
      <div style={stackStyle}>
        {state.stack.map((entry: StackEntry, index) => (
          <Layer key={entry.key} shown={index === top}>
            {entry.kind === 'shell' ? (
              <ShellLayer entry={entry} router={router} navigator={navigator} />
            ) : (
              <RoutedScreen entry={entry} depth={index} navigator={navigator} />
            )}
          </Layer>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
