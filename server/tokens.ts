import { randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, generateKeyPair, jwtVerify, type CryptoKey, type JWTPayload } from 'jose';

// The identity server's tokens: signed JWTs (RS256, as the real realm signs them) with
// "sub" and "exp". Every login opens a session; its refresh token rotates on each use
// (an old one presented again ends the session), and ending the session makes all
// its tokens useless at once. A session belongs to one installation of the app: the
// device its login named ("device_id"), else the one of its first API call; its tokens
// carry it as the claim "device_id" from then on, and a call from another installation
// is refused. Once the installation is revoked, its calls are refused as revoked and
// the session's refresh ends the session.

export interface TokenStoreOptions {
  /** Clock in milliseconds since the epoch; tests pass their own. */
  now?: () => number;
  /** Lifetime of an access token; default 300 s. */
  accessTokenTtlSeconds?: number;
  /** Lifetime of a refresh token; default 30 days (offline access). */
  refreshTokenTtlSeconds?: number;
}

/** The token endpoint's answer members. */
export interface IssuedTokens {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  refresh_expires_in: number;
  token_type: 'Bearer';
  id_token?: string;
  'not-before-policy': 0;
  session_state: string;
  scope: string;
}

export interface SessionStart {
  sub: string;
  clientId: string;
  /** The realm address as the client addressed it ("iss"). */
  issuer: string;
  scope: string;
  /** Extra claims of the access and id tokens (user name, e-mail, name). */
  claims?: Record<string, unknown>;
  /** The app installation the login is for, when the client names it. */
  deviceId?: string | null;
}

/** The live session of an access token. */
export interface AccessSession {
  sid: string;
  sub: string;
  /** The installation the session belongs to; null until its first call names one. */
  deviceId: string | null;
}

interface Session {
  sub: string;
  clientId: string;
  scope: string;
  claims: Record<string, unknown>;
  /** The "jti" of the one refresh token that is valid now. */
  refreshJti: string;
  ended: boolean;
  deviceId: string | null;
}

export type RefreshOutcome =
  { ok: true; tokens: IssuedTokens; sub: string } | { ok: false; description: string };

export class TokenStore {
  readonly #now: () => number;
  readonly #accessTtl: number;
  readonly #refreshTtl: number;
  readonly #sessions = new Map<string, Session>();
  #keys: Promise<{ privateKey: CryptoKey; publicKey: CryptoKey }> | null = null;

  constructor(options: TokenStoreOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#accessTtl = options.accessTokenTtlSeconds ?? 300;
    this.#refreshTtl = options.refreshTokenTtlSeconds ?? 30 * 24 * 3600;
  }

