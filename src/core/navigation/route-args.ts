// Reading a screen's arguments from its location. Nothing here fails: an id that is
// not an integer counts as absent (and becomes 0 where the screen needs a number), a
// missing text becomes the empty text.

import type { RouteState } from './route-match.ts';

/** A whole number written in decimal (an optional sign, digits only), else null. */
export function intOrNull(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

export function intOrZero(text: string | null | undefined): number {
  return intOrNull(text) ?? 0;
}

export function textOrEmpty(text: string | null | undefined): string {
  return text ?? '';
}

/** A path parameter of the route or one of its ancestors. */
export function pathParam(state: RouteState, name: string): string | undefined {
  return Object.hasOwn(state.params, name) ? state.params[name] : undefined;
}

/** The first value of a query parameter; undefined when the location has none. */
export function queryParam(state: RouteState, name: string): string | undefined {
  return Object.hasOwn(state.query, name) ? state.query[name] : undefined;
}
