import { syncStoreOf } from '../server/sync-store.ts';
import { expect, test } from './fixtures.ts';
import { outboxCounts, signInHere } from './screen-roads.ts';

const OPS = 300;
const SELFIE_EVERY = 10;

const scenarios: { name: string; failBatch: ((request: number) => number | null) | null }[] = [
  { name: 'every batch answered', failBatch: null },
  // Every third batch request of the draining (the first twelve, enough for 300
  // operations with the repeats): kept up for ever, the same unlucky operations
  // would meet a 500 on each retry and back off for minutes.
  {
    name: 'every third batch answered 500',
    failBatch: (n) => (n % 3 === 0 && n <= 12 ? 500 : null),
  },
  // The fifth request is the reopened page's second, so the renewal it forces runs
  // in the middle of that page's pass and never while the first page is being
  // closed: a page that dies after the server rotated its refresh token but before
  // storing the new one is signed out for good, by the identity server's own rule.
  { name: 'a 401 in the middle of the pass', failBatch: (n) => (n === 5 ? 401 : null) },
];

test.describe('operations queued offline reach the server exactly once', () => {
  test.setTimeout(180_000);

  for (const { name, failBatch } of scenarios) {
    test(`closed in the middle of the pass and reopened, with ${name}`, async ({
      context,
      page,
      stack,
    }) => {
      const sync = syncStoreOf(stack.server.state);
      sync.reset();
      // Delivery is under test, not the attendance rules: many checks share a place and day.
      sync.control.judgeAttendance = false;
      sync.control.judgeProgress = false;
      sync.control.judgeFieldReports = false;
      const refusals: number[] = [];
      sync.control.failBatch = (n) => {
        const status = failBatch?.(n) ?? null;
        if (status !== null) refusals.push(status);
        return status;
      };

      await page.goto(stack.appUrl);
      await signInHere(page, 'staff');

      await context.setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
      const queued = await page.evaluate(
        ([count, selfieEvery]) => window.__zvE2e!.queueOutboxOps(count, { selfieEvery }),
        [OPS, SELFIE_EVERY],
      );
      expect(new Set(queued).size).toBe(OPS);
      expect(await outboxCounts(page)).toEqual({ pending: OPS, failed: 0, needsAttention: 0 });

      // The page dies right after the server applied a batch, before the app reads
      // the answer: the hardest moment, since those items must not be applied again.
      let appliedAtClose = 0;
      await page.route('**/api/v1/sync/batch', async (route) => {
        const response = await route.fetch();
        if (appliedAtClose === 0 && response.ok() && sync.applications.length >= OPS / 2) {
          appliedAtClose = sync.applications.length;
          await page.close();
          return;
        }
        await route.fulfill({ response });
      });
      await context.setOffline(false);
      await expect
        .poll(() => (page.isClosed() ? appliedAtClose : 0), {
          message: 'the pass went out and the page was closed in its middle',
          timeout: 60_000,
        })
        .toBeGreaterThan(0);
      expect(appliedAtClose).toBeLessThan(OPS);

      const reopened = await context.newPage();
      await reopened.goto(stack.appUrl);
      // Still signed in: a sign-out here would leave the outbox waiting for ever.
      await expect(reopened).toHaveURL(/\/home$/, { timeout: 30_000 });
      await expect
        .poll(() => outboxCounts(reopened), { timeout: 150_000, intervals: [250] })
        .toEqual({ pending: 0, failed: 0, needsAttention: 0 });

      const rows = (await reopened.evaluate(() => window.__zvE2e!.outboxRows())) ?? [];
      const statusOf = new Map(rows.map((row) => [row.opUuid, row.status]));
      expect(queued.filter((uuid) => statusOf.get(uuid) !== 'applied')).toEqual([]);
      expect(queued.filter((uuid) => sync.appliedCount(uuid) !== 1)).toEqual([]);
      const ours = new Set(queued);
      const applied = sync.applications.filter((op) => ours.has(op.clientUuid));
      expect(applied).toHaveLength(OPS);
      expect(new Set(applied.map((op) => op.type)).size).toBe(5);
      // Selfies went first: the server got their media ids, never the phone's keys.
      const checkIns = applied.filter((op) => op.type === 'attendance.check_in');
      const withSelfie = checkIns.filter((op) => typeof op.payload.selfie_media_id === 'number');
      expect(withSelfie).toHaveLength(Math.floor(checkIns.length / SELFIE_EVERY));

      if (failBatch !== null) expect(refusals.length).toBeGreaterThan(0);
      // After the 401 a renewed token carried on: the session did not end.
      await expect(reopened).toHaveURL(/\/home$/);
    });
  }
});
