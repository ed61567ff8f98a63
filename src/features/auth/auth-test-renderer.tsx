// Test support: the session screens drawn in jsdom over a container whose session
// services talk to the stand-in server in-process, with a real database and a
// navigator that records where the screens go.

import type { ReactElement } from 'react';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { act, render, type RenderResult } from '@testing-library/react';
import { Provider } from 'jotai';
import { createServerApp } from '../../../server/app.ts';
import { createServerState, type ServerOptions, type ServerState } from '../../../server/state.ts';
import type { AppStore } from '../../core/base/container.ts';
import { NavigatorContext, type AppNavigator } from '../../core/navigation/navigation.ts';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';
import {
  connectivityNotifierProvider,
  networkLinkSourceProvider,
} from '../../core/network/providers.ts';
import { KitHarness } from '../../core/ui/kit-test-harness.tsx';
import type { AuthController } from './auth-controller.ts';
import { authControllerProvider, watchSessionProviders } from './auth-providers.ts';
import { settleUntil, standInAdapter, testContainer } from './test-support.ts';

export const DEMO_PASSWORD = 'rahasia';

/** A navigator that only records: "go /home", "push /privacy?from=profile", "pop". */
export class RecordingNavigator implements AppNavigator {
  readonly moves: string[] = [];
  constructor(public stackDepth = 0) {}

  go(location: string): void {
    this.moves.push(`go ${location}`);
  }
  push(location: string): void {
    this.moves.push(`push ${location}`);
  }
  replace(location: string): void {
    this.moves.push(`replace ${location}`);
  }
  pop(): boolean {
    this.moves.push('pop');
    return this.stackDepth > 0;
  }
  canPop(): boolean {
    return this.stackDepth > 0;
  }
}

/** The stand-in answers, nothing answers, or this answer comes instead. */
export type RequestFate =
  'answer' | 'no-answer' | { readonly status: number; readonly body: unknown };

export interface AuthHarnessOptions {
  readonly server?: ServerOptions;
  /** false: no network link and the server unreachable from the start. */
  readonly online?: boolean;
  /** Further set-up of the container before the session starts. */
  readonly prepare?: (store: AppStore) => void;
  /**
   * Sees each request ("POST /api/v1/me/privacy-ack") before the stand-in: it may hold
   * it (a promise), make it fail without answer ("no-answer", as offline) or answer it.
   */
  readonly onRequest?: (request: string) => RequestFate | Promise<RequestFate>;
}

export interface AuthHarness {
  readonly store: AppStore;
  readonly server: ServerState;
  readonly database: AppDatabase;
  readonly controller: AuthController;
  readonly navigator: RecordingNavigator;
  /** Every request sent, answered or not, as "GET /api/v1/me". */
  readonly requests: string[];
  render(ui: ReactElement): RenderResult;
  /** Signs in with the demo password (and a code); fails with the login's answer. */
  signIn(username: string, code?: string): Promise<void>;
  /** The phone loses or regains its connection. */
  setOnline(online: boolean): void;
  dispose(): Promise<void>;
}

function recordingAdapter(
  inner: AxiosAdapter,
  fateOf: (request: string) => RequestFate | Promise<RequestFate>,
  requests: string[],
): AxiosAdapter {
  return async (config) => {
    const path = config.url ?? '';
    const absolute = /^[a-z]+:\/\//i.test(path) ? path : `${config.baseURL ?? ''}${path}`;
    const seen = `${(config.method ?? 'get').toUpperCase()} ${new URL(absolute, 'http://localhost').pathname}`;
    requests.push(seen);
    const fate = await fateOf(seen);
    if (fate === 'no-answer') throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);
    if (fate === 'answer') return inner(config);
    const response = {
      data: fate.body,
      status: fate.status,
      statusText: '',
      headers: { 'content-type': 'application/json' },
      config,
      request: {},
    };
    if (config.validateStatus && !config.validateStatus(fate.status)) {
      throw new AxiosError('refused', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    }
    return response;
  };
}

export async function authHarness(options: AuthHarnessOptions = {}): Promise<AuthHarness> {
  const server = createServerState({ demoPassword: DEMO_PASSWORD, ...options.server });
  const app = createServerApp({ state: server });
  const requests: string[] = [];
  let online = options.online !== false;
  const onRequest = options.onRequest ?? (() => 'answer' as const);
  const previousAdapter = axios.defaults.adapter;
  // Every client the providers build from here on talks to the stand-in; offline,
  // nothing answers (the health probe included).
  axios.defaults.adapter = recordingAdapter(
    standInAdapter(app) as AxiosAdapter,
    (request) => (online ? onRequest(request) : 'no-answer'),
    requests,
  );
  const database: AppDatabase = await openTestDatabase();
  const container = testContainer({ database });
  const { store } = container;
  if (!online) {
    store.set(networkLinkSourceProvider, {
      current: async () => ['none'],
      watch: () => () => undefined,
    });
  }
  options.prepare?.(store);
  const stopWatching = watchSessionProviders(store);
  const stopOnline = store.sub(connectivityNotifierProvider, () => undefined);
  const controller = store.get(authControllerProvider);
  await settleUntil(() => controller.value.kind !== 'unknown');
  if (!online) await settleUntil(() => !store.get(connectivityNotifierProvider).value);
  const navigator = new RecordingNavigator();

  return {
    store,
    server,
    database,
    controller,
    navigator,
    requests,
    render: (ui) =>
      render(
        <Provider store={store}>
          <KitHarness>
            <NavigatorContext.Provider value={navigator}>{ui}</NavigatorContext.Provider>
          </KitHarness>
        </Provider>,
      ),
    signIn: async (username, code) => {
      const answer = await act(() =>
        controller.signInWithPassword(username, DEMO_PASSWORD, code ?? null),
      );
      if (answer !== null) throw new Error(`sign-in of ${username} failed: ${answer}`);
    },
    setOnline: (next) => {
      online = next;
      act(() => {
        const connectivity = store.get(connectivityNotifierProvider);
        if (next) connectivity.onLinkChange(['wifi']);
        else connectivity.onLinkChange(['none']);
      });
    },
    dispose: async () => {
      stopOnline();
      stopWatching();
      container.dispose();
      axios.defaults.adapter = previousAdapter;
      await database.close();
    },
  };
}
