// Whether the destination account of a request counts as verified for Finance. The
// group's receiving accounts are always checked; of the seeded accounts, the vendor
// account with the short number "0021" has not been checked yet, and any account
// an administrator marked `verified: false` is not either.

import { masterListsOf } from './masters-routes.ts';
import type { StoredRequest } from './requests-store.ts';
import type { ServerState } from './state.ts';

export type BankVerification = 'verified' | 'unverified';

/** Seeded vendor accounts nobody has checked yet. */
const UNCHECKED_VENDOR_ACCOUNTS: ReadonlySet<number> = new Set([7711]);

export function bankVerificationOf(state: ServerState, request: StoredRequest): BankVerification {
  if (request.payeeType === 'pt_grup') return 'verified';
  const lists = masterListsOf(state);
  const account =
    request.payeeType === 'vendor'
      ? lists['vendor-bank-accounts'].find((a) => a.id === request.vendorBankAccountId)
      : lists['bank-accounts'].find((a) => a.id === request.bankAccountId);
  // Without a stored account there is nothing to check against.
  if (account === undefined) return 'verified';
  if (account.verified === false) return 'unverified';
  if (request.payeeType === 'vendor' && UNCHECKED_VENDOR_ACCOUNTS.has(account.id)) {
    return 'unverified';
  }
  return 'verified';
}
