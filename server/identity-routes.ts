import type { Context } from 'hono';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { createHash } from 'node:crypto';
import type { ServerEnv } from './common-layer.ts';
import { hashPassword, passwordMatches } from './admin-accounts.ts';
import type { SeedUser } from './seed.ts';
import { userByLogin, userBySub, type ServerState } from './state.ts';
import { randomToken } from './tokens.ts';
import { totpStepOf } from './totp.ts';
import { NATIVE_LOGIN_REDIRECT } from '../src/platform/application-id.ts';

// The stand-in of the identity server's realm: the token endpoint (password, refresh and
// authorization-code grants), a small login page of its own for the browser login (where
// a temporary password is replaced before it opens the account), and logout. Refusals
// carry the realm's own "error" and "error_description" texts.

export const REALM = 'kalvo-staging';
export const REALM_PATH = `/realms/${REALM}`;
export const OIDC_BASE = `${REALM_PATH}/protocol/openid-connect`;
const CODE_TTL_MS = 60_000;
/** How long the page that replaces a temporary password may be filled in. */
const PASSWORD_CHANGE_TTL_MS = 10 * 60_000;

type OAuthError =
  | 'invalid_request'
  | 'invalid_client'
  | 'invalid_grant'
  | 'unauthorized_client'
  | 'unsupported_grant_type';

/** The most the realm reads of a form: its fields are a few names, tokens and codes. */
export const MAX_FORM_BYTES = 64 * 1024;

/** Refuses a form past `MAX_FORM_BYTES` before it is read whole. */
const formLimit = bodyLimit({
  maxSize: MAX_FORM_BYTES,
  onError: (c) => oauthError(c, 413, 'invalid_request', 'Request too large'),
});

function oauthError(c: Context, status: 400 | 401 | 413, error: OAuthError, description: string) {
  c.header('Cache-Control', 'no-store');
  return c.json({ error, error_description: description }, status);
}

/**
 * The server's public address: the one a proxy in front of it says it was addressed
 * at ("X-Forwarded-Host" and "-Proto", as the development server's proxy sends them),
 * else the address of the request itself.
 */
export function publicOrigin(c: Context): string {
  const host = c.req.header('X-Forwarded-Host')?.split(',')[0].trim();
  if (host) {
    const proto = c.req.header('X-Forwarded-Proto')?.split(',')[0].trim() || 'http';
    return `${proto}://${host}`;
  }
  return new URL(c.req.url).origin;
}

/** The realm address as the client addressed it, through a proxy or at this server. */
export function issuerFor(c: Context<ServerEnv>): string {
  return `${publicOrigin(c)}${REALM_PATH}`;
}

/** The end-session address, where the browser is sent; no cross-origin call answers it. */
export const END_SESSION_PATH = `${OIDC_BASE}/logout`;

/**
 * A call of a script on another origin: its Origin is not this server's, and the
 * browser made it as a fetch, not as the navigation of a page or a form.
 */
function isCrossOriginFetch(c: Context): boolean {
  const origin = c.req.header('Origin');
  if (!origin || origin === publicOrigin(c)) return false;
  return c.req.header('Sec-Fetch-Mode') !== 'navigate';
}

/**
 * The app's login redirect: the phone's scheme, or one of the registered web redirects.
 * Each is compared as a whole, so a redirect to another port of the same host, where
 * any program of the machine may listen, is refused.
 */
export function isAllowedRedirect(uri: string, state: ServerState): boolean {
  return uri === NATIVE_LOGIN_REDIRECT || state.identity.redirectUris.includes(uri);
}

function formText(form: Record<string, unknown>, name: string): string {
  const value = form[name];
  return typeof value === 'string' ? value : '';
}

function userClaims(user: SeedUser): Record<string, unknown> {
  return {
    preferred_username: user.username,
    email: user.email,
    email_verified: true,
    name: user.displayName,
    realm_access: {
      roles: [...new Set(user.memberships.flatMap((m) => m.roles))],
    },
  };
}

type CredentialCheck =
  | { ok: true; user: SeedUser }
  | {
      ok: false;
      status: 400 | 401;
      description: string;
      /** Every credential was right, and the password is a temporary one. */
      temporaryPasswordOf?: SeedUser;
    };

const INVALID_CREDENTIALS = 'Invalid user credentials';
const NOT_SET_UP = 'Account is not fully set up';

/** The refusal while an account is locked; Indonesian, so that the app can show it as it is. */
export function accountLockedDescription(lockoutMs: number): string {
  const minutes = Math.max(1, Math.round(lockoutMs / 60_000));
  return `Akun dikunci sementara karena terlalu banyak percobaan masuk yang salah. Coba lagi dalam ${minutes} menit.`;
}

