// The home menu asked for together with the profile of a login, so that home does
// not wait for "/me" and then for "/me/modules". Start-up loads this file; the menu's
// own code comes with the home screen.

import { atom } from 'jotai';
import type { AppStore } from '../../core/base/container.ts';
import type { JsonObject } from '../../core/network/json-readers.ts';
import { profileRequestSlotProvider } from '../../features/auth/auth-providers.ts';
import {
  companySelectionNotifierProvider,
  type CompanySelection,
} from '../../features/auth/company-selection.ts';

/** "menu.modules.<user>.<company ids or all>": one copy per user and company selection. */
export function menuCopyKey(userSub: string | null, companyIdsHeader: string | null): string {
  return `menu.modules.${userSub ?? ''}.${companyIdsHeader ?? 'all'}`;
}

/**
 * The one answer asked for ahead of the menu's load. The first load after it takes
 * it when it is for the same key and drops it otherwise, so that no later load
 * (a refresh, another company choice) reads an old answer.
 */
export class EarlyMenuAnswers {
  private early: { readonly key: string; readonly answer: Promise<JsonObject | null> } | null =
    null;

  /** `answer` null: nothing was asked after all. */
  start(key: string, answer: Promise<JsonObject | null>): void {
    // Read by the menu's load (which asks again after a failure) or dropped.
    answer.catch(() => undefined);
    this.early = { key, answer };
  }

  take(key: string): Promise<JsonObject | null> | null {
    const early = this.early;
    this.early = null;
    return early !== null && early.key === key ? early.answer : null;
  }
}

export const earlyMenuAnswersProvider = atom(() => new EarlyMenuAnswers());

/**
 * Asks for the menu of `userSub` over all the user's companies (no "X-Company-Ids")
 * unless a narrower choice is stored: that choice is first checked against the
 * profile, and sending a company the user has lost would be refused.
 */
export function startEarlyMenu(
  early: EarlyMenuAnswers,
  fetchAll: () => Promise<JsonObject>,
  storedSelection: Promise<CompanySelection>,
  userSub: string,
): void {
  early.start(
    menuCopyKey(userSub, null),
    storedSelection.then((selection) => (selection === null ? fetchAll() : null)),
  );
}

/** A login's (or a start's without stored profile) request of the profile also asks for the menu. */
export function connectEarlyMenu(store: AppStore): void {
  store.get(profileRequestSlotProvider).listener = (userSub) => {
    const fetchAll = () =>
      import('./menu-modules.ts').then(({ menuApiProvider }) =>
        store.get(menuApiProvider).fetchMenuModules(null),
      );
    startEarlyMenu(
      store.get(earlyMenuAnswersProvider),
      fetchAll,
      store.get(companySelectionNotifierProvider).storedCompanySelection(userSub),
      userSub,
    );
  };
}
