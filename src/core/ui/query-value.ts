import type { QueryObserverResult } from '@tanstack/react-query';
import type { AsyncValue } from './async-value-view.tsx';

/**
 * What a screen shows of a query: its failure as soon as one try failed, also while
 * the retry rule tries again (an answer that comes later replaces it); else its data;
 * else that it loads. A refresh keeps the data shown until it fails.
 */
export function shownQueryValue<T>(
  query: Pick<QueryObserverResult<T>, 'status' | 'data' | 'error' | 'failureReason'>,
): AsyncValue<T> {
  if (query.status === 'error') return { status: 'error', error: query.error };
  if (query.failureReason !== null) return { status: 'error', error: query.failureReason };
  if (query.status === 'success') return { status: 'data', data: query.data as T };
  return { status: 'loading' };
}
