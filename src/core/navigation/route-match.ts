// Route entries and how a location finds its chain of routes. Patterns are literal
// paths with ":name" parameters, one whole segment each, compared case-sensitively.
// Entries are tried in table order, children before the next sibling; the first
// chain that consumes the whole path wins.

import type { ReactNode } from 'react';

/** What a screen builder and the redirect get to know of a location. */
export interface RouteState {
  /** The whole location text as navigated to (path and query). */
  readonly uri: string;
  /** The path this route matched (no query): "/requests/42" for "/requests/:id". */
  readonly matchedLocation: string;
  /** Path parameters of this route and its ancestors, decoded. */
  readonly params: Readonly<Record<string, string>>;
  /** Query parameters; the first value of a repeated name. */
  readonly query: Readonly<Record<string, string>>;
  /** Query parameters with every value of a repeated name. */
  readonly queryAll: Readonly<Record<string, readonly string[]>>;
  /** The object a caller passed along with the navigation, if any. */
  readonly extra: unknown;
}

export type ScreenBuilder = (state: RouteState) => ReactNode;

export interface ScreenRoute {
  readonly kind: 'screen';
  /** A leading "/" on top-level routes; none on children. */
  readonly path: string;
  readonly build: ScreenBuilder;
  readonly children?: readonly ScreenRoute[];
  /** Fetches the screen's code ahead of its first draw, for a screen loaded on demand. */
  readonly preload?: () => Promise<void>;
}

/** The tab shell: a layout route around branches, each with exactly one root route. */
export interface ShellRoute {
  readonly kind: 'shell';
  readonly branches: readonly ScreenRoute[];
}

export type RouteEntry = ScreenRoute | ShellRoute;

/** The path part of a location text: no query, no fragment. */
export function pathOfLocation(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/** One route of a matched chain. */
export interface RouteMatch {
  readonly route: ScreenRoute;
  /** The path up to and including this route. */
  readonly matchedLocation: string;
  readonly params: Readonly<Record<string, string>>;
  /** The branch index when this route is a branch root of the shell. */
  readonly branch: number | null;
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

interface Walk {
  readonly consumed: number;
  readonly params: Record<string, string>;
}

/** Matches the pattern's segments at `offset`; null when any segment differs. */
function matchSegments(pattern: string[], path: string[], offset: number): Walk | null {
  if (offset + pattern.length > path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i];
    const have = path[offset + i];
    if (want.startsWith(':')) params[want.slice(1)] = decodeSegment(have);
    else if (want !== have) return null;
  }
  return { consumed: offset + pattern.length, params };
}

function joinPath(parent: string, child: string): string {
  if (parent === '' || parent === '/') return `/${child.replace(/^\/+/, '')}`;
  return `${parent}/${child.replace(/^\/+/, '')}`;
}

function walk(
  route: ScreenRoute,
  path: string[],
  offset: number,
  parentLocation: string,
  parentParams: Readonly<Record<string, string>>,
  branch: number | null,
): RouteMatch[] | null {
  const step = matchSegments(segmentsOf(route.path), path, offset);
  if (step === null) return null;
  const matchedLocation = joinPath(parentLocation, path.slice(offset, step.consumed).join('/'));
  const params = { ...parentParams, ...step.params };
  const match: RouteMatch = { route, matchedLocation, params, branch };
  if (step.consumed === path.length) return [match];
  for (const child of route.children ?? []) {
    const rest = walk(child, path, step.consumed, matchedLocation, params, null);
    if (rest) return [match, ...rest];
  }
  return null;
}

/** The chain of routes for a location (its query is ignored), or null when none matches. */
export function matchLocation(table: readonly RouteEntry[], location: string): RouteMatch[] | null {
  const path = segmentsOf(pathOfLocation(location));
  for (const entry of table) {
    if (entry.kind === 'shell') {
      for (let i = 0; i < entry.branches.length; i++) {
        const chain = walk(entry.branches[i], path, 0, '', {}, i);
        // A branch holds its root only; deeper locations belong to other routes.
        if (chain && chain.length === 1) return chain;
      }
      continue;
    }
    const chain = walk(entry, path, 0, '', {}, null);
    if (chain) return chain;
  }
  return null;
}

/** Query parameters of a location text, decoded as a form would ("+" is a space). */
export function queryOf(location: string): {
  query: Record<string, string>;
  queryAll: Record<string, string[]>;
} {
  const start = location.indexOf('?');
  const hash = location.indexOf('#');
  const text = start < 0 ? '' : location.slice(start + 1, hash > start ? hash : undefined);
  const query: Record<string, string> = {};
  const queryAll: Record<string, string[]> = {};
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(text);
  } catch {
    params = new URLSearchParams();
  }
  for (const [name, value] of params) {
    if (!Object.hasOwn(query, name)) query[name] = value;
    (queryAll[name] ??= []).push(value);
  }
  return { query, queryAll };
}

/** The router state of one matched route at a location. */
export function routeStateOf(match: RouteMatch, uri: string, extra: unknown): RouteState {
  const { query, queryAll } = queryOf(uri);
  return {
    uri,
    matchedLocation: match.matchedLocation,
    params: match.params,
    query,
    queryAll,
    extra,
  };
}
