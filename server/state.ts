import { createSeed, type Seed, type SeedCompany, type SeedUser } from './seed.ts';
import { TokenStore } from './tokens.ts';

/** The two offline-sync switches of the app configuration. */
export interface AppFeatures {
  syncAttendance: boolean;
  syncProgressReports: boolean;
}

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
  tokens: TokenStore;
  /** Installation ids ("X-Device-Id") that may no longer call the server. */
  revokedDeviceIds: Set<string>;
}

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
    tokens: new TokenStore({ now }),
    revokedDeviceIds: new Set(),
  };
}

export function userBySub(state: ServerState, sub: string): SeedUser | null {
  return state.users.find((user) => user.sub === sub) ?? null;
}
