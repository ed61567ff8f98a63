// The privacy notice: reading it (without login, with a stored copy for offline
// reading), deciding from the profile whether it must be acknowledged, and sending
// the acknowledgement once per version under one idempotency key, also later when
// the phone is back online.

import { queryOptions, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue, type Atom } from 'jotai';
import { v4 as uuidV4 } from 'uuid';
import { queryClientProvider } from '../../core/base/container.ts';
import { logWarning } from '../../core/log/logger.ts';
import type { ApiClient } from '../../core/network/api-client.ts';
import { ApiError, ApiException, NoConnectionException } from '../../core/network/api-exception.ts';
import { callApi } from '../../core/network/call-api.ts';
import type { BackOnlineEvents } from '../../core/network/connectivity.ts';
import {
  isJsonObject,
  jsonStringOrEmpty,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import { ValueNotifier, notifierAtom, type Observable } from '../../core/network/notifier-atom.ts';
import { connectivityNotifierProvider } from '../../core/network/providers.ts';
import {
  idempotentOptions,
  noAuthOptions,
  requestOptions,
} from '../../core/network/request-options.ts';
import type { AuthController } from './auth-controller.ts';
import {
  authControllerProvider,
  authStateProvider,
  currentProfileProvider,
} from './auth-providers.ts';
import { authKeys } from './auth-queries.ts';
import { optionalDatabaseKv, type KvAccess } from './kv-access.ts';
import { jsonIntLoose } from './profile-parser.ts';
import { unscopedApiClientProvider } from './session-api.ts';
import type { PrivacyStatus } from './user-profile.ts';

export interface PrivacyNotice {
  readonly version: number;
  /** Kept with the notice; the screen shows its own title. */
  readonly title: string;
  readonly markdown: string;
}

export type PrivacyGate = 'notAvailable' | 'acknowledged' | 'required';

export type PrivacyAckPhase =
  'idle' | 'sending' | 'done' | 'waitingForNetwork' | 'unavailable' | 'versionChanged' | 'failed';

export interface PrivacyAckState {
  readonly phase: PrivacyAckPhase;
  /** Only for `failed`. */
  readonly message: string | null;
}

export interface PrivacyAckReceipt {
  readonly version: number;
  /** The server's time of the acknowledgement, as it came ("" when absent). */
  readonly ackAt: string;
}

export const PRIVACY_NOTICE_KEY = 'privacy.notice';
export const PRIVACY_VERSION_MISMATCH = 'PRIVACY_VERSION_MISMATCH';
/** A failure that is none of the API's errors (not expected). */
export const PRIVACY_ACK_UNEXPECTED =
  'Pemberitahuan privasi belum tercatat karena kesalahan aplikasi. Coba lagi.';

const IDLE: PrivacyAckState = Object.freeze({ phase: 'idle', message: null });

export function privacyGateOf(status: PrivacyStatus | null | undefined): PrivacyGate {
  if (!status) return 'notAvailable';
  if (status.ackVersion !== null && status.ackVersion >= status.currentVersion) {
    return 'acknowledged';
  }
  return 'required';
}

export function parsePrivacyNotice(value: unknown): PrivacyNotice | null {
  if (!isJsonObject(value)) return null;
  const version = jsonIntLoose(value.version);
  const { title, markdown } = value;
  if (version === null || version <= 0) return null;
  if (typeof title !== 'string' || typeof markdown !== 'string' || markdown.trim() === '') {
    return null;
  }
  return { version, title, markdown };
}

export function privacyNoticeToJson(notice: PrivacyNotice): JsonObject {
  return { version: notice.version, title: notice.title, markdown: notice.markdown };
}

export class PrivacyApi {
  constructor(private readonly client: ApiClient) {}

  /** The notice in force; null when the server has none (404). */
  async fetchPrivacyNotice(): Promise<PrivacyNotice | null> {
    try {
      return await callApi(
        this.client,
        (http) => http.get('/privacy-notice', requestOptions(noAuthOptions())),
        parsePrivacyNotice,
        { retryUnauthorized: false },
      );
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) return null;
      throw error;
    }
  }

  /** Null when the server has no acknowledgement endpoint (404). */
  async sendPrivacyAck(version: number, idempotencyKey: string): Promise<PrivacyAckReceipt | null> {
    try {
      return await callApi(
        this.client,
        (http) => http.post('/me/privacy-ack', { version }, idempotentOptions(idempotencyKey)),
        (body) => {
          const answer = isJsonObject(body) ? body : {};
          const sent = answer.version;
          return {
            // The server's version as a whole number; the sent one when it names none.
            version: typeof sent === 'number' && Number.isFinite(sent) ? Math.trunc(sent) : version,
            ackAt: jsonStringOrEmpty(answer.ackAt),
          };
        },
      );
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) return null;
      throw error;
    }
  }
}

