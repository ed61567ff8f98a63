// Test support: an API client answered by a function instead of a server.

import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { ApiClient } from '../network/api-client.ts';

export interface FakeAnswer {
  readonly status: number;
  readonly data?: unknown;
}

export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly params: unknown;
  readonly data: unknown;
}

/** An API client whose every request `answer` decides; `sent` lists what it asked. */
export function fakeApiClient(answer: (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const sent: SentRequest[] = [];
  const client = new ApiClient(
    'http://api.test/api/v1',
    { installId: 'install-test', appVersion: '1.0.0' },
    {
      accessTokenForRequest: async () => 'token',
      refreshAccessToken: async () => null,
      handleUnauthorized: async () => undefined,
      handleDeviceRevoked: async () => undefined,
    },
  );
  client.transport.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const request = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: config.params,
      data: config.data,
    };
    sent.push(request);
    const { status, data } = await answer(request);
    const response: AxiosResponse = {
      status,
      statusText: String(status),
      data,
      headers: {},
      config: { ...config, headers: new AxiosHeaders() },
    };
    if (status >= 400) {
      throw new AxiosError(`status ${status}`, 'ERR_BAD_RESPONSE', config, null, response);
    }
    return response;
  };
  return { client, sent };
}

/** Bytes as a GET with responseType "arraybuffer" gets them. */
export function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}
