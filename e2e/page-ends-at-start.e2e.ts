import type { BrowserContext, Page, Route } from '@playwright/test';
import { OIDC_BASE } from '../server/identity-routes.ts';
import { expect, test } from './fixtures.ts';
import { queueOfflineAndClose, signedInForDelivery } from './offline-starts.ts';
import { outboxCounts, signInHere } from './screen-roads.ts';

// On a phone the app is often killed while it starts. Here the page ends (the tab is
// closed, or the address changes under it) at fixed points of a start, each after work
// was queued offline: with the session's renewal sent and its answer held, with that
// answer given up, as that answer or the profile, the master lists or a batch's answer
// arrives (the page then writes the token and the database). The point is reached by
// holding the request there, never by a delay. Whatever the end cut short, the next
// start opens the database, and every queued item reaches the server once: after a sign-in
// when the end cost the session (the renewal's answer never stored), else without.

const OPS = 3;
const SELFIE_EVERY = 3;
const ROUNDS_PER_POINT = 9;
const SESSION_ENDED_NOTICE = 'Sesi berakhir atau perangkat dicabut. Silakan masuk kembali.';

type Ending = 'tab closed' | 'address changed';

interface Point {
  readonly name: string;
  /** The request held there. */
  readonly url: (serverUrl: string) => string | RegExp;
  readonly matches: (route: Route) => boolean;
  /** What reaches the page before it ends: nothing, or the answer (the page then ends at once). */
  readonly answer: 'none, never sent' | 'none, applied by the server' | 'the answer';
}

const isRenewal = (route: Route) =>
  route.request().method() === 'POST' &&
  new URLSearchParams(route.request().postData() ?? '').get('grant_type') === 'refresh_token';
const tokenUrl = (serverUrl: string) => `${serverUrl}${OIDC_BASE}/token`;
const apiUrl = (path: string) => (serverUrl: string) =>
  new RegExp(`^${serverUrl.replace(/[.:/]/g, '\\$&')}/api/v1${path}(\\?.*)?$`);
const isGet = (route: Route) => route.request().method() === 'GET';
const isPost = (route: Route) => route.request().method() === 'POST';

const POINTS: readonly Point[] = [
  { name: 'the renewal sent', url: tokenUrl, matches: isRenewal, answer: 'none, never sent' },
  {
    name: 'the renewal made, its answer lost',
    url: tokenUrl,
    matches: isRenewal,
    answer: 'none, applied by the server',
  },
  { name: "the renewal's answer", url: tokenUrl, matches: isRenewal, answer: 'the answer' },
  { name: 'the profile', url: apiUrl('/me'), matches: isGet, answer: 'the answer' },
  { name: 'the master lists', url: apiUrl('/masters'), matches: isGet, answer: 'the answer' },
  { name: "a batch's answer", url: apiUrl('/sync/batch'), matches: isPost, answer: 'the answer' },
];

/**
 * Holds the next request of `point` and, once it is there, ends the page: before
 * anything of it reaches the page, or right as its answer does.
 */
async function endAt(
  context: BrowserContext,
  page: Page,
  serverUrl: string,
  point: Point,
  ending: Ending,
  appUrl: string,
): Promise<Page> {
  let held: Route | null = null;
  let handled: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (handled = resolve));
  const url = point.url(serverUrl);
  // The held request stays in its handler until the test has dealt with it: a handler
  // that returns, or is taken away, lets its request go on to the server.
  const handler = async (route: Route) => {
    if (held !== null || !point.matches(route)) return route.continue();
    held = route;
    await done;
  };
  await context.route(url, handler);
  await page.goto(appUrl, { waitUntil: 'commit' });
  await expect.poll(() => held !== null, { timeout: 30_000 }).toBe(true);
  const route = held!;

  const end = async (): Promise<Page> => {
    if (ending === 'tab closed') {
      await page.close();
      return context.newPage();
    }
    await page.goto(appUrl, { waitUntil: 'commit' });
    return page;
  };
  let next: Page;
  if (point.answer === 'none, never sent') {
    // Given up first: a request still open as its page closes is sent on again.
    await route.abort('connectionreset');
    next = await end();
  } else if (point.answer === 'none, applied by the server') {
    const response = await route.fetch();
    expect(response.status()).toBe(200);
    next = await end();
    await route.abort('connectionreset').catch(() => undefined);
  } else {
    const response = await route.fetch();
    await route.fulfill({ response }).catch(() => undefined);
    next = await end();
  }
  handled();
  await context.unroute(url, handler);
  if (ending === 'tab closed') await next.goto(appUrl, { waitUntil: 'commit' });
  return next;
}

