/*
 * Pins the two layers that keep the bearer token on the API server: the path check in
 * `resolveApiPath`, and the request interceptor that applies it inside an `ApiClient`. The first
 * layer is tested with plain tables of paths against one base. For the second, the axios adapter
 * is replaced once the client exists, so a request runs through the interceptor but ends in a fake
 * that records it. A refused request must reach neither the token source nor that adapter.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, ForeignAddressError, resolveApiPath } from './api-client.ts';
import { callApi, type FetchFunction } from './call-api.ts';

const BASE = 'https://api.example.test/api/v1';

// A path must start with exactly one slash. The backslash case holds a single "\" at run time,
// which the URL parser would read as "/", turning it into a second "//evil.test/steal".
describe('resolveApiPath', () => {
  it.each([
    ['/media/receipts/7/file', 'https://api.example.test/api/v1/media/receipts/7/file'],
    ['/me?x=1', 'https://api.example.test/api/v1/me?x=1'],
    ['media/receipts/7/file', null],
    ['https://evil.test/steal', null],
    ['//evil.test/steal', null],
    ['/\\evil.test/steal', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j gives %j', (path, url) => {
    expect(resolveApiPath(BASE, path)).toBe(url);
  });
});

describe('the client never sends the token to another host', () => {
  // "relative" names no foreign host, yet it is refused as well: the interceptor checks the url as
  // the caller wrote it, whatever address axios would build from it.
  it.each(['https://evil.test/steal', '//evil.test/steal', 'relative'])(
    'refuses %s before anything is sent',
    async (url) => {
      let tokenAsked = false;
      let sent = false;
      const client = new ApiClient(
        BASE,
        { installId: 'i', appVersion: '1.0.0' },
        {
          accessTokenForRequest: async () => ((tokenAsked = true), 'secret-token'),
          refreshAccessToken: async () => null,
          handleUnauthorized: async () => undefined,
          handleDeviceRevoked: async () => undefined,
        },
      );
      // Must come after the constructor, which installs its own adapter. Interceptors run before
      // the adapter, so `sent` turns true only when the address check let the request through.
      client.transport.defaults.adapter = async () => {
        sent = true;
        throw new Error('must not be sent');
      };
      await expect(
        callApi(
          client,
          (t) => t.get(url),
          () => null,
        ),
      ).rejects.toBeInstanceOf(ForeignAddressError);
      expect(sent).toBe(false);
      // Holds the order inside the interceptor: the address is judged first, so a refused request
      // cannot even start a token renewal.
      expect(tokenAsked).toBe(false);
    },
  );
});

describe('resolveApiPath refuses dot segments in every spelling', () => {
  // Escapes are decoded round by round and checked each time: "%252e%252e" becomes "%2e%2e", then
  // "..", and is caught in the third look. The tab and line break cases fall earlier, to the
  // control character check.
  it.each([
    ['/../../x', 'raw, climbing to the server root'],
    ['/./me', 'a raw single dot'],
    ['/me/..', 'a raw trailing double dot'],
    ['/.%2e/.%2e/realms/x', 'half encoded, to the identity server'],
    ['/%2e%2e/%2e%2e/x', 'encoded, lower case'],
    ['/%2E%2E/%2E%2E/x', 'encoded, upper case'],
    ['/%2e%2E/x', 'encoded, mixed case'],
    ['/%2e/me', 'an encoded single dot'],
    ['/%252e%252e/x', 'encoded twice'],
    ['/%25252E%25252e/x', 'encoded three times'],
    ['/media/..%2f..%2fx', 'dots with an encoded slash'],
    ['/media/%2e%2e%5cx', 'dots with an encoded backslash'],
    ['/media/..\\x', 'a raw backslash'],
    ['/media/.\t./x', 'a tab the URL parser drops'],
    ['/media/.\n./x', 'a line break the URL parser drops'],
    ['/..;/x', 'a path parameter after the dots'],
  ])('%j (%s) is refused', (path) => {
    expect(resolveApiPath(BASE, path)).toBeNull();
  });

  // The counterpart, so that the check does not grow too strict: only a whole segment of one or
  // two dots counts, and the query is cut off first. "100%25" decodes to "100%", which changes no
  // further and passes; the returned address keeps "%25", since only a copy is decoded.
  it.each([
    ['/files/a..b', 'https://api.example.test/api/v1/files/a..b'],
    ['/files/.well', 'https://api.example.test/api/v1/files/.well'],
    ['/files/...', 'https://api.example.test/api/v1/files/...'],
    ['/search?q=../x', 'https://api.example.test/api/v1/search?q=../x'],
    ['/files/100%25', 'https://api.example.test/api/v1/files/100%25'],
  ])('%j stays under the API base', (path, url) => {
    expect(resolveApiPath(BASE, path)).toBe(url);
  });
});

describe('the interceptor checks the address each request really goes to', () => {
  function recordingClient() {
    const seen = { tokenAsked: 0, sent: [] as { address: string; authorization: unknown }[] };
    const client = new ApiClient(
      BASE,
      { installId: 'i', appVersion: '1.0.0' },
      {
        accessTokenForRequest: async () => (seen.tokenAsked++, 'secret-token'),
        refreshAccessToken: async () => null,
        handleUnauthorized: async () => undefined,
        handleDeviceRevoked: async () => undefined,
      },
    );
    // Answers 200 so that accepted requests complete, and records the address with `getUri`, the
    // same call the interceptor judges by.
    client.transport.defaults.adapter = async (config) => {
      seen.sent.push({
        address: client.transport.getUri(config),
        authorization: config.headers.get('Authorization'),
      });
      return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
    };
    return { client, seen };
  }

  // Where the url is "/me", "/x" or "/realms/x" the path alone is fine, and only the check of the
  // built address refuses it. "/api/v1evil/me" fails because a "/" must follow the base;
  // "/api/v1/../../realms/x" has that prefix, but the rest, "/../../realms/x", holds dot segments.
  it.each<[string, FetchFunction]>([
    ['a climbing path', (t) => t.get('/../../x')],
    ['an encoded climbing path', (t) => t.get('/.%2e/.%2e/realms/x')],
    ['a foreign per-request base', (t) => t.get('/me', { baseURL: 'https://evil.test/api/v1' })],
    ['the server root as base', (t) => t.get('/realms/x', { baseURL: 'https://api.example.test' })],
    [
      'a base that only starts like the API base',
      (t) => t.get('/me', { baseURL: 'https://api.example.test/api/v1evil' }),
    ],
    [
      'a base that climbs out',
      (t) => t.get('/x', { baseURL: 'https://api.example.test/api/v1/../../realms' }),
    ],
    [
      'an absolute url with absolute urls allowed',
      (t) => t.get('https://evil.test/steal', { allowAbsoluteUrls: true }),
    ],
    [
      'a whole request config with its own base',
      (t) => t.request({ url: '/me', baseURL: 'https://evil.test', method: 'post', data: {} }),
    ],
  ])('%s is refused before the token is asked for', async (_name, fetch) => {
    const { client, seen } = recordingClient();
    await expect(callApi(client, fetch, () => null)).rejects.toBeInstanceOf(ForeignAddressError);
    expect(seen).toEqual({ tokenAsked: 0, sent: [] });
  });

  // A per-request base is allowed when it leads to the same place; its trailing slash must not
  // double in the address.
  it.each<[string, FetchFunction, string]>([
    ['a path under the base', (t) => t.get('/me'), `${BASE}/me`],
    [
      'a per-request base that is the API base',
      (t) => t.get('/me/account', { baseURL: `${BASE}/` }),
      `${BASE}/me/account`,
    ],
    [
      'query parameters',
      (t) => t.get('/media/7/file', { params: { variant: 'thumb' } }),
      `${BASE}/media/7/file?variant=thumb`,
    ],
  ])('%s goes out with the token', async (_name, fetch, address) => {
    const { client, seen } = recordingClient();
    await callApi(client, fetch, () => null);
    expect(seen.sent).toEqual([{ address, authorization: 'Bearer secret-token' }]);
  });
});
