// The app's navigation state: a stack of screens on the root navigator, at most one
// of which is the tab shell (always at the bottom) with one kept screen per tab.
// Every navigation first passes the redirect; screens are built from the route table.

import { logWarning } from '../../core/log/logger.ts';
import type { AppNavigator } from '../../core/navigation/navigation.ts';
import {
  matchLocation,
  routeStateOf,
  type RouteEntry,
  type RouteMatch,
  type RouteState,
  type ScreenRoute,
  type ShellRoute,
} from '../../core/navigation/route-match.ts';
import {
  MAX_REDIRECTS,
  UNKNOWN_ROUTER_INPUTS,
  redirect as routeRedirect,
  type RouterInputs,
} from './router-state.ts';
import { pathOfLocation } from '../../core/navigation/route-match.ts';

/** A screen on the root navigator; without a route it is the error page. */
export interface PageEntry {
  readonly kind: 'page';
  readonly key: string;
  readonly uri: string;
  readonly route: ScreenRoute | null;
  readonly state: RouteState;
}

/** The kept screen of one tab. */
export interface BranchEntry {
  readonly key: string;
  readonly uri: string;
  readonly route: ScreenRoute;
  readonly state: RouteState;
}

export interface ShellEntry {
  readonly kind: 'shell';
  readonly key: string;
  readonly shell: ShellRoute;
  /** The branch shown. */
  readonly current: number;
  /** One per branch; null until the branch is first shown. */
  readonly branches: readonly (BranchEntry | null)[];
}

export type StackEntry = PageEntry | ShellEntry;

export interface NavigationState {
  /** Bottom first; the last entry is shown. */
  readonly stack: readonly StackEntry[];
}

export type RedirectFunction = (inputs: RouterInputs, location: string) => string | null;

export interface AppRouterOptions {
  readonly routes: readonly RouteEntry[];
  /** Where the app starts (already through `initialLocationFrom`). */
  readonly initialLocation: string;
  readonly redirect?: RedirectFunction;
  readonly maxRedirects?: number;
}

export interface GoBranchOptions {
  /** Open the branch at its root location instead of where it was left. */
  readonly initialLocation?: boolean;
}

type Resolution =
  | { readonly ok: true; readonly location: string }
  | { readonly ok: false; readonly location: string };

/** The query part of a location ("?a=1"), or "". */
function searchOf(location: string): string {
  const start = location.indexOf('?');
  if (start < 0) return '';
  const hash = location.indexOf('#', start);
  return location.slice(start, hash < 0 ? undefined : hash);
}

function errorState(uri: string): RouteState {
  return {
    uri,
    matchedLocation: pathOfLocation(uri),
    params: {},
    query: {},
    queryAll: {},
    extra: null,
  };
}

export class AppRouter implements AppNavigator {
  readonly routes: readonly RouteEntry[];
  readonly initialLocation: string;
  private readonly redirectFn: RedirectFunction;
  private readonly maxRedirects: number;
  private readInputs: () => RouterInputs = () => UNKNOWN_ROUTER_INPUTS;
  private state: NavigationState = { stack: [] };
  private readonly listeners = new Set<() => void>();
  private nextKey = 0;
  private started = false;
  private disposers: (() => void)[] = [];
  /** Raised each time the watched inputs change; each raise re-runs the redirect. */
  refreshTick = 0;

  constructor(options: AppRouterOptions) {
    this.routes = options.routes;
    this.initialLocation = options.initialLocation;
    this.redirectFn = options.redirect ?? routeRedirect;
    this.maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  }

  /**
   * Starts at the initial location with the given source of inputs; later calls do
   * nothing. `watch`, when given, is subscribed so every change refreshes the router.
   */
  start(readInputs: () => RouterInputs, watch?: (onChange: () => void) => () => void): void {
    if (this.started) return;
    this.started = true;
    this.readInputs = readInputs;
    if (watch) this.disposers.push(watch(() => this.refresh()));
    this.go(this.initialLocation);
  }

  get isStarted(): boolean {
    return this.started;
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): NavigationState => this.state;

  /** The location of the screen shown; "" before the start. */
  get location(): string {
    const top = this.state.stack[this.state.stack.length - 1];
    if (!top) return '';
    if (top.kind === 'page') return top.uri;
    return top.branches[top.current]?.uri ?? '';
  }

  /** The shell entry when the shell is on the stack. */
  get shell(): ShellEntry | null {
    const bottom = this.state.stack[0];
    return bottom?.kind === 'shell' ? bottom : null;
  }