/** Where a start has come to: its outbox empty, or the login screen that says the session ended. */
async function startState(page: Page): Promise<'idle' | 'ended' | 'starting'> {
  if (page.url().endsWith('/login') && (await page.getByText(SESSION_ENDED_NOTICE).isVisible())) {
    return 'ended';
  }
  const counts = await outboxCounts(page).catch(() => null);
  return counts?.pending === 0 && counts.failed === 0 && counts.needsAttention === 0
    ? 'idle'
    : 'starting';
}

/**
 * Waits until the start after the end has sent the outbox, signing in again when it
 * found the session ended (a start from the stored profile shows home at once, and
 * learns only from its renewal whether the session still holds). The database opened:
 * its outbox was read and emptied into the server.
 */
async function settle(page: Page, password: string): Promise<'kept' | 'signed in again'> {
  const wait = () =>
    expect.poll(() => startState(page), { timeout: 60_000, intervals: [250] }).not.toBe('starting');
  await wait();
  if ((await startState(page)) === 'idle') return 'kept';
  await signInHere(page, 'staff', password);
  await wait();
  expect(await startState(page)).toBe('idle');
  return 'signed in again';
}

test.describe('a page that ends during start-up', () => {
  test.setTimeout(240_000);

  for (const [index, point] of POINTS.entries()) {
    test(`at ${point.name}: the database opens at the next start and queued work reaches the server once`, async ({
      context,
      page,
      stack,
    }) => {
      const { state, sync } = await signedInForDelivery(page, stack);
      let current = page;
      const queued: string[] = [];
      const sessions: string[] = [];
      for (let round = 0; round < ROUNDS_PER_POINT; round += 1) {
        const ending: Ending = (round + index) % 2 === 0 ? 'tab closed' : 'address changed';
        queued.push(...(await queueOfflineAndClose(context, current, OPS, SELFIE_EVERY)));

        const starting = await context.newPage();
        current = await endAt(context, starting, stack.serverUrl, point, ending, stack.appUrl);
        sessions.push(await settle(current, state.demoPassword));
        await expect(current.getByText('Data lama di HP', { exact: false })).toHaveCount(0);
        expect(queued.filter((uuid) => sync.appliedCount(uuid) !== 1)).toEqual([]);
      }
      // An end that lost the renewal's answer costs the session, every time.
      if (point.answer === 'none, applied by the server') {
        expect(sessions.filter((s) => s !== 'signed in again')).toEqual([]);
      }
    });
  }
});

test('a start renews the session once, however many of its requests want a token', async ({
  context,
  page,
  stack,
}) => {
  test.setTimeout(120_000);
  const url = tokenUrl(stack.serverUrl);
  let renewals = 0;
  context.on('request', (request) => {
    if (request.url() !== url) return;
    const form = new URLSearchParams(request.postData() ?? '');
    if (form.get('grant_type') === 'refresh_token') renewals += 1;
  });
  await signedInForDelivery(page, stack);
  let current = page;
  for (let start = 0; start < 6; start += 1) {
    // Work queued offline gives the start a sync pass and a background run besides
    // the profile, the menu and the lists: all of them ask for a token.
    await queueOfflineAndClose(context, current, OPS, SELFIE_EVERY);
    const before = renewals;
    current = await context.newPage();
    await current.goto(stack.appUrl);
    await expect(current).toHaveURL(/\/home$/, { timeout: 30_000 });
    await expect
      .poll(() => outboxCounts(current), { timeout: 60_000, intervals: [250] })
      .toEqual({ pending: 0, failed: 0, needsAttention: 0 });
    expect(renewals - before).toBe(1);
  }
});