/** The last notice fetched, for reading offline; a copy that cannot be read counts as none. */
export class PrivacyNoticeCache {
  constructor(private readonly kv: KvAccess | null) {}

  async save(notice: PrivacyNotice): Promise<void> {
    if (this.kv === null) return;
    await this.kv.put(PRIVACY_NOTICE_KEY, JSON.stringify(privacyNoticeToJson(notice)));
  }

  async load(): Promise<PrivacyNotice | null> {
    if (this.kv === null) return null;
    try {
      return parsePrivacyNotice(await this.kv.getJson(PRIVACY_NOTICE_KEY));
    } catch {
      return null;
    }
  }
}

/** Offline the stored copy first; online the server, with the copy when the server fails. */
export async function loadPrivacyNotice(
  cache: PrivacyNoticeCache,
  api: PrivacyApi,
  online: boolean,
): Promise<PrivacyNotice | null> {
  if (!online) {
    const stored = await cache.load();
    if (stored !== null) return stored;
  }
  let notice: PrivacyNotice | null;
  try {
    notice = await api.fetchPrivacyNotice();
  } catch (error) {
    if (error instanceof ApiException) {
      const stored = await cache.load();
      if (stored !== null) return stored;
    }
    throw error;
  }
  if (notice !== null) {
    try {
      await cache.save(notice);
    } catch (error) {
      logWarning('privacy: notice not cached', error);
    }
  }
  return notice;
}

/** What the acknowledgement needs of the session. */
export type PrivacyAckSession = Pick<
  AuthController,
  'value' | 'userEpoch' | 'applyPrivacyAck' | 'refreshSession'
>;

/** The signed-in user of this sign-in ("<epoch>:<sub>"); null while signed out. */
function signInKey(session: Pick<AuthController, 'value' | 'userEpoch'>): string | null {
  const state = session.value;
  return state.kind === 'signedIn' ? `${session.userEpoch}:${state.userSub}` : null;
}

export interface PrivacyAckDeps {
  readonly api: PrivacyApi;
  readonly session: PrivacyAckSession;
  /** The notice changed on the server: fetch it again. */
  readonly reloadNotice: () => void;
  readonly backOnline?: BackOnlineEvents;
  readonly newKey?: () => string;
}

/**
 * The acknowledgement of the signed-in user. Its key, versions and phase belong to
 * one sign-in: when the user changes (a sign-out included), it starts again at `idle`
 * without a key.
 */
export class PrivacyAckNotifier implements Observable<PrivacyAckState> {
  private readonly state = new ValueNotifier<PrivacyAckState>(IDLE);
  private owner: string | null = null;
  private idempotencyKey: string | null = null;
  private keyVersion: number | null = null;
  private pendingVersion: number | null = null;
  private readonly stopListening: () => void;

  constructor(private readonly deps: PrivacyAckDeps) {
    this.stopListening =
      deps.backOnline?.listen(() => this.resendWhenBackOnline()) ?? (() => undefined);
  }

  private currentUser(): string | null {
    return signInKey(this.deps.session);
  }

  private followUser(): void {
    const user = this.currentUser();
    if (user === this.owner) return;
    this.owner = user;
    this.idempotencyKey = null;
    this.keyVersion = null;
    this.pendingVersion = null;
    this.state.set(IDLE);
  }

  get value(): PrivacyAckState {
    return this.currentUser() === this.owner ? this.state.value : IDLE;
  }

