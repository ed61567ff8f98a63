// Test helpers of the session code: fake transports, unsigned tokens, and a bridge
// that lets the real services talk to the stand-in server in-process.

import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { setLogSink, type LogRecord } from '../../core/log/logger.ts';

/** What a fake transport answers: a status and body, or a failure without answer. */
export type FakeAnswer = readonly [number, unknown] | 'no-answer' | 'timeout';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, unknown>;
  /** The body as sent (a form as its text, JSON as its text). */
  readonly body: unknown;
}

function respond(config: InternalAxiosRequestConfig, status: number, data: unknown): AxiosResponse {
  const response: AxiosResponse = {
    data,
    status,
    statusText: '',
    headers: {},
    config,
    request: {},
  };
  const validate = config.validateStatus;
  if (validate && !validate(status)) {
    throw new AxiosError('refused', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  }
  return response;
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  const base = /^[a-z]+:\/\//i.test(url) ? url : `${config.baseURL ?? ''}${url}`;
  const params = config.params as Record<string, string> | undefined;
  const query = params ? new URLSearchParams(params).toString() : '';
  return query === '' ? base : `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

/** An adapter answering every request with `answer`; `seen` collects the requests. */
export function fakeAdapter(
  answer: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>,
  seen: SeenRequest[] = [],
): AxiosAdapter {
  return async (config) => {
    const request: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: fullUrl(config),
      headers: AxiosHeaders.from(config.headers).toJSON(),
      body: config.data,
    };
    seen.push(request);
    const result = await answer(request);
    if (result === 'no-answer') {
      throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);
    }
    if (result === 'timeout') throw new AxiosError('timeout', 'ECONNABORTED', config);
    return respond(config, result[0], result[1]);
  };
}

export function fakeHttp(
  answer: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>,
  seen: SeenRequest[] = [],
): AxiosInstance {
  return axios.create({ adapter: fakeAdapter(answer, seen) });
}

/** The form fields of a request body, in order. */
export function formFields(request: SeenRequest): [string, string][] {
  return [...new URLSearchParams(String(request.body))];
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** An unsigned token with the given payload (the app reads, never verifies). */
export function jwtWith(payload: Record<string, unknown>): string {
  return `${base64Url('{"alg":"none"}')}.${base64Url(JSON.stringify(payload))}.sig`;
}

/** Something that answers like the stand-in's Hono app. */
export interface FetchApp {
  request(url: string, init?: RequestInit): Response | Promise<Response>;
}

/** An adapter that hands each request to the stand-in server in-process. */
export function standInAdapter(app: FetchApp, origin = 'http://localhost'): AxiosAdapter {
  return async (config) => {
    const url = fullUrl(config).replace(/^https?:\/\/[^/]+/, origin);
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    const method = (config.method ?? 'get').toUpperCase();
    const res = await app.request(url, {
      method,
      headers,
      body:
        method === 'GET' || method === 'HEAD' ? undefined : (config.data as BodyInit | undefined),
    });
    const text = await res.text();
    let data: unknown = text;
    if (res.headers.get('Content-Type')?.includes('json') && text !== '') data = JSON.parse(text);
    return respond(config, res.status, data);
  };
}

/** Collects log lines while a test runs; `stop` puts the previous sink back. */
export function captureLog(): { lines: LogRecord[]; messages: () => string[]; stop: () => void } {
  const lines: LogRecord[] = [];
  const previous = setLogSink((record) => lines.push(record));
  return { lines, messages: () => lines.map((l) => l.message), stop: () => setLogSink(previous) };
}

// ---------------------------------------------------------------- containers

import { createAppContainer, type AppStore } from '../../core/base/container.ts';
import { appEnvProvider } from '../../core/base/env.ts';
import { type AppEnv } from '../../core/base/app-env.ts';
import { databaseProvider, secureStoreProvider } from '../../core/base/providers.ts';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { beforeTokenRefreshProvider } from './api-wiring.ts';
import type { AccessTokenSource } from '../../core/network/api-client.ts';
import {
  apiClientProvider,
  connectivityNotifierProvider,
  networkLinkSourceProvider,
  tokenManagerProvider,
} from '../../core/network/providers.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { DeviceIdentity, deviceIdentityProvider } from '../../core/network/device-identity.ts';

export const testEnv: AppEnv = Object.freeze({
  name: 'staging',
  apiBaseUrl: 'https://api.test',
  issuerUrl: 'https://api.test/realms/kalvo-staging',
  clientId: 'zelvora-mobile',
  redirectUri: 'id.nuvaro.zelvora:/oauth2redirect',
  loginMode: 'password',
});

export interface TestContainer {
  store: AppStore;
  secureStore: MemorySecureStore;
  identity: DeviceIdentity;
  /** Answers every API request of the store's client. */
  answerApi(adapter: AxiosAdapter): void;
  dispose(): void;
}

/**
 * A container with the start-up values set (no database unless given) and a network
 * link that stays up. `tokens` replaces the token manager when given.
 */
export function testContainer(
  options: {
    tokens?: AccessTokenSource;
    appVersion?: string;
    database?: AppDatabase;
    secureStore?: MemorySecureStore;
  } = {},
): TestContainer {
  const { store } = createAppContainer();
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const identity = new DeviceIdentity(
    secureStore,
    secureStore.values.get('zv.install_id') ?? 'install-1',
    options.appVersion ?? '1.4.2',
    'Acme X1',
  );
  store.set(appEnvProvider, testEnv);
  store.set(secureStoreProvider, secureStore);
  store.set(deviceIdentityProvider, identity);
  store.set(networkLinkSourceProvider, {
    current: async () => ['wifi'],
    watch: () => () => undefined,
  });
  if (options.tokens) store.set(tokenManagerProvider, options.tokens);
  if (options.database) store.set(databaseProvider, options.database);
  // No background sync runs in tests: renewals need not wait for one.
  store.set(beforeTokenRefreshProvider, { wait: async () => undefined });
  return {
    store,
    secureStore,
    identity,
    answerApi: (adapter) => {
      store.get(apiClientProvider).transport.defaults.adapter = adapter;
    },
    dispose: () => store.get(connectivityNotifierProvider).dispose(),
  };
}

/** Lets pending work run until `done` holds (at most 10 s, or 100,000 turns under fake time). */
export async function settleUntil(done: () => boolean): Promise<void> {
  // Bounded by time, not by turns: the stand-in signs tokens on the thread pool,
  // which on a loaded machine takes more turns than a quiet one.
  const deadline = Date.now() + 10_000;
  for (let turn = 0; turn < 100_000 && !done() && Date.now() < deadline; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!done()) throw new Error('condition not reached');
}
