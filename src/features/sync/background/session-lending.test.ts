/*
 * Plays both ends of the session lending in one process: a page signed in against the server app,
 * and a background run whose own secure store is empty. `signedInPage` logs in and builds the
 * page's token manager, `lentOver` joins the two ends through a MessageChannel, and `runWith`
 * starts the sync task on the run's end. The tests then look at what crossed the port: the user,
 * the access token and the installation id go over, while the refresh token and writes do not. A
 * page that is signed out or silent must end the run before any sync session is built.
 */
import axios, { AxiosHeaders, type AxiosAdapter } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../../../../server/app.ts';
import { createServerState } from '../../../../server/state.ts';
import { DATABASE_KEY_ENTRY } from '../../../core/database/database-key.ts';
import { ApiClient } from '../../../core/network/api-client.ts';
import { INSTALL_ID_KEY, loadDeviceIdentity } from '../../../core/network/device-identity.ts';
import { MemorySecureStore } from '../../../platform/secure-store.ts';
import { standInAdapter } from '../../auth/test-support.ts';
import { REFRESH_TOKEN_KEY, SESSION_SUB_KEY } from '../../auth/token-keys.ts';
import { TokenManager, tokenEndpointOptions } from '../../auth/token-manager.ts';
import {
  backgroundSyncTask,
  createBackgroundSyncWorker,
  type BackgroundSyncSession,
} from './background-sync-task.ts';
import { BorrowedSession, lendSession, sessionLenderOf } from './session-lending.ts';

// A background run whose own secure store holds nothing (on the phone a Worker cannot
// reach the keystore) syncs with the session the page lends it: the page's token
// manager renews, the run only borrows the access token and the few entries it reads.

const env = { issuerUrl: 'http://localhost/realms/kalvo-staging', clientId: 'zelvora-mobile' };
const closers: (() => void)[] = [];
// `splice(0)` empties the list as it hands the closers over, so each one runs once and the next
// test starts with no ports of this one.
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/** The page: signed in at the stand-in as staff, its store readable by it alone. */
async function signedInPage() {
  const state = createServerState({ demoPassword: 'rahasia' });
  const app = createServerApp({ state });
  const stand = standInAdapter(app);
  const renewals: string[] = [];
  // The wrapped adapter sees each request of the page before passing it on and counts only refresh
  // grants. The login below uses the password grant, so it leaves `renewals` empty.
  const http = axios.create({
    adapter: ((config) => {
      const form = new URLSearchParams(String(config.data ?? ''));
      if (form.get('grant_type') === 'refresh_token') renewals.push('renewal');
      return stand(config);
    }) as AxiosAdapter,
  });
  const login = await http.post(
    `${env.issuerUrl}/protocol/openid-connect/token`,
    new URLSearchParams([
      ['grant_type', 'password'],
      ['client_id', env.clientId],
      ['username', 'staff'],
      ['password', 'rahasia'],
      ['scope', 'openid offline_access'],
    ]),
    tokenEndpointOptions,
  );
  // Only the refresh token of the login is kept. Its access token goes nowhere, so the first token
  // the run asks for has to come from a renewal.
  const store = new MemorySecureStore();
  const sub = state.users.find((u) => u.username === 'staff')!.sub;
  store.values.set(REFRESH_TOKEN_KEY, login.data.refresh_token);
  store.values.set(SESSION_SUB_KEY, sub);
  store.values.set(INSTALL_ID_KEY, 'install-of-the-phone');
  store.values.set(DATABASE_KEY_ENTRY, 'key-of-the-database');
  let waitedForBackground = 0;
  const tokens = new TokenManager({
    env,
    secureStore: store,
    http,
    // Counts how often a renewal first waits for the background run. It must stay 0 when the run
    // itself asks: the run is then waiting for the token, and each side would wait for the other.
    beforeRefresh: async () => void (waitedForBackground += 1),
  });
  return { app, store, sub, renewals, tokens, waited: () => waitedForBackground };
}

/**
 * Without `answerMs` the default of `BorrowedSession` applies, since an undefined argument takes
 * the default value. The closer shuts the page's port after the test.
 */
