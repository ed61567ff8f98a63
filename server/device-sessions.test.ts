/*
 * Drives one HTTP server, started once for the whole file, through the token, /me, registration
 * and revocation endpoints and compares status and error code. The helpers chain: signIn posts a
 * password grant through token, and the access token it returns goes into me and register, which
 * name the calling installation in a header. Each test signs in for itself, so a session bound in
 * one case does not carry over into the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OIDC_BASE } from './identity-routes.ts';
import { startHttpStandIn, type HttpStandIn } from './stand-in.test-support.ts';

// Over real HTTP: a session belongs to the installation it was issued for (named at the
// login, else by its first call). Its token is refused from any other installation, and
// once an administrator revokes the installation neither the token nor its refresh
// gets through, whatever installation id is sent.

let server: HttpStandIn;
// The password has to match the one signIn sends, or every login here fails.
beforeAll(async () => {
  server = await startHttpStandIn({ demoPassword: 'rahasia' });
});
afterAll(() => server.close());

type Json = Record<string, unknown>;

/**
 * Hands back the status instead of throwing, because the refresh case expects a 400 and fetch does
 * not reject on one.
 */
async function token(fields: Record<string, string>) {
  const res = await fetch(`${server.url}${OIDC_BASE}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: 'zelvora-mobile', ...fields }).toString(),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * device_id is left out entirely when undefined, since URLSearchParams would otherwise send the
 * text "undefined" as an id.
 */
async function signIn(deviceId?: string) {
  const { body } = await token({
    grant_type: 'password',
    username: 'staff',
    password: 'rahasia',
    scope: 'openid offline_access',
    ...(deviceId === undefined ? {} : { device_id: deviceId }),
  });
  return { access: body.access_token as string, refresh: body.refresh_token as string };
}

/**
 * A body without a code gives null, so a success compares as { status: 200, code: null }.
 */
async function me(access: string, deviceId: string) {
  const res = await server.withToken(access, { headers: { 'X-Device-Id': deviceId } })('/me');
  return { status: res.status, code: ((await res.json()) as Json).code ?? null };
}

/**
 * Sends the same id in header and body, and asserts 200 itself so that a failed setup stops the
 * test here.
 */
async function register(access: string, deviceId: string) {
  const call = server.withToken(access, { headers: { 'X-Device-Id': deviceId } });
  const res = await call('/devices/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId, platform: 'android', model: 'Pixel', appVersion: '1.0.0' }),
  });
  expect(res.status).toBe(200);
}

async function revokeByAdmin(deviceId: string) {
  const admin = await server.as('admin');
  const res = await admin(`/devices/${deviceId}/revoke`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': crypto.randomUUID() },
    body: JSON.stringify({ reason: 'HP hilang' }),
  });
  expect(res.status).toBe(200);
}

describe('the installation a session belongs to', () => {
  it.each([
    // how the session got its installation, the installation calling, expected
    ['its first call', 'phone-a', 'phone-a', 200, null],
    ['its first call', 'phone-a', 'phone-b', 401, 'UNAUTHORIZED'],
    ['the login', 'phone-a', 'phone-a', 200, null],
    ['the login', 'phone-a', 'phone-b', 401, 'UNAUTHORIZED'],
  ])('bound by %s to %s, called from %s: %i %s', async (road, own, caller, status, code) => {
    const { access } = await signIn(road === 'the login' ? own : undefined);
    // Binds the session to its own installation first. Without this call the one from phone-b
    // would be the session's first, and the 401 row would not test a foreign installation.
    if (road === 'its first call') expect((await me(access, own)).status).toBe(200);
    expect(await me(access, caller)).toEqual({ status, code });
  });
});

describe("an administrator revoking the session's installation", () => {
  it('refuses its token from that installation and any other, and its refresh', async () => {
    const { access, refresh } = await signIn();
    // The login named no installation, so this first call ties the session to lost-phone.
    await register(access, 'lost-phone');
    await revokeByAdmin('lost-phone');
    const cases: Array<[string, () => Promise<unknown>, unknown]> = [
      [
        'the token from the revoked id',
        () => me(access, 'lost-phone'),
        { status: 401, code: 'DEVICE_REVOKED' },
      ],
      [
        'the token from another id',
        () => me(access, 'install-1'),
        { status: 401, code: 'UNAUTHORIZED' },
      ],
      [
        'the refresh',
        async () => (await token({ grant_type: 'refresh_token', refresh_token: refresh })).status,
        400,
      ],
    ];
    for (const [name, attempt, expected] of cases) {
      // The case name sits on both sides so that a failure shows which attempt broke.
      expect([name, await attempt()]).toEqual([name, expected]);
    }
    // The user's other installation signs in again as usual.
    const fresh = await signIn();
    expect(await me(fresh.access, 'new-phone')).toEqual({ status: 200, code: null });
  });
});
