// Fetching a screen's code before the router shows it, while the user still waits
// for something else: the login screen while the database opens, the signed-in frame
// while the login form is filled in.

import { matchLocation, type RouteEntry } from '../../core/navigation/route-match.ts';

/** Starts loading the code of the screens `location` opens; a failure shows when drawn. */
export function preloadLocation(routes: readonly RouteEntry[], location: string): void {
  for (const match of matchLocation(routes, location) ?? []) {
    void match.route.preload?.().catch(() => undefined);
  }
}
