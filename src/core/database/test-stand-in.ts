import { createServerApp } from '../../../server/app.ts';
import { createServerState, type ServerState } from '../../../server/state.ts';
import { ApiError, NoConnectionException } from '../network/api-exception.ts';
import { isJsonObject } from '../network/json-readers.ts';
import type { CacheApiClient, CacheApiRequest, CacheApiResponse } from './cache-api.ts';

// Test support (node only): the caches' API client over the stand-in server,
// in-process, with the headers the app's client sends: the bearer token, the
// selected companies in "X-Company-Ids" unless the request names its own scope
// (a company, or none at all), and the request's own headers.

export interface StandInApi extends CacheApiClient {
  readonly state: ServerState;
  /** Every request made, as path with query and its "X-Company-Ids" and "If-None-Match". */
  readonly sent: { url: string; companies: string | null; ifNoneMatch: string | null }[];
  /** While true, every request fails as if the phone had no connection. */
  offline: boolean;
}

export async function standInApi(
  username: string,
  options: { selected?: readonly number[]; now?: () => number } = {},
): Promise<StandInApi> {
  const state = createServerState({ now: options.now });
  const app = createServerApp({ state });
  const user = state.users.find((u) => u.username === username);
  if (!user) throw new Error(`no seeded user ${username}`);
  const token = await state.tokens.issueAccessToken(user.sub);
  const api: StandInApi = {
    state,
    sent: [],
    offline: false,
    async get(path: string, request: CacheApiRequest = {}): Promise<CacheApiResponse> {
      if (api.offline) throw new NoConnectionException();
      const query = new URLSearchParams(request.query ?? {}).toString();
      const url = `/api/v1${path}${query ? `?${query}` : ''}`;
      const headers: Record<string, string> = {
        Authorization: `Bearer ${token}`,
        'X-Device-Id': 'install-1',
        'X-App-Version': '1.0.0',
        Accept: 'application/json',
        ...request.headers,
      };
      const scope =
        request.companyScope === undefined ? (options.selected ?? null) : request.companyScope;
      if (typeof scope === 'number') headers['X-Company-Ids'] = String(scope);
      else if (scope !== null && scope.length > 0) headers['X-Company-Ids'] = scope.join(',');
      api.sent.push({
        url,
        companies: headers['X-Company-Ids'] ?? null,
        ifNoneMatch: headers['If-None-Match'] ?? null,
      });
      const res = await app.request(url, { headers });
      const text = await res.text();
      const body: unknown = text === '' ? null : JSON.parse(text);
      const accepted = request.acceptStatus ?? ((status) => status >= 200 && status < 300);
      if (!accepted(res.status)) {
        const error = isJsonObject(body) ? body : {};
        throw new ApiError(
          typeof error.detail === 'string' ? error.detail : `HTTP ${res.status}`,
          res.status,
          typeof error.code === 'string' ? error.code : null,
          typeof error.title === 'string' ? error.title : null,
          typeof error.detail === 'string' ? error.detail : null,
          [],
          error,
        );
      }
      const responseHeaders: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return { status: res.status, body, headers: responseHeaders };
    },
  };
  return api;
}
