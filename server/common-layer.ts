import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { apiError, type ErrorExtras, type FieldError } from './errors.ts';
import type { SeedUser } from './seed.ts';
import { userBySub, type ServerState } from './state.ts';
import { compareVersions } from './versions.ts';

export interface ServerVariables {
  state: ServerState;
  /** "X-Device-Id": the app installation that sent the request. */
  deviceId: string | null;
  /** "X-App-Version". */
  appVersion: string | null;
  /** The signed-in user; set on every endpoint that needs a login. */
  user: SeedUser | null;
  /** The companies the request is scoped to ("X-Company-Ids"); null means all of the user's. */
  companyIds: number[] | null;
}

export interface ServerEnv {
  Variables: ServerVariables;
}

/** Headers the app sends; a browser may only send them after the preflight allows them. */
export const ALLOWED_REQUEST_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'X-Device-Id',
  'X-App-Version',
  'X-Company-Ids',
  'Idempotency-Key',
  'If-None-Match',
  'Cache-Control',
];

const LOCALHOST_ORIGIN = /^(https?|capacitor):\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export function isAllowedOrigin(origin: string, allowed: readonly string[] | null): boolean {
  return allowed === null ? LOCALHOST_ORIGIN.test(origin) : allowed.includes(origin);
}

/**
 * The CORS answers of a real API and identity server: the app's origins may send the
 * app's headers and read the entity tag and a download's file name. Paths in
 * `browserOnly` (the identity server's end-session address) answer no cross-origin
 * call, not even its preflight.
 */
export function corsLayer(
  state: ServerState,
  browserOnly: readonly string[] = [],
): MiddlewareHandler<ServerEnv> {
  const layer = cors({
    origin: (origin) => (isAllowedOrigin(origin, state.corsOrigins) ? origin : null),
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowHeaders: ALLOWED_REQUEST_HEADERS,
    exposeHeaders: ['ETag', 'Content-Disposition'],
    maxAge: 600,
  });
  return (c, next) => (browserOnly.includes(c.req.path) ? next() : layer(c, next));
}

/**
 * The app page is cross-origin isolated (COEP require-corp): it may load images and files
 * from this server only when every answer allows cross-origin use.
 */
export const resourcePolicyLayer: MiddlewareHandler = async (c, next) => {
  await next();
  c.res.headers.set('Cross-Origin-Resource-Policy', 'cross-origin');
};

export function currentUser(c: Context<ServerEnv>): SeedUser {
  const user = c.get('user');
  if (!user) throw new Error('currentUser on an endpoint that needs no login');
  return user;
}

function headerOrNull(c: Context, name: string): string | null {
  const value = c.req.header(name)?.trim();
  return value ? value : null;
}

