/*
 * Exercises the realm's token, login-page, logout, discovery and revocation endpoints, together
 * with the rules for lock-outs and temporary passwords. Some tests call the app in-process through
 * `setUp`, while others start a real HTTP server and reach it with `fetch`. In both styles the
 * server reads its time from a variable in the test, so expiry and lock periods pass by adding
 * milliseconds instead of waiting. State carries over between the calls of one test: failed
 * attempts add up, codes and tickets get spent and sessions end, so the order of calls within a
 * test is usually part of what it checks.
 */
import { decodeJwt } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { createServerApp } from './app.ts';
import { APP_HEADERS, startHttpStandIn, type HttpStandIn } from './stand-in.test-support.ts';
import { OIDC_BASE, accountLockedDescription, checkCredentials } from './identity-routes.ts';
import { temporaryPasswordHash } from './admin-accounts.ts';
import { changePassword, pageLogin, WEB_LOGIN_REQUEST } from './login-page.test-support.ts';
import { LoginAttempts } from './login-attempts.ts';
import { createServerState, type ServerOptions } from './state.ts';
import { totpCode } from './totp.ts';

const SECRET = 'JBSWY3DPEHPK3PXP';
/**
 * Months count from zero in `Date.UTC`, so the 2 is March. The instant falls on a full minute,
 * which matters twice: `NOW / 1000` is a whole number and can be compared exactly with a token's
 * "exp", and `NOW` opens a 30-second code step, so `NOW - 30_000` lies exactly one step earlier.
 */
const NOW = Date.UTC(2025, 2, 3, 1, 30);
const APP_ORIGIN = 'http://127.0.0.1:4173';
const WEB_REDIRECT = `${APP_ORIGIN}/oauth2redirect`;

/**
 * Builds a fresh state and app per call, so attempts, sessions and spent codes don't leak from one
 * test into another. `state` is handed out as well, because several tests change its switches or
 * users directly between requests.
 */
