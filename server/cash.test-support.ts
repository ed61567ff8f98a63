import { cashOf } from './cash-seed.ts';
import { UNLINKED_ENTRY } from './cash-store.ts';
import type { ServerState } from './state.ts';

/**
 * Leaves a cash account with `left` Rupiah, by one manual cash-out of the difference on
 * `entryDate`, at the stand-in's own clock.
 */
export function drainCashTo(
  state: ServerState,
  accountId: number,
  left: number,
  entryDate: string,
): void {
  const cash = cashOf(state);
  const account = cash.accounts.find((a) => a.id === accountId);
  if (!account) throw new Error(`no cash account ${accountId}`);
  cash.post(
    {
      ...UNLINKED_ENTRY,
      companyId: account.companyId,
      entryDate,
      direction: 'out',
      amount: cash.balanceOf(accountId) - left,
      sourceType: 'manual',
      description: 'Penarikan uji',
      cashAccountId: accountId,
    },
    { user: null, at: new Date(state.now()).toISOString() },
  );
}
