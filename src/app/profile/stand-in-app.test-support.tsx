// Test support: the whole app (router, tab shell, screens) drawn in jsdom over a real
// session whose every request goes to the stand-in server in-process, byte answers
// as bytes.

import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Blob as ServerBlob, File as ServerFile } from 'node:buffer';
import { act, render } from '@testing-library/react';
import { createServerApp } from '../../../server/app.ts';
import { startServer } from '../../../server/main.ts';
import { createServerState, type ServerState } from '../../../server/state.ts';
import { queryClientProvider, type AppStore } from '../../core/base/container.ts';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';
import { preloadLazyComponents } from '../../core/navigation/lazy-component.tsx';
import { connectivityNotifierProvider } from '../../core/network/providers.ts';
import { KitHarness } from '../../core/ui/kit-test-harness.tsx';
import type { AuthController } from '../../features/auth/auth-controller.ts';
import {
  authControllerProvider,
  watchSessionProviders,
} from '../../features/auth/auth-providers.ts';
import { settleUntil, testContainer } from '../../features/auth/test-support.ts';
import { AppScope } from '../root-app.tsx';
import { AppRouter } from '../router/app-router.ts';
import { AppRouterView } from '../router/app-router-view.tsx';
import { routeTable } from '../router/route-table.tsx';
import { routerInputsProvider } from '../router/router-state.ts';

await preloadLazyComponents();

const DEMO_PASSWORD = 'rahasia';

/** One request as the stand-in saw it. */
export interface SeenCall {
  readonly method: string;
  /** The path without host or query, as "/api/v1/me/account". */
  readonly path: string;
  readonly authorized: boolean;
  /** Its "X-Company-Ids", or null when absent. */
  readonly companies: string | null;
  readonly body: unknown;
  /** 0 when the answer was lost. */
  readonly status: number;
}

export interface StandInApp {
  readonly store: AppStore;
  readonly server: ServerState;
  readonly controller: AuthController;
  readonly router: AppRouter;
  /** Every request sent so far, in order. */
  readonly calls: SeenCall[];
  signIn(username: string): Promise<void>;
  /** Draws the app at `location` with the session as it is. */
  show(location: string): void;
  dispose(): Promise<void>;
}

/**
 * jsdom brings its own Blob, File and FormData, which the server's request parsing
 * neither reads nor recognises; the phone's WebView has one kind of each. While the
 * app runs here, the app and the server share the server's. Answers the undo.
 */
async function oneKindOfForms(): Promise<() => void> {
  const ServerFormData = (await new Response(new URLSearchParams()).formData()).constructor;
  const names = ['Blob', 'File', 'FormData'] as const;
  const global = globalThis as Record<(typeof names)[number], unknown>;
  const previous = names.map((name) => global[name]);
  global.Blob = ServerBlob;
  global.File = ServerFile;
  global.FormData = ServerFormData;
  return () => names.forEach((name, i) => (global[name] = previous[i]));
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
  if (config.validateStatus && !config.validateStatus(status)) {
    throw new AxiosError('refused', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  }
  return response;
}

/** An answer, or null when the connection closed before one came. */
type ServerFetch = (path: string, init: RequestInit) => Promise<Response | null>;

/** The stand-in in this process, or over real HTTP when given its address. */
function serverFetch(server: ServerState, url: string | null): ServerFetch {
  if (url === null) {
    const app = createServerApp({ state: server });
    return async (path, init) => app.request(`http://localhost${path}`, init);
  }
  return (path, init) => fetch(`${url}${path}`, init).catch(() => null);
}

function standInAdapter(
  server: ServerState,
  calls: SeenCall[],
  address: string | null,
): AxiosAdapter {
  const send = serverFetch(server, address);
  return async (config) => {
    const url = new URL(axios.getUri(config));
    const method = (config.method ?? 'get').toUpperCase();
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    const body = config.data as BodyInit | undefined;
    if (body instanceof FormData) {
      // The request sets the content type with its boundary.
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type') delete headers[name];
      }
    }
    const header = (name: string) =>
      Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? null;
    const res = await send(`${url.pathname}${url.search}`, {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : body,
    });
    calls.push({
      method,
      path: url.pathname,
      authorized: header('authorization') !== null,
      companies: header('x-company-ids'),
      body: config.data,
      status: res?.status ?? 0,
    });
    if (res === null) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    let data: unknown;
    if (config.responseType === 'arraybuffer') data = await res.arrayBuffer();
    else {
      const text = await res.text();
      data =
        res.headers.get('Content-Type')?.includes('json') && text !== '' ? JSON.parse(text) : text;
    }
    return respond(config, res.status, data);
  };
}

/** jsdom has no object URLs; an image only needs a source to be drawn. */
function ensureObjectUrls(): void {
  if (typeof URL.createObjectURL !== 'function') {
    let next = 0;
    URL.createObjectURL = () => `blob:test/${++next}`;
    URL.revokeObjectURL = () => undefined;
  }
}

export interface StandInAppOptions {
  /** Talk to the stand-in over real HTTP on a free port instead of in this process. */
  readonly overHttp?: boolean;
}

export async function standInApp({
  overHttp = false,
}: StandInAppOptions = {}): Promise<StandInApp> {
  const running = overHttp ? await startServer({ port: 0, demoPassword: DEMO_PASSWORD }) : null;
  const server = running?.state ?? createServerState({ demoPassword: DEMO_PASSWORD });
  const calls: SeenCall[] = [];
  const restoreForms = await oneKindOfForms();
  const previousAdapter = axios.defaults.adapter;
  // Every client the providers build from here on talks to the stand-in.
  axios.defaults.adapter = standInAdapter(server, calls, running?.url ?? null);
  const database: AppDatabase = await openTestDatabase();
  const container = testContainer({ database });
  const { store } = container;
  const stopWatching = watchSessionProviders(store);
  const stopOnline = store.sub(connectivityNotifierProvider, () => undefined);
  const controller = store.get(authControllerProvider);
  await settleUntil(() => controller.value.kind !== 'unknown');
  const router = new AppRouter({ routes: routeTable, initialLocation: '/splash' });
  ensureObjectUrls();
  let unmount = () => undefined as void;

  return {
    store,
    server,
    controller,
    router,
    calls,
    signIn: async (username) => {
      const answer = await act(() => controller.signInWithPassword(username, DEMO_PASSWORD, null));
      if (answer !== null) throw new Error(`sign-in of ${username} failed: ${answer}`);
    },
    show: (location) => {
      router.start(
        () => store.get(routerInputsProvider),
        (onChange) => store.sub(routerInputsProvider, onChange),
      );
      act(() => router.go(location));
      ({ unmount } = render(
        <AppScope container={{ store, queryClient: store.get(queryClientProvider) }}>
          <KitHarness>
            <AppRouterView
              router={router}
              backButton={() => () => undefined}
              exitApp={() => undefined}
              syncBrowserUrl={false}
            />
          </KitHarness>
        </AppScope>,
      ));
    },
    dispose: async () => {
      unmount();
      router.dispose();
      stopOnline();
      stopWatching();
      container.dispose();
      axios.defaults.adapter = previousAdapter;
      restoreForms();
      await database.close();
      await running?.close();
    },
  };
}