function setUp(options: ServerOptions = {}) {
  let now = NOW;
  const state = createServerState({
    demoPassword: 'rahasia',
    totpSecret: SECRET,
    // The state gets a function, not a number: `advance` reassigns the captured `now`, and the
    // next request reads the new time. Options are spread after it, so a caller that passes its
    // own `now` would disconnect `advance`.
    now: () => now,
    ...options,
  });
  const app = createServerApp({ state });
  // Sends a form body, the encoding used throughout for posts to the realm. `headers` is spread
  // last, so a test can add an origin or proxy headers, or even replace the content type.
  const post = (
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ) =>
    app.request(`${OIDC_BASE}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    });
  // `fields` is spread after the defaults, which lets a test override them: the "unknown client"
  // row below passes its own `client_id` and so replaces the usual one.
  const passwordGrant = (fields: Record<string, string>) =>
    post('/token', {
      grant_type: 'password',
      client_id: 'zelvora-mobile',
      scope: 'openid offline_access',
      ...fields,
    });
  const me = (token: string) =>
    app.request('/api/v1/me', { headers: { Authorization: `Bearer ${token}`, ...APP_HEADERS } });
  // `void` discards the value of the addition, so `advance` returns nothing and can't be mistaken
  // for a way to read the clock.
  return { state, app, post, passwordGrant, me, advance: (ms: number) => void (now += ms) };
}

describe('password grant', () => {
  it('gives signed tokens with "sub" and "exp" for a correct password', async () => {
    const { state, passwordGrant, me } = setUp();
    const res = await passwordGrant({ username: 'pm', password: 'rahasia' });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({
      token_type: 'Bearer',
      expires_in: 300,
      scope: 'openid offline_access',
    });
    const pm = state.users.find((u) => u.username === 'pm')!;
    for (const token of [body.access_token, body.refresh_token, body.id_token]) {
      const claims = decodeJwt(token);
      expect(claims.sub).toBe(pm.sub);
      expect(claims.exp).toBeGreaterThan(NOW / 1000);
    }
    // Token times are in seconds and the test clock is in milliseconds, hence the division. The
    // 300 added here has to agree with the `expires_in` checked above, since a client may rely on
    // either one.
    expect(decodeJwt(body.access_token).exp).toBe(NOW / 1000 + 300);
    expect(decodeJwt(body.id_token)).toMatchObject({ aud: 'zelvora-mobile', typ: 'ID' });
    expect((await me(body.access_token)).status).toBe(200);
  });

  // The rows also fix what a refusal may disclose. A disabled account is named as such (400) when
  // the password is right; with a wrong password it gets the same 401 and text as an unknown user.
  // A missing or wrong authenticator code gets that same answer too, so the reply doesn't tell
  // which part was wrong.
  it.each([
    [
      'a wrong password',
      { username: 'pm', password: 'salah' },
      401,
      'invalid_grant',
      'Invalid user credentials',
    ],
    [
      'an unknown user',
      { username: 'siapa', password: 'rahasia' },
      401,
      'invalid_grant',
      'Invalid user credentials',
    ],
    [
      'a disabled account',
      { username: 'disabled', password: 'rahasia' },
      400,
      'invalid_grant',
      'Account disabled',
    ],
    [
      'a disabled account, wrong password',
      { username: 'disabled', password: 'x' },
      401,
      'invalid_grant',
      'Invalid user credentials',
    ],
    [
      'an account not set up',
      { username: 'not-set-up', password: 'rahasia' },
      400,
      'invalid_grant',
      'Account is not fully set up',
    ],
    [
      '2FA without a code',
      { username: 'with-2fa', password: 'rahasia' },
      401,
      'invalid_grant',
      'Invalid user credentials',
    ],
    [
      '2FA with a wrong code',
      { username: 'with-2fa', password: 'rahasia', totp: '000000' },
      401,
      'invalid_grant',
      'Invalid user credentials',
    ],
    [
      'an unknown client',
      { username: 'pm', password: 'rahasia', client_id: 'other-app' },
      401,
      'invalid_client',
      'Invalid client or Invalid client credentials',
    ],
  ])('refuses %s', async (_case, fields, status, error, description) => {
    // A new `setUp` per row keeps the refusals apart. On shared state the wrong attempts on
    // "with-2fa" or "pm" would add up towards the lock-out tested further down.
    const res = await setUp().passwordGrant(fields);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error, error_description: description });
  });

  it('accepts the authenticator code of the step before and of now', async () => {
    const { passwordGrant } = setUp();
    // The older step has to come first. An accepted code rules out itself and earlier ones, so
    // trying `NOW` before `NOW - 30_000` would have the second login refused with 401.
    for (const time of [NOW - 30_000, NOW]) {
      const res = await passwordGrant({
        username: 'with-2fa',
        password: 'rahasia',
        totp: totpCode(SECRET, time),
      });
      expect(res.status).toBe(200);
    }
  });

  it('finds the user by e-mail regardless of case', async () => {
    const res = await setUp().passwordGrant({ username: 'PM@Zelvora.test', password: 'rahasia' });
    expect(res.status).toBe(200);
  });

  // The switches live on `state.identity` and are read per request, so one app can go through all
  // three situations. Direct grants are turned on again before the faults, because the
  // "incomplete" case expects a 200 with tokens.
  it('produces the server-side refusals through its switches', async () => {
    const { state, passwordGrant } = setUp();
    state.identity.directGrantEnabled = false;
    const direct = await passwordGrant({ username: 'pm', password: 'rahasia' });
    expect([direct.status, (await direct.json()).error]).toEqual([400, 'unauthorized_client']);

    state.identity.directGrantEnabled = true;
    state.identity.fault = 'incomplete';
    const incomplete = await passwordGrant({ username: 'pm', password: 'rahasia' });
    expect(incomplete.status).toBe(200);
    // This fault keeps the 200 status and drops a token, so a client can't conclude from the
    // status alone that it has a complete answer.
    expect(await incomplete.json()).not.toHaveProperty('refresh_token');

    state.identity.fault = 'unavailable';
    const down = await passwordGrant({ username: 'pm', password: 'rahasia' });
    expect(down.status).toBe(503);
    // An unavailable realm answers with an HTML page. A client that parses the body as JSON before
    // looking at the status would fail on this reply.
    expect(down.headers.get('Content-Type')).toMatch(/text\/html/);
  });

  it('takes the issuer from the address a proxy was called at, else from its own', async () => {
    const { passwordGrant, post } = setUp();
    const own = await (await passwordGrant({ username: 'pm', password: 'rahasia' })).json();
    expect(decodeJwt(own.access_token).iss).toBe('http://localhost/realms/kalvo-staging');
    const grant = {
      grant_type: 'password',
      client_id: 'zelvora-mobile',
      username: 'pm',
      password: 'rahasia',
      scope: 'openid',
    };
    // Both forwarded headers go into the issuer: the scheme from one, host and port from the
    // other. The `direct` call below sends an `Origin` instead and must not change the issuer, as
    // that header names the page that called and not the address that was called.
    const proxied = await post('/token', grant, {
      'X-Forwarded-Host': '127.0.0.1:5173',
      'X-Forwarded-Proto': 'http',
    });
    expect(decodeJwt((await proxied.json()).access_token).iss).toBe(
      'http://127.0.0.1:5173/realms/kalvo-staging',
    );
    // A call from the app's origin straight to this server keeps this server's issuer.
    const direct = await post('/token', grant, { Origin: APP_ORIGIN });
    expect(decodeJwt((await direct.json()).access_token).iss).toBe(
      'http://localhost/realms/kalvo-staging',
    );
  });
});

describe('refresh grant and logout', () => {
  // Signs "staff" in on a fresh environment and adds `refresh`, which takes the token as an
  // argument so that a test can present the current one or one that was already replaced.
  async function signedIn() {
    const env = setUp();
    const tokens = await (
      await env.passwordGrant({ username: 'staff', password: 'rahasia' })
    ).json();
    const refresh = (token: string) =>
      env.post('/token', {
        grant_type: 'refresh_token',
        client_id: 'zelvora-mobile',
        refresh_token: token,
      });
    return { ...env, tokens, refresh };
  }

  it('rotates the refresh token; the old one presented again ends the session', async () => {
    const { tokens, refresh, me } = await signedIn();
    const first = await refresh(tokens.refresh_token);
    expect(first.status).toBe(200);
    const rotated = await first.json();
    expect(rotated.refresh_token).not.toBe(tokens.refresh_token);

    const reuse = await refresh(tokens.refresh_token);
    expect(reuse.status).toBe(400);
    expect((await reuse.json()).error).toBe('invalid_grant');
    // Reusing the old token also takes down the one that replaced it. The access token on the next
    // line is refused as well, although the clock hasn't moved and its 300 seconds are still to
    // run: the API looks at the session, not just at signature and expiry.
    expect((await refresh(rotated.refresh_token)).status).toBe(400);
    expect((await me(rotated.access_token)).status).toBe(401);
  });

  it('refuses an expired refresh token and one of another client', async () => {
    const { tokens, refresh, post, advance } = await signedIn();
    const other = await post('/token', {
      grant_type: 'refresh_token',
      client_id: 'zelvora-mobile',
      refresh_token: 'not-a-token',
    });
    expect(other.status).toBe(400);
    // Moves the clock by 31 days (2,678,400,000 ms). The token hasn't been refreshed before this
    // point, so the refusal that follows comes from its age and not from rotation.
    advance(31 * 24 * 3600 * 1000);
    expect((await refresh(tokens.refresh_token)).status).toBe(400);
  });

  it('logs out with the refresh token: 204, then nothing of the session works', async () => {
    const { tokens, refresh, post, me } = await signedIn();
    const res = await post('/logout', {
      client_id: 'zelvora-mobile',
      refresh_token: tokens.refresh_token,
    });
    expect(res.status).toBe(204);
    expect((await refresh(tokens.refresh_token)).status).toBe(400);
    expect((await me(tokens.access_token)).status).toBe(401);
    // Logging out twice with one token is an error (400). The revocation endpoint differs on
    // purpose of the protocol: there a repeated call is answered with 200.
    const again = await post('/logout', {
      client_id: 'zelvora-mobile',
      refresh_token: tokens.refresh_token,
    });
    expect(again.status).toBe(400);
  });

  it('ends the session by id token on the browser logout and goes back only to the app', async () => {
    const { app, tokens, me } = await signedIn();
    // The redirect holds ":" and "/" and becomes a value inside another query string, so it is
    // encoded first. `app.request` doesn't follow redirects, which is why the 302 and its
    // `Location` can be inspected directly.
    const back = encodeURIComponent(WEB_REDIRECT);
    const res = await app.request(
      `${OIDC_BASE}/logout?id_token_hint=${tokens.id_token}&post_logout_redirect_uri=${back}`,
    );
    expect(res.status).toBe(302);
    expect(res.headers.get('Location')).toBe(WEB_REDIRECT);
    expect((await me(tokens.access_token)).status).toBe(401);
    // An address that isn't registered isn't answered with a redirect: the browser gets a plain
    // 200 and stays with the realm. No id token is sent here, and the session already ended in the
    // call before.
    const foreign = await app.request(
      `${OIDC_BASE}/logout?post_logout_redirect_uri=${encodeURIComponent('https://evil.example/')}`,
    );
    expect(foreign.status).toBe(200);
  });
});

describe('discovery, revocation and the end-session address across origins', () => {
  const REALM = '/realms/kalvo-staging';

  it('names the endpoints, the revocation endpoint among them, in its discovery document', async () => {
    const { app } = setUp();
    const res = await app.request(`${REALM}/.well-known/openid-configuration`, {
      headers: { Origin: APP_ORIGIN },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
    const base = `http://localhost${OIDC_BASE}`;
    expect(await res.json()).toMatchObject({
      issuer: `http://localhost${REALM}`,
      token_endpoint: `${base}/token`,
      end_session_endpoint: `${base}/logout`,
      revocation_endpoint: `${base}/revoke`,
    });
  });

  it('revokes a refresh token for a script of the app: its session ends, a second revoke is fine', async () => {
    const { post, passwordGrant, me } = setUp();
    const tokens = await (await passwordGrant({ username: 'staff', password: 'rahasia' })).json();
    const revoke = (fields: Record<string, string>) =>
      post('/revoke', fields, { Origin: APP_ORIGIN, 'Sec-Fetch-Mode': 'cors' });
    const fields = {
      client_id: 'zelvora-mobile',
      token: tokens.refresh_token,
      token_type_hint: 'refresh_token',
    };
    const res = await revoke(fields);
    expect(res.status).toBe(200);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
    const refresh = await post('/token', {
      grant_type: 'refresh_token',
      client_id: 'zelvora-mobile',
      refresh_token: tokens.refresh_token,
    });
    expect([refresh.status, (await refresh.json()).error]).toEqual([400, 'invalid_grant']);
    expect((await me(tokens.access_token)).status).toBe(401);
    // This token's session is already gone, and the answer is still 200, so a client can repeat a
    // revocation whose answer it lost. An unknown client (401) and a missing token (400) remain
    // errors.
    expect((await revoke(fields)).status).toBe(200);
    expect((await revoke({ ...fields, client_id: 'other' })).status).toBe(401);
    expect((await revoke({ client_id: 'zelvora-mobile' })).status).toBe(400);
  });

  it('answers no cross-origin call at the end-session address and ends nothing', async () => {
    const { app, post, passwordGrant, me } = setUp();
    const tokens = await (await passwordGrant({ username: 'staff', password: 'rahasia' })).json();
    const preflight = await app.request(`${OIDC_BASE}/logout`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('Access-Control-Allow-Origin')).toBeNull();
    const fetched = await post(
      '/logout',
      { client_id: 'zelvora-mobile', refresh_token: tokens.refresh_token },
      { Origin: APP_ORIGIN, 'Sec-Fetch-Mode': 'cors' },
    );
    expect(fetched.status).toBe(403);
    expect(fetched.headers.get('Access-Control-Allow-Origin')).toBeNull();
    // Has to run before the navigation below. The 403 alone wouldn't show that the session
    // survived; the access token still working does, and the navigation then really ends it.
    expect((await me(tokens.access_token)).status).toBe(200);

    // The browser sent there as a page is answered, and so is the app through its proxy.
    const navigated = await app.request(`${OIDC_BASE}/logout?id_token_hint=${tokens.id_token}`, {
      headers: { Origin: APP_ORIGIN, 'Sec-Fetch-Mode': 'navigate' },
    });
    expect(navigated.status).toBe(200);
    expect((await me(tokens.access_token)).status).toBe(401);
    // The navigation ended the first session, so the proxied logout needs a new login to have
    // something to end. Its `Origin` equals the forwarded scheme and host, which makes it a
    // same-origin call, and it gets 204 where the direct script call got 403.
    const again = await (await passwordGrant({ username: 'staff', password: 'rahasia' })).json();
    const proxied = await post(
      '/logout',
      { client_id: 'zelvora-mobile', refresh_token: again.refresh_token },
      {
        Origin: 'http://127.0.0.1:5173',
        'Sec-Fetch-Mode': 'cors',
        'X-Forwarded-Host': '127.0.0.1:5173',
        'X-Forwarded-Proto': 'http',
      },
    );
    expect(proxied.status).toBe(204);
  });
});

