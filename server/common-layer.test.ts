/*
 * Runs the server's request layer through its public surface and checks the order and outcome of
 * the rules in front of an endpoint: version gate, login, installation id, company scope, error
 * bodies, CORS and body limits. Most groups call an in-memory app through `app.request`, where a
 * path that does not exist turns "passed all the rules" into a 404. The last group starts one real
 * HTTP server, because caching headers, upload sizes and streamed bodies are tried there with real
 * calls. State is shared within a group, so a test that changes it uses its own server, names
 * nobody else uses, or an undo step.
 */
import { syncStoreOf } from './sync-store.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServerApp } from './app.ts';
import { mediaStoreOf } from './media-store.ts';
import { BATCH_ENVELOPE_BYTES, MAX_BATCH_BYTES } from './sync-routes.ts';
import { APP_HEADERS, startHttpStandIn, type HttpStandIn } from './stand-in.test-support.ts';
import { createServerState, type ServerOptions, type ServerState } from './state.ts';

/** A server with an access token for every seeded user, by user name. */
async function setUp(options: ServerOptions = {}) {
  // State and app are returned together because tests change the state (revoked devices, minimum
  // version) and expect this same app to act on it.
  const state = createServerState(options);
  const app = createServerApp({ state });
  const tokens = new Map<string, string>();
  for (const user of state.users) {
    tokens.set(user.username, await state.tokens.issueAccessToken(user.sub));
  }
  // Throws for an unknown name. Otherwise the header would read "Bearer undefined", and a test
  // expecting 401 would pass for the wrong reason.
  const tokenFor = (username: string) => {
    const token = tokens.get(username);
    if (!token) throw new Error(`no seeded user ${username}`);
    return token;
  };
  return { state, app, tokenFor };
}

// Any endpoint that needs a login answers these rules; the path does not exist, so a
// request that passes them all ends in 404.
const PROTECTED = '/api/v1/some-resource';

/**
 * Built with top-level await and not in `beforeAll`, since the `it.each` tables below call
 * `tokenFor` while tests are still being collected, before any hook runs. One server per group
 * keeps a change such as a revoked device from reaching the others.
 */
const login = await setUp();
const scoped = await setUp();
const gated = await setUp({ minAppVersion: '1.4.10' });
const plain = await setUp();

describe('login', () => {
  const { state, app, tokenFor } = login;

  // The challenge tells two situations apart: `error="invalid_token"` appears only when a Bearer
  // token was presented and not accepted. A missing header, another scheme or a token without its
  // scheme counts as no login attempt and gets the plain `Bearer`.
  it.each([
    ['no Authorization header', {}, 'Bearer'],
    [
      'an unknown token',
      { Authorization: 'Bearer not-issued-here' },
      'Bearer error="invalid_token"',
    ],
    ['another scheme', { Authorization: `Basic ${tokenFor('staff')}` }, 'Bearer'],
    ['a bare token', { Authorization: tokenFor('staff') }, 'Bearer'],
  ])('refuses %s with 401 UNAUTHORIZED', async (_case, headers, challenge) => {
    const res = await app.request(PROTECTED, { headers });
    expect(res.status).toBe(401);
    expect(res.headers.get('WWW-Authenticate')).toBe(challenge);
    expect(await res.json()).toMatchObject({ code: 'UNAUTHORIZED', title: expect.any(String) });
  });

  it('refuses an expired token', async () => {
    // The server reads its clock through the closure, so raising `now` ages the token without
    // waiting.
    let now = Date.UTC(2025, 0, 6, 8);
    const s = createServerState({ now: () => now, accessTokenTtlSeconds: 60 });
    const token = await s.tokens.issueAccessToken(s.users[0].sub);
    // Builds a new app per call over the same state, so the result depends on what the state holds
    // and not on the app instance.
    const ask = () =>
      createServerApp({ state: s }).request(PROTECTED, {
        headers: { Authorization: `Bearer ${token}`, ...APP_HEADERS },
      });
    // The lifetime is 60 seconds. At an age of 59 the token still passes; at exactly 60 it is
    // refused, so the last valid moment lies before the full lifetime.
    now += 59_000;
    expect((await ask()).status).toBe(404);
    now += 1_000;
    expect((await ask()).status).toBe(401);
  });

  it('refuses a token of an ended session, a token whose user is gone and a forged one', async () => {
    const pm = state.users.find((u) => u.username === 'pm')!;
    const ended = await state.tokens.issueAccessToken(pm.sub);
    // Ends the session by its token, while the user `pm` stays in place.
    await state.tokens.endSessionOf(ended);
    const orphan = await state.tokens.issueAccessToken('no-such-subject');
    // A second server state issues a token for the same subject. Its refusal shows that a matching
    // subject is not enough: the token has to come from this state.
    const other = createServerState();
    const forged = await other.tokens.issueAccessToken(pm.sub);
    for (const token of [ended, orphan, forged]) {
      const res = await app.request(PROTECTED, {
        headers: { Authorization: `Bearer ${token}`, ...APP_HEADERS },
      });
      expect(res.status).toBe(401);
    }
    // Control case: a new token for the same user passes, so the refusals above come from the
    // tokens and not from the user or the headers.
    const fresh = await state.tokens.issueAccessToken(pm.sub);
    const res = await app.request(PROTECTED, {
      headers: { Authorization: `Bearer ${fresh}`, ...APP_HEADERS },
    });
    expect(res.status).toBe(404);
  });

  it('lets a valid token through (scheme case-insensitive)', async () => {
    const res = await app.request(PROTECTED, {
      headers: { Authorization: `bearer ${tokenFor('staff')}`, ...APP_HEADERS },
    });
    expect(res.status).toBe(404);
  });

  it('answers 401 DEVICE_REVOKED for a revoked installation id', async () => {
    // The id stays in the group's shared set afterwards. The other tests here are unaffected
    // because they send the installation id from `APP_HEADERS`.
    state.revokedDeviceIds.add('device-x');
    // The token is valid, so the 401 can only come from the installation id. `X-Device-Id` has to
    // follow the spread, or the value from `APP_HEADERS` would win.
    const res = await app.request(PROTECTED, {
      headers: {
        Authorization: `Bearer ${tokenFor('staff')}`,
        ...APP_HEADERS,
        'X-Device-Id': 'device-x',
      },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'DEVICE_REVOKED' });
  });
});