/**
 * The realm's checks of a password login, in its order. The account's state is only
 * revealed to someone who knows the password. Wrong passwords and wrong authenticator
 * codes count towards the lock-out (a missing code does not: the app first tries
 * without one); names that are no account count too, so a lock reveals no account.
 */
const totpStepsUsed = new WeakMap<ServerState, Map<string, number>>();

/** Per user, the time step of the last authenticator code accepted. */
function usedTotpSteps(state: ServerState): Map<string, number> {
  let steps = totpStepsUsed.get(state);
  if (!steps) {
    steps = new Map();
    totpStepsUsed.set(state, steps);
  }
  return steps;
}

export function checkCredentials(
  state: ServerState,
  login: string,
  password: string,
  totp: string,
): CredentialCheck {
  const user = userByLogin(state, login);
  const key = user ? `sub:${user.sub}` : `login:${login.trim().toLowerCase()}`;
  const now = state.now();
  const rule = { maxFailures: state.identity.maxFailedLogins, periodMs: state.identity.lockoutMs };
  if (state.loginAttempts.lockedUntil(key, now) !== null) {
    return { ok: false, status: 400, description: accountLockedDescription(rule.periodMs) };
  }
  const wrong = (): CredentialCheck => {
    state.loginAttempts.recordFailure(key, now, rule, user ? 'account' : 'unknown name');
    return { ok: false, status: 401, description: INVALID_CREDENTIALS };
  };
  if (!user || !passwordMatches(state, user, password)) return wrong();
  if (user.accountState === 'disabled') {
    return { ok: false, status: 400, description: 'Account disabled' };
  }
  if (user.accountState === 'notSetUp') {
    return { ok: false, status: 400, description: NOT_SET_UP };
  }
  if (user.hasAuthenticator) {
    const code = totp.trim();
    if (code === '') return { ok: false, status: 401, description: INVALID_CREDENTIALS };
    const step = totpStepOf(state.totpSecret, code, now);
    // A code that was accepted once is spent: whoever saw it over the user's shoulder
    // or in a log cannot sign in with it within its window (nor with an earlier one).
    const spent = usedTotpSteps(state);
    if (step === null || step <= (spent.get(user.sub) ?? -Infinity)) return wrong();
    spent.set(user.sub, step);
  }
  state.loginAttempts.recordSuccess(key);
  // A password an administrator made must be replaced before it opens the account;
  // the realm's login page offers that, the token endpoint refuses it.
  if (user.password?.temporary) {
    return { ok: false, status: 400, description: NOT_SET_UP, temporaryPasswordOf: user };
  }
  return { ok: true, user };
}

interface AuthorizationCode {
  sub: string;
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  scope: string;
  expiresAt: number;
}

function pkceChallenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

interface AuthRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  scope: string;
  codeChallenge: string;
}

