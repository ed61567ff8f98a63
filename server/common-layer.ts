import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { apiError } from './errors.ts';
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
];

const LOCALHOST_ORIGIN = /^(https?|capacitor):\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export function isAllowedOrigin(origin: string, allowed: readonly string[] | null): boolean {
  return allowed === null ? LOCALHOST_ORIGIN.test(origin) : allowed.includes(origin);
}

export function corsLayer(state: ServerState): MiddlewareHandler<ServerEnv> {
  return cors({
    origin: (origin) => (isAllowedOrigin(origin, state.corsOrigins) ? origin : null),
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowHeaders: ALLOWED_REQUEST_HEADERS,
    exposeHeaders: ['ETag'],
    maxAge: 600,
  });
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

/**
 * The rules every "/api/v1" endpoint shares. Endpoints on `publicPaths` need no login and
 * skip the version gate: the health probe sends no headers at all, and the app
 * configuration is how an old app learns where to get a new one. All others check, in
 * this order: the app version, the bearer token, the device and the requested companies.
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
      return apiError(
        c,
        426,
        'UPGRADE_REQUIRED',
        'Perlu pembaruan aplikasi',
        `Versi aplikasi ${appVersion} sudah tidak didukung. Versi minimal: ${state.minAppVersion}.`,
        undefined,
        { minAppVersion: state.minAppVersion },
      );
    }

    const token = bearerToken(headerOrNull(c, 'Authorization'));
    const sub = token === null ? null : await state.tokens.subjectOf(token);
    const user = sub === null ? null : userBySub(state, sub);
    if (!user) {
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
    if (deviceId !== null && state.revokedDeviceIds.has(deviceId)) {
      return apiError(
        c,
        401,
        'DEVICE_REVOKED',
        'Perangkat dicabut',
        'Perangkat ini sudah dicabut dari akun Anda.',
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
    return next();
  };
}
