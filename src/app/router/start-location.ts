// The address the page was loaded at. Start-up passes through the splash while the
// session is read, so a reload of "/requests" or of a request page would land on home;
// instead the address is opened over home once the signed-in user gets there, when
// they may open it, as a link from a notification is.
//
// Only a reload: a link that starts the app (an address typed or followed into it) is
// judged by the redirect while the session is unknown, so it passes the splash, lands
// on home and is not opened again afterwards, as a deep link the phone starts the app
// with does.

import { pathOfLocation } from '../../core/navigation/route-match.ts';
import { canOpenPath } from '../../features/auth/role-rules.ts';
import type { UserProfile } from '../../features/auth/user-profile.ts';
import type { AppRouter } from './app-router.ts';
import type { RouterInputs } from './router-state.ts';

/** Whether this page was loaded by reloading it, not by following a link or an address. */
export function pageWasReloaded(): boolean {
  const entries = globalThis.performance?.getEntriesByType?.('navigation') ?? [];
  return (entries[0] as PerformanceNavigationTiming | undefined)?.type === 'reload';
}

/** Places of start-up itself: loading the app at one of them opens nothing afterwards. */
const START_UP_PATHS = new Set(['/splash', '/login', '/home', '/update', '/privacy']);

type WatchedRouter = Pick<AppRouter, 'initialLocation' | 'location' | 'subscribe' | 'push'>;

/**
 * After a reload (`reloaded`), watches the router from its start until the first
 * arrival at home: then pushes the initial location when `readProfile` may open it.
 * Gives up when nobody is signed in at start (the address was another session's) or
 * when the address itself was shown. Answers the unsubscribe; wire it before the
 * router starts.
 */
export function reopenStartLocation(
  router: WatchedRouter,
  readInputs: () => RouterInputs,
  readProfile: () => UserProfile | null,
  reloaded: boolean,
): () => void {
  const target = router.initialLocation;
  if (!reloaded || START_UP_PATHS.has(pathOfLocation(target))) return () => undefined;
  let done = false;
  const stop = router.subscribe(() => {
    if (done) return;
    const inputs = readInputs();
    const here = router.location;
    if (inputs.auth === 'signedOut' || here === target) {
      finish();
    } else if (inputs.auth === 'signedIn' && pathOfLocation(here) === '/home') {
      finish();
      // Opened after this change has reached every listener.
      if (canOpenPath(target, readProfile())) queueMicrotask(() => router.push(target));
    }
  });
  function finish() {
    done = true;
    stop();
  }
  return finish;
}
