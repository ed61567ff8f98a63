/*
 * Draws the approvals card for a signed-in owner beside a small probe reading the same inbox
 * query, so the expected count comes from the data and not from a fixed number. The harness signs
 * in before it renders, and is disposed after the test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { useHomeInbox } from './dashboard-queries.ts';
import { HomeApprovalsCard } from './home-approvals-card.tsx';

/**
 * Empty text means no data yet, while an empty inbox reads "0"; the test's wait relies on that
 * difference.
 */
function InboxLength() {
  const items = useHomeInbox(true).data;
  return <div data-testid="inbox-length">{items?.length ?? ''}</div>;
}

describe('the home approvals card', () => {
  let harness: AuthHarness | null = null;
  afterEach(async () => {
    await harness?.dispose();
    harness = null;
  });

  it("counts the inbox's items in its header and lists the first two", async () => {
    harness = await authHarness();
    await harness.signIn('owner');
    harness.render(
      <>
        <HomeApprovalsCard />
        <InboxLength />
      </>,
    );
    const card = await screen.findByTestId('home-approvals');
    await waitFor(() => expect(screen.getByTestId('inbox-length').textContent).not.toBe(''));
    const items = Number(screen.getByTestId('inbox-length').textContent);
    // Above two, the header's total cannot be confused with the two rows drawn.
    expect(items).toBeGreaterThan(2);
    const header = within(card).getByText('Persetujuan').parentElement!.parentElement!;
    expect(header.textContent).toContain(String(items));
    expect(card.querySelectorAll('[data-testid^="home-approval-open-"]')).toHaveLength(2);
  });
});
