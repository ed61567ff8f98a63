/*
 * Runs hand-made query states through `shownQueryValue` as a table. The two rows with a
 * `failureReason` but no 'error' status fix the order of its checks: one failed try outranks both
 * waiting and data already held.
 */
import { describe, expect, it } from 'vitest';
import { NoConnectionException } from '../network/api-exception.ts';
import { shownQueryValue } from './query-value.ts';

const offline = new NoConnectionException();

describe('shownQueryValue', () => {
  it.each([
    [
      'loading',
      { status: 'pending', data: undefined, error: null, failureReason: null },
      'loading',
    ],
    [
      'a first try failed, the retry rule waits to try again',
      { status: 'pending', data: undefined, error: null, failureReason: offline },
      'error',
    ],
    ['an answer', { status: 'success', data: 'A', error: null, failureReason: null }, 'data'],
    [
      'an answer that is null',
      { status: 'success', data: null, error: null, failureReason: null },
      'data',
    ],
    [
      'a refresh whose try failed',
      { status: 'success', data: 'A', error: null, failureReason: offline },
      'error',
    ],
    [
      'retries given up',
      { status: 'error', data: 'A', error: offline, failureReason: offline },
      'error',
    ],
  ] as const)('%s → %s', (_case, query, shown) => {
    const value = shownQueryValue<string | null>(query);
    expect(value.status).toBe(shown);
    // `toBe` compares by identity, so the very error object put into the query must come out, not
    // a wrapped one.
    if (shown === 'error') expect(value.error).toBe(offline);
    // Covers the null answer as well, which must stay data.
    if (shown === 'data') expect(value.data).toBe(query.data);
  });
});