/** A page of the realm: its heading, then the body. */
function realmPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:360px;margin:40px auto;padding:0 16px}label{display:block;margin-top:12px}input{width:100%;padding:8px;box-sizing:border-box}.error{color:#991B1B}button{margin-top:16px;padding:10px 16px}</style>
</head><body>
<h1>${escapeHtml(title)}</h1>
${body}</body></html>`;
}

const errorLine = (message: string | null) =>
  message === null ? '' : `<p class="error" role="alert">${escapeHtml(message)}</p>`;

/** Fields a form of the realm's pages carries along unseen. */
function hiddenFields(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('');
}

/** The authorization request, as the realm's forms carry it from page to page. */
const requestFields = (request: AuthRequest) => ({
  client_id: request.clientId,
  redirect_uri: request.redirectUri,
  state: request.state,
  scope: request.scope,
  code_challenge: request.codeChallenge,
  code_challenge_method: 'S256',
});

function loginPage(request: AuthRequest, message: string | null, login = ''): string {
  return realmPage(
    'Masuk ke KALVO',
    `${errorLine(message)}
<form method="post">
${hiddenFields(requestFields(request))}
<label>Username atau email<input name="username" autocomplete="username" value="${escapeHtml(login)}"></label>
<label>Kata sandi<input name="password" type="password" autocomplete="current-password"></label>
<label>Kode autentikator (bila 2FA aktif)<input name="totp" inputmode="numeric" autocomplete="one-time-code"></label>
<button type="submit" name="action" value="login">Masuk</button>
<button type="submit" name="action" value="cancel">Batal</button>
</form>`,
  );
}

/** The realm's page that replaces a temporary password, for the login `ticket` names. */
function passwordChangePage(request: AuthRequest, ticket: string, message: string | null): string {
  return realmPage(
    'Ganti kata sandi',
    `<p>Kata sandi Anda sementara. Buat kata sandi baru untuk melanjutkan.</p>
${errorLine(message)}
<form method="post">
${hiddenFields({ ...requestFields(request), ticket })}
<label>Kata sandi baru<input name="password-new" type="password" autocomplete="new-password"></label>
<label>Ulangi kata sandi baru<input name="password-confirm" type="password" autocomplete="new-password"></label>
<button type="submit" name="action" value="change-password">Simpan dan masuk</button>
</form>`,
  );
}

/** Why a new password cannot replace the user's temporary one; null when it can. */
function newPasswordProblem(
  state: ServerState,
  user: SeedUser,
  password: string,
  confirmation: string,
): string | null {
  // Counted in characters as a person sees them: an emoji is one, not two.
  const length = [...password].length;
  if (password.trim() === '') return 'Kata sandi baru tidak boleh hanya spasi.';
  if (/\p{Cc}/u.test(password)) return 'Kata sandi baru tidak boleh memuat karakter kontrol.';
  if (length < 8) return 'Kata sandi baru minimal 8 karakter.';
  if (length > 128) return 'Kata sandi baru maksimal 128 karakter.';
  if (password !== confirmation) return 'Kedua isian kata sandi baru tidak sama.';
  if (passwordMatches(state, user, password)) {
    return 'Kata sandi baru harus berbeda dari kata sandi sementara.';
  }
  return null;
}

function plainPage(c: Context, status: 200 | 400, title: string, text: string) {
  return c.html(
    `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`,
    status,
  );
}

function withParams(uri: string, params: Record<string, string>): string {
  const query = new URLSearchParams(params).toString();
  return `${uri}${uri.includes('?') ? '&' : '?'}${query}`;
}

/** One text for the whole authorization request: a form of another request is another. */
const requestKey = (request: AuthRequest) => JSON.stringify(requestFields(request));

/** Reads and checks the authorization request; null with the reason when it is unusable. */
function authRequestOf(
  values: (name: string) => string,
  state: ServerState,
): { request: AuthRequest } | { problem: string } {
  const request: AuthRequest = {
    clientId: values('client_id'),
    redirectUri: values('redirect_uri'),
    state: values('state'),
    scope: values('scope') || 'openid',
    codeChallenge: values('code_challenge'),
  };
  if (!state.identity.clientIds.includes(request.clientId))
    return { problem: 'Klien tidak dikenal.' };
  if (!isAllowedRedirect(request.redirectUri, state)) {
    return { problem: 'Alamat kembali (redirect_uri) tidak diizinkan.' };
  }
  if (request.codeChallenge === '' || values('code_challenge_method') !== 'S256') {
    return { problem: 'PKCE (S256) wajib untuk aplikasi ini.' };
  }
  return { request };
}

export function identityRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();
  const codes = new Map<string, AuthorizationCode>();
  /**
   * Logins that passed with a temporary password, waiting for its replacement: each
   * for the login request it came from and the temporary password it was issued for.
   */
  const passwordChanges = new Map<
    string,
    { sub: string; expiresAt: number; request: string; passwordHash: string }
  >();

  /** The end of a login on the page: a code for the app, at its redirect. */
  const codeRedirect = (c: Context, state: ServerState, sub: string, request: AuthRequest) => {
    const code = randomToken();
    codes.set(code, {
      sub,
      clientId: request.clientId,
      redirectUri: request.redirectUri,
      codeChallenge: request.codeChallenge,
      scope: request.scope,
      expiresAt: state.now() + CODE_TTL_MS,
    });
    return c.redirect(withParams(request.redirectUri, { code, state: request.state }), 302);
  };

  routes.post(`${OIDC_BASE}/token`, formLimit, async (c) => {
    const state = c.get('state');
    if (state.identity.fault === 'unavailable') {
      return c.html('<!doctype html><title>503</title><h1>Service Unavailable</h1>', 503);
    }
    const form = await c.req.parseBody();
    const clientId = formText(form, 'client_id');
    if (!state.identity.clientIds.includes(clientId)) {
      return oauthError(c, 401, 'invalid_client', 'Invalid client or Invalid client credentials');
    }
    const issuer = issuerFor(c);
    const grant = formText(form, 'grant_type');
    c.header('Cache-Control', 'no-store');

    if (grant === 'password') {
      if (!state.identity.directGrantEnabled) {
        return oauthError(
          c,
          400,
          'unauthorized_client',
          'Client not allowed for direct access grants',
        );
      }
      const check = checkCredentials(
        state,
        formText(form, 'username'),
        formText(form, 'password'),
        formText(form, 'totp'),
      );
      if (!check.ok) return oauthError(c, check.status, 'invalid_grant', check.description);
      const tokens = await state.tokens.startSession({
        sub: check.user.sub,
        clientId,
        issuer,
        scope: formText(form, 'scope') || 'openid',
        claims: userClaims(check.user),
        deviceId: formText(form, 'device_id') || null,
      });
      if (state.identity.fault === 'incomplete') {
        const { refresh_token: _dropped, ...rest } = tokens;
        return c.json(rest);
      }
      return c.json(tokens);
    }

    if (grant === 'refresh_token') {
      const outcome = await state.tokens.refresh(
        formText(form, 'refresh_token'),
        clientId,
        issuer,
        (deviceId) => state.revokedDeviceIds.has(deviceId),
      );
      if (!outcome.ok) return oauthError(c, 400, 'invalid_grant', outcome.description);
      const user = userBySub(state, outcome.sub);
      if (!user || user.accountState === 'disabled') {
        state.tokens.endSessionsOf(outcome.sub);
        return oauthError(c, 400, 'invalid_grant', 'User disabled');
      }
      return c.json(outcome.tokens);
    }

    if (grant === 'authorization_code') {
      const code = codes.get(formText(form, 'code'));
      codes.delete(formText(form, 'code'));
      if (!code || code.expiresAt <= state.now() || code.clientId !== clientId) {
        return oauthError(c, 400, 'invalid_grant', 'Code not valid');
      }
      if (code.redirectUri !== formText(form, 'redirect_uri')) {
        return oauthError(c, 400, 'invalid_grant', 'Incorrect redirect_uri');
      }
      if (pkceChallenge(formText(form, 'code_verifier')) !== code.codeChallenge) {
        return oauthError(
          c,
          400,
          'invalid_grant',
          'PKCE verification failed: Invalid code verifier',
        );
      }
      const user = userBySub(state, code.sub);
      if (!user) return oauthError(c, 400, 'invalid_grant', 'Code not valid');
      return c.json(
        await state.tokens.startSession({
          sub: user.sub,
          clientId,
          issuer,
          scope: code.scope,
          claims: userClaims(user),
        }),
      );
    }
    return oauthError(c, 400, 'unsupported_grant_type', 'Unsupported grant_type');
  });

  // The login page takes a password: no other site may show it inside a frame of its
  // own, where a click on "Masuk" could be lured out of the user.
  routes.use(`${OIDC_BASE}/auth`, async (c, next) => {
    await next();
    c.res.headers.set('X-Frame-Options', 'DENY');
    // It carries a ticket that stands for a password: no cache keeps it.
    c.res.headers.set('Cache-Control', 'no-store');
    c.res.headers.set('Content-Security-Policy', "frame-ancestors 'none'");
  });

  routes.get(`${OIDC_BASE}/auth`, (c) => {
    const checked = authRequestOf((name) => c.req.query(name) ?? '', c.get('state'));
    if ('problem' in checked)
      return plainPage(c, 400, 'Permintaan login tidak valid', checked.problem);
    if (c.req.query('response_type') !== 'code') {
      return plainPage(c, 400, 'Permintaan login tidak valid', 'Hanya response_type=code.');
    }
    return c.html(loginPage(checked.request, null));
  });

  routes.post(`${OIDC_BASE}/auth`, formLimit, async (c) => {
    const state = c.get('state');
    const form = await c.req.parseBody();
    const checked = authRequestOf((name) => formText(form, name), state);
    if ('problem' in checked)
      return plainPage(c, 400, 'Permintaan login tidak valid', checked.problem);
    const { request } = checked;
    if (formText(form, 'action') === 'cancel') {
      return c.redirect(
        withParams(request.redirectUri, { error: 'access_denied', state: request.state }),
        302,
      );
    }
    if (formText(form, 'action') === 'change-password') {
      const ticket = formText(form, 'ticket');
      const change = passwordChanges.get(ticket);
      const user =
        change && change.expiresAt > state.now() && change.request === requestKey(request)
          ? userBySub(state, change.sub)
          : null;
      if (
        !user?.password?.temporary ||
        user.password.hash !== change?.passwordHash ||
        user.accountState !== 'active'
      ) {
        passwordChanges.delete(ticket);
        const expired =
          'Waktu mengganti kata sandi sudah habis. Masuk lagi dengan kata sandi sementara.';
        return c.html(loginPage(request, expired), 200);
      }
      const password = formText(form, 'password-new');
      const problem = newPasswordProblem(state, user, password, formText(form, 'password-confirm'));
      if (problem !== null) return c.html(passwordChangePage(request, ticket, problem), 200);
      passwordChanges.delete(ticket);
      user.password = hashPassword(password);
      state.tokens.endSessionsOf(user.sub);
      return codeRedirect(c, state, user.sub, request);
    }
    const login = formText(form, 'username');
    const check = checkCredentials(
      state,
      login,
      formText(form, 'password'),
      formText(form, 'totp'),
    );
    if (!check.ok && check.temporaryPasswordOf) {
      const now = state.now();
      for (const [held, change] of passwordChanges) {
        if (change.expiresAt <= now) passwordChanges.delete(held);
      }
      const ticket = randomToken();
      passwordChanges.set(ticket, {
        sub: check.temporaryPasswordOf.sub,
        expiresAt: now + PASSWORD_CHANGE_TTL_MS,
        request: requestKey(request),
        passwordHash: check.temporaryPasswordOf.password?.hash ?? '',
      });
      return c.html(passwordChangePage(request, ticket, null), 200);
    }
    if (!check.ok) {
      const message =
        check.description === 'Account disabled'
          ? 'Akun dinonaktifkan. Hubungi Admin.'
          : check.description === NOT_SET_UP
            ? 'Akun belum siap dipakai. Ganti kata sandi sementara lewat web atau hubungi Admin.'
            : check.description === INVALID_CREDENTIALS
              ? 'Username, kata sandi, atau kode autentikator salah.'
              : check.description;
      return c.html(loginPage(request, message, login), 200);
    }
    return codeRedirect(c, state, check.user.sub, request);
  });

  routes.get(`${REALM_PATH}/.well-known/openid-configuration`, (c) => {
    const issuer = issuerFor(c);
    const base = `${issuer}/protocol/openid-connect`;
    return c.json({
      issuer,
      authorization_endpoint: `${base}/auth`,
      token_endpoint: `${base}/token`,
      end_session_endpoint: `${base}/logout`,
      revocation_endpoint: `${base}/revoke`,
      grant_types_supported: ['authorization_code', 'refresh_token', 'password'],
      response_types_supported: ['code'],
      scopes_supported: ['openid', 'offline_access'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['HS256'],
      code_challenge_methods_supported: ['S256'],
      token_endpoint_auth_methods_supported: ['none'],
      revocation_endpoint_auth_methods_supported: ['none'],
    });
  });

  // Token revocation (RFC 7009): a refresh token of the calling client ends its session.
  // An unknown, expired or already revoked token is answered as revoked: the client
  // cannot do anything about it.
  routes.post(`${OIDC_BASE}/revoke`, formLimit, async (c) => {
    const state = c.get('state');
    const form = await c.req.parseBody();
    const clientId = formText(form, 'client_id');
    if (!state.identity.clientIds.includes(clientId)) {
      return oauthError(c, 401, 'invalid_client', 'Invalid client or Invalid client credentials');
    }
    const token = formText(form, 'token');
    if (token === '') return oauthError(c, 400, 'invalid_request', 'Token not provided');
    await state.tokens.endSessionOf(token, clientId);
    c.header('Cache-Control', 'no-store');
    return c.body(null, 200);
  });

  // The end-session address is the browser's: a page or a form goes there, and an app
  // without a browser calls it as a plain client. A script of another origin gets
  // neither an answer nor an effect (and the CORS layer gives it no headers).
  routes.use(END_SESSION_PATH, async (c, next) => {
    if (isCrossOriginFetch(c)) return c.body(null, 403);
    return next();
  });

  routes.post(`${OIDC_BASE}/logout`, formLimit, async (c) => {
    const state = c.get('state');
    const form = await c.req.parseBody();
    const clientId = formText(form, 'client_id');
    if (!state.identity.clientIds.includes(clientId)) {
      return oauthError(c, 401, 'invalid_client', 'Invalid client or Invalid client credentials');
    }
    const ended = await state.tokens.endSessionOf(formText(form, 'refresh_token'), clientId);
    if (!ended) return oauthError(c, 400, 'invalid_grant', 'Invalid refresh token');
    return c.body(null, 204);
  });

  routes.get(`${OIDC_BASE}/logout`, async (c) => {
    const state = c.get('state');
    const hint = c.req.query('id_token_hint');
    if (hint) await state.tokens.endSessionOf(hint);
    const back = c.req.query('post_logout_redirect_uri');
    if (back && isAllowedRedirect(back, state)) return c.redirect(back, 302);
    return plainPage(c, 200, 'Anda sudah keluar', 'Sesi login Anda sudah diakhiri.');
  });

  return routes;
}
