// A loan tile's title keeps to one line and is cut with an ellipsis rather than wrap
// over two or three lines beside its amount.
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { ProjectLoanTile, RepaymentInboxTile } from './loan-tiles.tsx';
import { parseProjectLoan, parseRepaymentInboxItem } from './loans-records.ts';

/**
 * Renders one project loan tile and one repayment tile from parsed records and reads the computed
 * style of the element that holds the title. The harness sits outside the cases so that the hook
 * after each one can dispose it even when an assertion throws.
 */
let harness: AuthHarness | null = null;
afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

describe('the title of a loan tile', () => {
  it.each([
    [
      'a project loan',
      <ProjectLoanTile
        key="loan"
        loan={parseProjectLoan({ id: 3, docNo: 'PJ/ZBN/2026/000123', amount: 125_000_000 })}
        onOpen={() => undefined}
      />,
      'PJ/ZBN/2026/000123',
    ],
    [
      'a repayment to decide',
      <RepaymentInboxTile
        key="repayment"
        item={parseRepaymentInboxItem({
          id: 4,
          loanId: 3,
          loanDocNo: 'PJ/ZBN/2026/000123',
          amount: 25_000_000,
        })}
        onOpen={() => undefined}
      />,
      'Pengembalian pinjaman PJ/ZBN/2026/000123',
    ],
  ])('of %s keeps to one line, cut with an ellipsis', async (_name, tile, title) => {
    harness = await authHarness();
    harness.render(tile);
    // A string given to getByText has to match an element's whole text, so this finds the title's
    // own span and not the row around it. The ellipsis needs all three styles together.
    const style = getComputedStyle(screen.getByText(title));
    expect([style.whiteSpace, style.overflow, style.textOverflow]).toEqual([
      'nowrap',
      'hidden',
      'ellipsis',
    ]);
  });
});
