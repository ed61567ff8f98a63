// Every REST call runs through `callApi`: one request, every transport failure turned
// into one of our API errors, and the one rule about authorisation (a 401 gets one
// renewal and one repetition; a second 401 ends the session).

import { DefectError } from '../base/defects.ts';
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { logWarning } from '../log/logger.ts';
import type { ApiClient } from './api-client.ts';
import {
  ApiException,
  DeviceRevokedException,
  NoConnectionException,
  UnauthorizedException,
  UpgradeRequiredException,
} from './api-exception.ts';
import {
  COMPANY_NOT_ALLOWED,
  DEVICE_REVOKED,
  PRIVACY_ACK_REQUIRED,
  parseApiError,
} from './api-errors.ts';
import { isJsonObject } from './json-readers.ts';

export type FetchFunction = (transport: AxiosInstance) => Promise<AxiosResponse>;
export type ParseFunction<T> = (body: unknown) => T;

/**
 * Error bodies of byte or text requests arrive undecoded; a JSON one is read so that
 * its code (a revoked device, say) counts the same as on a JSON request.
 */
function decodedBody(data: unknown): unknown {
  let text: string | null = null;
  if (typeof data === 'string') text = data;
  else if (data instanceof ArrayBuffer) text = new TextDecoder().decode(data);
  else if (ArrayBuffer.isView(data)) text = new TextDecoder().decode(data);
  if (text === null) return data;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return data;
  }
}

/** The API error for one failure of the transport. */
export function mapTransportError(client: ApiClient, failure: unknown): ApiException {
  if (failure instanceof ApiException) return failure;
  // A refused address (or another defect of ours) is not a network failure.
  if (failure instanceof DefectError) throw failure;
  const cause = (failure as { cause?: unknown } | null)?.cause;
  if (cause instanceof ApiException) return cause;

  const response = axios.isAxiosError(failure) ? failure.response : undefined;
  if (!response) {
    if (!axios.isCancel(failure)) client.reportReachability(false);
    return new NoConnectionException();
  }

  client.reportReachability(true);
  const status = response.status || 0;
  const body = decodedBody(response.data);
  const code = isJsonObject(body) && typeof body.code === 'string' ? body.code : null;
  if (status === 401) {
    return code === DEVICE_REVOKED ? new DeviceRevokedException() : new UnauthorizedException();
  }
  if (status === 403) {
    if (code === COMPANY_NOT_ALLOWED) client.reportCompanyNotAllowed();
    else if (code === PRIVACY_ACK_REQUIRED) client.reportPrivacyAckRequired();
  }
  if (status === 426) {
    const min = isJsonObject(body) ? body.minAppVersion : undefined;
    // A version that is not a text is not expected; it counts as none named.
    const minVersion = typeof min === 'string' && min !== '' ? min : null;
    client.reportUpgradeRequired(minVersion);
    return new UpgradeRequiredException(minVersion);
  }
  return parseApiError(status, body);
}

function isTransportFailure(error: unknown): boolean {
  return axios.isAxiosError(error) || axios.isCancel(error);
}

/** One attempt, without the 401 rule. */
export async function sendAndParse<T>(
  client: ApiClient,
  fetch: FetchFunction,
  parse: ParseFunction<T>,
): Promise<T> {
  let response: AxiosResponse;
  try {
    response = await fetch(client.transport);
  } catch (error) {
    if (error instanceof ApiException) throw error;
    if (isTransportFailure(error)) throw mapTransportError(client, error);
    throw error;
  }
  client.reportReachability(true);
  return parse(response.data);
}

export interface CallApiOptions {
  /** false for calls that need no login: no renewal, the session is never ended. */
  retryUnauthorized?: boolean;
}

export async function callApi<T>(
  client: ApiClient,
  fetch: FetchFunction,
  parse: ParseFunction<T>,
  { retryUnauthorized = true }: CallApiOptions = {},
): Promise<T> {
  const tokens = client.tokenManager;
  try {
    return await sendAndParse(client, fetch, parse);
  } catch (first) {
    if (first instanceof DeviceRevokedException) {
      if (retryUnauthorized) await tokens.handleDeviceRevoked();
      throw first;
    }
    if (!(first instanceof UnauthorizedException) || !retryUnauthorized) throw first;
    const renewed = await tokens.refreshAccessToken();
    if (renewed === null) throw first;
  }
  try {
    return await sendAndParse(client, fetch, parse);
  } catch (second) {
    if (second instanceof DeviceRevokedException) {
      await tokens.handleDeviceRevoked();
    } else if (second instanceof UnauthorizedException) {
      logWarning('api: 401 after refresh');
      await tokens.handleUnauthorized();
    }
    throw second;
  }
}
