/*
 * Checks how environment text becomes server options, passing plain objects so that the real
 * environment plays no part. Accepted input is compared as a whole object, which also catches
 * options that were set without being asked for.
 */
import { describe, expect, it } from 'vitest';
import { serverOptionsFromEnv } from './settings.ts';

describe('serverOptionsFromEnv', () => {
  it('keeps the defaults for unset and empty settings', () => {
    expect(serverOptionsFromEnv({})).toEqual({ port: 8787 });
    // A single space counts as empty because values are trimmed first.
    expect(serverOptionsFromEnv({ ZV_SERVER_PORT: '', ZV_SERVER_MIN_APP_VERSION: ' ' })).toEqual({
      port: 8787,
    });
  });

  it('reads every setting', () => {
    // Port '0' must come through as 0 and not fall back to the default, and the trailing comma in
    // the origins must not add an empty entry.
    expect(
      serverOptionsFromEnv({
        ZV_SERVER_PORT: '0',
        ZV_SERVER_MIN_APP_VERSION: '1.2.0',
        ZV_SERVER_LATEST_APP_VERSION: '1.3.0',
        ZV_SERVER_APP_DOWNLOAD_URL: 'https://files.zelvora.test/app.apk',
        ZV_SERVER_CORS_ORIGINS: 'https://a.test, https://b.test,',
        ZV_SERVER_PRIVACY_VERSION: '2',
      }),
    ).toEqual({
      port: 0,
      minAppVersion: '1.2.0',
      latestAppVersion: '1.3.0',
      appDownloadUrl: 'https://files.zelvora.test/app.apk',
      corsOrigins: ['https://a.test', 'https://b.test'],
      privacyNoticeVersion: 2,
    });
  });

  // 70000 passes the digit pattern and fails on the 65535 limit; the others fail the pattern.
  it.each([['abc'], ['-1'], ['70000'], ['80.5']])('refuses the port %s', (port) => {
    // The message has to name the variable, so whoever starts the server knows which setting to
    // correct.
    expect(() => serverOptionsFromEnv({ ZV_SERVER_PORT: port })).toThrow(/ZV_SERVER_PORT/);
  });

  // 0 is made of digits but lies below the minimum of 1.
  it.each([['0'], ['x'], ['1.5']])('refuses the privacy notice version %s', (version) => {
    expect(() => serverOptionsFromEnv({ ZV_SERVER_PRIVACY_VERSION: version })).toThrow(
      /ZV_SERVER_PRIVACY_VERSION/,
    );
  });

  it('reads the login lock-out period and the registered redirects', () => {
    expect(
      serverOptionsFromEnv({
        ZV_SERVER_LOGIN_LOCKOUT_MINUTES: '30',
        ZV_SERVER_REDIRECT_URIS:
          'http://127.0.0.1:9000/oauth2redirect, https://app.test/oauth2redirect',
      }),
    ).toEqual({
      port: 8787,
      loginLockoutMinutes: 30,
      redirectUris: ['http://127.0.0.1:9000/oauth2redirect', 'https://app.test/oauth2redirect'],
    });
  });

  it.each([['0'], ['x'], ['2.5']])('refuses the lock-out period %s', (minutes) => {
    expect(() => serverOptionsFromEnv({ ZV_SERVER_LOGIN_LOCKOUT_MINUTES: minutes })).toThrow(
      /ZV_SERVER_LOGIN_LOCKOUT_MINUTES/,
    );
  });
});
