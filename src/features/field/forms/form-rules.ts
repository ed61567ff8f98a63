// Small rules the four report forms share among themselves.

import type { FieldErrors } from '../field-forms-api.ts';

/** The messages without one key (the same map when the key has none). */
export function withoutError(errors: FieldErrors, key: string | null | undefined): FieldErrors {
  if (key === null || key === undefined || !(key in errors)) return errors;
  const { [key]: _gone, ...rest } = errors;
  return rest;
}

/** The common messages first; a later message for the same key replaces an earlier one. */
export function mergeErrors(...maps: FieldErrors[]): FieldErrors {
  return Object.assign({}, ...maps) as FieldErrors;
}
