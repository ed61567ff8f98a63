import { QueryClient, hashKey } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import {
  approvalsKeys,
  invalidateAfterRequestChange,
  invalidateInbox,
} from './approvals-queries.ts';

// Every input that changes an answer is in its key, and what a write of the inbox or
// the finance desk makes stale, by the keys the screens hold.

const pm = { user: 'pm', companies: null };
const pmOneCompany = { user: 'pm', companies: '1' };
const finance = { user: 'finance', companies: null };

describe('the approvals key factory', () => {
  it.each([
    ['inbox by user', approvalsKeys.inbox(pm), approvalsKeys.inbox(finance)],
    ['inbox by company choice', approvalsKeys.inbox(pm), approvalsKeys.inbox(pmOneCompany)],
    ['LPJ queue by user', approvalsKeys.lpjQueue(pm), approvalsKeys.lpjQueue(finance)],
    [
      'transfer queue by company choice',
      approvalsKeys.transferQueue(finance),
      approvalsKeys.transferQueue({ ...finance, companies: '2' }),
    ],
    [
      'paying accounts by company',
      approvalsKeys.balances(finance, 1),
      approvalsKeys.balances(finance, 2),
    ],
    [
      'paying accounts of one company or all',
      approvalsKeys.balances(finance, 1),
      approvalsKeys.balances(finance, null),
    ],
    [
      'voidable transfers by search',
      approvalsKeys.voidable(finance, 'KK/1'),
      approvalsKeys.voidable(finance, 'KK/2'),
    ],
    ['a request by id', approvalsKeys.review(pm, 1), approvalsKeys.review(pm, 2)],
    ['a request by user', approvalsKeys.review(pm, 1), approvalsKeys.review(finance, 1)],
  ])('%s', (_name, one, other) => {
    expect(hashKey(one)).not.toBe(hashKey(other));
  });
});

describe('what a write makes stale', () => {
  const held = {
    inbox: approvalsKeys.inbox(pm),
    lpjQueue: approvalsKeys.lpjQueue(finance),
    transferQueue: approvalsKeys.transferQueue(finance),
    payingAccounts: approvalsKeys.balances(finance, 1),
    otherCompanyAccounts: approvalsKeys.balances(finance, 2),
    voidable: approvalsKeys.voidable(finance, ''),
    thisRequest: approvalsKeys.review(finance, 7),
    anotherRequest: approvalsKeys.review(finance, 8),
    dashboard: ['dashboard', 'owner', pm],
    homeCounts: ['home', 'nav-counts', pm],
    cashBook: ['cash', 'book', finance],
    requestLists: ['requests', 'list', 'mine', pm],
    requestPage: ['requests', 'detail', 7, pm],
  };

  function staleAfter(write: (client: QueryClient) => void | Promise<void>) {
    const client = new QueryClient();
    for (const key of Object.values(held)) client.setQueryData(key, {});
    return Promise.resolve(write(client))
      .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
      .then(() =>
        Object.entries(held)
          .filter(([, key]) => client.getQueryState(key)?.isInvalidated === true)
          .map(([name]) => name),
      );
  }

  it.each([
    // A decision, a review, a recorded transfer or a proof replacement on request 7: the
    // lists, the paying accounts' balances of every company, the request itself and
    // every view of the figures, the requests' own lists and pages; never another
    // request of the approvals, nor the cash book.
    [
      'a change of request 7',
      (client: QueryClient) => invalidateAfterRequestChange(client, 7),
      [
        'inbox',
        'lpjQueue',
        'transferQueue',
        'payingAccounts',
        'otherCompanyAccounts',
        'voidable',
        'thisRequest',
        'dashboard',
        'homeCounts',
        'requestLists',
        'requestPage',
      ],
    ],
    [
      'a change of no request in particular',
      (client: QueryClient) => invalidateAfterRequestChange(client, null),
      [
        'inbox',
        'lpjQueue',
        'transferQueue',
        'payingAccounts',
        'otherCompanyAccounts',
        'voidable',
        'dashboard',
        'homeCounts',
        'requestLists',
        'requestPage',
      ],
    ],
    ['the inbox read again after the request page', invalidateInbox, ['inbox']],
  ])('%s', async (_name, write, stale) => {
    expect(await staleAfter(write)).toEqual(stale);
  });
});
