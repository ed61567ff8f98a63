// The API client's providers: the foreground client with its hooks wired, the
// connectivity notifier and the version a 426 answer demanded.

import { atom } from 'jotai';
import { pluggableAtom } from '../base/container.ts';
import { appEnvProvider } from '../base/env.ts';
import { deviceIdentityProvider } from './device-identity.ts';
import { ApiClient, apiBaseUrlOf, type AccessTokenSource } from './api-client.ts';
import { ConnectivityNotifier, createHealthProbe, type HealthProbe } from './connectivity.ts';
import { capacitorNetworkLinks, type NetworkLinkSource } from './network-links.ts';
import { ValueNotifier, notifierAtom } from './notifier-atom.ts';

/** The foreground client's tokens; the session plugs in its token manager. */
export const tokenManagerProvider = pluggableAtom<AccessTokenSource>('tokenManagerProvider');

/** What the session does when the server reports a company or privacy change. */
export interface ApiSessionHooks {
  /** 403 "COMPANY_NOT_ALLOWED": back to all companies, then refresh the session. */
  onCompanyNotAllowed?: () => void;
  /** 403 "PRIVACY_ACK_REQUIRED": refresh the session so the router asks again. */
  onPrivacyAckRequired?: () => void;
}

/** The session plugs in its hooks; without a session nothing is told. */
export const apiSessionHooksProvider = pluggableAtom<ApiSessionHooks>(
  'apiSessionHooksProvider',
  () => ({}),
);

/**
 * The text of "X-Company-Ids" at the moment a request is made (null: none). Read
 * per request, so a change of the company choice does not rebuild the client.
 */
export const companyIdsHeaderSourceProvider = pluggableAtom<() => string | null>(
  'companyIdsHeaderSourceProvider',
  () => () => null,
);

/** The lowest version a 426 answer demanded in this run ("?" when none was named). */
export class RequiredAppVersion extends ValueNotifier<string | null> {
  constructor() {
    super(null);
  }

  /** Never cleared within a run; a later answer may name another version. */
  demand(minVersion: string | null): void {
    this.set(minVersion ?? '?');
  }
}

export const requiredAppVersionNotifierProvider = atom(() => new RequiredAppVersion());

export const requiredAppVersionProvider = notifierAtom(
  requiredAppVersionNotifierProvider,
  'requiredAppVersionProvider',
);

/** Where the phone's network links are read; tests put a fake here. */
export const networkLinkSourceProvider = atom<NetworkLinkSource>(capacitorNetworkLinks);

export const healthProbeProvider = atom<HealthProbe>((get) =>
  createHealthProbe(get(appEnvProvider).apiBaseUrl),
);

export const connectivityNotifierProvider = atom((get) => {
  let probe: HealthProbe;
  try {
    probe = get(healthProbeProvider);
  } catch (error) {
    // Without a probe every probe counts as failed; the link and requests still decide.
    probe = () => Promise.reject(error);
  }
  return new ConnectivityNotifier({
    links: get(networkLinkSourceProvider),
    readProbe: () => probe,
  });
});

/** Online: a network link and the API server reachable. */
export const connectivityProvider = notifierAtom(
  connectivityNotifierProvider,
  'connectivityProvider',
);

/** One event each time the app comes back online. */
export const backOnlineProvider = atom((get) => get(connectivityNotifierProvider).backOnline);

/** The foreground API client; rebuilt when the tokens, identity or environment change. */
export const apiClientProvider = atom((get) => {
  const env = get(appEnvProvider);
  const companyIds = get(companyIdsHeaderSourceProvider);
  const tokenManager = get(tokenManagerProvider);
  const identity = get(deviceIdentityProvider);
  const connectivity = get(connectivityNotifierProvider);
  const requiredVersion = get(requiredAppVersionNotifierProvider);
  const session = get(apiSessionHooksProvider);
  return new ApiClient(apiBaseUrlOf(env.apiBaseUrl), identity, tokenManager, {
    onReachability: (reachable) => connectivity.reportReachability(reachable),
    onUpgradeRequired: (minVersion) => requiredVersion.demand(minVersion),
    companyIdsHeader: companyIds,
    onCompanyNotAllowed: () => session.onCompanyNotAllowed?.(),
    onPrivacyAckRequired: () => session.onPrivacyAckRequired?.(),
  });
});
