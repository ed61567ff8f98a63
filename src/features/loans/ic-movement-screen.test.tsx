import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFormLoan } from './ic-movement-screen.tsx';
import { parseIntercompanyLoan, type IcLoanAction } from './loans-intercompany-records.ts';

// The save reloads the loan, and the reloaded loan no longer allows what was just
// recorded: the form must stay drawn so that it tells the result and closes itself,
// instead of the page turning into "not (any more) waiting" under the user.

const loanWith = (allowedActions: string[], outstanding = 6_000_000) =>
  parseIntercompanyLoan({ id: 7, docNo: 'PJ/ZBN/2026/0003', allowedActions, outstanding });

describe('the loan a movement form was opened for', () => {
  it.each<[IcLoanAction, string[], string[]]>([
    ['disburse', ['disburse', 'cancel'], ['repay', 'void_disbursement']],
    ['repay', ['repay'], ['void_repayment']],
  ])('stays after the reload drops %j', (action, before, after) => {
    const first = loanWith(before);
    const { result, rerender } = renderHook(({ loan }) => useFormLoan(loan, action), {
      initialProps: { loan: first as ReturnType<typeof loanWith> | undefined },
    });
    expect(result.current).toBe(first);
    rerender({ loan: loanWith(after, 0) });
    expect(result.current).toBe(first);
  });

  it('takes a newer copy while it still allows the action', () => {
    const { result, rerender } = renderHook(({ loan }) => useFormLoan(loan, 'repay'), {
      initialProps: { loan: loanWith(['repay']) },
    });
    const newer = loanWith(['repay'], 1_000_000);
    rerender({ loan: newer });
    expect(result.current).toBe(newer);
  });

  it('is none when the loan never allowed the action', () => {
    const { result } = renderHook(() => useFormLoan(loanWith(['repay']), 'disburse'));
    expect(result.current).toBeNull();
  });
});