describe('company scope', () => {
  const { app, tokenFor } = scoped;
  // finance belongs to companies 1 and 2
  const request = (companyIds: string) =>
    app.request(PROTECTED, {
      headers: {
        Authorization: `Bearer ${tokenFor('finance')}`,
        ...APP_HEADERS,
        'X-Company-Ids': companyIds,
      },
    });

  // Neither the order of the ids nor blanks around them matter.
  it.each([['1'], ['2,1'], [' 1 , 2 '], ['']])('accepts member companies "%s"', async (ids) => {
    expect((await request(ids)).status).toBe(404);
  });

  // One company outside the user's own refuses the whole list; it is not trimmed to the permitted
  // part. With "2,4,1" the user belongs to 2 and 1, yet the 4 alone leads to 403.
  it.each([['3'], ['1,3'], ['2,4,1']])('answers 403 COMPANY_NOT_ALLOWED for "%s"', async (ids) => {
    const res = await request(ids);
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'COMPANY_NOT_ALLOWED' });
  });

  // Ids must be whole numbers from 1 up, with no gap between commas. "0" and "-1" are therefore
  // faults of form (400), not companies the user may not see (403).
  it.each([['a'], ['1,,2'], ['1.5'], ['-1'], ['0']])(
    'answers 400 for malformed "%s"',
    async (ids) => {
      const res = await request(ids);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        code: 'VALIDATION',
        errors: [{ path: 'X-Company-Ids', message: expect.any(String) }],
      });
    },
  );
});

