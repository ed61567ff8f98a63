/*
 * Builds a router whose handlers take the server state and the signed-in user from the request
 * context and keep nothing themselves. Reads hand both to the answer builders of the profile
 * module; writes check their input first and then change the maps in the state, which are keyed by
 * user sub or device id. The acknowledgement runs inside `idempotentWrite`, which supplies the
 * parsed body, while the other writes parse theirs with `jsonBody`. Revocation is recorded both on
 * the device record and in a set of revoked ids, and registration consults that set before it
 * looks at the record.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import { currentUser, type ServerEnv } from './common-layer.ts';
import { apiError } from './errors.ts';
import { idempotentWrite } from './idempotency.ts';
import { REALM_PATH } from './identity-routes.ts';
import { mediaStoreOf } from './media-store.ts';
import { accountAnswer, profileAnswer, securityAnswer } from './profile.ts';

// The API's endpoints about the signed-in user and this installation of the app:
// profile, account, security, privacy notice and acknowledgement, device registration
// and revocation.

/** Endpoints of this group that need no login. */
export const sessionPublicPaths = ['/api/v1/privacy-notice'];

const API = '/api/v1';

/**
 * Gives null for malformed JSON and for JSON that is not an object, such as `[1]` or `"x"`.
 * Callers decide what that means: signature and registration refuse it, revocation carries on
 * without a reason.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * `path` is the name of the body field at fault, reported in the error list beside the general
 * message.
 */
function invalidBody(c: Context, path: string, message: string): Response {
  return apiError(c, 400, 'VALIDATION', 'Data tidak valid', null, [{ path, message }]);
}

/**
 * Blank text is refused, but the limit counts the untrimmed value, and the value is passed on as
 * sent, surrounding spaces included.
 */
function shortText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max;
}

