// The session controller: restores the stored session at start, loads the profile
// (registering the device first when asked), runs one login at a time, refreshes the
// session on request, ends it when the token manager reports a refused token or a
// revoked device, and signs out.

import type { AppEnv } from '../../core/base/app-env.ts';
import type { PushMessaging } from '../../core/base/providers.ts';
import { StateError } from '../../core/base/defects.ts';
import { errorTypeName, logInfo, logWarning } from '../../core/log/logger.ts';
import {
  ApiError,
  ApiException,
  NoConnectionException,
  UnauthorizedException,
} from '../../core/network/api-exception.ts';
import type { ApiSessionHooks } from '../../core/network/providers.ts';
import { ValueNotifier, type Observable } from '../../core/network/notifier-atom.ts';
import type { SessionBridge } from './api-wiring.ts';
import {
  DEVICE_REVOKED_REASON,
  PROFILE_NEEDS_CONNECTION,
  SESSION_ENDED,
  authUnknown,
  signedIn,
  signedOut,
  type AuthState,
  type SignedIn,
} from './auth-state.ts';
import type { BrowserLoginService } from './browser-login.ts';
import type { CompanySelectionNotifier } from './company-selection.ts';
import type { DeviceIdentity } from '../../core/network/device-identity.ts';
import { jwtSub } from './jwt.ts';
import type { KvAccess } from './kv-access.ts';
import { LoginCancelledException, PasswordLoginException } from './login-errors.ts';
import type { PasswordLoginService } from './password-login.ts';
import type { PendingRevocations, TokenRevocation } from './token-revocation.ts';
import type { BackOnlineEvents } from '../../core/network/connectivity.ts';
import { parseUserProfile, privacyStatusToJson, profileCacheKey } from './profile-parser.ts';
import type { DeviceRegistration, SessionApi } from './session-api.ts';
import {
  sleep,
  systemClock,
  systemTimers,
  withTimeLimit,
  type Clock,
  type Timers,
} from './timing.ts';
import type { SessionEndReason, TokenManager, TokenSet } from './token-manager.ts';
import { PrivacyStatus, type UserProfile } from './user-profile.ts';

/** Shown when the secure store cannot be read at start. */
export const STORED_SESSION_UNREADABLE =
  'Data login di HP ini tidak dapat dibaca. Silakan masuk kembali.';
/** Shown when restoring the session failed in a way nothing else reports. */
export const RESTORE_FAILED = 'Sesi tidak dapat dipulihkan. Silakan masuk kembali.';
/** Shown after a sign-out whose tokens could not be deleted from the secure store. */
export const SIGN_OUT_TOKENS_KEPT =
  'Anda sudah keluar, tetapi data login belum dapat dihapus dari penyimpanan aman HP ini. Sesi tetap dianggap berakhir saat aplikasi dibuka lagi. Bila pesan ini muncul lagi, hubungi Admin.';

/**
 * Key-value entry holding the SHA-256 of a refresh token that a sign-out could not
 * delete: a start that finds that token treats the session as ended.
 */
export const ENDED_SESSION_KEY = 'auth.ended_session';

export const REMOTE_SIGN_OUT_LIMIT_MS = 5_000;
export const LOGOUT_STEP_LIMIT_MS = 3_000;
export const PUSH_TOKEN_LIMIT_MS = 2_000;
const TOKEN_DELETE_ATTEMPTS = 3;
const TOKEN_DELETE_PAUSE_MS = 200;

/** What offline sync does when a session starts; the sync subsystem puts its own here. */
export interface SessionSyncHooks {
  /** Local data without a company gets the user's only company. */
  backfillCompany(userSub: string, companyId: number): Promise<void>;
  /** Anchors the server clock to the profile's "serverTime". */
  saveServerClockAnchor(serverTime: string | null): Promise<void> | void;
}

export const noSessionSyncHooks: SessionSyncHooks = {
  backfillCompany: async () => undefined,
  saveServerClockAnchor: () => undefined,
};

/** The answer of `signIn`: null on success (or a login already running), else a key or message. */
export type SignInAnswer = string | null;

