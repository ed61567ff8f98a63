/*
 * Drives a real `AuthController` through restoring, login, ended sessions, sign-out and the
 * privacy acknowledgement, and checks the states it passes through. `setUp` joins it to the real
 * token, session, login and selection classes over in-memory stores, while the servers, push, the
 * connection and the revocation call are fakes. Requests are collected in `apiSeen` and `idSeen`
 * and states in `states`, and the cases compare these lists. Restoring on creation is off, so a
 * case first writes its stored session and then starts the restore itself. Another controller over
 * the same `deps` plays the next start of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginMode } from '../../core/base/app-env.ts';
import { ApiClient } from '../../core/network/api-client.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import {
  AuthController,
  ENDED_SESSION_KEY,
  RESTORE_FAILED,
  SIGN_OUT_TOKENS_KEPT,
  STORED_SESSION_UNREADABLE,
} from './auth-controller.ts';
import { PROFILE_NEEDS_CONNECTION, type AuthState } from './auth-state.ts';
import { BrowserLoginService, OidcCancelledError, type OidcClient } from './browser-login.ts';
import { CompanySelectionNotifier, companySelectionKey } from './company-selection.ts';
import { DeviceIdentity } from '../../core/network/device-identity.ts';
import { MemoryKv } from './kv-access.ts';
import { PASSWORD_LOGIN_MESSAGES } from './login-errors.ts';
import { PasswordLoginService } from './password-login.ts';
import { profileCacheKey } from './profile-parser.ts';
import { SessionApi } from './session-api.ts';
import {
  captureLog,
  fakeAdapter,
  fakeHttp,
  formFields,
  jwtWith,
  settleUntil,
  type FakeAnswer,
  type SeenRequest,
} from './test-support.ts';
import { TokenManager } from './token-manager.ts';
import { PENDING_REVOCATIONS_KEY, PendingRevocations } from './token-revocation.ts';
import { ID_TOKEN_KEY, REFRESH_TOKEN_KEY, SESSION_SUB_KEY } from './token-keys.ts';

const env = { issuerUrl: 'https://id.test/realms/kalvo-staging', clientId: 'zelvora-mobile' };
const SUB = 'sub-1';
/**
 * `ackVersion` is behind `currentVersion`, which leaves an acknowledgement to be made in the
 * `applyPrivacyAck` cases. With two companies the backfill for users of a single one has its own
 * profile below.
 */
const ME = {
  id: 7,
  email: 'budi@zelvora.test',
  roles: ['zv-pm'],
  serverTime: '2025-03-03T01:30:00Z',
  companies: [
    { id: 1, code: 'ZBN', roles: ['zv-pm'] },
    { id: 3, code: 'ZTS', roles: ['zv-staff'] },
  ],
  privacy: { currentVersion: 2, ackVersion: 1 },
};
/**
 * The subject can only come out of the access token, since the other two are plain words and no
 * JWTs.
 */
const TOKENS = {
  access_token: jwtWith({ sub: SUB }),
  refresh_token: 'r-1',
  id_token: 'id-1',
  expires_in: 300,
};

/**
 * Handlers keyed by method and path, as `apiPath` writes them. A handler that returns a promise
 * can hold its answer back for as long as the case needs.
 */
