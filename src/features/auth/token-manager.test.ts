/*
 * Runs TokenManager against an in-memory secure store and faked HTTP answers, and checks what is
 * stored, what is sent and which session ends are reported. Most tests build a fresh manager with
 * its own clock variable, then look at the recorded requests, store entries and end reasons. Tests
 * about timing hold an answer, a store read or the lock open through a release function, let the
 * event loop turn, change the session or let go, and then check the outcome. The last group puts
 * several managers over one store and a server app that issues real tokens, so that lock, token
 * rotation and announcements work together.
 */
import axios, { type AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../../../server/app.ts';
import { createServerState } from '../../../server/state.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { MemorySecureStore, type SecureStore } from '../../platform/secure-store.ts';
import { withExclusiveLock } from '../../platform/web-lock.ts';
import { decodeJwtPayload, jwtExpiry, jwtSub } from './jwt.ts';
import { ID_TOKEN_KEY, REFRESH_TOKEN_KEY, SESSION_SUB_KEY } from './token-keys.ts';
import {
  TOKEN_RENEWAL_LOCK,
  TokenManager,
  tokenEndpointOptions,
  type RenewalChannel,
  type SessionEndReason,
  type TokenManagerDeps,
} from './token-manager.ts';
import {
  captureLog,
  fakeHttp,
  formFields,
  jwtWith,
  standInAdapter,
  type FakeAnswer,
  type SeenRequest,
} from './test-support.ts';

const env = { issuerUrl: 'https://id.test/realms/kalvo-staging', clientId: 'zelvora-mobile' };
/**
 * Months count from zero in Date.UTC, so this is 3 March 2025, 01:30 UTC, or 1740965400 in the
 * seconds that a JWT's exp uses.
 */
const NOW = Date.UTC(2025, 2, 3, 1, 30);
/**
 * Written out in full, not built with tokenEndpointOf, so that a change in how the address is put
 * together fails the renewal test.
 */
const TOKEN_URL = 'https://id.test/realms/kalvo-staging/protocol/openid-connect/token';

/**
 * Gives each test its own store, manager and recording lists. The default answer is a 500, which a
 * renewal turns into NoConnectionException, so a test that renews must bring its own answer. Lock
 * and channel stay the manager's defaults unless extra replaces them. The lock's name is the same
 * in every test, so a renewal that never ends would hold up later ones.
 */
function setUp(
  answer: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer> = () => [500, ''],
  extra: Partial<TokenManagerDeps> = {},
) {
  const store = new MemorySecureStore();
  const seen: SeenRequest[] = [];
  const ended: SessionEndReason[] = [];
  let now = NOW;
  const waits: string[] = [];
  const tokens = new TokenManager({
    env,
    secureStore: store,
    http: fakeHttp(answer, seen),
    // Reads the variable on each call, so setNow moves the clock of a manager that already exists.
    now: () => now,
    // Leaves a trace of each wait for background sync, so a test can tell that the renewal called
    // this hook and how often.
    beforeRefresh: async () => void waits.push('waited'),
    ...extra,
  });
  // Set after construction because onSessionEnded is a property of the manager, not one of its
  // deps. Reasons are kept in order, so a repeated end shows up as a second entry.
  tokens.onSessionEnded = (reason) => void ended.push(reason);
  return { store, seen, ended, waits, tokens, setNow: (ms: number) => void (now = ms) };
}

let log: ReturnType<typeof captureLog>;
// Captured anew for each test, so a log assertion can't be met by a message from an earlier one;
// afterEach has to stop it again.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('reading tokens', () => {
  // The fraction checks that expiry is cut to whole seconds: 1740965400.9 must give 01:30:00.000,
  // not 01:30:00.900.
  const payload = { sub: 'u-1', exp: 1_740_965_400.9 };

  it('reads subject and expiry of a three-part token', () => {
    const token = jwtWith(payload);
    expect(decodeJwtPayload(token)).toEqual(payload);
    expect(jwtSub(token)).toBe('u-1');
    expect(jwtExpiry(token)?.toISOString()).toBe('2025-03-03T01:30:00.000Z');
  });

  // Each row breaks a different decoding step: the number of parts, base64url, UTF-8, JSON, and
  // the payload being an object. Malformed tokens must give null and not throw, because
  // storeTokens also passes opaque access tokens through these readers.
  it.each([
    ['no token', null],
    ['two parts', 'a.b'],
    ['four parts', `${jwtWith(payload)}.x`],
    ['a middle part that is not base64url', 'a.b*c.d'],
    ['a middle part that is not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`],
    ['a middle part that is not JSON', `a.${Buffer.from('nope').toString('base64url')}.c`],
    ['a JSON list', `a.${Buffer.from('[1]').toString('base64url')}.c`],
  ])('gives nothing for %s', (_case, token) => {
    expect(decodeJwtPayload(token)).toBeNull();
    expect(jwtSub(token)).toBeNull();
  });

  // A text exp isn't converted, even when it holds digits. The null then means "expiry unknown",
  // which the manager treats as valid until refused.
  it.each([
    ['a missing exp', { sub: 'x' }, null],
    ['a text exp', { exp: '1740965400' }, null],
  ])('gives no expiry for %s', (_case, claims, expected) => {
    expect(jwtExpiry(jwtWith(claims))).toBe(expected);
  });

  it('gives no subject for one that is not a text', () => {
    expect(jwtSub(jwtWith({ sub: 42 }))).toBeNull();
  });
});

