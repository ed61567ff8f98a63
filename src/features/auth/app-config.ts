// What the server says about app versions (read once per run, without login) and the
// version gate built from it and from any 426 answer of the run.

import { queryOptions } from '@tanstack/react-query';
import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { cachedQueryAtom } from '../../core/base/cached-query.ts';
import { logInfo } from '../../core/log/logger.ts';
import type { ApiClient } from '../../core/network/api-client.ts';
import { ApiException, UpgradeRequiredException } from '../../core/network/api-exception.ts';
import { callApi } from '../../core/network/call-api.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import { requiredAppVersionProvider } from '../../core/network/providers.ts';
import { noAuthOptions, requestOptions } from '../../core/network/request-options.ts';
import { errorTypeName } from '../../core/log/logger.ts';
import { deviceIdentityProvider } from '../../core/network/device-identity.ts';
import { authKeys } from './auth-queries.ts';
import { unscopedApiClientProvider } from './session-api.ts';

export interface AppConfig {
  readonly minSupportedVersion: string | null;
  readonly latestVersion: string | null;
  readonly downloadUrl: string | null;
  readonly syncAttendance: boolean;
  readonly syncProgressReports: boolean;
  /** At most 15. */
  readonly releaseNotes: readonly string[];
}

export type VersionGate = 'ok' | 'updateAvailable' | 'updateRequired';

/** A minimum no real version reaches, for a 426 that named none. */
export const UNREACHABLE_VERSION = '999.0.0';
const MAX_NOTES = 15;
const MAX_NOTE_LENGTH = 300;

function firstText(json: JsonObject, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

export function parseReleaseNotes(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const notes: string[] = [];
  for (const item of value) {
    if (notes.length >= MAX_NOTES) break;
    if (typeof item !== 'string') continue;
    const note = item.replace(/\s+/g, ' ').trim();
    if (note === '') continue;
    notes.push(
      note.length > MAX_NOTE_LENGTH ? `${note.slice(0, MAX_NOTE_LENGTH - 1)}\u2026` : note,
    );
  }
  return Object.freeze(notes);
}

export function parseAppConfig(json: JsonObject): AppConfig {
  const features = isJsonObject(json.features) ? json.features : {};
  return {
    minSupportedVersion: firstText(json, 'minSupportedVersion', 'minAppVersion'),
    latestVersion: firstText(json, 'latestVersion', 'latestAppVersion'),
    downloadUrl: firstText(json, 'downloadUrl', 'appDownloadUrl'),
    syncAttendance: features.syncAttendance === true,
    syncProgressReports: features.syncProgressReports === true,
    releaseNotes: parseReleaseNotes(json.releaseNotes),
  };
}

function versionParts(version: string): number[] {
  const core = version.split('+')[0].split('-')[0];
  return core.split('.').map((part) => (/^\d+$/.test(part) ? Number.parseInt(part, 10) : 0));
}

/** Numeric, part by part; "+build" and "-suffix" are ignored, missing parts count 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export function versionGateFor(appVersion: string, config: AppConfig | null): VersionGate {
  if (config === null) return 'ok';
  if (
    config.minSupportedVersion !== null &&
    compareVersions(appVersion, config.minSupportedVersion) < 0
  ) {
    return 'updateRequired';
  }
  if (config.latestVersion !== null && compareVersions(appVersion, config.latestVersion) < 0) {
    return 'updateAvailable';
  }
  return 'ok';
}

export class AppConfigApi {
  constructor(private readonly client: ApiClient) {}

  /** GET "/app/config" without login; "version" is sent only in the form "1.4.2". */
  fetch(version: string): Promise<AppConfig | null> {
    const params = /^\d+\.\d+\.\d+$/.test(version) ? { version } : {};
    return callApi(
      this.client,
      (http) => http.get('/app/config', { ...requestOptions(noAuthOptions()), params }),
      (body) => (isJsonObject(body) ? parseAppConfig(body) : null),
      { retryUnauthorized: false },
    );
  }
}

/** The body of `appConfigProvider`: no configuration when it cannot be read. */
export async function fetchAppConfig(
  api: AppConfigApi,
  appVersion: string,
): Promise<AppConfig | null> {
  try {
    return await api.fetch(appVersion);
  } catch (error) {
    if (error instanceof UpgradeRequiredException) {
      return {
        minSupportedVersion: error.minVersion ?? UNREACHABLE_VERSION,
        latestVersion: null,
        downloadUrl: null,
        syncAttendance: false,
        syncProgressReports: false,
        releaseNotes: Object.freeze([]),
      };
    }
    if (error instanceof ApiException) {
      logInfo(`app-config unavailable: ${errorTypeName(error)}`);
      return null;
    }
    throw error;
  }
}

export const appConfigApiProvider = atom((get) => new AppConfigApi(get(unscopedApiClientProvider)));

/** Read once per run and kept: nothing invalidates it. */
export function appConfigQuery(api: AppConfigApi, appVersion: string) {
  return queryOptions({
    queryKey: authKeys.appConfig(),
    queryFn: () => fetchAppConfig(api, appVersion),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** The configuration through the query cache; the router reads it from start-up. */
export const appConfigProvider: Atom<Promise<AppConfig | null>> = cachedQueryAtom(
  'appConfigProvider',
  authKeys.appConfig(),
  (get) => appConfigQuery(get(appConfigApiProvider), get(deviceIdentityProvider).appVersion),
);

type SettledConfig = { loaded: true; config: AppConfig | null } | { loaded: false };

const settledAppConfig = atom(async (get): Promise<SettledConfig> => {
  try {
    return { loaded: true, config: await get(appConfigProvider) };
  } catch {
    return { loaded: false };
  }
});

/** The configuration's state now: not loaded while loading or after a failure. */
const appConfigNow = unwrap(settledAppConfig, (): SettledConfig => ({ loaded: false }));

/** The configuration when loaded; null while loading, after a failure or without one. */
export const loadedAppConfigProvider: Atom<AppConfig | null> = atom((get) => {
  const state = get(appConfigNow);
  return state.loaded ? state.config : null;
});

export const versionGateProvider: Atom<VersionGate> = atom((get) => {
  if (get(requiredAppVersionProvider) !== null) return 'updateRequired';
  const state = get(appConfigNow);
  // While loading, or after a failure, the app goes on.
  if (!state.loaded) return 'ok';
  return versionGateFor(get(deviceIdentityProvider).appVersion, state.config);
});

/** The minimum the update screen names: the configuration's, else a 426's, else "?". */
export const updateMinimumVersionProvider: Atom<string> = atom(
  (get) =>
    get(loadedAppConfigProvider)?.minSupportedVersion ?? get(requiredAppVersionProvider) ?? '?',
);
