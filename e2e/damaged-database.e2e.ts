import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signedInForDelivery } from './offline-starts.ts';
import { outboxCounts, signInHere } from './screen-roads.ts';

// A database file that cannot be read any more, although its key is right: the schema
// in it is malformed, as a broken write leaves it. The next start keeps the file aside,
// starts a new one, says so, and the user works on: signed in again where the session
// needs it, with what they queue from then on reaching the server.

const DAMAGED_NOTICE =
  'Data lama di HP rusak dan tidak bisa dibuka. Data itu disimpan terpisah dan aplikasi ' +
  'memakai basis data baru.';

/** The built app's database worker, which the test drives itself on a page of no app. */
const DATABASE_WORKER = `/assets/${readdirSync('dist-e2e/assets').find((name) =>
  /^database-worker-.*\.js$/.test(name),
)}`;

/**
 * On a page of the app's origin that runs no app: reads the database key from the
 * browser's secure store (sealed under the origin's own key) and, through the app's
 * database worker, cuts the text of one table in the file's schema short.
 */
async function damageSchema(page: Page, appUrl: string): Promise<void> {
  const blank = `${appUrl}/no-app-here`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  );
  await page.goto(blank);
  await page.evaluate(async (workerUrl) => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await request(indexedDB.open('zv-secure-store', 1));
    const tx = db.transaction(['keys', 'entries'], 'readonly');
    const sealing = (await request(tx.objectStore('keys').get('sealing-key'))) as CryptoKey;
    const sealed = (await request(tx.objectStore('entries').get('zv.db_key'))) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const key = new TextDecoder().decode(
      await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as BufferSource,
          additionalData: new TextEncoder().encode('zv-secure:zv.db_key'),
        },
        sealing,
        sealed.data,
      ),
    );
    db.close();

    const worker = new Worker(workerUrl, { type: 'module' });
    const channel = new MessageChannel();
    worker.postMessage({ type: 'attach', port: channel.port2 }, [channel.port2]);
    const port = channel.port1;
    port.start();
    port.postMessage({ type: 'hello', lockName: null });
    let id = 0;
    const ask = (message: Record<string, unknown>) =>
      new Promise<void>((resolve, reject) => {
        const mine = ++id;
        const onMessage = (event: MessageEvent) => {
          if (event.data?.id !== mine) return;
          port.removeEventListener('message', onMessage);
          if (event.data.ok) resolve();
          else reject(new Error(event.data.error?.message ?? 'failed'));
        };
        port.addEventListener('message', onMessage);
        port.postMessage({ ...message, id: mine });
      });
    const execute = (sql: string) => ask({ type: 'execute', sql, params: [] });
    await ask({ type: 'open', storage: { kind: 'opfs', fileName: 'zelvora.sqlite' }, key });
    await execute('PRAGMA writable_schema = ON');
    await execute(
      "UPDATE sqlite_master SET sql = 'CREATE TABLE kv_entries (' WHERE name = 'kv_entries'",
    );
    await ask({ type: 'close' });
    worker.terminate();
  }, DATABASE_WORKER);
}

test('a damaged database file is kept aside at the next start, and the user works on', async ({
  context,
  page,
  stack,
}) => {
  const { state, sync } = await signedInForDelivery(page, stack);
  await page.close();

  const tool = await context.newPage();
  await damageSchema(tool, stack.appUrl);
  await tool.close();

  const opened = await context.newPage();
  await opened.goto(stack.appUrl);
  await expect(opened.getByText(DAMAGED_NOTICE)).toBeVisible({ timeout: 30_000 });
  await opened.keyboard.press('Escape');
  await expect(opened).toHaveURL(/\/(home|login)$/, { timeout: 30_000 });
  if (opened.url().endsWith('/login')) await signInHere(opened, 'staff', state.demoPassword);
  await expect(opened).toHaveURL(/\/home$/);

  const queued = await opened.evaluate(() => window.__zvE2e!.queueOutboxOps(3));
  await expect
    .poll(() => outboxCounts(opened), { timeout: 60_000, intervals: [250] })
    .toEqual({ pending: 0, failed: 0, needsAttention: 0 });
  expect(queued.filter((uuid) => sync.appliedCount(uuid) !== 1)).toEqual([]);

  // The start after opens the new file as any other, and says nothing more.
  await opened.reload();
  await expect(opened).toHaveURL(/\/home$/, { timeout: 30_000 });
  await expect(opened.getByText(DAMAGED_NOTICE)).toHaveCount(0);
});
