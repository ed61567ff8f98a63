// The signed-in profile narrowed to the chosen companies, and the filter sheet's action.

import { atom, type Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { authControllerProvider, currentProfileProvider } from './auth-providers.ts';
import {
  companySelectionNotifierProvider,
  selectedCompanyIdsProvider,
  type CompanyFilterChoice,
} from './company-selection.ts';
import { scopedTo } from './role-rules.ts';
import type { UserProfile } from './user-profile.ts';

const scopedProfile = atom((get) => {
  const profile = get(currentProfileProvider);
  return profile === null ? null : scopedTo(profile, get(selectedCompanyIdsProvider));
});

/** The signed-in profile narrowed to the selected companies; null while signed out. */
export const scopedProfileProvider: Atom<UserProfile | null> = selectAtom(
  scopedProfile,
  (profile) => profile,
  (a, b) => a === b || (a !== null && b !== null && a.equals(b)),
);

/** The ids of all the user's memberships in membership order, joined by ","; "" signed out. */
export const companyKeyProvider: Atom<string> = atom((get) => {
  const profile = get(currentProfileProvider);
  return profile === null ? '' : profile.companies.map((m) => m.id).join(',');
});

/**
 * The filter sheet's "Terapkan": applies and stores the choice against the full
 * profile. Closing the sheet is the sheet's own business.
 */
export const applyCompanyFilterAction = atom(
  null,
  async (get, set, choice: CompanyFilterChoice): Promise<void> => {
    const state = get(authControllerProvider).value;
    const signedIn = state.kind === 'signedIn' ? state : null;
    await get(companySelectionNotifierProvider).applyCompanyFilter(
      choice,
      signedIn?.userSub ?? null,
      signedIn?.profile ?? null,
    );
    // Watchers that are not mounted yet see the new choice too.
    set(selectedCompanyIdsProvider, get(companySelectionNotifierProvider).value);
  },
);
