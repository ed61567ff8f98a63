/*
 * Checks how version strings are compared, how the server's configuration is parsed and fetched,
 * and which gate the app ends up with. The pure functions are called directly, the fetching cases
 * go through a real `ApiClient` with a fake transport, and the provider cases run in a test
 * container with a store of their own. The log is captured anew before each test and released
 * after it, so a case that looks for a message sees only its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/network/api-client.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { requiredAppVersionNotifierProvider } from '../../core/network/providers.ts';
import {
  AppConfigApi,
  appConfigProvider,
  compareVersions,
  updateMinimumVersionProvider,
  versionGateProvider,
  fetchAppConfig,
  parseAppConfig,
  parseReleaseNotes,
  versionGateFor,
  type AppConfig,
} from './app-config.ts';
import {
  captureLog,
  fakeAdapter,
  settleUntil,
  testContainer,
  type FakeAnswer,
  type SeenRequest,
} from './test-support.ts';

/**
 * A source that would hand out a token if asked, so a missing `Authorization` header shows that
 * the request opted out of login and not that there was no token.
 */
const tokens = {
  accessTokenForRequest: async () => 'must-not-be-sent',
  refreshAccessToken: async () => null,
  handleUnauthorized: async () => undefined,
  handleDeviceRevoked: async () => undefined,
};

/**
 * Only the transport is replaced, so URL building, request options and the turning of answers into
 * exceptions run for real; every request gets the same answer and is noted in `seen`.
 */
function api(answer: FakeAnswer) {
  const seen: SeenRequest[] = [];
  const client = new ApiClient(
    'https://api.test/api/v1',
    { installId: 'i', appVersion: '1.4.2' },
    tokens,
  );
  client.transport.defaults.adapter = fakeAdapter(() => answer, seen);
  return { appConfig: new AppConfigApi(client), seen };
}

/**
 * Starts from a configuration that asks for nothing. Cases compare whole objects, so a field the
 * parser sets unexpectedly fails them too.
 */
