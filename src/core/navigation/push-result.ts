// Push for a result: a screen opens another on top of itself and waits for what that
// one gives back. The lower screen stays mounted with its state meanwhile (the router
// keeps every screen of its stack). The page on top finishes with a result, or is
// closed without one (the back action, a replacement), which resolves the push with
// undefined. Every routed page answers its push when it goes (`PushedPageWatch`), so a
// screen can also just wait until a page it opened is closed (`pushUntilClosed`).

import { useCallback, useEffect } from 'react';
import type { AppNavigator } from './navigation.ts';
import { useAppNavigator, useRouteState } from './navigation.ts';

const RESULT_TOKEN = 'zv.resultToken';

interface Waiting {
  resolve(value: unknown): void;
  /** Screens mounted under this token now (a remount during development counts again). */
  mounted: number;
}

const waiting = new Map<string, Waiting>();
let nextToken = 0;

function settle(token: string, value: unknown): void {
  const entry = waiting.get(token);
  if (!entry) return;
  waiting.delete(token);
  entry.resolve(value);
}

/** The extra of a pushed location: the caller's arguments and the answer's token. */
export interface ResultExtra<A> {
  readonly args: A;
  readonly [RESULT_TOKEN]: string;
}

/** The arguments a push-for-result page was opened with; null when opened otherwise. */
export function resultArgsOf<A>(extra: unknown): A | null {
  if (typeof extra !== 'object' || extra === null || !(RESULT_TOKEN in extra)) return null;
  return (extra as ResultExtra<A>).args;
}

/** Pushes the location with `args`; resolves with the page's result, undefined after back. */
export function pushForResult<T, A = unknown>(
  navigator: Pick<AppNavigator, 'push'>,
  location: string,
  args: A,
): Promise<T | undefined> {
  nextToken += 1;
  const token = `result-${nextToken}`;
  return new Promise<T | undefined>((resolve) => {
    waiting.set(token, { resolve: resolve as (value: unknown) => void, mounted: 0 });
    const extra: ResultExtra<A> = { args, [RESULT_TOKEN]: token };
    navigator.push(location, extra);
  });
}

/**
 * Pushes the location and settles once that page is closed, however it went (back,
 * its own close, a replacement by another page). The page reads no arguments from it.
 */
export async function pushUntilClosed(
  navigator: Pick<AppNavigator, 'push'>,
  location: string,
): Promise<void> {
  await pushForResult<unknown, null>(navigator, location, null);
}

function resultTokenOf(extra: unknown): string | null {
  return typeof extra === 'object' && extra !== null && RESULT_TOKEN in extra
    ? (extra as ResultExtra<unknown>)[RESULT_TOKEN]
    : null;
}

/** While the page is mounted its push waits; once it is really gone, it answers undefined. */
function useAnswerWhenGone(token: string | null): void {
  useEffect(() => {
    if (token === null) return;
    const entry = waiting.get(token);
    if (entry) entry.mounted += 1;
    return () => {
      const current = waiting.get(token);
      if (!current) return;
      current.mounted -= 1;
      // A development remount mounts again at once; only a page really gone answers.
      setTimeout(() => {
        if (waiting.get(token)?.mounted === 0) settle(token, undefined);
      }, 0);
    };
  }, [token]);
}

/**
 * Drawn with every routed page: a page opened by a push that waits answers it when it
 * goes, whether or not it gives a result of its own.
 */
export function PushedPageWatch(): null {
  useAnswerWhenGone(resultTokenOf(useRouteState().extra));
  return null;
}

/**
 * For the page on top: a function that closes the page with a result. Leaving the
 * page any other way (back, a redirect) answers undefined.
 */
export function usePushResult<T>(): (result: T) => void {
  const navigator = useAppNavigator();
  const token = resultTokenOf(useRouteState().extra);
  useAnswerWhenGone(token);

  return useCallback(
    (result: T) => {
      if (token !== null) settle(token, result);
      navigator.pop();
    },
    [navigator, token],
  );
}
