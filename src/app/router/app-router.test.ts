/*
 * Drives an AppRouter over the app's route table with a session the tests can change at will. The
 * session helper holds the router inputs and tells its watchers of changes, and the started helper
 * wires it to a new router and starts it. Most checks read the snapshot through stackOf, which
 * turns each entry into a short string, so a whole stack compares as one list. Changing the
 * session makes the router refresh before the call returns, so no test here has to wait.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter, type RedirectFunction, type StackEntry } from './app-router.ts';
import { routeTable } from './route-table.tsx';
import { UNKNOWN_ROUTER_INPUTS, type RouterInputs } from './router-state.ts';

function session(initial: RouterInputs = UNKNOWN_ROUTER_INPUTS) {
  let inputs = initial;
  const listeners = new Set<() => void>();
  return {
    read: () => inputs,
    watch: (onChange: () => void) => {
      listeners.add(onChange);
      return () => void listeners.delete(onChange);
    },
    set(next: Partial<RouterInputs>) {
      // The new inputs must be in place before the listeners run, because refresh reads them back
      // through read() during the call.
      inputs = { ...inputs, ...next };
      for (const listener of listeners) listener();
    },
  };
}

const signedIn: RouterInputs = {
  auth: 'signedIn',
  updateRequired: false,
  privacyAckRequired: false,
};

/**
 * The router returned has already gone to its initial location, so its stack holds at least one
 * entry. With no redirect given, undefined reaches the constructor and the app's own redirect
 * applies.
 */
function started(
  initialLocation: string,
  inputs: RouterInputs = signedIn,
  redirect?: RedirectFunction,
) {
  const s = session(inputs);
  const router = new AppRouter({ routes: routeTable, initialLocation, redirect });
  router.start(s.read, s.watch);
  return { router, session: s };
}

/** The stack as locations; the shell as "shell:<branch>:<location>". */
function stackOf(router: AppRouter): string[] {
  return router
    .getSnapshot()
    .stack.map((entry: StackEntry) =>
      entry.kind === 'shell'
        ? `shell:${entry.current}:${entry.branches[entry.current]?.uri}`
        : entry.route
          ? entry.state.matchedLocation
          : `error:${entry.uri}`,
    );
}

describe('start and session changes', () => {
  it('starts at the splash and moves on when the session is known', () => {
    const { router, session: s } = started('/splash', UNKNOWN_ROUTER_INPUTS);
    expect(router.location).toBe('/splash');
    s.set({ auth: 'signedIn' });
    expect(stackOf(router)).toEqual(['shell:0:/home']);
    // Starting does not raise the tick; only the one session change does.
    expect(router.refreshTick).toBe(1);
  });

  it.each([
    [{ auth: 'signedOut' as const }, '/login'],
    [{ auth: 'signedIn' as const, privacyAckRequired: true }, '/privacy'],
  ])('from the splash, %j leads to %s', (change, location) => {
    const { router, session: s } = started('/splash', UNKNOWN_ROUTER_INPUTS);
    s.set(change);
    expect(router.location).toBe(location);
  });

  // During the start the redirect turns /requests/5 into /splash, and only that resolved location
  // goes on the stack. The later refresh therefore starts from /splash and knows nothing of the
  // request.
  it('does not reopen a deep link the app started with while the session was unknown', () => {
    const { router, session: s } = started('/requests/5', UNKNOWN_ROUTER_INPUTS);
    expect(router.location).toBe('/splash');
    s.set({ auth: 'signedIn' });
    expect(router.location).toBe('/home');
  });

  it('sends a signed-out deep link to the login', () => {
    const { router } = started('/requests/5', { ...signedIn, auth: 'signedOut' });
    expect(stackOf(router)).toEqual(['/login']);
  });

  it('opens a deep link when signed in', () => {
    const { router } = started('/requests/5');
    expect(stackOf(router)).toEqual(['/requests/5']);
  });

  it('goes to the update and back through the splash', () => {
    const { router, session: s } = started('/home');
    router.push('/requests/5');
    // The refresh goes to /update, which replaces both the shell and the pushed request. Once the
    // flag is cleared, the redirect starts from /update, so the user ends at /home and not at the
    // request.
    s.set({ updateRequired: true });
    expect(stackOf(router)).toEqual(['/update']);
    s.set({ updateRequired: false });
    expect(router.location).toBe('/home');
  });

  it('leaves the user where they are when nothing applies', () => {
    const { router, session: s } = started('/home');
    router.push('/requests/5');
    s.set({ privacyAckRequired: true });
    expect(stackOf(router)).toEqual(['shell:0:/home', '/requests/5']);
    // pop only shortens the stack and runs no redirect, so the user can still return to the shell.
    // goBranch does resolve its target: /home becomes /privacy, which differs from the target and
    // is gone to instead.
    router.pop();
    router.goBranch(0, { initialLocation: true });
    expect(router.location).toBe('/privacy');
  });

  it('signing out from anywhere leads to the login', () => {
    const { router, session: s } = started('/home');
    router.push('/account');
    s.set({ auth: 'signedOut' });
    expect(stackOf(router)).toEqual(['/login']);
  });
});