describe('access token validity', () => {
  // Pins the edge of the 30-second margin. The comparison is strict: at 30,000 ms ahead, NOW +
  // 30,000 is not greater than NOW + 30,000, so the token is already invalid, while 31,000 ms
  // passes.
  it.each([
    [30_000, false],
    [31_000, true],
    [-1_000, false],
  ])('an expiry %i ms ahead is valid: %s', async (ahead, valid) => {
    const { tokens } = setUp();
    await tokens.storeTokens({
      accessToken: 'a',
      refreshToken: 'r',
      accessTokenExpiry: new Date(NOW + ahead),
    });
    expect(tokens.hasValidAccessToken()).toBe(valid);
  });

  it('a token without expiry stays valid until the server refuses it', async () => {
    const { tokens, setNow } = setUp();
    await tokens.storeTokens({ accessToken: 'opaque', refreshToken: 'r' });
    // A year later the token is still handed out. Had it counted as expired, the renewal would
    // meet the default 500 and the result would be null.
    setNow(NOW + 365 * 24 * 3600_000);
    expect(await tokens.accessTokenForRequest()).toBe('opaque');
  });

  it('takes the expiry from the token when the login gave none', async () => {
    const { tokens, setNow } = setUp();
    // Sixty seconds are left at first, above the margin. After the clock moves 30 seconds, exactly
    // 30 remain, which no longer counts as valid.
    await tokens.storeTokens({ accessToken: jwtWith({ exp: NOW / 1000 + 60 }), refreshToken: 'r' });
    expect(tokens.hasValidAccessToken()).toBe(true);
    setNow(NOW + 30_000);
    expect(tokens.hasValidAccessToken()).toBe(false);
  });
});

describe('storing and clearing', () => {
  it('stores refresh token, id token and subject; keeps the access token in memory only', async () => {
    const { tokens, store } = setUp();
    const access = jwtWith({ sub: 'u-7' });
    await tokens.storeTokens({ accessToken: access, refreshToken: 'r-1', idToken: 'id-1' });
    // Compares the whole store, not single keys, so an access token written under any key would
    // fail here.
    expect(Object.fromEntries(store.values)).toEqual({
      [REFRESH_TOKEN_KEY]: 'r-1',
      [ID_TOKEN_KEY]: 'id-1',
      [SESSION_SUB_KEY]: 'u-7',
    });
    expect(await tokens.accessTokenForRequest()).toBe(access);
  });

  it('takes the subject from the id token and keeps an earlier id token', async () => {
    const { tokens, store } = setUp();
    await store.write(ID_TOKEN_KEY, 'old-id');
    // A null id token skips the write and so leaves the earlier entry. No subject is written
    // either, since neither token carries one.
    await tokens.storeTokens({ accessToken: 'opaque', refreshToken: 'r', idToken: null });
    expect(store.values.get(ID_TOKEN_KEY)).toBe('old-id');
    // The access token is asked for the subject first; as "opaque" can't be decoded, the id
    // token's u-9 is used.
    await tokens.storeTokens({
      accessToken: 'opaque',
      refreshToken: 'r',
      idToken: jwtWith({ sub: 'u-9' }),
    });
    expect(store.values.get(SESSION_SUB_KEY)).toBe('u-9');
  });

  it('clears both tokens even when the first deletion fails, then raises that failure', async () => {
    const { tokens, store } = setUp();
    await tokens.storeTokens({ accessToken: 'a', refreshToken: 'r', idToken: 'i' });
    // Fails for the refresh token alone, which clearTokens deletes first. If the loop stopped at
    // the first error, the id token would stay behind.
    const failing: SecureStore['delete'] = async (key) => {
      if (key === REFRESH_TOKEN_KEY) throw new Error('keystore busy');
      store.values.delete(key);
    };
    store.delete = failing;
    await expect(tokens.clearTokens()).rejects.toThrow('keystore busy');
    expect(store.values.has(ID_TOKEN_KEY)).toBe(false);
    // Absent because neither "a" nor "i" carries a subject, so none was ever written; clearing
    // doesn't remove this key.
    expect(store.values.get(SESSION_SUB_KEY)).toBeUndefined();
    // The access token is dropped before the deletions are tried, so a failing store can't keep it
    // usable.
    expect(tokens.hasValidAccessToken()).toBe(false);
  });

  it('keeps the session subject after clearing', async () => {
    const { tokens, store } = setUp();
    await tokens.storeTokens({ accessToken: jwtWith({ sub: 'u-1' }), refreshToken: 'r' });
    await tokens.clearTokens();
    // The subject outlives a sign-out, yet hasRefreshToken is false: the refresh token alone
    // decides whether a session is stored.
    expect([...store.values.keys()]).toEqual([SESSION_SUB_KEY]);
    expect(await tokens.hasRefreshToken()).toBe(false);
  });
});

