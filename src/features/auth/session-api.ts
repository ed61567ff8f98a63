// The API calls of the session: the profile, device registration and revocation.

import { atom } from 'jotai';
import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { requestOptions } from '../../core/network/request-options.ts';

/** The server answered with something that is not the expected JSON object. */
export class UnexpectedAnswerError extends Error {
  override name = 'UnexpectedAnswerError';
  constructor(what: string) {
    super(`${what}: the answer is not a JSON object`);
  }
}

export function jsonObjectAnswer(what: string): (body: unknown) => JsonObject {
  return (body) => {
    if (!isJsonObject(body)) throw new UnexpectedAnswerError(what);
    return body;
  };
}

/** The registration body's fields in order; "fcmToken" only when a push token exists. */
export interface DeviceRegistration {
  readonly deviceId: string;
  readonly platform: 'android';
  readonly model: string;
  readonly appVersion: string;
  readonly fcmToken?: string;
}

export const REVOKE_REASON = 'Keluar dari aplikasi';

export class SessionApi {
  constructor(readonly client: ApiClient) {}

  /** GET "/me": the raw profile answer. */
  fetchMe(): Promise<JsonObject> {
    return callApi(
      this.client,
      (http) => http.get('/me', requestOptions()),
      jsonObjectAnswer('/me'),
    );
  }

  async postDeviceRegistration(body: DeviceRegistration): Promise<void> {
    await callApi(
      this.client,
      (http) => http.post('/devices/register', body, requestOptions()),
      () => undefined,
    );
  }

  async revokeDevice(installId: string): Promise<void> {
    await callApi(
      this.client,
      (http) =>
        http.post(
          `/devices/${encodeURIComponent(installId)}/revoke`,
          { reason: REVOKE_REASON },
          requestOptions(),
        ),
      () => undefined,
    );
  }
}

/**
 * The API client for calls that name no company of their own and send none: the
 * session, the privacy notice, the app configuration. A change of the company
 * selection gives the foreground client a new company header only, which these
 * calls never send, so this provider keeps its client across such changes; the
 * long-lived services built on it are thereby not rebuilt when the user switches PT.
 */
export const unscopedApiClientProvider = atom((get) => {
  const holder = get(unscopedClientHolder);
  const client = get(apiClientProvider);
  const kept = holder.client;
  if (
    kept === null ||
    kept.baseUrl !== client.baseUrl ||
    kept.tokenManager !== client.tokenManager ||
    kept.deviceIdentity !== client.deviceIdentity
  ) {
    holder.client = client;
  }
  return holder.client as ApiClient;
});

const unscopedClientHolder = atom(() => ({ client: null as ApiClient | null }));

export const sessionApiProvider = atom((get) => new SessionApi(get(unscopedApiClientProvider)));
