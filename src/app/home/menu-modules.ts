// The home menu for the signed-in user and the selected companies: the server's answer
// when it comes, else the copy of the last answer stored on the phone, else a menu
// built from the user's roles. Loading it never fails.

import { queryOptions, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { kvGetJson, kvPut } from '../../core/database/kv-store.ts';
import { logWarning } from '../../core/log/logger.ts';
import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { COMPANY_EXTRA } from '../../core/network/request-options.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { overridableAtom, queryClientProvider } from '../../core/base/container.ts';
import { isSignedInScope, type QueryScope } from '../../features/auth/auth-queries.ts';
import { canCreateFieldReports } from '../../features/auth/role-rules.ts';
import { ROLES, type UserProfile } from '../../features/auth/user-profile.ts';
import { databaseProvider } from '../../core/base/providers.ts';
import { homeSessionProvider } from '../shell/app-ports.ts';
import { defaultMenuModules } from './default-menu.ts';
import { earlyMenuAnswersProvider, menuCopyKey, type EarlyMenuAnswers } from './early-menu.ts';
import { homeKeys, homeQueryScopeProvider, type MenuRoleBasis } from './home-queries.ts';
import { MenuFormatError, parseMenuModules, type MenuModule } from './menu-records.ts';

export class MenuApi {
  constructor(readonly client: ApiClient) {}

  /**
   * GET "/me/modules"; the answer must be a JSON object. `companies`: the
   * "X-Company-Ids" text to send (null: none) instead of the current choice's.
   */
  fetchMenuModules(companies?: string | null): Promise<JsonObject> {
    return callApi(
      this.client,
      (transport) =>
        transport.get(
          '/me/modules',
          companies === undefined ? undefined : { extras: { [COMPANY_EXTRA]: companies ?? '' } },
        ),
      (body) => {
        if (!isJsonObject(body)) throw new MenuFormatError('menu: answer is not an object');
        return body;
      },
    );
  }
}

export function fetchMenuModules(api: Pick<MenuApi, 'fetchMenuModules'>): Promise<JsonObject> {
  return api.fetchMenuModules();
}

export const menuApiProvider = overridableAtom<Pick<MenuApi, 'fetchMenuModules'>>(
  'menuApiProvider',
  (get) => new MenuApi(get(apiClientProvider)),
);

/** Where the copy of the last answer is kept. */
export interface MenuCopyStore {
  put(key: string, value: string): Promise<void>;
  /** The JSON object under the key; null when absent or not an object. */
  getJson(key: string): Promise<JsonObject | null>;
}

export function databaseMenuCopyStore(db: AppDatabase): MenuCopyStore {
  return { put: (key, value) => kvPut(db, key, value), getJson: (key) => kvGetJson(db, key) };
}

export const menuCopyStoreProvider = overridableAtom<MenuCopyStore>(
  'menuCopyStoreProvider',
  (get) => databaseMenuCopyStore(get(databaseProvider)),
);

export { menuCopyKey };

export interface MenuLoad {
  readonly profile: UserProfile;
  readonly key: string;
  readonly api: Pick<MenuApi, 'fetchMenuModules'> | null;
  readonly store: MenuCopyStore | null;
  /** The answer already asked for this key (see `EarlyMenuAnswers`); null: none. */
  readonly early?: Promise<JsonObject | null> | null;
}

function unavailable(what: string): Error {
  return new Error(`menu: ${what} unavailable`);
}

async function storedCopy({ profile, key, store }: MenuLoad): Promise<MenuModule[]> {
  try {
    if (store === null) throw unavailable('stored copy');
    const copy = await store.getJson(key);
    if (copy !== null) return parseMenuModules(copy);
  } catch (error) {
    logWarning('menu: stored copy unreadable', error);
  }
  return defaultMenuModules(profile);
}

/**
 * The server's menu, then the stored copy, then the role default. A fresh answer is
 * shown even when its copy cannot be written: the phone then has an older copy (or
 * none), which only matters offline, and the failure is logged.
 */
export async function loadMenuModules(load: MenuLoad): Promise<MenuModule[]> {
  let answer: JsonObject;
  let modules: MenuModule[];
  try {
    // An answer asked early that failed is asked for once more, as any load would.
    const early = load.early ? await load.early.catch(() => null) : null;
    if (early !== null) answer = early;
    else if (load.api === null) throw unavailable('service');
    else answer = await fetchMenuModules(load.api);
    modules = parseMenuModules(answer);
  } catch (error) {
    logWarning('menu: /me/modules failed, using the stored copy', error);
    return storedCopy(load);
  }
  try {
    if (load.store === null) throw unavailable('stored copy');
    await load.store.put(load.key, JSON.stringify(answer));
  } catch (error) {
    logWarning('menu: stored copy not written', error);
  }
  return modules;
}

function tryRead<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    logWarning('menu: a service is not ready', error);
    return null;
  }
}

/** What the role default is built from; the menu is read anew when it changes. */
export function menuRoleBasisOf(profile: UserProfile): MenuRoleBasis {
  return {
    roles: ROLES.filter((role) => profile.roles.has(role)),
    fieldReports: canCreateFieldReports(profile),
  };
}

export interface MenuQueryInputs {
  /** The signed-in profile narrowed to the selected companies; null while signed out. */
  readonly profile: UserProfile | null;
  readonly scope: QueryScope;
  readonly api: Pick<MenuApi, 'fetchMenuModules'> | null;
  readonly store: MenuCopyStore | null;
  readonly early?: EarlyMenuAnswers | null;
}

/**
 * The menu of the user in `scope`: empty while nobody is signed in, and it never fails
 * (stored copy, then role default). Kept until invalidated (pull-to-refresh).
 */
export function menuModulesQuery({ profile, scope, api, store, early }: MenuQueryInputs) {
  return queryOptions({
    queryKey: homeKeys.menu(scope, profile === null ? null : menuRoleBasisOf(profile)),
    queryFn: async (): Promise<MenuModule[]> => {
      if (profile === null) return [];
      const key = menuCopyKey(scope.user, scope.companies);
      return loadMenuModules({ profile, key, api, store, early: early?.take(key) });
    },
    enabled: profile !== null && isSignedInScope(scope),
    staleTime: Infinity,
  });
}

/** The menu query of the session shown, with the services at hand. */
export const menuModulesQueryProvider = atom((get) =>
  menuModulesQuery({
    profile: get(homeSessionProvider).scopedProfile,
    scope: get(homeQueryScopeProvider),
    api: tryRead(() => get(menuApiProvider)),
    store: tryRead(() => get(menuCopyStoreProvider)),
    early: get(earlyMenuAnswersProvider),
  }),
);

/** The menu as the home and module screens read it. */
export function useMenuModules() {
  return useQuery(useAtomValue(menuModulesQueryProvider), useAtomValue(queryClientProvider));
}