export function sessionRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get(`${API}/me`, (c) => c.json(profileAnswer(c.get('state'), currentUser(c))));

  routes.get(`${API}/me/account`, (c) => c.json(accountAnswer(c.get('state'), currentUser(c))));

  routes.get(`${API}/me/security`, (c) => {
    const state = c.get('state');
    // The real identity server's account console is only served over https, and the
    // app refuses to open anything else; the stand-in names it on its own host.
    const manageUrl =
      state.accountSecurityUrl ??
      `https://${new URL(c.req.url).host}${REALM_PATH}/account/#/security/signingin`;
    return c.json(securityAnswer(currentUser(c), manageUrl));
  });

  routes.put(`${API}/me/signature`, async (c) => {
    const state = c.get('state');
    const user = currentUser(c);
    const body = await jsonBody(c);
    const id = body?.signatureMediaId;
    // Only an explicit null clears the signature. A missing field is undefined and is refused, so
    // an incomplete body cannot delete one by accident; 0, 1.5 and "5" are refused too.
    if (body === null || !(id === null || (Number.isSafeInteger(id) && (id as number) > 0))) {
      return invalidBody(c, 'signatureMediaId', 'Isi id media tanda tangan atau null.');
    }
    // Only a signature the user drew themselves: ids are sequential, and another
    // user's signature under this name would sign in their stead.
    const media = id === null ? null : mediaStoreOf(state).get('signatures', id as number);
    // An unknown id leaves `media` undefined and fails the same comparison as another user's
    // media, so both get one answer.
    if (id !== null && media?.ownerSub !== user.sub) {
      return invalidBody(c, 'signatureMediaId', 'Media tanda tangan tidak ditemukan.');
    }
    // Clearing removes the entry instead of storing null. The change has to come before the answer
    // is built, which reports the new signature.
    if (id === null) state.signatures.delete(user.sub);
    else state.signatures.set(user.sub, id as number);
    return c.json(accountAnswer(state, user));
  });

  routes.get(`${API}/privacy-notice`, (c) => {
    const notice = c.get('state').privacyNotice;
    if (notice === null) {
      return apiError(c, 404, 'NOT_FOUND', 'Pemberitahuan privasi tidak ada');
    }
    return c.json({ ...notice });
  });

  routes.post(`${API}/me/privacy-ack`, (c) =>
    idempotentWrite(c, c.get('state').idempotentAnswers, (body) => {
      const state = c.get('state');
      const user = currentUser(c);
      const notice = state.privacyNotice;
      if (notice === null) return apiError(c, 404, 'NOT_FOUND', 'Pemberitahuan privasi tidak ada');
      const version = body.version;
      if (!Number.isSafeInteger(version) || (version as number) < 1) {
        return invalidBody(c, 'version', 'Versi pemberitahuan tidak valid.');
      }
      // Older and newer versions are both refused: with the notice at 2, versions 1 and 3 give
      // 409, while 0 or "2" already failed with 400 above.
      if (version !== notice.version) {
        return apiError(
          c,
          409,
          'PRIVACY_VERSION_MISMATCH',
          'Versi pemberitahuan sudah berganti',
          null,
          undefined,
        );
      }
      const previous = state.privacyAcks.get(user.sub);
      // An earlier acknowledgement that still covers the notice is kept with its original time.
      // With the notice at 2, a stored 1 is replaced by a new record, while a stored 2 is returned
      // unchanged with `alreadyAcknowledged` true.
      const alreadyAcknowledged = previous !== undefined && previous.version >= notice.version;
      const ack = alreadyAcknowledged
        ? previous
        : { version: notice.version, ackAt: new Date(state.now()).toISOString() };
      state.privacyAcks.set(user.sub, ack);
      return { body: { version: ack.version, ackAt: ack.ackAt, alreadyAcknowledged } };
    }),
  );

  routes.post(`${API}/devices/register`, async (c) => {
    const state = c.get('state');
    const user = currentUser(c);
    const body = await jsonBody(c);
    if (body === null || !shortText(body.deviceId, 200)) {
      return invalidBody(c, 'deviceId', 'Id perangkat wajib diisi.');
    }
    if (body.platform !== 'android') return invalidBody(c, 'platform', 'Platform harus "android".');
    // An empty model is accepted; only a wrong type or more than 128 characters is refused.
    if (typeof body.model !== 'string' || body.model.length > 128) {
      return invalidBody(c, 'model', 'Model perangkat tidak valid.');
    }
    if (typeof body.appVersion !== 'string' || body.appVersion.length > 64) {
      return invalidBody(c, 'appVersion', 'Versi aplikasi tidak valid.');
    }
    // The token may be left out, but an explicit null is refused.
    if (body.fcmToken !== undefined && typeof body.fcmToken !== 'string') {
      return invalidBody(c, 'fcmToken', 'Token push tidak valid.');
    }
    const deviceId = body.deviceId;
    // Checked before ownership, so a revoked id is refused even to the user who had registered it.
    if (state.revokedDeviceIds.has(deviceId)) {
      return apiError(c, 403, 'DEVICE_REVOKED', 'Perangkat sudah dicabut');
    }
    const known = state.devices.get(deviceId);
    if (known && known.sub !== user.sub) {
      return apiError(c, 409, 'DEVICE_ID_TAKEN', 'Id perangkat dipakai akun lain');
    }
    // Registering again keeps the first registration time and overwrites the rest of the record.
    // Leaving out fcmToken therefore drops a token stored earlier.
    const registeredAt = known?.registeredAt ?? new Date(state.now()).toISOString();
    state.devices.set(deviceId, {
      sub: user.sub,
      platform: body.platform,
      model: body.model,
      appVersion: body.appVersion,
      fcmToken: typeof body.fcmToken === 'string' ? body.fcmToken : null,
      registeredAt,
      revokedAt: null,
      revokeReason: null,
    });
    return c.json({ deviceId, registeredAt });
  });

  routes.post(`${API}/devices/:id/revoke`, async (c) => {
    const state = c.get('state');
    const user = currentUser(c);
    const deviceId = c.req.param('id');
    const device = state.devices.get(deviceId);
    // Another user's device is answered like an unknown one.
    if (!device || device.sub !== user.sub) {
      return apiError(c, 404, 'NOT_FOUND', 'Perangkat tidak ditemukan');
    }
    const body = await jsonBody(c);
    // The reason is optional: a missing body, a value that is not text, or blank text ends up as
    // null. Longer text is cut to 200 characters, not refused.
    const reason = typeof body?.reason === 'string' ? body.reason.trim().slice(0, 200) : '';
    device.revokedAt = new Date(state.now()).toISOString();
    device.revokeReason = reason === '' ? null : reason;
    // The set is what registration checks, so marking the record alone would still let this id
    // register again.
    state.revokedDeviceIds.add(deviceId);
    return c.json({ deviceId, revokedAt: device.revokedAt });
  });

  return routes;
}
