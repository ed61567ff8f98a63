import { describe, expect, it } from 'vitest';
import { orderRequestIds } from './ic-loan-order.ts';
import type { IcLenderOptions } from './loans-intercompany-records.ts';

// Which request ids an order sends: the ticked waiting requests in their own order,
// then the ids of the page's link that are not waiting, only while they stay ticked.

const options = {
  borrower: {
    company: null,
    available: 0,
    hasReceivingAccount: true,
    waiting: [7, 3, 9].map((id) => ({ id, docNo: null, title: '', needed: 1, gap: 1 })),
    gapAll: 3,
  },
  defaultDueDate: '',
  lenders: [],
} as unknown as IcLenderOptions;

describe('orderRequestIds', () => {
  it.each([
    ['the ticked waiting ones in their order', [9, 7], [9, 7], [7, 9]],
    ['a waiting one that was unticked: not sent', [7, 3], [7], [7]],
    ['stray ids that stay ticked: after the waiting ones', [50, 3, 40], [50, 3, 40], [3, 50, 40]],
    ['a stray id that was unticked: not sent', [50, 3], [3], [3]],
    ['a stray id ticked but not in the link: not sent', [3], [3, 60], [3]],
  ])('%s', (_, link, ticked, sent) => {
    expect(orderRequestIds(options, link, new Set(ticked))).toEqual(sent);
  });
});
