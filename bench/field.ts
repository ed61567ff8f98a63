// Field reports benchmark, in Chromium on a page without cross-origin isolation
// (as the app in Android's WebView), the encrypted database on OPFS access
// handles: the autosave of a daily report with 50 work items against one plain
// INSERT OR REPLACE of the same row, and the field cache refresh of 2,000 units
// against the plain batched insert of the same rows, both on the same database
// (bench/field/page.ts). Each round has a browser context of its own; the
// figures are the medians over the rounds of each round's medians.
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.ts';
import { startBenchPageServer } from './page-server.ts';
import { PHONE_SPEED_NOTE, atPhoneSpeed } from './phone-speed.ts';
import type { FieldBenchResult } from './field/page.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const RATIO_GOAL = 1.5;
const root = resolve(import.meta.dirname, '..');

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;

const server = await startBenchPageServer(root);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const results: FieldBenchResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page:', error.message));
      await atPhoneSpeed(page);
      await page.goto(`${server.origin}/bench/field/index.html`);
      if (await page.evaluate(() => self.crossOriginIsolated)) {
        throw new Error('bench: the page is cross-origin isolated, unlike the phone');
      }
      await page.waitForFunction(() => window.fieldBenchResult !== undefined, undefined, {
        timeout: 600_000,
      });
      const result = (await page.evaluate(() => window.fieldBenchResult)) as
        FieldBenchResult | { error: string };
      if ('error' in result) throw new Error(`bench: the page failed: ${result.error}`);
      results.push(result);
    } finally {
      await context.close();
    }
  }
  const of = (pick: (r: FieldBenchResult) => number) => median(results.map(pick));
  const autosaveApp = of((r) => r.autosave.appMs);
  const autosaveRaw = of((r) => r.autosave.rawMs);
  const refreshApp = of((r) => r.refresh.appMs);
  const refreshRaw = of((r) => r.refresh.rawMs);
  const [first] = results;
  console.log(
    `rounds: ${ROUNDS}, each a fresh browser context; autosaves ${first.autosave.samples}` +
      ` and refreshes ${first.refresh.samples} per round, alternating with the plain write` +
      ` (medians); Chromium, encrypted file, OPFS access-handle pool, ${PHONE_SPEED_NOTE}`,
  );
  console.log(`autosave, daily report with 50 work items   app ${ms(autosaveApp)}`);
  console.log(`one INSERT OR REPLACE of the same row       raw ${ms(autosaveRaw)}`);
  console.log(`cache refresh, ${first.refresh.units} units               app ${ms(refreshApp)}`);
  console.log(`batched INSERT OR REPLACE of the same rows  raw ${ms(refreshRaw)}`);
  console.log(
    `ratio: ${(autosaveApp / autosaveRaw).toFixed(2)} (goal ${RATIO_GOAL}, daily report autosave with 50 work items over one raw insert-or-replace of the same row)`,
  );
  console.log(
    `ratio: ${(refreshApp / refreshRaw).toFixed(2)} (goal ${RATIO_GOAL}, cache refresh of ${first.refresh.units} units over the raw batched insert of the same rows)`,
  );
} finally {
  await browser.close();
  await server.close();
}
