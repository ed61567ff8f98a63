/*
 * Runs `callApi` and `ApiClient` against a real HTTP server on the loopback address, so headers
 * and error mapping are checked on what crosses the wire. A test fills `script` with answers,
 * makes its call, then reads `received` for the requests, and `tokens.calls`, `events`, `reach`
 * and `log` for what the client told its surroundings. This state is shared by the module and
 * replaced before each test, while the server is started once; its handler therefore looks the
 * variables up at request time.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosInstance } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogRecord } from '../log/logger.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { DeviceIdentity } from './device-identity.ts';
import { ApiClient, type AccessTokenSource, type ApiClientHooks } from './api-client.ts';
import {
  ApiError,
  DeviceRevokedException,
  NoConnectionException,
  UnauthorizedException,
  UpgradeRequiredException,
} from './api-exception.ts';
import { callApi } from './call-api.ts';
import {
  idempotentOptions,
  noAuthOptions,
  requestOptions,
  withCompanyScope,
  type RequestOptions,
} from './request-options.ts';

// A tiny server that answers from a script and records what it received.
interface Answer {
  status: number;
  /**
   * Sent as JSON; when left out, the answer has an empty body but still the JSON content type.
   */
  body?: unknown;
  raw?: string;
}
let server: Server;
let baseUrl: string;
/**
 * Answers are taken from the front, one per request. Once it is empty the server answers 200 with
 * `{ ok: true }`, so a test that needs no special answer leaves it alone.
 */
let script: Answer[];
let received: { url: string; headers: IncomingHttpHeaders; body: string }[];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The request is recorded before the answer is written, so once a call has settled on an
    // answer, `received` already holds its request.
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body });
      const answer = script.shift() ?? { status: 200, body: { ok: true } };
      if (answer.raw !== undefined) {
        res.writeHead(answer.status, { 'content-type': 'text/html' }).end(answer.raw);
      } else {
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
      }
    });
  });
  // Port 0 lets the system pick a free port. `address()` has the real number only after listening
  // has begun, hence the wait before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Stands in for the session: it hands out a token and counts the calls. The two `handle…` methods
 * change nothing else, so a test sees whether `callApi` asked for the session to end by the
 * counters.
 */
class FakeTokens implements AccessTokenSource {
  token: string | null = 'tok-1';
  /**
   * A field rather than a method, so a test can swap in a renewal that gives null or rejects. The
   * default both stores and returns `tok-2`; the storing matters, because the repeated request
   * asks for its token again.
   */
  renewal: () => Promise<string | null> = async () => (this.token = 'tok-2');
  calls = { access: 0, refresh: 0, unauthorized: 0, revoked: 0 };
  async accessTokenForRequest() {
    this.calls.access++;
    return this.token;
  }
  async refreshAccessToken() {
    this.calls.refresh++;
    return this.renewal();
  }
  async handleUnauthorized() {
    this.calls.unauthorized++;
  }
  async handleDeviceRevoked() {
    this.calls.revoked++;
  }
}

let tokens: FakeTokens;
let identity: DeviceIdentity;
let reach: boolean[];
let events: string[];
let log: LogRecord[];
let previousSink: (record: LogRecord) => void;

/**
 * Hooks given by a test are spread last and so replace the recording ones of the same name. The
 * fixed selection `3,12` is what unscoped requests carry.
 */
function newClient(hooks: ApiClientHooks = {}): ApiClient {
  return new ApiClient(baseUrl, identity, tokens, {
    onReachability: (reachable) => reach.push(reachable),
    onUpgradeRequired: (version) => events.push(`upgrade:${version}`),
    onCompanyNotAllowed: () => events.push('company-not-allowed'),
    onPrivacyAckRequired: () => events.push('privacy-ack'),
    companyIdsHeader: () => '3,12',
    ...hooks,
  });
}

/**
 * Leaves the options of `callApi` at their default, so the 401 rule is in force for every call
 * made through this helper.
 */
const get = (client: ApiClient, options?: RequestOptions) =>
  callApi(
    client,
    (http) => http.get('/things', options),
    (body) => body,
  );

beforeEach(() => {
  script = [];
  received = [];
  reach = [];
  events = [];
  log = [];
  tokens = new FakeTokens();
  identity = new DeviceIdentity(new MemorySecureStore(), 'install-1', '1.8.0', 'Acme X1');
  // `setLogSink` returns the sink it replaces; it is kept so that `afterEach` can put it back.
  previousSink = setLogSink((record) => log.push(record));
});
afterEach(() => void setLogSink(previousSink));

