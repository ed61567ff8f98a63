/*
 * Exercises the profile, privacy and device endpoints through the in-process app, checking both
 * the HTTP answers and what the calls leave in the server state. The tests call `setUp` for a
 * state and app of their own, so an acknowledgement or revocation in one cannot affect another.
 * Some change the shared state object directly before a request, which works because the handlers
 * read it at request time. Profile answers are mostly run through the app's own parser, tying the
 * server's shape to what the app can read.
 */
import { describe, expect, it } from 'vitest';
import { parseUserProfile } from '../src/features/auth/profile-parser.ts';
import { createServerApp } from './app.ts';
import { mediaStoreOf } from './media-store.ts';
import { APP_HEADERS } from './stand-in.test-support.ts';
import { createServerState } from './state.ts';

/**
 * Months count from 0 in Date.UTC, so this is 3 March 2025, 01:30 UTC. The clock stands still,
 * which is why serverTime and ackAt can be compared with the exact text 2025-03-03T01:30:00.000Z.
 */
const NOW = Date.UTC(2025, 2, 3, 1, 30);

async function setUp() {
  const state = createServerState({ now: () => NOW });
  const app = createServerApp({ state });
  // Tokens are issued straight from the state, skipping the login flow. A username that is not
  // seeded fails here with a TypeError, before a request is sent.
  const tokenOf = async (username: string) =>
    state.tokens.issueAccessToken(state.users.find((u) => u.username === username)!.sub);
  // The order of the headers matters: `device` replaces the X-Device-Id from APP_HEADERS, and a
  // test's own headers come last so they win over all others. `headers` also has to follow
  // `...init`, or the test's headers would replace the whole set, token included. They must be a
  // plain object, since they are merged by spreading.
  const as = async (username: string, device = 'install-1') => {
    const token = await tokenOf(username);
    return (path: string, init: RequestInit = {}) =>
      app.request(`/api/v1${path}`, {
        ...init,
        headers: {
          Authorization: `Bearer ${token}`,
          ...APP_HEADERS,
          'X-Device-Id': device,
          'Content-Type': 'application/json',
          ...(init.headers as Record<string, string> | undefined),
        },
      });
  };
  return { state, app, as };
}

/**
 * `extra` is spread last, so it can turn the POST into a PUT or add an idempotency key. The
 * content type is added by the caller from `as`.
 */
const json = (body: unknown, extra: RequestInit = {}): RequestInit => ({
  method: 'POST',
  body: JSON.stringify(body),
  ...extra,
});

describe('GET /me', () => {
  it('describes the user in the shape the app parses', async () => {
    const { as } = await setUp();
    const res = await (await as('pm'))('/me');
    expect(res.status).toBe(200);
    const profile = parseUserProfile(await res.json());
    // Compared in order: staff comes before pm here, although the company where the user is pm is
    // listed first.
    expect([...profile.roles]).toEqual(['staff', 'pm']);
    expect(profile.companies.map((m) => [m.id, m.code, [...m.roles]])).toEqual([
      [1, 'ZBN', ['pm']],
      [3, 'ZTS', ['staff']],
    ]);
    expect(profile.companies[0].employee?.code).toBe('KRY-1102');
    expect(profile.companies[0].settings.fieldReportsEnabled).toBe(true);
    expect(profile.timezone).toBe('Asia/Jakarta');
    expect(profile.serverTime).toBe('2025-03-03T01:30:00.000Z');
    expect(profile.privacy?.toString()).toBe('PrivacyStatus(current: 1, ack: 1)');
  });

  it('names the principal role, which the app reads as owner too', async () => {
    const { as } = await setUp();
    const profile = parseUserProfile(await (await (await as('principal'))('/me')).json());
    expect([...profile.roles]).toEqual(['owner', 'principal']);
    expect(profile.companies).toHaveLength(4);
  });

  it('leaves the privacy status out while the server has no notice', async () => {
    const { state, as } = await setUp();
    // The property itself has to be missing from the raw JSON; a `privacy: null` would fail this
    // check.
    state.privacyNotice = null;
    expect(await (await (await as('staff'))('/me')).json()).not.toHaveProperty('privacy');
  });
});