export interface SignOutOutcome {
  /** The tokens are gone from the secure store. */
  readonly tokensCleared: boolean;
  /** What to tell the user; null when all went well. */
  readonly message: string | null;
}

export interface AuthControllerDeps {
  readonly env: Pick<AppEnv, 'loginMode'>;
  readonly tokens: TokenManager;
  readonly sessionApi: SessionApi;
  readonly identity: DeviceIdentity;
  readonly kv: KvAccess;
  readonly push: PushMessaging;
  readonly passwordLogin: PasswordLoginService;
  readonly browserLogin: BrowserLoginService;
  /** Revokes the refresh token at the identity server when signing out. */
  readonly revocation: TokenRevocation;
  /**
   * Where a sign-out keeps its refresh token until the revocation was answered; the
   * kept ones are sent at start once there is a connection.
   */
  readonly pendingRevocations?: PendingRevocations;
  /** Whether the server is reachable, and when it becomes so again. */
  readonly connection?: { readonly value: boolean; readonly backOnline: BackOnlineEvents };
  readonly companySelection: CompanySelectionNotifier;
  readonly syncHooks?: SessionSyncHooks;
  /**
   * Told when the profile of a session about to be shown is asked for (a login, a
   * start without a stored profile), so that reads home needs anyway go out with it
   * instead of after it.
   */
  readonly profileRequested?: (userSub: string) => void;
  /** Where the API client's session hooks find this controller. */
  readonly bridge?: SessionBridge;
  /**
   * Forgets what was read from the server for a user whose session has just ended
   * (the query cache); called once the state no longer names that user.
   */
  readonly forgetUserData?: (userSub: string) => Promise<void>;
  readonly timers?: Timers;
  readonly now?: Clock;
  /** false: the stored session is not read on creation (tests run `restoreSession` themselves). */
  readonly restoreOnCreate?: boolean;
}

class TokensKeptError extends Error {
  override name = 'TokensKeptError';
  constructor() {
    super('tokens still stored after deleting them');
  }
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function stillSignedInAs(state: AuthState, userSub: string): state is SignedIn {
  return state.kind === 'signedIn' && state.userSub === userSub;
}

export class AuthController implements Observable<AuthState>, Required<ApiSessionHooks> {
  private readonly state = new ValueNotifier<AuthState>(authUnknown());
  private signingIn = false;
  private pendingSignOut: Promise<SignOutOutcome> | null = null;
  private epoch = 0;
  private epochUser: string | null = null;
  private readonly timers: Timers;
  private readonly now: Clock;
  private readonly syncHooks: SessionSyncHooks;

  constructor(private readonly deps: AuthControllerDeps) {
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? systemClock;
    this.syncHooks = deps.syncHooks ?? noSessionSyncHooks;
    deps.tokens.onSessionEnded = (reason) => this.endSession(reason);
    if (deps.bridge) deps.bridge.target = this;
    if (deps.restoreOnCreate !== false) queueMicrotask(() => void this.runRestore());
  }