describe('request headers', () => {
  it('carry the device, the version, Accept and the bearer token', async () => {
    await get(newClient());
    expect(received[0].url).toBe('/api/v1/things');
    expect(received[0].headers).toMatchObject({
      'x-device-id': 'install-1',
      'x-app-version': '1.8.0',
      accept: 'application/json',
      authorization: 'Bearer tok-1',
    });
  });

  // An expected undefined means the header is absent from the request, not sent empty. The
  // selection `3,12` shows up just where no options are given; `withCompanyScope(7)` replaces it
  // with 7, and the other rows go out without a company.
  it.each([
    ['no options: the selected companies', undefined, '3,12'],
    ['own company wins over the selection', withCompanyScope(7), '7'],
    ['scoped to no company', withCompanyScope(null), undefined],
    ['requestOptions', requestOptions(), undefined],
    ['idempotentOptions', idempotentOptions('zv-submit:abc'), undefined],
    [
      'a company header set by hand is removed',
      requestOptions({ headers: { 'X-Company-Ids': '9' } }),
      undefined,
    ],
  ])('company header, %s', async (_name, options, expected) => {
    await get(newClient(), options);
    expect(received[0].headers['x-company-ids']).toBe(expected);
  });

  it('sends the idempotency key and keeps the base options of a scoped request', async () => {
    // The idempotent options and the method form the base that `withCompanyScope` adds to, so key
    // and company must both arrive in one request.
    const options = withCompanyScope(5, { ...idempotentOptions('zv-submit:1'), method: 'post' });
    await callApi(
      newClient(),
      (http) => http.request({ url: '/things', data: { a: 1 }, ...options }),
      (b) => b,
    );
    expect(received[0].headers).toMatchObject({
      'idempotency-key': 'zv-submit:1',
      'x-company-ids': '5',
    });
    expect(received[0].body).toBe('{"a":1}');
  });

  // This client gets no hooks at all, so it has no selection to fall back on: the plain request
  // carries no company and the scoped one carries 4.
  it('without the selection hook (background) only scoped requests carry a company', async () => {
    const background = new ApiClient(baseUrl, identity, tokens);
    await get(background);
    await get(background, withCompanyScope(4));
    expect(received.map((r) => r.headers['x-company-ids'])).toEqual([undefined, '4']);
  });

  // Two separate settings work together: `noAuthOptions` keeps the token out of the request, and
  // `retryUnauthorized: false` governs what happens after a 401. The device header is still sent.
  it('a call without login asks for no token and sends no Authorization', async () => {
    await callApi(
      newClient(),
      (http) => http.get('/app/config', requestOptions(noAuthOptions())),
      (b) => b,
      {
        retryUnauthorized: false,
      },
    );
    expect(tokens.calls.access).toBe(0);
    expect(received[0].headers.authorization).toBeUndefined();
    expect(received[0].headers['x-device-id']).toBe('install-1');
  });

  // A null token must drop the header altogether, not produce a text such as `Bearer null`.
  it('a request without a token goes out without Authorization', async () => {
    tokens.token = null;
    await get(newClient());
    expect(received[0].headers.authorization).toBeUndefined();
  });

  // Personal answers and photos must not land in the browser's HTTP cache; the fetch
  // cache mode that keeps them out is checked in api-client.browser.test.ts.
  it.each([
    ['a read', (http: AxiosInstance) => http.get('/me')],
    ['a read without login', (http: AxiosInstance) => http.get('/app/config', noAuthOptions())],
    [
      'the bytes of a photo',
      (http: AxiosInstance) => http.get('/media/1/file', { responseType: 'arraybuffer' }),
    ],
    ['a write', (http: AxiosInstance) => http.post('/things', { a: 1 })],
  ])('%s asks with "Cache-Control: no-store"', async (_name, fetch) => {
    await callApi(newClient(), fetch, (b) => b, { retryUnauthorized: false });
    expect(received[0].headers['cache-control']).toBe('no-store');
  });

  it('a rotated installation id goes out with the next request', async () => {
    // The client is built before the rotation on purpose: this proves the id is read from
    // `identity` per request and not copied at construction.
    const client = newClient();
    await identity.rotateInstallId();
    await get(client);
    expect(received[0].headers['x-device-id']).toBe(identity.installId);
    expect(identity.installId).not.toBe('install-1');
  });
});

