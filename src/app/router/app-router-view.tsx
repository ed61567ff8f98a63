// Draws the router's stack: every screen of the stack stays mounted (so it keeps its
// state while another lies above it) and only the top one is shown. The tab shell
// does the same with its branches.

import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { NavigationType, Router, type Navigator, type To } from 'react-router';
import { createPath } from 'react-router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { dismissTopDialog } from '../../core/ui/feedback-host.tsx';
import { ScreenErrorBoundary } from '../build-error-view.tsx';
import { AppShell } from '../shell/app-shell.tsx';
import type { AppRouter, BranchEntry, PageEntry, ShellEntry, StackEntry } from './app-router.ts';
import { ErrorScreen } from './error-screen.tsx';
import {
  NavigatorContext,
  PageLayerContext,
  RouteStateContext,
  type AppNavigator,
} from '../../core/navigation/navigation.ts';
import { routerProvider, startRouter } from './router-provider.ts';

/** Calls `onBack` on the phone's back action; returns the unsubscribe. */
export type BackButtonSource = (onBack: () => void) => () => void;

export const capacitorBackButton: BackButtonSource = (onBack) => {
  const handle = App.addListener('backButton', () => onBack());
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
};

/**
 * The phone's back action: an open dialog closes first, then the top screen; on the
 * last screen the app closes (on the phone; a browser has nothing to close).
 */
export function handleBackAction(router: AppNavigator, exitApp: () => void): void {
  if (dismissTopDialog()) return;
  if (router.pop()) return;
  exitApp();
}

function exitNativeApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp().catch(() => undefined);
}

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

const layerSx = (shown: boolean) =>
  ({
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    visibility: shown ? 'visible' : 'hidden',
    backgroundColor: 'background.default',
  }) as const;

function Layer({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <Box sx={layerSx(shown)} inert={!shown} aria-hidden={!shown} data-shown={shown}>
      {children}
    </Box>
  );
}

function RoutedScreen({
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
        <Router location={entry.uri} navigator={navigator} navigationType={NavigationType.Push}>
          <ScreenErrorBoundary>
            {entry.route ? entry.route.build(entry.state) : <ErrorScreen />}
          </ScreenErrorBoundary>
        </Router>
      </RouteStateContext.Provider>
    </PageLayerContext.Provider>
  );
}

function ShellLayer({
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
    <AppShell shell={shellNavigation}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {entry.branches.map((branch, index) =>
          branch === null ? null : (
            <Layer key={branch.key} shown={index === entry.current}>
              <RoutedScreen entry={branch} depth={0} navigator={navigator} />
            </Layer>
          ),
        )}
      </Box>
    </AppShell>
  );
}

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
  backButton = capacitorBackButton,
  exitApp = exitNativeApp,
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
    if (!syncBrowserUrl || location === '' || !globalThis.history) return;
    const shown = `${globalThis.location.pathname}${globalThis.location.search}`;
    if (shown !== location) globalThis.history.replaceState(globalThis.history.state, '', location);
  }, [location, syncBrowserUrl]);

  const top = state.stack.length - 1;
  return (
    <NavigatorContext.Provider value={router}>
      <Box sx={{ position: 'relative', height: '100%', minHeight: '100dvh', overflow: 'hidden' }}>
        {state.stack.map((entry: StackEntry, index) => (
          <Layer key={entry.key} shown={index === top}>
            {entry.kind === 'shell' ? (
              <ShellLayer entry={entry} router={router} navigator={navigator} />
            ) : (
              <RoutedScreen entry={entry} depth={index} navigator={navigator} />
            )}
          </Layer>
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}
