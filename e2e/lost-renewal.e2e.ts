import type { BrowserContext } from '@playwright/test';
import { OIDC_BASE } from '../server/identity-routes.ts';
import { loseNextRenewalAnswer } from '../server/lost-answers.ts';
import { expect, test } from './fixtures.ts';
import { deliveryOnly, queueOfflineAndClose } from './offline-starts.ts';
import { outboxCounts, signInHere } from './screen-roads.ts';

// A renewal of the session whose answer the phone never gets: the identity server has
// rotated the refresh token, so the one the phone still holds is spent, and presented
// again it ends the session. That costs the user a sign-in, and nothing else: the work
// they queued offline stays on the phone and reaches the server once, when the same
// user signs in again.

const OPS = 24;
const SELFIE_EVERY = 3;
const SESSION_ENDED_NOTICE = 'Sesi berakhir atau perangkat dicabut. Silakan masuk kembali.';

test.describe('a renewal whose answer is lost', () => {
  test.setTimeout(120_000);

  const scenarios: {
    name: string;
    /** Makes the next renewal's answer go missing; answers when it has. */
    lose: (
      context: BrowserContext,
      tokenUrl: string,
      loseAtServer: () => void,
    ) => Promise<() => boolean>;
  }[] = [
    {
      name: 'on the way back',
      lose: async (_context, _tokenUrl, loseAtServer) => {
        loseAtServer();
        return () => true;
      },
    },
    {
      name: 'as the page is closed when it arrives',
      lose: async (context, tokenUrl) => {
        let taken = false;
        let closed = false;
        await context.route(tokenUrl, async (route) => {
          const form = new URLSearchParams(route.request().postData() ?? '');
          if (taken || form.get('grant_type') !== 'refresh_token') return route.continue();
          taken = true;
          // The server renews and rotates; the page ends while the answer is held here,
          // so it never reads it, and nothing it would do with the loss (try again with
          // the spent token, clear it) happens before it ends.
          const response = await route.fetch();
          expect(response.status()).toBe(200);
          await route.request().frame().page().close();
          closed = true;
          await route.abort('connectionreset').catch(() => undefined);
        });
        return () => closed;
      },
    },
  ];

  for (const { name, lose } of scenarios) {
    test(`${name}: the session ends, and the same user's queued work reaches the server once`, async ({
      context,
      page,
      stack,
    }) => {
      const state = stack.server.state;
      const sync = deliveryOnly(state);
      const tokenUrl = `${stack.serverUrl}${OIDC_BASE}/token`;
      const refusals: Promise<unknown>[] = [];
      context.on('response', (response) => {
        if (response.url() === tokenUrl && response.status() === 400)
          refusals.push(response.json());
      });

      await page.goto(stack.appUrl);
      await signInHere(page, 'staff', state.demoPassword);

      let selfies: number | null = null;
      const queued = await queueOfflineAndClose(context, page, OPS, SELFIE_EVERY, async () => {
        expect(await outboxCounts(page)).toEqual({ pending: OPS, failed: 0, needsAttention: 0 });
        selfies = await page.evaluate(() => window.__zvE2e!.mediaBlobCount());
        expect(selfies).toBeGreaterThan(0);
      });

      const lost = await lose(context, tokenUrl, () => loseNextRenewalAnswer(state));
      let opened = await context.newPage();
      // Only as far as the address: the page may be closed while it starts.
      await opened.goto(stack.appUrl, { waitUntil: 'commit' });
      await expect.poll(() => lost() && state.lostAnswers.length === 0).toBe(true);
      if (opened.isClosed()) {
        opened = await context.newPage();
        await opened.goto(stack.appUrl);
      }

      // The phone presented the spent token: the session is over, with the reason said.
      await expect(opened).toHaveURL(/\/login$/, { timeout: 30_000 });
      await expect(opened.getByText(SESSION_ENDED_NOTICE)).toBeVisible();
      expect(sync.applications).toEqual([]);
      // Ended by the identity server's rule for a spent token, not by anything else: the
      // first presentation of the spent token is refused as reused, and any after it
      // (when that answer went down with a closing page) as a session already ended.
      const seen = await Promise.all(refusals);
      expect(seen.length).toBeGreaterThan(0);
      for (const refusal of seen) {
        expect(refusal).toEqual({
          error: 'invalid_grant',
          error_description: expect.stringMatching(
            /^(Maximum allowed refresh token reuse exceeded|Session not active)$/,
          ),
        });
      }

      await signInHere(opened, 'staff', state.demoPassword);
      await expect
        .poll(() => outboxCounts(opened), { timeout: 60_000, intervals: [250] })
        .toEqual({ pending: 0, failed: 0, needsAttention: 0 });
      const rows = (await opened.evaluate(() => window.__zvE2e!.outboxRows())) ?? [];
      const statusOf = new Map(rows.map((row) => [row.opUuid, row.status]));
      expect(queued.filter((uuid) => statusOf.get(uuid) !== 'applied')).toEqual([]);
      expect(queued.filter((uuid) => sync.appliedCount(uuid) !== 1)).toEqual([]);
      // The selfies went up with their check-ins.
      const checkIns = sync.applications.filter((op) => op.type === 'attendance.check_in');
      const withSelfie = checkIns.filter((op) => typeof op.payload.selfie_media_id === 'number');
      expect(withSelfie).toHaveLength(selfies!);
    });
  }
});