describe('the 401 rule', () => {
  // The first 401 leads to `refreshAccessToken`, which stores `tok-2`; the second attempt picks it
  // up and gets the 200. An ordinary expiry is routine, hence the empty log.
  it('renews once and repeats with the new token; nothing is logged', async () => {
    script = [{ status: 401 }, { status: 200, body: { n: 1 } }];
    await expect(get(newClient())).resolves.toEqual({ n: 1 });
    expect(tokens.calls.refresh).toBe(1);
    expect(received.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    expect(log).toEqual([]);
  });

  it('refused again after the renewal: one warning and the session ends', async () => {
    script = [{ status: 401 }, { status: 401 }];
    await expect(get(newClient())).rejects.toBeInstanceOf(UnauthorizedException);
    expect(log).toEqual([{ level: 900, message: 'api: 401 after refresh' }]);
    expect(tokens.calls).toMatchObject({ refresh: 1, unauthorized: 1, revoked: 0 });
    // Two requests in all: the second 401 is final and starts no further renewal.
    expect(received).toHaveLength(2);
  });

  // With null from the renewal, `callApi` rethrows the first error and skips the second attempt,
  // so the server sees one request. `handleUnauthorized` belongs to the second refusal and isn't
  // reached.
  it('a renewal without token gives the first refusal; no warning, no session end', async () => {
    script = [{ status: 401 }];
    tokens.renewal = async () => null;
    const error = await get(newClient()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(error).not.toBeInstanceOf(DeviceRevokedException);
    expect(log).toEqual([]);
    expect(tokens.calls.unauthorized).toBe(0);
    expect(received).toHaveLength(1);
  });

  // The rejection comes out of `refreshAccessToken` inside the first catch block, so it leaves
  // `callApi` directly. Being offline during a renewal must not cost the user the session.
  it('a renewal without connection gives no connection and keeps the session', async () => {
    script = [{ status: 401 }];
    tokens.renewal = () => Promise.reject(new NoConnectionException());
    await expect(get(newClient())).rejects.toBeInstanceOf(NoConnectionException);
    expect(tokens.calls.unauthorized).toBe(0);
  });

  // After the repetition just the two login errors touch the session; any other error is passed on
  // as it is.
  it('a 403 after the renewal reaches the caller and keeps the session', async () => {
    script = [{ status: 401 }, { status: 403, body: {} }];
    const error = await get(newClient()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(403);
    expect(tokens.calls.unauthorized).toBe(0);
  });

  // `DeviceRevokedException` is also an `UnauthorizedException`, so `callApi` has to test for it
  // first. With the tests swapped, a revoked device would go through a renewal.
  it('a revoked device ends the session at once, without renewal', async () => {
    script = [{ status: 401, body: { code: 'DEVICE_REVOKED' } }];
    const error = await get(newClient()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeviceRevokedException);
    expect((error as Error).message).toBe(
      'Perangkat ini sudah dicabut dari akun Anda oleh Admin/Direktur. Silakan masuk kembali atau hubungi Admin.',
    );
    expect(tokens.calls).toMatchObject({ refresh: 0, revoked: 1 });
  });

  it('a revoked device on the repeated request ends the session too', async () => {
    script = [{ status: 401 }, { status: 401, body: { code: 'DEVICE_REVOKED' } }];
    await expect(get(newClient())).rejects.toBeInstanceOf(DeviceRevokedException);
    // Exactly one of the two endings is reported: `revoked` is counted and `unauthorized` stays 0,
    // although the error belongs to both classes.
    expect(tokens.calls).toMatchObject({ refresh: 1, revoked: 1, unauthorized: 0 });
  });

  // With `arraybuffer` the error body arrives as bytes. `decodedBody` has to turn them into JSON
  // before the code can be found; otherwise this would count as a plain 401 and start a renewal.
  it('a byte download refused for a revoked device counts the same', async () => {
    script = [{ status: 401, body: { code: 'DEVICE_REVOKED' } }];
    const download = callApi(
      newClient(),
      (http) => http.get('/media/receipts/1/file', { responseType: 'arraybuffer' }),
      (body) => body,
    );
    await expect(download).rejects.toBeInstanceOf(DeviceRevokedException);
  });

  it('calls without login never renew and never end the session', async () => {
    script = [{ status: 401 }];
    const call = callApi(
      newClient(),
      (http) => http.get('/privacy-notice'),
      (b) => b,
      {
        retryUnauthorized: false,
      },
    );
    await expect(call).rejects.toBeInstanceOf(UnauthorizedException);
    expect(tokens.calls).toMatchObject({ refresh: 0, unauthorized: 0, revoked: 0 });
  });
});

describe('error mapping', () => {
  it('403 COMPANY_NOT_ALLOWED tells the hook and carries the fixed text', async () => {
    script = [{ status: 403, body: { code: 'COMPANY_NOT_ALLOWED', detail: 'no' } }];
    const error = (await get(newClient()).catch((e: unknown) => e)) as ApiError;
    expect(events).toEqual(['company-not-allowed']);
    expect(error.code).toBe('COMPANY_NOT_ALLOWED');
    // The server's own detail, `no`, must not become the message: for this code the fixed text
    // wins.
    expect(error.message).toMatch(/^Akses Anda ke salah satu PT/);
  });

  it('403 PRIVACY_ACK_REQUIRED tells its hook', async () => {
    script = [{ status: 403, body: { code: 'PRIVACY_ACK_REQUIRED' } }];
    await expect(get(newClient())).rejects.toBeInstanceOf(ApiError);
    expect(events).toEqual(['privacy-ack']);
  });

  // The two calls take one scripted answer each. A body without `minAppVersion` gives null, which
  // the recording hook writes as `upgrade:null`.
  it('426 gives the demanded version, or none', async () => {
    script = [
      { status: 426, body: {} },
      { status: 426, body: { minAppVersion: '2.1.0' } },
    ];
    const first = await get(newClient()).catch((e: unknown) => e);
    const second = await get(newClient()).catch((e: unknown) => e);
    expect(first).toBeInstanceOf(UpgradeRequiredException);
    expect((first as UpgradeRequiredException).minVersion).toBeNull();
    expect((second as UpgradeRequiredException).minVersion).toBe('2.1.0');
    expect(events).toEqual(['upgrade:null', 'upgrade:2.1.0']);
  });

  // The HTML can't be read as JSON, so there is no code and the status decides the message. Any
  // response at all, even a 502, proves that something answered, hence `true`.
  it('a proxy page with 502 gives the server message and counts as reached', async () => {
    script = [{ status: 502, raw: '<html>Bad gateway</html>' }];
    await expect(get(newClient())).rejects.toThrow('Server sedang bermasalah. Coba lagi nanti.');
    expect(reach).toEqual([true]);
  });

  it('every answer reports the server reached', async () => {
    await get(newClient());
    expect(reach).toEqual([true]);
  });

  it('no connection gives NoConnectionException and reports the server unreachable', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once instead of running into a time-out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const client = new ApiClient(`http://127.0.0.1:${port}/api/v1`, identity, tokens, {
      onReachability: (r) => reach.push(r),
    });
    const error = await get(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoConnectionException);
    expect((error as Error).message).toBe(
      'Tidak ada koneksi ke server. Periksa sinyal atau data internet.',
    );
    expect(reach).toEqual([false]);
  });

  it('a cancelled request gives NoConnectionException and reports nothing', async () => {
    const abort = new AbortController();
    // Aborted before the call starts. A cancellation says nothing about the network, so
    // `mapTransportError` skips the report that would switch the app to offline.
    abort.abort();
    await expect(get(newClient(), { signal: abort.signal })).rejects.toBeInstanceOf(
      NoConnectionException,
    );
    expect(reach).toEqual([]);
  });

  it('one of our errors raised while preparing the request reaches the caller unchanged', async () => {
    const upgrade = new UpgradeRequiredException('3.0.0');
    tokens.accessTokenForRequest = () => Promise.reject(upgrade);
    // `toBe` asks for the very same object: an `ApiException` passes through unwrapped, with its
    // `3.0.0` intact. The empty `received` shows that the failure came before sending.
    await expect(get(newClient())).rejects.toBe(upgrade);
    expect(received).toHaveLength(0);
  });

  // `sendAndParse` runs the parser outside its try block, so a bad record isn't mistaken for a
  // network failure and mapped to an API error.
  it('a failing parse function passes its own error', async () => {
    const parseFailure = new SyntaxError('bad record');
    const call = callApi(
      newClient(),
      (http) => http.get('/things'),
      () => {
        throw parseFailure;
      },
    );
    await expect(call).rejects.toBe(parseFailure);
  });

  it('a hook that throws does not replace the error', async () => {
    script = [{ status: 403, body: { code: 'COMPANY_NOT_ALLOWED' } }];
    const client = newClient({
      onCompanyNotAllowed: () => {
        throw new Error('selection store down');
      },
    });
    await expect(get(client)).rejects.toBeInstanceOf(ApiError);
    // The log names the hook and the error's class but leaves out its text, `selection store
    // down`.
    expect(log).toEqual([{ level: 900, message: 'api: onCompanyNotAllowed hook failed (Error)' }]);
  });
});
