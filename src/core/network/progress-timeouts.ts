// Time limits of a request built from its own progress, as the phone's HTTP stack
// keeps them, instead of one limit for the whole exchange: a long download that keeps
// flowing, or a large upload that keeps going up, is never cut off for its length,
// only for going quiet.

import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface TimeLimits {
  /** To set up the connection. */
  readonly connectMs: number;
  /** Until the answer's first part once the request is out, then between two of its parts. */
  readonly receiveMs: number;
  /** Between two parts of the request's body sent. */
  readonly sendMs: number;
}

type AdapterChoice = AxiosRequestConfig['adapter'];

function hasBody(config: InternalAxiosRequestConfig): boolean {
  return config.data !== undefined && config.data !== null;
}

/**
 * The browser's fetch reports no bytes sent unless the body is streamed, which
 * Chromium allows only over HTTP/2; so with fetch no upload progress is asked for.
 */
function isFetchAdapter(adapter: AxiosAdapter, config: InternalAxiosRequestConfig): boolean {
  try {
    return axios.getAdapter('fetch', config) === adapter;
  } catch {
    return false;
  }
}

/**
 * A request that may be answered "304 Not Modified" (it names what the caller holds).
 * Chromium hands fetch such an answer with a body stream, and axios's download
 * progress then rebuilds the answer around that stream, which a 304 may not carry:
 * the answer would fail as if none came. Such a request is timed as one wait.
 */
function isConditional(config: InternalAxiosRequestConfig): boolean {
  const headers = config.headers as { has?: (name: string) => boolean } | undefined;
  if (!headers || typeof headers.has !== 'function') return false;
  return headers.has('If-None-Match') || headers.has('If-Modified-Since');
}

function timeoutError(config: InternalAxiosRequestConfig, ms: number, what: string) {
  return new AxiosError(`timeout: no ${what} for ${ms} ms`, AxiosError.ETIMEDOUT, config);
}

/**
 * An adapter over `inner` (axios's own choice by default) that keeps the three limits
 * of `limits` the way the phone's HTTP stack counts them. The browser shows no moment
 * when the connection stands, so the connect limit is added to the first wait:
 * - no body: the answer's first part within connect + receive;
 * - a body: its first part sent within connect + send, then at most send between two
 *   parts sent, and the answer's first part within receive of the last; where the
 *   transport does not tell what it sent (fetch), the answer's first part within
 *   connect + send + receive;
 * - then at most receive between two parts of the answer.
 * A request's own `timeout` (a long export) is its receive limit.
 * A limit that runs out aborts the request and fails it as a time-out (never as a
 * cancellation: a time-out says the server could not be reached); a cancellation by
 * the caller stays one.
 */
export function progressTimedAdapter(inner: AdapterChoice, limits: TimeLimits): AxiosAdapter {
  return async (config) => {
    const adapter = axios.getAdapter(inner ?? axios.defaults.adapter, config);
    const receiveMs = config.timeout && config.timeout > 0 ? config.timeout : limits.receiveMs;
    const { connectMs, sendMs } = limits;
    const controller = new AbortController();
    const callerSignal = config.signal as AbortSignal | undefined;
    const onCallerAbort = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) onCallerAbort();
    else callerSignal?.addEventListener?.('abort', onCallerAbort, { once: true });

    let timer: ReturnType<typeof setTimeout> | null = null;
    let expired: AxiosError | null = null;
    let settled = false;
    const arm = (ms: number, what: string) => {
      if (settled) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        expired = timeoutError(config, ms, what);
        controller.abort(expired);
      }, ms);
    };

    const tracksUpload = hasBody(config) && !isFetchAdapter(adapter, config);
    const tracksDownload = !isConditional(config);
    let answerBegun = false;
    const onDownloadProgress = (event: AxiosProgressEvent) => {
      answerBegun = true;
      arm(receiveMs, 'part of the answer');
      config.onDownloadProgress?.(event);
    };
    const onUploadProgress = (event: AxiosProgressEvent) => {
      if (!answerBegun) {
        const done = event.total !== undefined && event.loaded >= event.total;
        if (done) arm(receiveMs, 'answer');
        else arm(sendMs, 'part of the request sent');
      }
      config.onUploadProgress?.(event);
    };

    if (!hasBody(config)) arm(connectMs + receiveMs, 'answer');
    else if (tracksUpload) arm(connectMs + sendMs, 'part of the request sent');
    else arm(connectMs + sendMs + receiveMs, 'answer');
    try {
      return await adapter({
        ...config,
        // axios's own limit would count the whole exchange.
        timeout: 0,
        signal: controller.signal,
        ...(tracksDownload ? { onDownloadProgress } : {}),
        ...(tracksUpload ? { onUploadProgress } : {}),
      });
    } catch (error) {
      if (expired !== null) throw expired;
      throw error;
    } finally {
      settled = true;
      if (timer !== null) clearTimeout(timer);
      callerSignal?.removeEventListener?.('abort', onCallerAbort);
    }
  };
}
