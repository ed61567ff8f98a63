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
