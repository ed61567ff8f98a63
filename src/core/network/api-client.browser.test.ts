/*
 * Checks in a real browser what an `ApiClient` finally hands to fetch. Only the fetch function is
 * replaced, so the interceptor, the choice of adapter and axios's building of the `Request` all
 * take part, and the tests read the cache mode, headers and body from the recorded `Request`.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api-client.ts';
import { callApi } from './call-api.ts';
import { noAuthOptions } from './request-options.ts';

// Chromium keeps an answer in its HTTP disk cache even when the request said
// "Cache-Control: no-store"; only a fetch made with the cache mode "no-store" stays out.
describe('in the browser every API request is a fetch that the cache must not store', () => {
  function recordingClient() {
    const seen: Request[] = [];
    // The base has to be absolute: `resolveApiPath` parses it with `new URL`, and a bare "/api/v1"
    // would throw there and get every request refused.
    const client = new ApiClient(
      `${location.origin}/api/v1`,
      { installId: 'i', appVersion: '1.0.0' },
      {
        accessTokenForRequest: async () => 'token',
        refreshAccessToken: async () => null,
        handleUnauthorized: async () => undefined,
        handleDeviceRevoked: async () => undefined,
      },
    );
    // Replacing the adapter instead would bypass the preference for fetch that these tests depend
    // on.
    client.transport.defaults.env = {
      fetch: async (input: string | URL | Request) => {
        if (!(input instanceof Request)) throw new Error('axios hands fetch a Request');
        seen.push(input);
        return new Response('{}', { headers: { 'content-type': 'application/json' } });
      },
    };
    return { client, seen };
  }

  // The caller's "default" cache mode loses because the interceptor spreads the caller's
  // `fetchOptions` first and sets its own `cache` after them.
  it.each([
    ['the profile', { url: '/me' }],
    ['the account with the phone number', { url: '/me/account' }],
    ['a photo as bytes', { url: '/media/selfies/1/file', responseType: 'arraybuffer' as const }],
    ['a call without login', { url: '/app/config', ...noAuthOptions() }],
    ['a caller asking for the default cache', { url: '/me', fetchOptions: { cache: 'default' } }],
    ['an upload', { url: '/media/selfies', method: 'post', data: new FormData() }],
  ])('%s', async (_name, request) => {
    const { client, seen } = recordingClient();
    await callApi(
      client,
      (transport) => transport.request(request),
      (body) => body,
    );
    expect(seen).toHaveLength(1);
    expect(seen[0].cache).toBe('no-store');
    expect(seen[0].headers.get('Cache-Control')).toBe('no-store');
  });

  it('an upload goes as multipart with the boundary the browser chose', async () => {
    const { client, seen } = recordingClient();
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
      'a.jpg',
    );
    await callApi(
      client,
      (transport) => transport.post('/media/selfies', form),
      (body) => body,
    );
    expect(seen[0].headers.get('Content-Type')).toMatch(/^multipart\/form-data; boundary=/);
    // Parsing succeeds only if the boundary in the header is the one used in the body, so this
    // proves the two belong together.
    expect((await seen[0].formData()).get('file')).toMatchObject({ name: 'a.jpg', size: 3 });
  });
});
