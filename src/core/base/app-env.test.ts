/*
 * Checks how build settings become the app's environment. The settings are passed in, so neither
 * the build's own variables nor the page's origin plays a part.
 */
import { describe, expect, it } from 'vitest';
import { buildAppEnv, configuredLoginMode } from './app-env.ts';

describe('configuredLoginMode', () => {
  it.each([
    ['password', 'password'],
    ['  Password  ', 'password'],
    ['PASSWORD\n', 'password'],
    ['browser', 'browser'],
    ['passwort', 'browser'],
    ['', 'browser'],
    [undefined, 'browser'],
  ])('%j gives %s', (setting, mode) => {
    // Only "password", after trimming and lower-casing, selects the password login; a near miss
    // such as "passwort" falls to the browser.
    expect(configuredLoginMode(setting)).toBe(mode);
  });
});

describe('buildAppEnv', () => {
  it('derives the realm and the redirect from its settings', () => {
    // The trailing "/" has to go before the realm path is appended, or the issuer would contain
    // "//realms".
    const env = buildAppEnv({ apiBaseUrl: 'https://api.example.test/', loginMode: 'password' });
    expect(env).toEqual({
      name: 'staging',
      apiBaseUrl: 'https://api.example.test',
      issuerUrl: 'https://api.example.test/realms/kalvo-staging',
      clientId: 'zelvora-mobile',
      redirectUri: 'id.nuvaro.zelvora:/oauth2redirect',
      loginMode: 'password',
    });
    expect(Object.isFrozen(env)).toBe(true);
  });
});
