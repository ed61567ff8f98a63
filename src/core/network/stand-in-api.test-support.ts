import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { expect } from 'vitest';
import type { HttpStandIn } from '../../../server/stand-in.test-support.ts';
import { ApiClient, type AccessTokenSource } from './api-client.ts';
import { ApiError } from './api-exception.ts';

// The app's own client against the stand-in over real HTTP, signed in as a seeded user,
// with every call it sends written down so a test can check paths, bodies, keys and
// company headers.

/** One call as the client sent it. */
export interface SentCall {
  method: string;
  /** The path under the API base, as the service named it. */
  url: string;
  params: unknown;
  /** The query string the call went out with ("" for none). */
  query: string;
  body: unknown;
  companies: string | null;
  key: string | null;
  /** The answer's status and error code; status 0 while none came. */
  status: number;
  code: string | null;
}

export interface StandInClient {
  client: ApiClient;
  sent: SentCall[];
  /** The token source; set `current` to send another token until the next renewal. */
  tokens: AccessTokenSource & { current: string };
  /** How often the client renewed its token. */
  renewals: () => number;
  /** Set `dropNextAnswer` and the next call reaches the server but its answer is lost. */
  faults: { dropNextAnswer: boolean };
}

/** A client of the stand-in as the seeded user, sending `selected` as its companies. */
export async function standInClientAs(
  server: HttpStandIn,
  username: string,
  selected: number[] = [],
): Promise<StandInClient> {
  const token = await server.state.tokens.issueAccessToken(server.userNamed(username).sub);
  let renewals = 0;
  const tokens: AccessTokenSource & { current: string } = {
    current: token,
    accessTokenForRequest: async () => tokens.current,
    refreshAccessToken: async () => {
      renewals += 1;
      tokens.current = token;
      return token;
    },
    handleUnauthorized: async () => undefined,
    handleDeviceRevoked: async () => undefined,
  };
  const client = new ApiClient(
    `${server.url}/api/v1`,
    { installId: 'install-1', appVersion: '1.0.0' },
    tokens,
    { companyIdsHeader: () => (selected.length > 0 ? selected.join(',') : null) },
  );
  const sent: SentCall[] = [];
  const faults = { dropNextAnswer: false };
  const http = axios.getAdapter('http') as AxiosAdapter;
  client.transport.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const call: SentCall = {
      method: config.method ?? '',
      url: config.url ?? '',
      params: config.params,
      query: new URL(client.transport.getUri(config)).search,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      companies: (config.headers.get('X-Company-Ids') as string | undefined) ?? null,
      key: (config.headers.get('Idempotency-Key') as string | undefined) ?? null,
      status: 0,
      code: null,
    };
    sent.push(call);
    let response;
    try {
      response = await http(config);
    } catch (error) {
      const answer = axios.isAxiosError(error) ? error.response : undefined;
      call.status = answer?.status ?? 0;
      const data: unknown = answer?.data;
      call.code =
        typeof data === 'object' && data !== null && 'code' in data ? String(data.code) : null;
      throw error;
    }
    call.status = response.status;
    if (faults.dropNextAnswer) {
      // The server has applied the call; the phone never hears back.
      faults.dropNextAnswer = false;
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    }
    return response;
  };
  return { client, sent, tokens, renewals: () => renewals, faults };
}

/** The `ApiError` the call fails with; the test fails when it succeeds or fails otherwise. */
export async function apiErrorOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/**
 * What one call of a service sends as the seeded user: its method, path, body (null for
 * none) and key. The answer does not matter (a refusal of the stand-in included).
 */
export async function lastCallOf(
  server: HttpStandIn,
  username: string,
  call: (client: ApiClient) => Promise<unknown>,
): Promise<{ method: string; url: string; body: unknown; key: string | null }> {
  const { client, sent } = await standInClientAs(server, username);
  await call(client).catch(() => undefined);
  const { method, url, body, key } = sent.at(-1)!;
  return { method, url, body: body ?? null, key };
}
