import { describe, expect, it } from 'vitest';
import { ApiClient, ForeignAddressError, resolveApiPath } from './api-client.ts';
import { callApi } from './call-api.ts';

const BASE = 'https://api.example.test/api/v1';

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
      expect(tokenAsked).toBe(false);
    },
  );
});