describe('version gate', () => {
  const setting = gated;
  const token = setting.tokenFor('staff');
  // Takes `X-Device-Id` alone instead of spreading `APP_HEADERS`, so that a null `version` really
  // sends no version header.
  const request = (state: ServerState, version: string | null, path = PROTECTED) =>
    createServerApp({ state }).request(path, {
      headers: {
        Authorization: `Bearer ${token}`,
        'X-Device-Id': APP_HEADERS['X-Device-Id'],
        ...(version === null ? {} : { 'X-App-Version': version }),
      },
    });

  // The parts compare as numbers: 1.4.2 is below 1.4.10 because 2 < 10, although a text comparison
  // would put it above. A build suffix does not lift a version (1.4.9+99 stays too old), a
  // pre-release suffix does not lower it (1.4.10-beta passes), and a two-part version such as 1.5
  // is accepted.
  it.each([
    ['1.4.2', 426],
    ['1.4.9+99', 426],
    ['0.0.0', 426],
    ['1.4.10', 404],
    ['1.4.10-beta', 404],
    ['1.5', 404],
    ['2.0.0', 404],
    // Leaving the version out does not get an old app past the gate.
    [null, 426],
  ])('app version %s → %i', async (version, status) => {
    const res = await request(setting.state, version);
    expect(res.status).toBe(status);
    if (status === 426) {
      expect(await res.json()).toMatchObject({
        code: 'UPGRADE_REQUIRED',
        minAppVersion: '1.4.10',
        detail: expect.any(String),
      });
    }
  });

  it('comes before the login check', async () => {
    // No token is sent, and the answer is still 426. An outdated app thus learns that it must
    // upgrade before it is asked to sign in.
    const res = await setting.app.request(PROTECTED, { headers: { 'X-App-Version': '1.0.0' } });
    expect(res.status).toBe(426);
  });

  it('follows a minimum changed at run time', async () => {
    // Uses its own server because the minimum is changed below, which would alter the results of
    // the shared ones.
    const { state, tokenFor } = await setUp();
    const headers = {
      Authorization: `Bearer ${tokenFor('pm')}`,
      ...APP_HEADERS,
      'X-App-Version': '1.0.0',
    };
    const app = createServerApp({ state });
    expect((await app.request(PROTECTED, { headers })).status).toBe(404);
    // The app already exists and has answered a request. The second result shows that the gate
    // reads the minimum from the state per request and keeps no copy from start-up.
    state.minAppVersion = '1.1.0';
    expect((await app.request(PROTECTED, { headers })).status).toBe(426);
  });

  it.each([['/api/v1/health'], ['/api/v1/app/config']])(
    'does not gate %s, which needs no login either',
    async (path) => {
      const res = await setting.app.request(path, { headers: { 'X-App-Version': '1.0.0' } });
      expect(res.status).toBe(200);
    },
  );
});

describe('error body and unknown routes', () => {
  const { app, tokenFor } = plain;

  // The path outside the API gets its 404 without a token, while the one inside needs a signed-in
  // user to get that far.
  it.each([
    ['outside the API', '/nope', {}],
    [
      'inside the API, signed in',
      '/api/v1/nope',
      { Authorization: `Bearer ${tokenFor('admin')}`, ...APP_HEADERS },
    ],
  ])('answers 404 NOT_FOUND %s', async (_case, path, headers) => {
    const res = await app.request(path, { headers });
    expect(res.status).toBe(404);
    expect(res.headers.get('Content-Type')).toMatch(/^application\/json/);
    // `toEqual` pins the whole body, so an extra field such as a detail text would fail here.
    expect(await res.json()).toEqual({ code: 'NOT_FOUND', title: 'Tidak ditemukan' });
  });

  it('answers a failing endpoint with 500 INTERNAL_ERROR and keeps the headers', async () => {
    // A separate server, since the failing route added next would otherwise stay in the shared
    // app.
    const failing = (await setUp()).app;
    failing.get('/boom', () => {
      throw new Error('kaput');
    });
    // Silences `console.error` for the request only. It is restored before the assertions, so a
    // failing one cannot leave the console muted for later tests.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await failing.request('/boom', { headers: { Origin: 'http://localhost:5173' } });
    quiet.mockRestore();
    expect(res.status).toBe(500);
    // The exact match also proves that the thrown message "kaput" does not reach the client.
    expect(await res.json()).toEqual({ code: 'INTERNAL_ERROR', title: 'Kesalahan server' });
    expect(res.headers.get('Cross-Origin-Resource-Policy')).toBe('cross-origin');
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('http://localhost:5173');
  });

  // The same unknown path gives 404 to a signed-in user, so a caller without a login cannot tell
  // real paths from made-up ones.
  it('asks for a login before it tells which API paths exist', async () => {
    expect((await app.request('/api/v1/nope')).status).toBe(401);
  });
});

