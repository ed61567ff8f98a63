import { NATIVE_LOGIN_REDIRECT } from '../../platform/application-id.ts';

export type LoginMode = 'password' | 'browser';

export interface AppEnv {
  readonly name: string;
  /** Scheme and host only, no path and no trailing "/". */
  readonly apiBaseUrl: string;
  /** The identity server's realm address. */
  readonly issuerUrl: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly loginMode: LoginMode;
}

/** Build values; each has a default that points at the local stand-in server. */
export interface BuildSettings {
  name?: string;
  apiBaseUrl?: string;
  issuerUrl?: string;
  loginMode?: string;
}

export function configuredLoginMode(setting: string | undefined): LoginMode {
  return (setting ?? '').trim().toLowerCase() === 'password' ? 'password' : 'browser';
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function buildSettingsFromImportMeta(): BuildSettings {
  const env = import.meta.env ?? {};
  return {
    name: env.VITE_APP_ENV_NAME,
    apiBaseUrl: env.VITE_API_BASE_URL,
    issuerUrl: env.VITE_ISSUER_URL,
    loginMode: env.VITE_LOGIN_MODE,
  };
}

/** Without a build setting the app talks to the origin it was served from. */
function defaultApiBaseUrl(): string {
  return globalThis.location?.origin ?? 'http://localhost:8787';
}

export function buildAppEnv(settings: BuildSettings = buildSettingsFromImportMeta()): AppEnv {
  const apiBaseUrl = stripTrailingSlashes(settings.apiBaseUrl || defaultApiBaseUrl());
  return Object.freeze({
    name: settings.name || 'staging',
    apiBaseUrl,
    issuerUrl: stripTrailingSlashes(settings.issuerUrl || `${apiBaseUrl}/realms/kalvo-staging`),
    clientId: 'zelvora-mobile',
    redirectUri: NATIVE_LOGIN_REDIRECT,
    loginMode: configuredLoginMode(settings.loginMode ?? 'password'),
  });
}
