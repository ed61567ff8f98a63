// The session state the router follows: not read yet, signed out (with the reason the
// login screen shows), or signed in with a profile. States compare by identity only.

import type { UserProfile } from './user-profile.ts';

export interface AuthUnknown {
  readonly kind: 'unknown';
}

export interface SignedOut {
  readonly kind: 'signedOut';
  /**
   * null (no session, or a completed sign-out), "session_ended", "device_revoked", or
   * a message to show as it is.
   */
  readonly reason: string | null;
}

export interface SignedIn {
  readonly kind: 'signedIn';
  readonly profile: UserProfile;
  readonly userSub: string;
  /** The profile is the stored copy of an earlier run and the device is not yet registered. */
  readonly fromCache: boolean;
}

export type AuthState = AuthUnknown | SignedOut | SignedIn;

export const SESSION_ENDED = 'session_ended';
export const DEVICE_REVOKED_REASON = 'device_revoked';
export const PROFILE_NEEDS_CONNECTION = 'Butuh koneksi internet untuk memuat profil.';

export function authUnknown(): AuthUnknown {
  return { kind: 'unknown' };
}

export function signedOut(reason: string | null = null): SignedOut {
  return { kind: 'signedOut', reason };
}

export function signedIn(profile: UserProfile, userSub: string, fromCache: boolean): SignedIn {
  return { kind: 'signedIn', profile, userSub, fromCache };
}

export function isSignedIn(state: AuthState): state is SignedIn {
  return state.kind === 'signedIn';
}
