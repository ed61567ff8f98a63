// The session's providers: the controller and what screens read of it.

import { Capacitor } from '@capacitor/core';
import { atom, type Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import type { AppStore } from '../../core/base/container.ts';
import { appEnvProvider } from '../../core/base/env.ts';
import { type AppEnv } from '../../core/base/app-env.ts';
import {
  databaseProvider,
  pushMessagingProvider,
  secureStoreProvider,
} from '../../core/base/providers.ts';
import { newPlainHttpClient } from '../../core/network/api-client.ts';
import { connectivityNotifierProvider } from '../../core/network/providers.ts';
import { notifierAtom } from '../../core/network/notifier-atom.ts';
import { authTokenManagerProvider, sessionBridgeProvider } from './api-wiring.ts';
import { AuthController, noSessionSyncHooks, type SessionSyncHooks } from './auth-controller.ts';
import type { AuthState } from './auth-state.ts';
import { BrowserLoginService, type OidcClient } from './browser-login.ts';
import {
  companySelectionNotifierProvider,
  selectedCompanyIdsProvider,
} from './company-selection.ts';
import { deviceIdentityProvider } from '../../core/network/device-identity.ts';
import { databaseKv } from './kv-access.ts';
import { createOidcClient } from './oidc-platform.ts';
import { webLoginRedirectUri } from './oidc-web.ts';
import { overridableAtom, plugDefault, queryClientProvider } from '../../core/base/container.ts';
import { rapBudgetUserProvider } from '../../core/rap/rap-budget-user.ts';
import {
  PendingRevocations,
  TokenRevocationService,
  type TokenRevocation,
} from './token-revocation.ts';
import { PasswordLoginService } from './password-login.ts';
import { sessionApiProvider } from './session-api.ts';
import type { UserProfile } from './user-profile.ts';
import { userQueriesForgetter } from './user-query-cache.ts';

export const passwordLoginProvider = atom(
  (get) => new PasswordLoginService(get(appEnvProvider), newPlainHttpClient()),
);

/** Revokes refresh tokens at the identity server named by the environment. */
export const tokenRevocationProvider = atom(
  (get) => new TokenRevocationService(get(appEnvProvider)) as TokenRevocation,
);

/** The platform's OpenID Connect client: the system browser's tab on the phone, a popup on the web. */
export const oidcClientProvider = overridableAtom<OidcClient>('oidcClientProvider', () =>
  createOidcClient(),
);

/** On the phone the application id's scheme; on the web an address of the app itself. */
export function browserLoginRedirectUri(env: Pick<AppEnv, 'redirectUri' | 'apiBaseUrl'>): string {
  if (Capacitor.isNativePlatform()) return env.redirectUri;
  return webLoginRedirectUri(globalThis.location?.origin ?? env.apiBaseUrl);
}

export const browserLoginProvider = atom((get) => {
  const env = get(appEnvProvider);
  return new BrowserLoginService(env, get(oidcClientProvider), browserLoginRedirectUri(env));
});

/**
 * Offline sync's part of a session start. The sync subsystem puts its hooks into the
 * slot (`store.get(sessionSyncHooksProvider).hooks = …`); the controller calls
 * whatever the slot holds, so it is not rebuilt (losing the session) when they arrive.
 */
export class SessionSyncHooksSlot implements SessionSyncHooks {
  hooks: SessionSyncHooks = noSessionSyncHooks;

  backfillCompany(userSub: string, companyId: number): Promise<void> {
    return this.hooks.backfillCompany(userSub, companyId);
  }

  saveServerClockAnchor(serverTime: string | null): Promise<void> | void {
    return this.hooks.saveServerClockAnchor(serverTime);
  }
}

export const sessionSyncHooksProvider = atom(() => new SessionSyncHooksSlot());

/**
 * Who hears that the profile of a session about to be shown is asked for
 * (`AuthControllerDeps.profileRequested`); the app puts its listener here.
 */
export class ProfileRequestSlot {
  listener: ((userSub: string) => void) | null = null;
}

export const profileRequestSlotProvider = atom(() => new ProfileRequestSlot());

/** The `AuthController`; created on first read, which starts restoring the stored session. */
export const authControllerProvider = atom((get) => {
  const profileRequests = get(profileRequestSlotProvider);
  return new AuthController({
    env: get(appEnvProvider),
    tokens: get(authTokenManagerProvider),
    sessionApi: get(sessionApiProvider),
    identity: get(deviceIdentityProvider),
    kv: databaseKv(get(databaseProvider)),
    push: get(pushMessagingProvider),
    passwordLogin: get(passwordLoginProvider),
    browserLogin: get(browserLoginProvider),
    revocation: get(tokenRevocationProvider),
    pendingRevocations: new PendingRevocations(
      get(secureStoreProvider),
      get(tokenRevocationProvider),
    ),
    connection: get(connectivityNotifierProvider),
    companySelection: get(companySelectionNotifierProvider),
    syncHooks: get(sessionSyncHooksProvider),
    profileRequested: (userSub) => profileRequests.listener?.(userSub),
    bridge: get(sessionBridgeProvider),
    forgetUserData: userQueriesForgetter(get(queryClientProvider)),
  });
});
authControllerProvider.debugLabel = 'authControllerProvider';

/** The session state; follows the controller while watched. */
export const authStateProvider: Atom<AuthState> = notifierAtom(
  authControllerProvider,
  'authStateProvider',
);

function sameProfile(a: UserProfile | null, b: UserProfile | null): boolean {
  return a === b || (a !== null && b !== null && a.equals(b));
}

/** The signed-in profile over all companies; null while nobody is signed in. */
export const currentProfileProvider: Atom<UserProfile | null> = selectAtom(
  authStateProvider,
  (state) => (state.kind === 'signedIn' ? state.profile : null),
  sameProfile,
);

/** The signed-in user's subject; null while nobody is signed in. */
export const currentUserSubProvider: Atom<string | null> = atom((get) => {
  const state = get(authStateProvider);
  return state.kind === 'signedIn' ? state.userSub : null;
});

/** The RAP budget's copy on the phone belongs to the signed-in user. */
plugDefault(rapBudgetUserProvider, (get) => get(currentUserSubProvider));

/**
 * The session's state changes come from services, not from screens; a provider
 * follows them only while something watches it. The app's root keeps these watched
 * for the whole run (the router watches the session state anyway).
 */
export function watchSessionProviders(store: AppStore): () => void {
  const stops = [
    store.sub(authStateProvider, () => undefined),
    store.sub(selectedCompanyIdsProvider, () => undefined),
  ];
  return () => stops.forEach((stop) => stop());
}
