// The one HTTP client of the firm's API: base address, time limits and the request
// interceptor that puts the device's identity, the company scope and the access
// token on every request.

import { ArgumentError } from '../base/defects.ts';
import axios, {
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from 'axios';
import { logWarning } from '../log/logger.ts';
import { progressTimedAdapter, type TimeLimits } from './progress-timeouts.ts';
import { COMPANY_EXTRA, NO_AUTH_EXTRA } from './request-options.ts';

/** Path of the REST API under the server's base address. */
export const API_PATH = '/api/v1';

/** The API client's limits: connect 15 s, receive 30 s, send 60 s (`progressTimedAdapter`). */
export const API_TIME_LIMITS: TimeLimits = { connectMs: 15_000, receiveMs: 30_000, sendMs: 60_000 };
/** The plain transport's (the identity server's). */
export const PLAIN_TIME_LIMITS: TimeLimits = {
  connectMs: 15_000,
  receiveMs: 20_000,
  sendMs: 20_000,
};

/** The API base of a server base address ("https://host" → "https://host/api/v1"). */
export function apiBaseUrlOf(serverBaseUrl: string): string {
  return serverBaseUrl.replace(/\/+$/, '') + API_PATH;
}

/**
 * What the client needs of the token manager. The foreground `TokenManager` and the
 * background task's own both implement it.
 */
export interface AccessTokenSource {
  /** The token for "Authorization", or null to send none; never fails for lack of connection. */
  accessTokenForRequest(): Promise<string | null>;
  /** Runs or joins the single renewal; null when there is no usable refresh token. */
  refreshAccessToken(): Promise<string | null>;
  /** The request was refused again after a renewal: clear the tokens, end the session. */
  handleUnauthorized(): Promise<void>;
  /** The server reports this device revoked: end the session when one is stored. */
  handleDeviceRevoked(): Promise<void>;
}

/** The installation id and app version sent on every request (a `DeviceIdentity`). */
export interface RequestIdentity {
  readonly installId: string;
  readonly appVersion: string;
}

/** How the error mapping tells the rest of the app what it learnt; absent hooks are not called. */
export interface ApiClientHooks {
  /** After every answer (true) and every failure without answer (false). */
  onReachability?: (reachable: boolean) => void;
  /** HTTP 426, with the version the server demands (null when it named none). */
  onUpgradeRequired?: (minVersion: string | null) => void;
  /** "X-Company-Ids" for requests without a company scope of their own. */
  companyIdsHeader?: () => string | null;
  /** HTTP 403 "COMPANY_NOT_ALLOWED". */
  onCompanyNotAllowed?: () => void;
  /** HTTP 403 "PRIVACY_ACK_REQUIRED". */
  onPrivacyAckRequired?: () => void;
}

/** A request whose address would leave the API server; it is never sent. */
export class ForeignAddressError extends ArgumentError {}

/**
 * How often a path is percent-decoded when looking for dot segments. A server or proxy
 * may decode more than once; a path that still changes after this many rounds is no
 * path the app builds.
 */
const DECODE_ROUNDS = 8;

function decodeEscapes(text: string): string {
  return text.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/**
 * "." and ".." segments are folded away by the URL parser, the proxy or the server,
 * so "/../../realms/x" leaves the API. Looked for raw and after each decoding round
 * ("%2e%2E", "%252e"), with "\" as a separator (the URL parser reads it as "/"), and
 * before a ";" (servlet containers drop path parameters before they resolve dots).
 */
function hasDotSegment(path: string): boolean {
  let current = path;
  for (let round = 0; round <= DECODE_ROUNDS; round++) {
    const dotted = current
      .split(/[/\\]/)
      .some((segment) => /^\.\.?$/.test(segment.split(';', 1)[0]));
    if (dotted) return true;
    const next = decodeEscapes(current);
    if (next === current) return false;
    current = next;
  }
  return true;
}

/**
 * The address of a path under the API base, or null when the path is not a
 * relative path starting with "/" or would leave the API base. Paths from server
 * records (media, links) go through this, so the bearer token never goes elsewhere.
 */
export function resolveApiPath(baseUrl: string, path: string): string | null {
  if (!path.startsWith('/') || path.startsWith('//')) return null;
  // The URL parser drops tabs and line breaks: "/.\t./x" would become "/../x".
  if (/\p{Cc}/u.test(path)) return null;
  const pathPart = path.split(/[?#]/, 1)[0];
  if (pathPart.includes('\\') || hasDotSegment(pathPart)) return null;
  const root = baseUrl.replace(/\/+$/, '');
  let base: URL;
  let resolved: URL;
  try {
    base = new URL(root);
    resolved = new URL(`${root}${path}`);
  } catch {
    return null;
  }
  if (resolved.origin !== base.origin) return null;
  if (!resolved.pathname.startsWith(`${base.pathname.replace(/\/+$/, '')}/`)) return null;
  return resolved.href;
}

/**
 * Whether an address axios built lies under the API base: the same text up to the
 * base's end, then a path that `resolveApiPath` accepts.
 */
function isUnderApiBase(baseUrl: string, address: string): boolean {
  const root = baseUrl.replace(/\/+$/, '');
  if (!address.startsWith(`${root}/`)) return false;
  return resolveApiPath(root, address.slice(root.length)) !== null;
}

/** Keep answers out of the browser's HTTP cache: they hold personal data and photos. */
const NO_STORE = 'no-store';

/** Puts the headers on every request of one client. */
export class ApiHeadersInterceptor {
  constructor(private readonly client: ApiClient) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const { deviceIdentity, tokenManager, transport } = this.client;
    // Both the path the caller named and the address axios will really send to (its
    // own base, a per-request base or an absolute url, with the parameters) are
    // checked, before the token is asked for.
    const url = config.url ?? '';
    let address: string | null;
    try {
      address = transport.getUri(config);
    } catch {
      address = null;
    }
    if (
      resolveApiPath(this.client.baseUrl, url) === null ||
      address === null ||
      !isUnderApiBase(this.client.baseUrl, address)
    ) {
      throw new ForeignAddressError(`api: refused a request outside the API base`);
    }
    const headers = config.headers;
    headers.set('X-Device-Id', deviceIdentity.installId);
    headers.set('X-App-Version', deviceIdentity.appVersion);
    headers.set('Accept', 'application/json');
    headers.set('Cache-Control', NO_STORE);
    config.fetchOptions = { ...config.fetchOptions, cache: NO_STORE };

    const own = config.extras?.[COMPANY_EXTRA];
    const company = typeof own === 'string' ? own : this.client.companyIdsHeaderValue();
    if (company === null || company === '') headers.delete('X-Company-Ids');
    else headers.set('X-Company-Ids', company);

    headers.delete('Authorization');
    if (config.extras?.[NO_AUTH_EXTRA] !== true) {
      const token = await tokenManager.accessTokenForRequest();
      if (token !== null && token !== '') headers.set('Authorization', `Bearer ${token}`);
    }
    return config;
  }
}

/**
 * Only the fetch adapter can tell the browser not to store an answer (its cache mode
 * "no-store"); Chromium stores an XHR answer even when the request said
 * "Cache-Control: no-store". So in a page or a worker fetch goes first among axios's
 * own adapters. Node keeps axios's choice: it has no HTTP cache, and axios's fetch
 * adapter there mislabels multipart uploads. An adapter function put there on
 * purpose (a test's) is kept.
 */
function preferFetch(adapter: AxiosRequestConfig['adapter']): AxiosRequestConfig['adapter'] {
  const browser = typeof globalThis.document !== 'undefined' || 'WorkerGlobalScope' in globalThis;
  if (!browser || !Array.isArray(adapter)) return adapter;
  return ['fetch', ...adapter.filter((name) => name !== 'fetch')];
}

export class ApiClient {
  readonly transport: AxiosInstance;

  constructor(
    /** The API base, "<server>/api/v1". */
    readonly baseUrl: string,
    /** Shared, not copied: a rotated installation id is used by the next request. */
    readonly deviceIdentity: RequestIdentity,
    readonly tokenManager: AccessTokenSource,
    private readonly hooks: ApiClientHooks = {},
  ) {
    this.transport = axios.create({
      baseURL: baseUrl,
      responseType: 'json',
      allowAbsoluteUrls: false,
    });
    this.transport.defaults.adapter = progressTimedAdapter(
      preferFetch(this.transport.defaults.adapter),
      API_TIME_LIMITS,
    );
    // axios runs request interceptors last-added first: the headers interceptor, added
    // first, runs last and checks the address that is really sent.
    const interceptor = new ApiHeadersInterceptor(this);
    this.transport.interceptors.request.use((config) => interceptor.onRequest(config));
  }

  companyIdsHeaderValue(): string | null {
    return this.hooks.companyIdsHeader ? this.hooks.companyIdsHeader() : null;
  }

  reportReachability(reachable: boolean): void {
    this.fire('onReachability', () => this.hooks.onReachability?.(reachable));
  }

  reportUpgradeRequired(minVersion: string | null): void {
    this.fire('onUpgradeRequired', () => this.hooks.onUpgradeRequired?.(minVersion));
  }

  reportCompanyNotAllowed(): void {
    this.fire('onCompanyNotAllowed', () => this.hooks.onCompanyNotAllowed?.());
  }

  reportPrivacyAckRequired(): void {
    this.fire('onPrivacyAckRequired', () => this.hooks.onPrivacyAckRequired?.());
  }

  /** A hook only starts work; its own failure must not replace the answer or the error. */
  private fire(name: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      logWarning(`api: ${name} hook failed`, error);
    }
  }
}

/** A transport without base address or interceptor, for the identity server. */
export function newPlainHttpClient(): AxiosInstance {
  const transport = axios.create();
  transport.defaults.adapter = progressTimedAdapter(transport.defaults.adapter, PLAIN_TIME_LIMITS);
  return transport;
}