  #keyPair() {
    this.#keys ??= generateKeyPair('RS256');
    return this.#keys;
  }

  async #sign(payload: JWTPayload, ttlSeconds: number): Promise<string> {
    const { privateKey } = await this.#keyPair();
    const issuedAt = Math.floor(this.#now() / 1000);
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: 'zv-stand-in' })
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ttlSeconds)
      .setJti(randomUUID())
      .sign(privateKey);
  }

  async #verify(token: string): Promise<JWTPayload | null> {
    try {
      const { publicKey } = await this.#keyPair();
      const { payload } = await jwtVerify(token, publicKey, {
        algorithms: ['RS256'],
        currentDate: new Date(this.#now()),
      });
      return payload;
    } catch {
      return null;
    }
  }

  async #issue(sid: string, session: Session, issuer: string, withIdToken: boolean) {
    const common = {
      iss: issuer,
      sub: session.sub,
      sid,
      azp: session.clientId,
      ...(session.deviceId === null ? {} : { device_id: session.deviceId }),
    };
    const refreshJti = randomUUID();
    session.refreshJti = refreshJti;
    const { privateKey } = await this.#keyPair();
    const issuedAt = Math.floor(this.#now() / 1000);
    const offline = session.scope.split(' ').includes('offline_access');
    const refreshToken = await new SignJWT({
      ...common,
      aud: issuer,
      typ: offline ? 'Offline' : 'Refresh',
      scope: session.scope,
    })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: 'zv-stand-in' })
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.#refreshTtl)
      .setJti(refreshJti)
      .sign(privateKey);
    const tokens: IssuedTokens = {
      access_token: await this.#sign(
        { ...common, ...session.claims, aud: 'account', typ: 'Bearer', scope: session.scope },
        this.#accessTtl,
      ),
      expires_in: this.#accessTtl,
      refresh_token: refreshToken,
      refresh_expires_in: this.#refreshTtl,
      token_type: 'Bearer',
      'not-before-policy': 0,
      session_state: sid,
      scope: session.scope,
    };
    if (withIdToken && session.scope.split(' ').includes('openid')) {
      tokens.id_token = await this.#sign(
        { ...common, ...session.claims, aud: session.clientId, typ: 'ID', auth_time: issuedAt },
        this.#accessTtl,
      );
    }
    return tokens;
  }

  /** A new session with its first tokens (a login). */
  async startSession(start: SessionStart): Promise<IssuedTokens> {
    const sid = randomUUID();
    const session: Session = {
      sub: start.sub,
      clientId: start.clientId,
      scope: start.scope,
      claims: { ...start.claims },
      refreshJti: '',
      ended: false,
      deviceId: start.deviceId ?? null,
    };
    this.#sessions.set(sid, session);
    return this.#issue(sid, session, start.issuer, true);
  }

  /** The refresh grant: a new token pair; the presented refresh token is used up. */
  async refresh(
    refreshToken: string,
    clientId: string,
    issuer: string,
    deviceRevoked: (deviceId: string) => boolean = () => false,
  ): Promise<RefreshOutcome> {
    const payload = await this.#verify(refreshToken);
    if (payload === null || (payload.typ !== 'Refresh' && payload.typ !== 'Offline')) {
      return { ok: false, description: 'Invalid refresh token' };
    }
    const sid = typeof payload.sid === 'string' ? payload.sid : '';
    const session = this.#sessions.get(sid);
    if (!session || session.ended) return { ok: false, description: 'Session not active' };
    if (session.clientId !== clientId) {
      return {
        ok: false,
        description: "Invalid refresh token. Token client and authorized client don't match",
      };
    }
    if (session.deviceId !== null && deviceRevoked(session.deviceId)) {
      session.ended = true;
      return { ok: false, description: 'Session not active' };
    }
    if (payload.jti !== session.refreshJti) {
      // A rotated-away token presented again: someone else may hold it; end the session.
      session.ended = true;
      return { ok: false, description: 'Maximum allowed refresh token reuse exceeded' };
    }
    return { ok: true, tokens: await this.#issue(sid, session, issuer, true), sub: session.sub };
  }

  /** The subject of a valid access token of a live session; null otherwise. */
  async subjectOf(accessToken: string): Promise<string | null> {
    return (await this.sessionOf(accessToken))?.sub ?? null;
  }

  /**
   * The live session of a valid access token, with the installation it belongs to: the
   * token's own "device_id" claim, else the one the session was bound to since.
   */
  async sessionOf(accessToken: string): Promise<AccessSession | null> {
    const payload = await this.#verify(accessToken);
    if (payload === null || payload.typ !== 'Bearer' || typeof payload.sub !== 'string')
      return null;
    const sid = typeof payload.sid === 'string' ? payload.sid : '';
    const session = this.#sessions.get(sid);
    if (!session || session.ended) return null;
    const claimed = typeof payload.device_id === 'string' ? payload.device_id : null;
    return { sid, sub: payload.sub, deviceId: claimed ?? session.deviceId };
  }

  /**
   * Whether a call from this installation may use the session: the one it belongs to,
   * or the first one to call with it, which it then belongs to.
   */
  bindDevice(sid: string, deviceId: string): boolean {
    const session = this.#sessions.get(sid);
    if (!session || session.ended) return false;
    session.deviceId ??= deviceId;
    return session.deviceId === deviceId;
  }

  /** Ends the session of a refresh or id token; false when the token names none. */
  async endSessionOf(token: string, clientId: string | null = null): Promise<boolean> {
    const payload = await this.#verify(token);
    const session = this.#sessions.get(typeof payload?.sid === 'string' ? payload.sid : '');
    if (!session || session.ended) return false;
    if (clientId !== null && session.clientId !== clientId) return false;
    session.ended = true;
    return true;
  }

  /** Ends every session of the user (an administrator's "sign out everywhere"; tests). */
  endSessionsOf(sub: string): void {
    for (const session of this.#sessions.values()) if (session.sub === sub) session.ended = true;
  }

  /** For tests and fixtures: a session of `sub` and its access token. */
  async issueAccessToken(
    sub: string,
    issuer = 'http://stand-in/realms/kalvo-staging',
  ): Promise<string> {
    const tokens = await this.startSession({
      sub,
      clientId: 'zelvora-mobile',
      issuer,
      scope: 'openid',
    });
    return tokens.access_token;
  }
}

/** A random value for one-time codes and the like. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
