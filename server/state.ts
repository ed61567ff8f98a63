import {
  createSeed,
  demoPassword,
  demoTotpSecret,
  type Seed,
  type SeedCompany,
  type SeedUser,
} from './seed.ts';
import { LoginAttempts } from './login-attempts.ts';
import type { KeptAnswer } from './idempotency.ts';
import type { LostAnswer } from './lost-answers.ts';
import { DEFAULT_LOGIN_LOCKOUT_MINUTES, MAX_FAILED_LOGINS } from './settings.ts';
import { TokenStore } from './tokens.ts';

/** The two offline-sync switches of the app configuration. */
export interface AppFeatures {
  syncAttendance: boolean;
  syncProgressReports: boolean;
}

/** The privacy notice in force. */
export interface PrivacyNotice {
  version: number;
  title: string;
  markdown: string;
}

export interface PrivacyAck {
  version: number;
  /** ISO time of the acknowledgement. */
  ackAt: string;
}

/** A registered installation of the app. */
export interface DeviceRecord {
  sub: string;
  platform: string;
  model: string;
  appVersion: string;
  fcmToken: string | null;
  registeredAt: string;
  revokedAt: string | null;
  revokeReason: string | null;
}

/**
 * The identity server's switches, so that every refusal the app knows can be produced:
 * the app's client disabled or without direct grants, or the token endpoint failing.
 */
export interface IdentitySettings {
  /** The client ids the realm knows. */
  clientIds: string[];
  /** false: the password grant is answered "unauthorized_client". */
  directGrantEnabled: boolean;
  /** "unavailable": 503 with an HTML page; "incomplete": 200 without a refresh token. */
  fault: 'unavailable' | 'incomplete' | null;
  /**
   * The web login redirects registered for the client, compared as whole texts (port
   * included); the phone's own redirect is always registered.
   */
  redirectUris: string[];
  /** Wrong passwords or authenticator codes in a row that lock an account. */
  maxFailedLogins: number;
  /** How long a locked account stays locked. */
  lockoutMs: number;
}

/** Where the web app runs in development (`npm run dev`, `npm start`) and in preview. */
export const DEV_APP_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
];

/** The path of the web app's login redirect. */
export const WEB_LOGIN_REDIRECT_PATH = '/oauth2redirect';

export interface ServerOptions {
  /** Lowest app version the server accepts; older apps are answered 426. Default "0.0.0". */
  minAppVersion?: string;
  /** Newest published app version, or null when none is announced. */
  latestAppVersion?: string | null;
  /** Where the newest installable package is downloaded, or null. */
  appDownloadUrl?: string | null;
  releaseNotes?: string[];
  features?: Partial<AppFeatures>;
  /** Origins allowed to call the server from a browser; null allows any localhost origin. */
  corsOrigins?: string[] | null;
  /** Clock in milliseconds since the epoch; tests pass their own. */
  now?: () => number;
  /** Demo data; a fresh copy of the built-in seed by default. */
  seed?: Seed;
  /** Password of every demo account; default from the setting `ZV_DEMO_PASSWORD`. */
  demoPassword?: string;
  /** Authenticator secret of the demo users with 2FA; default from `ZV_DEMO_TOTP_SECRET`. */
  totpSecret?: string;
  /** Version of the privacy notice in force (the seeded users acknowledged version 1). */
  privacyNoticeVersion?: number;
  /** Lifetime of access tokens in seconds; default 300. */
  accessTokenTtlSeconds?: number;
  /** The web page where a user manages two-step verification. */
  accountSecurityUrl?: string;
  /**
   * The registered web login redirects; by default "/oauth2redirect" of each CORS
   * origin, or of the development origins when any localhost origin is allowed.
   */
  redirectUris?: string[];
  /** How long a locked account stays locked; default 15 minutes. */
  loginLockoutMinutes?: number;
}

/**
 * Everything the running server knows. Tests change members at run time (for example
 * `minAppVersion`); the next request sees the change.
 */