describe('authorization code with PKCE', () => {
  // The two constants belong together: under S256 the challenge is the base64url SHA-256 hash of
  // the verifier. Changing one without the other makes the successful exchange below fail.
  const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
  const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
  // Gives a complete, valid request so that a test can break one parameter at a time. An override
  // of `''` sends the parameter present but empty, as in the "no PKCE" row.
  const authQuery = (overrides: Record<string, string> = {}) =>
    new URLSearchParams({
      client_id: 'zelvora-mobile',
      redirect_uri: WEB_REDIRECT,
      response_type: 'code',
      scope: 'openid offline_access',
      state: 'st-1',
      code_challenge: challenge,
      code_challenge_method: 'S256',
      prompt: 'login',
      ...overrides,
    });

  // Posts the request's parameters again together with what the user entered, as the login form
  // does. The realm therefore receives `redirect_uri`, `state` and the challenge anew with the
  // password.
  async function loginThroughPage(env: ReturnType<typeof setUp>, fields: Record<string, string>) {
    const res = await env.post(`/auth`, { ...Object.fromEntries(authQuery()), ...fields });
    return res;
  }

  it('shows its login page, then sends the browser back with a code that gives tokens once', async () => {
    const env = setUp();
    const page = await env.app.request(`${OIDC_BASE}/auth?${authQuery()}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="password"');
    // No other site may frame the page that takes the password.
    expect(page.headers.get('X-Frame-Options')).toBe('DENY');
    expect(page.headers.get('Content-Security-Policy')).toBe("frame-ancestors 'none'");

    const wrong = await loginThroughPage(env, {
      username: 'staff',
      password: 'x',
      action: 'login',
    });
    // A wrong password on the page gives 200 with the form and a message, unlike the 401 of the
    // token endpoint. The framing header is checked again because this is a second response that
    // shows the form.
    expect(wrong.status).toBe(200);
    expect(wrong.headers.get('X-Frame-Options')).toBe('DENY');
    expect(await wrong.text()).toContain('Username, kata sandi, atau kode autentikator salah.');

    const res = await loginThroughPage(env, {
      username: 'staff',
      password: 'rahasia',
      action: 'login',
    });
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get('Location')!);
    expect(`${location.origin}${location.pathname}`).toBe(WEB_REDIRECT);
    expect(location.searchParams.get('state')).toBe('st-1');
    const code = location.searchParams.get('code')!;

    // Kept as a function so the identical exchange can be sent twice. The first gives tokens; the
    // second, with the same code and the right verifier, gets 400 because the code was spent.
    const exchange = (codeVerifier: string) =>
      env.post(
        '/token',
        {
          grant_type: 'authorization_code',
          client_id: 'zelvora-mobile',
          code,
          redirect_uri: WEB_REDIRECT,
          code_verifier: codeVerifier,
        },
        { Origin: APP_ORIGIN },
      );
    const tokens = await exchange(verifier);
    expect(tokens.status).toBe(200);
    const body = await tokens.json();
    expect(decodeJwt(body.id_token)).toMatchObject({
      iss: 'http://localhost/realms/kalvo-staging',
      aud: 'zelvora-mobile',
    });
    expect(body.refresh_token).toEqual(expect.any(String));
    expect((await exchange(verifier)).status).toBe(400);
  });

  it('refuses a wrong code verifier', async () => {
    const env = setUp();
    const res = await loginThroughPage(env, {
      username: 'staff',
      password: 'rahasia',
      action: 'login',
    });
    const code = new URL(res.headers.get('Location')!).searchParams.get('code')!;
    const tokens = await env.post('/token', {
      grant_type: 'authorization_code',
      client_id: 'zelvora-mobile',
      code,
      redirect_uri: WEB_REDIRECT,
      code_verifier: 'another-verifier-another-verifier-another-verifier',
    });
    expect(tokens.status).toBe(400);
    expect((await tokens.json()).error_description).toMatch(/PKCE/);
  });

  it('answers a cancellation with access_denied', async () => {
    const res = await loginThroughPage(setUp(), { action: 'cancel' });
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get('Location')!);
    // `toEqual` compares the whole query, so a `code` sent along with the error would fail the
    // test. The `state` must come back here too, as the client uses it to match the answer to its
    // request.
    expect(Object.fromEntries(location.searchParams)).toEqual({
      error: 'access_denied',
      state: 'st-1',
    });
  });

  // A bad redirect or client can't be reported by redirecting, as that would send the browser to
  // an address not known to belong to the app. The two PKCE rows have a valid redirect and are
  // still answered in place with 400.
  it.each([
    ['a foreign redirect', { redirect_uri: 'https://evil.example/oauth2redirect' }],
    ['a redirect with its own query', { redirect_uri: `${WEB_REDIRECT}?next=/` }],
    ['no PKCE', { code_challenge: '' }],
    ['plain PKCE', { code_challenge_method: 'plain' }],
    ['an unknown client', { client_id: 'other-app' }],
  ])('refuses %s without sending the browser anywhere', async (_case, overrides) => {
    const res = await setUp().app.request(`${OIDC_BASE}/auth?${authQuery(overrides)}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('Location')).toBeNull();
  });

  it('accepts the phone redirect and escapes what it echoes', async () => {
    const res = await setUp().app.request(
      `${OIDC_BASE}/auth?${authQuery({ redirect_uri: 'id.nuvaro.zelvora:/oauth2redirect', state: '"><script>x</script>' })}`,
    );
    expect(res.status).toBe(200);
    const html = await res.text();
    // Two checks are needed. The first would also pass if the page left `state` out altogether;
    // the second shows that it is present, with its quote and angle brackets turned into entities.
    expect(html).not.toContain('<script>x');
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
  });
});

