// Where a try counts as applied, on the path a write runs: the answer as the transport
// gets it, through `callApi`, into a write flow. A refusal frees the pin, so the next
// try sends the form as it is now under a new key; anything that may have been applied
// keeps it, so the next try sends exactly the first request again.
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api-client.ts';
import { callApi } from './call-api.ts';
import { isJsonObject } from './json-readers.ts';
import { isRefusal, WriteFlow, type WriteSteps } from './write-flow.ts';

/** What the transport meets on the first try. */
type Outcome = { readonly status: number; readonly data?: unknown } | 'no connection' | 'time-out';

interface Sent {
  readonly key: string;
  readonly body: string;
}

function appClient(first: Outcome) {
  const sent: Sent[] = [];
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
    const headers = AxiosHeaders.from(config.headers);
    sent.push({ key: String(headers.get('Idempotency-Key')), body: String(config.data) });
    const outcome: Outcome = sent.length === 1 ? first : { status: 201, data: { id: 7 } };
    if (outcome === 'no connection') {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    }
    if (outcome === 'time-out') {
      throw new AxiosError('timeout exceeded', AxiosError.ECONNABORTED, config);
    }
    const response = {
      status: outcome.status,
      statusText: String(outcome.status),
      data: outcome.data ?? {},
      headers: {},
      config,
    };
    if (outcome.status >= 400) {
      throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response);
    }
    return response;
  };
  return { client, sent };
}

/** The answer of a create, read as the app reads it: an object with a numeric id. */
function readCreated(data: unknown): { id: number } {
  if (!isJsonObject(data) || typeof data.id !== 'number') throw new TypeError('no id');
  return { id: data.id };
}

const answer = (status: number, code?: string) => ({
  status,
  data: code === undefined ? { title: 'x' } : { code, title: 'x' },
});

describe('whether a try was applied, by what answered it', () => {
  it.each<[string, Outcome, boolean]>([
    ['400 bad request', answer(400, 'VALIDATION'), true],
    ['404 not found', answer(404), true],
    ['409 conflict', answer(409, 'CONFLICT'), true],
    ['422 unprocessable', answer(422, 'VALIDATION'), true],
    ['422 key reused with another body', answer(422, 'IDEMPOTENCY_KEY_REUSED'), false],
    ['429 too many requests', answer(429), false],
    ['499 closed before the answer', answer(499), false],
    ['500 server error', answer(500), false],
    ['502 bad gateway', answer(502), false],
    ['503 unavailable', answer(503), false],
    ['504 gateway time-out', answer(504), false],
    ['no connection', 'no connection', false],
    ['a time-out', 'time-out', false],
    ['an unreadable answer', { status: 201, data: '<html>proxy</html>' }, false],
  ])('%s: refused %s', async (_name, first, refused) => {
    const { client, sent } = appClient(first);
    let keys = 0;
    const flow = new WriteFlow<{ note: string }, { id: number }>(() => `key-${++keys}`);
    const steps: WriteSteps<{ note: string }, { id: number }> = {
      send: (body, key) =>
        callApi(
          client,
          (t) => t.post('/things', JSON.stringify(body), { headers: { 'Idempotency-Key': key } }),
          readCreated,
        ),
    };

    const failure = await flow.submit(() => ({ note: 'pertama' }), steps).catch((e: unknown) => e);
    expect(isRefusal(failure)).toBe(refused);
    expect(flow.pending === null).toBe(refused);

    // The user changes the form and tries again.
    expect(await flow.submit(() => ({ note: 'kedua' }), steps)).toEqual({ id: 7 });
    expect(sent[1]).toEqual(
      refused
        ? { key: 'key-2', body: JSON.stringify({ note: 'kedua' }) }
        : { key: 'key-1', body: JSON.stringify({ note: 'pertama' }) },
    );
    expect(flow.pending).toBeNull();
  });
});