  go(location: string, extra?: unknown): void {
    const resolved = this.resolve(location);
    if (!resolved.ok) return this.setStack([this.errorPage(resolved.location)]);
    const chain = matchLocation(this.routes, resolved.location);
    if (!chain) return this.setStack([this.errorPage(resolved.location)]);
    if (chain[0].branch !== null) {
      return this.setStack([this.shellAt(chain[0], resolved.location, extra, false)]);
    }
    const old = this.state.stack;
    const search = searchOf(resolved.location);
    const pages = chain.map((match, i): PageEntry => {
      // A parent stands at its own path (with the query), so going back lands there.
      const uri = i === chain.length - 1 ? resolved.location : `${match.matchedLocation}${search}`;
      const state = routeStateOf(match, uri, extra);
      const previous = old[i];
      const same =
        previous?.kind === 'page' &&
        previous.route === match.route &&
        previous.state.matchedLocation === match.matchedLocation;
      return {
        kind: 'page',
        key: same ? previous.key : this.newKey(),
        uri,
        route: match.route,
        state,
      };
    });
    this.setStack(pages);
  }

  push(location: string, extra?: unknown): void {
    this.open(location, extra, false);
  }

  replace(location: string, extra?: unknown): void {
    this.open(location, extra, true);
  }

  pop(): boolean {
    if (this.state.stack.length <= 1) return false;
    this.setStack(this.state.stack.slice(0, -1));
    return true;
  }

  canPop(): boolean {
    return this.state.stack.length > 1;
  }

  /** Shows a tab of the shell: where it was left, or at its root location. */
  goBranch(index: number, options: GoBranchOptions = {}): void {
    const shell = this.shell;
    if (!shell) return;
    const root = shell.shell.branches[index];
    if (!root) return;
    const kept = shell.branches[index];
    const target = options.initialLocation || !kept ? root.path : kept.uri;
    const resolved = this.resolve(target);
    if (!resolved.ok || resolved.location !== target) return this.go(resolved.location);
    if (kept && !options.initialLocation) {
      return this.setStack([{ ...shell, current: index }]);
    }
    const match: RouteMatch = {
      route: root,
      matchedLocation: root.path,
      params: {},
      branch: index,
    };
    this.setStack([this.shellAt(match, target, undefined, true)]);
  }

  /** Re-runs the redirect for the location shown (the watched inputs changed). */
  refresh(): void {
    this.refreshTick += 1;
    if (!this.started) return;
    const location = this.location;
    const resolved = this.resolve(location);
    if (!resolved.ok) return this.setStack([this.errorPage(location)]);
    if (resolved.location !== location) this.go(resolved.location);
  }

  private open(location: string, extra: unknown, replaceTop: boolean): void {
    const resolved = this.resolve(location);
    if (!resolved.ok || resolved.location !== location) return this.go(resolved.location, extra);
    const chain = matchLocation(this.routes, location);
    // A shell location switches the tab; the shell is never opened twice.
    if (chain && chain[0].branch !== null) return this.go(location, extra);
    const leaf = chain ? chain[chain.length - 1] : null;
    const entry: PageEntry = leaf
      ? {
          kind: 'page',
          key: this.newKey(),
          uri: location,
          route: leaf.route,
          state: routeStateOf(leaf, location, extra),
        }
      : this.errorPage(location);
    const stack = this.state.stack;
    const top = stack[stack.length - 1];
    if (replaceTop && top?.kind === 'page') this.setStack([...stack.slice(0, -1), entry]);
    else this.setStack([...stack, entry]);
  }

  private shellAt(
    match: RouteMatch,
    uri: string,
    extra: unknown,
    freshScreen: boolean,
  ): ShellEntry {
    const branchIndex = match.branch ?? 0;
    const bottom = this.state.stack[0];
    const shellRoute = this.routes.find((e): e is ShellRoute => e.kind === 'shell');
    if (!shellRoute) throw new Error('route table without a shell');
    const base: ShellEntry =
      bottom?.kind === 'shell'
        ? bottom
        : {
            kind: 'shell',
            key: this.newKey(),
            shell: shellRoute,
            current: branchIndex,
            branches: shellRoute.branches.map(() => null),
          };
    const previous = base.branches[branchIndex];
    const branch: BranchEntry = {
      key: previous && !freshScreen ? previous.key : this.newKey(),
      uri,
      route: match.route,
      state: routeStateOf(match, uri, extra),
    };
    const branches = base.branches.map((b, i) => (i === branchIndex ? branch : b));
    return { ...base, current: branchIndex, branches };
  }

  private errorPage(uri: string): PageEntry {
    return { kind: 'page', key: this.newKey(), uri, route: null, state: errorState(uri) };
  }

  /** Follows redirects from `location`; more than the limit in a row fails. */
  private resolve(location: string): Resolution {
    const inputs = this.readInputs();
    let current = location;
    for (let count = 0; ; count++) {
      const next = this.redirectFn(inputs, current);
      if (next === null || next === current) return { ok: true, location: current };
      if (count + 1 > this.maxRedirects) {
        logWarning(
          `router: more than ${this.maxRedirects} redirects from ${pathOfLocation(location)}`,
        );
        return { ok: false, location };
      }
      current = next;
    }
  }

  private newKey(): string {
    this.nextKey += 1;
    return `r${this.nextKey}`;
  }

  private setStack(stack: readonly StackEntry[]): void {
    this.state = { stack };
    for (const listener of [...this.listeners]) listener();
  }
}
