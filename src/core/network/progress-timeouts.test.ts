/*
 * Checks the time limits against a scripted transport on a fake clock, then against a real HTTP
 * server. A script is a list of steps; `slowTransport` turns it into progress events and a final
 * answer, `transportOver` puts the adapter under test around it, and `outcome` reduces the result
 * to one word or error code. Minutes of traffic thus run in an instant, while the last test shows
 * that axios's own Node transport reports the progress the limits depend on.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_TIME_LIMITS } from './api-client.ts';
import { progressTimedAdapter, type TimeLimits } from './progress-timeouts.ts';

/**
 * These give a first wait of 15 + 30 = 45 s without a body and 15 + 60 = 75 s until the first part
 * of a body is sent.
 */
const limits: TimeLimits = { connectMs: 15_000, receiveMs: 30_000, sendMs: 60_000 };

/** One step of a stand-in exchange: a pause, then what the transport reports. */
type Step = readonly [ms: number, what: 'sent' | 'sentAll' | 'received'];

/**
 * A transport that takes its time: it reports the body's parts going up and the
 * answer's parts coming in as the steps say, then answers, unless aborted first.
 */
function slowTransport(steps: readonly Step[]): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise((resolve, reject) => {
      const signal = config.signal as AbortSignal;
      // An expired limit reaches the transport as an abort too, so it rejects with a cancellation
      // in both cases; the adapter under test has to tell them apart.
      signal.addEventListener('abort', () => reject(new axios.CanceledError('aborted')));
      // Steps hold pauses, but the timers are all set at once, so each needs the running sum:
      // pauses of 10 s and 61 s fire at 10 s and 71 s.
      let at = 0;
      // With a total of 10, "sent" reports 1 of 10 and "sentAll" 10 of 10; only the latter counts
      // as a whole body and starts the wait for the answer.
      const event = (loaded: number, total: number) =>
        ({ loaded, total, bytes: 1 }) as AxiosProgressEvent;
      for (const [ms, what] of steps) {
        at += ms;
        setTimeout(() => {
          if (what === 'received') config.onDownloadProgress?.(event(1, 10));
          else config.onUploadProgress?.(event(what === 'sentAll' ? 10 : 1, 10));
        }, at);
      }
      // Answers 1 ms after the last step. After an abort the promise is already rejected and this
      // has no effect.
      setTimeout(
        () => resolve({ data: 'ok', status: 200, statusText: '', headers: {}, config }),
        at + 1,
      );
    });
}

function transportOver(steps: readonly Step[]) {
  return axios.create({ adapter: progressTimedAdapter(slowTransport(steps), limits) });
}

async function outcome(request: Promise<unknown>): Promise<string> {
  try {
    await request;
    return 'answered';
  } catch (error) {
    // Must come before the `AxiosError` check: axios's `CanceledError` is an `AxiosError` as well
    // and would be given by its code.
    if (axios.isCancel(error)) return 'cancelled';
    return error instanceof AxiosError ? `${error.code}` : 'other';
  }
}