describe('account and security', () => {
  // The last column is the number of authenticators the answer must list.
  it.each([
    ['with-2fa', 'active', 1],
    ['staff', 'inactive', 0],
  ])('reports 2FA of %s as %s', async (username, twoFactorState, count) => {
    const { as } = await setUp();
    const body = await (await (await as(username))('/me/security')).json();
    expect(body.twoFactor.state).toBe(twoFactorState);
    expect(body.twoFactor.authenticators).toHaveLength(count);
    expect(body.manageUrl).toMatch(/^https:\/\/localhost\/realms\/kalvo-staging\/account/);
  });

  it('keeps the profile signature and refuses a malformed one', async () => {
    const { state, as } = await setUp();
    const call = await as('finance');
    expect(await (await call('/me/account')).json()).toMatchObject({
      email: 'finance@zelvora.test',
      displayName: 'Siti Rahmawati',
      signature: null,
    });
    const finance = state.users.find((u) => u.username === 'finance')!;
    // The image goes directly into the store, without an upload request. Its ownerSub has to be
    // the caller's, because the route refuses a signature belonging to someone else.
    const { id } = mediaStoreOf(state).add(
      'signatures',
      {
        ownerSub: finance.sub,
        companyIds: [1, 2],
        fileName: 'signature.png',
        mimeType: 'image/png',
        bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
      },
      NOW,
    );
    const set = await call('/me/signature', json({ signatureMediaId: id }, { method: 'PUT' }));
    expect(await set.json()).toMatchObject({ signature: { id } });
    // 'x' is refused by the integer check, before the store is searched. Null is the valid way to
    // remove a signature, as the next call shows.
    const bad = await call('/me/signature', json({ signatureMediaId: 'x' }, { method: 'PUT' }));
    expect(bad.status).toBe(400);
    const cleared = await call(
      '/me/signature',
      json({ signatureMediaId: null }, { method: 'PUT' }),
    );
    expect(await cleared.json()).toMatchObject({ signature: null });
  });
});

