/*
 * Runs the list screen against the test server with its second list request failing once. The test
 * follows the order of requests: page 1 succeeds, page 2 gets a 503, and the tapped retry brings
 * the remaining rows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { masterListsOf } from '../../../server/masters-routes.ts';
import { authHarness, type AuthHarness, type RequestFate } from '../auth/auth-test-renderer.tsx';
import { CollectionListScreen } from './collection-list-screen.tsx';

// The list's later pages against the stand-in: a failed page waits for the user's
// retry instead of asking again at once, and the retried page completes the list.

let harness: AuthHarness;
afterEach(async () => {
  await harness.dispose();
});

describe('the collection list', () => {
  it('after a failed page shows a retry control and asks again only when tapped', async () => {
    let listCalls = 0;
    harness = await authHarness({
      onRequest: (request): RequestFate => {
        if (request !== 'GET /api/v1/data/employees') return 'answer';
        // Only list requests are counted, so sign-in and form requests do not shift which call
        // fails.
        listCalls += 1;
        return listCalls === 2 ? { status: 503, body: { title: 'Sibuk' } } : 'answer';
      },
    });
    const employees = masterListsOf(harness.server).employees;
    for (let i = 0; i < 25; i++) {
      employees.push({ id: 8000 + i, company: 1, code: `KRY-8${i}`, name: `Tambahan ${i}` });
    }
    // Counted after the additions, so the expected footer includes them.
    const total = employees.filter((e) => e.company === 1 || e.company === 4).length;
    await harness.signIn('admin');
    harness.render(<CollectionListScreen collection="employees" />);

    const retry = await screen.findByTestId('records-more-20-retry');
    // Gives an unwanted automatic retry time to show up before the count is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(listCalls).toBe(2);
    fireEvent.click(retry);
    await waitFor(() =>
      expect(screen.getByTestId('records-list').textContent).toContain(
        `${total} dari ${total} data`,
      ),
    );
    // Page 1, the failure and one retry.
    expect(listCalls).toBe(3);
  });
});