type Routes = Record<string, (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>>;

function apiPath(request: SeenRequest): string {
  return `${request.method} ${request.url.replace(/^https:\/\/[^/]+(\/api\/v1)?/, '')}`;
}

/**
 * Builds one app with its own stores and servers. A route given in the options replaces the
 * default of the same path and leaves the others, so a case states only what differs from servers
 * that work.
 */
function setUp(
  options: {
    api?: Routes;
    identity?: Routes;
    loginMode?: LoginMode;
    /**
     * Replaces the browser login client, which otherwise refuses each login as cancelled.
     */
    oidc?: OidcClient;
    /**
     * Runs after the token was noted in `revoked`; a rejection here makes the revocation fail.
     */
    revoke?: (token: string) => Promise<void>;
    /** Whether the server is reachable when the controller starts. */
    online?: boolean;
  } = {},
) {
  const api: Routes = {
    'GET /me': () => [200, ME],
    'POST /devices/register': () => [200, {}],
    'POST /devices/install-1/revoke': () => [200, {}],
    ...options.api,
  };
  const identityRoutes: Routes = {
    'POST /realms/kalvo-staging/protocol/openid-connect/token': () => [200, TOKENS],
    'POST /realms/kalvo-staging/protocol/openid-connect/logout': () => [204, ''],
    ...options.identity,
  };
  // A path without a handler is answered with 404 instead of throwing, so an unexpected call looks
  // like a refusal by the server.
  const route = (routes: Routes) => (request: SeenRequest) => {
    const handler = routes[apiPath(request)];
    return handler ? handler(request) : ([404, { code: 'NOT_FOUND' }] as FakeAnswer);
  };
  const secureStore = new MemorySecureStore();
  const kv = new MemoryKv();
  const identity = new DeviceIdentity(secureStore, 'install-1', '1.4.2', 'Acme X1');
  const apiSeen: SeenRequest[] = [];
  const idSeen: SeenRequest[] = [];
  // The token manager and the password login share this client, so `idSeen` holds renewals, logins
  // and identity logouts together.
  const http = fakeHttp(route(identityRoutes), idSeen);
  const tokens = new TokenManager({ env, secureStore, http });
  const client = new ApiClient('https://api.test/api/v1', identity, tokens);
  client.transport.defaults.adapter = fakeAdapter(route(api), apiSeen);
  const push = { getPushToken: async () => null, deletePushToken: vi.fn(async () => undefined) };
  const oidc: OidcClient = options.oidc ?? {
    authorizeAndExchangeCode: () => Promise.reject(new OidcCancelledError()),
    endSession: vi.fn(async () => undefined),
  };
  const revoked: string[] = [];
  // The token is noted before the outcome is known, so `revoked` counts attempts and not
  // successes. The controller and `pendingRevocations` get this same object, so a case that swaps
  // its method changes the behaviour of both.
  const revocation = {
    revokeRefreshToken: async (token: string) => {
      revoked.push(token);
      await options.revoke?.(token);
    },
  };
  const pendingRevocations = new PendingRevocations(secureStore, revocation);
  // The connection as the controller sees it; `comeBackOnline` plays its return.
  const backOnlineListeners = new Set<() => void>();
  const connection = {
    value: options.online ?? true,
    backOnline: {
      listen: (listener: () => void) => {
        backOnlineListeners.add(listener);
        // Removing the listener shrinks the set, and by its size a case can tell whether the
        // controller stopped listening.
        return () => void backOnlineListeners.delete(listener);
      },
    },
  };
  const comeBackOnline = () => {
    connection.value = true;
    // Goes over a copy, so that listeners added or removed while the others are being told do not
    // change this round.
    for (const listener of [...backOnlineListeners]) listener();
  };
  const selection = new CompanySelectionNotifier(kv);
  const backfills: [string, number][] = [];
  // Whose data were dropped, and the session state at that moment.
  const forgotten: [string, string][] = [];
  // Handed out with the result, so a case can build a further controller over the same stores, or
  // the same app with one dependency changed.
  const deps: ConstructorParameters<typeof AuthController>[0] = {
    env: { loginMode: options.loginMode ?? 'password' },
    tokens,
    sessionApi: new SessionApi(client),
    identity,
    kv,
    push,
    passwordLogin: new PasswordLoginService(env, http),
    browserLogin: new BrowserLoginService(env, oidc, 'http://app.test/oauth2redirect'),
    revocation,
    pendingRevocations,
    connection,
    companySelection: selection,
    syncHooks: {
      backfillCompany: async (sub, id) => void backfills.push([sub, id]),
      saveServerClockAnchor: () => undefined,
    },
    restoreOnCreate: false,
    // May name `controller` before its declaration because it runs only later, when a session
    // ends. Noting the state shows whether the data were dropped before or after the change to
    // signed out.
    forgetUserData: async (sub) => void forgotten.push([sub, controller.value.kind]),
  };
  const controller = new AuthController(deps);
  const states: AuthState[] = [];
  // Adds the value current at each notification. The state the controller starts with is not among
  // them, which is why a restore without a session gives a single entry.
  controller.subscribe(() => states.push(controller.value));
  const calls = (path: string) => apiSeen.filter((r) => apiPath(r) === path);
  // The subject is part of a stored session: a refresh token alone counts as none and is cleared.
  const storeSession = async () => {
    await secureStore.write(REFRESH_TOKEN_KEY, 'r-1');
    await secureStore.write(ID_TOKEN_KEY, 'id-1');
    await secureStore.write(SESSION_SUB_KEY, SUB);
  };
  return {
    deps,
    controller,
    tokens,
    secureStore,
    kv,
    identity,
    push,
    oidc,
    selection,
    backfills,
    forgotten,
    apiSeen,
    idSeen,
    revoked,
    revocation,
    pendingRevocations,
    connection,
    backOnlineListeners,
    comeBackOnline,
    states,
    calls,
    storeSession,
    // Turns the states into short texts, so that a case compares the whole path at once. "(cache)"
    // marks a session resting on the stored profile, and "signedOut(null)" an end without a reason
    // to show.
    kinds: () =>
      states.map((s) =>
        s.kind === 'signedIn'
          ? `signedIn${s.fromCache ? '(cache)' : ''}`
          : s.kind === 'signedOut'
            ? `signedOut(${s.reason})`
            : s.kind,
      ),
  };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.stop();
  // Put back here and not in the case itself, so that a case failing halfway does not leave the
  // next one with a clock that stands still.
  vi.useRealTimers();
});