describe('renewal', () => {
  // A successful answer without rotation unless extra adds a refresh_token. The lifetime of 300.7
  // seconds is cut to 300, so the new token expires at NOW + 300,000 ms, well beyond the margin.
  const renewed = (extra: Record<string, unknown> = {}): FakeAnswer => [
    200,
    { access_token: 'new-access', expires_in: 300.7, ...extra },
  ];

  it('posts the refresh grant after waiting for background sync, and stores the answer', async () => {
    const { tokens, store, seen, waits } = setUp(() =>
      renewed({ refresh_token: 'r-2', id_token: 'id-2' }),
    );
    // Written straight to the store, as if left by an earlier start: the manager holds no access
    // token and its generation is still 0.
    await store.write(REFRESH_TOKEN_KEY, 'r-1');
    expect(await tokens.refreshAccessToken()).toBe('new-access');
    expect(waits).toEqual(['waited']);
    expect(seen[0].url).toBe(TOKEN_URL);
    expect(seen[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(formFields(seen[0])).toEqual([
      ['grant_type', 'refresh_token'],
      ['client_id', 'zelvora-mobile'],
      ['refresh_token', 'r-1'],
    ]);
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r-2');
    expect(store.values.get(ID_TOKEN_KEY)).toBe('id-2');
    expect(tokens.hasValidAccessToken()).toBe(true);
  });

  it('writes the rotated refresh token before anything else, in the turn its answer arrives', async () => {
    // Does nothing until the request arrives and the fake answer puts its own resolver here.
    // Letting go before that would have no effect, and the renewal would wait forever. The other
    // tests with a release function depend on the same order.
    let release: () => void = () => undefined;
    const announced: unknown[] = [];
    // Records announcements in this test instead of sending them, so their number can be read at
    // the moment of the write.
    const channel: RenewalChannel = {
      postMessage: (notice) => void announced.push(notice),
      onmessage: null,
      close: () => undefined,
    };
    const { tokens, store, seen } = setUp(
      () =>
        new Promise<FakeAnswer>(
          (resolve) =>
            (release = () => resolve(renewed({ refresh_token: 'r-2', id_token: 'id-2' }))),
        ),
      // A lock of its own: this renewal never lets go of it.
      { openRenewalChannel: () => channel, lock: (_name, run) => run() },
    );
    await store.write(REFRESH_TOKEN_KEY, 'r-1');
    // What had been done with the answer when the write began; the write then never
    // ends, as when the page is killed right after the answer came.
    const atWrite: Record<string, unknown>[] = [];
    const writes: string[] = [];
    // Replaced only after r-1 has been stored, so the list holds nothing but the renewal's own
    // writes.
    store.write = (key, value) => {
      writes.push(`${key}=${value}`);
      atWrite.push({ accessToken: tokens.hasValidAccessToken(), announced: announced.length });
      return new Promise<void>(() => undefined);
    };
    // Not awaited: the store's write never settles, so this promise never does either.
    void tokens.refreshAccessToken();
    // Turns the event loop until the request is out, however many turns the store read and the
    // lock take.
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual([]);

    release();
    // No timer or I/O turn between the answer and the write: no store read, no hashing.
    await new Promise((resolve) => setImmediate(resolve));
    // One entry only, since the id token's write waits for this one to finish. A hash or another
    // store read placed before the write could push it past the single turn allowed here.
    expect(writes).toEqual([`${REFRESH_TOKEN_KEY}=r-2`]);
    // Nothing else was done with the answer first: no id token, no access token, no notice.
    expect(atWrite).toEqual([{ accessToken: false, announced: 0 }]);
  });

  // A server that doesn't rotate sends no refresh_token; the stored one stays the live one and
  // must not be overwritten or removed.
  it('keeps the stored refresh token when the answer carries none', async () => {
    const { tokens, store } = setUp(() => renewed());
    await store.write(REFRESH_TOKEN_KEY, 'r-1');
    await tokens.refreshAccessToken();
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r-1');
  });

  it('makes one token request for three callers at once; all get the same token', async () => {
    let release: () => void = () => undefined;
    const { tokens, store, seen } = setUp(
      () => new Promise<FakeAnswer>((resolve) => (release = () => resolve(renewed()))),
    );
    await store.write(REFRESH_TOKEN_KEY, 'r-1');
    // The first call sets the pending renewal before it returns, so the second and third get that
    // same promise without touching the store.
    const calls = [
      tokens.refreshAccessToken(),
      tokens.refreshAccessToken(),
      tokens.refreshAccessToken(),
    ];
    await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    release();
    expect(await Promise.all(calls)).toEqual(['new-access', 'new-access', 'new-access']);
    expect(seen).toHaveLength(1);
    // Once done, the next renewal is a new request.
    const next = tokens.refreshAccessToken();
    // refreshAccessToken renews even though the token just received is still valid. The turn lets
    // the second request arrive and replace release; the old one would only resolve the first
    // answer again.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await next;
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['a request', (tokens: TokenManager) => tokens.accessTokenForRequest()],
    ['a background run', (tokens: TokenManager) => tokens.accessTokenForBackgroundRun()],
  ])(
    "gives %s that was reading the store while a renewal ended that renewal's token",
    async (_case, ask) => {
      let release: () => void = () => undefined;
      // The first renewal answers when let go; any further one at once.
      const { tokens, store, seen } = setUp((request) =>
        request === seen[0]
          ? new Promise<FakeAnswer>((resolve) => (release = () => resolve(renewed())))
          : renewed(),
      );
      // Only the late caller is held up, as it is the first to read. The renewal's own reads come
      // later and pass straight through.
      await store.write(REFRESH_TOKEN_KEY, 'r-1');
      // The first read of the store (the late caller's) answers only when let go.
      const read = store.read.bind(store);
      let answerRead: () => void = () => undefined;
      let first = true;
      store.read = async (key) => {
        if (first) {
          first = false;
          await new Promise<void>((resolve) => (answerRead = resolve));
        }
        return read(key);
      };
      // Runs without a break up to its store read, so it has already found neither a valid token
      // nor a pending renewal when the next line starts one.
      const late = ask(tokens);
      const renewal = tokens.accessTokenForRequest();
      while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      release();
      expect(await renewal).toBe('new-access');
      // Let go only after the renewal has ended and the pending promise is gone. The late caller
      // must then look at the held token a second time; without that check it would send a second
      // request.
      answerRead();
      expect(await late).toBe('new-access');
      expect(seen).toHaveLength(1);
    },
  );

  // Both statuses mean the server won't accept the refresh token, so keeping it would only repeat
  // the refusal. The tokens are cleared first and the end is reported after that.
  it.each([[400], [401]])(
    'a %i refusal clears both tokens and ends the session "refresh_rejected"',
    async (status) => {
      const { tokens, store, ended } = setUp(() => [status, { error: 'invalid_grant' }]);
      await tokens.storeTokens({ accessToken: 'a', refreshToken: 'r-1', idToken: 'i' });
      expect(await tokens.refreshAccessToken()).toBeNull();
      expect(store.values.has(REFRESH_TOKEN_KEY)).toBe(false);
      expect(store.values.has(ID_TOKEN_KEY)).toBe(false);
      expect(ended).toEqual(['refresh_rejected']);
      expect(log.messages()).toContain(`auth: refresh rejected (${status})`);
    },
  );

  // None of these answers says that the refresh token is bad, so the user stays signed in and a
  // later renewal can try the same token again.
  it.each<[string, FakeAnswer]>([
    ['a 503', [503, '<html>down</html>']],
    ['a 200 without access token', [200, { token_type: 'Bearer' }]],
    ['no answer', 'no-answer'],
  ])('%s fails with NoConnectionException and keeps the stored token', async (_case, answer) => {
    const { tokens, store, ended } = setUp(() => answer);
    await store.write(REFRESH_TOKEN_KEY, 'r-1');
    await expect(tokens.refreshAccessToken()).rejects.toBeInstanceOf(NoConnectionException);
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r-1');
    expect(ended).toEqual([]);
    // For a request it only means: no token this time.
    expect(await tokens.accessTokenForRequest()).toBeNull();
  });

  it('drops an answer that arrives after a sign-out cleared the tokens', async () => {
    let release: () => void = () => undefined;
    const { tokens, store, ended } = setUp(
      () =>
        new Promise<FakeAnswer>(
          (resolve) => (release = () => resolve(renewed({ refresh_token: 'r-2' }))),
        ),
    );
    await store.write(REFRESH_TOKEN_KEY, 'r-1');
    const renewal = tokens.refreshAccessToken();
    await new Promise((resolve) => setImmediate(resolve));
    // Raises the generation from 0 to 1 while the renewal still carries 0. The answer is then
    // recognised as stale before its r-2 could bring the cleared session back.
    await tokens.clearTokens();
    release();
    expect(await renewal).toBeNull();
    expect(store.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(tokens.hasValidAccessToken()).toBe(false);
    expect(ended).toEqual([]);
    expect(log.messages()).toContain('auth: stale refresh result dropped (session changed)');
  });

  it('drops a refusal that arrives after a new login, which stays signed in', async () => {
    let release: () => void = () => undefined;
    const { tokens, store, ended } = setUp(
      () => new Promise<FakeAnswer>((resolve) => (release = () => resolve([400, {}]))),
    );
    await store.write(REFRESH_TOKEN_KEY, 'r-old');
    const renewal = tokens.refreshAccessToken();
    await new Promise((resolve) => setImmediate(resolve));
    // The login raises the generation, and staleness is checked before the status. The 400 meant
    // for r-old therefore never reaches the code that would clear r-new and report an end.
    await tokens.storeTokens({ accessToken: 'a-new', refreshToken: 'r-new' });
    release();
    expect(await renewal).toBeNull();
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r-new');
    expect(ended).toEqual([]);
  });

  // Both ways in stop at the empty store, so having no session is an ordinary null and not an
  // error.
  it('gives null without a refresh token, without asking the server', async () => {
    const { tokens, seen } = setUp();
    expect(await tokens.refreshAccessToken()).toBeNull();
    expect(await tokens.accessTokenForRequest()).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('ending the session', () => {
  it('handleUnauthorized clears and reports "unauthorized"', async () => {
    const { tokens, store, ended } = setUp();
    await tokens.storeTokens({ accessToken: 'a', refreshToken: 'r' });
    await tokens.handleUnauthorized();
    expect(store.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(ended).toEqual(['unauthorized']);
  });

  it('handleDeviceRevoked ends a stored session once, and nothing without one', async () => {
    const { tokens, ended } = setUp();
    await tokens.storeTokens({ accessToken: 'a', refreshToken: 'r' });
    await tokens.handleDeviceRevoked();
    // The first call deleted the refresh token, so this one finds no stored session and returns
    // before reporting anything.
    await tokens.handleDeviceRevoked();
    expect(ended).toEqual(['device_revoked']);
  });

  it('still reports the end when clearing fails, and raises the failure', async () => {
    const { tokens, store, ended } = setUp();
    await tokens.storeTokens({ accessToken: 'a', refreshToken: 'r' });
    // Every deletion fails here. The report is made in a finally block, so the listener still
    // hears of the end and the caller still gets the store's error.
    store.delete = () => Promise.reject(new Error('keystore locked'));
    await expect(tokens.handleUnauthorized()).rejects.toThrow('keystore locked');
    expect(ended).toEqual(['unauthorized']);
  });
});

describe('renewal across contexts', () => {
  const standInEnv = {
    issuerUrl: 'http://localhost/realms/kalvo-staging',
    clientId: 'zelvora-mobile',
  };

  /** The stand-in identity server, signed in as staff, with a count of its renewals. */
  async function signedInAtStandIn() {
    // Signing in to a server app with its own token state lets the tests see whether a renewed
    // token is really accepted, which canned answers couldn't show.
    const state = createServerState({ demoPassword: 'rahasia' });
    const stand = standInAdapter(createServerApp({ state }));
    const renewals: string[] = [];
    const adapter: AxiosAdapter = (config) => {
      const form = new URLSearchParams(String(config.data ?? ''));
      // Notes the refresh token each renewal presents, not just a count, so that a token presented
      // twice can be found.
      if (form.get('grant_type') === 'refresh_token') renewals.push(form.get('refresh_token')!);
      return stand(config);
    };
    const http = axios.create({ adapter });
    const login = await http.post(
      `${standInEnv.issuerUrl}/protocol/openid-connect/token`,
      new URLSearchParams([
        ['grant_type', 'password'],
        ['client_id', 'zelvora-mobile'],
        ['username', 'staff'],
        ['password', 'rahasia'],
        ['scope', 'openid offline_access'],
      ]),
      tokenEndpointOptions,
    );
    const secureStore = new MemorySecureStore();
    // Only the refresh token is put in the shared store; the login's access token is left out, so
    // each context has to get one by renewing.
    await secureStore.write(REFRESH_TOKEN_KEY, login.data.refresh_token);
    const ended: SessionEndReason[] = [];
    /** One context (page, worker, tab) over the shared store; it holds no access token yet. */
    const context = (deps: Partial<ConstructorParameters<typeof TokenManager>[0]> = {}) => {
      // Store and transport are shared, but access token, generation and pending renewal belong to
      // each manager. Contexts can therefore meet only through the lock, the store and the
      // channel.
      const tokens = new TokenManager({ env: standInEnv, secureStore, http, ...deps });
      tokens.onSessionEnded = (reason) => void ended.push(reason);
      return tokens;
    };
    return { state, secureStore, renewals, ended, context };
  }

  // Both contexts read the same token, and one of them waits for the lock. Once inside, it finds
  // the stored token changed. With a channel it matches the announcement by the new token's hash
  // and takes over the access token: one renewal. Without a channel waitFor gives null at once,
  // and it renews with the rotated token: two renewals.
  it.each([
    ['hands its renewal to the other, which does not renew again', {}, 1],
    [
      'renews with the rotated token when no announcement can reach it',
      { openRenewalChannel: () => null },
      2,
    ],
  ])('one of two contexts renewing at once %s', async (_case, otherDeps, expectedRenewals) => {
    const { state, renewals, ended, context } = await signedInAtStandIn();
    const page = context();
    const worker = context(otherDeps);
    const [fromPage, fromWorker] = await Promise.all([
      page.refreshAccessToken(),
      worker.refreshAccessToken(),
    ]);
    expect(renewals).toHaveLength(expectedRenewals);
    // No rotated-away token was presented again: both sessions live, nobody was ended.
    expect(new Set(renewals).size).toBe(renewals.length);
    expect(ended).toEqual([]);
    for (const token of [fromPage, fromWorker]) {
      // The server must know the subject of both access tokens, which shows that a token taken
      // over from the other context works as well as one renewed here.
      expect(await state.tokens.subjectOf(token!)).toEqual(expect.any(String));
    }
    expect(page.hasValidAccessToken() && worker.hasValidAccessToken()).toBe(true);
    // Either context renews again later from the stored, current token.
    expect(await worker.refreshAccessToken()).toEqual(expect.any(String));
    expect(await page.refreshAccessToken()).toEqual(expect.any(String));
    expect(ended).toEqual([]);
  });

  it('a login here while waiting for the lock leaves the new token unspent', async () => {
    const { tokens, store, seen } = setUp(() => [
      200,
      { access_token: 'a-2', refresh_token: 'r-2' },
    ]);
    await store.write(REFRESH_TOKEN_KEY, 'r-old');
    let release: () => void = () => undefined;
    // Another context holds the renewal lock for now.
    const held = withExclusiveLock(
      TOKEN_RENEWAL_LOCK,
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const renewal = tokens.refreshAccessToken();
    // Gives the renewal time to read r-old and ask for the lock before the login replaces that
    // token.
    await new Promise((resolve) => setImmediate(resolve));
    await tokens.storeTokens({ accessToken: 'a-new', refreshToken: 'r-new' });
    release();
    await held;
    // Once it has the lock, the renewal compares generations before it reads the store again.
    // Without that check it would spend r-new and then drop the answer as stale, leaving the new
    // login with a used-up token.
    expect(await renewal).toBeNull();
    expect(seen).toEqual([]);
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('r-new');
    // The login's own access token is still held and has no known expiry, so it is handed out
    // without a renewal.
    expect(await tokens.accessTokenForRequest()).toBe('a-new');
  });
});
