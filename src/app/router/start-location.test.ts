/*
 * Takes a real `AppRouter` with the app's route table through start-up and checks whether the
 * address it was loaded at opens again. `startAt` ties the router and `reopenStartLocation` to one
 * changeable inputs value, and the `set` it returns moves the session on and waits for the
 * navigation that follows. The cases cover both the reopening and what prevents it.
 */
import { describe, expect, it } from 'vitest';
import { profile } from '../../features/auth/test-profiles.test-support.ts';
import type { UserProfile } from '../../features/auth/user-profile.ts';
import { AppRouter } from './app-router.ts';
import { routeTable } from './route-table.tsx';
import { UNKNOWN_ROUTER_INPUTS, type RouterInputs } from './router-state.ts';
import { reopenStartLocation } from './start-location.ts';

// A page loaded at an inner address passes through the splash while the session is
// read; once the signed-in user reaches home, that address opens over it.

function startAt(location: string, user: UserProfile | null = profile(['staff']), reloaded = true) {
  // The session starts unknown, which is why the router stands at /splash straight after the
  // start, whatever address was given.
  let inputs: RouterInputs = UNKNOWN_ROUTER_INPUTS;
  const listeners = new Set<() => void>();
  const router = new AppRouter({ routes: routeTable, initialLocation: location });
  // Attached before `start`, as `startRouter` does it, while the router has not yet been
  // redirected away from its initial location.
  reopenStartLocation(
    router,
    () => inputs,
    () => user,
    reloaded,
  );
  router.start(
    () => inputs,
    (onChange) => {
      listeners.add(onChange);
      return () => void listeners.delete(onChange);
    },
  );
  const set = async (next: Partial<RouterInputs>) => {
    // Replaced before the listeners run, because they read `inputs` through the closure and would
    // otherwise judge the old session.
    inputs = { ...inputs, ...next };
    for (const listener of listeners) listener();
    // The reopened address follows in a microtask.
    await Promise.resolve();
  };
  return { router, set };
}

describe('the address the app was loaded at', () => {
  // The last column is what `canPop` must say: a tab takes the place of home, while a request page
  // lies over it and can be popped.
  it.each([
    ['a tab', '/requests', false],
    ['a request page over home', '/requests/5?tab=lpj', true],
    ['the inbox tab', '/inbox', false],
  ])('opens %s once the session is known', async (_case, location, overHome) => {
    const { router, set } = startAt(location);
    expect(router.location).toBe('/splash');
    await set({ auth: 'signedIn' });
    expect(router.location).toBe(location);
    expect(router.canPop()).toBe(overHome);
  });

  it('waits for home behind the privacy notice', async () => {
    const { router, set } = startAt('/requests/5');
    await set({ auth: 'signedIn', privacyAckRequired: true });
    expect(router.location).toBe('/privacy');
    // Clearing the flag moves nothing by itself, since `redirect` lets the user stay at /privacy.
    // The address opens only after the test goes to /home.
    await set({ privacyAckRequired: false });
    router.go('/home');
    await Promise.resolve();
    expect(router.location).toBe('/requests/5');
  });

  // The staff profile is refused /cash, and without a profile even /requests/5, which opens for
  // staff above, stays closed.
  it.each([
    ['the user may not open it', '/cash', profile(['staff'])],
    ['there is no profile', '/requests/5', null],
  ])('stays home when %s', async (_case, location, user) => {
    const { router, set } = startAt(location, user);
    await set({ auth: 'signedIn' });
    expect(router.location).toBe('/home');
  });

  it.each(['/requests/5', '/requests'])(
    'is not opened again when a link started the app at %s',
    async (location) => {
      // The final false is the only difference from the reload cases, so that flag alone decides.
      const { router, set } = startAt(location, profile(['staff']), false);
      expect(router.location).toBe('/splash');
      await set({ auth: 'signedIn' });
      expect(router.location).toBe('/home');
      expect(router.canPop()).toBe(false);
    },
  );

  it('is dropped when nobody was signed in, and not opened after the sign-in', async () => {
    const { router, set } = startAt('/requests/5');
    // Passing through /login once is enough to drop the address for good.
    await set({ auth: 'signedOut' });
    expect(router.location).toBe('/login');
    await set({ auth: 'signedIn' });
    expect(router.location).toBe('/home');
  });

  it('opens nothing for a start-up place, nor a second time', async () => {
    const { router, set } = startAt('/login');
    await set({ auth: 'signedIn' });
    expect(router.location).toBe('/home');

    const again = startAt('/requests/5');
    await again.set({ auth: 'signedIn' });
    // The address has already been opened by the sign-in, so this later visit to home must be left
    // as it is.
    again.router.go('/home');
    await Promise.resolve();
    expect(again.router.location).toBe('/home');
  });
});