  get value(): AuthState {
    return this.state.value;
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  /** Whether a login is running. */
  get isSigningIn(): boolean {
    return this.signingIn;
  }

  /** Whether a sign-out is running. */
  get isSigningOut(): boolean {
    return this.pendingSignOut !== null;
  }

  /**
   * Counts the changes of the signed-in user (a sign-out counts as one): what belongs
   * to one sign-in, such as postponing the privacy notice, ends with it.
   */
  get userEpoch(): number {
    return this.epoch;
  }

  private setState(next: AuthState): void {
    const sub = next.kind === 'signedIn' ? next.userSub : null;
    const ended = sub !== this.epochUser ? this.epochUser : null;
    if (sub !== this.epochUser) {
      this.epochUser = sub;
      this.epoch += 1;
    }
    this.state.set(next);
    // After the change: the screens' reads are no longer for that user, so none of
    // them fetches the dropped answers anew.
    if (ended !== null) this.forgetUserData(ended);
  }

  private forgetUserData(userSub: string): void {
    const forget = this.deps.forgetUserData;
    if (!forget) return;
    void forget(userSub).catch((error: unknown) =>
      logWarning('auth: data of the ended session not dropped', error),
    );
  }

  // ---------------------------------------------------------------- restore

  /** `restoreSession` for the start-up: whatever fails, the splash does not stay. */
  async runRestore(): Promise<void> {
    this.sendKeptRevocationsWhenOnline();
    try {
      await this.restoreSession();
    } catch (error) {
      logWarning('auth: restore failed', error);
      if (this.value.kind === 'unknown') this.setState(signedOut(RESTORE_FAILED));
    }
  }

  /**
   * Sends the revocations that earlier sign-outs could not send: at once when there is a
   * connection, else the first time it comes back. A failed one waits for the next start.
   */
  private sendKeptRevocationsWhenOnline(): void {
    const { pendingRevocations: pending, connection } = this.deps;
    if (!pending) return;
    void (async () => {
      if (!(await pending.any())) return;
      if (connection === undefined || connection.value) {
        await pending.sendKept();
        return;
      }
      const stop = connection.backOnline.listen(() => {
        stop();
        void pending.sendKept();
      });
    })().catch((error: unknown) => logWarning('auth: kept revocations not sent', error));
  }

  async restoreSession(): Promise<void> {
    let refreshToken: string | null;
    let sub: string | null;
    try {
      [refreshToken, sub] = await Promise.all([
        this.deps.tokens.readRefreshToken(),
        this.deps.tokens.readSessionSub(),
      ]);
    } catch (error) {
      // An unreadable secure store must not hold the splash: the user signs in again.
      logWarning('auth: stored session unreadable', error);
      await this.clearTokensQuietly();
      this.setState(signedOut(STORED_SESSION_UNREADABLE));
      return;
    }
    if (refreshToken === null) {
      this.setState(signedOut());
      return;
    }
    if (!sub) {
      await this.deps.tokens.clearTokens();
      this.setState(signedOut());
      return;
    }
    if (await this.isEndedSession(refreshToken)) {
      logInfo('auth: stored session was signed out before, clearing it');
      await this.clearTokensQuietly();
      this.setState(signedOut());
      return;
    }

    const cached = await this.readCachedProfile(sub);
    if (cached !== null) {
      await this.syncCompanySelection(sub, cached, true);
      this.setState(signedIn(cached, sub, true));
      void this.backgroundProfileRefresh(sub);
      return;
    }
    try {
      const profile = await this.loadProfile(sub, true, true);
      await this.syncCompanySelection(sub, profile, true);
      this.setState(signedIn(profile, sub, false));
    } catch (error) {
      if (error instanceof NoConnectionException) {
        this.setState(signedOut(PROFILE_NEEDS_CONNECTION));
      } else if (error instanceof UnauthorizedException) {
        // The token manager has ended the session; should nothing have reported
        // it, the start still may not stay on the splash.
        if (this.value.kind === 'unknown') this.setState(signedOut(SESSION_ENDED));
      } else if (error instanceof ApiException) {
        logWarning('auth: restore failed', error);
        this.setState(signedOut(error.message));
      } else {
        throw error;
      }
    }
  }

  /** The stored copy of the profile; null when absent or unreadable. */
  async readCachedProfile(sub: string): Promise<UserProfile | null> {
    try {
      const json = await this.deps.kv.getJson(profileCacheKey(sub));
      return json === null ? null : parseUserProfile(json);
    } catch (error) {
      logWarning('auth: cached profile unreadable', error);
      return null;
    }
  }

  async backgroundProfileRefresh(sub: string): Promise<void> {
    try {
      const profile = await this.loadProfile(sub, true);
      if (!this.mayApplyProfileOf(sub)) return;
      await this.syncCompanySelection(sub, profile, false);
      if (!this.mayApplyProfileOf(sub)) return;
      this.setState(signedIn(profile, sub, false));
    } catch (error) {
      if (error instanceof ApiException) {
        logInfo(`auth: background refresh skipped (${errorTypeName(error)})`);
      } else {
        logWarning('auth: background refresh failed', error);
      }
    }
  }

  private mayApplyProfileOf(sub: string): boolean {
    return this.pendingSignOut === null && stillSignedInAs(this.value, sub);
  }

  // ---------------------------------------------------------------- profile

  /** `forHome`: the session is shown once the profile is in (see `profileRequested`). */
  async loadProfile(sub: string, registerDevice: boolean, forHome = false): Promise<UserProfile> {
    if (registerDevice) await this.registerDevice();
    const me = this.deps.sessionApi.fetchMe();
    if (forHome) this.tellProfileRequested(sub);
    const raw = await me;
    await this.deps.kv.put(profileCacheKey(sub), JSON.stringify(raw));
    const profile = parseUserProfile(raw);
    void Promise.resolve()
      .then(() => this.syncHooks.saveServerClockAnchor(profile.serverTime))
      .catch((error: unknown) => logWarning('auth: server clock not anchored', error));
    return profile;
  }

  private tellProfileRequested(sub: string): void {
    try {
      this.deps.profileRequested?.(sub);
    } catch (error) {
      logWarning('auth: a reader of the profile request failed', error);
    }
  }

  /** Never fails for API errors; the state stays as it was then. */
  async refreshSession(): Promise<void> {
    const state = this.value;
    if (state.kind !== 'signedIn') return;
    const sub = state.userSub;
    try {
      const profile = await this.loadProfile(sub, state.fromCache);
      // A sign-out or another login meanwhile must not be undone by this late answer.
      if (!this.mayApplyProfileOf(sub)) return;
      await this.syncCompanySelection(sub, profile, false);
      if (!this.mayApplyProfileOf(sub)) return;
      this.setState(signedIn(profile, sub, false));
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
  }

  /** Brings the company choice into line with a fresh profile; failures are only logged. */
  async syncCompanySelection(
    sub: string,
    profile: UserProfile,
    fromStorage = false,
  ): Promise<void> {
    try {
      const selection = this.deps.companySelection;
      if (fromStorage) await selection.loadCompanySelection(sub, profile);
      else await selection.reapplyCompanySelection(sub, profile);
      if (profile.companies.length === 1) {
        await this.syncHooks.backfillCompany(sub, profile.companies[0].id);
      }
    } catch (error) {
      logWarning('auth: company selection / backfill failed', error);
    }
  }

  async registerDevice(): Promise<void> {
    const { identity, push, sessionApi } = this.deps;
    let fcmToken: string | null = null;
    try {
      fcmToken = await withTimeLimit(push.getPushToken(), PUSH_TOKEN_LIMIT_MS, this.timers);
    } catch {
      fcmToken = null;
    }
    const body = (): DeviceRegistration => ({
      deviceId: identity.installId,
      platform: 'android',
      model: identity.deviceLabel,
      appVersion: identity.appVersion,
      ...(fcmToken ? { fcmToken } : {}),
    });
    try {
      await sessionApi.postDeviceRegistration(body());
    } catch (error) {
      if (!(error instanceof ApiError) || (error.status !== 403 && error.status !== 409)) {
        throw error;
      }
      logInfo(`auth: install id rejected (${error.status}), rotating`);
      await identity.rotateInstallId();
      await sessionApi.postDeviceRegistration(body());
    }
  }

  // ---------------------------------------------------------------- login

  async signIn(attempt: () => Promise<TokenSet>): Promise<SignInAnswer> {
    if (this.signingIn) return null;
    this.signingIn = true;
    try {
      const tokens = await attempt();
      await this.deps.tokens.storeTokens(tokens);
      const sub = jwtSub(tokens.accessToken) ?? jwtSub(tokens.idToken ?? null);
      if (sub === null) throw new StateError('sub hilang dari token');
      const profile = await this.loadProfile(sub, true, true);
      await this.syncCompanySelection(sub, profile, true);
      this.setState(signedIn(profile, sub, false));
      return null;
    } catch (error) {
      if (error instanceof LoginCancelledException) return 'cancelled';
      if (error instanceof PasswordLoginException) return error.message;
      let answer: string;
      if (error instanceof NoConnectionException) answer = 'network';
      else if (error instanceof ApiException) answer = error.message;
      else {
        logWarning('auth: login failed', error);
        answer = 'failed';
      }
      // A login whose profile could not be loaded leaves no tokens behind.
      await this.deps.tokens.clearTokens();
      return answer;
    } finally {
      this.signingIn = false;
    }
  }

  signInWithPassword(
    username: string,
    password: string,
    code: string | null,
  ): Promise<SignInAnswer> {
    return this.signIn(() =>
      this.deps.passwordLogin.requestPasswordTokens(username.trim(), password, code),
    );
  }

  signInWithBrowser(): Promise<SignInAnswer> {
    return this.signIn(() => this.deps.browserLogin.authorizeInBrowser());
  }

  // ---------------------------------------------------------------- session end

  async endSession(reason: SessionEndReason): Promise<void> {
    logInfo(`auth: session ended (${reason})`);
    if (this.pendingSignOut !== null) return;
    if (reason === 'device_revoked') {
      try {
        await this.deps.push.deletePushToken();
      } catch (error) {
        logWarning('auth: push token not deleted', error);
      }
      try {
        await this.deps.identity.rotateInstallId();
      } catch (error) {
        logWarning('auth: install id not stored', error);
      }
      this.setState(signedOut(DEVICE_REVOKED_REASON));
      return;
    }
    this.setState(signedOut(SESSION_ENDED));
  }

  onCompanyNotAllowed(): void {
    void this.deps.companySelection
      .resetCompanySelection()
      .then(() => this.refreshSession())
      .catch((error: unknown) => logWarning('auth: refresh after company refusal failed', error));
  }

  onPrivacyAckRequired(): void {
    void this.refreshSession().catch((error: unknown) =>
      logWarning('auth: refresh after privacy refusal failed', error),
    );
  }

  // ---------------------------------------------------------------- privacy

  /** Puts an acknowledged privacy version into the signed-in profile and its stored copy. */
  async applyPrivacyAck(ackAt: string, version: number): Promise<void> {
    const state = this.value;
    if (state.kind !== 'signedIn' || state.profile.privacy === null) return;
    const status = withPrivacyAck(state.profile.privacy, version, ackAt);
    this.setState(
      signedIn(state.profile.copyWith({ privacy: status }), state.userSub, state.fromCache),
    );
    try {
      const key = profileCacheKey(state.userSub);
      const stored = await this.deps.kv.getJson(key);
      if (stored !== null) {
        stored.privacy = privacyStatusToJson(status);
        await this.deps.kv.put(key, JSON.stringify(stored));
      }
    } catch (error) {
      logWarning('auth: cached profile (privacy) not updated', error);
    }
    void this.refreshSession().catch((error: unknown) =>
      logWarning('auth: refresh after privacy acknowledgement failed', error),
    );
  }

  // ---------------------------------------------------------------- sign-out

  /** Runs the sign-out, or joins the one already running. */
  signOut(): Promise<SignOutOutcome> {
    if (this.pendingSignOut !== null) return this.pendingSignOut;
    const run = (async () => {
      try {
        return await this.runSignOut();
      } finally {
        this.pendingSignOut = null;
      }
    })();
    this.pendingSignOut = run;
    return run;
  }

  private async runSignOut(): Promise<SignOutOutcome> {
    const started = this.now();
    const refreshToken = await withTimeLimit(
      this.deps.tokens.readRefreshToken(),
      LOGOUT_STEP_LIMIT_MS,
      this.timers,
    ).catch(() => null);
    // Kept before anything is sent: should the revocation not get through (no
    // connection, the time limit, the app closed mid-way), the next start sends it.
    if (refreshToken !== null) {
      await this.runLogoutStep('keep revocation', async () => {
        await this.deps.pendingRevocations?.keep(refreshToken);
      });
    }
    try {
      await withTimeLimit(this.remoteSignOut(refreshToken), REMOTE_SIGN_OUT_LIMIT_MS, this.timers);
    } catch (error) {
      logInfo(`auth: remote logout incomplete (${errorTypeName(error)})`);
    }

    const tokensCleared = await this.runLogoutStep('tokens', () => this.deleteTokens());
    if (!tokensCleared) await this.rememberEndedSession(refreshToken);
    await this.runLogoutStep('push', () => this.deps.push.deletePushToken());
    await this.runLogoutStep('install id', () => this.deps.identity.rotateInstallId());

    // Signed out first, then the companies: a change of the company choice while the
    // user still counted as signed in would send the screens' reads anew, without
    // a token.
    const message = tokensCleared ? null : SIGN_OUT_TOKENS_KEPT;
    this.setState(signedOut(message));
    this.deps.companySelection.clearCompanySelection();
    logInfo(`auth: signed out in ${Math.max(0, this.now() - started)} ms`);
    return { tokensCleared, message };
  }

  private async remoteSignOut(refreshToken: string | null): Promise<void> {
    const { sessionApi, identity, tokens, passwordLogin, browserLogin, revocation, env } =
      this.deps;
    try {
      await sessionApi.revokeDevice(identity.installId);
    } catch (error) {
      logInfo(`auth: device revoke skipped (${errorTypeName(error)})`);
    }
    try {
      if (env.loginMode === 'password') {
        if (refreshToken !== null) await passwordLogin.tokenLogout(refreshToken);
      } else {
        await browserLogin.endSessionInBrowser(await tokens.readIdToken());
      }
    } catch (error) {
      logInfo(`auth: end session skipped (${errorTypeName(error)})`);
    }
    // The end-session address may not have been reachable (it answers no cross-origin
    // call) or not have ended the token's session: revoking the token always does.
    if (refreshToken === null) return;
    try {
      await revocation.revokeRefreshToken(refreshToken);
    } catch (error) {
      logInfo(`auth: token revocation skipped (${errorTypeName(error)})`);
      return;
    }
    try {
      await this.deps.pendingRevocations?.forget(refreshToken);
    } catch (error) {
      // Sent again at the next start: the identity server takes a revoked token again.
      logWarning('auth: sent revocation not forgotten', error);
    }
  }

  /** A step of the local sign-out: limited in time, its failure logged and swallowed. */
  private async runLogoutStep(name: string, step: () => Promise<void>): Promise<boolean> {
    try {
      await withTimeLimit(step(), LOGOUT_STEP_LIMIT_MS, this.timers);
      return true;
    } catch (error) {
      logWarning(`auth: logout step "${name}" failed`, error);
      return false;
    }
  }

  /** Deletes the tokens, trying again when they are still there; fails while they are. */
  private async deleteTokens(): Promise<void> {
    const { tokens } = this.deps;
    for (let attempt = 1; attempt <= TOKEN_DELETE_ATTEMPTS; attempt++) {
      try {
        await tokens.clearTokens();
      } catch (error) {
        logWarning(`auth: deleting tokens failed (attempt ${attempt})`, error);
      }
      if (await this.tokensGone()) return;
      if (attempt < TOKEN_DELETE_ATTEMPTS) await sleep(TOKEN_DELETE_PAUSE_MS, this.timers);
    }
    throw new TokensKeptError();
  }

  private async tokensGone(): Promise<boolean> {
    try {
      const [refresh, id] = await Promise.all([
        this.deps.tokens.readRefreshToken(),
        this.deps.tokens.readIdToken(),
      ]);
      return refresh === null && id === null;
    } catch {
      return false;
    }
  }

  private async rememberEndedSession(refreshToken: string | null): Promise<void> {
    if (refreshToken === null) return;
    try {
      await this.deps.kv.put(ENDED_SESSION_KEY, await sha256Hex(refreshToken));
    } catch (error) {
      logWarning('auth: ended session not recorded', error);
    }
  }

  private async isEndedSession(refreshToken: string): Promise<boolean> {
    try {
      const ended = await this.deps.kv.get(ENDED_SESSION_KEY);
      return ended !== null && ended !== '' && ended === (await sha256Hex(refreshToken));
    } catch (error) {
      logWarning('auth: ended session unreadable', error);
      return false;
    }
  }

  private async clearTokensQuietly(): Promise<void> {
    try {
      await this.deps.tokens.clearTokens();
    } catch (error) {
      logWarning('auth: clearing tokens failed', error);
    }
  }
}

/** The status with the acknowledged version and time; the version in force is kept. */
export function withPrivacyAck(
  status: PrivacyStatus,
  version: number,
  ackAt: string,
): PrivacyStatus {
  return new PrivacyStatus(status.currentVersion, version, ackAt);
}
