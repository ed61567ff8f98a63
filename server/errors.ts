import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** One field error of an error body: where in the request, and what is wrong. */
export interface FieldError {
  path: string;
  message: string;
}

/**
 * Members beside code, title, detail and errors: "minAppVersion" with 426, the amounts
 * ("available", "needed", "gap", "balance", "after", "amount", "outstanding"), "pusatBiayaName" and
 * "lockDate" with the money codes.
 */
export interface ErrorExtras {
  minAppVersion?: string;
  available?: number;
  needed?: number;
  gap?: number;
  balance?: number;
  after?: number;
  amount?: number;
  outstanding?: number;
  pusatBiayaName?: string;
  lockDate?: string;
}

export interface ErrorBody extends ErrorExtras {
  code: string;
  title: string;
  detail?: string;
  errors?: FieldError[];
}

/**
 * The one way an endpoint refuses a request. `detail` is the sentence the app shows to the
 * user, so it is Indonesian; leave it null when the app's own text for the status fits
 * better (the app shows a detail in preference to everything else).
 */
export function apiError(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  title: string,
  detail: string | null = null,
  errors?: readonly FieldError[],
  extras?: ErrorExtras,
): Response {
  const body: ErrorBody = { code, title };
  if (detail !== null) body.detail = detail;
  if (errors && errors.length > 0) body.errors = errors.map((e) => ({ ...e }));
  Object.assign(body, extras);
  return c.json(body, status);
}