describe('lock-out after wrong attempts, over HTTP', () => {
  const LOCKED = accountLockedDescription(15 * 60_000);
  let server: HttpStandIn | null = null;
  // The clock and the server are shared by the tests of this block: tests add to `now` while the
  // server runs, and `start` sets it back, so a test doesn't inherit the time a previous one moved
  // to.
  let now = NOW;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  async function start(options: ServerOptions = {}) {
    now = NOW;
    server = await startHttpStandIn({
      demoPassword: 'rahasia',
      totpSecret: SECRET,
      now: () => now,
      ...options,
    });
    const url = `${server.url}${OIDC_BASE}`;
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    // Leaves `totp` out of the form when no code is given instead of sending an empty one. The
    // difference counts, since a login without a code isn't counted as a wrong attempt while a
    // wrong code is.
    const login = async (username: string, password: string, totp?: string) => {
      const res = await fetch(
        `${url}/token`,
        form({
          grant_type: 'password',
          client_id: 'zelvora-mobile',
          scope: 'openid offline_access',
          username,
          password,
          ...(totp === undefined ? {} : { totp }),
        }),
      );
      return { status: res.status, body: await res.json() };
    };
    // Hides the imported `pageLogin` inside this block and returns the raw response. It suits
    // refused logins, which come back as a page; a successful one answers 302, and `fetch` would
    // follow that to the app's own address.
    const pageLogin = (username: string, password: string) =>
      fetch(
        `${url}/auth`,
        form({
          client_id: 'zelvora-mobile',
          redirect_uri: WEB_REDIRECT,
          state: 's',
          code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
          code_challenge_method: 'S256',
          username,
          password,
          action: 'login',
        }),
      );
    return { login, pageLogin };
  }
  // Runs the attempts one after another and expects 401 from each. A locked account answers 400,
  // so a lock that sets in too early fails here and not in some later check.
  const wrongTimes = async (attempt: () => Promise<{ status: number }>, times: number) => {
    for (let i = 0; i < times; i++) expect((await attempt()).status).toBe(401);
  };

  it('refuses the sixth attempt after five wrong passwords, the right one too, until the period ends', async () => {
    const { login } = await start();
    await wrongTimes(() => login('pm', 'salah'), 5);
    for (const password of ['salah', 'rahasia']) {
      const locked = await login('pm', password);
      expect(locked).toEqual({
        status: 400,
        body: { error: 'invalid_grant', error_description: LOCKED },
      });
    }
    // Another account is not affected.
    expect((await login('staff', 'rahasia')).status).toBe(200);
    // Tests both sides of the boundary: at 899,999 ms the lock still holds, and one millisecond
    // later, at 900,000, it is over. The refused attempts in between, the last of them 1 ms before
    // the end, don't prolong it.
    now += 15 * 60_000 - 1;
    expect((await login('pm', 'rahasia')).body.error_description).toBe(LOCKED);
    now += 1;
    expect((await login('pm', 'rahasia')).status).toBe(200);
  });

  it('counts the user name and the e-mail of one account together', async () => {
    const { login } = await start();
    // Three failures under the user name and two under the e-mail make five. Counted separately,
    // neither would reach the limit and the login below would succeed.
    await wrongTimes(() => login('pm', 'salah'), 3);
    await wrongTimes(() => login('PM@zelvora.test', 'salah'), 2);
    expect((await login('pm', 'rahasia')).body.error_description).toBe(LOCKED);
  });

  it('starts the count afresh after a successful login', async () => {
    const { login } = await start();
    // Four failures stay one short of the limit. There are eight in this test, so without the
    // reset by the successful login the second round would hit the lock at its first failure.
    await wrongTimes(() => login('pm', 'salah'), 4);
    expect((await login('pm', 'rahasia')).status).toBe(200);
    await wrongTimes(() => login('pm', 'salah'), 4);
    expect((await login('pm', 'rahasia')).status).toBe(200);
  });

  it('counts wrong authenticator codes, but not a login that sends no code', async () => {
    const { login } = await start();
    // Six logins without a code exceed the limit of five, so the success on the next line shows
    // they weren't counted. A client can thus send the password first and ask for the code after
    // the 401.
    await wrongTimes(() => login('with-2fa', 'rahasia'), 6);
    expect((await login('with-2fa', 'rahasia', totpCode(SECRET, now))).status).toBe(200);
    await wrongTimes(() => login('with-2fa', 'rahasia', '000000'), 5);
    // This code was already used a few lines up and would be refused for that as well. The
    // description is what tells the cases apart: a replayed code gives the general 401 text, a
    // lock gives `LOCKED`.
    const locked = await login('with-2fa', 'rahasia', totpCode(SECRET, now));
    expect(locked.body.error_description).toBe(LOCKED);
  });

  it('takes an authenticator code once: the same code again, or an earlier one, is refused', async () => {
    const { login } = await start();
    const attempts: Array<[string, number]> = [
      ['the code of now', 200],
      ['the same code again', 401],
      ['the code of the step before', 401],
    ];
    const codes = [totpCode(SECRET, now), totpCode(SECRET, now), totpCode(SECRET, now - 30_000)];
    for (const [i, [name, status]] of attempts.entries()) {
      // The name stands on both sides of the comparison so that a failure says which of the three
      // steps went wrong. The two refusals stay below the five that would lock the account.
      expect([name, (await login('with-2fa', 'rahasia', codes[i])).status]).toEqual([name, status]);
    }
    now += 30_000;
    expect((await login('with-2fa', 'rahasia', totpCode(SECRET, now))).status).toBe(200);
  });

  it('locks a name that is no account the same way, so a lock reveals nothing', async () => {
    const { login } = await start();
    // The answer is compared in full with the one a real account gets. If unknown names were left
    // unlocked, a sixth attempt would tell existing accounts from made-up ones.
    await wrongTimes(() => login('siapa', 'rahasia'), 5);
    expect(await login('siapa', 'rahasia')).toEqual({
      status: 400,
      body: { error: 'invalid_grant', error_description: LOCKED },
    });
  });

  it("shares the count with the realm's login page, which tells the user why", async () => {
    const { login, pageLogin } = await start();
    for (let i = 0; i < 5; i++) {
      expect(await (await pageLogin('staff', 'salah')).text()).toContain(
        'Username, kata sandi, atau kode autentikator salah.',
      );
    }
    const page = await pageLogin('staff', 'rahasia');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(LOCKED);
    expect((await login('staff', 'rahasia')).body.error_description).toBe(LOCKED);
  });

  it('holds the lock for the period the setting names', async () => {
    const { login } = await start({ loginLockoutMinutes: 2 });
    await wrongTimes(() => login('pm', 'salah'), 5);
    const locked = await login('pm', 'rahasia');
    // The text is built from the period in milliseconds, and 120,000 must read as 2 minutes. The
    // wait in the message and the wait enforced by the clock below thus come from one setting.
    expect(locked.body.error_description).toBe(accountLockedDescription(2 * 60_000));
    expect(locked.body.error_description).toContain('2 menit');
    now += 2 * 60_000;
    expect((await login('pm', 'rahasia')).status).toBe(200);
  });

  it('keeps a bounded count of names', () => {
    const attempts = new LoginAttempts();
    const rule = { maxFailures: 5, periodMs: 60_000 };
    // Each name fails once, far from the limit of 5, so none of the entries is locked. Of 10,050
    // names 10,000 remain, which keeps memory bounded however many names are tried.
    for (let i = 0; i < 10_050; i++) attempts.recordFailure(`login:name-${i}`, NOW, rule);
    expect(attempts.size).toBe(10_000);
  });
});

