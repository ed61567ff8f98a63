// What the caches need of the API client: one GET. The app's API client gives
// it (through `callApi`, with the usual headers, the token refresh and the
// error mapping); tests give a fake.

export interface CacheApiRequest {
  /** Query parameters. */
  readonly query?: Readonly<Record<string, string>>;
  /** Extra headers, such as "If-None-Match". */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * The company the request is for. A number scopes the request to that one
   * company; null is the empty scope (no "X-Company-Ids" header at all); absent
   * leaves the default (the selected companies).
   */
  readonly companyScope?: number | null;
  /** Which statuses count as success; 200 to 299 when absent. */
  readonly acceptStatus?: (status: number) => boolean;
}

export interface CacheApiResponse {
  readonly status: number;
  /** The decoded JSON body (null when there is none). */
  readonly body: unknown;
  /** Response headers by lower-case name; a header sent several times gives a list. */
  readonly headers: Readonly<Record<string, string | readonly string[] | undefined>>;
}

export interface CacheApiClient {
  /**
   * GET of a path under the API base. Fails with `NoConnectionException` when
   * the server cannot be reached and with `ApiError` for a status the request
   * does not accept (src/core/network/api-exception.ts).
   */
  get(path: string, request?: CacheApiRequest): Promise<CacheApiResponse>;
}
