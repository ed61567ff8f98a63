// The signed-in user as the shell, the home screen, the profile page and the app's own
// badge counts read it. A provider with a plain default (signed out) that tests set.

import { overridableAtom } from '../../core/base/container.ts';
import {
  currentProfileProvider,
  currentUserSubProvider,
} from '../../features/auth/auth-providers.ts';
import { scopedProfileProvider } from '../../features/auth/company-scope.ts';
import type { UserProfile } from '../../features/auth/user-profile.ts';

export interface HomeSession {
  /** The user's subject; null while nobody is signed in. */
  readonly userSub: string | null;
  /** The profile over all the user's companies. */
  readonly currentProfile: UserProfile | null;
  /** The profile narrowed to the selected companies. */
  readonly scopedProfile: UserProfile | null;
}

export const SIGNED_OUT_SESSION: HomeSession = Object.freeze({
  userSub: null,
  currentProfile: null,
  scopedProfile: null,
});

export const homeSessionProvider = overridableAtom<HomeSession>('homeSessionProvider', (get) => {
  const userSub = get(currentUserSubProvider);
  if (userSub === null) return SIGNED_OUT_SESSION;
  return {
    userSub,
    currentProfile: get(currentProfileProvider),
    scopedProfile: get(scopedProfileProvider),
  };
});
