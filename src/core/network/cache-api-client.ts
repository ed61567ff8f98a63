// The caches' one GET (core/database/cache-api.ts) on the app's API client: through
// `callApi`, so it carries the usual headers, renews an expired token once and maps
// failures to the app's API errors.

import type { AxiosResponse } from 'axios';
import type { CacheApiClient, CacheApiRequest, CacheApiResponse } from '../database/cache-api.ts';
import type { ApiClient } from './api-client.ts';
import { callApi } from './call-api.ts';
import { withCompanyScope, type RequestOptions } from './request-options.ts';

export function apiCacheClient(client: ApiClient): CacheApiClient {
  return {
    async get(path: string, request: CacheApiRequest = {}): Promise<CacheApiResponse> {
      const base: RequestOptions = {
        headers: { ...request.headers },
        params: request.query,
        ...(request.acceptStatus ? { validateStatus: request.acceptStatus } : {}),
      };
      // Undefined and null differ here: undefined leaves the options unscoped, so the client's
      // selected companies apply, while null goes to `withCompanyScope` and means no company.
      const scoped =
        request.companyScope === undefined ? base : withCompanyScope(request.companyScope, base);
      const options = { ...scoped, params: request.query };
      let answer: AxiosResponse | null = null;
      const body = await callApi(
        client,
        async (http) => {
          // `callApi` hands back just the parsed body, so status and headers are kept aside here.
          // A refused attempt throws before the assignment, so after a renewal `answer` holds the
          // repeated request's response.
          const got = await http.get(path, options);
          answer = got;
          return got;
        },
        (data) => data as unknown,
      );
      // The cast is needed because the compiler doesn't see the assignment inside the callback and
      // would narrow `answer` to null.
      const response = answer as AxiosResponse | null;
      const headers: Record<string, string | readonly string[] | undefined> = {};
      for (const [name, value] of Object.entries(response?.headers ?? {})) {
        headers[name.toLowerCase()] = Array.isArray(value)
          ? value.map(String)
          : value === undefined || value === null
            ? undefined
            : String(value);
      }
      // An empty body text becomes null, so callers needn't tell the two apart.
      return { status: response?.status ?? 200, body: body === '' ? null : body, headers };
    },
  };
}