describe('restoreSession', () => {
  it('signs out without a stored refresh token and asks no server', async () => {
    const s = setUp();
    await s.controller.restoreSession();
    expect(s.kinds()).toEqual(['signedOut(null)']);
    expect(s.apiSeen).toEqual([]);
  });

  it('clears the tokens when the subject is missing', async () => {
    const s = setUp();
    // The stored profile and company choice are both found by a key made from the subject, so
    // without it the token has no user to go with and is dropped.
    await s.secureStore.write(REFRESH_TOKEN_KEY, 'r-1');
    await s.controller.restoreSession();
    expect(s.kinds()).toEqual(['signedOut(null)']);
    expect(s.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  it('signs out with a message when the secure store cannot be read, instead of staying on the splash', async () => {
    const s = setUp();
    await s.storeSession();
    // A session is stored but cannot be read, which must not look like a plain start without one:
    // the state carries a reason of its own.
    s.secureStore.read = () => Promise.reject(new Error('keystore locked'));
    await s.controller.runRestore();
    expect(s.kinds()).toEqual([`signedOut(${STORED_SESSION_UNREADABLE})`]);
    expect(log.messages()).toContain('auth: stored session unreadable (Error)');
  });

  it('signs in at once from the stored profile, then refreshes it with device registration', async () => {
    const s = setUp();
    await s.storeSession();
    // The stored address differs from the one the server sends, which later tells the loaded
    // profile from the stored one.
    await s.kv.put(profileCacheKey(SUB), JSON.stringify({ ...ME, email: 'old@zelvora.test' }));
    await s.kv.put(companySelectionKey(SUB), '{"ids":[3]}');
    await s.controller.restoreSession();
    expect(s.kinds()).toEqual(['signedIn(cache)']);
    expect([...(s.selection.value ?? [])]).toEqual([3]);
    // `restoreSession` resolves with the stored profile already shown, and the load from the
    // server goes on behind it, hence the wait for a second state.
    await settleUntil(() => s.states.length === 2);
    const state = s.controller.value;
    expect(state.kind === 'signedIn' && state.profile.email).toBe('budi@zelvora.test');
    expect(s.kinds()).toEqual(['signedIn(cache)', 'signedIn']);
    expect(s.calls('POST /devices/register')).toHaveLength(1);
    // The loaded profile also replaces the stored copy, otherwise the next start would show the
    // old address again.
    expect(JSON.parse((await s.kv.get(profileCacheKey(SUB))) as string)).toEqual(ME);
  });

  it('stays on the stored profile when the background load finds no connection', async () => {
    // Failing the registration alone is enough to stop the load, although "/me" would have
    // answered.
    const s = setUp({ api: { 'POST /devices/register': () => 'no-answer' } });
    await s.storeSession();
    await s.kv.put(profileCacheKey(SUB), JSON.stringify(ME));
    await s.controller.restoreSession();
    await settleUntil(() =>
      log.messages().some((m) => m.startsWith('auth: background refresh skipped')),
    );
    expect(log.messages()).toContain('auth: background refresh skipped (NoConnectionException)');
    expect(s.kinds()).toEqual(['signedIn(cache)']);
  });

  // When the server gives a `detail`, that text becomes the reason as it stands; without any
  // answer a fixed text takes its place.
  it.each<[string, FakeAnswer, string]>([
    ['offline', 'no-answer', `signedOut(${PROFILE_NEEDS_CONNECTION})`],
    [
      'a server error',
      [500, { detail: 'Basis data sedang dipelihara.' }],
      'signedOut(Basis data sedang dipelihara.)',
    ],
  ])('without a stored profile and %s, signs out with the reason', async (_case, answer, kind) => {
    const s = setUp({ api: { 'POST /devices/register': () => answer } });
    await s.storeSession();
    await s.controller.restoreSession();
    expect(s.kinds()).toEqual([kind]);
    // The tokens stay: the next start tries again.
    expect(s.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('r-1');
  });

  it('loads the profile when none is stored, taking the stored company choice', async () => {
    const s = setUp();
    await s.storeSession();
    await s.kv.put(companySelectionKey(SUB), '{"ids":[1]}');
    await s.controller.restoreSession();
    expect(s.kinds()).toEqual(['signedIn']);
    expect([...(s.selection.value ?? [])]).toEqual([1]);
  });

  it('does not stay on the splash when something unexpected fails', async () => {
    const s = setUp();
    await s.storeSession();
    // The servers answer, and only writing to the key-value store fails, so the error is no API
    // exception. `runRestore` still has to end in a state, as staying at `unknown` would keep the
    // splash up.
    s.kv.put = () => Promise.reject(new Error('database closed'));
    await s.controller.runRestore();
    expect(s.kinds()).toEqual([`signedOut(${RESTORE_FAILED})`]);
    expect(log.messages()).toContain('auth: restore failed (Error)');
  });

  it('does not bring back a session that a sign-out ended during the background load', async () => {
    let release: () => void = () => undefined;
    const s = setUp({
      api: {
        'GET /me': () => new Promise<FakeAnswer>((resolve) => (release = () => resolve([200, ME]))),
      },
    });
    await s.storeSession();
    await s.kv.put(profileCacheKey(SUB), JSON.stringify(ME));
    await s.controller.restoreSession();
    // The load must be under way before the sign-out starts, or there would be no late answer that
    // could bring the session back.
    await settleUntil(() => s.calls('GET /me').length === 1);
    await s.controller.signOut();
    release();
    // Gives the late answer a turn of the event loop in which it could be applied; comparing the
    // states at once would prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.kinds()).toEqual(['signedIn(cache)', 'signedOut(null)']);
  });
});

describe('refreshSession', () => {
  it('does nothing while signed out', async () => {
    const s = setUp();
    await s.controller.refreshSession();
    expect(s.apiSeen).toEqual([]);
  });

  it('registers the device only while the session rests on the stored profile', async () => {
    const s = setUp({ api: { 'GET /me': () => 'no-answer' } });
    await s.storeSession();
    await s.kv.put(profileCacheKey(SUB), JSON.stringify(ME));
    await s.controller.restoreSession();
    await settleUntil(() => log.messages().some((m) => m.includes('background refresh skipped')));
    // The background load of the restore has already tried to register, so its calls are the base.
    // As "/me" never answered, the session still rests on the stored profile, and the refresh
    // therefore registers once more.
    const registrations = s.calls('POST /devices/register').length;
    // Offline refresh: the error is swallowed and the state stays.
    await s.controller.refreshSession();
    expect(s.calls('POST /devices/register')).toHaveLength(registrations + 1);
    expect(s.kinds()).toEqual(['signedIn(cache)']);
  });

  it('after a fresh load, reloads the profile without registering again', async () => {
    const s = setUp();
    await s.storeSession();
    await s.controller.restoreSession();
    await s.controller.refreshSession();
    // The restore found no stored profile and so registered and loaded "/me" by itself. The
    // refresh adds the second "/me" but no second registration.
    expect(s.calls('POST /devices/register')).toHaveLength(1);
    expect(s.calls('GET /me')).toHaveLength(2);
    expect(s.kinds()).toEqual(['signedIn', 'signedIn']);
  });

  it('backfills data without a company when the user has exactly one', async () => {
    // With a single company, data stored without one can only belong to it, so the hook gets the
    // subject and the id 4.
    const one = { ...ME, companies: [{ id: 4, code: 'ZMP', roles: ['zv-staff'] }] };
    const s = setUp({ api: { 'GET /me': () => [200, one] } });
    await s.storeSession();
    await s.controller.restoreSession();
    expect(s.backfills).toEqual([[SUB, 4]]);
  });
});

describe('device registration', () => {
  it('sends the body fields in order, without a push token', async () => {
    const s = setUp();
    // `getPushToken` gives null here, and the body then lacks the field altogether instead of
    // carrying a null.
    await s.controller.registerDevice();
    expect(JSON.parse(String(s.calls('POST /devices/register')[0].body))).toEqual({
      deviceId: 'install-1',
      platform: 'android',
      model: 'Acme X1',
      appVersion: '1.4.2',
    });
  });

  it.each([[403], [409]])(
    'rotates the installation id after %i and tries once more',
    async (status) => {
      // One answer for each expected attempt: the first refuses the installation id, the second
      // accepts the new one.
      const answers: FakeAnswer[] = [
        [status, { code: 'DEVICE' }],
        [200, {}],
      ];
      const s = setUp({ api: { 'POST /devices/register': () => answers.shift()! } });
      await s.controller.registerDevice();
      const [first, second] = s
        .calls('POST /devices/register')
        .map((r) => JSON.parse(String(r.body)));
      expect(first.deviceId).toBe('install-1');
      expect(second.deviceId).toBe(s.identity.installId);
      expect(second.deviceId).not.toBe('install-1');
      // The new id has to reach the secure store as well, or the next start would come back with
      // the refused one.
      expect(second.deviceId).toBe(s.secureStore.values.get('zv.install_id'));
      expect(log.messages()).toContain(`auth: install id rejected (${status}), rotating`);
    },
  );

  // Two 409 answers show that the id is rotated only once and the second refusal goes to the
  // caller. A 500 says nothing against the id, so it fails at the first attempt.
  it.each<[string, FakeAnswer[]]>([
    [
      'a refused second attempt',
      [
        [409, {}],
        [409, {}],
      ],
    ],
    ['another status', [[500, {}]]],
  ])('fails for %s', async (_case, answers) => {
    const s = setUp({ api: { 'POST /devices/register': () => answers.shift()! } });
    await expect(s.controller.registerDevice()).rejects.toMatchObject({ name: 'ApiError' });
  });
});

describe('signIn', () => {
  it('stores the tokens, registers the device and signs in', async () => {
    const s = setUp();
    // Stored before the login, to show that a login takes over the user's earlier company choice
    // just as a restore does.
    await s.kv.put(companySelectionKey(SUB), '{"ids":[3]}');
    // Null means that the login went through; a failure answers with a text or a short code, as in
    // the table further down. The spaces around the name must not reach the identity server.
    expect(await s.controller.signInWithPassword('  budi  ', 'rahasia', null)).toBeNull();
    expect(formFields(s.idSeen[0])).toContainEqual(['username', 'budi']);
    expect(s.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('r-1');
    expect(s.secureStore.values.get(SESSION_SUB_KEY)).toBe(SUB);
    expect(s.calls('POST /devices/register')).toHaveLength(1);
    expect(s.kinds()).toEqual(['signedIn']);
    expect([...(s.selection.value ?? [])]).toEqual([3]);
  });

  it('tells who reads along once "/me" is asked, for a login and a start without stored profile only', async () => {
    const order: string[] = [];
    // The route notes its own moment in the same list as the hook, so the list shows which of the
    // two came first.
    const s = setUp({ api: { 'GET /me': () => (order.push('/me answered'), [200, ME]) } });
    // The type is written out because the hook refers to `controller` inside its own initialiser,
    // where TypeScript cannot infer it.
    const controller: AuthController = new AuthController({
      ...s.deps,
      profileRequested: (sub) => order.push(`told ${sub} while ${controller.value.kind}`),
    });
    expect(await controller.signInWithPassword('budi', 'rahasia', null)).toBeNull();
    // The hook runs before the answer arrives and while the state is still `unknown`, so whoever
    // reads along learns the user before the session counts as signed in.
    expect(order).toEqual([`told ${SUB} while unknown`, '/me answered']);
    await controller.refreshSession();
    // The refresh asks "/me" again, which adds the third entry, but it tells nobody.
    expect(order).toHaveLength(3);

    const restored = setUp();
    await restored.storeSession();
    const seen: string[] = [];
    const restoring: AuthController = new AuthController({
      ...restored.deps,
      profileRequested: (sub) => seen.push(`${sub} while ${restoring.value.kind}`),
    });
    // No profile is stored here, so the restore has to wait for "/me" before its first state, and
    // it tells the hook as a login does.
    await restoring.restoreSession();
    expect(seen).toEqual([`${SUB} while unknown`]);
  });

  it('runs one login for two quick presses', async () => {
    const s = setUp();
    // Both calls start before either has finished. The second gets the outcome of the first, so
    // only one token request goes out.
    const [first, second] = await Promise.all([
      s.controller.signInWithPassword('budi', 'x', null),
      s.controller.signInWithPassword('budi', 'x', null),
    ]);
    expect([first, second]).toEqual([null, null]);
    expect(s.idSeen).toHaveLength(1);
  });

  // The failures come at successive steps: the password is refused, the tokens name no user, or
  // the profile fails to load after good tokens came in. The last two cases show that tokens
  // already received are not kept.
  it.each<[string, Partial<Parameters<typeof setUp>[0]>, string]>([
    [
      'a refused password',
      {
        identity: {
          'POST /realms/kalvo-staging/protocol/openid-connect/token': () => [
            401,
            { error: 'invalid_grant', error_description: 'Invalid user credentials' },
          ],
        },
      },
      PASSWORD_LOGIN_MESSAGES.invalidCredentials,
    ],
    [
      'tokens without a subject',
      {
        identity: {
          'POST /realms/kalvo-staging/protocol/openid-connect/token': () => [
            200,
            { access_token: 'opaque', refresh_token: 'r' },
          ],
        },
      },
      'failed',
    ],
    ['no connection for the profile', { api: { 'GET /me': () => 'no-answer' } }, 'network'],
    [
      'a refused profile',
      { api: { 'GET /me': () => [403, { detail: 'Akun tidak aktif di PT mana pun.' }] } },
      'Akun tidak aktif di PT mana pun.',
    ],
  ])('answers for %s and leaves no tokens', async (_case, options, answer) => {
    const s = setUp(options);
    expect(await s.controller.signInWithPassword('budi', 'x', null)).toBe(answer);
    expect(s.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    // A failed login is reported by its return value alone, and the state does not move.
    expect(s.controller.value.kind).toBe('unknown');
  });

  // The default client rejects with `OidcCancelledError`, which gets a code of its own, so that
  // leaving the login is not taken for a failure.
  it('answers "cancelled" when the browser login was left', async () => {
    const s = setUp({ loginMode: 'browser' });
    expect(await s.controller.signInWithBrowser()).toBe('cancelled');
  });
});

describe('endSession', () => {
  it('ends a revoked device with a new installation id and no push token', async () => {
    const s = setUp();
    await s.controller.endSession('device_revoked');
    expect(s.kinds()).toEqual(['signedOut(device_revoked)']);
    // The server has revoked the old id, so the phone takes a new one and the next login does not
    // register under the revoked one.
    expect(s.identity.installId).not.toBe('install-1');
    expect(s.push.deletePushToken).toHaveBeenCalledOnce();
    expect(log.messages()).toContain('auth: session ended (device_revoked)');
  });

  // The two causes differ for the caller only; the state gives the same reason for both.
  it.each([['unauthorized'], ['refresh_rejected']] as const)(
    'shows "%s" as an ended session',
    async (reason) => {
      const s = setUp();
      await s.controller.endSession(reason);
      expect(s.kinds()).toEqual(['signedOut(session_ended)']);
    },
  );

  it('is reported by the token manager when the refresh token is refused', async () => {
    const s = setUp({
      identity: {
        'POST /realms/kalvo-staging/protocol/openid-connect/token': () => [
          400,
          { error: 'invalid_grant' },
        ],
      },
      api: { 'GET /me': () => [401, { code: 'UNAUTHORIZED' }] },
    });
    await s.storeSession();
    // Nobody calls `endSession` here. The 401 leads to a renewal, the identity server refuses it
    // with `invalid_grant`, and the token manager reports the end. The restore still running must
    // not add a second state on top.
    await s.controller.runRestore();
    expect(s.kinds()).toEqual(['signedOut(session_ended)']);
    expect(s.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
  });
});

describe('signOut', () => {
  // Brings up a session from stored tokens and then empties the recorded states, so a case sees
  // only what its own steps cause. The requests of the restore stay in the lists and count in
  // later checks.
  async function signedIn(options: Parameters<typeof setUp>[0] = {}) {
    const s = setUp(options);
    await s.storeSession();
    await s.controller.restoreSession();
    s.states.length = 0;
    return s;
  }

  it('revokes the device, logs out at the identity server, then clears the phone', async () => {
    const s = await signedIn();
    // Makes a company choice first, so that the check for null below shows a reset and not merely
    // the initial value.
    await s.selection.applyCompanyFilter({ checkedIds: [3], allChecked: false }, SUB, null);
    expect(await s.controller.signOut()).toEqual({ tokensCleared: true, message: null });
    const revoke = s.calls('POST /devices/install-1/revoke');
    expect(revoke).toHaveLength(1);
    expect(JSON.parse(String(revoke[0].body))).toEqual({ reason: 'Keluar dari aplikasi' });
    const logout = s.idSeen.find((r) => r.url.endsWith('/logout'));
    // The logout carries the refresh token in its form, so it has to be sent while the token can
    // still be read from the phone.
    expect(formFields(logout!)).toEqual([
      ['client_id', 'zelvora-mobile'],
      ['refresh_token', 'r-1'],
    ]);
    // What stays is the new installation id and the subject, which without a refresh token is no
    // session.
    expect([...s.secureStore.values.keys()].sort()).toEqual(['zv.install_id', SESSION_SUB_KEY]);
    expect(s.identity.installId).not.toBe('install-1');
    expect(s.selection.value).toBeNull();
    expect(s.kinds()).toEqual(['signedOut(null)']);
    expect(log.messages().some((m) => /^auth: signed out in \d+ ms$/.test(m))).toBe(true);
  });

  it('completes offline, logging what it skipped', async () => {
    const s = await signedIn({
      api: { 'POST /devices/install-1/revoke': () => 'no-answer' },
      identity: { 'POST /realms/kalvo-staging/protocol/openid-connect/logout': () => 'no-answer' },
    });
    await s.controller.signOut();
    // The two steps are logged by different names: the device call goes through the API client and
    // shows its exception class, the identity logout uses the plain HTTP client and shows the
    // connection code.
    expect(log.messages()).toEqual(
      expect.arrayContaining([
        'auth: device revoke skipped (NoConnectionException)',
        'auth: keycloak logout skipped (ECONNREFUSED)',
      ]),
    );
    expect(s.kinds()).toEqual(['signedOut(null)']);
  });

  it('waits at most 5 seconds for the servers', async () => {
    vi.useFakeTimers();
    const s = setUp({
      api: { 'POST /devices/install-1/revoke': () => new Promise<FakeAnswer>(() => undefined) },
    });
    const done = s.controller.signOut();
    // The revoke call never answers, so only the clock can end the wait. The sign-out is therefore
    // started without awaiting it, and the async form of the advance lets pending promises run
    // between timers.
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(log.messages()).toContain('auth: remote logout incomplete (TimeLimitError)');
    expect(s.kinds()).toEqual(['signedOut(null)']);
  });

  // With no stored session there is no token to put into either request, yet the sign-out still
  // completes.
  it('sends no identity logout and revokes nothing in password mode without a refresh token', async () => {
    const s = setUp();
    await s.controller.signOut();
    expect(s.idSeen).toEqual([]);
    expect(s.revoked).toEqual([]);
  });

  // Covers both login modes, each with the logout succeeding and failing: in all four the refresh
  // token is revoked as well, so the revocation does not depend on the step before it.
  it.each([
    ['after the logout in password mode', {}],
    [
      'when the logout cannot be made',
      {
        identity: {
          'POST /realms/kalvo-staging/protocol/openid-connect/logout': () => 'no-answer' as const,
        },
      },
    ],
    ['after the browser session is ended in browser mode', { loginMode: 'browser' as const }],
    [
      'when the browser session cannot be ended',
      {
        loginMode: 'browser' as const,
        oidc: {
          authorizeAndExchangeCode: () => Promise.reject(new OidcCancelledError()),
          endSession: () => Promise.reject(new TypeError('Failed to fetch')),
        },
      },
    ],
  ])('revokes the refresh token %s, before the tokens leave the phone', async (_, options) => {
    const s = await signedIn(options);
    let storedWhileRevoking: string | null = null;
    // Swapped after the restore, which works because the method is looked up on the object at each
    // call. Reading the store from inside shows the order: 'r-1' is still there while it is being
    // revoked.
    s.deps.revocation.revokeRefreshToken = async (token) => {
      s.revoked.push(token);
      storedWhileRevoking = await s.tokens.readRefreshToken();
    };
    await s.controller.signOut();
    expect(s.revoked).toEqual(['r-1']);
    expect(storedWhileRevoking).toBe('r-1');
    expect(s.kinds()).toEqual(['signedOut(null)']);
  });

  it('signs out on the phone when the revocation fails, and logs it', async () => {
    const s = await signedIn({ revoke: () => Promise.reject(new TypeError('Failed to fetch')) });
    // `tokensCleared` speaks of the phone alone, so a revocation that never got through neither
    // changes it nor gives the user a message.
    expect(await s.controller.signOut()).toEqual({ tokensCleared: true, message: null });
    expect(log.messages()).toContain('auth: token revocation skipped (TypeError)');
    expect(s.kinds()).toEqual(['signedOut(null)']);
  });

  describe('a revocation that could not be sent', () => {
    /** Resolves with the next token the identity server is asked to revoke. */
    function nextRevocation(s: ReturnType<typeof setUp>, outcome: () => Promise<void>) {
      // Has to be called before the step that triggers the revocation, as it replaces the method
      // the step will use.
      return new Promise<string>((resolve) => {
        s.revocation.revokeRefreshToken = async (token) => {
          s.revoked.push(token);
          // Resolves before the outcome runs, so the caller learns of an attempt even when it then
          // fails. Whatever follows the outcome must be awaited separately.
          resolve(token);
          await outcome();
        };
      });
    }
    const noConnection = () => Promise.reject(new TypeError('Failed to fetch'));
    // Gives the raw stored text, so that a removed entry (null) and an empty list ("[]") can be
    // told apart.
    const kept = (s: ReturnType<typeof setUp>) =>
      s.secureStore.values.get(PENDING_REVOCATIONS_KEY) ?? null;

    it('is kept, sealed in the secure store, while the session tokens are gone', async () => {
      const s = await signedIn({ revoke: noConnection });
      expect(await s.controller.signOut()).toEqual({ tokensCleared: true, message: null });
      expect(s.revoked).toEqual(['r-1']);
      // The list has a key of its own, apart from the session's tokens, so the next start finds no
      // session and can still send the revocation.
      expect(kept(s)).toBe(JSON.stringify(['r-1']));
      expect(s.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
      expect(s.kinds()).toEqual(['signedOut(null)']);
    });

    it('is sent at the next start with a connection, and then forgotten', async () => {
      const s = await signedIn({ revoke: noConnection });
      await s.controller.signOut();
      // Set up before the new controller exists, because with `restoreOnCreate` the start begins
      // in the constructor.
      const sent = nextRevocation(s, async () => undefined);
      // The next start of the app, over the same storage.
      void new AuthController({ ...s.deps, restoreOnCreate: true });
      expect(await sent).toBe('r-1');
      // `sent` resolves when the attempt begins; awaiting `sendKept` lets the work on the list
      // finish before the store is read.
      await s.pendingRevocations.sendKept();
      expect(kept(s)).toBeNull();
      expect(log.messages()).toContain('auth: kept token revocation sent');
    });

    it('waits at a start without a connection until it comes back', async () => {
      const s = await signedIn({ revoke: noConnection });
      await s.controller.signOut();
      s.connection.value = false;
      // Wraps `listen` to learn when the new controller begins to wait for the connection. If the
      // connection came back earlier, no listener would hear of it.
      const listening = new Promise<void>((resolve) => {
        const listen = s.connection.backOnline.listen;
        s.connection.backOnline.listen = (listener) => {
          const stop = listen(listener);
          resolve();
          return stop;
        };
      });
      const sent = nextRevocation(s, async () => undefined);
      const next = new AuthController({ ...s.deps });
      await next.runRestore();
      await listening;
      // Still only the attempt made by the sign-out: a start without a connection does not try at
      // all.
      expect(s.revoked).toEqual(['r-1']);
      s.comeBackOnline();
      expect(await sent).toBe('r-1');
      await s.pendingRevocations.sendKept();
      expect(kept(s)).toBeNull();
      // The listener is removed once it has served, so a later return of the connection does not
      // reach this controller's old wait.
      expect(s.backOnlineListeners.size).toBe(0);
    });

    it('stays kept when it fails again, and keeps the revocations of several sign-outs', async () => {
      const s = await signedIn({ revoke: noConnection });
      await s.controller.signOut();
      // Only the refresh token has to be written for a second session of the same user, since the
      // subject stays stored after a sign-out.
      await s.secureStore.write(REFRESH_TOKEN_KEY, 'r-2');
      await s.controller.restoreSession();
      await s.controller.signOut();
      // The second sign-out adds its token behind the first instead of replacing it.
      expect(kept(s)).toBe(JSON.stringify(['r-1', 'r-2']));
      const tried = nextRevocation(s, noConnection);
      void new AuthController({ ...s.deps, restoreOnCreate: true });
      // The oldest token is tried first, and as it fails the list stays complete and in the same
      // order.
      expect(await tried).toBe('r-1');
      await s.pendingRevocations.sendKept();
      expect(kept(s)).toBe(JSON.stringify(['r-1', 'r-2']));
      expect(log.messages()).toContain('auth: kept token revocation not sent (TypeError)');
    });

    it('leaves nothing behind when the revocation is answered', async () => {
      const s = await signedIn();
      await s.controller.signOut();
      expect(s.revoked).toEqual(['r-1']);
      // The entry itself is gone, not just emptied, so a later start has nothing to send.
      expect(kept(s)).toBeNull();
    });
  });

  it('ends the browser session with the stored id token in browser mode', async () => {
    const s = await signedIn({ loginMode: 'browser' });
    await s.controller.signOut();
    // The id token goes along as a hint, so it has to be read from the store before the sign-out
    // clears it.
    expect(s.oidc.endSession).toHaveBeenCalledWith(
      expect.objectContaining({ idTokenHint: 'id-1' }),
    );
  });

  it('counts as signed out before the company choice is reset, then forgets the user', async () => {
    const s = await signedIn();
    const state = s.controller.value;
    const profile = state.kind === 'signedIn' ? state.profile : null;
    await s.selection.applyCompanyFilter({ checkedIds: [3], allChecked: false }, SUB, profile);
    expect(s.selection.value).toEqual(new Set([3]));
    // A reset seen while still signed in would send the screens' reads anew, tokenless.
    const resets: string[] = [];
    s.selection.subscribe(() => resets.push(`${s.selection.value} ${s.controller.value.kind}`));
    await s.controller.signOut();
    expect(resets).toEqual(['null signedOut']);
    // `forgotten` holds the state at the moment of the call: the user's data go only after the
    // session counts as signed out.
    expect(s.forgotten).toEqual([[SUB, 'signedOut']]);
  });

  // A refresh brings back the same user, so nothing is dropped. A session ended from outside drops
  // the data just as a sign-out does.
  it.each([
    ['a refresh of the same user', (c: AuthController) => c.refreshSession(), []],
    [
      'an ended session',
      (c: AuthController) => c.endSession('refresh_rejected'),
      [[SUB, 'signedOut']],
    ],
    [
      'a revoked device',
      (c: AuthController) => c.endSession('device_revoked'),
      [[SUB, 'signedOut']],
    ],
  ])('after %s forgets %j', async (_case, act, forgotten) => {
    const s = await signedIn();
    await act(s.controller);
    expect(s.forgotten).toEqual(forgotten);
  });

  it('runs once for two calls', async () => {
    const s = await signedIn();
    const [a, b] = [s.controller.signOut(), s.controller.signOut()];
    // Checks for the very same promise, not just equal results. `signOut` has to hand out the
    // running one as it is; a method declared `async` would wrap it in a new promise for each
    // caller.
    expect(a).toBe(b);
    await a;
    expect(s.calls('POST /devices/install-1/revoke')).toHaveLength(1);
  });

  // The sign-out's own revoke call is answered with `DEVICE_REVOKED`, which ends the session by a
  // second way while the first is still running. The log shows that this happened, but the state
  // carries no reason, because the user asked to leave.
  it('keeps the plain signed-out state when the session ends during the sign-out', async () => {
    const s = await signedIn({
      api: { 'POST /devices/install-1/revoke': () => [401, { code: 'DEVICE_REVOKED' }] },
    });
    await s.controller.signOut();
    expect(s.kinds()).toEqual(['signedOut(null)']);
    expect(log.messages()).toContain('auth: session ended (device_revoked)');
  });

  it('tries the deletion again when it fails once', async () => {
    const s = await signedIn();
    // Bound to the store, because it is called later as a plain function and would otherwise lose
    // its `this`.
    const realDelete = s.secureStore.delete.bind(s.secureStore);
    let failures = 1;
    s.secureStore.delete = async (key) => {
      // Fails for the refresh token only, and once: the first call compares 1 > 0 and throws, the
      // second compares 0 > 0 and goes on to the real deletion.
      if (key === REFRESH_TOKEN_KEY && failures-- > 0) throw new Error('keystore busy');
      await realDelete(key);
    };
    expect(await s.controller.signOut()).toEqual({ tokensCleared: true, message: null });
    expect(s.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(s.kinds()).toEqual(['signedOut(null)']);
  });

  it('tells the user when the tokens stay stored, and the next start treats the session as ended', async () => {
    const s = await signedIn();
    // Every deletion fails from here on, so trying again does not help and the sign-out must
    // finish with the tokens still stored.
    s.secureStore.delete = () => Promise.reject(new Error('keystore broken'));
    const outcome = await s.controller.signOut();
    expect(outcome).toEqual({ tokensCleared: false, message: SIGN_OUT_TOKENS_KEPT });
    expect(s.kinds()).toEqual([`signedOut(${SIGN_OUT_TOKENS_KEPT})`]);
    expect(s.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('r-1');
    // As the token cannot be removed, a mark goes into the key-value store instead. It is 64 hex
    // digits and not the token itself, and the next start uses it to know the session as ended.
    expect(await s.kv.get(ENDED_SESSION_KEY)).toMatch(/^[0-9a-f]{64}$/);
    expect(log.messages()).toContain('auth: logout step "tokens" failed (TokensKeptError)');

    // The next start of the app, over the same storage.
    const next = new AuthController(s.deps);
    const seen: string[] = [];
    next.subscribe(() => seen.push(next.value.kind));
    await next.restoreSession();
    expect(seen).toEqual(['signedOut']);
    // The one "/me" belongs to the first restore. The new controller asks for none, although 'r-1'
    // is still in the secure store.
    expect(s.calls('GET /me')).toHaveLength(1);
  });

  it('a new login after such a sign-out restores normally', async () => {
    const s = await signedIn();
    const realDelete = s.secureStore.delete.bind(s.secureStore);
    s.secureStore.delete = () => Promise.reject(new Error('keystore broken'));
    await s.controller.signOut();
    s.secureStore.delete = realDelete;
    // The mark left by the failed sign-out belongs to 'r-1', so a different refresh token is not
    // taken for the ended session.
    await s.secureStore.write(REFRESH_TOKEN_KEY, 'r-2');
    s.states.length = 0;
    await s.controller.restoreSession();
    // Starts from the profile that the first session left in the key-value store.
    expect(s.kinds()).toEqual(['signedIn(cache)']);
  });
});

describe('applyPrivacyAck', () => {
  it('puts the acknowledged version into the profile and its stored copy', async () => {
    const s = setUp();
    await s.storeSession();
    await s.controller.restoreSession();
    await s.controller.applyPrivacyAck('2025-03-03T08:30:00+07:00', 2);
    const state = s.controller.value;
    // Only the acknowledged version moves, from 1 to 2; the current one stays 2, so the two now
    // agree.
    expect(state.kind === 'signedIn' && state.profile.privacy?.toString()).toBe(
      'PrivacyStatus(current: 2, ack: 2)',
    );
    const stored = JSON.parse((await s.kv.get(profileCacheKey(SUB))) as string);
    // The time is stored exactly as it was given, with its offset and without conversion to UTC.
    expect(stored.privacy).toEqual({
      currentVersion: 2,
      ackVersion: 2,
      ackAt: '2025-03-03T08:30:00+07:00',
    });
    // The acknowledgement also starts a reload that goes on after the call has returned. The fake
    // server still answers with version 1, so the state and the stored copy are read before this
    // wait.
    await settleUntil(() => s.calls('GET /me').length === 2);
  });

  // Without a profile there is nothing to put the version into, so no state is sent out at all.
  it('does nothing while signed out', async () => {
    const s = setUp();
    await s.controller.applyPrivacyAck('x', 2);
    expect(s.states).toEqual([]);
  });
});