describe('CORS and resource policy', () => {
  const { app } = plain;
  // Imitates a browser's preflight: an OPTIONS request that names the intended method and headers
  // and carries no Authorization. A login check ahead of CORS would block cross-origin calls.
  const preflight = (origin: string) =>
    app.request(PROTECTED, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-company-ids,idempotency-key',
      },
    });

  it.each([
    ['http://localhost:5173'],
    ['http://127.0.0.1:4173'],
    ['https://localhost'],
    ['capacitor://localhost'],
  ])('answers the preflight of %s without a login', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(origin);
    // Header names are case-insensitive, hence the lower-casing. The split does not trim, so the
    // comparison relies on a list without blanks after its commas; names beyond those listed are
    // tolerated.
    const allowed = res.headers.get('Access-Control-Allow-Headers')?.toLowerCase().split(',');
    expect(allowed).toEqual(
      expect.arrayContaining([
        'authorization',
        'content-type',
        'x-device-id',
        'x-app-version',
        'x-company-ids',
        'idempotency-key',
        'if-none-match',
      ]),
    );
    expect(res.headers.get('Access-Control-Allow-Methods')).toContain('PATCH');
    expect(res.headers.get('Cross-Origin-Resource-Policy')).toBe('cross-origin');
  });

  // The second origin begins with the text of a permitted one, so a prefix comparison would let it
  // in. "null" is the literal text browsers send for an opaque origin, such as a sandboxed frame.
  it.each([['http://evil.example'], ['http://localhost.evil.example'], ['null']])(
    'does not allow the origin %s',
    async (origin) => {
      const res = await preflight(origin);
      // Only the missing header is checked, because that is what makes the browser withhold the
      // answer from the page; the status plays no part.
      expect(res.headers.get('Access-Control-Allow-Origin')).toBeNull();
    },
  );

  it('allows exactly the configured origins when a list is set', async () => {
    // A configured list replaces the built-in origins rather than adding to them, which is why the
    // localhost origin accepted elsewhere is refused below.
    const custom = (await setUp({ corsOrigins: ['https://app.zelvora.test'] })).app;
    const ask = (origin: string) =>
      custom.request('/api/v1/health', { headers: { Origin: origin } });
    const allowed = await ask('https://app.zelvora.test');
    expect(allowed.headers.get('Access-Control-Allow-Origin')).toBe('https://app.zelvora.test');
    // Scripts on another origin can read only a few basic response headers unless the server
    // exposes more; without this, `ETag` and `Content-Disposition` would be invisible to them.
    expect(allowed.headers.get('Access-Control-Expose-Headers')).toBe('ETag,Content-Disposition');
    const refused = await ask('http://localhost:5173');
    expect(refused.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });

  // Covers three different ways out of the app. Without the CORS headers on the refusals too, a
  // browser client would see a network error instead of the status and code.
  it.each([
    ['a success', '/api/v1/health', 200],
    ['a refusal', PROTECTED, 401],
    ['an unknown route', '/nope', 404],
  ])('sends the resource policy and CORS headers on %s', async (_case, path, status) => {
    const res = await app.request(path, { headers: { Origin: 'http://localhost:5173' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('Cross-Origin-Resource-Policy')).toBe('cross-origin');
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('http://localhost:5173');
  });
});

describe('over HTTP', () => {
  let server: HttpStandIn;
  beforeAll(async () => {
    // One server serves all tests below. Its minimum of 1.2.0 is the reason the signed-in calls
    // pass that version explicitly.
    server = await startHttpStandIn({ minAppVersion: '1.2.0' });
    // The body limits are under test, with a placeholder report as the padding's carrier.
    syncStoreOf(server.state).control.judgeFieldReports = false;
  });
  afterAll(() => server.close());

  describe('app version and installation on every signed-in call', () => {
    // Null leaves a header out, and a blank value counts as missing. With both missing the answer
    // is 426, so the version is judged before the installation id.
    it.each([
      ['no app version', { 'X-App-Version': null }, 426, 'UPGRADE_REQUIRED'],
      ['a blank app version', { 'X-App-Version': '  ' }, 426, 'UPGRADE_REQUIRED'],
      ['an old app version', { 'X-App-Version': '1.1.9' }, 426, 'UPGRADE_REQUIRED'],
      ['no installation id', { 'X-Device-Id': null }, 401, 'DEVICE_REVOKED'],
      ['a blank installation id', { 'X-Device-Id': ' ' }, 401, 'DEVICE_REVOKED'],
      ['neither', { 'X-Device-Id': null, 'X-App-Version': null }, 426, 'UPGRADE_REQUIRED'],
    ])('answers %s like a wrong one', async (_case, headers, status, code) => {
      // The case's headers come last and override the passing version, so a row about the
      // installation id keeps 1.2.0 and fails for the id alone.
      const call = await server.as('staff', { headers: { 'X-App-Version': '1.2.0', ...headers } });
      const res = await call('/me');
      expect(res.status).toBe(status);
      const body = await res.json();
      expect(body).toMatchObject({ code, detail: expect.any(String) });
      if (status === 426) expect(body.minAppVersion).toBe('1.2.0');
    });

    it('does not let a revoked installation through by leaving its id out', async () => {
      server.state.revokedDeviceIds.add('lost-phone');
      const revoked = await server.as('staff', {
        headers: { 'X-Device-Id': 'lost-phone', 'X-App-Version': '1.2.0' },
      });
      expect((await revoked('/me')).status).toBe(401);
      const unnamed = await server.as('staff', {
        headers: { 'X-Device-Id': null, 'X-App-Version': '1.2.0' },
      });
      expect((await unnamed('/me')).status).toBe(401);
      // Control case: the same user with the default installation id gets 200, so the two refusals
      // above are due to the id.
      const named = await server.as('staff', { headers: { 'X-App-Version': '1.2.0' } });
      expect((await named('/me')).status).toBe(200);
    });

    it.each([['/health'], ['/app/config'], ['/privacy-notice']])(
      'still answers %s, which needs no login, without either header',
      async (path) => {
        expect((await fetch(`${server.url}/api/v1${path}`)).status).toBe(200);
      },
    );

    // The expected code shows that a missing version or installation id is judged only after the
    // login. This differs from an outdated version that is sent, which is refused with 426 even
    // without a token.
    it('asks for a login first when neither token nor headers are sent', async () => {
      const res = await fetch(`${server.url}/api/v1/me`);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: 'UNAUTHORIZED' });
    });
  });

  it("refuses a disabled user's live access token at once", async () => {
    const user = server.userNamed('with-2fa');
    const call = await server.as('with-2fa', { headers: { 'X-App-Version': '1.2.0' } });
    // Proves the token works first, so the later 401 can only come from the changed account state.
    expect((await call('/me')).status).toBe(200);
    // Changes the server's own user record. The token is neither ended nor expired, so the account
    // state must be looked up on each of these calls.
    user.accountState = 'disabled';
    // The server is shared, so the account is made active again even when an assertion fails.
    try {
      const res = await call('/me');
      expect(res.status).toBe(401);
      expect(res.headers.get('WWW-Authenticate')).toBe('Bearer error="invalid_token"');
      expect(await res.json()).toMatchObject({ code: 'UNAUTHORIZED' });
      expect((await call('/me/account')).status).toBe(401);
    } finally {
      user.accountState = 'active';
    }
  });

  describe('caching', () => {
    // The last path does not exist: error answers to signed-in users must carry the header as
    // well.
    it.each([
      ['/me'],
      ['/me/account'],
      ['/me/security'],
      ['/me/modules'],
      ['/masters?types=employees'],
      ['/no-such-endpoint'],
    ])('sends signed-in answers of %s with no-store', async (path) => {
      const call = await server.as('finance', { headers: { 'X-App-Version': '1.2.0' } });
      const res = await call(path);
      expect(res.headers.get('Cache-Control')).toBe('no-store');
    });

    it('sends media bytes with no-store', async () => {
      const call = await server.as('finance', { headers: { 'X-App-Version': '1.2.0' } });
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1])]), 'a.jpg');
      const { id } = await (await call('/media/receipts', { method: 'POST', body: form })).json();
      // Checks both the original and the thumbnail, as each is requested through its own URL.
      for (const variant of ['', '?variant=thumb']) {
        const res = await call(`/media/receipts/${id}/file${variant}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('Cache-Control')).toBe('no-store');
      }
      // Confirms that the id from the upload is a real entry in the server's media store.
      expect(mediaStoreOf(server.state).get('receipts', id)).not.toBeNull();
    });
  });

  describe('JSON bodies', () => {
    // The largest accepted request: the batch allowance plus the extra room for its envelope.
    const LIMIT = MAX_BATCH_BYTES + BATCH_ENVELOPE_BYTES;
    /** A batch body of exactly `size` bytes: one item whose payload carries padding. */
    const batchOfSize = (size: number) => {
      const body = (pad: string) =>
        JSON.stringify({
          batch_id: 'size-probe',
          device_id: 'install-1',
          items: [
            {
              client_uuid: `size-${size}`,
              type: 'daily_report.upsert',
              company_id: 1,
              payload: { selfie_media_id: 1, note: pad },
            },
          ],
        });
      // Measures the body with empty padding, then fills the rest. If the bare body took 200
      // characters, a size of 1000 would get 800 times "x". Characters equal bytes here because
      // the text is plain ASCII and "x" needs no escaping. A size below the bare body would make
      // `repeat` throw.
      const pad = 'x'.repeat(size - body('').length);
      return body(pad);
    };
    // `init` is spread last so that a caller can add fetch options; headers given there would
    // replace the JSON content type rather than join it.
    const postBatch = async (body: BodyInit, init: RequestInit = {}) => {
      const call = await server.as('staff', { headers: { 'X-App-Version': '1.2.0' } });
      return call('/sync/batch', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        ...init,
      });
    };

    it('takes a batch of exactly the limit and refuses one byte more with 413', async () => {
      const fits = await postBatch(batchOfSize(LIMIT));
      expect(fits.status).toBe(200);
      // A 200 alone would not show that the item was processed, so its own result is checked too.
      expect((await fits.json()).results[0].status).toBe('applied');

      const over = await postBatch(batchOfSize(LIMIT + 1));
      expect(over.status).toBe(413);
      expect(await over.json()).toMatchObject({ code: 'TOO_LARGE', detail: expect.any(String) });
    });

    it('stops reading a streamed body without a length once it passes the limit', async () => {
      const chunk = new Uint8Array(64 * 1024).fill(0x20);
      // 64 MiB in chunks of 64 KiB, 1024 in all. The total has to lie far above the limit, or the
      // final comparison could not tell an early stop from a full read.
      const total = 64 * 1024 * 1024;
      let pulled = 0;
      const stream = new ReadableStream<Uint8Array>({
        // The stream asks for a chunk only when it has room for one, so `pulled` follows how much
        // the receiving side has taken, plus some buffering.
        pull(controller) {
          if (pulled >= total) return controller.close();
          pulled += chunk.byteLength;
          controller.enqueue(chunk);
        },
      });
      // A stream has no known length, so the server has to count while reading. Node's fetch
      // demands `duplex: 'half'` for such a body, and the cast gets the option past the type.
      const res = await postBatch(stream, { duplex: 'half' } as RequestInit);
      expect(res.status).toBe(413);
      expect(await res.json()).toMatchObject({ code: 'TOO_LARGE' });
      expect(pulled).toBeLessThan(total);
    });

    // At depth 32 the body object is level one and 31 nested arrays add the rest; 33 means 32
    // arrays. The extreme case must end in an ordinary 400 and not in a stack overflow.
    it.each([
      ['nesting at the limit', 32, 200],
      ['nesting one level deeper', 33, 400],
      ['nesting a hundred thousand levels deep', 100_000, 400],
    ])('answers %s with %i', async (_case, depth, status) => {
      // The body object is the first level; the value under "deep" adds the rest.
      const deep = '['.repeat(depth - 1) + ']'.repeat(depth - 1);
      const call = await server.as('staff', { headers: { 'X-App-Version': '1.2.0' } });
      const res = await call('/me/signature', {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: `{"signatureMediaId":null,"deep":${deep}}`,
      });
      expect(res.status).toBe(status);
      if (status === 400) expect(await res.json()).toMatchObject({ code: 'VALIDATION' });
    });

    it.each([
      ['a NUL inside a text', JSON.stringify({ signatureMediaId: null, note: 'a\u0000b' }), 400],
      ['a NUL in a key', JSON.stringify({ signatureMediaId: null, ['n\u0000']: 1 }), 400],
      [
        'the six letters of an escaped backslash and u0000',
        JSON.stringify({ signatureMediaId: null, note: '\\u0000' }),
        200,
      ],
      ['a text without one', JSON.stringify({ signatureMediaId: null, note: 'ab' }), 200],
    ])('answers a body with %s with %i', async (_case, body, status) => {
      const call = await server.as('staff', { headers: { 'X-App-Version': '1.2.0' } });
      const res = await call('/me/signature', {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect(res.status).toBe(status);
      if (status === 400) expect(await res.json()).toMatchObject({ code: 'VALIDATION' });
    });

    it('counts no brackets inside strings, escaped quotes included', async () => {
      const call = await server.as('staff', { headers: { 'X-App-Version': '1.2.0' } });
      // The note starts with a backslash and a quote, both escaped in the JSON, followed by 80
      // opening brackets. A depth count that mistook the escaped quote for the end of the string
      // would see far more than 32 levels and answer 400.
      const res = await call('/me/signature', {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ signatureMediaId: null, note: `\\"${'[{'.repeat(40)}` }),
      });
      expect(res.status).toBe(200);
    });
  });
});