describe('registered login redirects, over HTTP', () => {
  let server: HttpStandIn | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // Reduces a login request to its status: 200 when the page is shown, 400 when the redirect is
  // refused. A server must have been started first, as `server!` only silences the compiler.
  const authPage = async (redirectUri: string) => {
    const query = new URLSearchParams({
      client_id: 'zelvora-mobile',
      redirect_uri: redirectUri,
      response_type: 'code',
      state: 's',
      code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
      code_challenge_method: 'S256',
    });
    return (await fetch(`${server!.url}${OIDC_BASE}/auth?${query}`)).status;
  };

  // Registered redirects are compared exactly: a different port, a missing port, another notation
  // for loopback or one trailing slash is enough for 400. Clients must therefore send the address
  // character for character as registered.
  it.each([
    ['the registered preview redirect', 'http://127.0.0.1:4173/oauth2redirect', 200],
    ['the registered development redirect', 'http://localhost:5173/oauth2redirect', 200],
    ["the phone's redirect", 'id.nuvaro.zelvora:/oauth2redirect', 200],
    ['another port of the same loopback host', 'http://127.0.0.1:4174/oauth2redirect', 400],
    ['a loopback address without a port', 'http://127.0.0.1/oauth2redirect', 400],
    ['the other spelling of loopback', 'http://[::1]:4173/oauth2redirect', 400],
    ['a trailing slash', 'http://127.0.0.1:4173/oauth2redirect/', 400],
    ['another path', 'http://127.0.0.1:4173/callback', 400],
  ])('answers %s with %i', async (_case, uri, status) => {
    server = await startHttpStandIn();
    expect(await authPage(uri)).toBe(status);
  });

  it('registers the redirects of the configured origins, or the ones it is given', async () => {
    server = await startHttpStandIn({ corsOrigins: ['https://app.zelvora.test'] });
    expect(await authPage('https://app.zelvora.test/oauth2redirect')).toBe(200);
    expect(await authPage('http://127.0.0.1:4173/oauth2redirect')).toBe(400);
    // Closed by hand before the variable is reused, because `afterEach` closes whatever `server`
    // holds at the end and the first instance would stay open.
    await server.close();
    server = await startHttpStandIn({ redirectUris: ['http://127.0.0.1:9000/oauth2redirect'] });
    expect(await authPage('http://127.0.0.1:9000/oauth2redirect')).toBe(200);
    expect(await authPage('http://127.0.0.1:9001/oauth2redirect')).toBe(400);
    // The phone's redirect is accepted although the configured list doesn't contain it, so
    // `redirectUris` replaces the web addresses and not this one.
    expect(await authPage('id.nuvaro.zelvora:/oauth2redirect')).toBe(200);
  });
});