describe('privacy notice and acknowledgement', () => {
  it('serves the notice without login, and 404 when there is none', async () => {
    const { state, app } = await setUp();
    // Called on `app` itself, because a caller from `as` would send a token and prove nothing
    // about access without login.
    const res = await app.request('/api/v1/privacy-notice');
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      version: 1,
      markdown: expect.stringContaining('selfie'),
    });
    state.privacyNotice = null;
    expect((await app.request('/api/v1/privacy-notice')).status).toBe(404);
  });

  it('records an acknowledgement once per key and shows it in the profile', async () => {
    const { state, as } = await setUp();
    // With the notice at 2, an acknowledgement of version 1 no longer counts, so the first call
    // has to record a new one.
    state.privacyNotice!.version = 2;
    const call = await as('staff');
    const ack = () =>
      call('/me/privacy-ack', json({ version: 2 }, { headers: { 'Idempotency-Key': 'k-1' } }));
    const first = await ack();
    expect(first.status).toBe(200);
    const answer = await first.json();
    expect(answer).toEqual({
      version: 2,
      ackAt: '2025-03-03T01:30:00.000Z',
      alreadyAcknowledged: false,
    });
    // Equality shows that the stored answer is replayed. Running the handler a second time would
    // find the version 2 acknowledgement and answer `alreadyAcknowledged: true`.
    expect(await (await ack()).json()).toEqual(answer);
    // The same key with another body is refused, as on every keyed write.
    const other = await call(
      '/me/privacy-ack',
      json({ version: 3 }, { headers: { 'Idempotency-Key': 'k-1' } }),
    );
    // Version 3 alone would give 409, as the notice is at 2. Getting 422 shows that the key is
    // compared before the handler looks at the version.
    expect([other.status, (await other.json()).code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
    const profile = parseUserProfile(await (await call('/me')).json());
    expect(profile.privacy).toMatchObject({ currentVersion: 2, ackVersion: 2 });
  });

  it("records another user's acknowledgement under the same key as their own", async () => {
    const { state, as } = await setUp();
    state.privacyNotice!.version = 2;
    for (const username of ['staff', 'pm']) {
      const res = await (
        await as(username)
      )('/me/privacy-ack', json({ version: 2 }, { headers: { 'Idempotency-Key': 'shared-key' } }));
      expect(res.status).toBe(200);
    }
    // The state is checked as well as the status: if keys were shared between users, pm could get
    // staff's saved answer with a 200 while nothing was recorded for pm.
    const ackOf = (username: string) =>
      state.privacyAcks.get(state.users.find((u) => u.username === username)!.sub);
    expect([ackOf('staff')?.version, ackOf('pm')?.version]).toEqual([2, 2]);
  });

  // The notice is at 2 in every case. Version 1 is therefore well formed but outdated and gives
  // 409, while the same body without a key stops earlier with 400. A missing version fails the
  // integer check.
  it.each([
    ['no idempotency key', { version: 1 }, {}, 400, 'IDEMPOTENCY_KEY_REQUIRED'],
    [
      'an older version',
      { version: 1 },
      { 'Idempotency-Key': 'k-2' },
      409,
      'PRIVACY_VERSION_MISMATCH',
    ],
    ['no version', {}, { 'Idempotency-Key': 'k-3' }, 400, 'VALIDATION'],
  ])('refuses %s', async (_case, body, headers, status, code) => {
    const { state, as } = await setUp();
    state.privacyNotice!.version = 2;
    const res = await (await as('staff'))('/me/privacy-ack', json(body, { headers }));
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});

describe('devices', () => {
  // The id in the body is the one being registered; the X-Device-Id header separately names the
  // installation making the call. The optional fcmToken is left out.
  const registration = (deviceId: string) => ({
    deviceId,
    platform: 'android',
    model: 'Samsung SM-A525F',
    appVersion: '1.0.0',
  });

  it('registers an installation, then revokes it: its requests are refused from then on', async () => {
    const { state, as } = await setUp();
    const call = await as('staff', 'install-7');
    const res = await call('/devices/register', json(registration('install-7')));
    expect(res.status).toBe(200);
    expect(state.devices.get('install-7')).toMatchObject({ model: 'Samsung SM-A525F' });

    const revoke = await call(
      '/devices/install-7/revoke',
      json({ reason: 'Keluar dari aplikasi' }),
    );
    expect(revoke.status).toBe(200);
    // The token is the same one that worked before the revocation, so the 401 comes from the
    // installation id in the header.
    const after = await call('/me');
    expect(after.status).toBe(401);
    expect(await after.json()).toMatchObject({ code: 'DEVICE_REVOKED' });
    // A second installation of the same user still gets through, so revoking does not lock the
    // account. It is also needed for the last check: install-7 itself would be stopped with 401
    // before reaching the route that answers 403 for a revoked id.
    const other = await as('staff', 'install-8');
    expect((await other('/me')).status).toBe(200);
    expect((await other('/devices/register', json(registration('install-7')))).status).toBe(403);
  });

  it('answers 409 for an installation id of another user', async () => {
    const { as } = await setUp();
    await (
      await as('staff', 'shared')
    )('/devices/register', json(registration('shared')));
    // The conflict comes from the stored record for 'shared', which carries staff's sub.
    const res = await (await as('pm', 'shared'))('/devices/register', json(registration('shared')));
    expect(res.status).toBe(409);
  });

  // Each case spoils one field of an otherwise valid registration, so the 400 can be traced to
  // that field.
  it.each([
    ['no device id', { ...registration(''), deviceId: '' }],
    ['another platform', { ...registration('x'), platform: 'ios' }],
    ['a model that is not text', { ...registration('x'), model: 5 }],
  ])('refuses a registration with %s', async (_case, body) => {
    const { as } = await setUp();
    const res = await (await as('staff'))('/devices/register', json(body));
    expect(res.status).toBe(400);
  });

  it("does not revoke another user's device", async () => {
    const { state, as } = await setUp();
    await (
      await as('staff', 'mine')
    )('/devices/register', json(registration('mine')));
    const res = await (await as('pm', 'theirs'))('/devices/mine/revoke', json({}));
    // The same 404 as for an unknown id, so the answer does not tell pm that the device exists.
    // The set is checked too, to prove that the refusal changed nothing.
    expect(res.status).toBe(404);
    expect(state.revokedDeviceIds.has('mine')).toBe(false);
  });
});

describe('the device label a registration carries', () => {
  // The app cuts the label to 128 characters; the stand-in keeps one of that length whole.
  it.each<[string, number, boolean]>([
    ['128 characters', 128, true],
    ['129 characters', 129, false],
  ])('of %s', async (_name, length, taken) => {
    const { state, as } = await setUp();
    const model = 'M'.repeat(length);
    const res = await (
      await as('staff', 'install-label')
    )(
      '/devices/register',
      json({ deviceId: 'install-label', platform: 'android', model, appVersion: '1.0.0' }),
    );
    if (taken) {
      expect(res.status).toBe(200);
      expect(state.devices.get('install-label')?.model).toBe(model);
    } else {
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        code: 'VALIDATION',
        errors: [{ path: 'model', message: 'Model perangkat tidak valid.' }],
      });
      // Validation comes before the write, so a refused label must leave no device record behind.
      expect(state.devices.has('install-label')).toBe(false);
    }
  });
});