describe('progressTimedAdapter', () => {
  // The server test further down waits on real timers and would hang on a clock left fake.
  afterEach(() => vi.useRealTimers());

  it('asks no download progress of a request that may be answered 304', async () => {
    const seen: boolean[] = [];
    const record: AxiosAdapter = (config) => {
      seen.push(config.onDownloadProgress !== undefined);
      return Promise.resolve({ data: '', status: 304, statusText: '', headers: {}, config });
    };
    const transport = axios.create({
      adapter: progressTimedAdapter(record, limits),
      validateStatus: (status) => status === 200 || status === 304,
    });
    await transport.get('/masters');
    await transport.get('/masters', { headers: { 'If-None-Match': '"v1"' } });
    // The lower-case name shows that the header is found whatever its case.
    await transport.get('/masters', { headers: { 'if-modified-since': 'Mon, 28 Dec 2026' } });
    expect(seen).toEqual([true, false, false]);
  });

  const seconds = (n: number) => n * 1000;
  const receivedEvery = (gap: number, times: number): Step[] =>
    Array.from({ length: times }, () => [seconds(gap), 'received'] as const);
  const sentEvery = (gap: number, times: number): Step[] =>
    Array.from({ length: times }, () => [seconds(gap), 'sent'] as const);

  // Each case turns on the longest gap, not the sum. The flowing answer takes 5 + 5 × 25 = 130 s,
  // but no gap exceeds 30 s. The long upload sends parts every 50 s, under 60 s, and its answer
  // begins 20 s after the last one. The stalled body passes its first wait at 10 s, then its 61 s
  // pause overruns the send limit.
  it.each<[string, 'get' | 'post', readonly Step[], string]>([
    [
      'an answer that keeps flowing for two minutes',
      'get',
      [[seconds(5), 'received'], ...receivedEvery(25, 5)],
      'answered',
    ],
    [
      'an answer that goes quiet for over 30 s',
      'get',
      [
        [seconds(5), 'received'],
        [seconds(31), 'received'],
      ],
      'ETIMEDOUT',
    ],
    [
      'an answer that does not begin within connect and receive, 45 s',
      'get',
      [[seconds(46), 'received']],
      'ETIMEDOUT',
    ],
    ['an answer that begins within 45 s', 'get', [[seconds(44), 'received']], 'answered'],
    [
      'a body that keeps going up for three minutes',
      'post',
      [...sentEvery(50, 4), [seconds(1), 'sentAll'], [seconds(20), 'received']],
      'answered',
    ],
    [
      'a body that stalls for over 60 s',
      'post',
      [
        [seconds(10), 'sent'],
        [seconds(61), 'sent'],
      ],
      'ETIMEDOUT',
    ],
    [
      'a body sent whole, then no answer for 30 s',
      'post',
      [
        [seconds(1), 'sentAll'],
        [seconds(31), 'received'],
      ],
      'ETIMEDOUT',
    ],
  ])('%s: %s gives %s', async (_case, method, steps, expected) => {
    vi.useFakeTimers();
    const request = transportOver(steps).request({
      method,
      url: 'http://stand-in/x',
      data: method === 'post' ? { a: 1 } : undefined,
    });
    // Attached before the clock runs, so that a rejection during the run already has a handler.
    const result = outcome(request);
    await vi.runAllTimersAsync();
    expect(await result).toBe(expected);
  });

  it("keeps a request's own limit for its answer (a long export)", async () => {
    vi.useFakeTimers();
    // The request's 120 s replaces the 30 s receive limit, so the first wait is 15 + 120 = 135 s;
    // with the usual 45 s the part at 100 s would come too late.
    const request = transportOver([[seconds(100), 'received']]).get('http://stand-in/x', {
      timeout: seconds(120),
    });
    const result = outcome(request);
    await vi.runAllTimersAsync();
    expect(await result).toBe('answered');
  });

  it("leaves a caller's cancellation a cancellation", async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const request = transportOver([[seconds(10), 'received']]).get('http://stand-in/x', {
      signal: controller.signal,
    });
    const result = outcome(request);
    // No limit has run out yet, so the cancellation must come through unchanged.
    controller.abort();
    await vi.runAllTimersAsync();
    expect(await result).toBe('cancelled');
  });
});

describe('the limits over a real connection', () => {
  let server: Server | null = null;
  afterEach(async () => {
    await new Promise((resolve) => server?.close(resolve));
    server = null;
  });

  /** A server that sends the answer's head, `parts` parts, then stops without ending. */
  async function trickling(parts: number): Promise<string> {
    let sentParts = 0;
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      const next = () => {
        // Returns without ending the response, so the client sees an open connection that has gone
        // quiet.
        if (sentParts >= parts) return;
        sentParts++;
        res.write('x'.repeat(64));
        setTimeout(next, 20);
      };
      next();
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  it('cuts off an answer that stops flowing, with a time-out, not a cancellation', async () => {
    const url = await trickling(3);
    // Only the receive limit is shortened, to keep the test quick; `['http']` selects axios's Node
    // transport.
    const transport = axios.create({
      adapter: progressTimedAdapter(['http'], { ...API_TIME_LIMITS, receiveMs: 300 }),
    });
    const error: unknown = await transport.get(url, { responseType: 'text' }).catch((e) => e);
    // The request is cut off by an abort inside the adapter, yet the caller must not see it as a
    // cancellation.
    expect(axios.isCancel(error)).toBe(false);
    expect((error as AxiosError).code).toBe(AxiosError.ETIMEDOUT);
  });
});
