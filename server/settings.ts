/*
 * Turns environment text into typed server options. Each value first goes through `setting`, which
 * trims it and treats blank as unset; lists are then split, and numbers are checked before
 * conversion, so a bad number throws an error naming its variable. Only the port is filled in with
 * a default here, while other unset options are left out of the result.
 */
import type { ServerOptions } from './state.ts';

// Settings of the stand-in server, read from the environment by `npm run server`.
export const SERVER_SETTINGS = {
  port: 'ZV_SERVER_PORT',
  minAppVersion: 'ZV_SERVER_MIN_APP_VERSION',
  latestAppVersion: 'ZV_SERVER_LATEST_APP_VERSION',
  appDownloadUrl: 'ZV_SERVER_APP_DOWNLOAD_URL',
  corsOrigins: 'ZV_SERVER_CORS_ORIGINS',
  privacyNoticeVersion: 'ZV_SERVER_PRIVACY_VERSION',
  loginLockoutMinutes: 'ZV_SERVER_LOGIN_LOCKOUT_MINUTES',
  redirectUris: 'ZV_SERVER_REDIRECT_URIS',
} as const;

export const DEFAULT_SERVER_PORT = 8787;

/** Wrong passwords or authenticator codes in a row after which an account is locked. */
export const MAX_FAILED_LOGINS = 5;
/** How long a locked account stays locked. */
export const DEFAULT_LOGIN_LOCKOUT_MINUTES = 15;

/**
 * Unlike the inherited options that may be left out, the port is required, so code that starts the
 * server need not supply a default.
 */
export interface StartSettings extends ServerOptions {
  port: number;
}

/**
 * Empty items are dropped: "a, ,b," gives ['a', 'b'], and a lone "," gives an empty list, which
 * still counts as set.
 */
function list(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * Falling back on an empty string does not lose '0', which is a non-empty string and therefore
 * truthy.
 */
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function portFromSetting(value: string | undefined): number {
  if (value === undefined) return DEFAULT_SERVER_PORT;
  // The pattern is needed because Number alone would accept text such as "0x50" or "1e3". Port 0
  // is allowed and lets the system choose a free port.
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error(
      `${SERVER_SETTINGS.port} must be a port number from 0 to 65535, not "${value}"`,
    );
  }
  return Number(value);
}

/** Server options from the settings; a setting left empty keeps its default. */
export function serverOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): StartSettings {
  const options: StartSettings = { port: portFromSetting(setting(env, SERVER_SETTINGS.port)) };
  const minAppVersion = setting(env, SERVER_SETTINGS.minAppVersion);
  // The key is added only when there is a value, so an unset option stays absent. The text itself
  // is not checked.
  if (minAppVersion !== undefined) options.minAppVersion = minAppVersion;
  const latestAppVersion = setting(env, SERVER_SETTINGS.latestAppVersion);
  if (latestAppVersion !== undefined) options.latestAppVersion = latestAppVersion;
  const appDownloadUrl = setting(env, SERVER_SETTINGS.appDownloadUrl);
  if (appDownloadUrl !== undefined) options.appDownloadUrl = appDownloadUrl;
  const corsOrigins = setting(env, SERVER_SETTINGS.corsOrigins);
  if (corsOrigins !== undefined) options.corsOrigins = list(corsOrigins);
  const redirectUris = setting(env, SERVER_SETTINGS.redirectUris);
  if (redirectUris !== undefined) options.redirectUris = list(redirectUris);
  const lockout = setting(env, SERVER_SETTINGS.loginLockoutMinutes);
  if (lockout !== undefined) {
    // Accepts 1 to 9999; "0" and "0000" match the pattern but fail the lower bound.
    if (!/^\d{1,4}$/.test(lockout) || Number(lockout) < 1) {
      throw new Error(
        `${SERVER_SETTINGS.loginLockoutMinutes} must be a number of minutes from 1, not "${lockout}"`,
      );
    }
    options.loginLockoutMinutes = Number(lockout);
  }
  const privacyVersion = setting(env, SERVER_SETTINGS.privacyNoticeVersion);
  if (privacyVersion !== undefined) {
    // The same check with up to six digits, so 1 to 999999. Starting at 1 matches the
    // acknowledgement route, which refuses versions below 1.
    if (!/^\d{1,6}$/.test(privacyVersion) || Number(privacyVersion) < 1) {
      throw new Error(
        `${SERVER_SETTINGS.privacyNoticeVersion} must be a version number from 1, not "${privacyVersion}"`,
      );
    }
    options.privacyNoticeVersion = Number(privacyVersion);
  }
  return options;
}