function bearerToken(header: string | null): string | null {
  const match = header ? /^Bearer +(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** A whole number of up to twelve digits (a path's id, a page, a limit); null for anything else. */
export const idOf = (text: string | undefined): number | null =>
  text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : null;

/** The answer to a query parameter that cannot be read. */
export function badQuery(c: Context, path: string, message: string): Response {
  return apiError(c, 400, 'VALIDATION', 'Permintaan tidak valid', message, [{ path, message }]);
}

/** A store's refusal of a call, with the sentence the app shows. */
export interface RefusalFields {
  readonly status: ContentfulStatusCode;
  readonly code: string;
  readonly title: string;
  readonly detail: string;
  readonly fieldErrors: readonly FieldError[];
}

/** The error answer of a store's refusal. */
export function refusalAnswer(
  c: Context<ServerEnv>,
  refusal: RefusalFields,
  extras?: ErrorExtras,
): Response {
  return apiError(
    c,
    refusal.status,
    refusal.code,
    refusal.title,
    refusal.detail,
    refusal.fieldErrors,
    extras,
  );
}

/** The ids of "X-Company-Ids" ("3,12"); null when absent, 'invalid' when malformed. */
export function parseCompanyIds(header: string | null): number[] | null | 'invalid' {
  if (header === null) return null;
  const ids: number[] = [];
  for (const part of header.split(',')) {
    const text = part.trim();
    if (!/^\d{1,15}$/.test(text)) return 'invalid';
    const id = Number.parseInt(text, 10);
    if (id <= 0) return 'invalid';
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

function upgradeRequired(c: Context<ServerEnv>, detail: string, minAppVersion: string) {
  return apiError(c, 426, 'UPGRADE_REQUIRED', 'Perlu pembaruan aplikasi', detail, undefined, {
    minAppVersion,
  });
}

/**
 * The rules every "/api/v1" endpoint shares. Endpoints on `publicPaths` need no login and
 * skip the version gate: the health probe sends no headers at all, and the app
 * configuration is how an old app learns where to get a new one. All others check, in
 * this order: the app version, the bearer token, the device and the requested companies.
 * A signed-in call must name its app version and its installation: leaving a header out
 * is answered as an old version or a revoked device is, so neither gets through that way.
 * Every answer to a signed-in call is personal and is never stored by a cache.
 */
export function apiLayer(publicPaths: ReadonlySet<string>): MiddlewareHandler<ServerEnv> {
  return async (c, next) => {
    const state = c.get('state');
    const appVersion = headerOrNull(c, 'X-App-Version');
    const deviceId = headerOrNull(c, 'X-Device-Id');
    c.set('appVersion', appVersion);
    c.set('deviceId', deviceId);
    c.set('user', null);
    c.set('companyIds', null);
    if (publicPaths.has(c.req.path)) return next();

    if (appVersion !== null && compareVersions(appVersion, state.minAppVersion) < 0) {
      return upgradeRequired(
        c,
        `Versi aplikasi ${appVersion} sudah tidak didukung. Versi minimal: ${state.minAppVersion}.`,
        state.minAppVersion,
      );
    }

    const token = bearerToken(headerOrNull(c, 'Authorization'));
    const session = token === null ? null : await state.tokens.sessionOf(token);
    const found = session === null ? null : userBySub(state, session.sub);
    // A disabled account loses its access at once, not only at its next renewal.
    const user = found?.accountState === 'disabled' ? null : found;
    if (!user || session === null) {
      c.header('WWW-Authenticate', token === null ? 'Bearer' : 'Bearer error="invalid_token"');
      return apiError(
        c,
        401,
        'UNAUTHORIZED',
        'Belum masuk',
        token === null
          ? 'Permintaan ini membutuhkan login.'
          : 'Token akses tidak dikenal atau sudah kedaluwarsa.',
      );
    }
    if (appVersion === null) {
      return upgradeRequired(
        c,
        `Versi aplikasi tidak dikenal. Versi minimal: ${state.minAppVersion}.`,
        state.minAppVersion,
      );
    }
    if (deviceId === null || state.revokedDeviceIds.has(deviceId)) {
      return apiError(
        c,
        401,
        'DEVICE_REVOKED',
        'Perangkat dicabut',
        deviceId === null
          ? 'Perangkat ini tidak dikenal. Silakan masuk kembali.'
          : 'Perangkat ini sudah dicabut dari akun Anda.',
      );
    }
    // A token works only from the installation it was issued for: copied to another
    // phone (or sent with another id), it would outlive that installation's revocation.
    if (
      (session.deviceId !== null && session.deviceId !== deviceId) ||
      !state.tokens.bindDevice(session.sid, deviceId)
    ) {
      c.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      return apiError(
        c,
        401,
        'UNAUTHORIZED',
        'Belum masuk',
        'Token akses ini diterbitkan untuk perangkat lain. Silakan masuk kembali.',
      );
    }

    const companyIds = parseCompanyIds(headerOrNull(c, 'X-Company-Ids'));
    if (companyIds === 'invalid') {
      return apiError(
        c,
        400,
        'VALIDATION',
        'Header tidak valid',
        'X-Company-Ids harus berisi id PT yang dipisah koma.',
        [{ path: 'X-Company-Ids', message: 'Daftar id PT tidak valid.' }],
      );
    }
    const memberOf = new Set(user.memberships.map((m) => m.companyId));
    const foreign = (companyIds ?? []).filter((id) => !memberOf.has(id));
    if (foreign.length > 0) {
      return apiError(
        c,
        403,
        'COMPANY_NOT_ALLOWED',
        'PT tidak diizinkan',
        `Anda bukan anggota PT dengan id ${foreign.join(', ')}.`,
      );
    }

    c.set('user', user);
    c.set('companyIds', companyIds);
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
  };
}

/**
 * Nesting the app's bodies never come near: a batch item's payload with its lines and
 * their receipts is eight levels deep.
 */
export const MAX_JSON_DEPTH = 32;

export interface JsonBodyLimits {
  /** The largest body taken, in bytes. */
  maxBytes: number;
  /** The deepest nesting of arrays and objects taken. */
  maxDepth: number;
  /** Requests whose bodies are bounded elsewhere (file uploads). */
  skip?: (c: Context<ServerEnv>) => boolean;
}

/** Whether the JSON text nests arrays and objects deeper than `maxDepth`, by one scan. */
export function nestsDeeperThan(bytes: Uint8Array, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (inString) {
      if (byte === 0x5c)
        i++; // a backslash: the next byte is escaped
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) {
      inString = true;
    } else if (byte === 0x5b || byte === 0x7b) {
      depth++;
      if (depth > maxDepth) return true;
    } else if (byte === 0x5d || byte === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * Whether a string of the JSON text holds a NUL character (written "\u0000"; JSON has no
 * other way to carry one). No text the app sends has one, and a NUL cut short by the
 * firm's database or a log reader would make a stored text differ from the one shown.
 */
export function holdsNul(bytes: Uint8Array): boolean {
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    // A raw NUL is no JSON at all; refused here all the same, before any parser.
    if (byte === 0x00) return true;
    if (!inString) {
      if (byte === 0x22) inString = true;
      continue;
    }
    if (byte === 0x22) inString = false;
    else if (byte === 0x5c) {
      // "\u0000" (hex digits in either case); any other escape is skipped whole.
      if (
        bytes[i + 1] === 0x75 &&
        bytes[i + 2] === 0x30 &&
        bytes[i + 3] === 0x30 &&
        bytes[i + 4] === 0x30 &&
        bytes[i + 5] === 0x30
      ) {
        return true;
      }
      i++;
    }
  }
  return false;
}

/** The body, read up to `maxBytes`; null as soon as it is larger, its rest left unread. */
export async function readCapped(request: Request, maxBytes: number): Promise<Uint8Array | null> {
  const declared = request.headers.get('Content-Length');
  if (declared !== null && Number(declared) > maxBytes) return null;
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Bounds every request body of the API before an endpoint parses it as JSON: a body
 * over `maxBytes` is answered 413 without being read further, one nesting deeper than
 * `maxDepth` 400, so neither a huge nor a deeply nested body can exhaust the server.
 */
export function jsonBodyLayer(limits: JsonBodyLimits): MiddlewareHandler<ServerEnv> {
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    if (limits.skip?.(c)) return next();
    const bytes = await readCapped(c.req.raw, limits.maxBytes);
    if (bytes === null) {
      return apiError(
        c,
        413,
        'TOO_LARGE',
        'Permintaan terlalu besar',
        `Isi permintaan melebihi ${limits.maxBytes} byte.`,
      );
    }
    if (nestsDeeperThan(bytes, limits.maxDepth)) {
      return apiError(
        c,
        400,
        'VALIDATION',
        'Permintaan tidak valid',
        `Isi permintaan bertingkat lebih dari ${limits.maxDepth} lapis.`,
      );
    }
    if (holdsNul(bytes)) {
      const message = 'Teks tidak boleh berisi karakter NUL (\\u0000).';
      return apiError(c, 400, 'VALIDATION', 'Permintaan tidak valid', message, [
        { path: 'body', message },
      ]);
    }
    c.req.raw = new Request(c.req.raw, { body: bytes as Uint8Array<ArrayBuffer> });
    return next();
  };
}
