import type { BrowserContext, Page } from '@playwright/test';
import type { ServerState } from '../server/state.ts';
import { syncStoreOf } from '../server/sync-store.ts';
import { signInHere } from './screen-roads.ts';

// What the roads of a start after offline work share: the stand-in's sync store set
// to take every item as it comes, and the app closed offline with work queued.

/** The stand-in's sync store, emptied and set to apply every item: delivery is under test, not the rules of each kind. */
export function deliveryOnly(state: ServerState): ReturnType<typeof syncStoreOf> {
  const sync = syncStoreOf(state);
  sync.reset();
  sync.control.judgeAttendance = false;
  sync.control.judgeProgress = false;
  sync.control.judgeFieldReports = false;
  return sync;
}

/**
 * Queues `count` operations offline (a selfie with every `selfieEvery`-th check-in),
 * then closes the app still offline, so that the next start holds no access token and
 * renews first. The connection is back afterwards. Gives the queued operations' ids.
 */
export async function queueOfflineAndClose(
  context: BrowserContext,
  page: Page,
  count: number,
  selfieEvery: number,
  beforeClose: () => Promise<void> = async () => undefined,
): Promise<string[]> {
  await context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  const queued = await page.evaluate(
    ([ops, every]) => window.__zvE2e!.queueOutboxOps(ops, { selfieEvery: every }),
    [count, selfieEvery],
  );
  await beforeClose();
  await page.close();
  await context.setOffline(false);
  return queued;
}

/** The stand-in set for delivery (`deliveryOnly`), and the staff user signed in on `page`. */
export async function signedInForDelivery(
  page: Page,
  stack: { readonly appUrl: string; readonly server: { readonly state: ServerState } },
): Promise<{ state: ServerState; sync: ReturnType<typeof syncStoreOf> }> {
  const state = stack.server.state;
  const sync = deliveryOnly(state);
  await page.goto(stack.appUrl);
  await signInHere(page, 'staff', state.demoPassword);
  return { state, sync };
}