export interface ServerState {
  minAppVersion: string;
  latestAppVersion: string | null;
  appDownloadUrl: string | null;
  releaseNotes: string[];
  features: AppFeatures;
  corsOrigins: string[] | null;
  now: () => number;
  companies: SeedCompany[];
  users: SeedUser[];
  demoPassword: string;
  totpSecret: string;
  identity: IdentitySettings;
  tokens: TokenStore;
  /** Wrong login attempts per account, for the lock-out. */
  loginAttempts: LoginAttempts;
  /** Installation ids ("X-Device-Id") that may no longer call the server. */
  revokedDeviceIds: Set<string>;
  devices: Map<string, DeviceRecord>;
  /** null: the server has no notice (404). */
  privacyNotice: PrivacyNotice | null;
  /** The last acknowledgement of each user, by subject. */
  privacyAcks: Map<string, PrivacyAck>;
  /** Answers already given to the keyed writes about the user (the privacy acknowledgement). */
  idempotentAnswers: Map<string, KeptAnswer>;
  /** The profile signature's media id of each user, by subject. */
  signatures: Map<string, number>;
  /** null: the realm's account console under the address the app used. */
  accountSecurityUrl: string | null;
  /** Requests whose answer the server loses after applying them (a test control). */
  lostAnswers: LostAnswer[];
  /**
   * The most a user's uploads that no record holds may take together: the phone keeps
   * at most 100 MB of unsent media, so an honest user never has more waiting here.
   */
  unattachedMediaBytes: number;
}

export const DEFAULT_PRIVACY_MARKDOWN = `# Pemberitahuan Privasi Nuvaro

Aplikasi ini memakai **foto selfie** dan **lokasi** Anda hanya untuk absensi.

## Data yang dikumpulkan

- Foto selfie saat absen masuk dan pulang
- Lokasi HP saat absen
- Identitas perangkat (\`id instalasi\`, model HP)

## Penyimpanan

| Data | Lama simpan |
| --- | --- |
| Foto selfie | 12 bulan |
| Lokasi | 12 bulan |

Pertanyaan? Hubungi *Admin* PT Anda.
`;

export function defaultPrivacyNotice(version = 1): PrivacyNotice {
  return { version, title: 'Pemberitahuan Privasi', markdown: DEFAULT_PRIVACY_MARKDOWN };
}

/** Every seeded user acknowledged the first notice on the first working day of 2025. */
const SEEDED_ACK: PrivacyAck = { version: 1, ackAt: '2025-01-02T08:00:00+07:00' };

export function createServerState(options: ServerOptions = {}): ServerState {
  const now = options.now ?? Date.now;
  const seed = options.seed ?? createSeed();
  return {
    minAppVersion: options.minAppVersion ?? '0.0.0',
    latestAppVersion: options.latestAppVersion ?? null,
    appDownloadUrl: options.appDownloadUrl ?? null,
    releaseNotes: [...(options.releaseNotes ?? [])],
    features: {
      syncAttendance: options.features?.syncAttendance ?? true,
      syncProgressReports: options.features?.syncProgressReports ?? true,
    },
    corsOrigins: options.corsOrigins ?? null,
    now,
    companies: seed.companies,
    users: seed.users,
    demoPassword: options.demoPassword ?? demoPassword(),
    totpSecret: options.totpSecret ?? demoTotpSecret(),
    identity: {
      clientIds: ['zelvora-mobile'],
      directGrantEnabled: true,
      fault: null,
      redirectUris: [
        ...(options.redirectUris ??
          (options.corsOrigins ?? DEV_APP_ORIGINS).map(
            (origin) => `${origin}${WEB_LOGIN_REDIRECT_PATH}`,
          )),
      ],
      maxFailedLogins: MAX_FAILED_LOGINS,
      lockoutMs: (options.loginLockoutMinutes ?? DEFAULT_LOGIN_LOCKOUT_MINUTES) * 60_000,
    },
    loginAttempts: new LoginAttempts(),
    tokens: new TokenStore({ now, accessTokenTtlSeconds: options.accessTokenTtlSeconds }),
    revokedDeviceIds: new Set(),
    devices: new Map(),
    privacyNotice: defaultPrivacyNotice(options.privacyNoticeVersion ?? 1),
    privacyAcks: new Map(seed.users.map((user) => [user.sub, { ...SEEDED_ACK }])),
    idempotentAnswers: new Map(),
    signatures: new Map(),
    accountSecurityUrl: options.accountSecurityUrl ?? null,
    lostAnswers: [],
    unattachedMediaBytes: 100 * 1024 * 1024,
  };
}

export function userBySub(state: ServerState, sub: string): SeedUser | null {
  return state.users.find((user) => user.sub === sub) ?? null;
}

/** The user with this user name or e-mail (compared without case), as the realm finds them. */
export function userByLogin(state: ServerState, login: string): SeedUser | null {
  const wanted = login.trim().toLowerCase();
  if (wanted === '') return null;
  return (
    state.users.find(
      (user) => user.username.toLowerCase() === wanted || user.email.toLowerCase() === wanted,
    ) ?? null
  );
}
