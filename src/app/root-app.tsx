import { lazy, Suspense, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Provider as StoreProvider, useAtomValue } from 'jotai';
import { QueryClientProvider } from '@tanstack/react-query';
import { CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery, useTheme } from '@mui/material';
import { buildAppTheme } from '../core/ui/theme/app-theme.ts';
import type { Brightness } from '../core/ui/theme/palette.ts';
import { AppStringsProvider } from '../core/strings/app-strings.tsx';
import { themeModeProvider } from '../core/ui/theme/theme-mode.ts';
import type { ThemeMode } from '../core/ui/theme/theme-mode-key.ts';
import type { AppContainer } from '../core/base/container.ts';
import { ScreenErrorBoundary } from './build-error-view.tsx';
import { SplashView } from '../features/auth/splash-view.tsx';
import { FeedbackHost } from '../core/ui/feedback-host.tsx';
import { AppRouterView } from './router/app-router-view.tsx';

// A page that shows every shared control in light and dark; development builds only.
const KitGalleryPage = import.meta.env.DEV
  ? lazy(() =>
      import('../core/ui/gallery/kit-gallery-page.tsx').then((m) => ({
        default: m.KitGalleryPage,
      })),
    )
  : null;

// The splash's look while the gallery loads; the splash screen itself loads with its route.
function GalleryLoading() {
  return <SplashView brightness={useTheme().palette.mode} />;
}

function DefaultScreen() {
  if (KitGalleryPage && window.location.pathname === '/dev/kit') {
    return (
      <Suspense fallback={<GalleryLoading />}>
        <KitGalleryPage />
      </Suspense>
    );
  }
  return <AppRouterView />;
}

export function brightnessFor(mode: ThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

/** How long a change of theme fades from the old look to the new one, at a steady pace. */
export const THEME_FADE_MS = 200;

// The browser's view transition cross-fades a picture of the page in the old theme
// into the page in the new one: every colour of every screen changes together, and
// nothing is animated on the page itself.
const themeFadeStyles = {
  '::view-transition-group(root), ::view-transition-old(root), ::view-transition-new(root)': {
    animationDuration: `${THEME_FADE_MS}ms`,
    animationTimingFunction: 'linear',
  },
} as const;

/**
 * The brightness to draw: follows `target`, fading over to it when it changes. Where
 * the browser has no view transitions the new theme is drawn at once.
 */
function useFadedBrightness(target: Brightness): Brightness {
  const [shown, setShown] = useState(target);
  useLayoutEffect(() => {
    if (shown === target) return;
    if (typeof document.startViewTransition !== 'function') {
      setShown(target);
      return;
    }
    document.startViewTransition(() => flushSync(() => setShown(target)));
  }, [shown, target]);
  return shown;
}

/** The app frame: theme by the chosen mode (following the phone live for system), strings. */
export function RootApp({ children }: { children?: ReactNode }) {
  const mode = useAtomValue(themeModeProvider);
  const systemPrefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = useFadedBrightness(brightnessFor(mode, systemPrefersDark));
  const theme = useMemo(() => buildAppTheme(brightness), [brightness]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={themeFadeStyles} />
      <AppStringsProvider locale="id">
        <ScreenErrorBoundary>{children ?? <DefaultScreen />}</ScreenErrorBoundary>
        <FeedbackHost />
      </AppStringsProvider>
    </ThemeProvider>
  );
}

/** The container around the root: the store of providers and the server-data cache. */
export function AppScope({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <StoreProvider store={container.store}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </StoreProvider>
  );
}
