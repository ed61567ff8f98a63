import { useRef } from 'react';
import { useAtomValue, type Atom } from 'jotai';
import type { AsyncValue } from '../../core/ui/async-value-view.tsx';

type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

/** A Jotai loadable as the value `AsyncValueView` shows. */
export function toAsyncValue<T>(value: Loadable<T>): AsyncValue<T> {
  if (value.state === 'hasData') return { status: 'data', data: value.data };
  if (value.state === 'hasError') return { status: 'error', error: value.error };
  return { status: 'loading' };
}

/**
 * The loadable's value, keeping the last data on screen while it is read again:
 * a list that reloads on every change must not blank the page (and unmount what
 * is on it) each time.
 */
export function useKeptValue<T>(source: Atom<Loadable<T>>): AsyncValue<T> {
  const value = useAtomValue(source);
  const last = useRef<{ data: T } | null>(null);
  if (value.state === 'hasData') last.current = { data: value.data };
  if (value.state === 'loading' && last.current) return { status: 'data', data: last.current.data };
  return toAsyncValue(value);
}
