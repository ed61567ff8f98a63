import { atom } from 'jotai';

// What offline sync needs of the session: who is signed in and with which
// companies, and a way to reload the session. The session subsystem connects
// these to its own state; until then sync sees a signed-out phone.

/** One company membership of the signed-in user, as the company picker shows it. */
export interface SyncSessionCompany {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  /** The user's role labels in that company, joined for display; empty when none. */
  readonly roleLabels: string;
}

export interface SyncSession {
  /** The signed-in user's subject; null when nobody is signed in. */
  readonly userSub: string | null;
  /** The user's memberships in profile order; empty when signed out or not loaded. */
  readonly companies: readonly SyncSessionCompany[];
}

export const SIGNED_OUT_SYNC_SESSION: SyncSession = Object.freeze({
  userSub: null,
  companies: Object.freeze([]) as readonly SyncSessionCompany[],
});

/**
 * The session as sync sees it. The coordinator follows every change: a new
 * subject is a sign-in (or another user), none is a sign-out, and a change of the
 * companies of the same user refreshes the master data.
 */
export const syncSessionProvider = atom<SyncSession>(SIGNED_OUT_SYNC_SESSION);
syncSessionProvider.debugLabel = 'syncSessionProvider';

export interface SyncSessionActions {
  /** Reloads the profile (the server asked for a privacy acknowledgement). */
  refreshSession(): Promise<void>;
}

export const syncSessionActionsProvider = atom<SyncSessionActions>({
  refreshSession: async () => undefined,
});
syncSessionActionsProvider.debugLabel = 'syncSessionActionsProvider';
