// What the API client needs of the session: the foreground token manager and the
// hooks for answers that concern the whole session. Both are built here so that the
// client's providers never depend on the session controller (which itself talks
// through the client); the controller registers itself with the bridge instead.

import { atom } from 'jotai';
import { DependencyFailedError, UnimplementedError } from '../../core/base/defects.ts';
import { appEnvProvider } from '../../core/base/env.ts';
import { secureStoreProvider } from '../../core/base/providers.ts';
import { newPlainHttpClient } from '../../core/network/api-client.ts';
import {
  apiSessionHooksProvider,
  tokenManagerProvider,
  type ApiSessionHooks,
} from '../../core/network/providers.ts';
import { plugDefault } from '../../core/base/container.ts';
import { waitForBackgroundSyncIdle } from './background-sync-idle.ts';
import { TokenManager } from './token-manager.ts';

/** What the foreground waits for before each renewal (tests put a wait of their own). */
export const beforeTokenRefreshProvider = atom<{ wait: () => Promise<void> }>({
  wait: () => waitForBackgroundSyncIdle(),
});

/** The foreground `TokenManager`: generation 0, no tokens, waits for background sync. */
export const authTokenManagerProvider = atom((get) => {
  const env = get(appEnvProvider);
  const secureStore = get(secureStoreProvider);
  const before = get(beforeTokenRefreshProvider);
  return new TokenManager({
    env,
    secureStore,
    http: newPlainHttpClient(),
    beforeRefresh: () => before.wait(),
  });
});
authTokenManagerProvider.debugLabel = 'authTokenManagerProvider';

/**
 * The token source of the foreground API client: the foreground `TokenManager`
 * (tests may put another source in its place). An override start-up did not give
 * fails under its own name ("secureStoreProvider"), which says what is missing.
 */
plugDefault(tokenManagerProvider, (get) => {
  try {
    return get(authTokenManagerProvider);
  } catch (error) {
    throw error instanceof DependencyFailedError || error instanceof UnimplementedError
      ? error
      : new DependencyFailedError('tokenManagerProvider', error);
  }
});

/** Where the session controller is found by the API client's hooks. */
export class SessionBridge implements Required<ApiSessionHooks> {
  target: Required<ApiSessionHooks> | null = null;

  onCompanyNotAllowed(): void {
    this.target?.onCompanyNotAllowed();
  }

  onPrivacyAckRequired(): void {
    this.target?.onPrivacyAckRequired();
  }
}

export const sessionBridgeProvider = atom(() => new SessionBridge());

/** The API client's session hooks, handed on to the session controller once it exists. */
plugDefault(apiSessionHooksProvider, (get) => {
  const bridge = get(sessionBridgeProvider);
  return {
    onCompanyNotAllowed: () => bridge.onCompanyNotAllowed(),
    onPrivacyAckRequired: () => bridge.onPrivacyAckRequired(),
  };
});
