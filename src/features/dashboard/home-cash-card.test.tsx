/*
 * Renders the cash card for a director and for a finance user against the signed-in test harness.
 * The card must stay away until the role's dashboard is put in the shared query client, and then
 * show the largest accounts with their companies. Counting the harness's requests around the load
 * proves that the card sends none of its own.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryClientProvider } from '../../core/base/container.ts';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { dashboardApiProvider, dashboardQuery } from './dashboard-queries.ts';
import { HomeCashCard } from './home-cash-card.tsx';

// The home cash card shows the accounts of the dashboard the home screen loaded, with
// their companies, and asks the server for nothing itself.

let harness: AuthHarness;
afterEach(async () => {
  await harness.dispose();
});

describe('the home cash card', () => {
  it.each([
    ['owner', 'direktur'],
    ['finance', 'finance'],
  ] as const)('of %s shows the loaded dashboard accounts', async (username, role) => {
    harness = await authHarness();
    await harness.signIn(username);
    const { store } = harness;
    const client = store.get(queryClientProvider);

    // Taken after the sign-in, so that its requests do not count.
    const before = harness.requests.length;
    const view = harness.render(<HomeCashCard role={role} />);
    expect(screen.queryByTestId('home-accounts')).toBeNull();

    const loaded = await act(() =>
      client.fetchQuery(
        dashboardQuery(role, store.get(dashboardApiProvider), store.get(queryScopeProvider)),
      ),
    );
    const card = await screen.findByTestId('home-accounts');
    // Only the dashboard's own load went out.
    expect(harness.requests.slice(before)).toHaveLength(1);
    const largest = [...loaded.accounts].sort((a, b) => b.balance - a.balance).slice(0, 3);
    // With no accounts the loop below would pass without checking anything.
    expect(largest.length).toBeGreaterThan(0);
    for (const account of largest) {
      const row = within(card).getByTestId(`home-account-${account.id}`);
      expect(row).toHaveTextContent(account.name);
      if (account.companyLabel !== null) expect(row).toHaveTextContent(account.companyLabel);
    }
    // Makes sure the conditional company check above ran at least once.
    expect(largest.some((a) => a.companyLabel !== null)).toBe(true);
    view.unmount();
  });
});