function lentOver(page: Awaited<ReturnType<typeof signedInPage>>, answerMs?: number) {
  const channel = new MessageChannel();
  closers.push(lendSession(channel.port1, sessionLenderOf(page.tokens, page.store)));
  return new BorrowedSession(channel.port2, answerMs);
}

/** A run without another run or an open app to leave the work to. */
function runWith(
  borrowed: BorrowedSession | null,
  build: (b: BorrowedSession | null) => Promise<BackgroundSyncSession>,
) {
  // Handed back so that a test can check that the run saved nothing in its own store.
  const own = new MemorySecureStore();
  const worker = {
    ...createBackgroundSyncWorker(own, build, undefined, () => borrowed),
    // Stands after the spread, so it replaces the worker's own `ping`.
    ping: async () => false,
  };
  return { own, task: backgroundSyncTask(worker) };
}

describe('the session a page lends its background run', () => {
  it('lets a run with an empty store of its own sync as the signed-in user', async () => {
    const page = await signedInPage();
    const seen: { path: string; auth: string | null; device: string | null }[] = [];
    const synced: string[] = [];
    const { own, task } = runWith(lentOver(page), async (borrowed) => {
      const identity = await loadDeviceIdentity(borrowed!.secureStore());
      const client = new ApiClient('http://localhost/api/v1', identity, borrowed!);
      const stand = standInAdapter(page.app);
      // An axios adapter runs after the request interceptors, so the headers recorded here are the
      // ones the request really leaves with.
      client.transport.defaults.adapter = (config) => {
        const headers = AxiosHeaders.from(config.headers);
        seen.push({
          path: String(config.url),
          auth: (headers.get('Authorization') as string | null) ?? null,
          device: (headers.get('X-Device-Id') as string | null) ?? null,
        });
        return stand(config);
      };
      return {
        engine: {
          runSync: async (user) => {
            synced.push(user);
            const me = await client.transport.get('/me');
            expect(me.status).toBe(200);
            return { outcome: 'done', applied: 0, deferred: 0 } as never;
          },
        },
        closeDatabase: async () => undefined,
      };
    });

    expect(await task).toBe(true);
    expect(synced).toEqual([page.sub]);
    expect(seen).toHaveLength(1);
    expect(seen[0].auth).toMatch(/^Bearer \S+/);
    expect(seen[0].device).toBe('install-of-the-phone');
    // The page renewed once, without waiting for the run that asked.
    expect([page.renewals.length, page.waited()]).toEqual([1, 0]);
    expect(own.values.size).toBe(0);
  });

  it('lends neither the refresh token nor a write to the store', async () => {
    const page = await signedInPage();
    const store = lentOver(page).secureStore();
    expect(await store.read(DATABASE_KEY_ENTRY)).toBe('key-of-the-database');
    // The page does hold this key. The null is settled on the run's side, because the key is not
    // among the lent entries and no ask is posted for it.
    expect(await store.read(REFRESH_TOKEN_KEY)).toBeNull();
    await expect(store.write(INSTALL_ID_KEY, 'other')).rejects.toThrow();
    expect(page.store.values.get(INSTALL_ID_KEY)).toBe('install-of-the-phone');
  });

  it.each([
    ['the page has signed out', true],
    ['the page does not answer', false],
  ])('ends the run without work when %s', async (_case, answers) => {
    const page = await signedInPage();
    let borrowed: BorrowedSession;
    if (answers) {
      await page.tokens.clearTokens();
      borrowed = lentOver(page);
    } else {
      // `port1` gets no message handler, so the ask stays unanswered and the 50 ms limit turns it
      // into null, instead of the default 15 seconds.
      const channel = new MessageChannel();
      closers.push(() => channel.port1.close());
      borrowed = new BorrowedSession(channel.port2, 50);
    }
    let built = 0;
    const { task } = runWith(borrowed, async () => {
      built += 1;
      throw new Error('no session should be built');
    });
    // A run without a session still reports true. That alone would not show that it skipped the
    // work, so `built` is checked as well.
    expect(await task).toBe(true);
    expect(built).toBe(0);
  });
});
