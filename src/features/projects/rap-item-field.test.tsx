/*
 * Checks when a request line counts as exceeding its RAP item, first as a plain rule and then in
 * the rendered field. The rule is isRapOverrun over items built by the real parser. The field test
 * signs in through the auth harness, takes an item from the project API and raises the line total
 * by one rupiah.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { projectApiProvider } from './projects-providers.ts';
import { isRapOverrun } from './rap-budget.ts';
import { parseRapBudgetItem } from './rap-records.ts';
import { RapItemField } from './rap-item-field.tsx';

/**
 * Only the field test creates a harness, hence the "?." in the clean-up; setting it back to null
 * prevents a second dispose.
 */
let harness: AuthHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

describe('a request line against its RAP item', () => {
  const item = (remaining: number | null) =>
    parseRapBudgetItem({ id: 1, planned: 5_000_000, remaining });
  // The comparison is strict: 1,000,000 against 1,000,000 left is no overrun, but 0 against
  // -200,000 is. A null on either side gives false.
  it.each([
    ['uses up the remaining value exactly', item(1_000_000), 1_000_000, false],
    ['goes one rupiah past it', item(1_000_000), 1_000_001, true],
    ['has nothing left and asks nothing', item(0), 0, false],
    ['has nothing left and asks one rupiah', item(0), 1, true],
    ['is over already and asks nothing', item(-200_000), 0, true],
    ['has no money fields to judge by', item(null), 1_000_001, false],
    ['has no total yet', item(1_000_000), null, false],
    ['names no item', null, 1_000_001, false],
  ])('%s', (_, budgetItem, lineTotal, over) => {
    expect(isRapOverrun(budgetItem, lineTotal)).toBe(over);
  });

  it('shows the overrun under the field only from one rupiah past the remaining value', async () => {
    harness = await authHarness();
    await harness.signIn('pm');
    const budget = await harness.store.get(projectApiProvider).getRapBudget(13);
    // The item needs something left, since the line starts at exactly that amount.
    const chosen = budget.items.find((i) => i.active && i.remaining !== null && i.remaining > 0)!;
    const remaining = chosen.remaining!;
    // Line replaces this with its own state setter when it renders, which lets the test change the
    // total from outside.
    let setTotal: (total: number) => void = () => {};
    function Line() {
      const [total, set] = useState(remaining);
      setTotal = set;
      return (
        <RapItemField
          projectId={13}
          itemId={chosen.id}
          onChanged={() => {}}
          lineTotal={total}
          error={null}
        />
      );
    }
    harness.render(<Line />);
    // The budget has come: the item reads by its name and its remaining value.
    expect(await screen.findByText(/^Sisa /)).toBeVisible();
    // Checked after the budget has loaded; earlier, the warning would be missing for want of data
    // and prove nothing.
    expect(screen.queryByTestId('line-rap-over')).toBeNull();

    act(() => setTotal(remaining + 1));
    expect(await screen.findByTestId('line-rap-over')).toBeVisible();
  });
});