describe('redirect limit', () => {
  // Has an answer for every location and never repeats the one it was given, so only the redirect
  // limit ends the loop in resolve.
  const pingPong: RedirectFunction = (_inputs, location) => (location === '/a' ? '/b' : '/a');
  // Builds a redirect that makes exactly `length` hops from /start: one to /step/1, then one for
  // each step below `length`. Any other location gives step -1 and stays where it is.
  const chainOf =
    (length: number): RedirectFunction =>
    (_inputs, location) => {
      const step = Number(/^\/step\/(\d+)$/.exec(location)?.[1] ?? -1);
      return step >= 0 && step < length
        ? `/step/${step + 1}`
        : location === '/start'
          ? '/step/1'
          : null;
    };

  it('shows the error page after more than 5 redirects in a row', () => {
    const { router } = started('/a', signedIn, pingPong);
    // The sixth redirect breaks the limit, and the error page carries the location first asked
    // for, not the one the loop had reached.
    expect(stackOf(router)).toEqual(['error:/a']);
  });

  it('allows a chain of exactly 5 redirects', () => {
    // /start → /step/1 → … → /step/5: five redirects, then /step/5 stays.
    const { router } = started('/start', signedIn, chainOf(5));
    // No route matches /step/5, so a chain that succeeds also ends on an error page here. The uri
    // tells the cases apart: /step/5 means the chain was followed to its end, /start means it was
    // given up.
    expect(stackOf(router)).toEqual(['error:/step/5']);
    expect(router.getSnapshot().stack[0]).toMatchObject({
      kind: 'page',
      route: null,
      uri: '/step/5',
    });
  });

  it('fails a chain of 6 redirects', () => {
    const { router } = started('/start', signedIn, chainOf(6));
    expect(stackOf(router)).toEqual(['error:/start']);
  });
});

describe('go and push', () => {
  it('go replaces the whole stack with the location and its parents', () => {
    const { router } = started('/home');
    router.push('/account');
    // The matched chain has three levels and each becomes a page, so the pop below lands on the
    // parent /projects/3. The pushed /account is gone with the old stack.
    router.go('/projects/3/rap');
    expect(stackOf(router)).toEqual(['/projects', '/projects/3', '/projects/3/rap']);
    expect(router.pop()).toBe(true);
    expect(router.location).toBe('/projects/3');
  });

  it('push opens one screen above the current one; back returns', () => {
    const { router } = started('/home');
    router.push('/projects/3/rap');
    expect(stackOf(router)).toEqual(['shell:0:/home', '/projects/3/rap']);
    router.push('/account');
    expect(router.pop()).toBe(true);
    expect(router.pop()).toBe(true);
    // The shell is the last entry left, and pop refuses to empty the stack.
    expect(router.pop()).toBe(false);
    expect(stackOf(router)).toEqual(['shell:0:/home']);
  });

  it('a shell location switches the tab instead of opening a second shell', () => {
    const { router } = started('/home');
    router.push('/modul/persetujuan');
    router.go('/inbox');
    expect(stackOf(router)).toEqual(['shell:3:/inbox']);
    // push hands a location inside the shell to go, which reuses the shell at the bottom and
    // changes its current branch from 3 to 2.
    router.push('/requests?tab=sent');
    expect(stackOf(router)).toEqual(['shell:2:/requests?tab=sent']);
  });

  it('an unknown location shows the error page, pushed or gone to', () => {
    const { router } = started('/home');
    // An unmatched push puts the error page above the shell, so back still works; go leaves it as
    // the only entry.
    router.push('/nope');
    expect(stackOf(router)).toEqual(['shell:0:/home', 'error:/nope']);
    router.go('/nope');
    expect(stackOf(router)).toEqual(['error:/nope']);
  });

  it('replace swaps the top screen', () => {
    const { router } = started('/home');
    router.push('/account');
    // Only a page on top is swapped out. With the shell on top, replace would add the page above
    // it.
    router.replace('/notifications');
    expect(stackOf(router)).toEqual(['shell:0:/home', '/notifications']);
  });

  it('keeps the screen of a location gone to again', () => {
    const { router } = started('/finance?tab=lpj');
    const before = router.getSnapshot().stack[0].key;
    // A page keeps its key while the route and matched path at its depth stay the same; the query
    // plays no part in that.
    router.go('/finance?tab=void');
    expect(router.getSnapshot().stack[0].key).toBe(before);
  });
});

describe('tab branches', () => {
  function shellOf(router: AppRouter) {
    const shell = router.shell;
    if (!shell) throw new Error('no shell');
    return shell;
  }

  it('keeps each tab where it was left', () => {
    const { router } = started('/home');
    router.go('/requests?tab=sent');
    // Remembered to show that going back to the tab brings back the same screen, not a new one at
    // the same location.
    const requestsKey = shellOf(router).branches[2]?.key;
    router.goBranch(0);
    router.goBranch(7);
    router.goBranch(2);
    expect(router.location).toBe('/requests?tab=sent');
    expect(shellOf(router).branches[2]?.key).toBe(requestsKey);
    // Branches 0, 2 and 7 were shown and keep their locations; the other five stay null until
    // first opened.
    expect(shellOf(router).branches.map((b) => b?.uri ?? null)).toEqual([
      '/home',
      null,
      '/requests?tab=sent',
      null,
      null,
      null,
      null,
      '/profile',
    ]);
  });

  it('tapping the current tab opens it at its root, as a new screen', () => {
    const { router } = started('/requests?tab=sent');
    const before = shellOf(router).branches[2]?.key;
    // With initialLocation the branch gets a new key even though its route is unchanged, so the
    // kept screen is not reused.
    router.goBranch(2, { initialLocation: true });
    expect(router.location).toBe('/requests');
    expect(shellOf(router).branches[2]?.key).not.toBe(before);
  });

  it('drops the shell (and its tabs) when a location outside it is gone to', () => {
    const { router } = started('/home');
    router.goBranch(7);
    router.go('/account');
    expect(router.shell).toBeNull();
    router.go('/home');
    // The kept branches live in the shell entry, so /requests-style state cannot outlast it: the
    // new shell starts with every branch null and fills only /home.
    expect(shellOf(router).branches.filter((b) => b !== null)).toHaveLength(1);
  });
});