  /** The version to send again once the phone is online; null when none waits. */
  get waitingVersion(): number | null {
    return this.currentUser() === this.owner ? this.pendingVersion : null;
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  dispose(): void {
    this.stopListening();
  }

  private setPhase(phase: PrivacyAckPhase, message: string | null = null): void {
    this.state.set({ phase, message });
  }

  private resendWhenBackOnline(): void {
    if (this.currentUser() !== this.owner) return;
    const version = this.pendingVersion;
    if (version === null || this.state.value.phase !== 'waitingForNetwork') return;
    void this.acknowledgePrivacy(version);
  }

  /** True when the acknowledgement was recorded. */
  async acknowledgePrivacy(version: number): Promise<boolean> {
    this.followUser();
    if (this.state.value.phase === 'sending') return false;
    if (this.idempotencyKey === null || this.keyVersion !== version) {
      this.idempotencyKey = (this.deps.newKey ?? uuidV4)();
      this.keyVersion = version;
    }
    const owner = this.owner;
    this.setPhase('sending');
    try {
      const receipt = await this.deps.api.sendPrivacyAck(version, this.idempotencyKey);
      if (this.owner !== owner || this.currentUser() !== owner) return false;
      this.pendingVersion = null;
      if (receipt === null) {
        this.setPhase('unavailable');
        return false;
      }
      await this.deps.session.applyPrivacyAck(receipt.ackAt, receipt.version);
      this.idempotencyKey = null;
      this.keyVersion = null;
      this.setPhase('done');
      return true;
    } catch (error) {
      if (this.owner !== owner) return false;
      if (error instanceof NoConnectionException) {
        this.pendingVersion = version;
        this.setPhase('waitingForNetwork');
        return false;
      }
      this.pendingVersion = null;
      if (
        error instanceof ApiError &&
        error.status === 409 &&
        (error.code === null || error.code === PRIVACY_VERSION_MISMATCH)
      ) {
        this.idempotencyKey = null;
        this.keyVersion = null;
        this.deps.reloadNotice();
        void this.deps.session
          .refreshSession()
          .catch((e: unknown) => logWarning('privacy: session refresh failed', e));
        this.setPhase('versionChanged');
        return false;
      }
      if (error instanceof ApiException) {
        this.setPhase('failed', error.message);
        return false;
      }
      logWarning('privacy: acknowledgement failed', error);
      this.setPhase('failed', PRIVACY_ACK_UNEXPECTED);
      return false;
    }
  }
}

// ---------------------------------------------------------------- providers

export const privacyApiProvider = atom((get) => new PrivacyApi(get(unscopedApiClientProvider)));

export const privacyNoticeCacheProvider = atom(
  (get) => new PrivacyNoticeCache(optionalDatabaseKv(get)),
);

/** The notice in force, or null when the server has none; kept until it is invalidated. */
export function privacyNoticeQuery(
  cache: PrivacyNoticeCache,
  api: PrivacyApi,
  connectivity: Pick<Observable<boolean>, 'value'>,
) {
  return queryOptions({
    queryKey: authKeys.privacyNotice(),
    // The online state is read as the load starts: offline, the stored copy comes first.
    queryFn: () => loadPrivacyNotice(cache, api, connectivity.value),
    staleTime: Infinity,
  });
}

export const privacyNoticeQueryProvider = atom((get) =>
  privacyNoticeQuery(
    get(privacyNoticeCacheProvider),
    get(privacyApiProvider),
    get(connectivityNotifierProvider),
  ),
);

/** The privacy screen's notice. */
export function usePrivacyNotice() {
  return useQuery(useAtomValue(privacyNoticeQueryProvider), useAtomValue(queryClientProvider));
}

/** The gate of the signed-in profile; follows only its privacy status. */
export const privacyGateProvider: Atom<PrivacyGate> = atom((get) =>
  privacyGateOf(get(currentProfileProvider)?.privacy),
);

const postponedFor = atom<string | null>(null);

/**
 * True once the user postponed the notice with "Nanti"; false again whenever the
 * signed-in user changes. Set it to true on "Nanti".
 */
export const privacyAckedLocallyProvider = atom(
  (get) => {
    get(authStateProvider);
    const key = signInKey(get(authControllerProvider));
    return key !== null && get(postponedFor) === key;
  },
  (get, set, postponed: boolean) => {
    set(postponedFor, postponed ? signInKey(get(authControllerProvider)) : null);
  },
);

/** The router asks for the notice while this is true. */
export const privacyAckRequiredProvider: Atom<boolean> = atom(
  (get) => get(privacyGateProvider) === 'required' && !get(privacyAckedLocallyProvider),
);

export const privacyAckNotifierProvider = atom((get) => {
  const queryClient = get(queryClientProvider);
  return new PrivacyAckNotifier({
    api: get(privacyApiProvider),
    session: get(authControllerProvider),
    reloadNotice: () => void queryClient.invalidateQueries({ queryKey: authKeys.privacyNotice() }),
    backOnline: get(connectivityNotifierProvider).backOnline,
  });
});

const privacyAckFollower = notifierAtom(privacyAckNotifierProvider, 'privacyAckFollower');

/** The acknowledgement's state for the signed-in user. */
export const privacyAckProvider: Atom<PrivacyAckState> = atom((get) => {
  get(authStateProvider);
  get(privacyAckFollower);
  return get(privacyAckNotifierProvider).value;
});

/** Write-only: `acknowledgePrivacy(version)`; resolves true when the acknowledgement was recorded. */
export const acknowledgePrivacyAction = atom(null, (get, _set, version: number) =>
  get(privacyAckNotifierProvider).acknowledgePrivacy(version),
);
