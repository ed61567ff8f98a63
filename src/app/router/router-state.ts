// What the router needs to know of the session to decide where a user may be, and the
// one redirect rule that decides it. The session, the version gate and the privacy
// notice live elsewhere; they reach the router through `routerInputsProvider`.

import { pathOfLocation } from '../../core/navigation/route-match.ts';
import { overridableAtom } from '../../core/base/container.ts';
import { authStateProvider } from '../../features/auth/auth-providers.ts';
import { appConfigProvider, versionGateProvider } from '../../features/auth/app-config.ts';
import { privacyAckRequiredProvider } from '../../features/auth/privacy.ts';

export type RouterAuthKind = 'unknown' | 'signedOut' | 'signedIn';

export interface RouterInputs {
  /** Which kind of session state holds: not checked yet, signed out, signed in. */
  readonly auth: RouterAuthKind;
  /** The version gate demands an update. */
  readonly updateRequired: boolean;
  /** The signed-in user must still acknowledge the privacy notice. */
  readonly privacyAckRequired: boolean;
}

export const UNKNOWN_ROUTER_INPUTS: RouterInputs = Object.freeze({
  auth: 'unknown',
  updateRequired: false,
  privacyAckRequired: false,
});

/**
 * The router's view of the session, the version gate, the app configuration and the
 * privacy flag. Every change of it re-runs the redirect for the current location.
 */
export const routerInputsProvider = overridableAtom<RouterInputs>('routerInputsProvider', (get) => {
  // A new configuration re-runs the redirect even when the gate reads the same.
  get(appConfigProvider);
  const auth = get(authStateProvider).kind;
  return {
    auth,
    updateRequired: get(versionGateProvider) === 'updateRequired',
    privacyAckRequired: auth === 'signedIn' && get(privacyAckRequiredProvider),
  };
});

/** A chain of more redirects than this for one navigation shows the error page. */
export const MAX_REDIRECTS = 5;

/**
 * Where the user must be instead of `location`, or null to stay. Pure: the same
 * inputs and location always give the same answer.
 */
export function redirect(state: RouterInputs, location: string): string | null {
  const path = pathOfLocation(location);
  if (state.updateRequired) return path === '/update' ? null : '/update';
  if (path === '/update') return '/splash';
  if (state.auth === 'unknown') return path === '/splash' ? null : '/splash';
  if (state.auth === 'signedOut') return path === '/login' ? null : '/login';
  if (path === '/login' || path === '/splash') {
    return state.privacyAckRequired ? '/privacy' : '/home';
  }
  if (path === '/home' && state.privacyAckRequired) return '/privacy';
  return null;
}

/**
 * The first location of the app from the platform's start route: "/" (or nothing)
 * starts at the splash; any other route is a deep link the redirect then judges.
 */
export function initialLocationFrom(platformRoute: string | null | undefined): string {
  const route = (platformRoute ?? '').trim();
  if (route === '' || pathOfLocation(route) === '' || pathOfLocation(route) === '/') {
    return '/splash';
  }
  return route.startsWith('/') ? route : `/${route}`;
}
