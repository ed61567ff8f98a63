// A loan list's filter chosen again starts at its page 1: the further pages it had
// loaded before are dropped, so the list does not come back scrolled pages deep.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { InfiniteData } from '@tanstack/react-query';
import { queryClientProvider } from '../../core/base/container.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { emptyLoanFilter, loanKeys, useLoanListFilter } from './loans-queries.ts';

/**
 * Kept outside the test so that afterEach can dispose of it even when an expectation fails midway.
 */
let harness: AuthHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/**
 * The label shows which filter the hook currently holds, so the test can see that the click was
 * applied.
 */
function FilterButton({ list }: { list: 'project' | 'intercompany' }) {
  const [filter, apply] = useLoanListFilter(list);
  return (
    <button type="button" onClick={() => apply({ ...emptyLoanFilter, overdue: true })}>
      {filter.overdue ? 'terlambat' : 'semua'}
    </button>
  );
}

describe('choosing a loan list filter', () => {
  it.each(['project', 'intercompany'] as const)(
    'of the %s loans keeps only page 1 of what that filter had loaded',
    async (list) => {
      harness = await authHarness();
      await harness.signIn('owner');
      const client = harness.store.get(queryClientProvider);
      // Read after signing in, because the scope is part of the cache key and has to match the one
      // the hook uses.
      const scope = harness.store.get(queryScopeProvider);
      const overdue = { ...emptyLoanFilter, overdue: true };
      const key =
        list === 'project' ? loanKeys.list(scope, overdue) : loanKeys.icList(scope, overdue);
      // Stands for an earlier visit: three pages are already cached under the overdue filter
      // before the list is shown with the empty one.
      client.setQueryData<InfiniteData<unknown, number>>(key, {
        pages: [{ items: [] }, { items: [] }, { items: [] }],
        pageParams: [1, 2, 3],
      });
      harness.render(<FilterButton list={list} />);
      fireEvent.click(screen.getByText('semua'));
      expect(await screen.findByText('terlambat')).toBeInTheDocument();
      // Waits because the cache may settle after the label changes. Pages 2 and 3 must be gone,
      // leaving [1] of [1, 2, 3].
      await waitFor(() =>
        expect(client.getQueryData<InfiniteData<unknown, number>>(key)?.pageParams).toEqual([1]),
      );
    },
  );
});
