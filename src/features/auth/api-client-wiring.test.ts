/*
 * Checks how the API client is wired to the rest of the app: its address, the company header, the
 * demanded version, reachability, the session hooks and the providers it cannot do without. Each
 * test builds its own store with fakes for tokens and network links, then replaces the client's
 * axios adapter, so requests pass through the real client but never reach a network. The health
 * probe is the exception: it is tested against a real local server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppContainer, type AppStore } from '../../core/base/container.ts';
import { UnimplementedError } from '../../core/base/defects.ts';
import { appEnvProvider } from '../../core/base/env.ts';
import { secureStoreProvider } from '../../core/base/providers.ts';
import { type AppEnv } from '../../core/base/app-env.ts';
import { selectedCompanyIdsProvider } from './company-selection.ts';
// The foreground token manager, as start-up plugs it in.
import './api-wiring.ts';
import { DeviceIdentity, deviceIdentityProvider } from '../../core/network/device-identity.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import type { AccessTokenSource } from '../../core/network/api-client.ts';
import { ApiError } from '../../core/network/api-exception.ts';
import { callApi } from '../../core/network/call-api.ts';
import { createHealthProbe } from '../../core/network/connectivity.ts';
import type { NetworkLinkSource } from '../../core/network/network-links.ts';
import {
  apiClientProvider,
  apiSessionHooksProvider,
  connectivityNotifierProvider,
  connectivityProvider,
  networkLinkSourceProvider,
  requiredAppVersionProvider,
  tokenManagerProvider,
} from '../../core/network/providers.ts';

/**
 * The base address has no API path; the first test shows that the client adds it.
 */
const env: AppEnv = {
  name: 'staging',
  apiBaseUrl: 'https://api.test',
  issuerUrl: 'https://api.test/realms/kalvo-staging',
  clientId: 'zelvora-mobile',
  redirectUri: 'x:/oauth2redirect',
  loginMode: 'password',
};

/**
 * Stands in for the real token manager: each request gets the same token and a refresh yields
 * none.
 */
const tokens: AccessTokenSource = {
  accessTokenForRequest: async () => 'tok',
  refreshAccessToken: async () => null,
  handleUnauthorized: async () => undefined,
  handleDeviceRevoked: async () => undefined,
};

/**
 * Reports one constant link and never calls a watcher, so no link change can disturb the
 * reachability values the tests expect.
 */
const quietLinks: NetworkLinkSource = {
  current: async () => ['wifi'],
  watch: () => () => undefined,
};

/**
 * newStore adds each store here, so that its connectivity notifier is disposed of after the test.
 */
let stores: AppStore[] = [];
afterEach(() => {
  for (const store of stores) store.get(connectivityNotifierProvider).dispose();
  stores = [];
});

/**
 * The fakes are set before anything reads the client, because building it needs a token manager,
 * which in turn needs the environment unless it is replaced as here. The store registers itself
 * for the cleanup above.
 */
function newStore(): AppStore {
  const { store } = createAppContainer();
  store.set(appEnvProvider, env);
  store.set(tokenManagerProvider, tokens);
  store.set(
    deviceIdentityProvider,
    new DeviceIdentity(new MemorySecureStore(), 'install-9', '1.0.0', 'Acme'),
  );
  store.set(networkLinkSourceProvider, quietLinks);
  stores.push(store);
  return store;
}

/** Answers every request of the store's current client with `answer`. */
function answerWith(
  store: AppStore,
  answer: (config: InternalAxiosRequestConfig) => [number, unknown] | 'no-answer',
) {
  const seen: InternalAxiosRequestConfig[] = [];
  // An adapter runs after axios's request interceptors, so the recorded config holds the headers
  // as they would go out.
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config);
    const result = answer(config);
    // An error without a response is how axios reports that no server answered; this is what
    // separates 'no-answer' from a refusal such as 500.
    if (result === 'no-answer')
      throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);
    const [status, data] = result;
    const response = { data, status, statusText: '', headers: {}, config };
    // Axios leaves it to the adapter to reject a bad status, so the fake has to do it: 200 returns
    // normally, while 426 throws with the response attached for the client to read.
    if (status >= 300) throw new AxiosError('refused', 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
  // Axios reads its defaults at each request, so a second call on the same client replaces the
  // first answer and starts a new record.
  store.get(apiClientProvider).transport.defaults.adapter = adapter;
  return seen;
}

/**
 * A rejection becomes the returned value, so tests can await a refused request without a try block
 * and look at the error when it matters.
 */
const ping = (store: AppStore) =>
  callApi(
    store.get(apiClientProvider),
    (http) => http.get('/me'),
    (body) => body,
  ).catch((error: unknown) => error);

