import { beforeAll, describe, expect, it } from 'vitest';
import { noticesOf } from './notifications-routes.ts';
import { requestsOf } from './requests-seed.ts';
import type { StoredRequest } from './requests-store.ts';
import {
  expectNextPageOnlyPastAll,
  getJson,
  sendJson,
  signedInCallers,
  standInForBlock,
} from './stand-in.test-support.ts';

// The unread count of the notification centre: every unread notification of the
// companies asked for, not only those of the page listed; one marked read, or all of
// one company's, take exactly those off.

interface Feed {
  items: { id: number; companyId: number; readAt: string | null }[];
  unreadCount: number;
  nextCursor: string | null;
}

describe('the unread count of the notifications', () => {
  const own = standInForBlock({ now: () => Date.parse('2025-06-18T05:00:00Z') });
  const as = signedInCallers(own);
  // With null no company header is sent, which asks for the companies of the user. The status is
  // checked here, so a refused call fails at once and not later on a missing field.
  const feed = async (companies: string | null, limit = 30) => {
    const call = await as('owner', companies === null ? {} : { 'X-Company-Ids': companies });
    const { status, body } = await getJson<Feed>(call, `/notifications?limit=${limit}`);
    expect(status).toBe(200);
    return body;
  };
  const post = async (path: string, companies: string | null = null) =>
    sendJson(
      await as('owner', companies === null ? {} : { 'X-Company-Ids': companies }),
      'POST',
      path,
      {},
      { key: null },
    );
  // Requests that wait for the owner's decision, copied: 35 in company 1, 3 in company 2,
  // and 2 in company 4, where the owner does not belong.
  const added: Record<number, number> = { 1: 35, 2: 3, 4: 2 };
  const before = new Map<string | null, number>();
  beforeAll(async () => {
    // These counts have to be taken before the copies are pushed, or the growth would come out as
    // 0. The keys are the same values the tests later pass to feed.
    for (const companies of [null, '1', '2', '3']) {
      before.set(companies, (await feed(companies)).unreadCount);
    }
    const state = own().state;
    const store = requestsOf(state);
    const owner = state.users.find((u) => u.username === 'owner')!;
    // Taking the model from the owner's own waiting notices ensures that its copies also wait for
    // the owner.
    const waiting = noticesOf(state, owner).find((n) => n.event === 'request.waiting')!;
    const model = store.requests.find((r) => String(r.id) === waiting.docId)!;
    for (const [companyId, count] of Object.entries(added)) {
      for (let i = 0; i < count; i++) {
        const copy: StoredRequest = structuredClone(model);
        // The notification key contains the request id. Without a new id the copies would share
        // one key and so one notification id, and marking one read would mark them all.
        copy.id = store.newId('request');
        copy.companyId = Number(companyId);
        store.requests.push(copy);
      }
    }
    expect(model.companyId).toBe(1);
  });

  // The total grows by 38 and not by 40: the two copies in company 4 are left out because the
  // owner has no membership there.
  it.each([
    [null, 35 + 3],
    ['1', 35],
    ['2', 3],
    ['3', 0],
  ])('for companies %s grows by the %i waiting, past one page', async (companies, grown) => {
    const now = await feed(companies);
    expect(now.unreadCount - before.get(companies)!).toBe(grown);
    // Only these two scopes surely hold more than 30 after the copies; companies 2 and 3 depend on
    // what was seeded.
    if (companies === null || companies === '1') {
      expect(now.items).toHaveLength(30);
      expect(now.nextCursor).not.toBeNull();
    }
    // A smaller page tells the same count.
    expect((await feed(companies, 2)).unreadCount).toBe(now.unreadCount);
  });

  it('loses one read, then those of the one company read all', async () => {
    const all = await feed(null);
    const one = await feed('1');
    const two = await feed('2');
    expect((await post(`/notifications/${one.items[0].id}/read`)).status).toBe(200);
    expect((await feed(null)).unreadCount).toBe(all.unreadCount - 1);
    expect((await feed('1')).unreadCount).toBe(one.unreadCount - 1);
    expect((await post('/notifications/read-all', '2')).status).toBe(200);
    expect((await feed('2')).unreadCount).toBe(0);
    expect((await feed('1')).unreadCount).toBe(one.unreadCount - 1);
    // If only the copies were unread, this would be 38 - 1 - 3 = 34.
    expect((await feed(null)).unreadCount).toBe(all.unreadCount - 1 - two.unreadCount);
  });
});

describe('the next page of the notifications, at a page of exactly all of them', () => {
  const own = standInForBlock({ now: () => Date.parse('2025-06-18T05:00:00Z') });
  const as = signedInCallers(own);

  it('offers no next page when the page holds them all, and one when one is left over', async () => {
    const call = await as('owner', { 'X-Company-Ids': '1' });
    await expectNextPageOnlyPastAll(
      async (limit) => (await getJson<Feed>(call, `/notifications?limit=${limit}`)).body,
    );
  });

  it('follows its next cursor through every notification once, to an end', async () => {
    const call = await as('owner');
    const whole = (await getJson<Feed>(call, '/notifications?limit=100')).body.items;
    expect(whole.length).toBeGreaterThan(2);
    const seen: number[] = [];
    let cursor: string | null = null;
    // The bound stops a cursor that never turns null: the loop ends after one round more than
    // there are items, and the check below fails instead of the test hanging. With 5 notifications
    // the pages start at 0, 2 and 4.
    for (let pages = 0; pages <= whole.length; pages++) {
      const query: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
      const page = (await getJson<Feed>(call, `/notifications?limit=2${query}`)).body;
      seen.push(...page.items.map((n) => n.id));
      cursor = page.nextCursor;
      if (cursor === null) break;
    }
    // Comparing the ids in order catches a repeated, a skipped and a misplaced notification alike.
    expect([seen, cursor]).toEqual([whole.map((n) => n.id), null]);
  });

  it('refuses a cursor it did not give', async () => {
    const call = await as('owner');
    expect((await call('/notifications?cursor=abc')).status).toBe(400);
  });
});
