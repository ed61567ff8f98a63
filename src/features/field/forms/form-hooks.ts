// Reads the report forms share: a provider's value without suspending the form.

import { useAtomValue, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import type { AsyncValue } from '../../../core/ui/async-value-view.tsx';

const loadables = new WeakMap<Atom<unknown>, Atom<unknown>>();

function loadableOf<T>(source: Atom<T>) {
  let wrapped = loadables.get(source as Atom<unknown>);
  if (wrapped === undefined) {
    wrapped = loadable(source);
    loadables.set(source as Atom<unknown>, wrapped);
  }
  return wrapped as ReturnType<typeof loadable<T>>;
}

/** The provider's value as loading, data or error; the form draws while it loads. */
export function useAsyncAtom<T>(source: Atom<T>): AsyncValue<Awaited<T>> {
  const value = useAtomValue(loadableOf(source));
  if (value.state === 'loading') return { status: 'loading' };
  if (value.state === 'hasError') return { status: 'error', error: value.error };
  return { status: 'data', data: value.data };
}

/** The provider's value once loaded, else the fallback. */
export function useLoadedAtom<T>(source: Atom<T>, fallback: Awaited<T>): Awaited<T> {
  const value = useAsyncAtom(source);
  return value.status === 'data' ? (value.data as Awaited<T>) : fallback;
}