const config = (patch: Partial<AppConfig>): AppConfig => ({
  minSupportedVersion: null,
  latestVersion: null,
  downloadUrl: null,
  syncAttendance: false,
  syncProgressReports: false,
  releaseNotes: [],
  ...patch,
});

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('compareVersions', () => {
  // In '1.4.10' the last part counts as the number 10 and is above 2, where a text comparison
  // would put it below. '1.x.3' equals '1.0.3' because a part that is not all digits counts 0.
  it.each([
    ['1.4.2', '1.4.2', 0],
    ['1.4.2', '1.4.10', -1],
    ['1.4.2+57', '1.4.2', 0],
    ['1.4.2-beta', '1.4.2', 0],
    ['1.4', '1.4.0', 0],
    ['1.x.3', '1.0.3', 0],
    ['2.0.0', '1.99.99', 1],
    ['0.0.0', '0.0.1', -1],
  ])('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('versionGateFor', () => {
  // A minimum equal to the app's version passes. Version 1.4.2 is below both 1.5.0 and 1.6.0, and
  // there the minimum wins because it is checked first.
  it.each<[string, AppConfig | null, string]>([
    ['1.4.2', null, 'ok'],
    ['1.4.2', config({ minSupportedVersion: '1.4.2' }), 'ok'],
    ['1.4.2', config({ minSupportedVersion: '1.4.10' }), 'updateRequired'],
    ['0.0.0', config({ minSupportedVersion: '0.0.1' }), 'updateRequired'],
    ['1.4.2', config({ latestVersion: '1.5.0' }), 'updateAvailable'],
    ['1.4.2', config({ minSupportedVersion: '1.5.0', latestVersion: '1.6.0' }), 'updateRequired'],
    ['1.6.0', config({ minSupportedVersion: '1.5.0', latestVersion: '1.6.0' }), 'ok'],
  ])('%s with %j → %s', (version, cfg, gate) => {
    expect(versionGateFor(version, cfg)).toBe(gate);
  });
});

describe('parseAppConfig', () => {
  // The empty `minSupportedVersion` falls through to `minAppVersion`, and the number 5 to
  // `appDownloadUrl`. The string 'true' leaves its switch off, as only the boolean turns it on.
  it('takes the first non-empty text of each pair and the exact switches', () => {
    expect(
      parseAppConfig({
        minSupportedVersion: '',
        minAppVersion: '2.0.0',
        latestAppVersion: '2.1.0',
        downloadUrl: 5,
        appDownloadUrl: 'https://files.test/app.apk',
        features: { syncAttendance: true, syncProgressReports: 'true' },
      }),
    ).toEqual(
      config({
        minSupportedVersion: '2.0.0',
        latestVersion: '2.1.0',
        downloadUrl: 'https://files.test/app.apk',
        syncAttendance: true,
      }),
    );
  });

  it('shortens, cleans and counts the release notes', () => {
    // Of the 19 items the blank one and the number are dropped without using up a place, so three
    // texts and the first twelve generated notes make 15, ending with 'note 11'.
    const notes = parseReleaseNotes([
      'a'.repeat(301),
      'b'.repeat(300),
      '   ',
      7,
      '  two\n\tlines  ',
      ...Array.from({ length: 14 }, (_, i) => `note ${i}`),
    ]);
    expect(notes).toHaveLength(15);
    // 301 characters are cut to 299 plus the ellipsis, 300 in all, while exactly 300 stay whole.
    expect(notes[0]).toBe(`${'a'.repeat(299)}\u2026`);
    expect(notes[1]).toBe('b'.repeat(300));
    expect(notes[2]).toBe('two lines');
    expect(notes[14]).toBe('note 11');
    expect(parseReleaseNotes('x')).toEqual([]);
  });
});

describe('fetching the configuration', () => {
  // A build number or a missing part only leaves the parameter out; the configuration is still
  // asked for.
  it.each([
    ['1.4.2', 'https://api.test/api/v1/app/config?version=1.4.2'],
    ['1.4.2+57', 'https://api.test/api/v1/app/config'],
    ['1.4', 'https://api.test/api/v1/app/config'],
  ])('for %s asks %s without login or company', async (version, url) => {
    const { appConfig, seen } = api([200, { latestVersion: '1.5.0' }]);
    expect((await appConfig.fetch(version))?.latestVersion).toBe('1.5.0');
    expect(seen[0].url).toBe(url);
    expect(seen[0].headers).not.toHaveProperty('Authorization');
    expect(seen[0].headers).not.toHaveProperty('X-Company-Ids');
  });

  // A 426 becomes a configuration with a minimum, so that the gate closes, whereas the other
  // failures give null, which leaves it open.
  it.each<[string, FakeAnswer, AppConfig | null]>([
    [
      '426 naming a version',
      [426, { minAppVersion: '2.0.0' }],
      config({ minSupportedVersion: '2.0.0' }),
    ],
    ['426 naming none', [426, {}], config({ minSupportedVersion: '999.0.0' })],
    ['a server error', [500, 'oops'], null],
    ['no connection', 'no-answer', null],
    ['an answer that is no object', [200, '[]'], null],
  ])('%s gives %j', async (_case, answer, expected) => {
    const { appConfig } = api(answer);
    expect(await fetchAppConfig(appConfig, '1.4.2')).toEqual(expected);
  });

  it('logs why the configuration is unavailable', async () => {
    const { appConfig } = api('no-answer');
    await fetchAppConfig(appConfig, '1.4.2');
    expect(log.messages()).toContain(`app-config unavailable: ${new NoConnectionException().name}`);
  });
});

describe('versionGateProvider', () => {
  // The subscription keeps the gate mounted, so it is recomputed when the configuration arrives;
  // `done` has to be called to end it. A function as answer lets a case decide when the server
  // replies.
  async function gateWith(answer: FakeAnswer | (() => Promise<FakeAnswer>), appVersion = '1.4.2') {
    const container = testContainer({ tokens, appVersion });
    container.answerApi(fakeAdapter(typeof answer === 'function' ? answer : () => answer));
    const { store } = container;
    const stop = store.sub(versionGateProvider, () => undefined);
    return {
      store,
      gate: () => store.get(versionGateProvider),
      settle: async () => {
        await store.get(appConfigProvider);
        // The gate reads the configuration through `unwrap`, which takes the result over a little
        // after the promise resolves, so one turn of the event loop is let pass.
        await new Promise((resolve) => setImmediate(resolve));
      },
      done: () => {
        stop();
        container.dispose();
      },
    };
  }

  it.each<[string, FakeAnswer, string]>([
    ['a minimum above the app', [200, { minSupportedVersion: '1.5.0' }], 'updateRequired'],
    ['a newer latest version', [200, { latestVersion: '1.5.0' }], 'updateAvailable'],
    ['a configuration that cannot be read', [500, 'oops'], 'ok'],
    ['a 426 to the configuration call', [426, {}], 'updateRequired'],
  ])('%s → %s', async (_case, answer, expected) => {
    const env = await gateWith(answer);
    await env.settle();
    expect(env.gate()).toBe(expected);
    env.done();
  });

  it('is ok while the configuration loads', async () => {
    let release: ((answer: FakeAnswer) => void) | null = null;
    const env = await gateWith(() => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    expect(env.gate()).toBe('ok');
    // The request goes out some turns after the subscription; waiting for `release` makes the
    // second check run while the request is really pending.
    await settleUntil(() => release !== null);
    expect(env.gate()).toBe('ok');
    release!([200, { minSupportedVersion: '9.0.0' }]);
    await env.settle();
    expect(env.gate()).toBe('updateRequired');
    env.done();
  });

  it('turns to updateRequired for the rest of the run after a 426 elsewhere', async () => {
    const env = await gateWith([200, {}]);
    await env.settle();
    expect(env.gate()).toBe('ok');
    // The gate looks at this demand before the configuration, so it closes although the loaded
    // configuration names no minimum.
    env.store.get(requiredAppVersionNotifierProvider).demand(null);
    expect(env.gate()).toBe('updateRequired');
    expect(env.store.get(updateMinimumVersionProvider)).toBe('?');
    env.done();
  });
});
