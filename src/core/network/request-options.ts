// Per-request options of API calls: the company scope, calls without login and
// idempotency keys. Services pass these instead of setting headers by hand.

import type { AxiosRequestConfig } from 'axios';
import { v4 as uuidV4, v7 as uuidV7 } from 'uuid';

/** The extras our request interceptor reads. */
export interface RequestExtras {
  /** The request's own company id in decimal; "" sends no company header at all. */
  'zv.company'?: string;
  /** true: the call needs no login, no "Authorization" is sent. */
  'zv.noAuth'?: boolean;
  [key: string]: unknown;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Settings for the app's interceptor; never sent to the server. */
    extras?: RequestExtras;
  }
}

export type RequestOptions = AxiosRequestConfig;

export const COMPANY_EXTRA = 'zv.company';
export const NO_AUTH_EXTRA = 'zv.noAuth';
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

function copyHeaders(headers: RequestOptions['headers']): Record<string, unknown> {
  if (!headers) return {};
  const maybeJson = headers as { toJSON?: () => Record<string, unknown> };
  if (typeof maybeJson.toJSON === 'function') return { ...maybeJson.toJSON() };
  return { ...(headers as Record<string, unknown>) };
}

/**
 * A copy of `base` scoped to one company (null: no company header). Keeps the base's
 * method, headers, time-out, response type and status check; nothing else.
 */
export function withCompanyScope(
  companyId: number | null,
  base: RequestOptions = {},
): RequestOptions {
  const options: RequestOptions = {
    headers: copyHeaders(base.headers) as RequestOptions['headers'],
    extras: { ...base.extras, [COMPANY_EXTRA]: companyId === null ? '' : companyId.toString(10) },
  };
  if (base.method !== undefined) options.method = base.method;
  if (base.timeout !== undefined) options.timeout = base.timeout;
  if (base.responseType !== undefined) options.responseType = base.responseType;
  if (base.validateStatus !== undefined) options.validateStatus = base.validateStatus;
  return options;
}

/** Options for calls about the user rather than a company: no company header. */
export function requestOptions(base?: RequestOptions): RequestOptions {
  return withCompanyScope(null, base);
}

/** A write the server applies at most once under `key`; no company header. */
export function idempotentOptions(key: string): RequestOptions {
  return requestOptions({ headers: { [IDEMPOTENCY_KEY_HEADER]: key } });
}

/** A call allowed without login: no "Authorization", and no token renewal for it. */
export function noAuthOptions(): RequestOptions {
  return { extras: { [NO_AUTH_EXTRA]: true } };
}

/** A new time-ordered UUID (version 7), lower-case with dashes. */
export function newUuidV7(): string {
  return uuidV7();
}

/** A new random UUID (version 4), for the writes whose server keeps random keys. */
export function newUuidV4(): string {
  return uuidV4();
}
