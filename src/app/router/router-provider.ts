import { atom } from 'jotai';
import type { AppStore } from '../../core/base/container.ts';
import { AppRouter } from './app-router.ts';
import { routeTable } from './route-table.tsx';
import { initialLocationFrom, routerInputsProvider } from './router-state.ts';
import { pageWasReloaded, reopenStartLocation } from './start-location.ts';
import { scopedProfileProvider } from '../../features/auth/company-scope.ts';

/** The route the platform started the app with: the page's own path and query. */
export function platformStartRoute(): string {
  const location = globalThis.location;
  if (!location) return '/';
  return `${location.pathname}${location.search}`;
}

/**
 * The app's one router, created on first read and kept for the life of the
 * container. It does nothing until `startRouter` connects it to the container.
 */
export const routerProvider = atom(
  () =>
    new AppRouter({
      routes: routeTable,
      initialLocation: initialLocationFrom(platformStartRoute()),
    }),
);
routerProvider.debugLabel = 'routerProvider';

/**
 * Opens the initial location and re-runs the redirect whenever the router's inputs
 * change (their subscription does not fire for the value at hand); an inner address
 * the page was reloaded at opens once start-up has reached home. Idempotent.
 */
export function startRouter(router: AppRouter, store: AppStore): void {
  if (router.isStarted) return;
  reopenStartLocation(
    router,
    () => store.get(routerInputsProvider),
    () => store.get(scopedProfileProvider),
    pageWasReloaded(),
  );
  router.start(
    () => store.get(routerInputsProvider),
    (onChange) => store.sub(routerInputsProvider, onChange),
  );
}