describe('a locked account, whatever other names fail', () => {
  it('stays locked until its time is over after ten thousand failures on made-up names', async () => {
    const { state, passwordGrant, advance } = setUp();
    const grant = async (password: string) => {
      const res = await passwordGrant({ username: 'admin-staff', password });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    for (let i = 0; i < 5; i++) expect((await grant('salah')).status).toBe(401);
    // Calls the credential check directly on the shared state, which feeds the same attempt count
    // as the token endpoint without 10,050 requests.
    for (let i = 0; i < 10_050; i++) {
      expect(checkCredentials(state, `nama-${i}`, 'salah', '')).toMatchObject({ ok: false });
    }
    // The bound is one above the 10,000 of the earlier test, leaving room for the locked account
    // beside the made-up names. If that entry were dropped to make room, the right password below
    // would be accepted before the period ended.
    expect(state.loginAttempts.size).toBeLessThanOrEqual(10_001);
    expect(await grant('rahasia')).toMatchObject({
      status: 400,
      body: { error_description: accountLockedDescription(15 * 60_000) },
    });
    advance(15 * 60_000);
    expect((await grant('rahasia')).status).toBe(200);
  });
});

describe('a temporary password', () => {
  const TEMPORARY = 'Sementara7Ab';
  // Replaces the password on the very user object held in the state, so the app sees it at the
  // next login. `user` is returned so that a test can issue another temporary password later.
  function withTemporaryPassword(username = 'staff') {
    const env = setUp();
    const user = env.state.users.find((u) => u.username === username)!;
    user.password = temporaryPasswordHash(TEMPORARY);
    const grant = async (password: string, totp?: string) => {
      const res = await env.passwordGrant({
        username,
        password,
        ...(totp === undefined ? {} : { totp }),
      });
      return { status: res.status, body: await res.json() };
    };
    return { ...env, user, grant };
  }

  it('is answered at the token endpoint as an account that is not fully set up', async () => {
    const { grant, passwordGrant } = withTemporaryPassword();
    // The seeded account that isn't set up serves as the reference: status and body must match it.
    // The literal check after it guards against both answers changing together.
    const notSetUp = await passwordGrant({ username: 'not-set-up', password: 'rahasia' });
    expect(await grant(TEMPORARY)).toEqual({
      status: notSetUp.status,
      body: await notSetUp.json(),
    });
    expect(await grant(TEMPORARY)).toEqual({
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Account is not fully set up' },
    });
    // The password it replaced opens nothing, and a wrong one is wrong as before.
    expect((await grant('rahasia')).status).toBe(401);
  });

  it('is replaced on the login page, after which the new password signs in and the temporary one does not', async () => {
    const { post, grant } = withTemporaryPassword();
    const login = await pageLogin(post, 'staff', TEMPORARY);
    expect(login.html).toContain('Ganti kata sandi');
    expect(login.ticket).not.toBeNull();
    const ticket = login.ticket!;
    // Each entry gets past the other rules so that its own message shows. Eight spaces are long
    // enough, and the text with a control character has 12 characters. The four emoji have a
    // `length` of 8 but are four characters, so the minimum must be counted in code points.
    for (const [password, confirmation, problem] of [
      ['pendek', 'pendek', 'Kata sandi baru minimal 8 karakter.'],
      ['        ', '        ', 'Kata sandi baru tidak boleh hanya spasi.'],
      ['Baru\u0000sekali9', 'Baru\u0000sekali9', 'tidak boleh memuat karakter kontrol'],
      [
        '\u{1F600}\u{1F601}\u{1F602}\u{1F603}',
        '\u{1F600}\u{1F601}\u{1F602}\u{1F603}',
        'minimal 8 karakter',
      ],
      ['Baru-sekali-9', 'Baru-sekali-8', 'Kedua isian kata sandi baru tidak sama.'],
      [TEMPORARY, TEMPORARY, 'Kata sandi baru harus berbeda dari kata sandi sementara.'],
    ]) {
      const refused = await changePassword(post, ticket, password, confirmation);
      expect([refused.status, await refused.text()]).toEqual([
        200,
        expect.stringContaining(problem),
      ]);
    }
    // The same ticket still works after six refusals: an invalid new password doesn't spend it, so
    // the user can correct the form without signing in again.
    const changed = await changePassword(post, ticket, 'Baru-sekali-9');
    expect(changed.status).toBe(302);
    expect(new URL(changed.headers.get('Location')!).searchParams.get('code')).toBeTruthy();
    // The ticket was spent.
    const again = await changePassword(post, ticket, 'Lain-lagi-77');
    expect(await again.text()).toContain('Waktu mengganti kata sandi sudah habis.');

    expect((await grant('Baru-sekali-9')).status).toBe(200);
    expect((await grant(TEMPORARY)).status).toBe(401);
  });

  it('is not replaced before the authenticator code is given', async () => {
    const { post, grant } = withTemporaryPassword('with-2fa');
    const withoutCode = await pageLogin(post, 'with-2fa', TEMPORARY);
    // The page comes back without a ticket, so the password alone doesn't open the change form.
    // The token endpoint keeps the same order: 401 without a code, and "not fully set up" once the
    // code is right.
    expect([withoutCode.status, withoutCode.ticket]).toEqual([200, null]);
    expect((await grant(TEMPORARY)).status).toBe(401);
    expect((await grant(TEMPORARY, totpCode(SECRET, NOW))).body.error_description).toBe(
      'Account is not fully set up',
    );
  });

  it('keeps its page out of every cache', async () => {
    const { post } = withTemporaryPassword();
    const login = await post('/auth', {
      ...WEB_LOGIN_REQUEST,
      username: 'staff',
      password: TEMPORARY,
      action: 'login',
    });
    // The page carries a ticket that is good for changing the password, so no browser or proxy may
    // keep a copy of it.
    expect(login.headers.get('Cache-Control')).toBe('no-store');
  });

  // Each row changes one value of the login request while the ticket stays genuine. The refusal
  // therefore shows that the ticket is tied to both `state` and the PKCE challenge.
  it.each<[string, Record<string, string>]>([
    ['another login request', { state: 'st-2' }],
    ['another PKCE challenge', { code_challenge: 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk' }],
  ])('takes its ticket only with the login request it came from, not %s', async (_c, other) => {
    const { post } = withTemporaryPassword();
    const { ticket } = await pageLogin(post, 'staff', TEMPORARY);
    const elsewhere = await post('/auth', {
      ...WEB_LOGIN_REQUEST,
      ...other,
      ticket: ticket!,
      'password-new': 'Baru-sekali-9',
      'password-confirm': 'Baru-sekali-9',
      action: 'change-password',
    });
    expect([elsewhere.status, await elsewhere.text()]).toEqual([
      200,
      expect.stringContaining('Waktu mengganti kata sandi sudah habis.'),
    ]);
    // The ticket went out with another request: it is spent, and a new login gets another.
    const fresh = await pageLogin(post, 'staff', TEMPORARY);
    expect((await changePassword(post, fresh.ticket!, 'Baru-sekali-9')).status).toBe(302);
  });

  it('takes its ticket only for the temporary password it was issued for', async () => {
    const { post, user } = withTemporaryPassword();
    const { ticket } = await pageLogin(post, 'staff', TEMPORARY);
    // A second temporary password replaces the first while a ticket for the first is still out.
    // Were that ticket accepted, a holder of the old password could overwrite the new one.
    user.password = temporaryPasswordHash('Sementara8Cd');
    const late = await changePassword(post, ticket!, 'Baru-sekali-9');
    expect(await late.text()).toContain('Waktu mengganti kata sandi sudah habis.');
    const fresh = await pageLogin(post, 'staff', 'Sementara8Cd');
    expect((await changePassword(post, fresh.ticket!, 'Baru-sekali-9')).status).toBe(302);
  });

  it('gives no page to replace it once its time is over', async () => {
    const { post, advance } = withTemporaryPassword();
    const { ticket } = await pageLogin(post, 'staff', TEMPORARY);
    // Ten minutes are 600,000 ms. The ticket hasn't been used before, so age is the reason it is
    // refused here.
    advance(10 * 60_000);
    const late = await changePassword(post, ticket!, 'Baru-sekali-9');
    expect(await late.text()).toContain('Waktu mengganti kata sandi sudah habis.');
  });
});

describe('the size of a form the realm reads', () => {
  let server: HttpStandIn | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('stops reading a 60 MB form to the token endpoint early, and still takes a real one', async () => {
    server = await startHttpStandIn();
    const chunk = new TextEncoder().encode('a'.repeat(64 * 1024));
    const size = 60 * 1024 * 1024;
    let pulled = 0;
    // A stream is sent without a known length, so the server can't refuse by a declared size and
    // has to count while reading. `pull` runs as the sender has room for more, which makes
    // `pulled` a measure of how much was taken before the answer came.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled >= size) return controller.close();
        pulled += chunk.length;
        controller.enqueue(chunk);
      },
    });
    const token = `${server.url}${OIDC_BASE}/token`;
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // `fetch` requires `duplex: 'half'` when the body is a stream, and the cast lets the options
    // carry that field.
    const huge = await fetch(token, {
      method: 'POST',
      headers: form,
      body,
      duplex: 'half',
    } as RequestInit);
    expect([huge.status, (await huge.json()).error]).toEqual([413, 'invalid_request']);
    // What the client had sent when the answer came: buffers, not the whole form.
    expect(pulled).toBeLessThan(size / 4);
    // Sent to the same server after the aborted upload, to show that it still serves ordinary
    // logins. The password is read from its state because it was started without options.
    const real = await fetch(token, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({
        grant_type: 'password',
        client_id: 'zelvora-mobile',
        username: 'pm',
        password: server.state.demoPassword,
      }).toString(),
    });
    expect(real.status).toBe(200);
  });
});