describe('apiClientProvider', () => {
  it('talks to "<server>/api/v1"', () => {
    expect(newStore().get(apiClientProvider).baseUrl).toBe('https://api.test/api/v1');
  });

  // The set is given as 12, 3 and the header reads '3,12', so the ids are put in numeric order;
  // sorted as text, 12 would come first. With a selection of null the header is left out
  // altogether rather than sent empty.
  it('sends the selected companies, read at each request, with the same client', async () => {
    const store = newStore();
    store.set(selectedCompanyIdsProvider, new Set([12, 3]));
    const first = store.get(apiClientProvider);
    const seenFirst = answerWith(store, () => [200, {}]);
    await ping(store);
    store.set(selectedCompanyIdsProvider, null);
    // The same object after the change shows that the selection is read per request, not fixed
    // when the client is built.
    expect(store.get(apiClientProvider)).toBe(first);
    const seenSecond = answerWith(store, () => [200, {}]);
    await ping(store);
    expect(seenFirst[0].headers.get('X-Company-Ids')).toBe('3,12');
    expect(seenSecond[0].headers.has('X-Company-Ids')).toBe(false);
  });

  // A 426 without a version stores '?', the next one replaces it with '2.3.0', and the 200 after
  // that changes nothing. The subscriber therefore hears two values over three requests.
  it('keeps the demanded version: "?" first, then the named one, never cleared', async () => {
    const store = newStore();
    const values: (string | null)[] = [];
    const stop = store.sub(requiredAppVersionProvider, () =>
      values.push(store.get(requiredAppVersionProvider)),
    );
    expect(store.get(requiredAppVersionProvider)).toBeNull();
    const answers: [number, unknown][] = [
      [426, {}],
      [426, { minAppVersion: '2.3.0' }],
      [200, {}],
    ];
    // Each request takes the next answer from the list, so the number of pings must match the
    // number of answers.
    answerWith(store, () => answers.shift()!);
    await ping(store);
    await ping(store);
    await ping(store);
    expect(values).toEqual(['?', '2.3.0']);
    expect(store.get(requiredAppVersionProvider)).toBe('2.3.0');
    stop();
  });

  // Any HTTP answer counts as reachable. The missing answer sets the value to false; the 500 sets
  // it back to true although the call itself still fails with an ApiError.
  it('reports reachability to the connectivity notifier', async () => {
    const store = newStore();
    // The empty listener keeps the provider mounted for the length of the test.
    const stop = store.sub(connectivityProvider, () => undefined);
    const answers: ([number, unknown] | 'no-answer')[] = ['no-answer', [500, 'oops']];
    answerWith(store, () => answers.shift()!);
    await ping(store);
    expect(store.get(connectivityProvider)).toBe(false);
    expect(await ping(store)).toBeInstanceOf(ApiError);
    expect(store.get(connectivityProvider)).toBe(true);
    stop();
  });

  // Three refusals share the status 403 and differ only in their code. The last one, 'OTHER', must
  // reach neither hook, so two entries are heard.
  it('hands company and privacy refusals to the session hooks', async () => {
    const store = newStore();
    const heard: string[] = [];
    store.set(apiSessionHooksProvider, {
      onCompanyNotAllowed: () => heard.push('company'),
      onPrivacyAckRequired: () => heard.push('privacy'),
    });
    const answers: [number, unknown][] = [
      [403, { code: 'COMPANY_NOT_ALLOWED' }],
      [403, { code: 'PRIVACY_ACK_REQUIRED' }],
      [403, { code: 'OTHER' }],
    ];
    answerWith(store, () => answers.shift()!);
    await ping(store);
    await ping(store);
    await ping(store);
    expect(heard).toEqual(['company', 'privacy']);
  });

  // Each case supplies one of the two needed providers and expects the error to name the other.
  // The bare container is used because newStore would replace the token manager, which is the very
  // thing under test.
  it.each([
    [
      'appEnvProvider',
      (store: AppStore) => store.set(secureStoreProvider, new MemorySecureStore()),
    ],
    ['secureStoreProvider', (store: AppStore) => store.set(appEnvProvider, env)],
  ])('builds no token manager without %s and names it', (missing, give) => {
    const { store } = createAppContainer();
    give(store);
    expect(() => store.get(tokenManagerProvider)).toThrow(new UnimplementedError(missing));
    // The client is built on the token manager, so the same error comes through it.
    expect(() => store.get(apiClientProvider)).toThrow(new UnimplementedError(missing));
  });
});

describe('the health probe', () => {
  // The server answers 503 and the probe still resolves to true, because it asks only whether
  // something replied.
  it('GETs "/api/v1/health" without app headers; any status is an answer', async () => {
    const paths: string[] = [];
    const headers: string[] = [];
    const server = createServer((req, res) => {
      paths.push(req.url ?? '');
      // Collects just the names of app-specific headers and the authorization header, so the empty
      // list expected below means that the probe sent none of them.
      headers.push(
        ...Object.keys(req.headers).filter((h) => h.startsWith('x-') || h === 'authorization'),
      );
      res.writeHead(503).end();
    });
    // Port 0 lets the system pick a free port; the real number is read from the server afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await expect(createHealthProbe(base)()).resolves.toBe(true);
    } finally {
      // Closed even when the expectation fails, so the server does not outlive the test. The last
      // probe also relies on it: with nobody listening on the port any more, it must resolve to
      // false rather than reject.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    expect(paths).toEqual(['/api/v1/health']);
    expect(headers).toEqual([]);
    await expect(createHealthProbe(base)()).resolves.toBe(false);
  });
});
